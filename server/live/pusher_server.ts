import { randomInt } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import { parseRequestTarget, type RequestTarget } from '../request_target.js';

/** Close codes of the Pusher Channels protocol (4000-4099: the client must not reconnect as is). */
export const CLOSE_APP_NOT_FOUND = 4001;
export const CLOSE_PATH_NOT_FOUND = 4005;
export const CLOSE_INVALID_VERSION = 4006;
export const CLOSE_UNSUPPORTED_VERSION = 4007;
export const CLOSE_NO_VERSION = 4008;
/** 4100-4199: reconnect after backing off. */
export const CLOSE_OVER_CAPACITY = 4100;
/** 4200-4299: reconnect at once. */
export const CLOSE_PONG_NOT_RECEIVED = 4201;

const PROTOCOL_VERSION = 7;
const MAX_FRAME_BYTES = 16 * 1024;
const MAX_CHANNELS_PER_SOCKET = 100;
/**
 * A client that lets this much pile up unsent is not reading; it is closed rather than buffered for.
 * Every frame the server sends is checked, replies included: a client that sends pings and never
 * reads the pongs would otherwise grow the server's memory without end.
 */
const MAX_BUFFERED_BYTES = 1024 * 1024;
const CHANNEL_NAME = /^[A-Za-z0-9_\-=@,.;]{1,200}$/;

export interface LiveServerOptions {
  appKey: string;
  /** Seconds of silence after which the server pings a client (sent to clients as activity_timeout). */
  activityTimeoutSeconds?: number;
  /** How long a pinged client has to answer before it is closed with 4201. */
  pongTimeoutMs?: number;
  log?: (line: string) => void;
}

interface Client {
  socket: WebSocket;
  socketId: string;
  channels: Set<string>;
  lastSeen: number;
  pingSentAt: number | null;
}

/**
 * The live channel: a Pusher Channels (protocol 7) server for public channels, enough for the app's
 * station channel and for the official client. It is attached to HTTP servers through `handleUpgrade`.
 */
export class LiveServer {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  private readonly clients = new Set<Client>();
  private readonly channels = new Map<string, Set<Client>>();
  private readonly activityTimeoutSeconds: number;
  private readonly pongTimeoutMs: number;
  private readonly timer: NodeJS.Timeout;

  constructor(private readonly options: LiveServerOptions) {
    this.activityTimeoutSeconds = options.activityTimeoutSeconds ?? 120;
    this.pongTimeoutMs = options.pongTimeoutMs ?? 30_000;
    const checkEvery = Math.min(5000, Math.max(100, (this.activityTimeoutSeconds * 1000) / 4));
    this.timer = setInterval(() => this.checkActivity(), checkEvery);
    this.timer.unref();
  }

  /** Number of open connections subscribed to a channel. */
  subscriberCount(channel: string): number {
    return this.channels.get(channel)?.size ?? 0;
  }

