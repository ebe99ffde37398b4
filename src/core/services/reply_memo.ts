/**
 * What a read made of its last reply, kept so the next reply with the same text costs almost
 * nothing. The station poll asks the same two addresses every 8 seconds (and on every live
 * push), and most replies are the same text as the one before or differ in a few bays only.
 *
 * Both memos rely on one fact: a read's result is a function of the reply's text alone (the
 * decoder and the records' `fromJson` read nothing else), so an identical text gives an
 * identical result. Records are frozen, so the kept ones can be handed out again.
 */
import { replyListSpans, type ListSpans } from '../json_spans';

/** The last reply's text and the result it gave. */
export class ReplyMemo<T> {
  private last: { text: string; result: T } | null = null;

  /**
   * The result for `text`: the kept one when `text` is the same as the last accepted one,
   * else `decode(text)`, kept when it returns. A decode that throws keeps nothing, so the
   * same bad reply fails again the same way.
   */
  get(text: string, decode: (text: string) => T): T {
    if (this.last !== null && this.last.text === text) return this.last.result;
    const result = decode(text);
    this.last = { text, result };
    return result;
  }

  /** The text last accepted, for tests. */
  get lastText(): string | null {
    return this.last?.text ?? null;
  }
}

/** How a list reply is decoded; see {@link ListElementMemo.read}. */
export interface ListReplyDecoding<E, T> {
  /** The reply's list key inside an object "data" ("bays"); a "data" that is a list is read too. */
  readonly listKey: string;
  /** The full decoder: the whole text, every element decoded. */
  whole(text: string): T;
  /** The elements of a result of `whole`, in list order; null for a result without a list. */
  elementsOf(result: T): readonly E[] | null;
  /**
   * Decodes the skeleton (the reply with each list element replaced by 0) and builds the
   * result with `element(i)` in place of the i-th element; throws when the skeleton does not
   * hold exactly those placeholders at the list.
   */
  fromSkeleton(skeleton: string, count: number, element: (index: number) => E): T;
  /** Decodes one element's text into its record, as `whole` does for element `index`. */
  element(text: string, index: number): E;
}

/**
 * The records of the last reply's list kept with their JSON text: in the next reply only the
 * elements whose text changed are decoded and built again; the others are the very records
 * of the last reply. The whole-text decoder stays the authority: it runs whenever the scan
 * of the text is unsure (see `replyListSpans`) or anything on the short way fails, so a
 * reply is accepted or refused, and an error reads, exactly as the whole decoder says.
 */
export class ListElementMemo<E> {
  /** The last accepted reply's spans and the record of each of its elements. */
  private last: { spans: ListSpans; records: readonly E[] } | null = null;

  /** Records decoded from their own text in the last read (0 when all were kept), for tests and benches. */
  lastDecodedCount = 0;

  read<T>(text: string, decoding: ListReplyDecoding<E, T>): T {
    const spans = replyListSpans(text, decoding.listKey, this.last?.spans ?? null);
    if (spans !== null && this.last !== null) {
      const result = this.tryShortWay(spans, this.last, decoding);
      if (result !== undefined) return result;
    }
    const result = decoding.whole(text);
    const records = decoding.elementsOf(result);
    this.lastDecodedCount = records?.length ?? 0;
    // Only a scan that found exactly the decoded list can name each record's text.
    if (spans !== null && records !== null && records.length === spans.elements.length)
      this.last = { spans, records };
    return result;
  }

  private tryShortWay<T>(
    spans: ListSpans,
    last: { spans: ListSpans; records: readonly E[] },
    decoding: ListReplyDecoding<E, T>,
  ): T | undefined {
    const records: E[] = [];
    let byText: Map<string, E> | null = null;
    let decoded = 0;
    let taken = 0;
    try {
      const result = decoding.fromSkeleton(spans.skeleton, spans.elements.length, (index) => {
        let record: E | undefined;
        if (spans.same[index] === true) record = last.records[index];
        else {
          // An element that moved, or came back: found by its text among the last ones.
          byText ??= new Map(last.spans.elements.map((elementText, i) => [elementText, last.records[i]!]));
          const elementText = spans.elements[index]!;
          record = byText.get(elementText);
          if (record === undefined) {
            record = decoding.element(elementText, index);
            decoded++;
            byText.set(elementText, record);
          }
        }
        records[index] = record!;
        taken++;
        return record!;
      });
      // A skeleton that does not lead to the list (not "success", no "data") leaves elements
      // unread, and so unchecked: only the whole decoder can say whether the reply is JSON.
      if (taken !== spans.elements.length) return undefined;
      this.last = { spans, records };
      this.lastDecodedCount = decoded;
      return result;
    } catch {
      return undefined;
    }
  }
}
