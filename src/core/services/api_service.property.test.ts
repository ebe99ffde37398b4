/**
 * Whatever the backend answers (any status, any body, a failed exchange), every operation
 * ends in its result or its empty result, never in an exception, and reports to the
 * connection monitor exactly what its row of the reporting table says. fast-check prints the
 * seed and the shrunk counterexample of any failure.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { LosslessNumber, parseJson, stringifyJson, type JsonValue } from '../json';
import {
  AppUpdateInfo,
  CashHandoverItem,
  ConnectorBay,
  ShiftTransactionItem,
  StaffUser,
  StationKpis,
} from '../models/models';
import { backendUnreachableText, networkErrorText, type ApiService } from './api_service';
import { makeApi } from '../../testing/api_service_fakes';

/**
 * The same value is stored as the session token and echoed in one of the failure messages, so
 * `run` can search the log for it. If the two ever differed, the search would pass without proving
 * anything.
 */
const token = 'tok-secret-9f3';
/**
 * Each of these cases builds its own client through `run`, so the number sets the running time of
 * every property here.
 */
const runs = { numRuns: 250 };

// ---------------------------------------------------------------------------------------
// Replies

/** Number texts that trip readers: fractions on whole-number keys, huge, tiny, exponents, -0. */
const numberText = fc.oneof(
  fc.integer().map(String),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((d) => (Object.is(d, -0) ? '-0' : String(d))),
  fc.constantFrom(
    '4.0',
    '150.00',
    '2.9',
    '-2.5',
    '1e2',
    '1E400',
    '-1e400',
    '1e-400',
    '12345678901234567890',
    '0.0',
    '-0',
  ),
);

/**
 * Numbers are wrapped as `LosslessNumber` around their text so that `4.0` or `1E400` reaches the
 * body exactly as written. Passing through a JavaScript number would turn the first into 4 and the
 * second into Infinity, and the readers would never meet those spellings.
 */
const jsonLeaf: fc.Arbitrary<JsonValue> = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.string({ maxLength: 12 }),
  fc.constantFrom('', 'true', '1', 'charging', 'null'),
  numberText.map((text) => new LosslessNumber(text)),
);

/**
 * The tree refers to itself through `tie`; the small depth size and the limits of four children
 * keep it short. Keys mix random texts with ones the replies really use, so a generated object
 * sometimes resembles a real envelope. Cross-shrinking lets a failing tree collapse to a leaf in
 * the counterexample.
 */
const jsonValue: fc.Arbitrary<JsonValue> = fc.letrec<{ value: JsonValue }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    jsonLeaf,
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(
      fc.oneof(
        fc.string({ maxLength: 6 }),
        fc.constantFrom('success', 'data', 'message', 'id', 'bays', 'staff'),
      ),
      tie('value'),
      { maxKeys: 4 },
    ),
  ),
})).value;

/**
 * A writable view of a parsed reply: `bodyFrom` casts into it so that `mutate` can change the tree
 * in place, then casts back to print it.
 */
type Mutable = null | boolean | string | LosslessNumber | Mutable[] | { [key: string]: Mutable };

/** One change somewhere in a reply: follow `path` (indexes into the children), then replace or delete. */
interface Mutation {
  /**
   * Any natural numbers will do, because each is taken modulo the number of children at its level;
   * an empty path means the reply itself.
   */
  path: number[];
  /**
   * Undefined asks for a deletion; null is an ordinary replacement, since a key holding null and a
   * missing key are different replies.
   */
  replacement: JsonValue | undefined;
}
const mutation: fc.Arbitrary<Mutation> = fc.record({
  path: fc.array(fc.nat(), { maxLength: 6 }),
  replacement: fc.option(jsonValue, { nil: undefined, freq: 4 }),
});

/**
 * A `LosslessNumber` is an object to JavaScript but a leaf of the reply. Without the exclusion
 * `mutate` would step into its fields and alter its internals instead of replacing the number.
 */
function isContainer(value: Mutable): value is Mutable[] | { [key: string]: Mutable } {
  return typeof value === 'object' && value !== null && !(value instanceof LosslessNumber);
}

/**
 * Applies one change in place and returns the root, so `bodyFrom` can chain several through
 * `reduce`. With three children, a path starting with 7 picks index 1 (7 % 3). A path longer than
 * the tree is deep is not wasted: the change lands on the leaf where the descent stops.
 */
