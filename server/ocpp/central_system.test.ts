/*
 * Runs a real server against simulated OCPP 1.6 chargers and checks the results from the
 * attendants' side: the HTTP API, the live channel, the log and, where those do not show enough,
 * the database. `harness` starts the server with chargers CP10 and CP11 and hands out helpers;
 * messages go in through `TestCharger`, or through `rawSocket` when a frame or sign-in must be
 * malformed. Server and harness chargers share one shiftable clock, so a test moves it before
 * sending a reading dated later. Meter values are stored with a delay, so tests flush them or poll
 * with `until` before comparing figures.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { list, obj, startTestServer, type TestServer } from '../testing.js';
import { openDatabase } from '../db/schema.js';
import { askCharger, configurationText } from './charger_config.js';
import { addCharger, addIdTag } from './owner_commands.js';
import { TestCharger } from './test_charger.js';

/**
 * Both chargers share this password, so when CP11's credentials are refused at CP10's address the
 * reason can only be the user name. The tests also search the log for this exact text.
 */
const PASSWORD = 'charger-secret-10';
/** Price per kWh of the test charger's guns. */
const PRICE = 20;

interface Harness {
  t: TestServer;
  token: string;
  /**
   * The lines the server logs through `logLine`, in order, for the whole life of the harness.
   * Where several tests share one harness, a search of the joined text also matches lines that an
   * earlier test caused.
   */
  lines: string[];
  /** Charger connected, booted and with both connectors Available. */
  charger(id?: string): Promise<TestCharger>;
  bay(connectorNo: number, chargerId?: string): Promise<Record<string, unknown>>;
  /**
   * The row id of the connector, which the start and stop calls of the API take. It is not the
   * connector's number on the charger: a bay reports that number as `connector_id` and the row id
   * as `raw_connector_id`.
   */
  connectorId(connectorNo: number, chargerId?: string): number;
  /** Stores the MeterValues the central system holds for its next commit (at most 500 ms away). */
  settle(): void;
  /**
   * Moves the server's clock on (it runs from the real one, shifted): a charger's readings an hour
   * into a session must arrive an hour in, or the server rightly doubts them.
   */
  advance(ms: number): void;
  /** Sets the server's clock to this instant, running on from it. */
  setTime(at: number): void;
}

async function harness(options: Parameters<typeof startTestServer>[0] = {}): Promise<Harness> {
  const lines: string[] = [];
  // Milliseconds added to the real clock. The closures read it at each call, so a change reaches
  // the server and the chargers made by `charger()` at once. Timers are untouched: advancing by an
  // hour does not make a pending timeout fire sooner, and `until` keeps measuring real time.
  let shift = 0;
  // The harness's chargers keep the server's time, as chargers set their clocks at boot.
  const nowOf = () => Date.now() + shift;
  // The options are spread last, so a test can override any of these defaults. Port 0 lets the
  // system pick a free port, which is why the tests read the address from `ocppUrl` instead of
  // building it.
  const t = await startTestServer({
    ocppPort: 0,
    logLine: (line) => lines.push(line),
    now: () => Date.now() + shift,
    ...options,
  });
  // Both chargers are stored before anything connects, because the endpoint answers an unknown id
  // with 401. Each has two connectors at the same price, so the expected amounts are simply kWh
  // times `PRICE`.
  for (const id of ['CP10', 'CP11']) {
    await addCharger(t.server.db, {
      id,
      connectors: 2,
      password: PASSWORD,
      pricePerKwh: PRICE,
      now: Date.now(),
    });
  }
  const token = await t.login();
  const chargers: TestCharger[] = [];
  const h: Harness = {
    t,
    token,
    lines,
    async charger(id = 'CP10') {
      const cp = new TestCharger({ url: t.server.ocppUrl ?? '', id, password: PASSWORD, now: nowOf });
      // Remembered before connecting, so that closing the harness also closes a charger whose
      // connect or boot failed. Each message below is awaited before the next, so when this
      // returns the server has answered the boot and both status changes.
      chargers.push(cp);
      await cp.connect();
      await cp.boot();
      await cp.status(1, 'Available');
      await cp.status(2, 'Available');
      return cp;
    },
    async bay(connectorNo, chargerId = 'CP10') {
      const reply = await t.call('/station-control?staff_id=1&station_id=1', { token });
      // Connector numbers repeat from charger to charger, so both the charger code and the number
      // have to match. A missing bay throws with the gun's name, which reads better in a failed
      // test than a comparison with undefined.
      const found = list(obj(reply.body.data).bays).find(
        (b) => b.charger_id === chargerId && b.connector_id === connectorNo,
      );
      if (!found) throw new Error(`no bay ${chargerId}/${connectorNo}`);
      return found;
    },
    settle() {
      t.server.centralSystem.flushMeterValues();
    },
    advance(ms) {
      shift += ms;
    },
    setTime(at) {
      // Replaces any earlier shift, where `advance` adds to it. If the real time is 12:00 and `at`
      // is 10:00, the shift becomes minus two hours, and one second later the server reads
      // 10:00:01.
      shift = at - Date.now();
    },
    connectorId(connectorNo, chargerId = 'CP10') {
      const row = t.server.db
        .prepare<[string, number], { id: number }>(
          'SELECT c.id FROM connectors c JOIN chargers ch ON ch.id = c.charger_id WHERE ch.code = ? AND c.connector_no = ?',
        )
        .get(chargerId, connectorNo);
      if (!row) throw new Error(`no connector ${chargerId}/${connectorNo}`);
      return row.id;
    },
  };
  // The original is bound before it is replaced; otherwise the wrapper below would call itself.
  // Chargers are closed first, and their errors are swallowed because several tests have already
  // closed theirs by then.
  const close = t.close.bind(t);
  t.close = async () => {
    await Promise.all(chargers.map((c) => c.close().catch(() => undefined)));
    await close();
  };
  return h;
}

/** A raw WebSocket to the endpoint, for what the library's client would never send. */
function rawSocket(
  url: string,
  options: { protocol?: string | null; auth?: string | null; from?: string } = {},
): Promise<{ ws: WebSocket; status?: number; replies: unknown[] }> {
  const headers: Record<string, string> = {};
  // Leaving an option out and passing null differ: an omitted `auth` signs in as CP10 with the
  // right password, null sends no Authorization header at all. `protocol` works the same way, with
  // `ocpp1.6` as its default.
  const auth = options.auth === undefined ? `CP10:${PASSWORD}` : options.auth;
  if (auth !== null) headers.Authorization = `Basic ${Buffer.from(auth).toString('base64')}`;
  const protocol = options.protocol === undefined ? 'ocpp1.6' : options.protocol;
  const ws = new WebSocket(url, protocol === null ? [] : [protocol], {
    headers,
    ...(options.from ? { localAddress: options.from } : {}),
  });
  // The listener is attached before the socket opens, so no early frame is lost. Callers get this
  // same array, and it goes on growing after the promise has resolved, which is what lets them
  // poll it with `until`.
  const replies: unknown[] = [];
  ws.on('message', (data) => replies.push(JSON.parse(data.toString())));
  // Resolves for every outcome and never rejects: no `status` means the upgrade was accepted, a
  // number is the HTTP refusal, and -1 is a failure without any HTTP answer. The first event
  // settles it, later ones change nothing.
  return new Promise((resolve) => {
    ws.once('open', () => resolve({ ws, replies }));
    // With this listener the `ws` library leaves the refused request to us, hence the `terminate`.
    // Terminating before the socket has opened emits an error, which the listener below absorbs;
    // as the promise is already resolved by then, the HTTP status is kept and not replaced by -1.
    ws.once('unexpected-response', (_req, res) => {
      resolve({ ws, status: res.statusCode, replies });
      ws.terminate();
    });
    ws.once('error', () => resolve({ ws, status: -1, replies }));
  });
}

/** The CALLERROR codes OCPP-J 1.6 defines, in its own spelling. */
const OCPP16_ERROR_CODES = [
  'NotImplemented',
  'NotSupported',
  'InternalError',
  'ProtocolError',
  'SecurityError',
  'FormationViolation',
  'PropertyConstraintViolation',
  'OccurenceConstraintViolation',
  'TypeConstraintViolation',
  'GenericError',
];

/**
 * Reads at once and then again 20 ms after each failed check, by the real clock. The condition is
 * tested before the deadline, so a value that turns right during the last, slow read still passes.
 * On failure the last value read is put into the error, so a failed test shows how far things got.
 */
