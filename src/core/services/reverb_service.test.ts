import { createServer, type Server, type Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import type { LiveSocket } from '../ports';
import { webLiveSocketFactory } from '../../platform/web/web_live_socket';
import { liveChannelUrl, ReverbService } from './reverb_service';

const KEY = 'wq7tlmz2vkr5oyd3exsa';
/**
 * Written out here and not taken from the service, so a change in the query the service builds
 * makes the address checks fail.
 */
const QUERY = 'protocol=7&client=js&version=8.4.0&flash=false';

describe('liveChannelUrl', () => {
  it.each([
    ['localhost:8000', `ws://localhost:8085/app/${KEY}?${QUERY}`],
    ['https://10.0.0.5/api/v1', `wss://10.0.0.5/app/${KEY}?${QUERY}`],
    ['10.0.2.2:8000', `ws://10.0.2.2:8085/app/${KEY}?${QUERY}`],
    ['10.0.2.2', `ws://10.0.2.2:8085/app/${KEY}?${QUERY}`],
    ['127.0.0.1', `wss://127.0.0.1/app/${KEY}?${QUERY}`],
    ['127.0.0.1:8000', `wss://127.0.0.1/app/${KEY}?${QUERY}`],
    ['192.168.1.20/api/v1/staff', `ws://192.168.1.20:8085/app/${KEY}?${QUERY}`],
    ['http://localhost:8000/api', `ws://localhost:8085/app/${KEY}?${QUERY}`],
    ['staff.example.com', `wss://staff.example.com/app/${KEY}?${QUERY}`],
    ['HTTPS://admin@staff.example.com:443/api?x=1', `wss://staff.example.com/app/${KEY}?${QUERY}`],
    ['[::1]:8000', `wss://[::1]/app/${KEY}?${QUERY}`],
  ])('%s gives %s', (host, url) => {
    expect(liveChannelUrl(host, KEY, 8085)).toBe(url);
  });

  it('uses the configured local port', () => {
    expect(liveChannelUrl('localhost', KEY, 6001)).toBe(`ws://localhost:6001/app/${KEY}?${QUERY}`);
  });
});

/** One connection as the live server sees it. */
interface ServerSide {
  socket: WebSocket;
  /**
   * Path and query as requested, without scheme or host; those are checked through the `opened`
   * list of `makeService`.
   */
  url: string;
  /**
   * `ws` hands over text frames as buffers too, so the flag is kept to tell a text frame from a
   * binary one once both are strings.
   */
  frames: Array<{ text: string; isBinary: boolean }>;
  /**
   * Set when the server notices the end, which comes some time after the client closes, so tests
   * wait for it with `until`.
   */
  closed: boolean;
}

/** A Pusher-speaking stand-in on 127.0.0.1 that records what it gets and sends what the test says. */
class LiveServer {
  readonly connections: ServerSide[] = [];

  /**
   * Private because the port is known only once the server listens; `start` waits for that. The
   * connection listener is attached before `start` resolves, so a test cannot connect too early to
   * be recorded.
   */
  private constructor(
    private readonly wss: WebSocketServer,
    readonly port: number,
  ) {
    wss.on('connection', (socket, request) => {
      const side: ServerSide = { socket, url: request.url ?? '', frames: [], closed: false };
      socket.on('message', (data, isBinary) => side.frames.push({ text: data.toString(), isBinary }));
      socket.on('close', () => (side.closed = true));
      this.connections.push(side);
    });
  }

  static start(): Promise<LiveServer> {
    return new Promise((resolve) => {
      // Port 0 lets the system pick a free port, so parallel runs do not collide; the real number
      // is then read from `address()`.
      const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 }, () => {
        const address = wss.address();
        if (address === null || typeof address === 'string') throw new Error('expected a TCP address');
        resolve(new LiveServer(wss, address.port));
      });
    });
  }

  /** The n-th connection (from 0) once it has sent its subscription. */
  async subscribed(n: number): Promise<ServerSide> {
    // Before the connection exists the length is undefined, the check throws and `until` tries
    // again. Waiting for a frame and not just for the connection means `frames[0]` can be read
    // right away.
    await until(() => expect(this.connections[n]?.frames.length).toBeGreaterThan(0));
    return this.connections[n]!;
  }

  stop(): Promise<void> {
    // Closing the server does not end its open connections, and the callback waits for them, so
    // they are cut first; otherwise `stop` could hang.
    for (const side of this.connections) side.socket.terminate();
    return new Promise((resolve) => this.wss.close(() => resolve()));
  }
}

