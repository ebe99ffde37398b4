/**
 * Any input gives a record or a JsonShapeError, never another exception. The kind of each
 * key is stated here once more, independently of models.ts, so that a right value of that
 * kind must be accepted and a wrong one must fail naming the key.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isNumber, JsonShapeError, LosslessNumber, parseJson, stringifyJson, type JsonValue } from '../json';
import {
  AppUpdateInfo,
  CashHandoverItem,
  ConnectorBay,
  ShiftTransactionItem,
  StaffUser,
  StationKpis,
} from './models';

/**
 * text: a string; int: a JSON integer; number: any number that fits (truncated ones
 * within 2^53); bool: true/false; objects: a list of objects; textForm: any value but a
 * number too large for a double; unchecked: anything at all.
 */
type Kind = 'text' | 'int' | 'number' | 'bool' | 'objects' | 'textForm' | 'unchecked';

/**
 * One row of the table the whole suite runs over: adding a row for a record gives it all five
 * tests below, with no test code of its own.
 */
interface RecordCase {
  name: string;
  /**
   * Called as `c.fromJson(json)` though it is a static method taken off its class, so inside it
   * `this` is the table row, not the class.
   */
  fromJson: (json: JsonValue) => object;
  /**
   * Keyed by the JSON names, while `intFields` uses the record's property names. These kinds drive
   * both the values that must pass and the ones that must fail.
   */
  kinds: Record<string, Kind>;
  /** Second keys of a first-present chain and the key they stand behind: not read when that one is present. */
  behind?: Record<string, string>;
  /** Keys every accepted object needs. */
  base?: Record<string, JsonValue>;
  /** Fields that must hold safe integers (or null). */
  intFields: string[];
}

/**
 * A kind stated wrongly here shows up as a failing test. Calling a key 'number' when the record
 * wants an integer makes the acceptance test offer 12.9; calling it 'int' when any number is taken
 * makes the wrong-kind test offer 4.0 and see it accepted.
 */
const cases: RecordCase[] = [
  {
    name: 'StaffUser',
    fromJson: StaffUser.fromJson,
    base: { id: new LosslessNumber('1') },
    kinds: {
      id: 'int',
      name: 'text',
      username: 'text',
      station_id: 'int',
      station_name: 'text',
      credit_limit: 'number',
      allow_unlimited_credit: 'bool',
      unremitted_balance: 'number',
      phone: 'unchecked',
    },
    intFields: ['id', 'stationId'],
  },
  {
    name: 'ConnectorBay',
    fromJson: ConnectorBay.fromJson,
    kinds: {
      bay_label: 'text',
      charger_id: 'textForm',
      charger_name: 'text',
      raw_connector_id: 'int',
      status: 'textForm',
      status_title: 'text',
      soc_current: 'number',
      soc: 'number',
      soc_start: 'number',
      soc_added: 'number',
      power_kw: 'number',
      energy_kwh: 'number',
      delivered_kwh: 'number',
      amount: 'number',
      charging_duration: 'text',
      session_time: 'text',
      remaining_time: 'text',
      vehicle_number: 'text',
      vehicle: 'text',
      user_name: 'text',
      client_name: 'text',
      is_online: 'bool',
      is_historical: 'bool',
      connector_type: 'text',
      plug_type: 'text',
      error_code: 'textForm',
      vendor_error_code: 'textForm',
      error_title: 'textForm',
      error_message: 'textForm',
      recent_transactions: 'objects',
      bay_index: 'int',
      connector_id: 'unchecked',
      capacity_kw: 'unchecked',
      price_per_unit: 'unchecked',
      status_since: 'unchecked',
    },
    behind: {
      charger_id: 'charger_name',
      soc: 'soc_current',
      delivered_kwh: 'energy_kwh',
      session_time: 'charging_duration',
      vehicle: 'vehicle_number',
      client_name: 'user_name',
      plug_type: 'connector_type',
    },
    intFields: ['rawConnectorId', 'socCurrent', 'socStart', 'socAdded'],
  },
  {
    name: 'ShiftTransactionItem',
    fromJson: ShiftTransactionItem.fromJson,
    kinds: {
      id: 'number',
      connector_label: 'textForm',
      charger_id: 'textForm',
      connector_id: 'textForm',
      vehicle_number: 'textForm',
      amount: 'textForm',
      energy_kwh: 'textForm',
      soc_progress: 'textForm',
      soc_start: 'number',
      soc_stop: 'number',
      start_time: 'textForm',
      stop_time: 'textForm',
      is_ongoing: 'unchecked',
      settlement_status: 'textForm',
      is_paid: 'unchecked',
      meter_suspect: 'unchecked',
      raw_amount: 'number',
      raw_energy_kwh: 'number',
      status: 'unchecked',
      payment_type: 'unchecked',
    },
    // charger_id and connector_id are only written out when there is no label
    behind: { charger_id: 'connector_label', connector_id: 'connector_label' },
    intFields: ['id'],
  },
  {
    name: 'CashHandoverItem',
    fromJson: CashHandoverItem.fromJson,
    kinds: {
      settled_at: 'textForm',
      amount: 'number',
      payment_method: 'textForm',
      transactions_count: 'number',
      reference_number: 'textForm',
      notes: 'textForm',
      id: 'number',
    },
    intFields: ['transactionsCount'],
  },
  {
    name: 'StationKpis',
    fromJson: StationKpis.fromJson,
    kinds: {
      total_guns: 'int',
      active_charging: 'int',
      available: 'int',
      total_power_kw: 'number',
      unremitted_balance: 'number',
      credit_limit: 'number',
      allow_unlimited: 'bool',
      credit_used_percent: 'number',
      shift_txns_count: 'int',
      shift_collected: 'number',
      unpaid_sessions_count: 'number',
      offline: 'int',
      faulted: 'int',
      preparing: 'int',
      finishing: 'int',
    },
    intFields: ['totalGuns', 'activeCharging', 'available', 'shiftTxnsCount', 'unpaidSessionsCount'],
  },
  {
    name: 'AppUpdateInfo',
    fromJson: AppUpdateInfo.fromJson,
    kinds: {
      has_update: 'bool',
      latest_version: 'text',
      latest_version_code: 'int',
      force_update: 'bool',
      release_notes: 'text',
      apk_url: 'text',
      min_supported_version_code: 'int',
      file_size: 'int',
      sha256: 'text',
    },
    intFields: ['latestVersionCode'],
  },
];