async function until<T>(read: () => Promise<T> | T, ok: (value: T) => boolean, timeoutMs = 3000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (ok(value)) return value;
    if (Date.now() > deadline)
      throw new Error(`condition not met within ${timeoutMs} ms: ${JSON.stringify(value)}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

async function shiftItem(h: Harness, id: number): Promise<Record<string, unknown>> {
  // Takes the first page of 100 transactions only. In a shift with more than that, a transaction
  // further on would be reported as not in the shift.
  const reply = await h.t.call(`/shift-transactions?staff_id=1&page=1&per_page=100`, { token: h.token });
  const found = list(reply.body.data).find((i) => i.id === id);
  if (!found) throw new Error(`transaction ${id} is not in the shift`);
  return found;
}

/**
 * Callers compare two readings taken before and after an action instead of fixed numbers, so the
 * checks do not depend on what the test database starts with.
 */
async function overview(h: Harness): Promise<Record<string, unknown>> {
  const reply = await h.t.call('/overview?staff_id=1&station_id=1', { token: h.token });
  return obj(obj(reply.body.data).kpis);
}

describe('the charge-point endpoint', () => {
  let h: Harness;
  beforeAll(async () => {
    // One harness serves this whole group. Three of the refused sign-ins below are made for CP10,
    // and later tests here sign in as CP10 from the same address. Ten wrong passwords lock an id
    // for an address, as the flood tests show, so many more refusals added here could turn those
    // later sign-ins into 429.
    h = await harness();
  });
  afterAll(async () => {
    await h.t.close();
  });

  it.each([
    ['an unknown charge point id', '/ocpp/CP99', { auth: `CP99:${PASSWORD}` }, 401],
    ['a wrong password', '/ocpp/CP10', { auth: 'CP10:not-the-password' }, 401],
    ['no credentials', '/ocpp/CP10', { auth: null }, 401],
    ['credentials of another charger', '/ocpp/CP10', { auth: `CP11:${PASSWORD}` }, 401],
    ['no ocpp1.6 subprotocol', '/ocpp/CP10', { protocol: 'ocpp2.0.1' }, 400],
    ['an address outside /ocpp/', '/app/CP10', {}, 404],
    ['a nested address', '/ocpp/x/CP10', {}, 404],
    ['a broken escape in the id', '/ocpp/CP%E0%A4%A', {}, 404],
  ])('refuses %s at the upgrade', async (_name, path, options, status) => {
    // `ocppUrl` ends in `/ocpp`, which is cut off so that a case can also name a path outside it.
    // In the broken-escape case the last `%A` lacks its second hex digit, the kind of input on
    // which `decodeURIComponent` throws; the server has to turn that into a plain 404.
    const url = (h.t.server.ocppUrl ?? '').replace(/\/ocpp$/, '') + path;
    const result = await rawSocket(url, options);
    expect(result.status).toBe(status);
  });

  it('stores charger passwords hashed and never logs them', () => {
    const rows = h.t.server.db
      .prepare<[], { password_hash: string }>('SELECT password_hash FROM charge_points')
      .all();
    // The count is checked first, because the loop would pass without testing anything if the
    // table were empty.
    expect(rows).toHaveLength(2);
    for (const row of rows) {
      expect(row.password_hash).toMatch(/^scrypt\$/);
      expect(row.password_hash).not.toContain(PASSWORD);
    }
    // By now the log also covers the refused sign-ins of the cases above, some of which carried
    // this very password under the wrong id.
    expect(h.lines.join('\n')).not.toContain(PASSWORD);
  });

  it('accepts a boot, takes status changes to the station read and the live channel within a second', async () => {
    const live = new WebSocket(`${h.t.server.liveUrl}?protocol=7`);
    const events: Array<{ event: string; at: number }> = [];
    live.on('message', (data) => {
      const message = JSON.parse(data.toString()) as { event: string };
      events.push({ event: message.event, at: Date.now() });
      if (message.event === 'pusher:connection_established') {
        live.send(JSON.stringify({ event: 'pusher:subscribe', data: { channel: 'station.1' } }));
      }
    });
    // The server confirms the subscription before the charger does anything. A status change sent
    // earlier could be pushed while nobody was subscribed, and the test would then wait for an
    // event that had already gone by.
    await until(
      () => events,
      (e) => e.some((x) => x.event === 'pusher_internal:subscription_succeeded'),
    );

    const cp = new TestCharger({ url: h.t.server.ocppUrl ?? '', id: 'CP11', password: PASSWORD });
    await cp.connect();
    const boot = await cp.boot();
    expect(boot).toMatchObject({ status: 'Accepted', interval: 300 });
    expect(Math.abs(Date.parse(String(boot.currentTime)) - Date.now())).toBeLessThan(5000);
    expect(await cp.heartbeat()).toHaveProperty('currentTime');

    // Gives the pushes caused by connecting, booting and the heartbeat time to arrive before
    // `sentAt` is taken, so that an event at or after `sentAt` can be put down to the status
    // change.
    await new Promise((r) => setTimeout(r, 200));
    const sentAt = Date.now();
    await cp.status(2, 'Preparing');
    const bay = await until(
      () => h.bay(2, 'CP11'),
      (b) => b.status === 'preparing',
      1000,
    );
    expect(Date.now() - sentAt).toBeLessThan(1000);
    const pushed = await until(
      () => events.filter((e) => e.event === 'station.updated' && e.at >= sentAt),
      (e) => e.length > 0,
      1000,
    );
    expect((pushed[0]?.at ?? Infinity) - sentAt).toBeLessThan(1000);
    expect(bay).toMatchObject({
      charger_id: 'CP11',
      charger_name: 'CP11',
      connector_id: 2,
      raw_connector_id: h.connectorId(2, 'CP11'),
      bay_label: 'Gun CP11/2',
      is_online: true,
      status_title: 'Preparing',
    });
    live.close();

    // Every message is logged with its charge point id, both ways.
    const log = h.lines.join('\n');
    expect(log).toMatch(/ocpp CP11 <- \[2,"[^"]+","BootNotification"/);
    expect(log).toMatch(/ocpp CP11 -> \[3,"[^"]+",\{"status":"Accepted"/);
    expect(log).toMatch(/ocpp CP11 <- \[2,"[^"]+","StatusNotification"/);

    await cp.close();
    // The server learns of the closed socket a moment after the client has closed it, so the
    // offline state is polled for, not read once.
    const offline = await until(
      () => h.bay(2, 'CP11'),
      (b) => b.status === 'offline',
    );
    expect(offline.is_online).toBe(false);
  });

  // Only the error codes of OCPP-J 1.6, in its spelling, with the frame's id when it has one.
  it.each([
    ['text that is not JSON', 'not json', '-1', 'FormationViolation'],
    ['a JSON object instead of an array', '{"a":1}', '-1', 'FormationViolation'],
    ['a message type that is not a number', '["2","m0","Heartbeat",{}]', 'm0', 'FormationViolation'],
    ['an unknown message type', '[7,"m1","Heartbeat",{}]', 'm1', 'GenericError'],
    ['a numeric message id', '[2,5,"Heartbeat",{}]', '5', 'FormationViolation'],
    ['a call without an action', '[2,"m5"]', 'm5', 'ProtocolError'],
    ['a call whose payload is not an object', '[2,"m2","Heartbeat","x"]', 'm2', 'TypeConstraintViolation'],
    ['a StartTransaction of the wrong type', '[2,"m3","StartTransaction",{"connectorId":"one"}]', 'm3', null],
    [
      'a StartTransaction missing a required field',
      '[2,"m6","StartTransaction",{"connectorId":1,"idTag":"X","timestamp":"2026-01-01T00:00:00Z"}]',
      'm6',
      'OccurenceConstraintViolation',
    ],
    [
      'a BootNotification with too long a vendor',
      `[2,"m7","BootNotification",{"chargePointVendor":"${'v'.repeat(21)}","chargePointModel":"M"}]`,
      'm7',
      'FormationViolation',
    ],
    ['an action OCPP 1.6 does not have', '[2,"m4","TeleportCar",{}]', 'm4', 'NotImplemented'],
  ])('answers %s with a 1.6 CALLERROR and stays connected', async (_name, frame, id, code) => {
    const { ws, replies } = await rawSocket(`${h.t.server.ocppUrl}/CP10`);
    ws.send(frame);
    const [reply] = await until(
      () => replies,
      (r) => r.length > 0,
    );
    expect(Array.isArray(reply)).toBe(true);
    // A CALLERROR frame is `[4, id, code, description, details]`. The expected id is the frame's
    // own, turned into text if it was a number (5 comes back as `'5'`), and `'-1'` where no id
    // could be read.
    const callError = reply as unknown[];
    expect(callError[0]).toBe(4);
    expect(callError[1]).toBe(id);
    expect(OCPP16_ERROR_CODES).toContain(callError[2]);
    // A null code in the table leaves open which 1.6 error applies. The line above still demands
    // that it is one of them.
    if (code !== null) expect(callError[2]).toBe(code);
    // A valid call after the bad one proves that the connection survived. Its answer must be the
    // second reply, so the bad frame was answered exactly once before it.
    ws.send('[2,"ok","Heartbeat",{}]');
    const [, answer] = await until(
      () => replies,
      (r) => r.length > 1,
    );
    expect(answer).toMatchObject([3, 'ok', { currentTime: expect.any(String) }]);
    ws.close();
  });
});

describe('sessions of a real charger', () => {
  let h: Harness;
  let cp: TestCharger;
  beforeEach(async () => {
    // A new server for each test, since sessions, shift totals and gun states would otherwise
    // carry over and spoil the before and after comparisons.
    h = await harness();
    cp = await h.charger();
  });
  afterEach(async () => {
    await h.t.close();
  });

  const start = (connectorNo: number, vehicle = 'BA 3 PA 1234') =>
    h.t.call('/start-charging', {
      token: h.token,
      body: { staff_id: 1, connector_id: h.connectorId(connectorNo), vehicle_number: vehicle },
    });
  const stop = (connectorNo: number) =>
    h.t.call('/stop-charging', {
      token: h.token,
      body: { staff_id: 1, connector_id: h.connectorId(connectorNo) },
    });

  it('runs a whole session: remote start, meter values, remote stop, and the shift figures', async () => {
    const before = await overview(h);
    await cp.status(1, 'Preparing');
    const started = await start(1, ' ba 3 pa 1234 ');
    expect(started.status).toBe(200);
    expect(started.body).toMatchObject({
      success: true,
      message: 'Start sent: CP10 accepted it for Gun CP10/1',
    });
    const remote = cp.remoteRequests.at(-1);
    expect(remote?.method).toBe('RemoteStartTransaction');
    expect(remote?.params.connectorId).toBe(1);
    // This tag is the link between the attendant's request and the session: the charger repeats it
    // in its StartTransaction, and the server finds the vehicle and the attendant through it. The
    // pattern keeps to the 20 characters OCPP 1.6 allows for an idTag.
    const idTag = String(remote?.params.idTag);
    expect(idTag).toMatch(/^[0-9A-Z]{1,20}$/);

    const t0 = Date.now();
    const txn = await cp.startTransaction(1, idTag, 1000, new Date(t0).toISOString());
    expect(txn.status).toBe('Accepted');
    await cp.status(1, 'Charging');
    // The clock moves before the reading is sent. 5 kWh in ten minutes is an average of 30 kW,
    // which the gun can deliver; the same energy within a second of the start would be doubted.
    h.advance(600_000);
    // Energy is the register less the start value: 6000 - 1000 = 5000 Wh, so 5 kWh, and at 20 per
    // kWh the amount is 100. Power is converted from 22,000 W to 22 kW.
    await cp.meterValues(1, txn.transactionId, [
      { wh: 6000, w: 22_000, soc: 50, at: new Date(t0 + 600_000).toISOString() },
    ]);
    // Stored within the commit window, without anybody asking.
    const charging = await until(
      () => h.bay(1),
      (b) => b.energy_kwh === 5,
      1000,
    );
    expect(charging).toMatchObject({
      status: 'charging',
      energy_kwh: 5,
      amount: 5 * PRICE,
      power_kw: 22,
      soc_current: 50,
      vehicle_number: 'BA 3 PA 1234',
      user_name: 'Demo Attendant',
      charging_duration: '00:10:00',
      is_historical: false,
    });

    const stopped = await stop(1);
    expect(stopped.status).toBe(200);
    expect(stopped.body.message).toBe('Stop sent: CP10 accepted it for Gun CP10/1');
    expect(cp.remoteRequests.at(-1)).toEqual({
      method: 'RemoteStopTransaction',
      params: { transactionId: txn.transactionId },
    });
    h.advance(600_000);
    // The stop register gives 11,000 - 1000 = 10 kWh, so 200 in all. The last argument sends a
    // closing state of charge along with the stop, and it supplies the 71% in the shift's `50% →
    // 71%`; the 50% came from the reading at ten minutes.
    await cp.stopTransaction(txn.transactionId, 11_000, 'Remote', new Date(t0 + 1_200_000).toISOString(), [
      { soc: 71, at: new Date(t0 + 1_200_000).toISOString() },
    ]);
    await cp.status(1, 'Finishing');

    const item = await shiftItem(h, txn.transactionId);
    expect(item).toMatchObject({
      energy_kwh: '10.00 kWh',
      raw_energy_kwh: 10,
      amount: (10 * PRICE).toFixed(2),
      raw_amount: 10 * PRICE,
      vehicle_number: 'BA 3 PA 1234',
      connector_label: 'Gun CP10/1',
      charger_id: 'CP10',
      soc_progress: '50% → 71%',
      is_ongoing: false,
      is_paid: false,
    });
    const finished = await h.bay(1);
    expect(finished).toMatchObject({ status: 'finishing', energy_kwh: 10, is_historical: true, power_kw: 0 });
    const after = await overview(h);
    expect(after.shift_txns_count).toBe(Number(before.shift_txns_count) + 1);
    expect(after.unpaid_sessions_count).toBe(Number(before.unpaid_sessions_count) + 1);

    const paid = await h.t.call('/mark-paid', {
      token: h.token,
      body: { staff_id: 1, transaction_id: txn.transactionId },
    });
    expect(paid.status).toBe(200);
    // Compared with the balance from before the session: marking it paid must add 10 × 20 = 200,
    // once.
    expect((await overview(h)).unremitted_balance).toBe(Number(before.unremitted_balance) + 10 * PRICE);
  });

  it('resumes a finished car with the last vehicle number', async () => {
    await cp.status(1, 'Preparing');
    expect((await start(1, 'GA 1 PA 77')).status).toBe(200);
    const idTag = String(cp.remoteRequests.at(-1)?.params.idTag);
    const first = await cp.startTransaction(1, idTag, 0);
    await cp.stopTransaction(first.transactionId, 2000, 'EVDisconnected');
    await cp.status(1, 'Finishing');
    expect((await h.bay(1)).status).toBe('finishing');

    // With an empty vehicle number on a gun that is still finishing, the server treats the start
    // as a resume and carries over the last session's vehicle. The charger still gets a new
    // transaction, whose register goes on from 2000 where the first one ended.
    const resumed = await start(1, '');
    expect(resumed.body.message).toBe('Resume sent: CP10 accepted it for Gun CP10/1');
    const second = await cp.startTransaction(1, idTag, 2000);
    expect(second.transactionId).not.toBe(first.transactionId);
    expect((await shiftItem(h, second.transactionId)).vehicle_number).toBe('GA 1 PA 77');
  });

  it('shows a faulted connector with its vendor code and refuses to start it', async () => {
    await cp.status(2, 'Faulted', {
      errorCode: 'GroundFailure',
      vendorErrorCode: 'VX-17',
      info: 'Residual current 32 mA',
    });
    expect(await h.bay(2)).toMatchObject({
      status: 'faulted',
      status_title: 'Faulted',
      error_code: 'GroundFailure',
      vendor_error_code: 'VX-17',
      error_title: 'Ground Fault Detected',
      error_message: 'Residual current 32 mA',
    });
    expect((await overview(h)).faulted).toBeGreaterThanOrEqual(1);
    const refused = await start(2);
    expect(refused.status).toBe(409);
    expect(refused.body.message).toBe('Gun CP10/2 is faulted (Ground Fault Detected); clear the fault first');
    // The refusal comes from the server's own knowledge of the fault; the charger must not have
    // been asked at all.
    expect(cp.remoteRequests).toEqual([]);

    await cp.status(2, 'Available');
    expect(await h.bay(2)).toMatchObject({ status: 'available', error_code: null, vendor_error_code: null });
  });

  it.each([
    ['Rejected', 409, 'CP10 rejected the start on Gun CP10/1'],
    ['silent', 504, 'CP10 did not answer within 7 seconds; it may still start: watch the gun'],
  ] as const)('reports a charger answer of %s as a failure that says so', async (answer, status, message) => {
    // The two failures differ for the attendant. A rejection is final and gives 409. Silence gives
    // 504 after the full 7 seconds, and its message must not claim that nothing will happen,
    // because the charger may have received the start.
    cp.answers.set('RemoteStartTransaction', answer);
    const began = Date.now();
    const reply = await start(1);
    expect(reply.status).toBe(status);
    expect(reply.body).toMatchObject({ success: false, message });
    // Inside the app's own 10-second limit.
    expect(Date.now() - began).toBeLessThan(9000);
  });

  it('fails an action on a charger that is not connected, without waiting', async () => {
    await cp.close();
    // The start is sent only once the server has noticed the disconnect. Before that it could
    // still try the closing connection, and the test would measure something else.
    await until(
      () => h.bay(1),
      (b) => b.status === 'offline',
    );
    const began = Date.now();
    const reply = await start(1);
    expect(reply.status).toBe(409);
    expect(reply.body.message).toBe('Gun CP10/1 is offline: charger CP10 is not connected to the station');
    expect(Date.now() - began).toBeLessThan(1000);
  });

  it('takes a card tag to the shift of its attendant, and refuses unknown and blocked tags', async () => {
    addIdTag(h.t.server.db, { tag: '04A1B2C3', staffUsername: 'demo', now: Date.now() });
    // The tag was stored in upper case and is presented in lower case, so the lookup must ignore
    // case. Below, a tag nobody added is Invalid, while one that exists but is switched off is
    // Blocked.
    expect(await cp.call('Authorize', { idTag: '04a1b2c3' })).toEqual({ idTagInfo: { status: 'Accepted' } });
    expect(await cp.call('Authorize', { idTag: 'NOBODY' })).toEqual({ idTagInfo: { status: 'Invalid' } });
    h.t.server.db.prepare("UPDATE id_tags SET is_active = 0 WHERE tag = '04A1B2C3'").run();
    expect(await cp.call('Authorize', { idTag: '04A1B2C3' })).toEqual({ idTagInfo: { status: 'Blocked' } });
    h.t.server.db.prepare("UPDATE id_tags SET is_active = 1 WHERE tag = '04A1B2C3'").run();

    const txn = await cp.startTransaction(2, '04A1B2C3', 500);
    expect(txn.status).toBe('Accepted');
    h.advance(600_000);
    await cp.stopTransaction(txn.transactionId, 3000, 'Local');
    expect(await shiftItem(h, txn.transactionId)).toMatchObject({
      raw_energy_kwh: 2.5,
      vehicle_number: null,
    });

    // The session of an unknown tag is still recorded and gets a transaction id, although the
    // answer is Invalid. It belongs to no attendant, so `staff_id` stays null.
    const stranger = await cp.startTransaction(1, 'NOBODY', 0);
    expect(stranger.status).toBe('Invalid');
    const row = h.t.server.db
      .prepare<[number], { staff_id: number | null }>('SELECT staff_id FROM transactions WHERE id = ?')
      .get(stranger.transactionId);
    expect(row?.staff_id).toBeNull();
  });

  it('answers DataTransfer with UnknownVendorId', async () => {
    expect(await cp.call('DataTransfer', { vendorId: 'com.example', messageId: 'x', data: '1' })).toEqual({
      status: 'UnknownVendorId',
    });
  });
});

