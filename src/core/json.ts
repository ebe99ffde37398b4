/**
 * Decoded JSON with the source text of every number kept (150 and 150.0 differ in the
 * reply and the records' kind rules and text forms depend on it), the JSON-kind readers
 * that fail with the key's name, and the two text-conversion rules.
 *
 * Reading conventions shared by every reader here:
 * - a key counts as absent when it is missing or holds JSON null; readers then give null;
 * - only own keys count: a missing "constructor" or "toString" is absent, not the
 *   prototype's function;
 * - a present value of the wrong JSON kind throws a {@link JsonShapeError} naming the key.
 */
import { isLosslessNumber, LosslessNumber, parse } from 'lossless-json';

export { LosslessNumber };

export type JsonValue = null | boolean | string | LosslessNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  readonly [key: string]: JsonValue;
}

/**
 * Deepest nesting of arrays and objects that is decoded or walked. The decoder and the
 * walkers here recurse, so a reply of a few hundred kilobytes of "[[[[..." would overflow
 * the stack; real replies nest less than ten levels.
 */
export const MAX_JSON_DEPTH = 512;

/** A decoded value that does not have the shape a reader or record expects. */
export class JsonShapeError extends Error {
  override name = 'JsonShapeError';
}

// ---------------------------------------------------------------------------------------
// Decoding and encoding

/**
 * Decodes JSON text; numbers become LosslessNumber with their source text. A key that
 * appears twice keeps its last value, as `JSON.parse` does.
 * @throws SyntaxError on text that is not JSON or nests deeper than {@link MAX_JSON_DEPTH}.
 */
export function parseJson(text: string): JsonValue {
  checkNestingDepth(text);
  return (nativeDecoder ?? portableDecoder)(text);
}

type Decoder = (text: string) => JsonValue;

/** The decoder written in script: slower, but keeps numbers' text on every engine. */
const portableDecoder: Decoder = (text) =>
  parse(text, null, { onDuplicateKey: ({ newValue }) => newValue }) as JsonValue;

interface ReviverContext {
  source?: string;
}

function keepNumberText(_key: string, value: unknown, context?: ReviverContext): unknown {
  // Only primitives carry their source; objects and arrays come back as they are.
  return typeof value === 'number' ? new LosslessNumber(context!.source!) : value;
}

/**
 * The engine's own parser where it hands a reviver each number's source text (Chromium
 * 114 and later, the Android WebView included): several times faster on a station reply
 * of 100 bays, where the portable decoder's character loop was most of a poll's script.
 */
const nativeDecoder: Decoder | null = (() => {
  try {
    let source: string | undefined;
    JSON.parse('[1.0]', (_key, value: unknown, context?: ReviverContext) => {
      if (typeof value === 'number') source = context?.source;
      return value;
    });
    if (source !== '1.0') return null;
  } catch {
    return null;
  }
  return (text: string) =>
    JSON.parse(text, keepNumberText as (key: string, value: unknown) => unknown) as JsonValue;
})();

/** Both decoders, for the tests that hold them to the same results. */
export const jsonDecoders = { native: nativeDecoder, portable: portableDecoder } as const;

/** Fails before the recursive decoder runs, by counting brackets outside strings. */
function checkNestingDepth(text: string): void {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > MAX_JSON_DEPTH) {
        throw new SyntaxError(`JSON nested deeper than ${MAX_JSON_DEPTH} levels at position ${i}`);
      }
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
}

/** JSON text of a decoded value, numbers written as received, no white space. */
export function stringifyJson(value: JsonValue): string {
  return stringifyAt(value, 0);
}

function stringifyAt(value: JsonValue, depth: number): string {
  if (value === null) return 'null';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'string') return JSON.stringify(value);
  if (isLosslessNumber(value)) return value.value;
  checkDepth(depth);
  if (Array.isArray(value)) return `[${value.map((v) => stringifyAt(v, depth + 1)).join(',')}]`;
  if (isObject(value)) {
    const parts = Object.keys(value).map(
      (k) => `${JSON.stringify(k)}:${stringifyAt(value[k] as JsonValue, depth + 1)}`,
    );
    return `{${parts.join(',')}}`;
  }
  throw notJson(value);
}

/**
 * The value as plain JavaScript (numbers as doubles, so big integers lose digits), for
 * display and debugging only; records read through the readers below.
 */
export function toPlain(value: JsonValue): unknown {
  return toPlainAt(value, 0);
}

