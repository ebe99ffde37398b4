/*
 * Exercises addCharger and addIdTag in two ways. The first group calls them directly on the
 * database of an in-process test server and checks the returned result, the rows left behind and
 * what a connecting charger or the station screen then sees. The second group runs the real
 * command line in child processes, one as the server and one as the owner's command, which share
 * nothing but a database file. Each test starts from a fresh server or folder, so no state passes
 * between them.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/schema.js';
import { list, obj, startTestServer, type TestServer } from '../testing.js';
import { addCharger, addIdTag } from './owner_commands.js';
import { TestCharger } from './test_charger.js';

/**
 * Two levels above server/ocpp. The child process needs it as working directory because it is
 * given the relative path server/main.ts.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * Starts the command line as a child and gathers stdout and stderr into one string. A failing exit
 * code is returned through exited, not thrown, so a test can assert on it; the code is null when a
 * signal ended the process.
 */
function runCli(args: string[]) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', ...args], { cwd: ROOT });
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const exited = new Promise<{ code: number | null; out: string }>((resolve) =>
    child.on('exit', (code) => resolve({ code, out })),
  );
  // Polls everything printed so far, so a line that came out before the call is still found. The
  // text is tried before the deadline is checked, so output from the last 50 ms pause still
  // counts.
  const waitFor = async (pattern: RegExp, timeoutMs = 15_000): Promise<RegExpExecArray> => {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const match = pattern.exec(out);
      if (match) return match;
      if (Date.now() > deadline) throw new Error(`no ${pattern} in: ${out}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  };
  return { child, exited, waitFor };
}

const base = { connectors: 2, password: 'long-enough-1', now: 1 };

describe('add-charger', () => {
  let t: TestServer;
  beforeEach(async () => {
    t = await startTestServer({ ocppPort: 0 });
  });
  afterEach(async () => {
    await t.close();
  });

  // Each row spoils one field and leaves the rest valid, so the message shows which rule refused
  // it: 49 characters is one past the limit of 48. The unknown station is refused last, inside the
  // transaction, after the password is hashed.
  it.each([
    ['an id with a slash', { id: 'CP/1' }, 'The charger id must be'],
    ['an empty id', { id: '' }, 'The charger id must be'],
    ['an id over 48 characters', { id: 'C'.repeat(49) }, 'The charger id must be'],
    ['no connectors', { id: 'CP10', connectors: 0 }, '--connectors must be'],
    ['a fraction of a connector', { id: 'CP10', connectors: 1.5 }, '--connectors must be'],
    ['a short password', { id: 'CP10', password: 'short' }, 'The password must have'],
    ['a price of zero', { id: 'CP10', pricePerKwh: 0 }, '--price must be'],
    ['an unknown station', { id: 'CP10', stationId: 9 }, 'No station 9'],
  ])('refuses %s', async (_name, request, message) => {
    await expect(addCharger(t.server.db, { ...base, ...request } as never)).rejects.toThrow(message);
  });

  it('takes over a simulated charger: its running session closes and the simulator leaves its guns alone', async () => {
    const db = t.server.db;
    const gunsOf = () =>
      db
        .prepare<
          [],
          { id: number; status: string; current_transaction_id: number | null; car_plugged: number }
        >(
          "SELECT c.id, c.status, c.current_transaction_id, c.car_plugged FROM connectors c JOIN chargers ch ON ch.id = c.charger_id WHERE ch.code = 'CP01' ORDER BY c.connector_no",
        )
        .all();
    // Read before the takeover, which clears current_transaction_id; afterwards the closed session
    // could not be found through its gun.
    const running = gunsOf()[0]?.current_transaction_id;
    expect(running).not.toBeNull();
    // CP01 already has connectors 1 and 2 and base asks for 2, so the adding loop would start at 3
    // and adds none.
    const result = await addCharger(db, { ...base, id: 'CP01' });
    expect(result).toMatchObject({ outcome: 'taken over', connectorsAdded: 0, sessionsClosed: 1 });
    expect(db.prepare('SELECT status, stop_reason FROM transactions WHERE id = ?').get(running)).toEqual({
      status: 'completed',
      stop_reason: 'charger taken over',
    });
    // Gun 3 belongs to another charger, as CP01 holds guns 1 and 2. Its growing energy proves that
    // the simulator really ran during the ticks.
    const b1Energy = () =>
      db
        .prepare<[], { e: number }>(
          'SELECT energy_kwh AS e FROM transactions WHERE id = (SELECT current_transaction_id FROM connectors WHERE id = 3)',
        )
        .get()?.e;
    const before = b1Energy();
    for (let i = 0; i < 5; i++) t.server.tick();
    expect(gunsOf()).toEqual([
      { id: 1, status: 'available', current_transaction_id: null, car_plugged: 0 },
      { id: 2, status: 'available', current_transaction_id: null, car_plugged: 0 },
    ]);
    // The other demo guns still move.
    expect(b1Energy()).toBeGreaterThan(before ?? Infinity);

    const token = await t.login();
    const bays = list(
      obj((await t.call('/station-control?staff_id=1&station_id=1', { token })).body.data).bays,
    );
    // The connector row says available, but the bay shows offline because the charger has not
    // connected since the takeover. The label is the old one, while the name has become the
    // charger's code.
    expect(bays.find((b) => b.raw_connector_id === 1)).toMatchObject({
      charger_id: 'CP01',
      charger_name: 'CP01',
      bay_label: 'Gun A1',
      status: 'offline',
    });
  });

  it('changes the password of a real charger and adds connectors when the count grows', async () => {
    const db = t.server.db;
    await addCharger(db, { ...base, id: 'CP10' });
    // The second call finds a charge_points row and so takes the update branch. The highest
    // connector is 2 and 3 are asked for, so just number 3 is inserted.
    const again = await addCharger(db, { ...base, id: 'CP10', connectors: 3, password: 'the-new-password' });
    expect(again).toMatchObject({ outcome: 'updated', connectorsAdded: 1 });
    // This call carries the old password and writes its hash before the connector count is
    // checked. The throw rolls the transaction back, so the new password must still be the valid
    // one below.
    await expect(addCharger(db, { ...base, id: 'CP10', connectors: 1 })).rejects.toThrow(
      'has 3 connectors already',
    );

    const old = new TestCharger({ url: t.server.ocppUrl ?? '', id: 'CP10', password: base.password });
    await expect(old.connect()).rejects.toThrow();
    const current = new TestCharger({
      url: t.server.ocppUrl ?? '',
      id: 'CP10',
      password: 'the-new-password',
    });
    await current.connect();
    expect(await current.status(3, 'Available')).toEqual({});
    await current.close();
  });

  it('adds an id tag for an attendant, and refuses an unknown attendant and a tag with blanks', () => {
    const db = t.server.db;
    expect(addIdTag(db, { tag: 'CARD-7', staffUsername: 'demo', now: 1 })).toEqual({ staffId: 1 });
    expect(() => addIdTag(db, { tag: 'CARD-8', staffUsername: 'ghost', now: 1 })).toThrow('No staff member');
    // A space lies outside the accepted range \x21 to \x7e, and 21 characters is one over the
    // limit.
    expect(() => addIdTag(db, { tag: 'CARD 9', now: 1 })).toThrow('printable characters');
    expect(() => addIdTag(db, { tag: 'X'.repeat(21), now: 1 })).toThrow('printable characters');
  });
});

describe('the command line', () => {
  it('adds a charger to the database of a running server, which then takes the charger', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'station-ocpp-cli-'));
    const dbFile = join(dir, 'station.db');
    const server = runCli([
      '--port',
      '0',
      '--ws-port',
      '0',
      '--ocpp-port',
      '0',
      '--db',
      dbFile,
      '--no-simulator',
    ]);
    let charger: TestCharger | undefined;
    try {
      // The port is picked at start, so the address can only be learned from this line. It also
      // means the server is up before the second process opens the same database.
      const printed = await server.waitFor(
        /chargers at (ws:\/\/localhost:\d+\/ocpp)\/<id> \(simulator off\)/,
      );
      const ocppUrl = printed[1] ?? '';
      const added = await runCli([
        'add-charger',
        '--db',
        dbFile,
        '--id',
        'CP20',
        '--connectors',
        '2',
        '--password',
        'cli-charger-pass',
      ]).exited;
      expect(added.code).toBe(0);
      expect(added.out).toContain('Charger CP20 added at station 1, 2 connector(s) added.');
      expect(added.out).toContain('/ocpp/CP20');
      // The output holds both streams, so this covers a password echoed in an error as well.
      expect(added.out).not.toContain('cli-charger-pass');

      charger = new TestCharger({ url: ocppUrl, id: 'CP20', password: 'cli-charger-pass' });
      await charger.connect();
      expect(await charger.boot()).toMatchObject({ status: 'Accepted' });
      await charger.status(2, 'Preparing');
      // A separate connection sees just what the server has committed to the file.
      const db = openDatabase(dbFile);
      try {
        const row = db
          .prepare(
            "SELECT c.status, ch.is_online FROM connectors c JOIN chargers ch ON ch.id = c.charger_id WHERE ch.code = 'CP20' AND c.connector_no = 2",
          )
          .get();
        expect(row).toEqual({ status: 'preparing', is_online: 1 });
      } finally {
        db.close();
      }
      expect(await runCli(['add-charger', '--db', dbFile, '--id', 'CP21']).exited).toMatchObject({
        code: 1,
        out: expect.stringContaining('--id and --connectors are required'),
      });
    } finally {
      // The charger is undefined when an earlier step failed. The server's exit is awaited before
      // the folder is removed, since it holds the database open until then.
      await charger?.close();
      server.child.kill('SIGTERM');
      await server.exited;
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