describe('messages out of order or twice', () => {
  let h: Harness;
  let cp: TestCharger;
  let txnId: number;
  const t0 = Date.parse('2026-01-01T10:00:00Z');
  const at = (minutes: number) => new Date(t0 + minutes * 60_000).toISOString();
  // Meter values may still be held in memory when their message is answered, so they are flushed
  // before the bay is read.
  const energy = async () => {
    h.settle();
    return (await h.bay(1)).energy_kwh;
  };
  const txnRows = () =>
    h.t.server.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM charge_point_transactions').get()?.n;

  beforeEach(async () => {
    h = await harness();
    // An hour into the session that began at t0: every reading of these tests lies in between.
    h.setTime(t0 + 3_600_000);
    addIdTag(h.t.server.db, { tag: 'CARD1', staffUsername: 'demo', now: Date.now() });
    cp = await h.charger();
    // The common starting point of this group: a session on gun 1 that began at 10:00 with the
    // register at 1000 Wh. The expected energies below are a reading less these 1000 Wh.
    txnId = (await cp.startTransaction(1, 'CARD1', 1000, at(0))).transactionId;
  });
  afterEach(async () => {
    await h.t.close();
  });

  it.each([
    {
      name: 'the same MeterValues twice',
      // 4000 - 1000 = 3 kWh, however often the reading arrives. Adding up message by message would
      // give 6.
      run: async () => {
        await cp.meterValues(1, txnId, [{ wh: 4000, at: at(5) }]);
        await cp.meterValues(1, txnId, [{ wh: 4000, at: at(5) }]);
      },
      kwh: 3,
    },
    {
      name: 'an older MeterValues after a newer one',
      // The timestamp decides, not the order of arrival: the 6000 Wh of minute 10 stand and give 5
      // kWh, though 4000 Wh came in last.
      run: async () => {
        await cp.meterValues(1, txnId, [{ wh: 6000, at: at(10) }]);
        await cp.meterValues(1, txnId, [{ wh: 4000, at: at(5) }]);
      },
      kwh: 5,
    },
    {
      name: 'samples of one message out of order',
      // The sample listed last is the older one. Taking the last in the list would give 2 kWh in
      // place of 7000 - 1000 = 6.
      run: () =>
        cp.meterValues(1, txnId, [
          { wh: 7000, at: at(10) },
          { wh: 3000, at: at(3) },
        ]),
      kwh: 6,
    },
    {
      name: 'a register that went backwards at a later time',
      // Here the lower register has the later time, so ordering by time alone would drop the
      // session to 1 kWh. Energy already counted is not taken back.
      run: async () => {
        await cp.meterValues(1, txnId, [{ wh: 6000, at: at(10) }]);
        await cp.meterValues(1, txnId, [{ wh: 2000, at: at(11) }]);
      },
      kwh: 5,
    },
    {
      name: 'MeterValues of an unknown transaction',
      // An id the server does not know must not fall back to the session running on that
      // connector, which would book 89 kWh to it. That fallback is for readings that carry no id
      // at all, tested further down.
      run: () => cp.meterValues(1, txnId + 1000, [{ wh: 90_000, at: at(5) }]),
      kwh: 0,
    },
  ])('counts energy once: $name', async ({ run, kwh }) => {
    await run();
    expect(await energy()).toBe(kwh);
  });

  it('ignores MeterValues after the stop and a repeated StopTransaction', async () => {
    // The stop fixes the session at 11,000 - 1000 = 10 kWh. The later register of 50,000 and the
    // second stop at 20,000 would make it 49 or 19 kWh; both messages are answered normally and
    // change nothing.
    await cp.stopTransaction(txnId, 11_000, 'Local', at(30));
    await cp.meterValues(1, txnId, [{ wh: 50_000, at: at(40) }]);
    expect(await cp.stopTransaction(txnId, 20_000, 'Local', at(45))).toEqual({});
    const item = await shiftItem(h, txnId);
    expect(item).toMatchObject({ raw_energy_kwh: 10, raw_amount: 10 * PRICE, is_ongoing: false });
    expect(h.lines.join('\n')).toContain(`transaction ${txnId} has already stopped`);
  });

  it.each([
    {
      name: 'a StopTransaction of an unknown transaction',
      run: () => cp.stopTransaction(txnId + 1000, 5000, 'Local'),
      // A function and not a plain string, because the table is built before `beforeEach` has set
      // `txnId`.
      logged: () => `ocpp CP10 StopTransaction: unknown transaction ${txnId + 1000}`,
    },
    {
      name: "another charger's StopTransaction of this transaction",
      // A transaction belongs to the charger that began it. For CP11 this id counts as unknown, so
      // one charger cannot end another's session.
      run: async () => {
        const other = await h.charger('CP11');
        await other.stopTransaction(txnId, 5000, 'Local');
      },
      logged: () => `ocpp CP11 StopTransaction: unknown transaction ${txnId}`,
    },
    {
      name: 'a StatusNotification of a connector the charger was not added with',
      run: () => cp.status(5, 'Faulted', { errorCode: 'OtherError' }),
      logged: () => 'ocpp CP10 StatusNotification: no connector 5',
    },
    {
      name: 'a fault of the charger as a whole (connector 0)',
      // In OCPP, connector 0 stands for the charge point as a whole. Such a fault is taken in but
      // must not end or hide a session that is still running on a gun.
      run: () => cp.status(0, 'Faulted', { errorCode: 'InternalError', vendorErrorCode: 'SYS-1' }),
      logged: () => '"StatusNotification",{"connectorId":0,"status":"Faulted"',
    },
  ])('answers $name and leaves the session running', async ({ run, logged }) => {
    await cp.meterValues(1, txnId, [{ wh: 3000, at: at(5) }]);
    await run();
    expect(await h.bay(1)).toMatchObject({ status: 'charging', energy_kwh: 2, is_historical: false });
    expect(h.lines.join('\n')).toContain(logged());
  });

  it('applies MeterValues without a transaction id to the running session of their connector', async () => {
    // No transaction id, so the reading goes to the session running on connector 1: 4500 - 1000 =
    // 3.5 kWh.
    await cp.meterValues(1, undefined, [{ wh: 4500, w: 11_000, at: at(5) }]);
    h.settle();
    expect(await h.bay(1)).toMatchObject({ energy_kwh: 3.5, power_kw: 11 });
  });

  it('gives a StartTransaction repeated after a reconnect the same transaction', async () => {
    await cp.close();
    const again = new TestCharger({ url: h.t.server.ocppUrl ?? '', id: 'CP10', password: PASSWORD });
    await again.connect();
    try {
      // The same connector, tag, start register and timestamp as the first StartTransaction mark
      // this as a repeat, as when a charger did not see the answer before its link broke. It must
      // get the old id back, and no second row may appear.
      const repeated = await again.startTransaction(1, 'CARD1', 1000, at(0));
      expect(repeated.transactionId).toBe(txnId);
      expect(txnRows()).toBe(1);
      // The session resumes on the new connection.
      await again.meterValues(1, txnId, [{ wh: 5000, at: at(8) }]);
      h.settle();
      expect(await h.bay(1)).toMatchObject({ status: 'charging', energy_kwh: 4, is_online: true });
      await again.stopTransaction(txnId, 9000, 'Local', at(20));
      expect((await shiftItem(h, txnId)).raw_energy_kwh).toBe(8);
    } finally {
      // This charger was made without the harness's `charger()`, so closing the harness does not
      // reach it and the test has to close it itself, even after a failed check.
      await again.close();
    }
  });

  it('closes a session the charger never stopped when it begins a new one on that connector', async () => {
    await cp.meterValues(1, txnId, [{ wh: 3000, at: at(5) }]);
    // The first session never got a StopTransaction. Starting another on the same connector ends
    // it with what was measured, 3000 - 1000 = 2 kWh, so that one gun does not carry two running
    // sessions.
    const next = await cp.startTransaction(1, 'CARD1', 3000, at(20));
    expect(next.transactionId).not.toBe(txnId);
    expect(await shiftItem(h, txnId)).toMatchObject({ raw_energy_kwh: 2, is_ongoing: false });
    expect(await shiftItem(h, next.transactionId)).toMatchObject({ is_ongoing: true });
  });

  it('keeps a reconnecting charger online when the older connection closes after the new one opened', async () => {
    const second = new TestCharger({ url: h.t.server.ocppUrl ?? '', id: 'CP10', password: PASSWORD });
    await second.connect();
    try {
      // Waits until the server has dealt with the end of the older connection. That is the moment
      // at which it could wrongly mark the charger offline, so checking earlier would prove
      // nothing.
      await until(
        () => h.lines.join('\n'),
        (log) => log.includes('ocpp CP10 disconnected'),
      );
      expect(await h.bay(1)).toMatchObject({ is_online: true });
      expect(h.t.server.centralSystem.connectedIds()).toEqual(['CP10']);
    } finally {
      await second.close();
    }
  });
});

