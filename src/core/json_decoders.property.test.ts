/*
 * Runs two JSON decoders on the same generated texts and demands equal outcomes. Each text goes
 * through outcome, which turns a throw into data and hands a decoded value to shape, so that
 * toEqual sees number text, key order and prototypes. The first property also demands that the
 * text is accepted; the second demands agreement alone. Both are skipped when native is null, and
 * the last test fails in that case.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isLosslessNumber } from 'lossless-json';
import { jsonDecoders, type JsonValue } from './json';

const { native, portable } = jsonDecoders;

/** The value with every number as its source text and every object as its keys in order. */
function shape(value: JsonValue): unknown {
  if (value === null || typeof value !== 'object') return value;
  // Must come before the plain object branch, which would list the number's fields instead.
  // Keeping the text makes 1.0 and 1 differ.
  if (isLosslessNumber(value))
    return {
      number: value.value,
      proto: Object.getPrototypeOf(value) === Object.getPrototypeOf(portableNumber),
    };
  if (Array.isArray(value)) return value.map(shape);
  // Pairs in an array, because toEqual ignores the order of keys in an object.
  return {
    proto: Object.getPrototypeOf(value) === Object.prototype,
    entries: Object.keys(value).map((k) => [k, shape(value[k] as JsonValue)]),
  };
}
/**
 * Set before any test calls shape. A number built on another prototype gives proto false even when
 * its text matches.
 */
const portableNumber = portable('1') as object;

/** What a decoder makes of a text: its value, or that it refused the text. */
function outcome(decode: (text: string) => JsonValue, text: string): unknown {
  try {
    return { value: shape(decode(text)) };
  } catch (error) {
    // Messages are dropped for a SyntaxError, since two parsers may word the same refusal
    // differently.
    return { error: error instanceof SyntaxError ? 'SyntaxError' : String(error) };
  }
}

/** JSON texts a backend might send that JSON.stringify never writes. */
const awkwardTexts = fc.oneof(
  fc.constantFrom(
    '{"a":1,"a":2.50}',
    '{"a":{"b":1},"b":0,"a":[1.0]}',
    '{"__proto__":{"x":1},"constructor":2}',
    '[-0, 0.0, 1E+2, 1e-7, 123456789012345678901234567890, 1e999, -1e-999]',
    '  \n\t{ "k" : [ ] , "e" : { } }\r\n',
    '"\\u00e9\\ud83d\\ude00\\n"',
    '"\\ud800"',
    '{"":null,"true":true,"false":false}',
  ),
  fc
    .tuple(
      fc.array(fc.string({ maxLength: 4 }), { maxLength: 4 }),
      fc.array(fc.double({ noNaN: true }), { maxLength: 4 }),
    )
    .map(
      ([keys, numbers]) =>
        `{${keys.map((k, i) => `${JSON.stringify(k)}:${String(numbers[i] ?? 0).replace('Infinity', '1e999')}`).join(',')}}`,
    ),
);

describe.runIf(native !== null)('the native decoder and the portable one', () => {
  it('give the same values, numbers with the same text, keys in the same order', () => {
    fc.assert(
      fc.property(fc.oneof(fc.json({ depthSize: 'medium' }), awkwardTexts), (text) => {
        expect(outcome(native!, text)).toEqual(outcome(portable, text));
        // Equality alone would also hold if both decoders refused the text.
        expect(outcome(native!, text)).toHaveProperty('value');
      }),
      { numRuns: 500 },
    );
  });

  it('refuse the same texts with a SyntaxError', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          fc.json().map((t) => t.slice(0, -1)),
          fc.constantFrom(
            '',
            ' ',
            '01',
            '1.',
            '.5',
            '+1',
            'NaN',
            '[1,]',
            '{"a":1,}',
            "{'a':1}",
            '"\\x"',
            '\\u00a0 1',
            '\\ufeff{}',
            '[1] x',
            '"a\\u0001"',
          ),
        ),
        (text) => {
          const fromNative = outcome(native!, text);
          const fromPortable = outcome(portable, text);
          // A generated text may still be valid: "12" cut by one character is "1". So this asks
          // for agreement, not for an error.
          expect(fromNative).toEqual(fromPortable);
        },
      ),
      { numRuns: 500 },
    );
  });
});

it('the tests run the engine parser the browser uses', () => {
  // The test runner starts Node with the parser's source-text option where it needs it.
  expect(native).not.toBeNull();
});
