/*
 * Drives a running test server over HTTP as a signed-in attendant and checks how cash counts close
 * shifts and how sessions and sign-ins open them. The first group starts a server before each test
 * and compares three views of the same state: the HTTP answers, the text the owner's commands
 * return, and rows read straight from the database. Order matters within a test, since a count
 * closes the open shift and changes what later reads show. The second group needs no server: it
 * fills an in-memory database at an older schema step, migrates it and checks which sessions land
 * in which shift.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeShiftText, countsText, recordHandover } from './commands.js';
import { migrate } from './db/schema.js';
import { kindMismatches, list, obj, startTestServer, type TestServer } from './testing.js';

/**
 * The kind expected of each field in a stored count, for kindMismatches; an empty list from it
 * means that the answer fits. The note and the three shift fields may be null.
 */
const COUNT_KINDS = {
  id: 'integer',
  request_id: 'string',
  counted_at: 'string',
  notes: 'object',
  coins: 'number',
  counted_amount: 'number',
  expected_amount: 'number',
  variance: 'number',
  note: 'string|null',
  shift_id: 'integer|null',
  shift_opened_at: 'string|null',
  shift_closed_at: 'string|null',
};

/**
 * A zero for each note value. Tests spread it and override single entries, because a body's notes
 * replace the default object whole instead of merging with it.
 */
const NO_NOTES = { '1000': 0, '500': 0, '100': 0, '50': 0, '20': 0, '10': 0, '5': 0 };