// ---------------------------------------------------------------------------------------
// Values

const num = (text: string) => new LosslessNumber(text);

/** Number texts as a backend may write them, the awkward ones included. */
const anyNumber: fc.Arbitrary<LosslessNumber> = fc
  .oneof(
    fc.integer({ min: -1_000_000, max: 1_000_000 }).map(String),
    fc.double({ noNaN: true, noDefaultInfinity: true }).map(String),
    fc.constantFrom('4.0', '1e2', '-0', '0.0', '2.5E-1', '12.9', '150.00', '9007199254740993'),
    fc.constantFrom('-12345678901234567890', '1e20', '1e999', '-1.5e400'),
  )
  .map(num);

/** Lists and objects nested `levels` deep; printed short, as fast-check's own printer would overflow. */
const deep = (levels: number): JsonValue => {
  // Built from the inside out with a loop, so 20,000 levels cost no call stack. `deep(2)` goes
  // from [] to {d: []} to [{d: []}]; an even count of levels therefore ends in a list.
  let v: JsonValue = [];
  for (let i = 0; i < levels; i++) v = i % 2 ? [v] : { d: v };
  // Defined this way the property is not enumerable, so spreads and key listings do not see it as
  // data. Only the outermost level carries it, which is where the printer starts.
  Object.defineProperty(v, fc.toStringMethod, { value: () => `deep(${levels})` });
  return v;
};

/**
 * `tie` lets the value refer to itself, and the small depth size keeps that recursion shallow.
 * With cross shrinking a failing value can shrink to null, the first branch. Numbers appear only
 * as LosslessNumber, never as plain JavaScript numbers.
 */
const anyJson: fc.Arbitrary<JsonValue> = fc.letrec<{ value: JsonValue }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constant(null),
    fc.boolean(),
    fc.string(),
    anyNumber,
    fc.array(tie('value'), { maxLength: 3 }),
    fc.dictionary(fc.string(), tie('value'), { maxKeys: 3 }),
  ),
})).value;

/** Also nesting far beyond what the decoder lets through: records must not recurse into a crash. */
const anyJsonOrDeep = fc.oneof(anyJson, fc.constantFrom(deep(5_000), deep(600), deep(20_000)));

/**
 * Only overflow counts as not fitting: '1e999' becomes Infinity and fails, while
 * '9007199254740993' passes although a double has to round it.
 */