describe('a charger that floods the central system', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await harness({ ocppCallsPerSecond: 20 });
  });
  afterAll(async () => {
    await h.t.close();
  });

  it('refuses a charger id from an address that sent ten wrong passwords, even with the right one', async () => {
    const url = `${h.t.server.ocppUrl}/CP11`;
    // Sent one after another, so each of the ten is a counted 401 before the right password is
    // tried and gets 429. CP11 is used here because the next test signs in as CP10 from the same
    // address.
    for (let i = 0; i < 10; i++) {
      expect((await rawSocket(url, { auth: `CP11:wrong-${i}` })).status).toBe(401);
    }
    expect((await rawSocket(url, { auth: `CP11:${PASSWORD}` })).status).toBe(429);
    expect(h.lines.join('\n')).not.toContain(PASSWORD);
  });

  it('is slowed to its rate while the attendants are answered at once', async () => {
    const { ws, replies } = await rawSocket(`${h.t.server.ocppUrl}/CP10`);
    const sentAt = Date.now();
    // All 70 calls are sent at once. A gate with a burst of 20 asks for reading to pause when more
    // than 20 calls wait and to resume at 10 or fewer, so the order checked at the end has to
    // survive those pauses.
    for (let i = 0; i < 70; i++) ws.send(`[2,"h${i}","Heartbeat",{}]`);
    const polls: number[] = [];
    // Ends with the last answer or after 8 seconds, so a stalled server fails on the count below
    // and does not hang the test.
    while (replies.length < 70 && Date.now() - sentAt < 8000) {
      const began = performance.now();
      const reply = await h.t.call('/station-control?staff_id=1&station_id=1', { token: h.token });
      expect(reply.status).toBe(200);
      polls.push(performance.now() - began);
      // In the first second at most 20 + 20 × 1 = 40 answers are due; 45 leaves a little room. The
      // time and the count are read without an await between them, so no late answer can slip in.
      if (Date.now() - sentAt < 1000) {
        // A burst of 20 and 20 a second after it: far fewer than sent.
        expect(replies.length).toBeLessThanOrEqual(45);
      }
      await new Promise((r) => setTimeout(r, 50));
    }
    expect(replies).toHaveLength(70);
    // 70 calls at 20 a second after a burst of 20 take about 2.5 s.
    expect(Date.now() - sentAt).toBeGreaterThanOrEqual(2000);
    // No poll waited behind the flood (generous: the suite runs beside this test).
    expect(Math.max(...polls)).toBeLessThan(1000);
    // The answers keep the order of the calls.
    expect(replies.map((r) => (r as unknown[])[1])).toEqual(Array.from({ length: 70 }, (_, i) => `h${i}`));
    ws.close();
  });
});

