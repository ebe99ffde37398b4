/*
 * Exercises handovers, releases, charger passwords and durability against real databases, both by
 * calling the command functions directly and by running `server/main.ts` as a child process. Most
 * tests start a test server, change its database through a function or a second process, then read
 * the result back over HTTP, so they also show that the running server sees rows it did not write.
 * The child runs depend on `--db` pointing at the `station.db` in the server's own folder. Each
 * test that opens a server, connection or temporary folder itself releases it in a `finally`, so a
 * failed expectation does not leak it.
 */
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addRelease, recordHandover } from './commands.js';
import { openDatabase } from './db/schema.js';
import { startStationServer, type StationServerOptions } from './index.js';
import { list, obj, startTestServer, type TestServer } from './testing.js';

/**
 * The parent of this file's folder, used as the child's working directory so that the relative
 * path `server/main.ts` and the `tsx` import resolve wherever the tests are started from.
 */
const ROOT = join(import.meta.dirname, '..');

/** Runs the command line; `output` grows as the process writes. */
function runCli(args: string[]) {
  // The arguments go to the process as an array without a shell, so paths need no quoting. The
  // child's standard input is a pipe, not a terminal, which the case without a password file
  // relies on.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', ...args], { cwd: ROOT });
  let out = '';
  const listeners: ((out: string) => void)[] = [];
  const collect = (chunk: Buffer) => {
    out += chunk.toString();
    for (const listener of listeners) listener(out);
  };
  // Both streams feed one string, so a test can match normal output and error messages the same
  // way.
  child.stdout.on('data', collect);
  child.stderr.on('data', collect);
  // `code` is null when a signal ended the process, which is how the SIGKILL test tells a kill
  // from an ordinary exit.
  const exited = new Promise<{ code: number | null; out: string }>((resolve) =>
    child.on('exit', (code) => resolve({ code, out })),
  );
  // Resolves with the first match in everything written so far. It has no timeout of its own: if
  // the pattern does not appear, the promise stays pending and the test runner's limit ends the
  // test.
  const waitFor = (pattern: RegExp) =>
    new Promise<RegExpExecArray>((resolve) => {
      // Tests the accumulated text rather than the latest chunk, so a match split across two
      // chunks is still found. Later calls after a match are harmless, since a promise settles
      // once.
      const check = (text: string) => {
        const match = pattern.exec(text);
        if (match) resolve(match);
      };
      listeners.push(check);
      // Covers output that arrived before `waitFor` was called; without it, a line already printed
      // would only be noticed when more output came.
      check(out);
    });
  return { child, exited, waitFor };
}

const run = (args: string[]) => runCli(args).exited;

