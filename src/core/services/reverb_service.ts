/**
 * The live station channel: one Pusher-protocol (v7) WebSocket per main screen, subscribed
 * to "station.<id>", running the callback on every "station.updated". It answers the
 * server's pings, retries a lost connection twice (after 10 s and 20 s) and then gives up;
 * the station poll keeps the data fresh without it, so nothing here is ever reported.
 */
import type { LiveSocket, LiveSocketFactory } from '../ports';
import { runIgnoringErrors } from '../utils/callbacks';

export interface ReverbServiceDeps {
  socketFactory: LiveSocketFactory;
  /** `activeHost` of the ApiService at the moment of connecting (null before any call). */
  activeHost: () => string | null;
  defaultHost: string;
  /** The live server's application key (build setting, default wq7tlmz2vkr5oyd3exsa). */
  appKey: string;
  /** The live server's port for local hosts (build setting, default 8085). */
  localPort: number;
}

/** Where the channel is in its life; derived from the fields, for callers and tests. */
export type LiveChannelState = 'idle' | 'connecting' | 'open' | 'waiting' | 'given-up';

const RECONNECT_STEP_MS = 10_000;
const RECONNECT_MIN_MS = 10_000;
const RECONNECT_MAX_MS = 60_000;
/** Failures in a row (with no message in between) after which no attempt is made. */
const MAX_RECONNECT_ATTEMPTS = 2;
const PONG_FRAME = JSON.stringify({ event: 'pusher:pong', data: {} });

/**
 * The live server's address for a backend host text. Only the host name is kept: a
 * scheme, user part, port or path typed with the host (the REST port 8000, an "/api/v1"
 * suffix) belongs to the REST backend, not to the live server. Hosts that look local get
 * plain "ws" on `localPort`; every other host "wss" on the default port.
 */
export function liveChannelUrl(hostText: string, appKey: string, localPort: number): string {
  const isLocal = ['localhost', '10.0.2.2', '192.168.'].some((marker) => hostText.includes(marker));
  const scheme = isLocal ? 'ws' : 'wss';
  const port = isLocal ? `:${localPort}` : '';
  const query = 'protocol=7&client=js&version=8.4.0&flash=false';
  return `${scheme}://${hostName(hostText)}${port}/app/${encodeURIComponent(appKey)}?${query}`;
}