describe('meter and clock figures a charger cannot be trusted with', () => {
  let h: Harness;
  let cp: TestCharger;
  const T0 = Date.parse('2026-03-02T08:00:00Z');
  /** A charger time, `minutes` after T0. */
  const at = (minutes: number) => new Date(T0 + minutes * 60_000).toISOString();
  /** The server's clock at T0 + `minutes`: the moment the next message arrives. */
  const arrive = (minutes: number) => h.setTime(T0 + minutes * 60_000);
  // The register is passed in by each case because several cases start from an odd one. Status
  // Charging follows the start, as the expected gun state depends on the last status the charger
  // reported.
  const start = async (meterStart: number, timestamp = at(0), connectorNo = 1) => {
    const txn = await cp.startTransaction(connectorNo, 'CARD1', meterStart, timestamp);
    await cp.status(connectorNo, 'Charging');
    return txn.transactionId;
  };
  const stored = (id: number) =>
    h.t.server.db
      .prepare<[number], { charged_ms: number; started_at: number; stopped_at: number | null }>(
        'SELECT charged_ms, started_at, stopped_at FROM transactions WHERE id = ?',
      )
      .get(id);

  beforeEach(async () => {
    h = await harness();
    // The clock is set before the charger connects, so its boot and first status messages already
    // belong to T0 and not to the real time.
    arrive(0);
    addIdTag(h.t.server.db, { tag: 'CARD1', staffUsername: 'demo', now: Date.now() });
    cp = await h.charger();
  });
  afterEach(async () => {
    await h.t.close();
  });

  it.each([
    {
      name: 'a stop at a 32-bit register wrapping round: the last believable reading is billed',
      // The stop register is 2^32 - 1, which would bill over four million kWh. The last believable
      // reading is used instead: 6000 - 1000 = 5 kWh. The time of the stop is sound, so the
      // duration still runs to minute 30.
      run: async () => {
        const id = await start(1000);
        arrive(10);
        await cp.meterValues(1, id, [{ wh: 6000, at: at(10) }]);
        arrive(30);
        await cp.stopTransaction(id, 4_294_967_295, 'Local', at(30));
        return id;
      },
      kwh: 5,
      minutes: 30,
      suspect: true,
      gun: { status: 'finishing', is_historical: true },
    },
    {
      name: 'a reading of 1e300 Wh amid believable ones',
      // 1e300 is a valid finite number, so parsing alone does not catch it. If it were kept as the
      // latest register, the honest 2000 Wh that follow would look like a register running
      // backwards and be dropped.
      run: async () => {
        const id = await start(0);
        arrive(5);
        await cp.meterValues(1, id, [{ wh: 1e300, at: at(5) }]);
        arrive(10);
        await cp.meterValues(1, id, [{ wh: 2000, at: at(10) }]);
        return id;
      },
      kwh: 2,
      minutes: 10,
      suspect: true,
      gun: { status: 'charging', is_historical: false },
    },
    {
      name: 'more energy than the gun can deliver in the time (60 kW rated, 10 minutes)',
      // At 60 kW the gun can deliver 10 kWh in these ten minutes, so 4000 Wh pass and 30,000 do
      // not. Only the energy of the refused reading is ignored; its time still counts, hence 10
      // minutes.
      run: async () => {
        const id = await start(0);
        arrive(10);
        await cp.meterValues(1, id, [{ wh: 4000, at: at(5) }]);
        // 30 kWh in 10 minutes is 180 kW.
        await cp.meterValues(1, id, [{ wh: 30_000, at: at(10) }]);
        return id;
      },
      kwh: 4,
      minutes: 10,
      suspect: true,
      gun: { status: 'charging', is_historical: false },
    },
    {
      name: 'a negative meterStart: energy counts from the first believable reading',
      // A register cannot start below zero, so the first reading becomes the base: 3000 - 1000 = 2
      // kWh. Time is still counted from the start of the session, giving 15 minutes.
      run: async () => {
        const id = await start(-500);
        arrive(5);
        await cp.meterValues(1, id, [{ wh: 1000, at: at(5) }]);
        arrive(15);
        await cp.stopTransaction(id, 3000, 'Local', at(15));
        return id;
      },
      kwh: 2,
      minutes: 15,
      suspect: true,
      gun: { status: 'finishing', is_historical: true },
    },
    {
      name: 'a hexadecimal reading is no reading',
      // JavaScript's `Number('0x1000')` is 4096, which would count 4.1 kWh and make the real 1500
      // Wh look like a step back. The text is skipped as no reading at all, so the session is not
      // marked suspect either.
      run: async () => {
        const id = await start(0);
        arrive(5);
        await cp.call('MeterValues', {
          connectorId: 1,
          transactionId: id,
          meterValue: [{ timestamp: at(5), sampledValue: [{ value: '0x1000', unit: 'Wh' }] }],
        });
        arrive(10);
        await cp.meterValues(1, id, [{ wh: 1500, at: at(10) }]);
        return id;
      },
      kwh: 1.5,
      minutes: 10,
      suspect: false,
      gun: { status: 'charging', is_historical: false },
    },
    {
      name: 'one reading dated in the year 2100 does not freeze the session',
      // If the year 2100 were kept as the time of the newest reading, the correct ones after it
      // would count as older and the session would stand still. It has to end with 3 kWh and 20
      // minutes.
      run: async () => {
        const id = await start(0);
        arrive(5);
        await cp.meterValues(1, id, [{ wh: 1000, at: '2100-01-01T00:00:00Z' }]);
        arrive(10);
        await cp.meterValues(1, id, [{ wh: 2000, at: at(10) }]);
        arrive(20);
        await cp.stopTransaction(id, 3000, 'Local', at(20));
        return id;
      },
      kwh: 3,
      minutes: 20,
      suspect: false,
      gun: { status: 'finishing', is_historical: true },
    },
    {
      name: 'a charger whose clock runs in 2100 throughout: its clock is corrected',
      // Here the start is wrong by the same amount as the reading. Setting the charger's time
      // against the server's at arrival gives one constant offset, and with it taken off,
      // `cpAt(12)` lies 12 minutes after `cpAt(0)`.
      run: async () => {
        const skew = Date.parse('2100-06-01T00:00:00Z') - T0;
        const cpAt = (minutes: number) => new Date(T0 + skew + minutes * 60_000).toISOString();
        await cp.status(2, 'Preparing');
        const id = await start(0, cpAt(0));
        arrive(12);
        await cp.meterValues(1, id, [{ wh: 2500, at: cpAt(12) }]);
        return id;
      },
      kwh: 2.5,
      minutes: 12,
      suspect: false,
      gun: { status: 'charging', is_historical: false },
    },
    {
      name: 'a charger whose clock was never set (1970)',
      // The charger counts from 1970, so its minute 0 falls together with T0 and its minute 30
      // with T0 plus 30. Energy is 2100 - 100 = 2 kWh, and nothing is suspect, since only the
      // clock is off.
      run: async () => {
        const cpAt = (minutes: number) => new Date(minutes * 60_000).toISOString();
        const id = await start(100, cpAt(0));
        arrive(10);
        await cp.meterValues(1, id, [{ wh: 1100, at: cpAt(10) }]);
        arrive(30);
        await cp.stopTransaction(id, 2100, 'Local', cpAt(30));
        return id;
      },
      kwh: 2,
      minutes: 30,
      suspect: false,
      gun: { status: 'finishing', is_historical: true },
    },
    {
      name: 'readings out of order, within a message and across two',
      // Minute 20 is the newest reading by its timestamp, so it sets both figures: 4 kWh and 20
      // minutes. The message that arrives in minute 25 is dated minute 15 and changes neither.
      run: async () => {
        const id = await start(0);
        arrive(20);
        await cp.meterValues(1, id, [
          { wh: 4000, at: at(20) },
          { wh: 2000, at: at(10) },
        ]);
        arrive(25);
        await cp.meterValues(1, id, [{ wh: 3000, at: at(15) }]);
        return id;
      },
      kwh: 4,
      minutes: 20,
      suspect: false,
      gun: { status: 'charging', is_historical: false },
    },
    {
      name: 'a stop dated before the start: no negative duration',
      // The stop is dated ten minutes before the start, so the duration is held at zero and not
      // stored as -10. The energy is still billed.
      run: async () => {
        const id = await start(0);
        arrive(5);
        await cp.stopTransaction(id, 1000, 'Local', at(-10));
        return id;
      },
      kwh: 1,
      minutes: 0,
      suspect: false,
      gun: { status: 'finishing', is_historical: true },
    },
    {
      name: 'energy rounded once and billed as shown (155 Wh)',
      // 155 Wh is shown as 0.16 kWh, and the amount is worked out from that figure: 0.16 × 20 =
      // 3.20. Billing the unrounded 0.155 kWh would give 3.10, which does not match what the
      // customer sees.
      run: async () => {
        const id = await start(0);
        arrive(1);
        await cp.stopTransaction(id, 155, 'Local', at(1));
        return id;
      },
      kwh: 0.16,
      minutes: 1,
      suspect: false,
      gun: { status: 'finishing', is_historical: true },
    },
    {
      name: 'a session superseded by a new start still takes its own later readings and stop, once',
      // The start in minute 20 closes the first session, yet its own late messages still correct
      // it: 1322 - 1000 = 322 Wh, rounded to 0.32 kWh, with minute 19 as its end. The new
      // session's register of 2500 must not leak in, and the gun shows the new session as
      // charging.
      run: async () => {
        const id = await start(1000);
        arrive(10);
        await cp.meterValues(1, id, [{ wh: 1200, at: at(10) }]);
        arrive(20);
        await start(2500, at(20));
        arrive(21);
        await cp.meterValues(1, id, [{ wh: 1300, at: at(15) }]);
        await cp.stopTransaction(id, 1322, 'Local', at(19));
        // Once: a repeated stop changes nothing.
        await cp.stopTransaction(id, 9000, 'Local', at(19));
        return id;
      },
      kwh: 0.32,
      minutes: 19,
      suspect: false,
      gun: { status: 'charging', is_historical: false },
    },
    {
      name: 'a session the charger reports as not running (Available) ends with its figures',
      // No StopTransaction ever comes. A gun that reports Available cannot be charging, so the
      // status itself ends the session with its last reading: 0.7 kWh after 8 minutes.
      run: async () => {
        const id = await start(0);
        arrive(8);
        await cp.meterValues(1, id, [{ wh: 700, at: at(8) }]);
        await cp.status(1, 'Available');
        return id;
      },
      kwh: 0.7,
      minutes: 8,
      suspect: false,
      gun: { status: 'available', is_historical: true },
    },
    {
      name: 'a gun that reports a fault while its session runs keeps the session live',
      // A fault, unlike Available, does not say that the session is over. The gun stays `charging`
      // and shows the error code beside it, and the charger may still send its stop.
      run: async () => {
        const id = await start(0);
        arrive(6);
        await cp.meterValues(1, id, [{ wh: 900, at: at(6) }]);
        await cp.status(1, 'Faulted', { errorCode: 'HighTemperature' });
        return id;
      },
      kwh: 0.9,
      minutes: 6,
      suspect: false,
      gun: { status: 'charging', is_historical: false, error_code: 'HighTemperature' },
    },
    {
      name: 'a fault of the charger as a whole faults its idle guns',
      // Uses gun 2 and stops its session first, so the gun is idle when connector 0 reports the
      // fault. An idle gun takes over the charger's fault and codes, whereas a running one keeps
      // its session.
      run: async () => {
        const id = await start(0, at(0), 2);
        arrive(3);
        await cp.stopTransaction(id, 400, 'Local', at(3));
        await cp.status(2, 'Available');
        await cp.status(0, 'Faulted', { errorCode: 'InternalError', vendorErrorCode: 'SYS-1' });
        return id;
      },
      kwh: 0.4,
      minutes: 3,
      suspect: false,
      gun: {
        status: 'faulted',
        is_historical: true,
        error_code: 'InternalError',
        vendor_error_code: 'SYS-1',
        error_title: 'Charger Internal Error',
      },
    },
  ])('$name', async ({ run, kwh, minutes, suspect, gun, name }) => {
    const id = await run();
    h.settle();
    const item = await shiftItem(h, id);
    expect(item).toMatchObject({
      raw_energy_kwh: kwh,
      energy_kwh: `${kwh.toFixed(2)} kWh`,
      raw_amount: Math.round(kwh * PRICE * 100) / 100,
      meter_suspect: suspect,
    });
    const row = stored(id);
    expect(Math.round((row?.charged_ms ?? -1) / 60_000)).toBe(minutes);
    // Never longer than the server has known the session, never negative.
    expect(row?.charged_ms).toBeGreaterThanOrEqual(0);
    expect(row?.charged_ms).toBeLessThanOrEqual(Date.now() + 40 * 60_000 - (row?.started_at ?? 0));
    // The gun to check is chosen from the words of the case name. A case on connector 2 needs "as
    // a whole" in its name, and renaming one can make the test look at the wrong gun.
    const connectorNo = name.includes('as a whole') ? 2 : 1;
    expect(await h.bay(connectorNo)).toMatchObject(gun);
    if (suspect) expect(h.lines.join('\n')).toContain('meter reading rejected');
  });

  it('refuses starts on every gun of a charger faulted as a whole, until it reports Available', async () => {
    const before = await overview(h);
    await cp.status(0, 'Faulted', { errorCode: 'GroundFailure' });
    expect(await h.bay(1)).toMatchObject({ status: 'faulted', error_title: 'Ground Fault Detected' });
    const body = (connectorNo: number) => ({
      token: h.token,
      body: { staff_id: 1, connector_id: h.connectorId(connectorNo), vehicle_number: '' },
    });
    for (const no of [1, 2]) {
      const refused = await h.t.call('/start-charging', body(no));
      expect(refused.status).toBe(409);
      expect(refused.body.message).toBe(
        `Gun CP10/${no} is faulted (Ground Fault Detected); clear the fault first`,
      );
    }
    expect(cp.remoteRequests).toEqual([]);
    // One fault on connector 0 counts once for each of CP10's two guns.
    expect((await overview(h)).faulted).toBe(Number(before.faulted) + 2);
    // Available on connector 0 lifts the fault from both guns; neither has to report for itself
    // before it can be started again.
    await cp.status(0, 'Available');
    expect(await h.bay(2)).toMatchObject({ status: 'available', error_code: null });
    expect((await h.t.call('/start-charging', body(2))).status).toBe(200);
  });

  it('lets a gun whose phantom session ended by its status be started again', async () => {
    const id = await start(0);
    expect(
      (await h.t.call('/stop-charging', { token: h.token, body: { connector_id: h.connectorId(1) } })).status,
    ).toBe(200);
    // The remote stop was accepted, but no StopTransaction followed. Without the Available status
    // ending the session, it would stay open and stand in the way of the next start.
    await cp.status(1, 'Available');
    expect((await shiftItem(h, id)).is_ongoing).toBe(false);
    const again = await h.t.call('/start-charging', {
      token: h.token,
      body: { staff_id: 1, connector_id: h.connectorId(1), vehicle_number: '' },
    });
    expect(again.status).toBe(200);
  });
});

