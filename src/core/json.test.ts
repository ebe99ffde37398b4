/*
 * Checks the JSON layer from text to record fields: decoding, the two text conversions, the
 * one-key readers, first-present lookup and frozen copies. Fixtures are JSON texts that go through
 * the real decoder, because the readers accept only numbers that still carry their source text.
 * Tables of cases pin exact results and messages, and random input covers the round trips and the
 * promise that decoding ends in a value or a SyntaxError. Text that cannot be decoded is expected
 * to give a SyntaxError, a decoded value of the wrong shape a JsonShapeError.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  decimalText,
  firstPresent,
  frozenCopy,
  isObject,
  JsonFields,
  JsonShapeError,
  LosslessNumber,
  MAX_JSON_DEPTH,
  parseJson,
  readBool,
  readInt,
  readIsTrue,
  readList,
  readNumber,
  readNumberValue,
  readObject,
  readText,
  readTextForm,
  readTruncatedInt,
  readValue,
  stringifyJson,
  textForm,
  toPlain,
  type JsonObject,
  type JsonReader,
} from './json';

/**
 * Goes through parseJson, since an object literal holding plain numbers would be refused by the
 * number readers. A fixture that is not an object stops the test here.
 */
function obj(text: string): JsonObject {
  const v = parseJson(text);
  if (!isObject(v)) throw new Error('fixture is not an object');
  return v;
}

describe('parseJson', () => {
  it('keeps the source text of every number', () => {
    const v = obj('{"a": 150, "b": 150.0, "c": 1e2, "d": -0, "e": 12345678901234567890}');
    expect(Object.values(v).map((n) => (n as LosslessNumber).value)).toEqual([
      '150',
      '150.0',
      '1e2',
      '-0',
      '12345678901234567890',
    ]);
  });

  // The "a\nb" case holds a real line break, as the script resolves the escape first, and JSON
  // forbids raw control characters in strings. A leading byte order mark is not JSON white space
  // either.
  it.each(['', '01', '1.', '.5', '+1', 'NaN', '[1,]', '{"a":1,}', "{'a':1}", '"a\nb"', '1 2', '\ufeff{}'])(
    'rejects %j',
    (text) => {
      expect(() => parseJson(text)).toThrow(SyntaxError);
    },
  );

  it('keeps the last value of a repeated key, as JSON.parse does', () => {
    expect(toPlain(parseJson('{"a": 1, "b": 2, "a": {"x": 3}}'))).toEqual(
      JSON.parse('{"a": 1, "b": 2, "a": {"x": 3}}'),
    );
  });

  it('keeps "__proto__" as an ordinary key', () => {
    // Plain assignment to "__proto__" would replace the object's prototype and leave no own key,
    // so both the own value and the untouched prototype are checked.
    const v = obj('{"__proto__": {"polluted": true}}');
    expect(readObject(v, '__proto__')).toEqual({ polluted: true });
    expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
  });

  it('rejects nesting deeper than the limit with a SyntaxError instead of overflowing the stack', () => {
    const deep = (n: number) => '['.repeat(n) + ']'.repeat(n);
    expect(parseJson(deep(MAX_JSON_DEPTH))).toBeInstanceOf(Array);
    expect(() => parseJson(deep(MAX_JSON_DEPTH + 1))).toThrow(/nested deeper/);
    // The brackets never close, so this text is invalid anyway; what matters is the error's kind.
    // Each repeat is five characters with one brace, so the scan stops at the 513th brace,
    // position 2560, before any recursion could raise a RangeError.
    expect(() => parseJson('{"a":'.repeat(200_000))).toThrow(SyntaxError);
  });

  it('does not count brackets inside strings, escaped quotes included', () => {
    // Each repeat puts six brackets, a backslash and a quote inside one string, 3072 brackets in
    // all, while the real nesting is one level. If the scan misread an escaped quote as the
    // string's end, the brackets after it would count and exceed the limit.
    const text = JSON.stringify({ s: '[[[{{{\\"'.repeat(MAX_JSON_DEPTH) });
    expect(toPlain(parseJson(text))).toEqual(JSON.parse(text));
  });

  it('decodes what JSON.stringify writes, and writes it back unchanged', () => {
    fc.assert(
      fc.property(fc.json({ depthSize: 'medium' }), (text) => {
        const v = parseJson(text);
        // Exact equality is possible because the generated text is compact, as JSON.stringify
        // writes it; white space in the input would not survive.
        expect(stringifyJson(v)).toBe(text);
        expect(toPlain(v)).toEqual(JSON.parse(text));
      }),
    );
  });

  it('gives a value or a SyntaxError for any text', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          fc.json().map((t) => t.slice(0, -1)),
        ),
        (text) => {
          // Success needs no check, because cutting the last character can leave valid JSON: "12"
          // becomes "1". Any other error, such as a RangeError or TypeError, fails the test.
          try {
            parseJson(text);
          } catch (e) {
            expect(e).toBeInstanceOf(SyntaxError);
          }
        },
      ),
    );
  });
});

