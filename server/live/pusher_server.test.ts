/*
 * Exercises the live channel from outside, over real WebSocket connections to a server started
 * anew for each test. Most tests use a raw client that stores every incoming frame, and the test
 * then takes frames out by event name, so it does not matter whether a frame came before or after
 * the test asked for it. The short activity and pong timeouts let the silence rules run within
 * seconds. The last suite repeats the basic path with pusher-js and a running simulator, to show
 * that the real client understands the server.
 */
import { createRequire } from 'node:module';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { obj, startTestServer, type TestServer } from '../testing.js';

/**
 * Has to equal the application key the test server runs with, since a connection with another key
 * is closed with 4001.
 */
const KEY = 'testkey0000000000000';

// pusher-js is CommonJS whose module.exports is the class, while its typings declare a default export;
// require() gets the class under either module setting.
const Pusher: typeof import('pusher-js').default = createRequire(import.meta.url)('pusher-js');

/** A raw protocol client that records every frame and can wait for one. */
class Recorder {
  /**
   * Frames received and not yet taken by next(), in order of arrival.
   */
  readonly frames: Record<string, unknown>[] = [];
  closed: { code: number; reason: string } | null = null;
  /**
   * Checks of the until() calls still pending; each message and the close run them again.
   */
  private waiters: (() => void)[] = [];

  constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      this.frames.push(obj(JSON.parse(data.toString())));
      this.wake();
    });
    socket.on('close', (code, reason) => {
      this.closed = { code, reason: reason.toString() };
      this.wake();
    });
  }

  /**
   * A refused upgrade rejects with the library's error, whose text carries the HTTP status. The
   * recorder is built before the socket opens, so its message listener is in place for the
   * greeting, which the server sends as soon as it accepts.
   */
  static open(url: string): Promise<Recorder> {
    const socket = new WebSocket(url);
    const recorder = new Recorder(socket);
    return new Promise((resolve, reject) => {
      socket.once('open', () => resolve(recorder));
      socket.once('error', reject);
    });
  }

  /**
   * Strings go out untouched so that a test can send broken JSON; other values are serialised.
   */
  send(message: unknown): void {
    this.socket.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  /**
   * Takes out the oldest frame with this event and leaves the others queued. A second call for the
   * same event therefore needs a second frame, which the ping test relies on.
   */
  async next(event: string, timeoutMs = 3000): Promise<Record<string, unknown>> {
    await this.until(() => this.frames.some((f) => f.event === event), timeoutMs, `event ${event}`);
    const index = this.frames.findIndex((f) => f.event === event);
    const [frame] = this.frames.splice(index, 1);
    return frame ?? {};
  }

  async closure(timeoutMs = 3000): Promise<{ code: number; reason: string }> {
    await this.until(() => this.closed !== null, timeoutMs, 'close');
    return this.closed ?? { code: 0, reason: '' };
  }

  /**
   * Tests the condition at once, then again after each wake. A check that has timed out stays
   * registered, but its later resolve does nothing because the promise is already settled.
   */
  private until(done: () => boolean, timeoutMs: number, what: string): Promise<void> {
    if (done()) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`timed out waiting for ${what}`)), timeoutMs);
      const check = () => {
        if (!done()) {
          this.waiters.push(check);
          return;
        }
        clearTimeout(timer);
        resolve();
      };
      this.waiters.push(check);
    });
  }

  private wake(): void {
    // The list is swapped before it is run because an unsatisfied check pushes itself back;
    // looping over the same growing array would never end.
    const waiting = this.waiters;
    this.waiters = [];
    for (const w of waiting) w();
  }
}