describe('the link to a charger', () => {
  let h: Harness;
  beforeEach(async () => {
    // Short limits keep these tests quick: one second for a charger's answer, a ping every 100 ms,
    // and a link taken for dead after 600 ms without a sign of life.
    h = await harness({ ocppAnswerTimeoutMs: 1000, ocppPingIntervalMs: 100, ocppDeadLinkMs: 600 });
    addIdTag(h.t.server.db, { tag: 'CARD1', staffUsername: 'demo', now: Date.now() });
  });
  afterEach(async () => {
    await h.t.close();
  });

  it('tells the attendant the truth about a late answer, and takes the session that follows', async () => {
    const cp = await h.charger();
    // The answer comes 500 ms after the server's one-second limit. The attendant must get the 504
    // before it, hence the check for less than 1400 ms below.
    cp.answerDelayMs.set('RemoteStartTransaction', 1500);
    const began = Date.now();
    const reply = await h.t.call('/start-charging', {
      token: h.token,
      body: { staff_id: 1, connector_id: h.connectorId(1), vehicle_number: 'BA 9 PA 99' },
    });
    expect(Date.now() - began).toBeLessThan(1400);
    expect(reply.status).toBe(504);
    expect(reply.body).toMatchObject({
      success: false,
      message: 'CP10 did not answer within 1 second; it may still start: watch the gun',
    });
    // The late Accepted is an answer, not a stray message.
    await until(
      () => h.lines.join('\n'),
      (log) => log.includes('ocpp CP10 answered RemoteStartTransaction after'),
    );
    expect(h.lines.join('\n')).not.toContain('unreadable message');
    // The tag of the timed-out start must still be good. The charger did accept it late, and the
    // session it begins has to find its vehicle number and attendant, so a timeout may not discard
    // the request.
    const idTag = String(cp.remoteRequests.at(-1)?.params.idTag);
    const txn = await cp.startTransaction(1, idTag, 0);
    expect(txn.status).toBe('Accepted');
    expect(await shiftItem(h, txn.transactionId)).toMatchObject({
      vehicle_number: 'BA 9 PA 99',
      is_ongoing: true,
    });

    cp.answerDelayMs.set('RemoteStopTransaction', 1500);
    const stop = await h.t.call('/stop-charging', {
      token: h.token,
      body: { staff_id: 1, connector_id: h.connectorId(1) },
    });
    expect(stop.body.message).toBe('CP10 did not answer within 1 second; it may still stop: watch the gun');
  });

  it('takes a charger that stops answering pings offline within the dead-link limit', async () => {
    const cp = await h.charger();
    await cp.heartbeat();
    // Answering pings keeps a quiet charger online past the limit.
    await new Promise((r) => setTimeout(r, 900));
    expect(await h.bay(1)).toMatchObject({ is_online: true });
    cp.goSilent();
    const silentAt = Date.now();
    await until(
      () => h.bay(1),
      (b) => b.is_online === false,
      3000,
    );
    // The limit is 600 ms after the last pong, which came at most one ping interval earlier.
    expect(Date.now() - silentAt).toBeLessThan(600 + 400);
    expect(h.lines.join('\n')).toMatch(/ocpp CP10 silent for \d+ s: the link is dead/);
  });

  it('handles a call whose id repeats while the first is handled once, answering it once', async () => {
    const { ws, replies } = await rawSocket(`${h.t.server.ocppUrl}/CP10`);
    const frame = JSON.stringify([
      2,
      'same-id',
      'StartTransaction',
      { connectorId: 1, idTag: 'CARD1', meterStart: 0, timestamp: new Date().toISOString() },
    ]);
    ws.send(frame);
    ws.send(frame);
    await until(
      () => replies,
      (r) => r.length > 0,
    );
    // That no second answer comes cannot be polled for, so the test simply gives one time to
    // appear. The single reply matters as much as the single row: a repeated StartTransaction gets
    // its old transaction anyway, so the row count alone would not show that the call was handled
    // once.
    await new Promise((r) => setTimeout(r, 300));
    expect(replies).toHaveLength(1);
    expect(replies[0]).toMatchObject([3, 'same-id', { transactionId: expect.any(Number) }]);
    const rows = h.t.server.db
      .prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM charge_point_transactions')
      .get();
    expect(rows?.n).toBe(1);
    ws.close();
  });

  it.each([
    ['the server shuts down', 1001, 'Central system shutting down'],
    ['the charger connects again', 1000, 'Replaced by a newer connection'],
  ])('closes with a close code and reason when %s', async (what, code, reason) => {
    const { ws } = await rawSocket(`${h.t.server.ocppUrl}/CP10`);
    // Listens before the close is set off, so the event cannot be missed.
    const closed = new Promise<{ code: number; reason: string }>((resolve) =>
      ws.once('close', (c, r) => resolve({ code: c, reason: r.toString() })),
    );
    // The branch is picked by the words of the case name. The shutdown is not awaited, because the
    // test waits for the client's close event instead. In the other branch the harness's charger
    // signs in as CP10 too and so displaces this socket.
    if (what.includes('shuts down')) void h.t.server.centralSystem.close();
    else await h.charger();
    expect(await closed).toEqual({ code, reason });
  });
});