function hostName(hostText: string): string {
  let rest = hostText.trim().replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');
  rest = rest.split(/[/?#]/, 1)[0] ?? '';
  rest = rest.slice(rest.lastIndexOf('@') + 1);
  if (rest.startsWith('[')) {
    const end = rest.indexOf(']');
    return end >= 0 ? rest.slice(0, end + 1) : rest;
  }
  return rest.split(':', 1)[0] ?? '';
}

interface Subscription {
  cancel(): void;
}

export class ReverbService {
  private _channel: LiveSocket | null = null;
  private _subscription: Subscription | null = null;
  private _reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private _stationId: number | null = null;
  private _onStationUpdated: (() => unknown) | null = null;
  private _isConnecting = false;
  private _reconnectAttempts = 0;

  constructor(private readonly deps: ReverbServiceDeps) {}

  get state(): LiveChannelState {
    if (this._stationId === null) return 'idle';
    if (this._reconnectTimer !== null) return 'waiting';
    if (this._isConnecting) return 'connecting';
    if (this._reconnectAttempts > MAX_RECONNECT_ATTEMPTS) return 'given-up';
    return 'open';
  }

  /**
   * Follows the station's channel. Called after every full load; for the station already
   * followed (and a connection held) it does nothing, and the first callback stays.
   */
  connect(stationId: number, onStationUpdated: () => unknown): void {
    if (stationId === this._stationId && this._channel !== null) return;
    // A fresh start: a socket still being set up or a pending retry belongs to the previous
    // station (or to a connection that failed). Kept, the first would stay subscribed to the
    // old channel and the second would later tear down the connection opened here.
    if (this._reconnectTimer !== null) {
      clearTimeout(this._reconnectTimer);
      this._reconnectTimer = null;
    }
    this._isConnecting = false;
    this._stationId = stationId;
    this._onStationUpdated = onStationUpdated;
    this._reconnectAttempts = 0;
    this._initWebSocket();
  }

  /** Closes everything and forgets the station; late events of the old socket change nothing. */
  disconnect(): void {
    if (this._reconnectTimer !== null) {
      clearTimeout(this._reconnectTimer);
      this._reconnectTimer = null;
    }
    this._cancelSubscription();
    this._closeChannel();
    this._stationId = null;
    this._onStationUpdated = null;
    this._isConnecting = false;
    this._reconnectAttempts = 0;
  }

  private _initWebSocket(): void {
    const stationId = this._stationId;
    if (stationId === null || this._isConnecting) return;
    this._isConnecting = true;
    this._cancelSubscription();
    this._closeChannel();

    const host = this.deps.activeHost() || this.deps.defaultHost;
    const url = liveChannelUrl(host, this.deps.appKey, this.deps.localPort);
    const subscribeFrame = JSON.stringify({
      event: 'pusher:subscribe',
      data: { auth: '', channel: `station.${stationId}` },
    });

    let socket: LiveSocket;
    try {
      socket = this.deps.socketFactory(url);
    } catch {
      // An address the platform refuses: no socket exists, so the next connect opens again.
      this._onFailure();
      return;
    }
    this._channel = socket;

    // NOTE: handlers stay attached for the socket's whole life and are muted instead:
    // some socket implementations throw on an error event that has no listener, and a
    // closed socket still reports its end after we have let go of it.
    let listening = true;
    const isCurrent = () => listening && this._channel === socket;
    const fail = () => {
      if (!isCurrent()) return;
      listening = false;
      this._onFailure();
    };
    this._subscription = {
      cancel: () => {
        listening = false;
      },
    };

    // A browser socket cannot send before it is open, so the subscription goes out the
    // moment it opens, without waiting for the server's greeting.
    socket.onopen = () => {
      if (!isCurrent()) return;
      try {
        socket.send(subscribeFrame);
      } catch {
        fail();
      }
    };
    socket.onmessage = (event) => {
      if (!isCurrent()) return;
      this._handleMessage(socket, event.data);
    };
    socket.onerror = fail;
    socket.onclose = fail;
  }

  private _handleMessage(socket: LiveSocket, data: unknown): void {
    // Any frame at all proves the connection works, whatever it holds.
    this._isConnecting = false;
    this._reconnectAttempts = 0;
    try {
      if (typeof data !== 'string') return;
      const message: unknown = JSON.parse(data);
      if (typeof message !== 'object' || message === null || !('event' in message)) return;
      const { event } = message;
      if (event === 'station.updated') {
        // Not awaited: the screen's poll has its own guard against overlapping reads.
        const onStationUpdated = this._onStationUpdated;
        if (onStationUpdated) runIgnoringErrors(onStationUpdated);
      } else if (event === 'pusher:ping') {
        socket.send(PONG_FRAME);
      }
    } catch {
      // Garbage frames, a failing callback or a failed pong are not the channel's concern.
    }
  }

  private _onFailure(): void {
    this._isConnecting = false;
    this._scheduleReconnect();
  }

  private _scheduleReconnect(): void {
    if (this._reconnectTimer !== null) return;
    this._reconnectAttempts += 1;
    if (this._reconnectAttempts > MAX_RECONNECT_ATTEMPTS) {
      this._isConnecting = false;
      return;
    }
    const delay = Math.min(
      Math.max(this._reconnectAttempts * RECONNECT_STEP_MS, RECONNECT_MIN_MS),
      RECONNECT_MAX_MS,
    );
    this._reconnectTimer = setTimeout(() => {
      this._reconnectTimer = null;
      this._initWebSocket();
    }, delay);
  }

  private _cancelSubscription(): void {
    this._subscription?.cancel();
    this._subscription = null;
  }

  private _closeChannel(): void {
    const channel = this._channel;
    this._channel = null;
    try {
      channel?.close();
    } catch {
      // Closing a socket that never opened may throw on some platforms; it is gone either way.
    }
  }
}
