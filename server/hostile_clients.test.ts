/**
 * Faults that a single unauthenticated client can send and that a well-behaved client library never
 * would: they go over raw sockets. Each test ends by checking that the server still serves others;
 * a fault that throws outside a request handler would also surface here as an uncaught error.
 */
import { once } from 'node:events';
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { CLOSE_OVER_CAPACITY } from './live/pusher_server.js';
import { startTestServer, type TestServer } from './testing.js';

const KEY = 'testkey0000000000000';
const UPGRADE_HEADERS =
  'Host: localhost\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
  'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n';

function open(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => resolve(socket));
    socket.once('error', reject);
  });
}

interface RawReply {
  status: number;
  head: string;
  body: string;
  /** Whether the server closed the connection after the reply. */
  closed: boolean;
}

/**
 * Reads one HTTP reply: its head, then the body its Content-Length declares. Resolves once the body
 * is complete and the connection has closed or stayed open for `lingerMs`.
 */
function readReply(socket: Socket, lingerMs = 150): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    let data = Buffer.alloc(0);
    let closed = false;
    let timer: NodeJS.Timeout | undefined;
    const finish = () => {
      const text = data.toString('latin1');
      const end = text.indexOf('\r\n\r\n');
      const head = end < 0 ? text : text.slice(0, end);
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0);
      resolve({ status, head, body: end < 0 ? '' : text.slice(end + 4), closed });
    };
    const complete = () => {
      const text = data.toString('latin1');
      const end = text.indexOf('\r\n\r\n');
      if (end < 0) return false;
      const length = Number(/\r\ncontent-length: *(\d+)/i.exec(text.slice(0, end))?.[1] ?? 0);
      return data.length - (end + 4) >= length;
    };
    socket.on('data', (chunk: Buffer) => {
      data = Buffer.concat([data, chunk]);
      if (complete() && !timer) timer = setTimeout(finish, lingerMs);
    });
    socket.on('error', () => {});
    socket.on('close', () => {
      closed = true;
      clearTimeout(timer);
      if (data.length === 0) reject(new Error('connection closed without a reply'));
      else finish();
    });
  });
}

async function exchange(port: number, request: string): Promise<RawReply> {
  const socket = await open(port);
  const reply = readReply(socket);
  socket.write(request);
  try {
    return await reply;
  } finally {
    socket.destroy();
  }
}

/** A masked client text frame (a zero mask is a valid mask and leaves the text readable). */
function clientFrame(text: string): Buffer {
  const payload = Buffer.from(text);
  if (payload.length > 125) throw new Error('short frames only');
  return Buffer.concat([Buffer.from([0x81, 0x80 | payload.length, 0, 0, 0, 0]), payload]);
}

/** Splits server frames (unmasked) off the front of a buffer; returns them and the rest. */
function serverFrames(data: Buffer): { frames: { opcode: number; payload: Buffer }[]; rest: Buffer } {
  const frames: { opcode: number; payload: Buffer }[] = [];
  let at = 0;
  for (;;) {
    if (data.length - at < 2) break;
    const opcode = (data[at] ?? 0) & 0x0f;
    let length = (data[at + 1] ?? 0) & 0x7f;
    let start = at + 2;
    if (length === 126) {
      if (data.length - at < 4) break;
      length = data.readUInt16BE(at + 2);
      start = at + 4;
    } else if (length === 127) {
      if (data.length - at < 10) break;
      length = Number(data.readBigUInt64BE(at + 2));
      start = at + 10;
    }
    if (data.length < start + length) break;
    frames.push({ opcode, payload: data.subarray(start, start + length) });
    at = start + length;
  }
  return { frames, rest: data.subarray(at) };
}