describe('shifts and cash counts', () => {
  let t: TestServer;
  let token: string;
  // Not reset between tests, so two counts never share an id by accident. A shared id would be
  // answered as a retry, with the first count, and record nothing.
  let requestNo = 0;
  beforeEach(async () => {
    t = await startTestServer();
    token = await t.login();
  });
  afterEach(async () => {
    await t.close();
  });

  const kpis = async () =>
    obj(obj((await t.call('/overview?staff_id=1&station_id=1', { token })).body.data).kpis);
  // The params text is appended to a query that already has parameters, so it must start with "&".
  // The sums below add up items of this single page, so they hold only while a list fits in 100
  // rows.
  const shiftList = async (params = '') => {
    const reply = await t.call(`/shift-transactions?staff_id=1&per_page=100${params}`, { token });
    expect(reply.status).toBe(200);
    return { items: list(reply.body.data), pagination: obj(reply.body.pagination) };
  };
  // The body is spread last, so a test can override any default, request_id and staff_id included.
  // An empty token stands for a request without a sign-in.
  const count = (body: Record<string, unknown>, as = token) =>
    t.call('/cash-counts', {
      token: as,
      body: { staff_id: 1, notes: NO_NOTES, coins: 0, request_id: `req-${++requestNo}-abcdef`, ...body },
    });
  // Reads the table directly, so the checks on open shifts do not depend on the API under test.
  const openShifts = () =>
    t.server.db.prepare('SELECT * FROM shifts WHERE staff_id = 1 AND closed_at IS NULL').all().map(obj);

  it('counts the same sessions in the overview and the shift list: the open shift’s', async () => {
    const figures = await kpis();
    const { items, pagination } = await shiftList();
    expect(items.length).toBeGreaterThan(0);
    expect(figures.shift_txns_count).toBe(pagination.total);
    const collected = items
      .filter((i) => i.is_paid === true)
      .reduce((sum, i) => sum + Number(i.raw_amount), 0);
    // Compared to two decimals, as adding fractional amounts in floating point may leave a tiny
    // remainder.
    expect(Number(figures.shift_collected)).toBeCloseTo(collected, 2);
    // Yesterday's sessions are the previous shift's, not today's; the cash in hand spans both.
    const previous = await shiftList('&shift=previous');
    expect(previous.items.length).toBeGreaterThan(0);
    const today = new Set(items.map((i) => i.id));
    expect(previous.items.some((i) => today.has(i.id))).toBe(false);
    // Cash in hand takes paid, finished sessions not yet handed over. Ongoing or settled ones are
    // left out, whichever of the two shifts they belong to.
    const inHand = [...items, ...previous.items]
      .filter((i) => i.is_paid === true && i.is_ongoing === false && i.settlement_status === 'unsettled')
      .reduce((sum, i) => sum + Number(i.raw_amount), 0);
    expect(Number(figures.unremitted_balance)).toBeCloseTo(inHand, 2);
  });

  it('closes the shift with a count, opens the next at the next session or sign-in, and once only', async () => {
    // Balance and session ids are taken before the count, which closes the shift and empties the
    // current list.
    const before = await kpis();
    const expected = Number(before.unremitted_balance);
    const todays = (await shiftList()).items.map((i) => i.id);
    const reply = await count({
      notes: { ...NO_NOTES, '1000': 2, '100': 3 },
      coins: 12.5,
      note: ' evening ',
    });
    expect(reply.status).toBe(200);
    const stored = obj(reply.body.data);
    expect(kindMismatches(stored, COUNT_KINDS)).toEqual([]);
    // Counted is 2 × 1000 + 3 × 100 + 12.5 = 2312.5. Variance is counted minus expected, rounded
    // to two decimals, so a shortage is negative. The note comes back trimmed.
    expect(stored).toMatchObject({
      counted_amount: 2312.5,
      expected_amount: expected,
      variance: Math.round((2312.5 - expected) * 100) / 100,
      note: 'evening',
      shift_closed_at: expect.any(String),
    });
    expect(openShifts()).toEqual([]);
    // Nothing is open: the overview's shift figures and the list are empty, the cash in hand is not.
    const closed = await kpis();
    expect([closed.shift_txns_count, closed.shift_collected]).toEqual([0, 0]);
    // A count records cash but hands nothing over, so the balance stays as it was.
    expect(closed.unremitted_balance).toBe(before.unremitted_balance);
    expect((await shiftList()).items).toEqual([]);
    expect((await shiftList('&shift=previous')).items.map((i) => i.id)).toEqual(todays);
    // What was left unpaid is still reachable: the unpaid list carries it, as the badge counts it.
    const unpaid = await shiftList('&session_status=completed&is_paid=0');
    expect(unpaid.items.length).toBeGreaterThan(0);
    expect(unpaid.items.length).toBe(closed.unpaid_sessions_count);
    expect(unpaid.items.every((i) => i.is_paid === false && todays.includes(i.id))).toBe(true);

    // Still signed in, the attendant starts a session: it begins the next shift.
    const start = await t.call('/start-charging', {
      token,
      body: { staff_id: 1, connector_id: 2, vehicle_number: 'BA 1 PA 1' },
    });
    expect(start.status).toBe(200);
    expect(openShifts()).toHaveLength(1);
    const next = await shiftList();
    expect(next.items.map((i) => i.vehicle_number)).toEqual(['BA 1 PA 1']);
    expect((await kpis()).shift_txns_count).toBe(1);
    // Signing in again with a shift open opens no second one.
    await t.login();
    expect(openShifts()).toHaveLength(1);
    // The owner closes it; the next sign-in opens a fresh, empty one.
    expect(closeShiftText(t.server.db, 'demo', Date.now())).toMatch(
      /^Shift \d+ of demo closed: opened \d{4}-\d\d-\d\d \d\d:\d\d, 1 sessions, NPR 0\.00 collected$/,
    );
    expect(() => closeShiftText(t.server.db, 'demo', Date.now())).toThrow(/no open shift/);
    await t.login();
    expect(openShifts()).toHaveLength(1);
    // The session started above stays with the shift just closed; a sign-in carries nothing over.
    expect((await shiftList()).items).toEqual([]);
  });

  it.each([
    ['balanced', 0, 'Balanced'],
    ['short', -120, 'Short by NPR 120.00'],
    ['over', 50, 'Over by NPR 50.00'],
  ])('gives the variance of a %s count, and the owner reads it', async (_name, offset, text) => {
    // A known cash in hand: everything handed over, then one session of NPR 1,234.55 paid.
    recordHandover(t.server.db, { username: 'demo', now: Date.now() });
    // Marks the newest unpaid completed session as paid directly in the database. After the
    // handover it is the only cash in hand, which fixes the expected amount at 1234.55.
    t.server.db
      .prepare(
        "UPDATE transactions SET is_paid = 1, amount = 1234.55 WHERE id = (SELECT MAX(id) FROM transactions WHERE staff_id = 1 AND status = 'completed' AND is_paid = 0)",
      )
      .run();
    const counted = 1234.55 + offset;
    // Splits the amount into 1000s, 5s and coins. For the short case, 1234.55 - 120 = 1114.55
    // gives one 1000, 22 fives (110) and 4.55 in coins.
    const notes = { ...NO_NOTES, '1000': Math.floor(counted / 1000), '5': Math.floor((counted % 1000) / 5) };
    // Rounded because the subtraction can leave a floating-point remainder, and coins with more
    // than two decimals are refused, as 12.005 is below.
    const coins = Math.round((counted - notes['1000'] * 1000 - notes['5'] * 5) * 100) / 100;
    const stored = obj((await count({ notes, coins })).body.data);
    expect([stored.counted_amount, stored.expected_amount, stored.variance]).toEqual([
      counted,
      1234.55,
      offset,
    ]);
    expect(countsText(t.server.db, 'demo')[0]).toContain(
      `${text}  (closed shift ${String(stored.shift_id)})`,
    );
  });

  it('answers a repeated request id with the first count, and closes nothing more', async () => {
    const first = await count({ request_id: 'retry-0001', coins: 10 });
    expect(first.status).toBe(200);
    // A session recorded since would change the expected cash: the answer must still be the first.
    await t.call('/start-charging', { token, body: { staff_id: 1, connector_id: 2 } });
    // Both retries are sent at once, and one carries different coins: the request id alone
    // decides, and the new body is ignored.
    const retries = await Promise.all([
      count({ request_id: 'retry-0001', coins: 10 }),
      count({ request_id: 'retry-0001', coins: 99 }),
    ]);
    for (const retry of retries) {
      expect(retry.status).toBe(200);
      expect(retry.body.data).toEqual(first.body.data);
    }
    const rows = t.server.db.prepare("SELECT COUNT(*) AS n FROM cash_counts WHERE request_id = 'retry-0001'");
    expect(rows.get()).toEqual({ n: 1 });
    // The shift the session opened is still open: a retry closes no shift.
    expect(openShifts()).toHaveLength(1);
  });

  it('lists the attendant’s counts newest first, the seeded one included', async () => {
    const listed = async () => list((await t.call('/cash-counts?staff_id=1', { token })).body.data);
    const seeded = await listed();
    expect(seeded).toHaveLength(1);
    expect(kindMismatches(seeded[0] ?? {}, COUNT_KINDS)).toEqual([]);
    expect(seeded[0]).toMatchObject({ variance: -120, note: 'Evening count' });
    await count({ coins: 1 });
    const after = await listed();
    // The new count, with coins of 1, comes before the seeded one.
    expect(after.map((c) => c.coins)).toEqual([1, seeded[0]?.coins]);
    expect((await t.call('/cash-counts?staff_id=2', { token })).status).toBe(403);
  });

  // Each body spoils one field and leaves the others at their valid defaults, so the field named
  // in the answer can only be the spoilt one.
  it.each([
    [{ notes: { ...NO_NOTES, '500': -1 } }, 'notes.500'],
    [{ notes: { ...NO_NOTES, '100': 2.5 } }, 'notes.100'],
    [{ notes: { ...NO_NOTES, '20': 100_001 } }, 'notes.20'],
    [{ notes: { ...NO_NOTES, '50': '3' } }, 'notes.50'],
    [{ notes: { ...NO_NOTES, '2000': 1 } }, 'notes.2000'],
    [{ notes: [1, 2] }, 'notes'],
    [{ notes: null }, 'notes'],
    [{ coins: -0.01 }, 'coins'],
    [{ coins: 12.005 }, 'coins'],
    [{ coins: '5' }, 'coins'],
    [{ coins: 1e300 }, 'coins'],
    [{ note: 42 }, 'note'],
    [{ note: 'x'.repeat(501) }, 'note'],
    [{ request_id: '' }, 'request_id'],
    [{ request_id: 'short' }, 'request_id'],
    [{ request_id: "x'; DROP TABLE cash_counts; --" }, 'request_id'],
    [{ request_id: 12345678 }, 'request_id'],
  ])('refuses %o with a 400 naming the field, and keeps the shift open', async (body, field) => {
    const reply = await count(body);
    expect(reply.status).toBe(400);
    expect(reply.body.success).toBe(false);
    // The space after the field keeps a message about "notes.500" from passing where plain "notes"
    // is expected.
    expect(String(reply.body.message).startsWith(`${field} `)).toBe(true);
    expect(openShifts()).toHaveLength(1);
  });

  it('refuses a count for another attendant (403) and without a sign-in (401)', async () => {
    expect((await count({ staff_id: 2 })).status).toBe(403);
    expect((await count({}, '')).status).toBe(401);
    // The one row is the seeded count, so neither refused request stored anything.
    expect(t.server.db.prepare('SELECT COUNT(*) AS n FROM cash_counts').get()).toEqual({ n: 1 });
    expect(openShifts()).toHaveLength(1);
  });
});