describe('cash handovers recorded by the station owner', () => {
  let t: TestServer;
  let token: string;
  beforeEach(async () => {
    t = await startTestServer();
    token = await t.login();
  });
  afterEach(async () => {
    await t.close();
  });

  const kpis = async () => obj(obj((await t.call('/overview', { token })).body.data).kpis);
  // Repeats the filter and order that `recordHandover` uses, so the first entries are the ones a
  // limited handover settles first. It reads the database directly, independent of the HTTP
  // answers.
  const inHand = () =>
    t.server.db
      .prepare(
        "SELECT id, amount FROM transactions WHERE staff_id = 1 AND is_paid = 1 AND handover_id IS NULL AND status = 'completed' ORDER BY started_at, id",
      )
      .all()
      .map(obj);

  it('settles the oldest paid sessions the amount covers and lowers the cash in hand', async () => {
    const before = await kpis();
    const sessions = inHand();
    const firstTwo = Number(sessions[0]?.amount) + Number(sessions[1]?.amount);
    // The extra 0.5 shows that the handover records what the sessions add up to, not what was
    // asked. With sessions of 100, 250 and 80, a request for 350.5 takes the first two (350),
    // stops because 430 exceeds 350.5, and records 350.
    const result = recordHandover(t.server.db, { username: 'demo', amount: firstTwo + 0.5, now: Date.now() });
    expect(result.transactionsCount).toBe(2);
    expect(result.amount).toBeCloseTo(firstTwo, 2);
    // The number is one more than the count of references already bearing that day's stamp, padded
    // to three digits: none yet gives 001. The pattern leaves room for up to nine in a day.
    expect(result.referenceNumber).toMatch(/^HO-\d{8}-00\d$/);
    const after = await kpis();
    expect(Number(after.unremitted_balance)).toBeCloseTo(Number(before.unremitted_balance) - firstTwo, 2);
    const settled = list(
      (await t.call('/shift-transactions?settlement_status=settled&per_page=100', { token })).body.data,
    ).map((i) => i.id);
    // Checks containment, not equality, because sessions settled by earlier handovers may be
    // listed as well.
    expect(settled).toEqual(expect.arrayContaining([sessions[0]?.id, sessions[1]?.id]));
    const handovers = list((await t.call('/cash-handovers', { token })).body.data);
    expect(handovers[0]).toMatchObject({ id: result.id, transactions_count: 2, payment_method: 'cash' });
    // The handover closes the shift: only what happens after it counts.
    expect(after.shift_txns_count).toBe(0);
  });

  it('settles everything in hand without an amount, and then refuses a second one', () => {
    // Without an amount the loop in `recordHandover` has no limit to stop at, so it takes every
    // session; the second call then finds an empty list and throws.
    recordHandover(t.server.db, { username: 'demo', now: Date.now() });
    expect(inHand()).toEqual([]);
    expect(() => recordHandover(t.server.db, { username: 'demo', now: Date.now() })).toThrow(
      /no unsettled cash/,
    );
  });

  // The three requests fail at different points: the unknown name at the staff lookup, -5 before
  // the transaction starts, and 0.01 once the oldest session turns out to cost more than that.
  it.each([
    [{ username: 'ghost' }, /No staff member/],
    [{ username: 'demo', amount: -5 }, /positive/],
    [{ username: 'demo', amount: 0.01 }, /does not cover/],
  ])('refuses %o', (request, message) => {
    const before = inHand();
    expect(() => recordHandover(t.server.db, { ...request, now: Date.now() })).toThrow(message);
    expect(inHand()).toEqual(before);
  });

  it('records a handover from the command line while the database is in use', async () => {
    const dbFile = join(t.dir, 'station.db');
    const { code, out } = await run(['handover', '--staff', 'demo', '--amount', '1500', '--db', dbFile]);
    expect(out).toMatch(/^Handover HO-\d{8}-\d{3}: NPR [\d.]+ settling \d+ sessions of demo/);
    expect(code).toBe(0);
    // Three because the test data starts with two handovers and the command adds one.
    expect(list((await t.call('/cash-handovers', { token })).body.data)).toHaveLength(3);
  });
});