function toPlainAt(value: JsonValue, depth: number): unknown {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (isLosslessNumber(value)) return Number(value.value);
  checkDepth(depth);
  if (Array.isArray(value)) return value.map((v) => toPlainAt(v, depth + 1));
  if (isObject(value)) {
    const out: Record<string, unknown> = {};
    for (const k of Object.keys(value)) {
      // defineProperty, so a "__proto__" key stays an ordinary key
      Object.defineProperty(out, k, {
        value: toPlainAt(value[k] as JsonValue, depth + 1),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return out;
  }
  throw notJson(value);
}

/**
 * A deeply frozen copy, for records that keep received JSON: the caller's value is left
 * as it was and the record's copy can be changed by no one.
 * @throws JsonShapeError on a value that is not JSON or nests too deeply.
 */
export function frozenCopy<T extends JsonValue>(value: T): T {
  return frozenCopyAt(value, 0) as T;
}

function frozenCopyAt(value: JsonValue, depth: number): JsonValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (isLosslessNumber(value)) return Object.freeze(new LosslessNumber(value.value));
  checkDepth(depth);
  // frozen at run time; the shared type keeps arrays plain so records can hold either
  if (Array.isArray(value)) return Object.freeze(value.map((v) => frozenCopyAt(v, depth + 1))) as JsonValue[];
  if (isObject(value)) {
    const out: Record<string, JsonValue> = {};
    for (const k of Object.keys(value)) {
      Object.defineProperty(out, k, {
        value: frozenCopyAt(value[k] as JsonValue, depth + 1),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return Object.freeze(out);
  }
  throw notJson(value);
}

function checkDepth(depth: number): void {
  if (depth >= MAX_JSON_DEPTH) throw new JsonShapeError(`JSON nested deeper than ${MAX_JSON_DEPTH} levels`);
}

function notJson(value: unknown): JsonShapeError {
  return new JsonShapeError(`not a decoded JSON value: ${typeof value}`);
}

/**
 * Two decoded values with the same content: numbers with the same source text, lists
 * element by element, objects with the same keys (in any order) and equal values.
 */
export function jsonEqual(a: JsonValue, b: JsonValue): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  if (isLosslessNumber(a) || isLosslessNumber(b))
    return isLosslessNumber(a) && isLosslessNumber(b) && a.value === b.value;
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) &&
      Array.isArray(b) &&
      a.length === b.length &&
      a.every((v, i) => jsonEqual(v, b[i] ?? null))
    );
  }
  const aKeys = Object.keys(a);
  if (aKeys.length !== Object.keys(b).length) return false;
  return aKeys.every((key) => Object.hasOwn(b, key) && jsonEqual(a[key] ?? null, b[key] ?? null));
}

// ---------------------------------------------------------------------------------------
// Kinds

export type JsonKind = 'null' | 'boolean' | 'string' | 'number' | 'list' | 'object';

/** A decoded JSON object (not a list, not a number, not null). */
export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}
export function isList(value: unknown): value is JsonValue[] {
  return Array.isArray(value);
}
/** A decoded JSON number (a LosslessNumber; plain JavaScript numbers are not decoded JSON). */
export function isNumber(value: unknown): value is LosslessNumber {
  return isLosslessNumber(value);
}
export function isString(value: unknown): value is string {
  return typeof value === 'string';
}
export function isBoolean(value: unknown): value is boolean {
  return typeof value === 'boolean';
}

/** The JSON kind of a decoded value; throws JsonShapeError for anything the decoder never makes. */
export function jsonKind(value: unknown): JsonKind {
  if (value === null) return 'null';
  if (typeof value === 'boolean') return 'boolean';
  if (typeof value === 'string') return 'string';
  if (isLosslessNumber(value)) return 'number';
  if (Array.isArray(value)) return 'list';
  if (isObject(value)) return 'object';
  throw notJson(value);
}

/** True when the number's source text has neither fraction nor exponent ("12", "-3"; not "4.0", "1e2"). */
export function isIntegerText(n: LosslessNumber): boolean {
  return /^-?\d+$/.test(n.value);
}

// ---------------------------------------------------------------------------------------
// The two text-conversion rules

/**
 * Decimal text of a double: the shortest decimal that reads back as the same double, in
 * plain notation, a whole value with ".0": 45 → "45.0", 12.5 → "12.5", 0 → "0.0".
 * Negative zero is written "0.0": a sign on nothing reads as a fault on a money figure.
 * Magnitudes from 1e21 up and below 1e-6 use exponent notation ("1e+21", "1e-7").
 */
export function decimalText(value: number): string {
  if (value === 0) return '0.0';
  const text = String(value);
  return Number.isInteger(value) && Math.abs(value) < 1e21 ? `${text}.0` : text;
}

