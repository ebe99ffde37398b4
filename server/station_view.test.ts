/*
 * Checks that answers kept between requests never outlive the data behind them. The first two
 * suites start a fresh test server for each test, read a route until its answer would be a kept
 * one, change something, and expect the very next read to show it. Changes come from attendant
 * actions, simulator steps, a charger's messages, a second database connection or a separate
 * process. The server takes its time from the suite's `clock` variable, so tests move time by
 * assigning to it. The last suite drives `KeptReplies` directly, without a server.
 */
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createStaff } from './commands.js';
import { KeptReplies } from './kept_replies.js';
import { addCharger } from './ocpp/owner_commands.js';
import { TestCharger } from './ocpp/test_charger.js';
import { stationViews } from './station_view.js';
import { list, obj, startTestServer, type TestServer } from './testing.js';

/**
 * Used twice: to register the charger and again when the test charger connects, so both must stay
 * the same.
 */
const PASSWORD = 'charger-secret-10';

describe('station view kept between polls', () => {
  let t: TestServer;
  let token: string;
  let clock: number;

  beforeEach(async () => {
    clock = Date.now();
    // Port 0 lets the system pick a free port, which is why the charger test reads its address
    // from `ocppUrl`. `now` closes over `clock`, so a later assignment takes effect in the running
    // server.
    t = await startTestServer({ ocppPort: 0, now: () => clock });
    await addCharger(t.server.db, {
      id: 'CP10',
      connectors: 1,
      password: PASSWORD,
      pricePerKwh: 20,
      now: clock,
    });
    token = await t.login();
  });
  afterEach(async () => {
    await t.close();
  });

  async function bays(history = false): Promise<Record<string, unknown>[]> {
    const reply = await t.call(
      `/station-control?staff_id=1&station_id=1${history ? '&include_history=1' : ''}`,
      { token },
    );
    expect(reply.status).toBe(200);
    return list(obj(reply.body.data).bays);
  }

  // Finds a bay by the charger's code and the gun's number on that charger. `warmBay` instead uses
  // `raw_connector_id`, the database id, which is also what the action routes take.
  async function bayOf(chargerId: string, connectorNo: number, history = false) {
    const found = (await bays(history)).find(
      (b) => b.charger_id === chargerId && b.connector_id === connectorNo,
    );
    if (!found) throw new Error(`no bay ${chargerId}/${connectorNo}`);
    return found;
  }

  async function kpis(): Promise<Record<string, unknown>> {
    const reply = await t.call('/overview?staff_id=1&station_id=1', { token });
    expect(reply.status).toBe(200);
    return obj(obj(reply.body.data).kpis);
  }

  /** The bay a seeded connector shows, read twice first so a kept view is what the next read would reuse. */
  async function warmBay(connectorId: number, history = false) {
    await bays(history);
    const found = (await bays(history)).find((b) => b.raw_connector_id === connectorId);
    if (!found) throw new Error(`no bay ${connectorId}`);
    return found;
  }

  // Runs with and without history because the two views are kept under separate keys, so a fault
  // in one would not show in the other.
  it.each([false, true])('an attendant action is in the next read (history %s)', async (history) => {
    expect((await warmBay(2, history)).status).toBe('preparing');
    // The number is already in its normalised form, upper case with single spaces, so it can be
    // compared unchanged below.
    const reply = await t.call('/start-charging', {
      token,
      body: { staff_id: 1, connector_id: 2, vehicle_number: 'BA 2 PA 7' },
    });
    expect(reply.status).toBe(200);
    const after = await warmBay(2, history);
    expect(after).toMatchObject({ status: 'charging', vehicle_number: 'BA 2 PA 7' });
  });

  it('a simulator step is in the next read', async () => {
    await t.call('/start-charging', { token, body: { staff_id: 1, connector_id: 2, vehicle_number: '' } });
    const before = await warmBay(2);
    // Time moves before the tick, giving the simulator step a minute of charging to account for.
    clock += 60_000;
    t.server.tick();
    const after = (await bays()).find((b) => b.raw_connector_id === 2);
    expect(after?.energy_kwh).toBeGreaterThan(Number(before.energy_kwh));
  });

  it('a charger’s status notification is in the next read', async () => {
    const cp = new TestCharger({ url: t.server.ocppUrl ?? '', id: 'CP10', password: PASSWORD });
    try {
      await cp.connect();
      await cp.boot();
      await cp.status(1, 'Available');
      await bays();
      expect((await bayOf('CP10', 1)).status).toBe('available');
      // Taken as a baseline because seeded guns may be faulted too; the test then expects exactly
      // one more.
      const faultedBefore = Number((await kpis()).faulted);
      await cp.status(1, 'Faulted', { errorCode: 'GroundFailure' });
      expect((await bayOf('CP10', 1)).status).toBe('faulted');
      expect((await kpis()).faulted).toBe(faultedBefore + 1);
    } finally {
      // Closed even when an expectation fails, so the connection is gone before `afterEach` shuts
      // the server down.
      await cp.close();
    }
  });

  it('a write by another process on the same database file is in the next read', async () => {
    // Makes sure the label is not already the one about to be written; otherwise the last check
    // would prove nothing. It also warms the view.
    expect((await warmBay(2)).bay_label).not.toBe('Bay by the gate');
    // A connection of its own, so the commit bypasses the one the server uses and only the
    // database's change stamp can reveal it.
    const other = new Database(join(t.dir, 'station.db'));
    try {
      other.prepare('UPDATE connectors SET label = ? WHERE id = ?').run('Bay by the gate', 2);
    } finally {
      other.close();
    }
    expect((await warmBay(2)).bay_label).toBe('Bay by the gate');
  });

  it('a kept view cannot be changed by the code that answers with it', async () => {
    // A separate set of views on the server's database, with its own kept bays, so the objects can
    // be examined directly and not through JSON.
    const views = stationViews(t.server.db);
    const first = views.bays(1, false);
    // Modules run in strict mode, where assigning to a property of a frozen object throws a
    // TypeError instead of being ignored.
    expect(() => {
      (first[0] as Record<string, unknown>).status = 'available';
    }).toThrow(TypeError);
    expect(views.bays(1, false)).toEqual(first);
  });
});

