/**
 * The text of each element of a reply's list, found by a scan that understands strings, so a
 * reader can tell which elements are the same text as in the previous reply without decoding
 * them. The scan reads the reply's outer structure token by token and skips everything else
 * with a bracket count; it never decides on its own that a text is JSON: the caller decodes
 * the reply's remaining text (the skeleton) and every element it has not seen before, and
 * falls back to decoding the whole text whenever either fails.
 */
import { MAX_JSON_DEPTH } from './json';

export interface ListSpans {
  /** The reply's text with every element of the list replaced by the number 0. */
  readonly skeleton: string;
  /** The JSON text of each element of the list (each an object), in order. */
  readonly elements: readonly string[];
  /** For each element, whether its text is that of the same place in `previous` (see below). */
  readonly same: readonly boolean[];
  /** Nesting depth of the list itself. */
  readonly depth: number;
}

const quote = 0x22;
const backslash = 0x5c;
const comma = 0x2c;
const colon = 0x3a;
const openBrace = 0x7b;
const closeBrace = 0x7d;
const openBracket = 0x5b;
const closeBracket = 0x5d;

/** Thrown inside the scan when it cannot be sure; never leaves this module. */
class Unsure extends Error {}
const unsure = new Unsure();

/**
 * `previous`, the spans of an earlier reply that was accepted, lets the scan skip an element
 * whose text is the one at the same place there (compared in one go, not scanned): that text
 * is a whole JSON object, so a scan of it would end exactly where it ends, and its nesting was
 * checked at the same depth then.
 *
 * The elements of the list that a reply object holds at "data" (when "data" is a list) or at
 * "data" then `listKey` (when "data" is an object). Null whenever the scan cannot be sure it
 * sees what the decoder would: text not well formed where the scan reads it, a key written
 * with escapes on the way (it might spell "data"), a "data" or `listKey` key that appears
 * twice (the decoder keeps the last), an element that is not an object, nesting deeper than
 * {@link MAX_JSON_DEPTH}, or no such list at all.
 */
export function replyListSpans(
  text: string,
  listKey: string,
  previous: ListSpans | null = null,
): ListSpans | null {
  try {
    return new Scan(text, listKey, previous).reply();
  } catch (error) {
    if (error === unsure) return null;
    throw error;
  }
}

class Scan {
  private i = 0;
  private readonly n: number;
  private readonly starts: number[] = [];
  private readonly ends: number[] = [];
  private readonly same: boolean[] = [];
  private listDepth = 0;
  private found = false;

  constructor(
    private readonly text: string,
    private readonly listKey: string,
    private readonly previous: ListSpans | null,
  ) {
    this.n = text.length;
  }

  reply(): ListSpans | null {
    this.space();
    if (this.peek() !== openBrace) return null;
    this.object(1, (key, depth) => {
      if (key !== 'data') return false;
      const c = this.peek();
      if (c === openBracket) this.list(depth);
      else if (c === openBrace)
        this.object(depth + 1, (inner, innerDepth) => {
          if (inner !== this.listKey) return false;
          if (this.peek() !== openBracket) throw unsure;
          this.list(innerDepth);
          return true;
        });
      else throw unsure;
      return true;
    });
    this.space();
    if (this.i !== this.n || !this.found) return null;
    const { text, starts, ends } = this;
    const elements: string[] = [];
    let skeleton = '';
    let from = 0;
    for (let k = 0; k < starts.length; k++) {
      elements.push(text.slice(starts[k], ends[k]));
      skeleton += text.slice(from, starts[k]) + '0';
      from = ends[k]!;
    }
    skeleton += text.slice(from);
    return { skeleton, elements, same: this.same, depth: this.listDepth };
  }