/**
 * The value with exactly `digits` decimals; a double lying exactly halfway rounds away from
 * zero (0.125 → "0.13", 250.5 → "251"), as the decimal expansion of the double decides
 * (2.675 is stored a little below and gives "2.67"). No thousands separators. A result
 * that rounds to zero carries no sign ("-0.001" → "0.00").
 */
export function fixedDecimals(value: number, digits: number): string {
  const text = value.toFixed(digits);
  return /^-0(\.0*)?$/.test(text) ? text.slice(1) : text;
}

/**
 * Text form of a decoded JSON value:
 * - a string is its characters unchanged;
 * - a number written without fraction or exponent is its digits as received ("-12",
 *   and big integers keep every digit), except that "-0" is written "0": a sign on nothing
 *   reads as a fault ("NPR -0", "-0% → 0%");
 * - any other number is the {@link decimalText} of its double ("150.00" → "150.0",
 *   "1e2" → "100.0");
 * - true and false are "true" and "false";
 * - an object or a list (not sent by the backend in text fields) is its compact JSON
 *   text with numbers as received, so an odd value shows instead of failing the reply.
 * Null has no text form: readers treat it as absent before they get here.
 * @throws JsonShapeError for a number too large for a double (e.g. 1e999), which has no
 *   decimal text, and for null.
 */
export function textForm(value: JsonValue): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (isLosslessNumber(value)) {
    if (isIntegerText(value)) return value.value === '-0' ? '0' : value.value;
    return decimalText(finiteDouble(value));
  }
  if (value === null) throw new JsonShapeError('null has no text form');
  return stringifyJson(value);
}

function finiteDouble(n: LosslessNumber): number {
  const d = Number(n.value);
  if (!Number.isFinite(d)) throw new JsonShapeError(`number ${n.value} is out of range`);
  return d;
}

// ---------------------------------------------------------------------------------------
// Readers of one key

/** A reader of one key of an object: null when absent, throws JsonShapeError on a wrong kind. */
export type JsonReader<T> = (obj: JsonObject, key: string) => T | null;

/** The key's value as received, any kind; null when missing or JSON null. */
export function readValue(obj: JsonObject, key: string): JsonValue {
  if (!Object.hasOwn(obj, key)) return null;
  const value = obj[key];
  return value === undefined ? null : value;
}

function present(obj: JsonObject, key: string): JsonValue {
  const value = readValue(obj, key);
  if (value !== null) jsonKind(value); // a value no decoder makes fails like a wrong kind
  return value;
}

function wrongKind(key: string, expected: string, value: JsonValue): JsonShapeError {
  let got: string;
  try {
    got = jsonKind(value);
  } catch {
    got = typeof value;
  }
  return new JsonShapeError(`"${key}" must be ${expected}, got ${got}`);
}

/** A JSON string. `readText(station, 'name')` */
export function readText(obj: JsonObject, key: string): string | null {
  const v = readValue(obj, key);
  if (v === null) return null;
  if (typeof v !== 'string') throw wrongKind(key, 'a string', v);
  return v;
}

/**
 * A JSON integer: a number written without fraction or exponent ("4", not "4.0" or "4e0"),
 * within the safe-integer range so no digit is lost. Negative zero gives 0.
 */
export function readInt(obj: JsonObject, key: string): number | null {
  const v = readValue(obj, key);
  if (v === null) return null;
  if (!isLosslessNumber(v) || !isIntegerText(v)) throw wrongKind(key, 'a whole number', v);
  const n = Number(v.value);
  if (!Number.isSafeInteger(n)) throw new JsonShapeError(`"${key}" is out of range: ${v.value}`);
  return n + 0;
}

/** Any JSON number, as a double. A number too large for a double (1e999) fails. */
export function readNumber(obj: JsonObject, key: string): number | null {
  const v = readValue(obj, key);
  if (v === null) return null;
  if (!isLosslessNumber(v)) throw wrongKind(key, 'a number', v);
  const d = Number(v.value);
  if (!Number.isFinite(d)) throw new JsonShapeError(`"${key}" is out of range: ${v.value}`);
  return d;
}

/**
 * Any JSON number truncated toward zero (45.7 → 45, -2.5 → -2); the result must be a
 * safe integer, so 1e20 fails instead of turning into a wrong count.
 */
export function readTruncatedInt(obj: JsonObject, key: string): number | null {
  const d = readNumber(obj, key);
  if (d === null) return null;
  const n = Math.trunc(d);
  if (!Number.isSafeInteger(n)) throw new JsonShapeError(`"${key}" is out of range: ${d}`);
  return n + 0;
}

/** Any JSON number as received, with its source text; for text forms that must check the kind. */
export function readNumberValue(obj: JsonObject, key: string): LosslessNumber | null {
  const v = readValue(obj, key);
  if (v === null) return null;
  if (!isLosslessNumber(v)) throw wrongKind(key, 'a number', v);
  return v;
}