/**
 * A string goes out untouched, which lets a test send broken JSON; anything else is serialized
 * first.
 */
function send(side: ServerSide, message: unknown): void {
  side.socket.send(typeof message === 'string' ? message : JSON.stringify(message));
}

/** A port on 127.0.0.1 where nobody listens, so every open is refused. */
async function refusedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Read before closing, because a closed server has no address any more.
  const address = server.address();
  await new Promise((resolve) => server.close(resolve));
  if (address === null || typeof address === 'string') throw new Error('expected a TCP address');
  return address.port;
}

/**
 * Waits in real time for a check to pass. Not `vi.waitFor`: with fake timers on it moves
 * the fake clock at every try, which would run the reconnect schedule early.
 */
async function until(check: () => void, timeoutMs = 3_000): Promise<void> {
  // `Date` is not among the faked functions, so this deadline passes in real time even while the
  // channel's clock stands still.
  const end = Date.now() + timeoutMs;
  for (;;) {
    try {
      check();
      return;
    } catch (error) {
      // The check's own error is thrown at the deadline, so a timeout reads as the failed
      // expectation. The deadline is looked at after a failed try, so the check runs at least
      // once.
      if (Date.now() >= end) throw error;
      // Gives socket I/O a turn between tries. A `setTimeout` here would be faked and would not
      // fire until someone advanced the clock.
      await new Promise((resolve) => setImmediate(resolve));
    }
  }
}

/** Lets real socket I/O run for a moment while the fake clock stands still. */
function realPause(ms: number): Promise<void> {
  // Used before checks that something did not happen: a wrong connection or frame gets real time
  // to arrive and be counted.
  const end = Date.now() + ms;
  return new Promise((resolve) => {
    const tick = (): void => {
      if (Date.now() >= end) resolve();
      else setImmediate(tick);
    };
    tick();
  });
}

/** The app's socket adapter over a `ws` client, which stands in for the browser's (Node 20 has none). */
const wsSocket = webLiveSocketFactory((url) => new WebSocket(url) as unknown as globalThis.WebSocket);

const servers: LiveServer[] = [];
const services: ReverbService[] = [];

/**
 * A service whose sockets are `ws` clients. The factory records the address the service
 * built and opens the same path and query on the test port, which stands in for the DNS
 * name and port of a real live server.
 */
function makeService(port: number, activeHost: string | null = 'localhost:8000') {
  const opened: string[] = [];
  const service = new ReverbService({
    socketFactory: (url) => {
      // Recorded before the socket is made, so a refused attempt counts as well.
      opened.push(url);
      const { pathname, search } = new URL(url);
      return wsSocket(`ws://127.0.0.1:${port}${pathname}${search}`);
    },
    activeHost: () => activeHost,
    defaultHost: 'staff.example.com',
    appKey: KEY,
    localPort: 8085,
  });
  services.push(service);
  return { service, opened };
}