describe('bogus sign-ins from other addresses', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await harness();
  });
  afterAll(async () => {
    await h.t.close();
  });

  it('do not keep a charger with the right password out for more than 2 seconds', async () => {
    // The senders below bind to IPv4 loopback addresses, and `localhost` may resolve to IPv6, from
    // which such a bind fails. Linux accepts the whole loopback range without setup; other systems
    // may need the extra addresses configured.
    const url = `${(h.t.server.ocppUrl ?? '').replace('localhost', '127.0.0.1')}/CP10`;
    const statuses: Array<number | undefined> = [];
    // Five senders, each from its own address, make 10 rounds of 20 parallel attempts, 1000 in
    // all, split evenly between CP10 and CP11.
    const flood = Array.from({ length: 5 }, (_, a) =>
      (async () => {
        for (let round = 0; round < 10; round++) {
          const attempts = Array.from({ length: 20 }, (_, i) =>
            rawSocket(url.replace('/CP10', `/CP1${i % 2}`), {
              auth: `CP1${i % 2}:wrong-${a}-${round}-${i}`,
              from: `127.0.0.${a + 2}`,
            }),
          );
          for (const r of await Promise.all(attempts)) statuses.push(r.status);
        }
      })(),
    );
    // Lets the flood get going, so that the good sign-in meets a busy server. It comes from an
    // address none of the senders uses, so their failures are not counted against it.
    await new Promise((r) => setTimeout(r, 100));
    const began = performance.now();
    const good = await rawSocket(url, { from: '127.0.0.20' });
    const took = performance.now() - began;
    expect(good.status).toBeUndefined();
    expect(took).toBeLessThan(2000);
    good.ws.close();
    // The senders are finished before their statuses are judged and before the server is closed.
    await Promise.all(flood);
    // Refused, at once when their queue was full; none got in.
    expect(statuses.every((s) => s === 401 || s === 503 || s === 429)).toBe(true);
    // At least one 503 shows that the queue of password checks really filled up; without it, the
    // quick sign-in above would prove little.
    expect(statuses.filter((s) => s === 503).length).toBeGreaterThan(0);
  });
});