describe('decimalText', () => {
  it.each([
    [45, '45.0'],
    [12.5, '12.5'],
    [0, '0.0'],
    [-0, '0.0'],
    [-3, '-3.0'],
    [-12.25, '-12.25'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e20, '100000000000000000000.0'],
    [1e21, '1e+21'],
    [1e-7, '1e-7'],
    [0.000001, '0.000001'],
  ])('%d gives %s', (value, text) => {
    expect(decimalText(value)).toBe(text);
  });

  it('reads back as the same double', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (d) => {
        // toBe tells 0 from -0, and decimalText writes -0 as "0.0", so the sign of zero is dropped
        // from the expected value too.
        expect(Number(decimalText(d))).toBe(d === 0 ? 0 : d);
      }),
    );
  });
});

describe('textForm', () => {
  it.each([
    ['"CP01"', 'CP01'],
    ['"150.00"', '150.00'],
    ['""', ''],
    ['150', '150'],
    ['-12', '-12'],
    ['-0', '0'],
    ['-0.0', '0.0'],
    ['12345678901234567890', '12345678901234567890'],
    ['150.00', '150.0'],
    ['150.50', '150.5'],
    ['12.5', '12.5'],
    ['1e2', '100.0'],
    ['2.5E-1', '0.25'],
    ['true', 'true'],
    ['false', 'false'],
    ['{"a": 1.50, "b": [true, null]}', '{"a":1.50,"b":[true,null]}'],
    ['[]', '[]'],
  ])('%s gives %j', (json, text) => {
    // A lone 150.50 goes through its double and loses the last zero, but 1.50 inside an object
    // keeps its source text. "-0" is an integer text and gives "0", while "-0.0" takes the
    // double's path and gives "0.0".
    expect(textForm(parseJson(json))).toBe(text);
  });

  it('fails on a number too large for a double instead of writing Infinity', () => {
    expect(() => textForm(parseJson('1e999'))).toThrow(JsonShapeError);
    // readTextForm catches the error of textForm and throws it again with the key in front, which
    // this pattern looks for.
    expect(() => readTextForm(obj('{"amount": -1e999}'), 'amount')).toThrow(/"amount"/);
  });
});

describe('readers', () => {
  // readIsTrue is not in this table because it gives false, not null, for an absent key.
  const all: [string, JsonReader<unknown>][] = [
    ['readValue', readValue],
    ['readText', readText],
    ['readInt', readInt],
    ['readNumber', readNumber],
    ['readTruncatedInt', readTruncatedInt],
    ['readNumberValue', readNumberValue],
    ['readBool', readBool],
    ['readList', readList],
    ['readObject', readObject],
    ['readTextForm', readTextForm],
  ];

  it.each(all)('%s gives null for a missing key, JSON null and inherited names', (_name, reader) => {
    const o = obj('{"k": null}');
    // The last three names exist on Object.prototype, so a reader that used plain property access
    // would find a value there instead of null.
    for (const key of ['k', 'missing', 'constructor', 'toString', '__proto__']) {
      expect(reader(o, key)).toBeNull();
    }
  });

  it.each<[string, JsonReader<unknown>, string, unknown]>([
    ['readText', readText, '"x"', 'x'],
    ['readInt', readInt, '-42', -42],
    ['readInt', readInt, '9007199254740991', 9007199254740991],
    ['readNumber', readNumber, '5000', 5000],
    ['readNumber', readNumber, '1.5e3', 1500],
    ['readTruncatedInt', readTruncatedInt, '45.7', 45],
    ['readTruncatedInt', readTruncatedInt, '-2.9', -2],
    ['readTruncatedInt', readTruncatedInt, '3', 3],
    ['readBool', readBool, 'false', false],
    ['readList', readList, '[1]', [new LosslessNumber('1')]],
    ['readObject', readObject, '{}', {}],
    ['readTextForm', readTextForm, '12.50', '12.5'],
  ])('%s reads %s', (_name, reader, json, expected) => {
    expect(reader(obj(`{"k": ${json}}`), 'k')).toEqual(expected);
  });

  it.each([
    ['-0', readInt],
    ['-0.4', readTruncatedInt],
  ])('%s gives 0, not -0', (json, reader) => {
    // Truncating -0.4 gives -0, and adding 0 turns that into 0. Object.is is needed because ===
    // treats the two as equal.
    expect(Object.is(reader(obj(`{"k": ${json}}`), 'k'), 0)).toBe(true);
  });

  it.each<[string, JsonReader<unknown>, string, RegExp]>([
    ['readText', readText, '5', /"bay_label" must be a string, got number/],
    ['readText', readText, 'true', /got boolean/],
    ['readInt', readInt, '4.0', /"bay_label" must be a whole number, got number/],
    ['readInt', readInt, '4e0', /whole number/],
    ['readInt', readInt, '"4"', /got string/],
    ['readInt', readInt, '9007199254740993', /"bay_label" is out of range/],
    ['readInt', readInt, '-12345678901234567890', /out of range/],
    ['readNumber', readNumber, '"1500"', /"bay_label" must be a number, got string/],
    ['readNumber', readNumber, '1e999', /"bay_label" is out of range/],
    ['readNumber', readNumber, '[]', /got list/],
    ['readTruncatedInt', readTruncatedInt, '1e20', /out of range/],
    ['readTruncatedInt', readTruncatedInt, '{}', /got object/],
    ['readNumberValue', readNumberValue, 'false', /must be a number/],
    ['readBool', readBool, '1', /"bay_label" must be true or false, got number/],
    ['readBool', readBool, '"true"', /got string/],
    ['readList', readList, '{}', /must be a list, got object/],
    ['readObject', readObject, '[]', /must be an object, got list/],
    ['readObject', readObject, '"x"', /got string/],
  ])('%s fails on %s naming the key', (_name, reader, json, message) => {
    // A closure, since the read runs twice: once for the error's class, once for its message.
    // 9007199254740993 has a valid integer text but rounds to 9007199254740992, just past the safe
    // range, so it fails on range and not on kind.
    const read = () => reader(obj(`{"bay_label": ${json}}`), 'bay_label');
    expect(read).toThrow(JsonShapeError);
    expect(read).toThrow(message);
  });

  it.each([
    ['true', true],
    ['false', false],
    ['1', false],
    ['"true"', false],
    ['null', false],
    ['[true]', false],
  ])('readIsTrue on %s gives %s', (json, expected) => {
    expect(readIsTrue(obj(`{"k": ${json}}`), 'k')).toBe(expected);
  });

  it('fails on a value that no decoder makes (a plain JavaScript number)', () => {
    // The cast gets a bare number past the type. jsonKind refuses it, so the message's "got
    // number" comes from the typeof fallback in wrongKind.
    const o = { n: 5 } as unknown as JsonObject;
    expect(() => readInt(o, 'n')).toThrow(/"n" must be a whole number, got number/);
    expect(() => readTextForm(o, 'n')).toThrow(JsonShapeError);
  });
});

