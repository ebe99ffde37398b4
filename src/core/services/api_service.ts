/**
 * Every backend call. Builds the base URL from the stored host at each call, reads the
 * stored staff id at each call, reports reachability, and never throws to a screen:
 * a failed read gives its empty result, a failed action `success: false`.
 */
import type { JsonObject, JsonValue } from '../json';
import { AppUpdateInfo, CashHandoverItem, ConnectorBay, ShiftTransactionItem, StaffUser, StationKpis } from '../models/models';
import type { DebugLog, HttpClient, PreferenceStore, ProtectedStore } from '../ports';
import type { ConnectionReporter } from './connection_service';

export interface ApiServiceDeps {
  prefs: PreferenceStore;
  secure: ProtectedStore;
  http: HttpClient;
  log: DebugLog;
  connection: ConnectionReporter;
  /** The default backend host (a build setting; "localhost:8000" unless set). */
  defaultHost: string;
  /** The production host preset of the host dialog. */
  productionHost: string;
}

/** What every action gives a screen. `message` is the reply's value, normally a text. */
export interface ActionResult {
  success: boolean;
  message: JsonValue;
}

export type LoginResult = { success: true; staff: StaffUser } | { success: false; message: string };

export interface ShiftQueryResult {
  items: readonly ShiftTransactionItem[];
  summary: JsonObject | null;
  pagination: JsonObject | null;
}

export interface OverviewResult {
  kpis: StationKpis | null;
  station: JsonValue;
}

export class ApiService {
  /** Host text of the last base-URL computation; null until the first. Read by the live channel. */
  activeHost: string | null = null;

  constructor(readonly deps: ApiServiceDeps) {}

  getBaseUrl(): Promise<string> {
    throw new Error('not built yet');
  }
  getBackendHost(): Promise<string> {
    throw new Error('not built yet');
  }
  setBackendHost(_host: string): Promise<void> {
    throw new Error('not built yet');
  }
  login(_username: string, _password: string): Promise<LoginResult> {
    throw new Error('not built yet');
  }
  logout(): Promise<void> {
    throw new Error('not built yet');
  }
  fetchStationControl(_options?: { includeHistory?: boolean }): Promise<ConnectorBay[] | null> {
    throw new Error('not built yet');
  }
  startCharging(_connectorId: number, _vehicleNumber: string): Promise<ActionResult> {
    throw new Error('not built yet');
  }
  stopCharging(_connectorId: number): Promise<ActionResult> {
    throw new Error('not built yet');
  }
  updateVehicleNumber(_connectorId: number, _vehicleNumber: string): Promise<ActionResult> {
    throw new Error('not built yet');
  }
  fetchShiftTransactions(
    _page: number,
    _perPage: number,
    _sessionStatus: string,
    _settlementStatus: string,
    _isPaid: string,
    _search: string,
  ): Promise<ShiftQueryResult> {
    throw new Error('not built yet');
  }
  markTransactionPaid(_transactionId: number): Promise<ActionResult> {
    throw new Error('not built yet');
  }
  fetchCashHandovers(): Promise<CashHandoverItem[]> {
    throw new Error('not built yet');
  }
  fetchOverview(): Promise<OverviewResult | null> {
    throw new Error('not built yet');
  }
  checkUpdate(): Promise<AppUpdateInfo | null> {
    throw new Error('not built yet');
  }
}
