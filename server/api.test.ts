/*
 * Runs the staff API of a test server over real HTTP and checks statuses, reply shapes and the
 * rows left in its database. A test gets a token from the login helper, calls a path through
 * `t.call`, and often reads the station's bays again to prove what changed or stayed put. Suites
 * that sign in wrongly or change charging data start a new server for each test, while the suites
 * that leave the data alone share one server and token. Connector numbers, vehicle numbers and
 * counts in the assertions come from the seeded data, so changing the seed means changing them
 * too.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { kindMismatches, list, obj, startTestServer, type TestServer } from './testing.js';

/**
 * Expected kind of each bay field, checked by `kindMismatches`, where an empty result means a
 * match. A field may be null only where `|null` says so: `vehicle_number` has to be text, and a
 * cleared number is reported as an empty string.
 */
const BAY_KINDS = {
  bay_label: 'string',
  charger_id: 'string',
  charger_name: 'string',
  raw_connector_id: 'integer',
  bay_index: 'integer',
  status: 'string',
  status_title: 'string',
  status_since: 'string|null',
  soc_current: 'integer|null',
  soc_start: 'integer|null',
  power_kw: 'number',
  energy_kwh: 'number',
  amount: 'number',
  charging_duration: 'string|null',
  remaining_time: 'string|null',
  vehicle_number: 'string',
  user_name: 'string|null',
  is_online: 'boolean',
  is_historical: 'boolean',
  connector_type: 'string',
  error_code: 'string|null',
  vendor_error_code: 'string|null',
  error_title: 'string|null',
  error_message: 'string|null',
  recent_transactions: 'array',
};

/**
 * Amount and energy come twice, as text and as a raw number. Sums in the tests use the raw one.
 * Here, unlike in a bay, the vehicle number may be null.
 */
const SHIFT_ITEM_KINDS = {
  id: 'integer',
  connector_label: 'string',
  vehicle_number: 'string|null',
  amount: 'string',
  raw_amount: 'number',
  energy_kwh: 'string',
  raw_energy_kwh: 'number',
  soc_start: 'integer|null',
  soc_stop: 'integer|null',
  soc_progress: 'string',
  start_time: 'string',
  stop_time: 'string|null',
  is_ongoing: 'boolean',
  settlement_status: 'string',
  is_paid: 'boolean',
};

/**
 * Kinds for the overview's figures. Counts have to be integers, while power, money and percentages
 * may have fractions.
 */
const KPI_KINDS = {
  total_guns: 'integer',
  active_charging: 'integer',
  available: 'integer',
  offline: 'integer',
  faulted: 'integer',
  preparing: 'integer',
  finishing: 'integer',
  total_power_kw: 'number',
  unremitted_balance: 'number',
  credit_limit: 'number',
  allow_unlimited: 'boolean',
  credit_used_percent: 'number',
  shift_txns_count: 'integer',
  shift_collected: 'number',
  unpaid_sessions_count: 'integer',
};

/**
 * Reads the station's guns as staff member 1 at station 1, so the token must belong to that
 * attendant. The status is asserted here, which makes a refused read fail at once instead of
 * surfacing later as a missing bay. With `history` set, the reply also carries recent
 * transactions.
 */
async function bays(t: TestServer, token: string, history = false): Promise<Record<string, unknown>[]> {
  const reply = await t.call(
    `/station-control?staff_id=1&station_id=1${history ? '&include_history=1' : ''}`,
    { token },
  );
  expect(reply.status).toBe(200);
  return list(obj(reply.body.data).bays);
}

/**
 * Looks up one gun in a fresh reading, so calling it before and after a request shows what that
 * request changed. An unknown connector throws, which keeps a mistyped id from passing as an
 * undefined value.
 */
async function bay(t: TestServer, token: string, connectorId: number): Promise<Record<string, unknown>> {
  const found = (await bays(t, token)).find((b) => b.raw_connector_id === connectorId);
  if (!found) throw new Error(`no bay ${connectorId}`);
  return found;
}