/** Runs SQL against the database file from another process, as an owner command would. */
function writeFromAnotherProcess(dbFile: string, sql: string, ...params: (string | number)[]): void {
  // With `-e` there is no script path, so the first extra argument is `process.argv[1]`. The
  // parameters travel as JSON because arguments are plain strings, and this keeps numbers as
  // numbers. The busy timeout waits up to 5 seconds for a lock before failing.
  const script = `const D = require('better-sqlite3'); const db = new D(process.argv[1]);
    db.pragma('busy_timeout = 5000'); db.prepare(process.argv[2]).run(...JSON.parse(process.argv[3])); db.close();`;
  // Synchronous on purpose of order: the write is committed before the next line of the test runs.
  const run = spawnSync(process.execPath, ['-e', script, dbFile, sql, JSON.stringify(params)], {
    encoding: 'utf8',
  });
  // Also catches a process that never started or was killed by a signal, as its status is then
  // null.
  if (run.status !== 0) throw new Error(`the other process failed: ${run.stderr}`);
}

describe('replies and sessions kept between requests', () => {
  let t: TestServer;
  let token: string;
  let clock: number;
  // A function, because `t` is assigned only in `beforeEach` and differs for every test.
  const dbFile = () => join(t.dir, 'station.db');

  beforeEach(async () => {
    clock = Date.now();
    t = await startTestServer({ now: () => clock });
    token = await t.login();
  });
  afterEach(async () => {
    await t.close();
  });

  /** The reply of `path`, asked twice first so the next one would be the kept one. */
  async function warm(path: string, as = token) {
    // The default for `as` is evaluated at each call, so it is the token of the current test's
    // login.
    await t.call(path, { token: as });
    return t.call(path, { token: as });
  }

  const shiftRows = async () =>
    list((await t.call('/shift-transactions?staff_id=1&per_page=50', { token })).body.data);

  it('an attendant marking a session paid is in the next shift list and overview', async () => {
    // A running session is unpaid as well, but marking it paid would be refused with 409, so the
    // row must also be completed.
    const unpaid = (await shiftRows()).find((row) => row.is_paid === false && row.status === 'completed');
    if (!unpaid) throw new Error('the seed has no unpaid completed session');
    // The same path and query as `shiftRows`, so the list read after the payment is the one that
    // was warmed.
    await warm('/shift-transactions?staff_id=1&per_page=50');
    const before = obj(obj((await warm('/overview?staff_id=1&station_id=1')).body.data).kpis);
    const paid = await t.call('/mark-paid', { token, body: { staff_id: 1, transaction_id: unpaid.id } });
    expect(paid.status).toBe(200);
    expect((await shiftRows()).find((row) => row.id === unpaid.id)?.is_paid).toBe(true);
    const after = obj(obj((await t.call('/overview?staff_id=1&station_id=1', { token })).body.data).kpis);
    expect(after.unpaid_sessions_count).toBe(Number(before.unpaid_sessions_count) - 1);
  });

  it('a simulator step is in the next shift list', async () => {
    const ongoing = (await shiftRows()).find((row) => row.is_ongoing === true);
    if (!ongoing) throw new Error('the seed has no running session');
    await warm('/shift-transactions?staff_id=1&per_page=50');
    clock += 60_000;
    t.server.tick();
    const after = (await shiftRows()).find((row) => row.id === ongoing.id);
    expect(Number(after?.raw_energy_kwh)).toBeGreaterThan(Number(ongoing.raw_energy_kwh));
  });

  it('a cash handover and a shift closed by another process are in the next handovers list and overview', async () => {
    const handovers = async () => list((await warm('/cash-handovers?staff_id=1')).body.data);
    const before = await handovers();
    await warm('/overview?staff_id=1&station_id=1');
    // The handover is dated a second after the test clock, making it the newest, and the test
    // expects it at the head of the list.
    writeFromAnotherProcess(
      dbFile(),
      `INSERT INTO cash_handovers (staff_id, amount, payment_method, transactions_count, reference_number, settled_at)
       VALUES (1, 1234.5, 'cash', 0, 'HO-OTHER-PROCESS', ?)`,
      clock + 1000,
    );
    // Read once, not through `warm`, so a stale reply would show up here.
    const after = list((await t.call('/cash-handovers?staff_id=1', { token })).body.data);
    expect(after).toHaveLength(before.length + 1);
    expect(after[0]).toMatchObject({ reference_number: 'HO-OTHER-PROCESS', amount: 1234.5 });
    // The owner closes the shift from another process too: the kept overview goes with it.
    writeFromAnotherProcess(
      dbFile(),
      "UPDATE shifts SET closed_at = ?, closed_by = 'owner' WHERE staff_id = 1 AND closed_at IS NULL",
      clock + 2000,
    );
    const kpis = obj(obj((await t.call('/overview?staff_id=1&station_id=1', { token })).body.data).kpis);
    // The overview counts the sessions of the open shift only; with that shift closed there are
    // none left to count.
    expect(kpis.shift_txns_count).toBe(0);
  });

  it('a station renamed by another process is in the next station read', async () => {
    await warm('/station-control?staff_id=1&station_id=1');
    writeFromAnotherProcess(dbFile(), 'UPDATE stations SET name = ? WHERE id = 1', 'Station by the river');
    const reply = await t.call('/station-control?staff_id=1&station_id=1', { token });
    expect(obj(obj(reply.body.data).station).name).toBe('Station by the river');
  });

  it.each([
    ['its token is removed', 'DELETE FROM tokens'],
    ['the attendant is deactivated', 'UPDATE staff SET is_active = 0 WHERE id = 1'],
  ])('a session ends on the very next request when, in another process, %s', async (_what, sql) => {
    // The 200 shows that the session was valid and in use, so the 401s that follow can only come
    // from the write.
    expect((await warm('/station-control?staff_id=1&station_id=1')).status).toBe(200);
    writeFromAnotherProcess(dbFile(), sql);
    expect((await t.call('/station-control?staff_id=1&station_id=1', { token })).status).toBe(401);
    expect((await t.call('/overview?staff_id=1&station_id=1', { token })).status).toBe(401);
  });

  it('an attendant moved to another station by another connection is refused the old one at once', async () => {
    expect((await warm('/station-control?staff_id=1&station_id=1')).status).toBe(200);
    const other = new Database(dbFile());
    try {
      other.prepare("INSERT INTO stations (id, name, created_at) VALUES (2, 'Second Station', ?)").run(clock);
      other.prepare('UPDATE staff SET station_id = 2 WHERE id = 1').run();
    } finally {
      other.close();
    }
    // 403 and not 401: the token is still good, but station 1 is no longer this attendant's.
    expect((await t.call('/station-control?staff_id=1&station_id=1', { token })).status).toBe(403);
  });

  it('a kept session still expires by the clock', async () => {
    expect((await warm('/station-control?staff_id=1&station_id=1')).status).toBe(200);
    // 31 days, which the test expects to be past the session's lifetime. The test writes nothing
    // to the database here, so expiry must be checked against the clock even for a kept session.
    clock += 31 * 24 * 3600 * 1000;
    expect((await t.call('/station-control?staff_id=1&station_id=1', { token })).status).toBe(401);
  });

  it('each attendant gets their own figures, and the same station the same bays', async () => {
    await createStaff(t.server.db, {
      username: 'second',
      password: 'second-pass-1',
      name: 'Second Attendant',
      stationId: 1,
      creditLimit: 500,
      now: clock,
    });
    const second = await t.login('second', 'second-pass-1');
    // Without `staff_id` both attendants request the identical path, so replies kept by path alone
    // would give one of them the other's figures.
    const mine = obj(obj((await warm('/overview?station_id=1')).body.data).kpis);
    const theirs = obj(obj((await warm('/overview?station_id=1', second)).body.data).kpis);
    // Guards the next check: if the seeded limit were also 500, equal figures could not show a
    // mix-up.
    expect(mine.credit_limit).not.toBe(500);
    expect(theirs).toMatchObject({ credit_limit: 500, shift_txns_count: 0 });
    expect(list((await warm('/shift-transactions', second)).body.data)).toEqual([]);
    expect((await warm('/shift-transactions', token)).body.data).not.toEqual([]);
    const bays = (await warm('/station-control?station_id=1')).body;
    expect((await warm('/station-control?station_id=1', second)).body).toEqual(bays);
  });
});