function mutate(root: Mutable, { path, replacement }: Mutation): Mutable {
  // The root has no parent to delete it from, so its deletion becomes a JSON null and there is
  // still a body to send.
  if (path.length === 0) return replacement === undefined ? null : (replacement as Mutable);
  let parent: Mutable = root;
  for (let i = 0; i < path.length; i++) {
    // This can only stop the first turn, when an earlier change has already replaced the whole
    // reply by a leaf; later parents were checked before the descent.
    if (!isContainer(parent)) return root;
    const keys = Array.isArray(parent) ? parent.map((_, k) => k) : Object.keys(parent);
    // An empty list or object offers no child to pick, and the modulo below would give NaN.
    if (keys.length === 0) return root;
    const key = keys[path[i]! % keys.length]!;
    const child: Mutable = (parent as Record<string | number, Mutable>)[key]!;
    if (i === path.length - 1 || !isContainer(child)) {
      // Only object keys are really removed. A list element "deleted" becomes null instead, which
      // keeps the list's length and leaves no hole in it.
      if (replacement === undefined && !Array.isArray(parent)) delete parent[key as string];
      else (parent as Record<string | number, Mutable>)[key] = (replacement ?? null) as Mutable;
      return root;
    }
    parent = child;
  }
  return root;
}

/** Bodies built from a valid reply of the operation, or from nothing valid at all. */
function bodyFrom(template: string): fc.Arbitrary<string> {
  // The weights add up to 14, of which 8 go to damaged copies of a valid reply: these get past the
  // outer checks far more often than random text and so reach the field readers. The template is
  // parsed afresh for each sample because `mutate` writes into the tree it is given.
  return fc.oneof(
    { arbitrary: fc.constant(template), weight: 1 },
    {
      arbitrary: fc
        .array(mutation, { minLength: 1, maxLength: 4 })
        .map((changes) => stringifyJson(changes.reduce(mutate, parseJson(template) as Mutable) as JsonValue)),
      weight: 8,
    },
    { arbitrary: jsonValue.map(stringifyJson), weight: 2 },
    { arbitrary: fc.nat({ max: template.length }).map((cut) => template.slice(0, cut)), weight: 1 },
    { arbitrary: fc.string({ maxLength: 40 }), weight: 1 },
    {
      arbitrary: fc
        .integer({ min: 400, max: 3000 })
        .map((depth) => '{"success":true,"data":'.padEnd(depth, '[') + ']'.repeat(depth)),
      weight: 1,
    },
  );
}

/**
 * A `failure` is an exchange without any answer, which `run` hands to the fake client as an
 * `Error`; a reply with a status such as 503 is still a `reply`.
 */
type Exchange = { kind: 'reply'; status: number; body: string } | { kind: 'failure'; message: string };

/**
 * Nine in ten exchanges are replies, and half of the status choices are a fixed 200. Drawing only
 * from 100 to 599 would seldom give 200, and the body readers would hardly run. One failure
 * message carries the token, to exercise its removal from the log.
 */
function exchange(template: string): fc.Arbitrary<Exchange> {
  return fc.oneof(
    {
      arbitrary: fc.record({
        kind: fc.constant('reply' as const),
        status: fc.oneof(fc.constant(200), fc.integer({ min: 100, max: 599 })),
        body: bodyFrom(template),
      }),
      weight: 9,
    },
    {
      arbitrary: fc.record({
        kind: fc.constant('failure' as const),
        message: fc.constantFrom(
          'Time limit of 8000 ms reached',
          'Network failure: fetch failed',
          `bad header ${token}`,
        ),
      }),
      weight: 1,
    },
  );
}

/**
 * Every exchange gets a fresh client, so the reports and log lines returned belong to this call
 * alone. Nothing is caught here: an operation that throws rejects this function and fails the
 * property, which is how the promise of no exceptions is tested.
 */
async function run<T>(call: (api: ApiService) => Promise<T>, ex: Exchange) {
  const { api, http, connection, log } = await makeApi({ staffId: 7, stationId: 3, token });
  http.answer = ex.kind === 'reply' ? { status: ex.status, body: ex.body } : new Error(ex.message);
  const result = await call(api);
  // Placed here so that the token check covers every operation, including those whose own property
  // says nothing about the log's content.
  for (const line of log.lines) expect(line).not.toContain(token);
  return { result, reports: connection.reports, log: log.lines };
}

// ---------------------------------------------------------------------------------------
// Valid replies, one per operation