  /**
   * An object whose opening brace is at the cursor, at nesting `depth`. `member` is called
   * with each key when the cursor is at its value; it reads the value and returns true, or
   * returns false to have it skipped. A key seen twice fails the scan when `member` took it.
   */
  private object(depth: number, member: (key: string, depth: number) => boolean): void {
    this.depth(depth);
    this.i++; // the brace
    this.space();
    if (this.peek() === closeBrace) {
      this.i++;
      return;
    }
    const taken = new Set<string>();
    for (;;) {
      if (this.peek() !== quote) throw unsure;
      const keyStart = this.i + 1;
      this.i = this.stringEnd(this.i);
      const key = this.text.slice(keyStart, this.i - 1);
      if (key.includes('\\')) throw unsure;
      this.space();
      if (this.peek() !== colon) throw unsure;
      this.i++;
      this.space();
      if (taken.has(key)) throw unsure;
      if (member(key, depth)) taken.add(key);
      else this.skipValue(depth);
      this.space();
      const c = this.peek();
      this.i++;
      if (c === closeBrace) return;
      if (c !== comma) throw unsure;
      this.space();
    }
  }

  /** The list whose opening bracket is at the cursor, at nesting depth + 1; records its elements. */
  private list(depth: number): void {
    if (this.found) throw unsure;
    this.found = true;
    this.listDepth = depth + 1;
    this.depth(depth + 1);
    this.i++;
    this.space();
    if (this.peek() === closeBracket) {
      this.i++;
      return;
    }
    const earlier = this.previous?.depth === depth + 1 ? this.previous.elements : [];
    for (;;) {
      if (this.peek() !== openBrace) throw unsure;
      const start = this.i;
      const before = earlier[this.starts.length];
      const same = before !== undefined && this.text.startsWith(before, start);
      if (same) this.i = start + before.length;
      else this.skipComposite(depth + 2);
      this.same.push(same);
      this.starts.push(start);
      this.ends.push(this.i);
      this.space();
      const c = this.peek();
      this.i++;
      if (c === closeBracket) return;
      if (c !== comma) throw unsure;
      this.space();
    }
  }

  /** Any value at the cursor, inside nesting `depth`; only its end is looked for. */
  private skipValue(depth: number): void {
    const c = this.peek();
    if (c === quote) this.i = this.stringEnd(this.i);
    else if (c === openBrace || c === openBracket) this.skipComposite(depth + 1);
    else {
      const start = this.i;
      while (this.i < this.n) {
        const d = this.text.charCodeAt(this.i);
        if (d === comma || d === closeBrace || d === closeBracket || isSpace(d)) break;
        this.i++;
      }
      if (this.i === start) throw unsure;
    }
  }

  /**
   * An object or list at the cursor that opens nesting `depth`, skipped to just after its
   * matching close. Brackets are counted, not matched by kind: the decoder that reads the
   * element or the skeleton refuses a mismatch.
   */
  private skipComposite(depth: number): void {
    const { text, n } = this;
    let level = 0;
    let i = this.i;
    while (i < n) {
      const c = text.charCodeAt(i);
      if (c === quote) {
        i = this.stringEnd(i);
        continue;
      }
      if (c === openBrace || c === openBracket) {
        level++;
        this.depth(depth - 1 + level);
      } else if (c === closeBrace || c === closeBracket) {
        level--;
        if (level === 0) {
          this.i = i + 1;
          return;
        }
      }
      i++;
    }
    throw unsure;
  }

  /** Index just after the closing quote of the string that opens at `at`. */
  private stringEnd(at: number): number {
    const { text } = this;
    let i = at + 1;
    for (;;) {
      const close = text.indexOf('"', i);
      if (close < 0) throw unsure;
      // The quote is escaped when an odd number of backslashes stands right before it.
      let slashes = 0;
      while (text.charCodeAt(close - 1 - slashes) === backslash) slashes++;
      if (slashes % 2 === 0) return close + 1;
      i = close + 1;
    }
  }

  private depth(depth: number): void {
    if (depth > MAX_JSON_DEPTH) throw unsure;
  }

  private peek(): number {
    return this.i < this.n ? this.text.charCodeAt(this.i) : -1;
  }

  private space(): void {
    while (this.i < this.n && isSpace(this.text.charCodeAt(this.i))) this.i++;
  }
}

function isSpace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}