  readonly handleUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer): void => {
    // The HTTP server hands the socket over with no error listener: a reset before or while the
    // refusal below is written would otherwise be an uncaught error that ends the process.
    socket.on('error', () => socket.destroy());
    const url = parseRequestTarget(req.url);
    if (!url || !url.pathname.startsWith('/app/')) {
      const status = url ? '404 Not Found' : '400 Bad Request';
      socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, url));
  };

  /** Sends an event to every subscriber of a channel; data goes as a JSON text, as the protocol has it. */
  publish(channel: string, event: string, data: unknown): number {
    const subscribers = this.channels.get(channel);
    if (!subscribers || subscribers.size === 0) return 0;
    const frame = JSON.stringify({ event, channel, data: JSON.stringify(data) });
    let sent = 0;
    for (const client of subscribers) if (this.sendFrame(client, frame)) sent++;
    return sent;
  }

  async close(): Promise<void> {
    clearInterval(this.timer);
    // Every connection, those still in their closing handshake included (a client closed for not
    // reading may hold one for the handshake's whole time limit).
    for (const ws of this.wss.clients) ws.terminate();
    for (const client of this.clients) client.socket.terminate();
    this.clients.clear();
    this.channels.clear();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }

  private accept(ws: WebSocket, url: RequestTarget): void {
    ws.on('error', () => ws.terminate());
    const key = url.pathname.slice('/app/'.length);
    const version = url.searchParams.get('protocol');
    const refusal =
      key !== this.options.appKey
        ? { code: CLOSE_APP_NOT_FOUND, message: 'Application does not exist' }
        : version === null
          ? { code: CLOSE_NO_VERSION, message: 'No protocol version supplied' }
          : !/^\d+$/.test(version)
            ? { code: CLOSE_INVALID_VERSION, message: 'Invalid version string format' }
            : Number(version) !== PROTOCOL_VERSION
              ? { code: CLOSE_UNSUPPORTED_VERSION, message: `Unsupported protocol version ${version}` }
              : null;
    if (refusal) {
      ws.send(JSON.stringify({ event: 'pusher:error', data: refusal }));
      ws.close(refusal.code, refusal.message);
      return;
    }
    const client: Client = {
      socket: ws,
      socketId: `${randomInt(1, 2 ** 31)}.${randomInt(1, 2 ** 31)}`,
      channels: new Set(),
      lastSeen: Date.now(),
      pingSentAt: null,
    };
    this.clients.add(client);
    ws.on('message', (data, isBinary) => this.receive(client, data, isBinary));
    ws.on('close', () => this.drop(client));
    this.send(client, {
      event: 'pusher:connection_established',
      data: JSON.stringify({ socket_id: client.socketId, activity_timeout: this.activityTimeoutSeconds }),
    });
  }

  private receive(client: Client, data: RawData, isBinary: boolean): void {
    // Frames that arrive after the server closed the connection get no answer and change nothing.
    if (client.socket.readyState !== WebSocket.OPEN) return;
    client.lastSeen = Date.now();
    client.pingSentAt = null;
    // Binary frames and text that is not a JSON object with an event mean nothing in this protocol;
    // they are dropped so that a confused client cannot take the server or its neighbours down.
    if (isBinary) return;
    let message: unknown;
    try {
      message = JSON.parse(data.toString());
    } catch {
      return;
    }
    if (typeof message !== 'object' || message === null || Array.isArray(message)) return;
    const event = 'event' in message ? message.event : undefined;
    const payload = 'data' in message ? parsePayload(message.data) : undefined;
    switch (event) {
      case 'pusher:ping':
        this.send(client, { event: 'pusher:pong', data: {} });
        return;
      case 'pusher:pong':
        return;
      case 'pusher:subscribe':
        this.subscribe(client, payload);
        return;
      case 'pusher:unsubscribe':
        this.unsubscribe(client, payload);
        return;
      default:
        if (typeof event === 'string' && event.startsWith('client-')) {
          this.send(client, {
            event: 'pusher:error',
            data: { code: null, message: 'Client events are not enabled on public channels' },
          });
        }
    }
  }

  private subscribe(client: Client, payload: Record<string, unknown> | undefined): void {
    const channel = payload?.channel;
    if (typeof channel !== 'string' || !CHANNEL_NAME.test(channel)) {
      this.send(client, { event: 'pusher:error', data: { code: null, message: 'Invalid channel name' } });
      return;
    }
    if (channel.startsWith('private-') || channel.startsWith('presence-')) {
      // Only public channels exist here; nothing would authorise a private one.
      this.send(client, {
        event: 'pusher:subscription_error',
        channel,
        data: { type: 'AuthError', error: 'Private and presence channels are not available', status: 403 },
      });
      return;
    }
    if (!client.channels.has(channel)) {
      if (client.channels.size >= MAX_CHANNELS_PER_SOCKET) {
        this.send(client, { event: 'pusher:error', data: { code: null, message: 'Too many channels' } });
        return;
      }
      client.channels.add(channel);
      const members = this.channels.get(channel) ?? new Set<Client>();
      members.add(client);
      this.channels.set(channel, members);
    }
    this.send(client, { event: 'pusher_internal:subscription_succeeded', channel, data: '{}' });
  }

  private unsubscribe(client: Client, payload: Record<string, unknown> | undefined): void {
    const channel = payload?.channel;
    if (typeof channel !== 'string') return;
    client.channels.delete(channel);
    this.leave(client, channel);
  }

  private drop(client: Client): void {
    this.clients.delete(client);
    for (const channel of client.channels) this.leave(client, channel);
    client.channels.clear();
  }

  private leave(client: Client, channel: string): void {
    const members = this.channels.get(channel);
    if (!members) return;
    members.delete(client);
    if (members.size === 0) this.channels.delete(channel);
  }

  private send(client: Client, message: Record<string, unknown>): void {
    this.sendFrame(client, JSON.stringify(message));
  }

  /** Sends one frame unless the connection is closing or its backlog is over the limit. */
  private sendFrame(client: Client, frame: string): boolean {
    const ws = client.socket;
    if (ws.readyState !== WebSocket.OPEN) return false;
    if (ws.bufferedAmount > MAX_BUFFERED_BYTES) {
      this.options.log?.(`live client ${client.socketId} closed: ${ws.bufferedAmount} bytes unread`);
      // The close frame waits behind the backlog; if the client never reads it either, the socket
      // library destroys the connection when its closing handshake times out. Until then nothing
      // more is read from it, so a client that keeps sending costs no more work either.
      ws.close(CLOSE_OVER_CAPACITY, 'Over capacity: the client is not reading');
      ws.pause();
      this.drop(client);
      return false;
    }
    ws.send(frame);
    return true;
  }

  private checkActivity(): void {
    const now = Date.now();
    for (const client of this.clients) {
      if (client.pingSentAt !== null) {
        if (now - client.pingSentAt >= this.pongTimeoutMs) {
          client.socket.close(CLOSE_PONG_NOT_RECEIVED, 'Pong reply not received');
          this.drop(client);
        }
      } else if (now - client.lastSeen >= this.activityTimeoutSeconds * 1000) {
        client.pingSentAt = now;
        this.send(client, { event: 'pusher:ping', data: {} });
      }
    }
  }
}

/** The protocol allows "data" as an object or as a JSON text holding one. */
function parsePayload(data: unknown): Record<string, unknown> | undefined {
  let value = data;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return undefined;
    }
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}