describe('sign-in and access', () => {
  let t: TestServer;
  // Each test needs its own server because failed sign-ins are counted on it. With a shared one,
  // the five failures of one test would leave `demo` blocked at this address for the next.
  beforeEach(async () => {
    t = await startTestServer();
  });
  afterEach(async () => {
    await t.close();
  });

  it('signs in by user name or email and returns the staff record and a token', async () => {
    // Blanks around the user name are ignored: ` demo ` signs in and the staff record says `demo`.
    // Passwords get no such treatment, as the refused ` demo1234 ` case further down shows.
    const reply = await t.call('/login', {
      body: { username: ' demo ', email: ' demo ', password: 'demo1234' },
    });
    expect(reply.status).toBe(200);
    expect(reply.body.success).toBe(true);
    const data = obj(reply.body.data);
    // At least 40 characters from the URL-safe base64 alphabet, so the token needs no escaping in
    // a header or a URL.
    expect(data.token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    const staff = obj(data.staff);
    expect(
      kindMismatches(staff, {
        id: 'integer',
        name: 'string',
        username: 'string',
        station_id: 'integer',
        station_name: 'string',
        credit_limit: 'number',
        allow_unlimited_credit: 'boolean',
        unremitted_balance: 'number',
      }),
    ).toEqual([]);
    expect(staff).toMatchObject({ id: 1, username: 'demo', station_id: 1 });

    // The e-mail address works alone, with no `username` field in the body.
    const byEmail = await t.call('/login', { body: { email: 'demo@tarvo.example', password: 'demo1234' } });
    expect(byEmail.status).toBe(200);
    // Tokens are stored hashed: the database holds nothing a client could present.
    const stored = t.server.db.prepare('SELECT token_hash FROM tokens').all();
    expect(JSON.stringify(stored)).not.toContain(String(data.token));
  });

  // A wrong password and an unknown user get the same 401, so the status does not reveal which
  // names exist. Fields that are empty or of the wrong type are a 422 instead.
  it.each([
    ['wrong password', { username: 'demo', password: 'nope' }, 401],
    ['unknown user', { username: 'ghost', password: 'demo1234' }, 401],
    ['password with blanks around it', { username: 'demo', password: ' demo1234 ' }, 401],
    ['empty fields', { username: '', email: '', password: '' }, 422],
    ['a number as the user name', { username: 5, password: 'demo1234' }, 422],
  ])('refuses a sign-in with %s', async (_name, body, status) => {
    const reply = await t.call('/login', { body });
    expect(reply.status).toBe(status);
    expect(reply.body.success).toBe(false);
    expect(typeof reply.body.message).toBe('string');
  });

  it('throttles a user name after five failures, even for the right password, and not other names', async () => {
    // The guesses run one after another and each is still answered 401, so the limit is reached by
    // the fifth and first felt by the sixth request.
    for (let i = 0; i < 5; i++) {
      expect((await t.call('/login', { body: { username: 'demo', password: `wrong${i}` } })).status).toBe(
        401,
      );
    }
    // The upper-case spelling shares the count of `demo`, and the right password does not get past
    // the block.
    const blocked = await t.call('/login', { body: { username: 'DEMO', password: 'demo1234' } });
    expect(blocked.status).toBe(429);
    expect(blocked.body).toMatchObject({ success: false });
    expect(String(blocked.body.message)).toMatch(/Try again in \d+ seconds/);
    // A 401 rather than a 429 shows that this name is still being checked, although the request
    // comes from the same address as the five failures.
    expect((await t.call('/login', { body: { username: 'rabin', password: 'x' } })).status).toBe(401);
  });

  it('lets the user name in again once the minute has passed', async () => {
    // The server reads the time through this closure, so assigning to `clock` moves its time
    // forward without a real wait.
    let clock = Date.now();
    const timed = await startTestServer({ now: () => clock });
    try {
      for (let i = 0; i < 5; i++)
        await timed.call('/login', { body: { username: 'demo', password: 'wrong' } });
      expect((await timed.call('/login', { body: { username: 'demo', password: 'demo1234' } })).status).toBe(
        429,
      );
      // One second more than the minute, so the five failures, recorded at the earlier clock
      // value, have certainly expired.
      clock += 61_000;
      expect((await timed.call('/login', { body: { username: 'demo', password: 'demo1234' } })).status).toBe(
        200,
      );
    } finally {
      // The `afterEach` above closes only `t`; a server started inside a test has to be closed by
      // that test, even when an assertion throws.
      await timed.close();
    }
  });

  it('counts parallel guesses before checking them', async () => {
    // The guesses are sent together, without waiting for replies. If a failure were counted only
    // after its password check, all twelve could get through before the first was recorded.
    // Counting up front lets five be checked and turns away 12 - 5 = 7.
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        t.call('/login', { body: { username: 'demo', password: `p${i}` } }),
      ),
    );
    expect(replies.filter((r) => r.status === 401)).toHaveLength(5);
    expect(replies.filter((r) => r.status === 429)).toHaveLength(7);
  });

  // Other clients connect from other loopback addresses; the default client is localhost.
  const login = (username: string, password: string, from?: string) =>
    t.call('/login', { body: { username, email: username, password }, from });
  // Tallies replies by status, so 401, 401, 429 becomes `{ 401: 2, 429: 1 }`. Comparing the whole
  // tally also catches a status nobody expected, such as a 500.
  const statusCounts = (replies: { status: number }[]) => {
    const counts: Record<number, number> = {};
    for (const r of replies) counts[r.status] = (counts[r.status] ?? 0) + 1;
    return counts;
  };

  it('keeps a stranger’s wrong guesses from locking out the attendant at another address', async () => {
    // Sent in sequence because the order of the answers matters here: five checked guesses, then
    // refusals.
    const guesses = [];
    for (let i = 0; i < 7; i++) guesses.push((await login('demo', `wrong${i}`, '127.0.0.2')).status);
    expect(guesses).toEqual([401, 401, 401, 401, 401, 429, 429]);
    expect((await login('demo', 'demo1234', '127.0.0.2')).status).toBe(429);
    expect((await login('demo', 'demo1234')).status).toBe(200);
  });

  it('counts the user name and its e-mail address as one account', async () => {
    // Three failures by user name and two by e-mail, one of them in capitals, add up to the limit
    // of five. Counted separately, neither spelling would reach it and the sign-ins below would
    // succeed.
    for (const name of ['demo', 'demo', 'demo', 'demo@tarvo.example', 'DEMO@tarvo.example']) {
      expect((await login(name, 'wrong')).status).toBe(401);
    }
    expect((await login('demo', 'demo1234')).status).toBe(429);
    expect((await login('demo@tarvo.example', 'demo1234')).status).toBe(429);
  });

  it('holds one address to a ceiling across user names, counted before the checks', async () => {
    // Each name is used once, so the limit of five per name never applies and only the ceiling per
    // address can refuse. It lets 20 through, which leaves 26 - 20 = 6 refused, whichever requests
    // arrive first.
    const replies = await Promise.all(
      Array.from({ length: 26 }, (_, i) => login(`ghost${i}`, 'guess', '127.0.0.3')),
    );
    expect(statusCounts(replies)).toEqual({ 401: 20, 429: 6 });
    // This name has no failures at this address, so the refusal comes from the address's own
    // count. The same sign-in from the default address is unaffected.
    expect((await login('demo', 'demo1234', '127.0.0.3')).status).toBe(429);
    expect((await login('demo', 'demo1234')).status).toBe(200);
  });

  it('answers the attendant’s sign-in within the app’s time limit while another address floods sign-ins', async () => {
    // The promises are deliberately not awaited yet, so the 300 requests are under way when the
    // attendant signs in. Awaiting them here would measure an idle server.
    const flood = Array.from({ length: 300 }, (_, i) => login(`ghost${i}`, 'guess', '127.0.0.4'));
    const started = performance.now();
    const real = await login('demo', 'demo1234');
    const elapsed = performance.now() - started;
    expect(real.status).toBe(200);
    expect(elapsed).toBeLessThan(8000);
    // The flood is awaited before the test ends, so no request is left open when the server
    // closes. Of the 300, the ceiling per address lets 20 be checked and refuses 280.
    expect(statusCounts(await Promise.all(flood))).toEqual({ 401: 20, 429: 280 });
  });

  it('refuses a sign-in at once while the password checks are full, without using up the budget', async () => {
    // One password check at a time and no waiting for a turn: the first of six parallel guesses
    // takes the only place and the other five are refused at once.
    const busy = await startTestServer({ passwordChecks: { concurrency: 1, maxWaitMs: 0 } });
    try {
      const replies = await Promise.all(
        Array.from({ length: 6 }, (_, i) =>
          busy.call('/login', { body: { username: 'demo', password: `wrong${i}` }, from: '127.0.0.5' }),
        ),
      );
      expect(statusCounts(replies)).toEqual({ 401: 1, 429: 5 });
      // The text tells this refusal apart from the throttle, which shares status 429 but names a
      // number of seconds to wait.
      expect(replies.find((r) => r.status === 429)?.body).toMatchObject({
        success: false,
        message: 'The station is busy with other sign-ins. Try again in a few seconds.',
      });
      // Only the one checked guess counted against demo at this address.
      const again = await busy.call('/login', {
        body: { username: 'demo', password: 'demo1234' },
        from: '127.0.0.5',
      });
      // Had the five refused requests been counted as failures too, `demo` would be over its limit
      // here and the right password would get a 429.
      expect(again.status).toBe(200);
    } finally {
      await busy.close();
    }
  });

  it.each([
    ['apart when a proxy of the server’s own is trusted', true, 200],
    ['as one when nothing is trusted (the header is the client’s to write)', false, 429],
  ])('tells clients behind a proxy %s', async (_name, trustProxy, attendantStatus) => {
    // Both cases send the same requests; only this setting differs, and with it whether
    // `X-Forwarded-For` decides who the client is.
    const proxied = await startTestServer({ trustProxy });
    try {
      // The proxy appends the address it saw; anything before it came from the client.
      const via = (address: string, i: number) => ({ 'X-Forwarded-For': `10.1.1.${i}, ${address}` });
      // The first address in the header changes with every request while the last stays the same.
      // A server that took the first for the client would see a new one each time and never reach
      // the limit.
      for (let i = 0; i < 5; i++) {
        const guess = { body: { username: 'demo', password: 'wrong' }, headers: via('203.0.113.9', i) };
        expect((await proxied.call('/login', guess)).status).toBe(401);
      }
      const stranger = { body: { username: 'demo', password: 'wrong' }, headers: via('203.0.113.9', 7) };
      expect((await proxied.call('/login', stranger)).status).toBe(429);
      // The last address is new here. With trust that makes a separate client with no failures,
      // hence 200; without it the header is ignored and the attendant shares the block, hence 429.
      const attendant = { body: { username: 'demo', password: 'demo1234' }, headers: via('198.51.100.7', 8) };
      expect((await proxied.call('/login', attendant)).status).toBe(attendantStatus);
    } finally {
      await proxied.close();
    }
  });

  // Shared by the 401 and the 403 tests. The GET paths must contain the exact text `staff_id=1`,
  // because the 403 test replaces it to ask for someone else's data.
  const protectedCalls: [string, string, unknown?][] = [
    ['GET', '/station-control?staff_id=1&station_id=1'],
    ['GET', '/shift-transactions?staff_id=1&page=1&per_page=20'],
    ['GET', '/cash-handovers?staff_id=1'],
    ['GET', '/overview?staff_id=1&station_id=1'],
    ['POST', '/start-charging', { staff_id: 1, connector_id: 2, vehicle_number: '' }],
    ['POST', '/stop-charging', { staff_id: 1, connector_id: 1 }],
    ['POST', '/update-vehicle-number', { staff_id: 1, connector_id: 1, vehicle_number: 'BA 1 PA 1' }],
    ['POST', '/mark-paid', { staff_id: 1, transaction_id: 1 }],
  ];

  it.each(protectedCalls)('%s %s answers 401 without a valid token', async (method, path, body) => {
    // A missing token and an unknown one have to give the same answer.
    for (const token of [null, 'not-a-token']) {
      const reply = await t.call(path, { method, body, token });
      expect(reply.status).toBe(401);
      expect(reply.body.success).toBe(false);
      expect(typeof reply.body.message).toBe('string');
    }
  });

  it.each(protectedCalls)("%s %s answers 403 for another staff member's id", async (method, path, body) => {
    const token = await t.login();
    // For a GET the id sits in the query, for a POST in the body. `staff_id: 2` comes after the
    // spread so that it overrides the 1 from the table; the token still belongs to staff member 1.
    const reply =
      method === 'GET'
        ? await t.call(path.replace('staff_id=1', 'staff_id=2'), { token })
        : await t.call(path, { body: { ...obj(body), staff_id: 2 }, token });
    expect(reply.status).toBe(403);
    expect(reply.body.success).toBe(false);
    // Nothing ran: the connector of the refused start is still preparing.
    expect((await bay(t, token, 2)).status).toBe('preparing');
  });

  it.each(['/station-control?staff_id=1&station_id=2', '/overview?staff_id=1&station_id=2'])(
    '%s answers 403 for another station',
    async (path) => {
      // The staff id in the path matches the token, so the station id alone causes the refusal.
      const token = await t.login();
      expect((await t.call(path, { token })).status).toBe(403);
    },
  );

  it('accepts a missing staff id as the token’s own and rejects one that is not a number', async () => {
    const token = await t.login();
    // The literal text `null` counts as no id at all, just like leaving the parameter out, while
    // other text that is not a number is a 422.
    expect((await t.call('/cash-handovers', { token })).status).toBe(200);
    expect((await t.call('/cash-handovers?staff_id=null', { token })).status).toBe(200);
    expect((await t.call('/cash-handovers?staff_id=abc', { token })).status).toBe(422);
  });

  it('answers the update check and the probe without a token', async () => {
    // `ping=1` is answered without a version code. An update check proper needs one, and the call
    // with neither gets a 422.
    const probe = await t.call('/check-update?ping=1');
    expect(probe).toMatchObject({ status: 200, body: { success: true } });
    const check = await t.call('/check-update?version_code=13');
    expect(check.status).toBe(200);
    expect(obj(check.body.data)).toMatchObject({ has_update: false });
    expect((await t.call('/check-update')).status).toBe(422);
  });
});