const templates = {
  stationControl: `{"success":true,"message":"ok","data":{"bays":[{"bay_label":"Bay 1","charger_id":"CP01",
    "charger_name":null,"raw_connector_id":11,"bay_index":0,"status":"Charging","status_title":null,"soc_current":45.7,
    "soc_start":20,"power_kw":7.2,"energy_kwh":3.10,"amount":150.00,"charging_duration":"00:10","remaining_time":"01:00",
    "vehicle_number":"BA 1 PA 2345","user_name":"Ram","is_online":true,"is_historical":false,"connector_type":"CCS2",
    "error_code":null,"vendor_error_code":0,"error_title":null,"error_message":null,
    "recent_transactions":[{"id":1,"amount":20}]},{"raw_connector_id":12,"status":"available"}]}}`,
  shift: `{"success":true,"data":{"data":[{"id":42,"connector_label":null,"charger_id":"CP01","connector_id":2,
    "vehicle_number":"BA 1","amount":150.00,"raw_amount":150,"energy_kwh":"3.2 kWh","raw_energy_kwh":3.2,"soc_start":20,
    "soc_stop":80.5,"start_time":"10:00","stop_time":null,"is_ongoing":false,"settlement_status":"unsettled",
    "is_paid":true}],"current_page":1},"summary":{"total_count":1,"total_amount":150.00},
    "pagination":{"total":1,"current_page":1,"last_page":1,"from":1,"to":1}}`,
  handovers: `{"success":true,"data":[{"id":5,"settled_at":"2024-05-01","amount":1500,"payment_method":"cash",
    "transactions_count":2.9,"reference_number":"R-1","notes":null}]}`,
  overview: `{"success":true,"data":{"kpis":{"total_guns":4,"active_charging":1,"available":2,"total_power_kw":7.2,
    "unremitted_balance":900.5,"credit_limit":10000,"allow_unlimited":false,"credit_used_percent":9.0,
    "shift_txns_count":3,"shift_collected":450,"unpaid_sessions_count":3.7,"offline":1,"faulted":0},
    "station":{"id":3,"name":"Kathmandu Hub"}}}`,
  update: `{"success":true,"data":{"has_update":true,"latest_version":"1.0.8","latest_version_code":14,
    "force_update":false,"release_notes":"Fixes","apk_url":"https://x.example/a.apk","min_supported_version_code":10}}`,
  login: `{"success":true,"message":"Welcome","data":{"token":"new-token","staff":{"id":4,"name":"Asha","username":"asha",
    "phone":"98","station_id":3,"station_name":"Hub","credit_limit":5000,"allow_unlimited_credit":false,
    "unremitted_balance":12.5}}}`,
  action: `{"success":true,"message":"Done"}`,
};

const isServerError = (ex: Exchange) => ex.kind === 'reply' && ex.status > 499;
const is200 = (ex: Exchange) => ex.kind === 'reply' && ex.status === 200;

/** Reports of station control and overview: offline on a server error or any exception, online on 200. */
function expectStrictReadReports(ex: Exchange, reports: string[], log: string[], operation: string) {
  // A server error is settled by its status alone, whatever the body says, so it gives the same
  // single report as an exchange that never finished.
  if (ex.kind === 'failure' || isServerError(ex)) {
    expect(reports).toEqual(['offline']);
  } else if (is200(ex)) {
    // Online is reported for the status before the body is read. If reading then throws, offline
    // follows, and the log line is the outward sign of that, so its presence decides which
    // sequence is expected.
    expect(reports).toEqual(log.length === 0 ? ['online'] : ['online', 'offline']);
  } else {
    // For a status such as 404 the call claims nothing about the connection in either direction.
    expect(reports).toEqual([]);
  }
  expectLogLines(ex, log, operation);
}

/** Reports of the shift and handover reads: offline on a server error only, online on 200. */
function expectLenientReadReports(ex: Exchange, reports: string[], log: string[], operation: string) {
  // Unlike the strict reads, a failed exchange falls through to the last branch and reports
  // nothing, and an unreadable 200 body stays at online. Both still leave a log line, which the
  // shared check below covers.
  if (isServerError(ex)) expect(reports).toEqual(['offline']);
  else if (is200(ex)) expect(reports).toEqual(['online']);
  else expect(reports).toEqual([]);
  expectLogLines(ex, log, operation);
}

/** At most one line, named for the operation, and only where an exception can happen. */
function expectLogLines(ex: Exchange, log: string[], operation: string) {
  expect(log.length).toBeLessThanOrEqual(1);
  if (log.length === 1) {
    expect(log[0]).toMatch(new RegExp(`^${operation} error: `));
    // Other statuses end the call without reading the body, so there is nothing that could throw
    // and be logged.
    expect(ex.kind === 'failure' || is200(ex)).toBe(true);
  }
  if (ex.kind === 'failure') expect(log).toHaveLength(1);
}