describe('firstPresent', () => {
  it.each([
    ['{"vehicle": "BA 1", "vehicle_number": "BA 2"}', 'BA 1'],
    ['{"vehicle": null, "vehicle_number": "BA 2"}', 'BA 2'],
    ['{"vehicle_number": 42}', '42'],
    ['{}', null],
  ])('%s gives %j', (json, expected) => {
    expect(firstPresent(obj(json), ['vehicle', 'vehicle_number'], readTextForm)).toBe(expected);
  });

  it('fails on a wrong kind in the first present key and does not read the keys after it', () => {
    const f = new JsonFields(obj('{"soc_current": "80", "soc": 1}'));
    // The string "80" is present, so it fails at once; the valid "soc" after it is no fallback for
    // a wrong kind.
    expect(() => f.number('soc_current', 'soc')).toThrow(/"soc_current"/);
    expect(new JsonFields(obj('{"soc_current": 80, "soc": "x"}')).number('soc_current', 'soc')).toBe(80);
  });
});

describe('JsonFields.of', () => {
  it.each([
    ['[]', 'list'],
    ['null', 'null'],
    ['"x"', 'string'],
    ['3', 'number'],
  ])('rejects %s naming what it should be', (json, kind) => {
    expect(() => JsonFields.of(parseJson(json), 'kpis')).toThrow(`kpis must be an object, got ${kind}`);
  });
});

describe('frozenCopy', () => {
  it('gives a deeply frozen copy and leaves the original as it was', () => {
    const original = obj('{"a": [{"b": 1.50}], "c": "x"}');
    const copy = frozenCopy(original);
    expect(copy).not.toBe(original);
    expect(stringifyJson(copy)).toBe('{"a":[{"b":1.50}],"c":"x"}');
    const inner = (copy.a as JsonObject[])[0] as JsonObject;
    // Object.isFrozen looks at one level only, so the object, the list, the inner object and its
    // number are each checked.
    expect(Object.isFrozen(copy) && Object.isFrozen(copy.a) && Object.isFrozen(inner)).toBe(true);
    expect(Object.isFrozen(inner.b)).toBe(true);
    expect(Object.isFrozen(original)).toBe(false);
  });

  it('fails with a JsonShapeError on a value nested too deeply', () => {
    let deep: JsonObject = {};
    // Built by hand because parseJson would refuse such text with a SyntaxError first. The loop
    // makes 518 nested objects, and the walkers throw on entering the 513th.
    for (let i = 0; i < MAX_JSON_DEPTH + 5; i++) deep = { d: deep };
    expect(() => frozenCopy(deep)).toThrow(JsonShapeError);
    expect(() => stringifyJson(deep)).toThrow(JsonShapeError);
  });
});