describe('releases and the update check', () => {
  let t: TestServer;
  let apk: string;
  let bytes: Buffer;
  beforeEach(async () => {
    t = await startTestServer();
    // `addRelease` does not look inside the package, so random bytes will do, and they make a
    // lost, reordered or re-encoded piece show up in the comparisons below.
    bytes = randomBytes(300_000);
    apk = join(t.dir, 'incoming.apk');
    writeFileSync(apk, bytes);
  });
  afterEach(async () => {
    await t.close();
  });

  const releasesDir = () => join(t.dir, 'releases');

  it('offers a newer release and streams its package with its length', async () => {
    addRelease(t.server.db, releasesDir(), {
      filePath: apk,
      versionName: '1.0.8',
      versionCode: 14,
      releaseNotes: 'Faster station list',
      now: Date.now(),
    });
    const check = obj((await t.call('/check-update?version_code=13')).body.data);
    expect(check).toMatchObject({
      has_update: true,
      latest_version: '1.0.8',
      latest_version_code: 14,
      force_update: false,
      release_notes: 'Faster station list',
    });
    const download = await fetch(String(check.apk_url));
    expect(download.status).toBe(200);
    expect(download.headers.get('content-length')).toBe(String(bytes.length));
    expect(download.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    const body = Buffer.from(await download.arrayBuffer());
    // `addRelease` hashes its copy in the releases folder, so a match ties together the stored
    // file, the advertised hash and the bytes actually received.
    expect(createHash('sha256').update(body).digest('hex')).toBe(check.sha256);
    expect(body.equals(bytes)).toBe(true);

    expect(obj((await t.call('/check-update?version_code=14')).body.data)).toMatchObject({
      has_update: false,
    });
    expect((await t.call('/releases/download?version_code=99')).status).toBe(404);
  });

  it('forces the update for a build below the minimum supported one', async () => {
    // `forceUpdate` is left out and stored as 0, so the forcing below comes from the minimum
    // alone. Build 13 is below 14 and is forced; build 14 meets the minimum and is not, though 15
    // is newer.
    addRelease(t.server.db, releasesDir(), {
      filePath: apk,
      versionName: '1.1.0',
      versionCode: 15,
      minSupportedVersionCode: 14,
      now: Date.now(),
    });
    expect(obj((await t.call('/check-update?version_code=13')).body.data)).toMatchObject({
      force_update: true,
    });
    expect(obj((await t.call('/check-update?version_code=14')).body.data)).toMatchObject({
      force_update: false,
    });
  });

  it.each([
    [{ versionCode: 0 }, /version code/],
    [{ versionName: '../../etc' }, /version name/],
    [{ filePath: '/nonexistent/file.apk' }, /ENOENT/],
  ])('refuses a release with %o', (override, message) => {
    // The override is spread last, so each case spoils one field of an otherwise valid release.
    const release = { filePath: apk, versionName: '1.0.8', versionCode: 14, now: Date.now(), ...override };
    expect(() => addRelease(t.server.db, releasesDir(), release)).toThrow(message);
    expect(t.server.db.prepare('SELECT COUNT(*) AS n FROM app_releases').get()).toEqual({ n: 0 });
  });

  // The forwarded scheme counts only with `trustProxy`, and a public address outranks it even
  // then: the last case forwards `http` and still expects `https`. That case also ends its address
  // in a slash, which must not be doubled before `/api`.
  it.each<[string, StationServerOptions, Record<string, string>, RegExp]>([
    ['the scheme and host of the request', {}, {}, /^http:\/\/localhost:\d+\/api\/v1\/staff\/releases\//],
    [
      'them still when a client claims another scheme',
      {},
      { 'X-Forwarded-Proto': 'https' },
      /^http:\/\/localhost:/,
    ],
    [
      'the scheme a trusted proxy forwards',
      { trustProxy: true },
      { 'X-Forwarded-Proto': 'https' },
      /^https:\/\/localhost:\d+\/api\/v1\/staff\/releases\//,
    ],
    [
      'the public address when one is set',
      { publicUrl: 'https://station.example/tarvo/', trustProxy: true },
      { 'X-Forwarded-Proto': 'http' },
      /^https:\/\/station\.example\/tarvo\/api\/v1\/staff\/releases\/download\?version_code=14$/,
    ],
  ])('builds the package address from %s', async (_name, options, headers, address) => {
    // These options are fixed when a server starts, so each case needs its own; the shared one
    // only supplies the folder holding the package.
    const other = await startTestServer(options);
    try {
      addRelease(other.server.db, join(other.dir, 'releases'), {
        filePath: apk,
        versionName: '1.0.8',
        versionCode: 14,
        now: Date.now(),
      });
      const check = obj((await other.call('/check-update?version_code=13', { headers })).body.data);
      expect(String(check.apk_url)).toMatch(address);
    } finally {
      await other.close();
    }
  });

  it.each([
    'station.example',
    'ftp://station.example',
    'https://user:pw@station.example',
    'https://station.example/?v=1',
  ])('refuses to start with the public address %s', async (publicUrl) => {
    // Start-up must reject, so there is no server to close afterwards. The four addresses lack a
    // scheme, use one other than HTTP, carry credentials, or carry a query.
    await expect(
      startStationServer({ publicUrl, dbPath: ':memory:', httpPort: 0, wsPort: 0, simulatorPaused: true }),
    ).rejects.toThrow(/address/);
  });

  it('adds a release from the command line', async () => {
    const dbFile = join(t.dir, 'station.db');
    const { code, out } = await run([
      'add-release',
      '--file',
      apk,
      '--version-name',
      '1.0.9',
      '--version-code',
      '16',
      '--db',
      dbFile,
    ]);
    expect(out).toMatch(/Release 1.0.9 \(16\) added/);
    expect(code).toBe(0);
    expect(obj((await t.call('/check-update?version_code=13')).body.data)).toMatchObject({
      latest_version_code: 16,
    });
  });

  it('withdraws a release from the command line: the older one is offered again and the package goes', async () => {
    const dbFile = join(t.dir, 'station.db');
    const add = (code: string, name: string) =>
      run(['add-release', '--file', apk, '--version-name', name, '--version-code', code, '--db', dbFile]);
    expect((await add('14', '1.0.8')).code).toBe(0);
    expect((await add('15', '1.0.9')).code).toBe(0);
    const listed = await run(['list-releases', '--db', dbFile]);
    // The newest build comes first and is the one marked as offered; the `m` flag lets `^` match
    // at the start of any output line.
    expect(listed.out).toMatch(/^1\.0\.9 \(15\).*: offered\n1\.0\.8 \(14\)/m);

    const removed = await run(['remove-release', '--version-code', '15', '--db', dbFile]);
    expect(removed.out).toMatch(/Release 1\.0\.9 \(15\) withdrawn; 1\.0\.8 \(14\) is offered now/);
    expect(removed.code).toBe(0);
    expect(existsSync(join(releasesDir(), 'tarvo-staff-v15.apk'))).toBe(false);
    expect(obj((await t.call('/check-update?version_code=13')).body.data)).toMatchObject({
      latest_version_code: 14,
    });

    const again = await run(['remove-release', '--version-code', '15', '--db', dbFile]);
    expect(again).toMatchObject({ code: 1, out: expect.stringMatching(/No release with version code 15/) });
  });
});

describe('the command line', () => {
  it('lists every command and option with --help, and points to it on an unknown option', async () => {
    const help = await run(['--help']);
    expect(help.code).toBe(0);
    for (const word of [
      'add-charger',
      '--password-file',
      'add-tag',
      'handover',
      'add-release',
      'list-releases',
      'remove-release',
      '--ocpp-port',
      '--no-simulator',
      '--trust-proxy',
    ]) {
      expect(help.out).toContain(word);
    }
    const wrong = await run(['--prot', '8000']);
    expect(wrong).toMatchObject({ code: 1, out: expect.stringMatching(/Unknown option '--prot'.*--help/) });
  });

  it('reads a charger password from the first line of a file, never from the echoed command line', async () => {
    const t = await startTestServer();
    const dir = t.dir;
    try {
      const file = join(dir, 'pw');
      writeFileSync(file, 'a-long-random-secret\nignored\n');
      const dbFile = join(dir, 'station.db');
      const added = await run([
        'add-charger',
        '--id',
        'CP10',
        '--connectors',
        '1',
        '--password-file',
        file,
        '--db',
        dbFile,
      ]);
      expect(added.code).toBe(0);
      expect(added.out).not.toContain('a-long-random-secret');
      const db = openDatabase(dbFile);
      try {
        const row = db
          .prepare<[], { password_hash: string }>('SELECT password_hash FROM charge_points')
          .get();
        expect(row?.password_hash).toMatch(/\S/);
        expect(row?.password_hash).not.toContain('a-long-random-secret');
      } finally {
        db.close();
      }
      const empty = join(dir, 'empty');
      // The file is not empty but its first line is, so this checks the password itself rather
      // than the file size.
      writeFileSync(empty, '\n');
      const refused = await run([
        'add-charger',
        '--id',
        'CP11',
        '--connectors',
        '1',
        '--password-file',
        empty,
        '--db',
        dbFile,
      ]);
      expect(refused).toMatchObject({ code: 1, out: expect.stringMatching(/holds no password/) });
      // Without a terminal and without a file there is nobody to ask.
      const unasked = await run(['add-charger', '--id', 'CP12', '--connectors', '1', '--db', dbFile]);
      expect(unasked).toMatchObject({ code: 1, out: expect.stringMatching(/--password-file/) });
    } finally {
      await t.close();
    }
  });
});

describe('durability', () => {
  it('keeps a committed change when the server is killed with SIGKILL', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'station-kill-'));
    const dbFile = join(dir, 'station.db');
    // Runs as a separate process because SIGKILL would otherwise take the test runner down too.
    // Port 0 lets the system pick free ports, so the real address has to be read from the output.
    const cli = runCli(['--port', '0', '--ws-port', '0', '--ocpp-port', '0', '--db', dbFile, '--paused']);
    try {
      const base = (await cli.waitFor(/(http:\/\/localhost:\d+)\/api\/v1\/staff/))[1];
      const post = (path: string, body: unknown, token?: string) =>
        fetch(`${base}/api/v1/staff${path}`, {
          method: 'POST',
          headers: {
            'Content-Type': 'application/json',
            ...(token ? { Authorization: `Bearer ${token}` } : {}),
          },
          body: JSON.stringify(body),
        });
      const login = obj(await (await post('/login', { username: 'demo', password: 'demo1234' })).json());
      const token = String(obj(login.data).token);
      const db = openDatabase(dbFile);
      const unpaid = obj(
        db
          .prepare(
            "SELECT id FROM transactions WHERE staff_id = 1 AND status = 'completed' AND is_paid = 0 LIMIT 1",
          )
          .get(),
      );
      db.close();
      expect((await post('/mark-paid', { staff_id: 1, transaction_id: unpaid.id }, token)).status).toBe(200);
      // Sent straight after the 200 answer. SIGKILL cannot be caught, so no shutdown code gets to
      // flush anything: the change must already be in the database files.
      cli.child.kill('SIGKILL');
      expect((await cli.exited).code).toBeNull();
      const reopened = openDatabase(dbFile);
      expect(reopened.prepare('SELECT is_paid FROM transactions WHERE id = ?').get(unpaid.id)).toEqual({
        is_paid: 1,
      });
      reopened.close();
    } finally {
      // Ends the child if an earlier step failed; for a process that is already gone it does
      // nothing.
      cli.child.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('answers reads and refuses writes at once while another process holds the write lock', async () => {
    const t = await startTestServer();
    // Another process's connection (a backup, a tool) holding the write lock.
    const other = openDatabase(join(t.dir, 'station.db'));
    try {
      const token = await t.login();
      const unpaid = obj(
        other
          .prepare(
            "SELECT id FROM transactions WHERE staff_id = 1 AND status = 'completed' AND is_paid = 0 LIMIT 1",
          )
          .get(),
      );
      const markPaid = () =>
        t.call('/mark-paid', { body: { staff_id: 1, transaction_id: unpaid.id }, token });
      // Takes SQLite's write lock at once, before any row is changed, while other connections can
      // still read.
      other.exec('BEGIN IMMEDIATE');
      const began = performance.now();
      // Both requests are sent together, so a write that blocked the server while waiting for the
      // lock would hold up the read and show in the measured time.
      const [read, write] = await Promise.all([
        t.call('/station-control?staff_id=1&station_id=1', { token }),
        markPaid(),
      ]);
      const waited = performance.now() - began;
      expect(read.status).toBe(200);
      expect(write).toMatchObject({
        status: 503,
        body: { success: false, message: 'The station database is busy: try again' },
      });
      expect(waited).toBeLessThan(1500);
      other.exec('ROLLBACK');
      // The same request succeeds once the lock is released, so the 503 came from the lock and not
      // from the request.
      expect((await markPaid()).status).toBe(200);
    } finally {
      other.close();
      await t.close();
    }
  });
});