describe('bad input', () => {
  let t: TestServer;
  let token: string;
  // One server is enough, since the requests here are refused or only read. A case that did start
  // a gun would break the ones after it, which expect connector 2 to be preparing.
  beforeAll(async () => {
    t = await startTestServer();
    token = await t.login();
  });
  afterAll(async () => {
    await t.close();
  });

  // The status tells how far a request got: 400 for a body that cannot be parsed, 415 for the
  // wrong content type, 413 for one too large, 422 for valid JSON with wrong fields, and 404 for a
  // connector that does not exist.
  it.each([
    ['malformed JSON', { rawBody: '{"staff_id": 1,' }, 400],
    ['an empty body', { rawBody: '', headers: { 'Content-Type': 'application/json' } }, 400],
    ['a JSON array', { rawBody: '[1,2]' }, 422],
    ['a text body', { rawBody: 'connector_id=2', headers: { 'Content-Type': 'text/plain' } }, 415],
    ['a connector id as text', { body: { staff_id: 1, connector_id: '2' } }, 422],
    ['a fractional connector id', { body: { staff_id: 1, connector_id: 2.5 } }, 422],
    ['no connector id', { body: { staff_id: 1 } }, 422],
    [
      'a vehicle number that is not text',
      { body: { staff_id: 1, connector_id: 2, vehicle_number: 42 } },
      422,
    ],
    ['an unknown connector', { body: { staff_id: 1, connector_id: 999 } }, 404],
    [
      'an oversized body',
      { body: { staff_id: 1, connector_id: 2, vehicle_number: 'x'.repeat(20_000) } },
      413,
    ],
  ])('refuses %s with a clear message and keeps serving', async (_name, init, status) => {
    const reply = await t.call('/start-charging', { ...init, token });
    expect(reply.status).toBe(status);
    expect(reply.body).toMatchObject({ success: false, message: expect.any(String) });
    // This read proves two things: the server still answers after the bad request, and connector
    // 2, which would be ready to start, was left alone.
    expect((await bay(t, token, 2)).status).toBe('preparing');
  });

  it('answers unknown paths and methods with the envelope', async () => {
    expect((await t.call('/nothing-here', { token })).status).toBe(404);
    // Without a body the call goes out as a GET. The path exists, so the answer is 405 and not
    // 404.
    const wrongMethod = await t.call('/start-charging', { token });
    expect(wrongMethod.status).toBe(405);
    expect(wrongMethod.body.success).toBe(false);
  });

  it('allows the app’s origin: CORS headers on replies and preflights', async () => {
    // Sent with plain `fetch` and no token, because a browser never attaches one to a preflight.
    // The server therefore has to answer OPTIONS before it asks for a token.
    const preflight = await fetch(`${t.server.url}/api/v1/staff/start-charging`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:5173',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type,authorization',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    // Unless `Authorization` is listed, a browser blocks each call that carries the token.
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    expect(preflight.headers.get('access-control-allow-methods')).toMatch(/POST/);
    const reply = await t.call('/overview', { token });
    expect(reply.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('station control and overview', () => {
  let t: TestServer;
  let token: string;
  beforeAll(async () => {
    t = await startTestServer();
    token = await t.login();
  });
  afterAll(async () => {
    await t.close();
  });

  it('reports the seeded guns with the keys and kinds the app reads', async () => {
    // History is requested here because the recent transactions are checked further down.
    const all = await bays(t, token, true);
    // Comparing the whole list fixes the order and the number of guns as well as their statuses.
    // Other tests rely on these pairs, for example on 2 being ready to start and 4 being
    // finishing.
    expect(all.map((b) => [b.raw_connector_id, b.status])).toEqual([
      [1, 'charging'],
      [2, 'preparing'],
      [3, 'charging'],
      [4, 'finishing'],
      [5, 'available'],
      [6, 'faulted'],
      [7, 'offline'],
    ]);
    for (const b of all) expect(kindMismatches(b, BAY_KINDS)).toEqual([]);
    // The empty places skip guns 2 and 3; the names follow the statuses asserted above.
    const [charging, , , finishing, available, faulted, offline] = all;
    expect(charging).toMatchObject({ vehicle_number: 'BA 2 PA 4521', is_historical: false, soc_start: 22 });
    expect(Number(charging?.power_kw)).toBeGreaterThan(0);
    expect(charging?.remaining_time).toMatch(/^\d\d:\d\d:\d\d$/);
    expect(Number(finishing?.soc_current)).toBeLessThan(100);
    // A gun with no running session still shows its last vehicle, and `is_historical` marks that
    // as past data.
    expect(available).toMatchObject({ vehicle_number: 'BA 5 CHA 3321', is_historical: true, power_kw: 0 });
    expect(faulted).toMatchObject({ error_code: 'GroundFailure', vendor_error_code: 'E-GF01' });
    expect(typeof faulted?.error_title).toBe('string');
    expect(offline?.is_online).toBe(false);
    expect(charging?.error_code).toBeNull();
    // Every gun says since when it is in its status, but an unreachable charger claims no time.
    for (const b of all.slice(0, 6))
      expect(b.status_since).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(offline?.status_since).toBeNull();

    const rows = list(charging?.recent_transactions);
    expect(rows.length).toBeGreaterThan(0);
    // At most five transactions per gun, and the running session comes first among them, as the
    // check on `rows[0]` below shows.
    expect(rows.length).toBeLessThanOrEqual(5);
    expect(
      kindMismatches(rows[0] ?? {}, {
        id: 'integer',
        vehicle: 'string|null',
        amount: 'string',
        percentage: 'string',
        energy: 'string',
        time: 'string',
        is_active: 'boolean',
        is_paid: 'boolean',
      }),
    ).toEqual([]);
    expect(rows[0]).toMatchObject({ is_active: true, vehicle: 'BA 2 PA 4521' });
    // Without the history flag the poll stays light.
    expect(
      (await bays(t, token)).every(
        (b) => Array.isArray(b.recent_transactions) && b.recent_transactions.length === 0,
      ),
    ).toBe(true);
  });

  it('computes the overview from the same data', async () => {
    const reply = await t.call('/overview?staff_id=1&station_id=1', { token });
    expect(reply.status).toBe(200);
    const data = obj(reply.body.data);
    expect(obj(data.station)).toMatchObject({ id: 1, name: expect.any(String) });
    const kpis = obj(data.kpis);
    expect(kindMismatches(kpis, KPI_KINDS)).toEqual([]);
    const all = await bays(t, token);
    // The status counts add up to the total: 2 charging and one each available, preparing,
    // finishing, offline and faulted make 7.
    expect(kpis).toMatchObject({
      total_guns: 7,
      active_charging: 2,
      available: 1,
      preparing: 1,
      finishing: 1,
      offline: 1,
      faulted: 1,
      unpaid_sessions_count: 4,
      allow_unlimited: false,
      credit_limit: 5000,
    });
    const power = all.reduce((sum, b) => sum + Number(b.power_kw), 0);
    // The two figures come from separate requests, so they need only agree to within 0.5 kW, which
    // is what a precision of 0 means.
    expect(Number(kpis.total_power_kw)).toBeCloseTo(power, 0);
    const unremitted = Number(kpis.unremitted_balance);
    expect(unremitted).toBeGreaterThan(0);
    // The percentage is the balance as a share of the limit: 1250 unremitted out of 5000 would be
    // 25.
    expect(Number(kpis.credit_used_percent)).toBeCloseTo((unremitted / 5000) * 100, 1);
    // The unremitted balance is the money of sessions that are paid but not yet settled. Asking
    // the transaction list for just those has to give the same sum, so the two endpoints cannot
    // drift apart unnoticed.
    const summary = obj(
      (await t.call('/shift-transactions?staff_id=1&settlement_status=unsettled&is_paid=1', { token })).body
        .summary,
    );
    expect(summary.total_amount).toBeCloseTo(unremitted, 2);
  });

  it('lists the cash handovers, newest first', async () => {
    const reply = await t.call('/cash-handovers?staff_id=1', { token });
    const items = list(reply.body.data);
    expect(items).toHaveLength(2);
    for (const h of items) {
      expect(
        kindMismatches(h, {
          id: 'integer',
          settled_at: 'string',
          amount: 'number',
          payment_method: 'string',
          transactions_count: 'integer',
          reference_number: 'string',
          notes: 'string|null',
        }),
      ).toEqual([]);
    }
    // The strict comparison also fails if both handovers carry the same time.
    expect(String(items[0]?.settled_at) > String(items[1]?.settled_at)).toBe(true);
  });
});

describe('charging rules', () => {
  let t: TestServer;
  let token: string;
  // These tests start, stop and pay for sessions, so each gets newly seeded guns.
  beforeEach(async () => {
    t = await startTestServer();
    token = await t.login();
  });
  afterEach(async () => {
    await t.close();
  });

  // Leaving out the vehicle sends an empty string, which the server accepts as a start without a
  // number.
  const start = (connectorId: number, vehicle = '') =>
    t.call('/start-charging', {
      body: { staff_id: 1, connector_id: connectorId, vehicle_number: vehicle },
      token,
    });

  it('starts a preparing gun with the vehicle number, and stops it again', async () => {
    // The number is tidied before it is stored: outer blanks go, runs of blanks shrink to one and
    // letters become capitals, so this turns into `BA 7 PA 4242`.
    const started = await start(2, '  ba 7 pa   4242 ');
    expect(started).toMatchObject({ status: 200, body: { success: true, message: expect.any(String) } });
    expect(await bay(t, token, 2)).toMatchObject({
      status: 'charging',
      vehicle_number: 'BA 7 PA 4242',
      soc_start: 35,
      user_name: 'Demo Attendant',
      is_historical: false,
    });
    const beforeStop = Date.now();
    const stopped = await t.call('/stop-charging', { body: { staff_id: 1, connector_id: 2 }, token });
    expect(stopped).toMatchObject({ status: 200, body: { success: true } });
    const finished = await bay(t, token, 2);
    expect(finished).toMatchObject({
      status: 'finishing',
      power_kw: 0,
      vehicle_number: 'BA 7 PA 4242',
    });
    // The status has to date from about the time of the stop; the second of slack allows for small
    // differences in timing.
    expect(Date.parse(String(finished.status_since))).toBeGreaterThanOrEqual(beforeStop - 1000);
    const items = list(
      (await t.call('/shift-transactions?staff_id=1&search=BA7PA4242', { token })).body.data,
    );
    // A start followed by a stop leaves exactly one session, completed and unpaid. The search text
    // has no blanks although the stored number does.
    expect(items).toHaveLength(1);
    expect(items[0]).toMatchObject({ is_ongoing: false, is_paid: false });
  });

  it('resumes a finishing gun as a new session from its present charge', async () => {
    // Read before the start because the new session must begin at the charge the last one ended
    // with. The start sends no vehicle number, and the gun keeps the one it had.
    const before = await bay(t, token, 4);
    const reply = await start(4);
    expect(reply.status).toBe(200);
    expect(await bay(t, token, 4)).toMatchObject({
      status: 'charging',
      soc_start: before.soc_current,
      vehicle_number: 'GA 3 PA 1120',
    });
  });

  it.each([
    ['already charging', 1, 409],
    ['available with no car plugged in', 5, 409],
    ['faulted', 6, 409],
    ['offline', 7, 409],
  ])('refuses a start on a gun that is %s', async (_name, connectorId, status) => {
    const before = await bay(t, token, connectorId);
    const reply = await start(connectorId);
    expect(reply.status).toBe(status);
    expect(reply.body).toMatchObject({ success: false, message: expect.any(String) });
    // The whole bay is compared, so a refused start may not alter a single field.
    expect(await bay(t, token, connectorId)).toEqual(before);
  });

  it('lets the simulator’s plugged-in car start on an available gun', async () => {
    // Plugs in a car by writing to the database directly. Without it the same gun refuses to
    // start, as the table above shows, so the car makes the difference and not the status alone.
    t.server.db.prepare('UPDATE connectors SET car_plugged = 1, car_soc = 20 WHERE id = 5').run();
    expect((await start(5)).status).toBe(200);
  });

  it('refuses a start at the credit limit unless the attendant has unlimited credit', async () => {
    // Lowering the limit leaves the seeded balance with no credit to spare, so the start is
    // refused without collecting more money first.
    t.server.db.prepare('UPDATE staff SET credit_limit = 100 WHERE id = 1').run();
    const refused = await start(2);
    expect(refused.status).toBe(422);
    expect(String(refused.body.message)).toMatch(/limit/i);
    expect((await bay(t, token, 2)).status).toBe('preparing');
    // The limit stays at 100, so the start that now succeeds shows that the flag overrides it.
    t.server.db.prepare('UPDATE staff SET allow_unlimited_credit = 1 WHERE id = 1').run();
    expect((await start(2)).status).toBe(200);
  });

  it('starts one session when several requests race for the same gun', async () => {
    // The six requests overlap, so checking that the gun is free and creating the session must act
    // as one step. Otherwise two requests could both see a free gun.
    const replies = await Promise.all(Array.from({ length: 6 }, () => start(2, 'BA 1 PA 1')));
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1);
    expect(replies.filter((r) => r.status === 409)).toHaveLength(5);
    // Counted in the table itself, since a second session could stay hidden behind replies that
    // look right.
    const count = t.server.db
      .prepare("SELECT COUNT(*) AS n FROM transactions WHERE connector_id = 2 AND status = 'ongoing'")
      .get();
    expect(count).toEqual({ n: 1 });
  });

  it('marks a transaction paid once when several requests race for it', async () => {
    // Picks a session that any one of the six requests could mark paid, so the five refusals can
    // only come from the race.
    const row = obj(
      t.server.db
        .prepare(
          "SELECT id FROM transactions WHERE staff_id = 1 AND status = 'completed' AND is_paid = 0 LIMIT 1",
        )
        .get(),
    );
    const replies = await Promise.all(
      Array.from({ length: 6 }, () =>
        t.call('/mark-paid', { body: { staff_id: 1, transaction_id: row.id }, token }),
      ),
    );
    // Replies arrive in no fixed order, hence the sort. It compares as text, which is fine for
    // codes of equal length.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409, 409, 409, 409, 409]);
  });

  it('stops only a charging gun', async () => {
    // Preparing, finishing and available: three statuses with no running session to stop.
    for (const connectorId of [2, 4, 5]) {
      const reply = await t.call('/stop-charging', {
        body: { staff_id: 1, connector_id: connectorId },
        token,
      });
      expect(reply.status).toBe(409);
      expect(reply.body.success).toBe(false);
    }
  });

  it('updates the vehicle number of the running session or, after it, of the last one', async () => {
    const update = (connectorId: number, vehicle: unknown) =>
      t.call('/update-vehicle-number', {
        body: { staff_id: 1, connector_id: connectorId, vehicle_number: vehicle },
        token,
      });
    expect((await update(1, 'ba 9 pa 9')).status).toBe(200);
    expect((await bay(t, token, 1)).vehicle_number).toBe('BA 9 PA 9');
    // Gun 5 has no running session, so this changes the number on its last one.
    expect((await update(5, 'BA 5 CHA 3322')).status).toBe(200);
    expect((await bay(t, token, 5)).vehicle_number).toBe('BA 5 CHA 3322');
    // An empty string is a valid value that clears the number, unlike the two refused values
    // below.
    expect((await update(5, '')).status).toBe(200);
    expect((await bay(t, token, 5)).vehicle_number).toBe('');
    expect((await update(1, 'A'.repeat(21))).status).toBe(422);
    expect((await update(1, '<script>')).status).toBe(422);
    // Both refused updates left the earlier number in place, so validation comes before the write.
    expect((await bay(t, token, 1)).vehicle_number).toBe('BA 9 PA 9');
  });

  it('marks a completed, unpaid session paid once', async () => {
    const unpaid = list(
      (await t.call('/shift-transactions?staff_id=1&session_status=completed&is_paid=0', { token })).body
        .data,
    );
    const id = unpaid[0]?.id;
    // Taken before the payment so that the unpaid count can be compared afterwards.
    const before = obj((await t.call('/overview', { token })).body.data);
    const first = await t.call('/mark-paid', { body: { staff_id: 1, transaction_id: id }, token });
    expect(first).toMatchObject({ status: 200, body: { success: true } });
    // The time of the first payment, kept to show below that the refused second request does not
    // overwrite it.
    const paidAt = t.server.db.prepare('SELECT paid_at FROM transactions WHERE id = ?').get(id);
    const second = await t.call('/mark-paid', { body: { staff_id: 1, transaction_id: id }, token });
    expect(second.status).toBe(409);
    expect(second.body).toMatchObject({ success: false, message: expect.stringMatching(/already/) });
    expect(t.server.db.prepare('SELECT paid_at FROM transactions WHERE id = ?').get(id)).toEqual(paidAt);
    const after = obj((await t.call('/overview', { token })).body.data);
    // Two requests were sent, but the count may fall by only one.
    expect(obj(after.kpis).unpaid_sessions_count).toBe(Number(obj(before.kpis).unpaid_sessions_count) - 1);
  });

  it.each([
    ['an ongoing session', "SELECT id FROM transactions WHERE status = 'ongoing' LIMIT 1", 409],
    [
      "another attendant's session",
      'SELECT id FROM transactions WHERE staff_id = 2 AND is_paid = 0 LIMIT 1',
      403,
    ],
    ['an unknown transaction', 'SELECT 99999 AS id', 404],
  ])('refuses to mark %s paid', async (_name, sql, status) => {
    // The ids are looked up rather than written down, so the cases survive a change in the seeded
    // ids. The unknown case selects a constant to give a row of the same shape.
    const row = obj(t.server.db.prepare(sql).get());
    const reply = await t.call('/mark-paid', { body: { staff_id: 1, transaction_id: row.id }, token });
    expect(reply.status).toBe(status);
    expect(reply.body.success).toBe(false);
  });
});

describe('shift transactions', () => {
  let t: TestServer;
  let token: string;
  beforeAll(async () => {
    t = await startTestServer();
    token = await t.login();
  });
  afterAll(async () => {
    await t.close();
  });

  // `params` is appended to a query that already has `staff_id`, so it must start with `&`. It
  // also expects a 200, which is why the refusal test at the end calls the server directly.
  const query = async (params: string) => {
    const reply = await t.call(`/shift-transactions?staff_id=1${params}`, { token });
    expect(reply.status).toBe(200);
    return {
      items: list(reply.body.data),
      summary: obj(reply.body.summary),
      pagination: obj(reply.body.pagination),
    };
  };

  it('pages the attendant’s sessions newest first with the paginator figures', async () => {
    // 100 is the largest page the server allows, so this holds the full list as long as the seed
    // stays within that size. The later pages are compared with it.
    const all = await query('&page=1&per_page=100');
    const total = all.items.length;
    expect(all.items.every((i) => kindMismatches(i, SHIFT_ITEM_KINDS).length === 0)).toBe(true);
    // Counts the sessions of the attendant's open shift straight from the tables. Sessions of
    // closed shifts must not appear in the list.
    const own = t.server.db
      .prepare(
        'SELECT COUNT(*) AS n FROM transactions t JOIN shifts s ON s.id = t.shift_id WHERE s.staff_id = 1 AND s.closed_at IS NULL',
      )
      .get();
    expect(own).toEqual({ n: total });
    // With 7 per page, page 2 runs from (2 - 1) * 7 + 1 = 8 to 14, which are indexes 7 to 13 of
    // the full list. The seed must therefore hold at least 14 sessions.
    const page2 = await query('&page=2&per_page=7');
    expect(page2.pagination).toEqual({
      total,
      per_page: 7,
      current_page: 2,
      last_page: Math.ceil(total / 7),
      from: 8,
      to: 14,
    });
    expect(page2.items.map((i) => i.id)).toEqual(all.items.slice(7, 14).map((i) => i.id));
    const starts = all.items.map((i) => String(i.start_time));
    // Sorts a copy, because `sort` works in place and would otherwise change the very list it is
    // compared with.
    expect([...starts].sort().reverse()).toEqual(starts);
    // A page past the end is not an error: it returns no items, repeats the requested page number
    // and has null for `from` and `to`.
    const beyond = await query('&page=99&per_page=7');
    expect(beyond.items).toEqual([]);
    expect(beyond.pagination).toMatchObject({ current_page: 99, from: null, to: null });
    expect(all.summary).toMatchObject({ total_count: total });
    const sum = all.items.reduce((s, i) => s + Number(i.raw_amount), 0);
    expect(Number(all.summary.total_amount)).toBeCloseTo(sum, 1);
  });

  it.each([
    ['&session_status=ongoing', (i: Record<string, unknown>) => i.is_ongoing === true],
    ['&session_status=completed', (i: Record<string, unknown>) => i.is_ongoing === false],
    ['&settlement_status=settled', (i: Record<string, unknown>) => i.settlement_status === 'settled'],
    ['&settlement_status=unsettled', (i: Record<string, unknown>) => i.settlement_status === 'unsettled'],
    ['&is_paid=1', (i: Record<string, unknown>) => i.is_paid === true],
    ['&is_paid=0', (i: Record<string, unknown>) => i.is_paid === false],
    ['&session_status=completed&is_paid=0', (i: Record<string, unknown>) => !i.is_ongoing && !i.is_paid],
  ])('filters %s', async (params, keep) => {
    const everything = (await query('&per_page=100')).items;
    const filtered = await query(`${params}&per_page=100`);
    // Without this check, a filter with no matches in the seed would pass by comparing two empty
    // lists.
    expect(filtered.items.length).toBeGreaterThan(0);
    // The same predicate applied to the full list gives the expected ids, so a filter may neither
    // lose a session nor change the order.
    expect(filtered.items.map((i) => i.id)).toEqual(everything.filter(keep).map((i) => i.id));
    // The summary describes the filtered sessions, not the whole shift.
    expect(filtered.summary.total_count).toBe(filtered.items.length);
  });

  it('searches by vehicle number (any case and spacing) or by transaction id', async () => {
    const byVehicle = await query('&search=ba2pa');
    expect(byVehicle.items.map((i) => i.vehicle_number)).toContain('BA 2 PA 4521');
    expect(byVehicle.items.every((i) => String(i.vehicle_number).replace(/ /g, '').includes('BA2PA'))).toBe(
      true,
    );
    // `%23` decodes to `#`, so the search text is `#12`. Other sessions may match too, which is
    // why the test asks only that 12 be among them.
    const byId = await query('&search=%2312');
    expect(byId.items.map((i) => i.id)).toContain(12);
    // `%25` decodes to `%`, a wildcard in SQL's LIKE. It has to be taken literally; as a wildcard
    // it would match sessions instead of none.
    expect((await query('&search=%25')).items).toEqual([]);
  });

  // Unknown filter values are refused, not ignored, since a dropped filter would show an attendant
  // the wrong sessions. The numbers sit just outside the range: pages start at 1, and a page holds
  // 1 to 100 items.
  it.each(['&session_status=running', '&is_paid=yes', '&per_page=0', '&per_page=101', '&page=0', '&page=x'])(
    'refuses %s',
    async (params) => {
      const reply = await t.call(`/shift-transactions?staff_id=1${params}`, { token });
      expect(reply.status).toBe(422);
      expect(reply.body.success).toBe(false);
    },
  );
});