/** JSON true or false; 1, "1" and "true" fail. */
export function readBool(obj: JsonObject, key: string): boolean | null {
  const v = readValue(obj, key);
  if (v === null) return null;
  if (typeof v !== 'boolean') throw wrongKind(key, 'true or false', v);
  return v;
}

/**
 * True exactly when the key holds JSON true; anything else (absent, false, 1, "true", a
 * list) is false and never fails.
 */
export function readIsTrue(obj: JsonObject, key: string): boolean {
  return readValue(obj, key) === true;
}

/** A JSON list, as received. */
export function readList(obj: JsonObject, key: string): readonly JsonValue[] | null {
  const v = readValue(obj, key);
  if (v === null) return null;
  if (!Array.isArray(v)) throw wrongKind(key, 'a list', v);
  return v;
}

/** A JSON object, as received. `readObject(reply, 'data')` */
export function readObject(obj: JsonObject, key: string): JsonObject | null {
  const v = readValue(obj, key);
  if (v === null) return null;
  if (!isObject(v)) throw wrongKind(key, 'an object', v);
  return v;
}

/**
 * The {@link textForm} of any JSON value: strings unchanged, 12 → "12", 12.50 → "12.5",
 * true → "true", an object or list its JSON text. `readTextForm(row, 'amount')`
 */
export function readTextForm(obj: JsonObject, key: string): string | null {
  const v = present(obj, key);
  if (v === null) return null;
  try {
    return textForm(v);
  } catch (e) {
    throw new JsonShapeError(`"${key}": ${e instanceof Error ? e.message : String(e)}`);
  }
}

/**
 * First present wins: reads the keys in order with the same reader and gives the first
 * that is present. A key after the first present one is not read, so its kind is not
 * checked; a wrong kind in the first present one fails.
 * `firstPresent(row, ['vehicle', 'vehicle_number'], readTextForm) ?? 'N/A'`
 */
export function firstPresent<T>(obj: JsonObject, keys: readonly string[], reader: JsonReader<T>): T | null {
  for (const key of keys) {
    const v = reader(obj, key);
    if (v !== null) return v;
  }
  return null;
}

/**
 * The value as an object, else a JsonShapeError naming what it should have been
 * ("bay", "kpis"). The records' `fromJson` start here.
 */
export function expectObject(value: unknown, what: string): JsonObject {
  if (!isObject(value)) {
    let got: string;
    try {
      got = jsonKind(value);
    } catch {
      got = typeof value;
    }
    throw new JsonShapeError(`${what} must be an object, got ${got}`);
  }
  return value;
}

// ---------------------------------------------------------------------------------------
// Field reading for records

/**
 * The readers above bound to one object, each taking one or more keys with first present
 * wins, so a record's `fromJson` reads like its key table:
 * `bayLabel: f.text('bay_label') ?? ''`, `energyKwh: f.number('energy_kwh', 'delivered_kwh') ?? 0`.
 */
export class JsonFields {
  constructor(readonly obj: JsonObject) {}

  /** Checks that `value` is an object; `what` names it in the error. */
  static of(value: unknown, what: string): JsonFields {
    return new JsonFields(expectObject(value, what));
  }

  private first<T>(keys: readonly string[], reader: JsonReader<T>): T | null {
    return firstPresent(this.obj, keys, reader);
  }

  value(...keys: string[]): JsonValue {
    return this.first(keys, readValue);
  }
  text(...keys: string[]): string | null {
    return this.first(keys, readText);
  }
  int(...keys: string[]): number | null {
    return this.first(keys, readInt);
  }
  number(...keys: string[]): number | null {
    return this.first(keys, readNumber);
  }
  truncatedInt(...keys: string[]): number | null {
    return this.first(keys, readTruncatedInt);
  }
  numberValue(...keys: string[]): LosslessNumber | null {
    return this.first(keys, readNumberValue);
  }
  bool(...keys: string[]): boolean | null {
    return this.first(keys, readBool);
  }
  isTrue(key: string): boolean {
    return readIsTrue(this.obj, key);
  }
  list(...keys: string[]): readonly JsonValue[] | null {
    return this.first(keys, readList);
  }
  object(...keys: string[]): JsonObject | null {
    return this.first(keys, readObject);
  }
  textForm(...keys: string[]): string | null {
    return this.first(keys, readTextForm);
  }
  /** Checks a key that is not kept: it must be absent or pass `reader`. */
  check(key: string, reader: JsonReader<unknown>): void {
    reader(this.obj, key);
  }
}