describe('KeptReplies', () => {
  const reply = (n: number) => ({ body: { success: true, message: 'm', data: n } });

  it('keeps a written-out 200 for its stamp and key, and builds again when either differs', () => {
    const kept = new KeptReplies();
    let builds = 0;
    // `++builds` puts the running number of the build into the reply, so the data reveals whether
    // it was built anew or kept.
    const get = (stamp: string | null, key: string) => kept.reply(stamp, key, () => reply(++builds));
    const first = get('1:1', 'a');
    expect(first).toEqual({ json: Buffer.from('{"success":true,"message":"m","data":1}') });
    expect(get('1:1', 'a')).toEqual(first);
    expect(get('1:1', 'b')).toEqual({ json: Buffer.from('{"success":true,"message":"m","data":2}') });
    expect(get('2:1', 'a')).toEqual({ json: Buffer.from('{"success":true,"message":"m","data":3}') });
    // Three replies were kept in turn, yet one remains: the new stamp dropped both replies of the
    // old one.
    expect(kept.size).toBe(1);
    // No stamp (inside a transaction): built every time, kept never.
    expect(get(null, 'a')).toEqual(reply(4));
    expect(get(null, 'a')).toEqual(reply(5));
    expect(builds).toBe(5);
  });

  it('keeps no refusal and no more replies or bytes than its limits', () => {
    // Limits of three replies and 200 bytes, small enough for both to be reached below.
    const kept = new KeptReplies(3, 200);
    let builds = 0;
    const refusal = () => {
      builds++;
      return { status: 404, body: { success: false, message: 'no' } };
    };
    kept.reply('1:1', 'x', refusal);
    expect(kept.reply('1:1', 'x', refusal)).toEqual(refusal());
    // Two builds come from the `reply` calls, since a refusal is not kept, and the third from the
    // `refusal()` that makes the expected value.
    expect(builds).toBe(3);
    for (let i = 0; i < 10; i++) kept.reply('1:1', `k${i}`, () => reply(i));
    expect(kept.size).toBeLessThanOrEqual(3);
    // Written out, this body takes 179 bytes: 150 for the message and 29 around it. One fits
    // within 200 and two, at 358, do not, so keeping `big2` pushes out `big1`.
    const big = { body: { success: true, message: 'x'.repeat(150) } };
    kept.reply('1:1', 'big1', () => big);
    kept.reply('1:1', 'big2', () => big);
    expect(kept.bytes).toBeLessThanOrEqual(200);
    // The builder passed here would give a different body, so getting the big one back proves that
    // the newest reply was the one kept.
    expect(kept.reply('1:1', 'big2', () => reply(0))).toEqual({
      json: Buffer.from(JSON.stringify(big.body)),
    });
  });
});
