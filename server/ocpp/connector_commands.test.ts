/*
 * Drives the attendant's gun commands end to end: HTTP calls go to a started test server, which
 * passes them over OCPP to a simulated charger, CP10. The hooks build a new server and charger for
 * each test, with both guns reported free, and hold them in shared variables, so the tests here
 * must not run concurrently. A test sets what the charger will answer in `cp.answers`, sends a
 * command, then compares the HTTP reply with what `cp.remoteRequests` says reached the charger.
 * That list matters as much as the reply: refused, invalid and repeated commands must leave it
 * unchanged.
 */
import { execFile } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { list, obj, startTestServer, type TestServer } from '../testing.js';
import { commandLog } from './connector_commands.js';
import { addCharger, addIdTag } from './owner_commands.js';
import { TestCharger } from './test_charger.js';

const PASSWORD = 'charger-secret-10';
/**
 * Short, so that the silent charger test ends quickly. The message to the attendant counts in
 * seconds, and there this limit of 400 ms reads as "1 seconds".
 */
const ANSWER_MS = 400;

let t: TestServer;
let token: string;
let cp: TestCharger;
let logLines: string[];

/**
 * Turns a gun's number on its charger into its row id in `connectors`, which is what
 * `/connector-command` expects as `connector_id`.
 */
function gunId(connectorNo: number, code = 'CP10'): number {
  const row = t.server.db
    .prepare<[string, number], { id: number }>(
      'SELECT c.id FROM connectors c JOIN chargers ch ON ch.id = c.charger_id WHERE ch.code = ? AND c.connector_no = ?',
    )
    .get(code, connectorNo);
  if (!row) throw new Error(`no gun ${code}/${connectorNo}`);
  return row.id;
}

/**
 * In a bay, `connector_id` is the gun's number on its charger, not the row id that the command's
 * body and reply carry under the same name. Hence the match on charger code and number together.
 */
async function bay(connectorNo: number, code = 'CP10'): Promise<Record<string, unknown>> {
  const reply = await t.call('/station-control?staff_id=1&station_id=1', { token });
  const found = list(obj(reply.body.data).bays).find(
    (b) => b.charger_id === code && b.connector_id === connectorNo,
  );
  if (!found) throw new Error(`no bay ${code}/${connectorNo}`);
  return found;
}

/**
 * Sends one press of a button. The default request id is new for each call, so only a test that
 * passes its own id repeats a press. `extra` is spread last and therefore replaces valid fields
 * with the wrong ones a test wants.
 */
function command(
  connectorNo: number,
  name: string,
  requestId: string = randomUUID(),
  extra: Record<string, unknown> = {},
) {
  return t.call('/connector-command', {
    token,
    body: { staff_id: 1, connector_id: gunId(connectorNo), command: name, request_id: requestId, ...extra },
  });
}

/**
 * Polls for a state that arrives after the call that caused it. The deadline is checked only after
 * a read has failed `ok`, so there is at least one read, and the error shows the last value seen.
 * An error thrown by `read` itself ends the wait at once.
 */