describe('the endpoint over TLS (security profile 2)', () => {
  let h: Harness;
  let ca: Buffer;
  let dir: string;
  beforeAll(async () => {
    // A certificate made for this run only: no private key lives in the repository.
    dir = mkdtempSync(join(tmpdir(), 'ocpp-tls-'));
    const key = join(dir, 'key.pem');
    const cert = join(dir, 'cert.pem');
    // Needs `openssl` on the path. `-nodes` leaves the key without a passphrase so the server can
    // read it, and the alternative names are there because Node checks the host name against them.
    // Output is hidden, but a failing exit code still throws and stops the group.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-subj',
        '/CN=localhost',
        '-addext',
        'subjectAltName=DNS:localhost,IP:127.0.0.1',
        '-days',
        '1',
        '-keyout',
        key,
        '-out',
        cert,
      ],
      { stdio: 'ignore' },
    );
    // The certificate signs itself, so it also serves as the authority that a charger has to be
    // given in order to trust it.
    ca = readFileSync(cert);
    h = await harness({ ocppTls: { cert: ca, key: readFileSync(key), port: 0 } });
  });
  afterAll(async () => {
    await h.t.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('takes a charger over wss:// with its password, and its messages as over ws://', async () => {
    const url = h.t.server.ocppTlsUrl ?? '';
    expect(url).toMatch(/^wss:\/\/localhost:\d+\/ocpp$/);
    const cp = new TestCharger({ url, id: 'CP10', password: PASSWORD, ca });
    await cp.connect();
    try {
      expect(await cp.boot()).toMatchObject({ status: 'Accepted' });
      await cp.status(1, 'Faulted', { errorCode: 'OverVoltage' });
      expect(await h.bay(1)).toMatchObject({ status: 'faulted', is_online: true, error_code: 'OverVoltage' });
    } finally {
      await cp.close();
    }
  });

  it.each([
    ['a wrong password', { password: 'not-the-password', ca: true }, /Unauthorized/],
    ['a charger that does not trust the certificate', { password: PASSWORD, ca: false }, /self[- ]signed/i],
  ])('refuses %s', async (_name, { password, ca: trusts }, error) => {
    const cp = new TestCharger({
      url: h.t.server.ocppTlsUrl ?? '',
      id: 'CP11',
      password,
      ...(trusts ? { ca } : {}),
    });
    // The two refusals come from different sides: a wrong password is turned down by the server
    // with Unauthorized, while without the `ca` the client itself breaks off the TLS handshake.
    // The pattern allows both spellings, since OpenSSL versions differ in the hyphen.
    await expect(cp.connect()).rejects.toThrow(error);
  });
});

describe("the owner's configuration of a connected charger, from the command line", () => {
  let h: Harness;
  beforeAll(async () => {
    h = await harness();
  });
  afterAll(async () => {
    await h.t.close();
  });

  it('reads and changes keys through the running server, and prints what the charger answered', async () => {
    const cp = await h.charger();
    // The command's own connection to the server's database, as from another process.
    const db = openDatabase(join(h.t.dir, 'station.db'));
    try {
      const all = await askCharger(db, { chargerId: 'CP10', method: 'GetConfiguration', params: {} });
      expect(configurationText(all)).toEqual([
        'HeartbeatInterval = 300',
        'MeterValueSampleInterval = 60',
        'NumberOfConnectors = 2 (read-only)',
      ]);
      const changed = await askCharger(db, {
        chargerId: 'CP10',
        method: 'ChangeConfiguration',
        params: { key: 'MeterValueSampleInterval', value: '10' },
      });
      expect(changed).toEqual({ status: 'Accepted' });
      // Looks at the charger's own store, so an Accepted that changed nothing would be noticed.
      expect(cp.configuration.get('MeterValueSampleInterval')?.value).toBe('10');
      const readOnly = await askCharger(db, {
        chargerId: 'CP10',
        method: 'ChangeConfiguration',
        params: { key: 'NumberOfConnectors', value: '4' },
      });
      // A refusal by the charger is an answer like any other and is returned. Only a request that
      // cannot reach a charger, because it is not connected or not known, is thrown, as the last
      // two checks show.
      expect(readOnly).toEqual({ status: 'Rejected' });
      const some = await askCharger(db, {
        chargerId: 'CP10',
        method: 'GetConfiguration',
        params: { key: ['MeterValueSampleInterval', 'NoSuchKey'] },
      });
      expect(configurationText(some)).toEqual([
        'MeterValueSampleInterval = 10',
        'NoSuchKey: not known to the charger',
      ]);
      await expect(
        askCharger(db, { chargerId: 'CP11', method: 'GetConfiguration', params: {} }),
      ).rejects.toThrow('CP11 is not connected');
      await expect(
        askCharger(db, { chargerId: 'CP99', method: 'GetConfiguration', params: {} }),
      ).rejects.toThrow('CP99 is not a real charger of this station');
    } finally {
      db.close();
    }
  });

  it('withdraws a request no server takes up', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'no-server-'));
    const db = openDatabase(join(dir, 'station.db'));
    try {
      // No server runs on this database, so the test puts in the station row itself before adding
      // the charger.
      db.prepare("INSERT INTO stations (id, name, created_at) VALUES (1, 'S', 0)").run();
      await addCharger(db, { id: 'CP10', connectors: 1, password: PASSWORD, now: Date.now() });
      await expect(
        askCharger(db, { chargerId: 'CP10', method: 'GetConfiguration', params: {}, timeoutMs: 300 }),
      ).rejects.toThrow('No server took the request up');
      // The request must be gone after the timeout. If its row stayed behind, a server started
      // later could carry out a command that its sender has long been told had failed.
      expect(db.prepare('SELECT COUNT(*) AS n FROM charger_requests').get()).toEqual({ n: 0 });
    } finally {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