const fits = (n: LosslessNumber) => Number.isFinite(Number(n.value));
const safeInt = fc.integer({ min: Number.MIN_SAFE_INTEGER, max: Number.MAX_SAFE_INTEGER });
const jsonObject = fc.dictionary(fc.string(), anyJson, { maxKeys: 3 });

/**
 * Absent keys are covered by `rightObject`, not here. A bare null comes up only for 'textForm' and
 * 'unchecked', and `wrongValue` never offers one, so these tests do not settle how the other kinds
 * treat null.
 */
function rightValue(kind: Kind): fc.Arbitrary<JsonValue> {
  switch (kind) {
    case 'text':
      return fc.string();
    case 'int':
      // Safe integers print as plain digits, without a point or an exponent, which is the spelling
      // this kind asks for.
      return safeInt.map((n) => num(String(n)));
    case 'number':
      // The bound of 1e15 stays inside 2^53 (about 9e15) because some 'number' keys end up in
      // fields that `expectSound` wants as safe integers. '-0' is listed by hand since String(-0)
      // gives "0".
      return fc.oneof(
        fc.double({ min: -1e15, max: 1e15, noNaN: true }).map((d) => num(String(d))),
        fc.constantFrom('4.0', '1e2', '-0', '12.9').map(num),
      );
    case 'bool':
      return fc.boolean();
    case 'objects':
      return fc.array(jsonObject, { maxLength: 3 });
    case 'textForm':
      // The filter looks at the value itself only: a bare 1e999 is dropped, but a list holding
      // 1e999 stays and must be accepted.
      return anyJson.filter((v) => !isNumber(v) || fits(v));
    case 'unchecked':
      return anyJson;
  }
}

const notNumber = fc.oneof(fc.string(), fc.boolean(), fc.array(anyJson, { maxLength: 2 }), jsonObject);
/**
 * Well-formed JSON numbers that turn into Infinity and -Infinity as doubles.
 */
const tooBig = fc.constantFrom('1e999', '-1.5e400').map(num);

/** Values of a kind other than `kind`, or numbers of the kind that do not fit. */
function wrongValue(kind: Kind): fc.Arbitrary<JsonValue> | null {
  switch (kind) {
    case 'text':
      return fc.oneof(anyNumber, fc.boolean(), fc.array(anyJson, { maxLength: 2 }), jsonObject);
    case 'int':
      // Spelling decides as well as value: 4.0 and 1e2 are whole numbers but not written as
      // integers. 9007199254740993 is 2^53 + 1, which a double cannot hold exactly.
      return fc.oneof(
        notNumber,
        tooBig,
        fc.constantFrom('4.0', '1e2', '0.5', '-3.25', '9007199254740993', '-12345678901234567890').map(num),
      );
    case 'number':
      return fc.oneof(notNumber, tooBig);
    case 'bool':
      return fc.oneof(anyNumber, fc.string(), fc.array(anyJson, { maxLength: 2 }), jsonObject);
    case 'objects':
      // The last branch puts one odd item after zero to two good objects, so a check that looks
      // only at the first element would be caught. A null inside the list counts as odd too.
      return fc.oneof(
        anyNumber,
        fc.string(),
        fc.boolean(),
        jsonObject,
        fc
          .tuple(fc.array(jsonObject, { maxLength: 2 }), fc.oneof(anyNumber, fc.string(), fc.constant(null)))
          .map(([objects, odd]) => [...objects, odd]),
      );
    case 'textForm':
      return tooBig;
    case 'unchecked':
      // Nothing can be wrong for an unchecked key; the null is what drops such keys from `checked`
      // below.
      return null;
  }
}

/** Objects holding some of the record's keys, each with a value of its kind. */
function rightObject(c: RecordCase): fc.Arbitrary<Record<string, JsonValue>> {
  // The subset may be empty, so objects with missing keys are tried as well. `base` is spread last
  // and wins over a drawn value: every StaffUser object built here has id 1.
  return fc.subarray(Object.keys(c.kinds)).chain((keys) =>
    fc.tuple(...keys.map((k) => rightValue(c.kinds[k] as Kind))).map((values) => ({
      ...Object.fromEntries(keys.map((k, i) => [k, values[i] as JsonValue])),
      ...c.base,
    })),
  );
}

