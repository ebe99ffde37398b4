/**
 * The live station channel: one Pusher-protocol (v7) WebSocket per main screen, subscribed
 * to "station.<id>", running the callback on every "station.updated".
 */
import type { LiveSocketFactory } from '../ports';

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

export class ReverbService {
  constructor(private readonly deps: ReverbServiceDeps) {}

  connect(_stationId: number, _onStationUpdated: () => unknown): void {
    void this.deps;
    throw new Error('not built yet');
  }
  disconnect(): void {
    throw new Error('not built yet');
  }
}