describe('a database of an older build', () => {
  it('makes what it counted as the shift (the sessions since the last handover) the open shift', () => {
    const db = new Database(':memory:');
    // Stops at an older schema step, so that the second migrate call has existing rows to convert.
    migrate(db, 3);
    // Staff 1 has one session before the handover at 2000 and two after it, staff 2 has a session
    // but no handover, and staff 3 has no sessions. Session 5 belongs to nobody.
    db.exec(`
      INSERT INTO stations (id, name, created_at) VALUES (1, 'S', 0);
      INSERT INTO chargers (id, station_id, code, name, capacity_kw) VALUES (1, 1, 'CP01', 'C', 22);
      INSERT INTO connectors (id, charger_id, connector_no, label, connector_type, max_power_kw, price_per_kwh,
        status_since) VALUES (1, 1, 1, 'Gun A1', 'CCS2', 22, 20, 0);
      INSERT INTO staff (id, station_id, username, name, password_hash, created_at) VALUES
        (1, 1, 'demo', 'D', 'x', 0), (2, 1, 'rabin', 'R', 'x', 0), (3, 1, 'idle', 'I', 'x', 0);
      INSERT INTO cash_handovers (id, staff_id, amount, transactions_count, reference_number, settled_at)
        VALUES (1, 1, 100, 1, 'HO-1', 2000);
      INSERT INTO transactions (id, connector_id, staff_id, status, price_per_kwh, started_at, handover_id) VALUES
        (1, 1, 1, 'completed', 20, 1000, 1), (2, 1, 1, 'completed', 20, 3000, NULL),
        (3, 1, 1, 'ongoing', 20, 4000, NULL), (4, 1, 2, 'completed', 20, 500, NULL), (5, 1, NULL, 'completed', 20, 600, NULL);
    `);
    migrate(db);
    const shifts = db.prepare('SELECT staff_id, opened_at, closed_at FROM shifts ORDER BY staff_id').all();
    // Staff 1's shift opens just after the handover, at 2000 + 1, not at the next session's 3000.
    // Without a handover, staff 2's opens at the first session, 500. Staff 3 gets no shift.
    expect(shifts).toEqual([
      { staff_id: 1, opened_at: 2001, closed_at: null },
      { staff_id: 2, opened_at: 500, closed_at: null },
    ]);
    const members = db.prepare('SELECT id, shift_id FROM transactions ORDER BY id').all();
    // Session 1 was handed over and session 5 has no attendant, so both stay outside any shift.
    expect(members).toEqual([
      { id: 1, shift_id: null },
      { id: 2, shift_id: 1 },
      { id: 3, shift_id: 1 },
      { id: 4, shift_id: 2 },
      { id: 5, shift_id: null },
    ]);
    // From now on a new session joins the open shift by itself.
    db.prepare(
      "INSERT INTO transactions (id, connector_id, staff_id, status, price_per_kwh, started_at) VALUES (6, 1, 1, 'ongoing', 20, 5000)",
    ).run();
    // The insert named no shift_id and ran as plain SQL, so the migrated database itself fills it
    // in.
    expect(db.prepare('SELECT shift_id FROM transactions WHERE id = 6').get()).toEqual({ shift_id: 1 });
    db.close();
  });
});