/** A live connection that completes the protocol's greeting. */
function liveGreeting(t: TestServer): Promise<string> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${t.server.liveUrl.replace(/\/app\/.*/, `/app/${KEY}`)}?protocol=7`);
    ws.once('message', (data) => {
      ws.terminate();
      resolve(String(JSON.parse(data.toString()).event));
    });
    ws.once('error', reject);
  });
}

describe('the backend survives a hostile client', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(async () => {
    await t.close();
  });

  const stillServing = async () => {
    expect((await t.call('/check-update?ping=1')).status).toBe(200);
    expect(await liveGreeting(t)).toBe('pusher:connection_established');
  };

  const unparsable = ['//', '//[', '//a:99999', 'http://[', '//x:y@', `//elsewhere/app/${KEY}`, '/\\x/app/k'];

  it.each(unparsable)('refuses a live upgrade to %s with 400', async (target) => {
    const reply = await exchange(t.server.wsPort, `GET ${target} HTTP/1.1\r\n${UPGRADE_HEADERS}\r\n`);
    expect(reply.status).toBe(400);
    expect(reply.closed).toBe(true);
    await stillServing();
  });

  it.each(unparsable)('answers an API request to %s with 400 in the envelope', async (target) => {
    const reply = await exchange(t.server.httpPort, `GET ${target} HTTP/1.1\r\nHost: localhost\r\n\r\n`);
    expect(reply.status).toBe(400);
    expect(JSON.parse(reply.body)).toMatchObject({ success: false, message: 'Malformed request target' });
    await stillServing();
  });

  it('still routes an absolute request target', async () => {
    const reply = await exchange(
      t.server.httpPort,
      'GET http://localhost/api/v1/staff/check-update?ping=1 HTTP/1.1\r\nHost: localhost\r\n\r\n',
    );
    expect(reply.status).toBe(200);
  });

  it('survives clients that reset the connection after an upgrade outside /app/', async () => {
    for (let i = 0; i < 20; i++) {
      const socket = await open(t.server.wsPort);
      socket.on('error', () => {});
      socket.write(`GET /elsewhere HTTP/1.1\r\n${UPGRADE_HEADERS}\r\n`);
      socket.resetAndDestroy();
    }
    // Let the server meet the resets while writing its refusals.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const reply = await exchange(t.server.wsPort, `GET /elsewhere HTTP/1.1\r\n${UPGRADE_HEADERS}\r\n`);
    expect(reply.status).toBe(404);
    await stillServing();
  });

  it.each([
    ['at once', 0],
    ['slowly', 20],
  ])(
    'refuses a chunked body over the limit sent %s with 413 and closes its connection',
    async (_how, gapMs) => {
      const socket = await open(t.server.httpPort);
      const reply = readReply(socket);
      socket.write(
        'POST /api/v1/staff/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n' +
          'Transfer-Encoding: chunked\r\n\r\n',
      );
      const chunk = `{"username":"${'a'.repeat(4000)}"`;
      // 20 KB in 4 KB chunks, and no final chunk: the server must not wait for the body to end.
      for (let i = 0; i < 5 && !socket.destroyed; i++) {
        socket.write(`${chunk.length.toString(16)}\r\n${chunk}\r\n`);
        if (gapMs > 0) await new Promise((resolve) => setTimeout(resolve, gapMs));
      }
      const answer = await reply;
      socket.destroy();
      expect(answer.status).toBe(413);
      expect(JSON.parse(answer.body)).toMatchObject({ success: false, message: 'Request body too large' });
      expect(answer.closed).toBe(true);
      await stillServing();
    },
  );

  it('closes a live client that sends and never reads, with the protocol code, once its backlog passes the limit', async () => {
    const socket = await open(t.server.wsPort);
    socket.on('error', () => {});
    let received = Buffer.alloc(0);
    socket.on('data', (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
    });
    socket.write(`GET /app/${KEY}?protocol=7 HTTP/1.1\r\n${UPGRADE_HEADERS}\r\n`);
    socket.write(clientFrame('{"event":"pusher:subscribe","data":{"channel":"station.1"}}'));
    await expect.poll(() => received.toString('latin1')).toContain('subscription_succeeded');
    expect(t.server.broadcastStationUpdated(1)).toBe(1);
    const head = received.indexOf('\r\n\r\n');
    expect(received.subarray(0, head).toString()).toMatch(/^HTTP\/1\.1 101 /);
    received = received.subarray(head + 4);

    // From here on nothing is read: every pong the server sends stays in its backlog.
    socket.pause();
    const ping = clientFrame('{"event":"pusher:ping","data":{}}');
    const batch = Buffer.concat(Array.from({ length: 2000 }, () => ping));
    // Pings until the server has given up on the client: it then drops it from its channel and
    // stops reading, so the pings stall for good. A write that does not drain may also be a
    // busy server that has not yet read what it was sent, so each stall is checked against the
    // channel before the test stops sending; 30 MB at most, far more than socket buffers hold.
    let pings = 0;
    let stalled = false;
    while (pings < 750_000 && !stalled) {
      pings += 2000;
      if (!socket.write(batch)) {
        const drained = once(socket, 'drain').then(() => true);
        const timedOut = new Promise<boolean>((r) => setTimeout(() => r(false), 1000));
        if (!(await Promise.race([drained, timedOut]))) stalled = t.server.broadcastStationUpdated(1) === 0;
      }
    }
    expect(stalled).toBe(true);
    // Reading again drains the backlog, which ends with the close frame, sent while the pings came
    // in (after the close the channel's publishes no longer reach the client).
    socket.resume();
    let close: Buffer | undefined;
    let pongs = 0;
    await expect
      .poll(
        () => {
          const { frames, rest } = serverFrames(received);
          received = Buffer.from(rest);
          for (const frame of frames) {
            if (frame.opcode === 0x8) close = frame.payload;
            else if (frame.payload.includes('pusher:pong')) pongs++;
          }
          return close;
        },
        { timeout: 15_000 },
      )
      .toBeDefined();
    socket.destroy();
    expect(close?.readUInt16BE(0)).toBe(CLOSE_OVER_CAPACITY);
    expect(pongs).toBeLessThan(pings);
    expect(t.server.broadcastStationUpdated(1)).toBe(0);
    await stillServing();
  });
});