async function until<T>(read: () => Promise<T>, ok: (value: T) => boolean): Promise<T> {
  const deadline = Date.now() + 3000;
  for (;;) {
    const value = await read();
    if (ok(value)) return value;
    if (Date.now() > deadline) throw new Error(`not reached: ${JSON.stringify(value)}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

beforeEach(async () => {
  logLines = [];
  // Port 0 lets the system pick a free port, so the charger has to take its address from
  // `t.server.ocppUrl` afterwards.
  t = await startTestServer({
    ocppPort: 0,
    ocppAnswerTimeoutMs: ANSWER_MS,
    logLine: (l) => logLines.push(l),
  });
  // The charger must be registered with its password before the client below connects with it.
  // CARD1 is the card with which the tests start their sessions.
  await addCharger(t.server.db, { id: 'CP10', connectors: 2, password: PASSWORD, now: Date.now() });
  addIdTag(t.server.db, { tag: 'CARD1', staffUsername: 'demo', now: Date.now() });
  token = await t.login();
  cp = new TestCharger({ url: t.server.ocppUrl ?? '', id: 'CP10', password: PASSWORD });
  await cp.connect();
  await cp.boot();
  await cp.status(1, 'Available');
  await cp.status(2, 'Available');
});

afterEach(async () => {
  // Some tests have already closed or dropped this connection. A rejection here must not keep the
  // server from being closed.
  await cp.close().catch(() => undefined);
  await t.close();
});

describe('the commands a bay lists', () => {
  it('lists them for guns of a connected charger by state, and none for simulated or offline guns', async () => {
    // `toEqual` also compares the order, which is the one in which `availableCommands` pushes
    // them.
    expect((await bay(1)).commands).toEqual(['unlock', 'restart', 'set_unavailable', 'refresh']);

    await cp.status(1, 'Preparing');
    const { transactionId } = await cp.startTransaction(1, 'CARD1', 0);
    await cp.status(1, 'Charging');
    await cp.status(2, 'Unavailable');
    // A session on gun 1: no unlock there, and no restart for either gun of the charger.
    expect((await bay(1)).commands).toEqual(['refresh']);
    // Gun 2 has no session of its own, so it keeps unlock, but gun 1's session takes restart away
    // from it. Being unavailable, it gets set_available instead of set_unavailable.
    expect((await bay(2)).commands).toEqual(['unlock', 'set_available', 'refresh']);

    // Both steps count: ending the transaction gives back unlock and restart, and the status
    // Finishing allows set_unavailable just as Available does.
    await cp.stopTransaction(transactionId, 5000, 'Local');
    await cp.status(1, 'Finishing');
    expect((await bay(1)).commands).toEqual(['unlock', 'restart', 'set_unavailable', 'refresh']);

    const simulated = list(obj((await t.call('/station-control', { token })).body.data).bays).find(
      (b) => b.charger_id === 'CP01',
    );
    expect(simulated).toBeDefined();
    expect(simulated).not.toHaveProperty('commands');

    await cp.close();
    // The server learns of the closed connection in its own time, so the bay is read until it
    // turns offline.
    const offline = await until(
      () => bay(1),
      (b) => b.status === 'offline',
    );
    expect(offline).not.toHaveProperty('commands');
  });
});

describe('each command reaches the charger and its answer the attendant', () => {
  it.each([
    ['unlock', 'UnlockConnector', { connectorId: 1 }, 'Unlocked', 200, 'Cable released on Gun CP10/1'],
    [
      'unlock',
      'UnlockConnector',
      { connectorId: 1 },
      'UnlockFailed',
      409,
      "Gun CP10/1 could not release the cable: ask the driver to press the car's unlock",
    ],
    [
      'unlock',
      'UnlockConnector',
      { connectorId: 1 },
      'NotSupported',
      409,
      'CP10 cannot release its cables from the station',
    ],
    [
      'restart',
      'Reset',
      { type: 'Soft' },
      'Accepted',
      200,
      'CP10 is restarting: its guns come back in a minute or two',
    ],
    ['restart', 'Reset', { type: 'Soft' }, 'Rejected', 409, 'CP10 refused to restart'],
    [
      'set_unavailable',
      'ChangeAvailability',
      { connectorId: 1, type: 'Inoperative' },
      'Accepted',
      200,
      'Gun CP10/1 is out of service',
    ],
    [
      'set_unavailable',
      'ChangeAvailability',
      { connectorId: 1, type: 'Inoperative' },
      'Scheduled',
      200,
      'Gun CP10/1 goes out of service when the session ends',
    ],
    [
      'set_unavailable',
      'ChangeAvailability',
      { connectorId: 1, type: 'Inoperative' },
      'Rejected',
      409,
      'CP10 refused to take Gun CP10/1 out of service',
    ],
    [
      'refresh',
      'TriggerMessage',
      { requestedMessage: 'StatusNotification', connectorId: 1 },
      'Accepted',
      200,
      'Status of Gun CP10/1 asked again: the card follows in a moment',
    ],
    [
      'refresh',
      'TriggerMessage',
      { requestedMessage: 'StatusNotification', connectorId: 1 },
      'NotImplemented',
      409,
      'CP10 refused to send its status',
    ],
  ])('%s sends %s %j; the answer %s gives %i', async (name, method, params, answer, status, message) => {
    cp.answers.set(method, answer);
    const reply = await command(1, name);
    // Comparing the whole list shows that the charger got exactly one request, with no extra call
    // before or after it.
    expect(cp.remoteRequests).toEqual([{ method, params }]);
    expect(reply.status).toBe(status);
    expect(reply.body).toMatchObject({ success: status === 200, message });
    // A refusal by the charger has no data, because `replyOf` fills it for status 200 only. With
    // UnlockFailed the reply is 409 and just the message.
    if (status === 200) {
      expect(reply.body.data).toEqual({
        connector_id: gunId(1),
        charger_id: 'CP10',
        command: name,
        charger_answer: answer,
      });
    }
  });

  it('puts an out-of-service gun back with ChangeAvailability Operative', async () => {
    // Without this report the gun would still be available, and `refusalOf` would answer that it
    // is already in service without asking the charger.
    await cp.status(2, 'Unavailable');
    const reply = await command(2, 'set_available');
    expect(cp.remoteRequests).toEqual([
      { method: 'ChangeAvailability', params: { connectorId: 2, type: 'Operative' } },
    ]);
    expect(reply.body).toMatchObject({ success: true, message: 'Gun CP10/2 is back in service' });
  });

  it('a refreshed status reaches the bay through the charger’s own StatusNotification', async () => {
    // Accepted only means that the charger will report. The new state comes in a separate message,
    // sent here without waiting for it, so the bay may change after the command's reply.
    cp.onRemote = (request) => {
      if (request.method === 'TriggerMessage') void cp.status(1, 'Unavailable');
    };
    expect((await command(1, 'refresh')).status).toBe(200);
    expect(
      await until(
        () => bay(1),
        (b) => b.status === 'unavailable',
      ),
    ).toMatchObject({
      commands: ['unlock', 'restart', 'set_available', 'refresh'],
    });
  });
});

describe('refusals', () => {
  it('refuses what does not fit the gun now, without asking the charger', async () => {
    await cp.status(2, 'Preparing');
    await cp.startTransaction(2, 'CARD1', 0);
    await cp.status(2, 'Charging');
    // Gun 2 is charging and gun 1 is free. Restart is refused even from gun 1, since it would hit
    // the whole charger, and the text names the gun with the session. For set_unavailable the
    // session is checked before the general status text, so gun 2 gets "stop it first".
    const cases: [number, string, string][] = [
      [1, 'restart', 'CP10 has a session charging on Gun CP10/2: stop it first'],
      [2, 'unlock', 'Gun CP10/2 has a session charging: stop it first'],
      [2, 'set_unavailable', 'Gun CP10/2 has a session charging: stop it first'],
      [1, 'set_available', 'Gun CP10/1 is already in service'],
    ];
    for (const [connectorNo, name, message] of cases) {
      const reply = await command(connectorNo, name);
      expect([reply.status, reply.body]).toEqual([409, { success: false, message }]);
    }
    expect(cp.remoteRequests).toEqual([]);
  });

  // Each row spoils one field of an otherwise valid body, so the message can only come from that
  // field's check. Types are not converted: 12345678 would pass as a string but fails as a number,
  // and a command that is not a string is named by its type, as in "number".
  it.each([
    [
      { command: 'explode' },
      400,
      'Unknown command "explode": expected one of unlock, restart, set_unavailable, set_available, refresh',
    ],
    [
      { command: 7 },
      400,
      'Unknown command "number": expected one of unlock, restart, set_unavailable, set_available, refresh',
    ],
    [
      { command: null },
      400,
      'command is required: one of unlock, restart, set_unavailable, set_available, refresh',
    ],
    [{ connector_id: '1' }, 400, 'connector_id is required and must be an integer'],
    [{ request_id: 'x' }, 400, 'request_id is required: a UUID, fresh for each press'],
    [{ request_id: 12345678 }, 400, 'request_id is required: a UUID, fresh for each press'],
    [{ connector_id: 99_999 }, 422, 'This station has no gun with the id 99999'],
    [{ connector_id: 1 }, 409, 'Gun A1 is not on a charger that takes commands from the station'],
  ])('answers a body with %j with %i', async (override, status, message) => {
    const reply = await command(1, 'unlock', randomUUID(), override);
    expect([reply.status, reply.body]).toEqual([status, { success: false, message }]);
    expect(cp.remoteRequests).toEqual([]);
  });

  it.each([
    [null, 401],
    ['wrong-token', 401],
  ])('answers a call with the token %s with %i', async (given, status) => {
    // The body is valid, so the token alone decides the answer.
    const reply = await t.call('/connector-command', {
      token: given,
      body: { staff_id: 1, connector_id: gunId(1), command: 'unlock', request_id: randomUUID() },
    });
    expect(reply.status).toBe(status);
    expect(cp.remoteRequests).toEqual([]);
  });

  it('refuses another attendant’s staff id with 403', async () => {
    // The staff id in the body has to fit the token. `run` makes no such comparison, so this 403
    // is given before it is reached.
    const reply = await command(1, 'unlock', randomUUID(), { staff_id: 2 });
    expect(reply.status).toBe(403);
    expect(cp.remoteRequests).toEqual([]);
  });

  it('answers 504 when the charger is silent past the time limit, and 502 at once when it drops', async () => {
    cp.answers.set('UnlockConnector', 'silent');
    let began = Date.now();
    const silent = await command(1, 'unlock');
    expect([silent.status, silent.body.message]).toEqual([504, 'CP10 did not answer within 1 seconds']);
    // The 20 ms allow for timer and clock rounding; the 1500 ms below leave room for a slow
    // machine.
    expect(Date.now() - began).toBeGreaterThanOrEqual(ANSWER_MS - 20);
    expect(Date.now() - began).toBeLessThan(ANSWER_MS + 1500);

    cp.answers.set('Reset', 'disconnect');
    began = Date.now();
    const dropped = await command(1, 'restart');
    expect([dropped.status, dropped.body.message]).toEqual([502, 'CP10 disconnected before it answered']);
    // Answering sooner than the time limit proves that the dropped connection ended the wait, not
    // the timer.
    expect(Date.now() - began).toBeLessThan(ANSWER_MS);

    // The charger has not reconnected, so `execute` refuses on `isConnected` and sends nothing.
    const offline = await command(1, 'refresh');
    expect([offline.status, offline.body.message]).toEqual([
      409,
      'Gun CP10/1 is offline: charger CP10 is not connected to the station',
    ]);
  });
});

describe('a repeated request id', () => {
  it('gets the first answer back and never sends the command twice, in flight or later', async () => {
    const id = randomUUID();
    // The empty function only satisfies the compiler; the promise's executor replaces it at once.
    let release: () => void = () => undefined;
    const answered = new Promise<void>((resolve) => (release = resolve));
    cp.answers.set('UnlockConnector', 'Unlocked');
    cp.onRemote = () => release();
    // Whichever call comes second finds the first in `inFlight` or, if that has just finished, in
    // the recorded row. Both ways give the same reply.
    const [first, second] = await Promise.all([command(1, 'unlock', id), command(1, 'unlock', id)]);
    await answered;
    // By now the `inFlight` entry is gone, so this answer is rebuilt from the database row.
    const third = await command(1, 'unlock', id);
    for (const reply of [first, second, third]) {
      expect([reply.status, reply.body.message]).toEqual([200, 'Cable released on Gun CP10/1']);
    }
    expect(cp.remoteRequests).toHaveLength(1);

    // A refusal is an answer too: repeated, it stays the refusal even once the gun has changed.
    cp.answers.set('UnlockConnector', 'UnlockFailed');
    const failedId = randomUUID();
    expect((await command(1, 'unlock', failedId)).status).toBe(409);
    cp.answers.set('UnlockConnector', 'Unlocked');
    expect((await command(1, 'unlock', failedId)).status).toBe(409);
    // Two in total: one for `id` and one for `failedId`.
    expect(cp.remoteRequests).toHaveLength(2);

    // Same id and command but another gun, which is enough for `sameCommand` to reject it.
    const reused = await command(2, 'unlock', id);
    expect([reused.status, reused.body.message]).toEqual([
      422,
      'This request_id was already used for another command',
    ]);
  });

  it('does not send again a command the server was asking when it stopped', async () => {
    const id = randomUUID();
    // Leaves the row as `execute` writes it before asking the charger: no status and no answer.
    // Gun and command must equal those of the call below, or it would get 422 instead of 504.
    t.server.db
      .prepare(
        `INSERT INTO connector_commands (staff_id, request_id, connector_id, command, requested_at)
         VALUES (1, ?, ?, 'restart', ?)`,
      )
      .run(id, gunId(1), Date.now());
    const reply = await command(1, 'restart', id);
    expect([reply.status, reply.body.message]).toEqual([504, 'CP10 did not answer within 1 seconds']);
    expect(cp.remoteRequests).toEqual([]);
  });
});

describe('the owner’s command log', () => {
  it('records who asked what of which gun, and the answer; the command line prints it', async () => {
    cp.answers.set('UnlockConnector', 'UnlockFailed');
    await command(1, 'unlock');
    // Splits the log: unlock was requested before this moment, the other two after it.
    // `commandLog` includes entries at or after `since`.
    const cut = Date.now();
    await new Promise((r) => setTimeout(r, 5));
    await command(2, 'refresh');
    await command(1, 'set_available');

    // The refused set_available is logged too, because `execute` inserts the row before it checks
    // the gun's state. Its charger answer is null since the charger was never asked.
    expect(
      commandLog(t.server.db).map((e) => [e.staff, e.gun, e.command, e.httpStatus, e.chargerAnswer]),
    ).toEqual([
      ['demo', 'Gun CP10/1', 'unlock', 409, 'UnlockFailed'],
      ['demo', 'Gun CP10/2', 'refresh', 200, 'Accepted'],
      ['demo', 'Gun CP10/1', 'set_available', 409, null],
    ]);
    expect(commandLog(t.server.db, cut).map((e) => e.command)).toEqual(['refresh', 'set_available']);

    // Runs the real command line in its own process on the database file the server still has
    // open. A non-zero exit rejects and fails the test. Starting the process is slow, hence the
    // longer time limit on this test.
    const { stdout } = await promisify(execFile)(
      'npx',
      [
        'tsx',
        'server/main.ts',
        'command-log',
        '--db',
        join(t.dir, 'station.db'),
        '--since',
        new Date(cut).toISOString(),
      ],
      { cwd: join(import.meta.dirname, '../..') },
    );
    const lines = stdout.trim().split('\n');
    expect(lines[0]).toBe('time\tstaff\tgun\tcommand\tstatus\tcharger answer\tmessage');
    // The first column, the time, differs on each run and is cut off. A missing charger answer is
    // printed as "-".
    expect(lines.slice(1).map((line) => line.split('\t').slice(1))).toEqual([
      [
        'demo',
        'Gun CP10/2',
        'refresh',
        '200',
        'Accepted',
        'Status of Gun CP10/2 asked again: the card follows in a moment',
      ],
      ['demo', 'Gun CP10/1', 'set_available', '409', '-', 'Gun CP10/1 is already in service'],
    ]);
  }, 20_000);
});
