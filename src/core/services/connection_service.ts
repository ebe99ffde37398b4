/**
 * Whether the backend can be reached. Backend reads report what they met; while offline a
 * probe asks the backend every 5 seconds, and once it answers the reconnect listeners run
 * 500 ms later, but never within 10 s of their previous run. One instance per process, made
 * by the composition root.
 */
import type { HttpClient } from '../ports';
import { runIgnoringErrors } from '../utils/callbacks';

export interface ConnectionServiceDeps {
  http: HttpClient;
  /** The current base URL (re-read from the stored host at every probe). */
  getBaseUrl: () => Promise<string>;
}

/** What the backend calls report. */
export interface ConnectionReporter {
  setOffline(): void;
  setOnline(): void;
}

export type ReconnectListener = () => unknown;

/** What a screen may learn of the connection state (to say its figures may be out of date). */
export interface ConnectionStatus {
  readonly isOffline: boolean;
  /** When the monitor last went offline (Date.now()), or null while online. */
  readonly offlineSince: number | null;
  /** Called after every change between online and offline; returns the unsubscribe. */
  subscribeStatus(listener: () => void): () => void;
}

const PROBE_INTERVAL_MS = 5_000;
const PROBE_TIMEOUT_MS = 3_000;
/** Gives the backend a moment after its first answer before every screen reloads at once. */
const RECONNECT_DELAY_MS = 500;
/**
 * Shortest time between two runs of the reconnect listeners. One read that keeps failing
 * while the others succeed flips the state at every reload, and each flip back to online
 * would start another full reload half a second later: a reload storm of several requests a
 * second against a backend that is already in trouble. A recovery within this time of the
 * previous run waits for the rest of it; several such recoveries run the listeners once.
 */
export const MIN_RECONNECT_RUN_GAP_MS = 10_000;
const PROBE_PATH = '/check-update?ping=1';

export class ConnectionService implements ConnectionReporter, ConnectionStatus {
  isOffline = false;
  offlineSince: number | null = null;

  private _reconnectListeners: ReconnectListener[] = [];
  private _probeTimer: ReturnType<typeof setInterval> | null = null;
  private _isChecking = false;
  /** Pending 500 ms listener runs, kept so an outage or `reset` can cancel them. */
  private readonly _pendingReconnects = new Set<ReturnType<typeof setTimeout>>();
  /** When the listeners last ran (Date.now()), or null before the first run. */
  private _lastReconnectRunAt: number | null = null;
  private readonly _statusListeners = new Set<() => void>();

  constructor(private readonly deps: ConnectionServiceDeps) {}

  setOffline(): void {
    if (this.isOffline) return;
    this.isOffline = true;
    this.offlineSince = Date.now();
    // A recovery that did not last its 500 ms reloads nothing: the reload would only fail
    // too, and an outage and a second recovery within the delay would reload twice.
    this._cancelPendingReconnects();
    this._startAutoRetry();
    this._notifyStatus();
  }

  setOnline(): void {
    if (!this.isOffline) return;
    this.isOffline = false;
    this.offlineSince = null;
    this._stopAutoRetry();
    this._notifyStatus();
    // An outage cancels every pending run, so at most one is pending here; a recovery inside
    // the gap after the previous run waits for the rest of it.
    const sincePrevious =
      this._lastReconnectRunAt === null ? Infinity : Date.now() - this._lastReconnectRunAt;
    const delay = Math.max(RECONNECT_DELAY_MS, MIN_RECONNECT_RUN_GAP_MS - sincePrevious);
    const timer = setTimeout(() => {
      this._pendingReconnects.delete(timer);
      this._lastReconnectRunAt = Date.now();
      this._notifyReconnected();
    }, delay);
    this._pendingReconnects.add(timer);
  }

  /**
   * One probe: true when the backend answered with any status from 200 to 499. Never
   * marks the app offline. While a probe is running a second call does not send another
   * request; it answers from the current state instead.
   */
  async checkReachability(): Promise<boolean> {
    if (this._isChecking) return !this.isOffline;
    this._isChecking = true;
    try {
      const url = (await this.deps.getBaseUrl()) + PROBE_PATH;
      const response = await this.deps.http.send({
        method: 'GET',
        url,
        headers: { Accept: 'application/json' },
        timeoutMs: PROBE_TIMEOUT_MS,
      });
      if (response.status >= 200 && response.status <= 499) {
        this.setOnline();
        return true;
      }
      return false;
    } catch {
      return false;
    } finally {
      this._isChecking = false;
    }
  }

  /**
   * Registers a callback for the next recoveries; a callback already registered is not
   * added twice. Callbacks are equal when they are the same function object, so a caller
   * must bind its method once, keep that function and pass the same one to
   * `removeReconnectListener`.
   */
  addReconnectListener(callback: ReconnectListener): void {
    if (!this._reconnectListeners.includes(callback)) this._reconnectListeners.push(callback);
  }

  removeReconnectListener(callback: ReconnectListener): void {
    const index = this._reconnectListeners.indexOf(callback);
    if (index >= 0) this._reconnectListeners.splice(index, 1);
  }

  /**
   * Told of every change between online and offline, not of the reports that change nothing
   * (each failing read of an outage reports it again), so a listener costs nothing per poll.
   */
  subscribeStatus(listener: () => void): () => void {
    this._statusListeners.add(listener);
    return () => this._statusListeners.delete(listener);
  }

  /**
   * Back to the start state: online, no probe, no pending listener run, no listeners.
   * For sign-out and tests. A probe already in flight may still finish; it then finds the
   * app online and changes nothing.
   */
  reset(): void {
    this._stopAutoRetry();
    this._cancelPendingReconnects();
    this._reconnectListeners = [];
    this._lastReconnectRunAt = null;
    const wasOffline = this.isOffline;
    this.isOffline = false;
    this.offlineSince = null;
    if (wasOffline) this._notifyStatus();
  }

  private _startAutoRetry(): void {
    this._stopAutoRetry();
    this._probeTimer = setInterval(() => {
      void this.checkReachability();
    }, PROBE_INTERVAL_MS);
  }

  private _stopAutoRetry(): void {
    if (this._probeTimer !== null) {
      clearInterval(this._probeTimer);
      this._probeTimer = null;
    }
  }

  private _cancelPendingReconnects(): void {
    for (const timer of this._pendingReconnects) clearTimeout(timer);
    this._pendingReconnects.clear();
  }

  private _notifyStatus(): void {
    for (const listener of [...this._statusListeners]) runIgnoringErrors(listener);
  }

  private _notifyReconnected(): void {
    // A copy: a listener may add or remove listeners while the others are being called.
    // One failing screen must not keep the others from reloading.
    for (const listener of [...this._reconnectListeners]) runIgnoringErrors(listener);
  }
}