// ---------------------------------------------------------------------------------------

describe('every operation survives any reply', () => {
  // Many checks below sit behind a test such as `result !== null`. If a template were refused as
  // it stands, those branches might never run and the properties would pass without checking
  // anything.
  it('the valid replies are accepted (so the properties below are not vacuous)', async () => {
    const ok = (body: string): Exchange => ({ kind: 'reply', status: 200, body });
    expect((await run((api) => api.fetchStationControl(), ok(templates.stationControl))).result).toHaveLength(
      2,
    );
    const shift = await run(
      (api) => api.fetchShiftTransactions(1, 20, 'all', 'all', 'all', ''),
      ok(templates.shift),
    );
    expect(shift.result.items).toHaveLength(1);
    expect((await run((api) => api.fetchCashHandovers(), ok(templates.handovers))).result).toHaveLength(1);
    expect((await run((api) => api.fetchOverview(), ok(templates.overview))).result?.kpis).toBeInstanceOf(
      StationKpis,
    );
    expect((await run((api) => api.checkUpdate(), ok(templates.update))).result).toBeInstanceOf(
      AppUpdateInfo,
    );
    expect((await run((api) => api.login('asha', 'pw'), ok(templates.login))).result.success).toBe(true);
    expect((await run((api) => api.markTransactionPaid(1), ok(templates.action))).result.success).toBe(true);
  });

  it('fetchStationControl', async () => {
    await fc.assert(
      fc.asyncProperty(exchange(templates.stationControl), fc.boolean(), async (ex, includeHistory) => {
        const { result, reports, log } = await run((api) => api.fetchStationControl({ includeHistory }), ex);
        // Null is the empty result here. An empty list is a legitimate answer, so the test must
        // not be for length.
        if (result !== null) {
          expect(is200(ex)).toBe(true);
          for (const bay of result) expect(bay).toBeInstanceOf(ConnectorBay);
        }
        expectStrictReadReports(ex, reports, log, 'fetchStationControl');
      }),
      runs,
    );
  });

  it('fetchOverview', async () => {
    await fc.assert(
      fc.asyncProperty(exchange(templates.overview), async (ex) => {
        const { result, reports, log } = await run((api) => api.fetchOverview(), ex);
        if (result !== null) {
          expect(is200(ex)).toBe(true);
          // An overview may lack its figures and still be a result; the next check requires both
          // keys to be there even when their value is null.
          expect(result.kpis === null || result.kpis instanceof StationKpis).toBe(true);
          expect(Object.keys(result).sort()).toEqual(['kpis', 'station']);
        }
        expectStrictReadReports(ex, reports, log, 'fetchOverview');
      }),
      runs,
    );
  });

  it('fetchShiftTransactions', async () => {
    // One filter value is used for all three filter arguments; `a b&c` is there because it must be
    // encoded to stay a single query value.
    const filters = fc.constantFrom('all', 'ongoing', 'paid', 'a b&c');
    await fc.assert(
      fc.asyncProperty(
        exchange(templates.shift),
        filters,
        fc.string({ maxLength: 8 }),
        async (ex, filter, search) => {
          const { result, reports, log } = await run(
            (api) => api.fetchShiftTransactions(1, 20, filter, filter, filter, search),
            ex,
          );
          for (const item of result.items) expect(item).toBeInstanceOf(ShiftTransactionItem);
          for (const part of [result.summary, result.pagination]) {
            // The list test is needed because `typeof []` is also "object", and a list in either
            // place must have been refused.
            expect(part === null || (typeof part === 'object' && !Array.isArray(part))).toBe(true);
          }
          if (!is200(ex)) expect(result).toEqual({ items: [], summary: null, pagination: null });
          // One unreadable part empties everything: no records are returned beside a broken
          // summary, and no summary beside a broken record.
          if (log.length > 0) expect(result).toEqual({ items: [], summary: null, pagination: null });
          expectLenientReadReports(ex, reports, log, 'fetchShiftTransactions');
        },
      ),
      runs,
    );
  });

  it('fetchCashHandovers', async () => {
    await fc.assert(
      fc.asyncProperty(exchange(templates.handovers), async (ex) => {
        const { result, reports, log } = await run((api) => api.fetchCashHandovers(), ex);
        for (const item of result) expect(item).toBeInstanceOf(CashHandoverItem);
        if (!is200(ex) || log.length > 0) expect(result).toEqual([]);
        expectLenientReadReports(ex, reports, log, 'fetchCashHandovers');
      }),
      runs,
    );
  });

  it('checkUpdate', async () => {
    await fc.assert(
      fc.asyncProperty(exchange(templates.update), async (ex) => {
        const { result, reports, log } = await run((api) => api.checkUpdate(), ex);
        if (result !== null) {
          expect(is200(ex)).toBe(true);
          expect(result).toBeInstanceOf(AppUpdateInfo);
        }
        // Neither shared helper fits: the update check reports online for a 200 even when the
        // record is unusable, and otherwise stays silent, a server error and a failed exchange
        // included.
        expect(reports).toEqual(is200(ex) ? ['online'] : []);
        expect(log).toEqual([]);
      }),
      runs,
    );
  });

  it('login', async () => {
    await fc.assert(
      fc.asyncProperty(exchange(templates.login), async (ex) => {
        const { result, reports, log } = await run((api) => api.login(' asha ', 'pw'), ex);
        if (result.success) {
          expect(is200(ex)).toBe(true);
          expect(result.staff).toBeInstanceOf(StaffUser);
          expect(reports).toEqual(['online']);
        } else {
          expect(typeof result.message).toBe('string');
          if (ex.kind === 'failure') expect(reports).toEqual(['offline']);
          else if (isServerError(ex)) {
            expect(reports).toEqual(['offline']);
            // The status text wins over any message in the body, which may be an HTML page.
            expect(result.message).toBe(`Server error (${ex.status})`);
          } else {
            // Up to status 499 the server counts as reached, so a refused sign-in is online. Only
            // a body that cannot be used adds offline, and since sign-in writes no log line, the
            // message is the only way to tell the two apart.
            expect(reports).toEqual(
              result.message === backendUnreachableText ? ['online', 'offline'] : ['online'],
            );
          }
        }
        expect(log).toEqual([]);
      }),
      runs,
    );
  });

  const actions: [string, (api: ApiService) => Promise<{ success: boolean; message: JsonValue }>][] = [
    ['startCharging', (api) => api.startCharging(1, 'BA 1')],
    ['stopCharging', (api) => api.stopCharging(1)],
    ['updateVehicleNumber', (api) => api.updateVehicleNumber(1, ' BA 1 ')],
    ['markTransactionPaid', (api) => api.markTransactionPaid(42)],
  ];
  it.each(actions)('%s', async (_name, call) => {
    await fc.assert(
      fc.asyncProperty(exchange(templates.action), async (ex) => {
        const { result, reports, log } = await run(call, ex);
        expect(typeof result.success).toBe('boolean');
        // The message may be any JSON value the backend sent, so its type is not checked; only
        // null and undefined are ruled out, as a default text takes their place.
        expect(result.message).not.toBeUndefined();
        expect(result.message).not.toBeNull();
        if (result.success) expect(is200(ex)).toBe(true);
        if (ex.kind === 'failure') expect(result).toEqual({ success: false, message: networkErrorText });
        // Actions leave the connection state alone in every outcome, even when the exchange fails.
        expect(reports).toEqual([]);
        expect(log).toEqual([]);
      }),
      runs,
    );
  });
});

