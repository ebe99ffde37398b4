/**
 * Whether the backend can be reached. Backend reads report what they met; while offline a
 * probe asks the backend every 5 seconds, and once it answers the reconnect listeners run
 * 500 ms later. One instance per process, made by the composition root.
 */
import type { HttpClient } from '../ports';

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

export class ConnectionService implements ConnectionReporter {
  isOffline = false;

  constructor(private readonly deps: ConnectionServiceDeps) {}

  setOffline(): void {
    throw new Error('not built yet');
  }
  setOnline(): void {
    throw new Error('not built yet');
  }
  checkReachability(): Promise<boolean> {
    void this.deps;
    throw new Error('not built yet');
  }
  /** Callbacks are equal when they are the same function object (bind once, keep it). */
  addReconnectListener(_callback: ReconnectListener): void {
    throw new Error('not built yet');
  }
  removeReconnectListener(_callback: ReconnectListener): void {
    throw new Error('not built yet');
  }
}