/** A record's invariants: frozen, numbers finite, integer fields safe integers. */
function expectSound(c: RecordCase, record: object) {
  expect(Object.isFrozen(record)).toBe(true);
  for (const [field, value] of Object.entries(record)) {
    if (typeof value === 'number') expect(Number.isFinite(value), field).toBe(true);
    // Null is let through, as a field may have no value; NaN, Infinity and 12.9 all fail the safe
    // integer test.
    if (c.intFields.includes(field) && value !== null) expect(Number.isSafeInteger(value), field).toBe(true);
  }
  if (record instanceof ConnectorBay) expect(record.status).toBe(record.status.toLowerCase());
}

/** Runs the parse; a failure must be a JsonShapeError. */
function outcome(c: RecordCase, json: JsonValue): object | JsonShapeError {
  // `expectSound` runs inside the try on purpose: its assertion error is not a JsonShapeError, so
  // it is thrown on and fails the test. The shape error is returned, not thrown, so that a caller
  // can look at its message.
  try {
    const record = c.fromJson(json);
    expectSound(c, record);
    return record;
  } catch (e) {
    if (!(e instanceof JsonShapeError)) throw e;
    return e;
  }
}

describe.each(cases)('fromJson of $name', (c) => {
  it('accepts every object whose keys hold values of their kinds', () => {
    fc.assert(
      fc.property(rightObject(c), (obj) => {
        // Called directly and not through `outcome`, so here even a JsonShapeError fails the
        // property.
        expectSound(c, c.fromJson(obj));
      }),
    );
  });

  const checked = Object.keys(c.kinds).filter((k) => wrongValue(c.kinds[k] as Kind) !== null);
  it('fails naming the key when one checked key holds a wrong kind', () => {
    // `chain` draws the key first and then a value wrong for that very key. The cast drops null,
    // which the filter on `checked` has already ruled out.
    const withWrongKey = fc
      .constantFrom(...checked)
      .chain((key) =>
        fc.tuple(fc.constant(key), wrongValue(c.kinds[key] as Kind) as fc.Arbitrary<JsonValue>),
      );
    fc.assert(
      fc.property(rightObject(c), withWrongKey, (obj, [key, wrong]) => {
        // The wrong value goes in last, so it also replaces a `base` key such as id.
        const input: Record<string, JsonValue> = { ...obj, [key]: wrong };
        const front = c.behind?.[key];
        // With soc_current present a wrong soc would never be read and no error would come, so the
        // key in front is removed. `input` is a copy; the generated `obj` stays as it was.
        if (front !== undefined) delete input[front];
        const error = outcome(c, input);
        expect(error, `${key}: ${stringifyJson(wrong)}`).toBeInstanceOf(JsonShapeError);
        // The quotes are part of the match: an error about "soc_start" does not pass for one about
        // "soc".
        expect((error as Error).message).toContain(`"${key}"`);
      }),
    );
  });

  it('gives a record or a JsonShapeError for any value in any key', () => {
    // Known keys make the mutation hit fields the record reads; free strings add keys it may not
    // know.
    const anyKey = fc.oneof(fc.constantFrom(...Object.keys(c.kinds)), fc.string());
    fc.assert(
      fc.property(rightObject(c), fc.dictionary(anyKey, anyJsonOrDeep, { maxKeys: 6 }), (obj, mutation) => {
        outcome(c, { ...obj, ...mutation });
      }),
    );
  });

  it('gives a record or a JsonShapeError for any JSON value at all', () => {
    fc.assert(
      fc.property(anyJsonOrDeep, (json) => {
        outcome(c, json);
      }),
    );
  });

  it('gives a record or an error for damaged reply text, never a crash', () => {
    // Up to five characters are cut at one place and up to three put in. For {"id":1}, 8
    // characters long, at = 10 gives i = 10 % 9 = 1; cutting 2 and inserting x leaves {xd":1}. The
    // + 1 lets the damage also fall at the very end.
    const damaged = fc
      .tuple(rightObject(c), fc.nat(), fc.nat({ max: 5 }), fc.string({ maxLength: 3 }))
      .map(([obj, at, cut, insert]) => {
        const text = stringifyJson(obj);
        const i = at % (text.length + 1);
        return text.slice(0, i) + insert + text.slice(i + cut);
      });
    fc.assert(
      fc.property(damaged, (text) => {
        let json: JsonValue;
        try {
          json = parseJson(text);
        } catch (e) {
          // Text the parser refuses must give a SyntaxError, and the case ends there. Damage that
          // still leaves valid JSON goes on to the record below.
          expect(e).toBeInstanceOf(SyntaxError);
          return;
        }
        outcome(c, json);
      }),
    );
  });
});