describe('live channel', () => {
  let t: TestServer;
  const sockets: WebSocket[] = [];
  const url = (query = '?protocol=7&client=js&version=8.4.0&flash=false', key = KEY) =>
    `ws://localhost:${t.server.wsPort}/app/${key}${query}`;
  const open = async (address = url()) => {
    const r = await Recorder.open(address);
    sockets.push(r.socket);
    return r;
  };

  beforeEach(async () => {
    // With 1 s of allowed silence the server checks every 250 ms (a quarter of it), so a pong
    // limit of 400 ms is noticed at the second check, about 500 ms after the ping.
    t = await startTestServer({ activityTimeoutSeconds: 1, pongTimeoutMs: 400 });
  });
  afterEach(async () => {
    for (const s of sockets.splice(0)) s.terminate();
    await t.close();
  });

  it('greets with the socket id and activity timeout as a JSON text, and subscribes to a station', async () => {
    const r = await open();
    const hello = await r.next('pusher:connection_established');
    expect(typeof hello.data).toBe('string');
    const data = obj(JSON.parse(String(hello.data)));
    expect(data.socket_id).toMatch(/^\d+\.\d+$/);
    expect(data.activity_timeout).toBe(1);
    r.send({ event: 'pusher:subscribe', data: { auth: '', channel: 'station.1' } });
    expect(await r.next('pusher_internal:subscription_succeeded')).toMatchObject({ channel: 'station.1' });
    expect(t.server.broadcastStationUpdated(1)).toBe(1);
  });

  it('pushes station.updated to the station’s subscribers after a start, and not to others', async () => {
    const mine = await open();
    const other = await open();
    mine.send({ event: 'pusher:subscribe', data: { auth: '', channel: 'station.1' } });
    other.send({ event: 'pusher:subscribe', data: { auth: '', channel: 'station.2' } });
    // Both confirmations must arrive before charging starts, otherwise the event could be
    // published while a subscription is still on its way.
    await mine.next('pusher_internal:subscription_succeeded');
    await other.next('pusher_internal:subscription_succeeded');
    const token = await t.login();
    const reply = await t.call('/start-charging', {
      body: { staff_id: 1, connector_id: 2, vehicle_number: '' },
      token,
    });
    expect(reply.status).toBe(200);
    const event = await mine.next('station.updated');
    expect(event.channel).toBe('station.1');
    expect(obj(JSON.parse(String(event.data)))).toMatchObject({ station_id: 1, reason: 'start' });
    // Absence can only be shown by waiting: 300 ms without the event counts as not delivered.
    await expect(other.next('station.updated', 300)).rejects.toThrow(/timed out/);
  });

  it('pushes a state change made through the test helpers', async () => {
    const r = await open();
    r.send({ event: 'pusher:subscribe', data: { auth: '', channel: 'station.1' } });
    await r.next('pusher_internal:subscription_succeeded');
    t.server.setConnectorStatus(5, 'faulted', { code: 'OverCurrent', title: 'Over current' });
    await r.next('station.updated');
    const token = await t.login();
    const reply = await t.call('/station-control?staff_id=1&station_id=1', { token });
    const bays = obj(reply.body.data).bays;
    const c1 = Array.isArray(bays) ? bays.map(obj).find((b) => b.raw_connector_id === 5) : undefined;
    expect(c1).toMatchObject({ status: 'faulted', error_code: 'OverCurrent', error_title: 'Over current' });
  });

  it('answers pings, pings a quiet client and closes it with 4201 when no pong comes', async () => {
    const r = await open();
    await r.next('pusher:connection_established');
    r.send({ event: 'pusher:ping', data: {} });
    expect(await r.next('pusher:pong')).toMatchObject({ event: 'pusher:pong' });
    // Silent for the activity timeout (1 s): the server asks; answering keeps the socket.
    await r.next('pusher:ping', 3000);
    // The pong clears the pending ping and restarts the silence count, so the next ping comes
    // about a second later. Recorder never answers pusher:ping itself, which leaves that second
    // one unanswered.
    r.send({ event: 'pusher:pong', data: {} });
    await r.next('pusher:ping', 3000);
    expect((await r.closure(3000)).code).toBe(4201);
  });

  it.each([
    ['a wrong application key', '?protocol=7', 'wrongkey', 4001],
    ['an unsupported protocol version', '?protocol=5', KEY, 4007],
    ['no protocol version', '', KEY, 4008],
    ['a malformed protocol version', '?protocol=seven', KEY, 4006],
  ])('closes a connection with %s with the protocol code', async (_name, query, key, code) => {
    // Opening succeeds even for refused clients, because the server completes the WebSocket
    // handshake first and only then sends the error frame and closes with the code.
    const r = await open(url(query, key));
    const error = await r.next('pusher:error');
    expect(obj(error.data).code).toBe(code);
    expect((await r.closure()).code).toBe(code);
  });

  it('ignores garbage frames and keeps serving the connection and others', async () => {
    const r = await open();
    await r.next('pusher:connection_established');
    // The first five texts draw no reply. The sixth is a valid message whose data text does not
    // parse, so it counts as a subscribe without a channel and gets a pusher:error.
    for (const garbage of [
      'not json',
      '[1,2,3]',
      '42',
      '{"event":',
      '{"data":{}}',
      '{"event":"pusher:subscribe","data":"{bad"}',
    ]) {
      r.send(garbage);
    }
    r.socket.send(Buffer.from([0, 1, 2, 3]), { binary: true });
    r.send({ event: 'pusher:subscribe', data: { auth: '', channel: 'bad channel name!' } });
    expect(obj((await r.next('pusher:error')).data).message).toMatch(/channel/i);
    r.send({ event: 'pusher:subscribe', data: { auth: '', channel: 'private-station.1' } });
    expect(await r.next('pusher:subscription_error')).toMatchObject({ channel: 'private-station.1' });
    // Here data is a JSON text instead of an object; the server accepts both forms.
    r.send({ event: 'pusher:subscribe', data: JSON.stringify({ auth: '', channel: 'station.1' }) });
    await r.next('pusher_internal:subscription_succeeded');
    expect(r.closed).toBeNull();
    const fresh = await open();
    await fresh.next('pusher:connection_established');
  });

  it('closes a client that sends an oversized frame, and only that one', async () => {
    const big = await open();
    const bystander = await open();
    await big.next('pusher:connection_established');
    await bystander.next('pusher:connection_established');
    // 100,000 bytes exceed the server's frame limit of 16,384, for which the WebSocket library
    // closes with 1009 (message too big).
    big.send('x'.repeat(100_000));
    expect((await big.closure()).code).toBe(1009);
    bystander.send({ event: 'pusher:ping', data: {} });
    await bystander.next('pusher:pong');
  });

  it('refuses an upgrade outside /app/ and plain HTTP on the live port', async () => {
    const plain = await fetch(`http://localhost:${t.server.wsPort}/`);
    expect(plain.status).toBe(426);
    await expect(Recorder.open(`ws://localhost:${t.server.wsPort}/other`)).rejects.toThrow(/404/);
  });
});

describe('live channel with the official Pusher client', () => {
  it('receives station.updated from the simulator', async () => {
    const t = await startTestServer({ simulatorPaused: false, tickMs: 100 });
    const pusher = new Pusher(KEY, {
      wsHost: 'localhost',
      wsPort: t.server.wsPort,
      forceTLS: false,
      enabledTransports: ['ws'],
      disableStats: true,
      cluster: '',
    });
    try {
      // pusher-js holds the subscription until it is connected and hands the handler data already
      // parsed, so no JSON.parse is needed here.
      const received = new Promise<unknown>((resolve) => {
        pusher.subscribe('station.1').bind('station.updated', (data: unknown) => resolve(data));
      });
      const data = await received;
      expect(obj(data)).toMatchObject({ station_id: 1, reason: 'tick' });
    } finally {
      // Disconnecting first keeps the client from trying to reconnect once the server is gone.
      pusher.disconnect();
      await t.close();
    }
  });
});
