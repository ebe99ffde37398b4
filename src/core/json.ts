/**
 * Decoded JSON with the source text of every number kept (150 and 150.0 differ in the
 * reply and the records' kind rules and text forms depend on it), the JSON-kind readers
 * that fail with the key's name, and the two text-conversion rules.
 */
import { LosslessNumber } from 'lossless-json';

export { LosslessNumber };

export type JsonValue = null | boolean | string | LosslessNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  readonly [key: string]: JsonValue;
}

/** Decodes JSON text; numbers become LosslessNumber. Throws on text that is not JSON. */
export function parseJson(_text: string): JsonValue {
  throw new Error('parseJson: not built yet');
}