beforeEach(() => {
  // Only the timers the channel schedules are faked; socket I/O keeps running for real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});

afterEach(async () => {
  // Services go first, while the timers are still fake: a pending retry is cleared by the same
  // fake clock that set it, and stopping the servers afterwards does not look like a dropped
  // connection that needs a retry. `splice(0)` empties the list as it hands out the entries.
  for (const service of services.splice(0)) service.disconnect();
  vi.useRealTimers();
  for (const server of servers.splice(0)) await server.stop();
});

async function startServer(): Promise<LiveServer> {
  const server = await LiveServer.start();
  servers.push(server);
  return server;
}

describe('against a live server', () => {
  it('subscribes as soon as the socket opens, before any greeting, as a compact text frame', async () => {
    const server = await startServer();
    const { service, opened } = makeService(server.port);
    service.connect(7, () => {});
    expect(service.state).toBe('connecting');

    const side = await server.subscribed(0);
    expect(opened).toEqual([`ws://localhost:8085/app/${KEY}?${QUERY}`]);
    expect(side.url).toBe(`/app/${KEY}?${QUERY}`);
    expect(side.frames).toEqual([
      { text: '{"event":"pusher:subscribe","data":{"auth":"","channel":"station.7"}}', isBinary: false },
    ]);
    // The subscription has already reached the server, yet the state is unchanged: `open` means
    // that a message has come in, not that the socket has opened.
    expect(service.state).toBe('connecting');

    send(side, { event: 'pusher:connection_established', data: '{"socket_id":"1.2"}' });
    await until(() => expect(service.state).toBe('open'));
  });

  it('answers every ping with the pong frame', async () => {
    const server = await startServer();
    const { service } = makeService(server.port);
    service.connect(7, () => {});
    const side = await server.subscribed(0);
    // One ping carries data and the other has none; both must get the same answer. Three frames
    // are the subscription and two pongs.
    send(side, { event: 'pusher:ping', data: {} });
    send(side, '{"event":"pusher:ping"}');
    await until(() => expect(side.frames).toHaveLength(3));
    expect(side.frames.slice(1)).toEqual([
      { text: '{"event":"pusher:pong","data":{}}', isBinary: false },
      { text: '{"event":"pusher:pong","data":{}}', isBinary: false },
    ]);
  });

  it('runs the callback on each station.updated and ignores garbage and other events', async () => {
    const server = await startServer();
    const { service } = makeService(server.port);
    let updates = 0;
    service.connect(7, () => {
      updates += 1;
      // A failing reload must not reach the channel.
      if (updates === 1) throw new Error('reload failed');
      // The second update fails through a promise instead of a throw. Left unhandled, the
      // rejection would make the test run fail, so the service has to absorb both kinds.
      return Promise.reject(new Error('reload failed'));
    });
    const side = await server.subscribed(0);

    for (const garbage of [
      'not json',
      '[1,2,3]',
      'null',
      '"station.updated"',
      '{"event":5}',
      '{"event":"pusher_internal:subscription_succeeded","channel":"station.7"}',
      '{"event":"pusher:error","data":{"code":4001}}',
      '{"event":"station.updated"',
    ]) {
      send(side, garbage);
    }
    // The text is that of a real update, but it comes as a binary frame and must not count;
    // otherwise `updates` would reach 3.
    side.socket.send(Buffer.from('{"event":"station.updated"}'), { binary: true });
    send(side, { event: 'station.updated', channel: 'station.7', data: '{}' });
    send(side, { event: 'station.updated' });
    // Frames arrive in the order sent, so once both updates are counted the garbage before them
    // has been handled too.
    await until(() => expect(updates).toBe(2));

    // Still the same healthy connection: no close, nothing scheduled, only the subscription sent.
    await realPause(50);
    expect(updates).toBe(2);
    expect(service.state).toBe('open');
    expect(side.closed).toBe(false);
    expect(server.connections).toHaveLength(1);
    expect(side.frames).toHaveLength(1);
  });

  it('keeps the connection and its callback for the same station; another station replaces both', async () => {
    const server = await startServer();
    const { service } = makeService(server.port);
    const first = vi.fn();
    const second = vi.fn();
    service.connect(7, first);
    const side7 = await server.subscribed(0);
    // The station is unchanged, so this call has no effect and `second` is dropped: the next
    // update runs `first`.
    service.connect(7, second);
    send(side7, { event: 'station.updated' });
    await until(() => expect(first).toHaveBeenCalledTimes(1));
    expect(second).not.toHaveBeenCalled();
    expect(server.connections).toHaveLength(1);

    service.connect(8, second);
    const side8 = await server.subscribed(1);
    expect(side8.frames[0]?.text).toBe(
      '{"event":"pusher:subscribe","data":{"auth":"","channel":"station.8"}}',
    );
    await until(() => expect(side7.closed).toBe(true));
    send(side8, { event: 'station.updated' });
    await until(() => expect(second).toHaveBeenCalledTimes(1));
    expect(first).toHaveBeenCalledTimes(1);
  });

  it('a connection that drops after a message tries again after 10 s', async () => {
    const server = await startServer();
    const { service } = makeService(server.port);
    service.connect(7, () => {});
    const side = await server.subscribed(0);
    send(side, { event: 'pusher:connection_established', data: '{}' });
    await until(() => expect(service.state).toBe('open'));

    side.socket.terminate();
    await until(() => expect(service.state).toBe('waiting'));
    // One millisecond short of the delay; the real pause lets an early attempt show up at the
    // server. The last millisecond then completes the 10,000.
    vi.advanceTimersByTime(9_999);
    await realPause(50);
    expect(server.connections).toHaveLength(1);
    vi.advanceTimersByTime(1);
    const again = await server.subscribed(1);
    expect(again.frames[0]?.text).toContain('"channel":"station.7"');
  });

  it('a message between failures starts the count again', async () => {
    const port = await refusedPort();
    const server = await startServer();
    // Read by the factory at each open, so changing it later sends the next attempt elsewhere
    // while the service keeps its failure count.
    let target = port;
    const opened: string[] = [];
    const service = new ReverbService({
      socketFactory: (url) => {
        opened.push(url);
        return wsSocket(`ws://127.0.0.1:${target}/`);
      },
      activeHost: () => 'localhost',
      defaultHost: 'staff.example.com',
      appKey: KEY,
      localPort: 8085,
    });
    services.push(service);

    service.connect(7, () => {});
    await until(() => expect(service.state).toBe('waiting'));
    // The first failure waits 10 s and the second 20 s. Without a reset by the greeting, the later
    // drop would be the third failure and end in `given-up`; with it, the state is `waiting` and
    // the next attempt comes after 10 s.
    vi.advanceTimersByTime(10_000);
    await until(() => expect(opened).toHaveLength(2));
    await until(() => expect(service.state).toBe('waiting'));

    // The third open reaches a server, gets a message and is dropped: that is a first failure again.
    target = server.port;
    vi.advanceTimersByTime(20_000);
    const side = await server.subscribed(0);
    send(side, { event: 'pusher:connection_established', data: '{}' });
    await until(() => expect(service.state).toBe('open'));
    side.socket.terminate();
    await until(() => expect(service.state).toBe('waiting'));
    vi.advanceTimersByTime(10_000);
    await server.subscribed(1);
  });
});

describe('failing opens', () => {
  it('three refused opens: attempts after 10 s and 20 s, then it gives up', async () => {
    const port = await refusedPort();
    const { service, opened } = makeService(port);
    service.connect(7, () => {});
    await until(() => expect(service.state).toBe('waiting'));

    vi.advanceTimersByTime(9_999);
    expect(opened).toHaveLength(1);
    vi.advanceTimersByTime(1);
    // The factory runs inside the timer callback, so the attempt is visible at once. Its refusal
    // comes through real I/O, hence the wait for `waiting` on the next line.
    expect(opened).toHaveLength(2);
    await until(() => expect(service.state).toBe('waiting'));

    vi.advanceTimersByTime(19_999);
    expect(opened).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(opened).toHaveLength(3);
    await until(() => expect(service.state).toBe('given-up'));

    vi.advanceTimersByTime(600_000);
    await realPause(50);
    expect(opened).toHaveLength(3);
    expect(service.state).toBe('given-up');
    // With no timer left, the service has really stopped and is not just waiting longer than the
    // ten minutes advanced above.
    expect(vi.getTimerCount()).toBe(0);

    // The failed socket is still held, so the same station starts nothing; another one does.
    service.connect(7, () => {});
    expect(opened).toHaveLength(3);
    service.connect(8, () => {});
    expect(opened).toHaveLength(4);
    expect(service.state).toBe('connecting');
  });

  it('an address the platform refuses follows the same schedule, and connect then opens again', async () => {
    const opened: string[] = [];
    const service = new ReverbService({
      socketFactory: (url) => {
        opened.push(url);
        throw new SyntaxError(`invalid address ${url}`);
      },
      activeHost: () => null,
      defaultHost: 'staff.example.com',
      appKey: KEY,
      localPort: 8085,
    });
    services.push(service);

    service.connect(7, () => {});
    expect(opened).toEqual([`wss://staff.example.com/app/${KEY}?${QUERY}`]);
    // The throw is handled within `connect` itself, so no wait for I/O is needed, and each advance
    // below runs a whole failed attempt and schedules what follows.
    expect(service.state).toBe('waiting');
    vi.advanceTimersByTime(10_000);
    vi.advanceTimersByTime(20_000);
    expect(opened).toHaveLength(3);
    expect(service.state).toBe('given-up');
    vi.advanceTimersByTime(600_000);
    expect(opened).toHaveLength(3);

    // No socket was ever made, so the same station may try again, with a fresh count.
    service.connect(7, () => {});
    expect(opened).toHaveLength(4);
    // With the old count kept, this failure would have ended in `given-up` again; `waiting` shows
    // that counting restarted.
    expect(service.state).toBe('waiting');
  });

  it('an empty activeHost falls back to the default host', () => {
    const opened: string[] = [];
    const service = new ReverbService({
      socketFactory: (url) => {
        opened.push(url);
        throw new Error('not opened in this test');
      },
      // An empty string is treated like null. The default host then goes through the same address
      // rules, so localhost:8000 becomes `ws` on port 8085.
      activeHost: () => '',
      defaultHost: 'localhost:8000',
      appKey: KEY,
      localPort: 8085,
    });
    services.push(service);
    service.connect(3, () => {});
    expect(opened).toEqual([`ws://localhost:8085/app/${KEY}?${QUERY}`]);
  });

  it('a server that never answers the handshake leaves the channel connecting; disconnect ends it', async () => {
    const held: Socket[] = [];
    const ended: Socket[] = [];
    // Accepts the TCP connection but writes nothing back, so the client gets neither an open nor a
    // failure.
    const silent: Server = createServer((socket) => {
      held.push(socket);
      socket.on('close', () => ended.push(socket));
      // Data has to be read for the socket to notice that the other side has ended; without this,
      // `close` might not arrive and `ended` would stay empty.
      socket.resume();
    });
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const address = silent.address();
    if (address === null || typeof address === 'string') throw new Error('expected a TCP address');
    try {
      const { service, opened } = makeService(address.port);
      service.connect(7, () => {});
      await until(() => expect(held).toHaveLength(1));
      // Two minutes bring no second attempt: the schedule starts from a failure, and a handshake
      // that hangs is not one.
      vi.advanceTimersByTime(120_000);
      await realPause(50);
      expect(service.state).toBe('connecting');
      expect(opened).toHaveLength(1);

      service.disconnect();
      await until(() => expect(ended).toHaveLength(1));
      vi.advanceTimersByTime(120_000);
      await realPause(50);
      expect(service.state).toBe('idle');
      expect(opened).toHaveLength(1);
    } finally {
      // This server is not in `servers`, so it is cleaned up here even when a check fails. Its
      // sockets go first because `close` waits for them.
      for (const socket of held) socket.destroy();
      await new Promise((resolve) => silent.close(resolve));
    }
  });
});

describe('disconnect', () => {
  it('closes the socket and cancels a pending attempt', async () => {
    const server = await startServer();
    const { service } = makeService(server.port);
    service.connect(7, () => {});
    const side = await server.subscribed(0);
    side.socket.terminate();
    await until(() => expect(service.state).toBe('waiting'));

    service.disconnect();
    expect(service.state).toBe('idle');
    // Checked right after `disconnect`, so the pending attempt is cancelled at once and not merely
    // ignored when it fires.
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(60_000);
    await realPause(50);
    expect(server.connections).toHaveLength(1);
  });

  it('closes an open connection, and the server sees it go', async () => {
    const server = await startServer();
    const { service } = makeService(server.port);
    service.connect(7, () => {});
    const side = await server.subscribed(0);
    service.disconnect();
    await until(() => expect(side.closed).toBe(true));
    expect(service.state).toBe('idle');
  });

  it('late events of the old socket change nothing', () => {
    const { service, sockets } = makeFakeService();
    const onUpdate = vi.fn();
    service.connect(7, onUpdate);
    const old = sockets[0]!;
    // Opening sends the subscription, which is the one entry expected in `sent` below; a pong to
    // the late ping would be a second.
    old.onopen?.({});
    service.disconnect();
    expect(old.closed).toBe(true);

    old.onmessage?.({ data: '{"event":"station.updated"}' });
    old.onmessage?.({ data: '{"event":"pusher:ping"}' });
    old.onerror?.({});
    old.onclose?.({});
    // Well past the 10 s delay, so a retry wrongly scheduled by the late error or close would have
    // made a second socket.
    vi.advanceTimersByTime(60_000);

    expect(onUpdate).not.toHaveBeenCalled();
    expect(old.sent).toHaveLength(1);
    expect(sockets).toHaveLength(1);
    expect(service.state).toBe('idle');
  });

  it('a socket that fails stops being heard: its later events count for nothing', () => {
    const { service, sockets } = makeFakeService();
    const onUpdate = vi.fn();
    service.connect(7, onUpdate);
    const first = sockets[0]!;
    first.onopen?.({});
    // A browser reports a breakdown as an error and then a close; a stray frame after it
    // must not reset the failure count.
    first.onerror?.({});
    first.onclose?.({});
    first.onmessage?.({ data: '{"event":"station.updated"}' });
    expect(onUpdate).not.toHaveBeenCalled();
    expect(service.state).toBe('waiting');

    // Error and close together count as one failure. Counted twice, the wait would already be 20 s
    // and no second socket would exist here.
    vi.advanceTimersByTime(10_000);
    expect(sockets).toHaveLength(2);
    expect(first.closed).toBe(true);
    // This socket closes without having opened, which is the second failure in a row, so the next
    // attempt comes after 20 s: 19,999 ms and then 1 more.
    sockets[1]!.onclose?.({});
    vi.advanceTimersByTime(19_999);
    expect(sockets).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(sockets).toHaveLength(3);
  });

  it('another station while a socket is still being set up: the new station is subscribed', () => {
    const { service, sockets } = makeFakeService();
    service.connect(7, () => {});
    service.connect(8, () => {});
    expect(sockets).toHaveLength(2);
    expect(sockets[0]!.closed).toBe(true);
    // The replaced socket opens late and must send nothing; the new one subscribes to station 8
    // when its own open arrives.
    sockets[0]!.onopen?.({});
    sockets[1]!.onopen?.({});
    expect(sockets[0]!.sent).toEqual([]);
    expect(sockets[1]!.sent).toEqual([
      '{"event":"pusher:subscribe","data":{"auth":"","channel":"station.8"}}',
    ]);
  });

  it('another station while a retry is pending: the retry of the old station is dropped', () => {
    const { service, sockets } = makeFakeService();
    service.connect(7, () => {});
    // Schedules a retry for station 7 in 10 s. Connecting to station 8 opens its socket at once,
    // and the 60 s advanced below would reveal the old retry as a third socket.
    sockets[0]!.onclose?.({});
    expect(service.state).toBe('waiting');
    service.connect(8, () => {});
    sockets[1]!.onmessage?.({ data: '{"event":"pusher:connection_established"}' });
    expect(service.state).toBe('open');
    vi.advanceTimersByTime(60_000);
    expect(sockets).toHaveLength(2);
    expect(sockets[1]!.closed).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('events of a replaced socket do not touch the new one', () => {
    const { service, sockets } = makeFakeService();
    const onUpdate = vi.fn();
    service.connect(7, onUpdate);
    sockets[0]!.onmessage?.({ data: '{"event":"pusher:connection_established"}' });
    service.connect(8, onUpdate);
    sockets[1]!.onmessage?.({ data: '{"event":"pusher:connection_established"}' });

    sockets[0]!.onmessage?.({ data: '{"event":"station.updated"}' });
    // A close that was heard would move the state to `waiting` and start a timer; both are checked
    // below.
    sockets[0]!.onclose?.({});
    expect(onUpdate).not.toHaveBeenCalled();
    expect(service.state).toBe('open');
    expect(vi.getTimerCount()).toBe(0);
  });
});

/** A service over hand-driven sockets. */
function makeFakeService() {
  // In order of creation, so index n is the n-th attempt. The factory fires no event, and a socket
  // stays as it was made until the test calls one of its handlers.
  const sockets: FakeSocket[] = [];
  const service = new ReverbService({
    socketFactory: () => {
      const socket = new FakeSocket();
      sockets.push(socket);
      return socket;
    },
    activeHost: () => 'localhost',
    defaultHost: 'staff.example.com',
    appKey: KEY,
    localPort: 8085,
  });
  services.push(service);
  return { service, sockets };
}

/** A socket the test drives by hand, for event orders a real server cannot be made to produce. */
class FakeSocket implements LiveSocket {
  readonly sent: string[] = [];
  closed = false;
  /**
   * The handlers start as null and are set by the service. Tests call them with `?.`, so a service
   * may either detach them or ignore what they receive.
   */
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;

  send(data: string): void {
    // Thrown before recording, so `sent` holds just what went out before the close.
    if (this.closed) throw new Error('socket is closed');
    this.sent.push(data);
  }

  close(): void {
    // Sets the flag without calling `onclose`, so the test decides whether and when the close
    // event comes.
    this.closed = true;
  }
}