describe('large and deep replies', () => {
  // With its comma one bay takes 91 characters, so 20 000 of them make about 1.8 million; the
  // length check in the next test guards that size if this text is shortened.
  const bay = '{"bay_label":"B","raw_connector_id":1,"status":"charging","soc_current":50,"soc_start":10}';

  it('reads a reply of several megabytes', async () => {
    const body = `{"success":true,"data":{"bays":[${Array(20_000).fill(bay).join(',')}]}}`;
    expect(body.length).toBeGreaterThan(1_000_000);
    const { result } = await run((api) => api.fetchStationControl(), { kind: 'reply', status: 200, body });
    expect(result).toHaveLength(20_000);
  });

  // The first body strains the parser's nesting, the second is a number of two million digits
  // where a label must be a text. Whatever goes wrong inside, the call must end as for any other
  // unreadable 200 reply: null, online then offline, and one log line.
  it.each([
    [
      'nested 100 000 levels deep',
      '{"success":true,"data":' + '['.repeat(100_000) + ']'.repeat(100_000) + '}',
    ],
    ['a 2 MB text in a checked key', `{"success":true,"data":[{"bay_label":${'7'.repeat(2_000_000)}}]}`],
  ])('fails a reply %s into the empty result', async (_case, body) => {
    const { result, reports, log } = await run((api) => api.fetchStationControl(), {
      kind: 'reply',
      status: 200,
      body,
    });
    expect(result).toBeNull();
    expect(reports).toEqual(['online', 'offline']);
    expect(log).toHaveLength(1);
  });
});
