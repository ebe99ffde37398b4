/**
 * Every backend call, behind one class. Builds the base URL from the stored host at each
 * call, reads the stored staff id at each call, reports reachability, and never throws to a
 * screen: a failed read gives its empty result, a failed action `success: false`.
 *
 * After sign-in every call carries "Authorization: Bearer <token>" with the stored token, so
 * the backend can tell whose request it is; the sign-in request itself carries none. The token
 * is bound to the base URL that issued it: once the host dialog points elsewhere (a typo, a
 * preset, a plain-HTTP address) calls go there without it, so a 30-day credential never
 * reaches a host that did not issue it. Signing in on the new host binds the new token.
 *
 * The requests live by subsystem in api/: what they share (base URL, token, the read and
 * action conventions) in api_transport.ts, then session_requests.ts (host, sign-in, the stored
 * session), station_requests.ts (bays and connector actions), shift_requests.ts (transactions,
 * handovers, overview) and update_requests.ts. This class composes them; callers and test
 * doubles (which override its methods) see only it.
 */
import type {
  AppUpdateInfo,
  CashHandoverItem,
  ConnectorBay,
  ConnectorCommand,
  StaffUser,
} from '../models/models';
import { ApiTransport, type ActionResult, type ApiServiceDeps } from './api/api_transport';
import { SessionRequests, type LoginResult } from './api/session_requests';
import {
  ShiftRequests,
  type OverviewResult,
  type ShiftPage,
  type ShiftQuery,
  type ShiftQueryResult,
} from './api/shift_requests';
import { StationRequests, type CommandResult } from './api/station_requests';
import { UpdateRequests } from './api/update_requests';

export {
  actionTimeoutMs,
  backendUnreachableText,
  loginFailedText,
  networkErrorText,
  readTimeoutMs,
  storedKeys,
  type ActionResult,
  type ApiServiceDeps,
} from './api/api_transport';
export { restoredSessionDefaults, type LoginResult } from './api/session_requests';
export type { OverviewResult, ShiftPage, ShiftQuery, ShiftQueryResult } from './api/shift_requests';
export type { CommandResult } from './api/station_requests';

export class ApiService {
  // Private by the language, not by TypeScript alone: test doubles extend this class with
  // fields of their own (`shift`, `overview`, ...) that must not land on these.
  readonly #transport: ApiTransport;
  readonly #session: SessionRequests;
  readonly #station: StationRequests;
  readonly #shift: ShiftRequests;
  readonly #update: UpdateRequests;

  constructor(readonly deps: ApiServiceDeps) {
    this.#transport = new ApiTransport(deps);
    this.#session = new SessionRequests(this.#transport);
    this.#station = new StationRequests(this.#transport);
    this.#shift = new ShiftRequests(this.#transport);
    this.#update = new UpdateRequests(this.#transport);
  }

  /** Host text of the last base-URL computation; null until the first. Read by the live channel. */
  get activeHost(): string | null {
    return this.#transport.activeHost;
  }

  set activeHost(host: string | null) {
    this.#transport.activeHost = host;
  }

  getBaseUrl(): Promise<string> {
    return this.#transport.getBaseUrl();
  }

  // Session and sign-in (api/session_requests.ts)

  getBackendHost(): Promise<string> {
    return this.#session.getBackendHost();
  }

  setBackendHost(host: string): Promise<void> {
    return this.#session.setBackendHost(host);
  }

  restoreSession(): Promise<StaffUser | null> {
    return this.#session.restoreSession();
  }

  login(username: string, password: string): Promise<LoginResult> {
    return this.#session.login(username, password);
  }

  logout(): Promise<void> {
    return this.#session.logout();
  }

  // Station control (api/station_requests.ts)

  fetchStationControl(options: { includeHistory?: boolean } = {}): Promise<ConnectorBay[] | null> {
    return this.#station.fetchStationControl(options);
  }

  startCharging(connectorId: number, vehicleNumber: string): Promise<ActionResult> {
    return this.#station.startCharging(connectorId, vehicleNumber);
  }

  stopCharging(connectorId: number): Promise<ActionResult> {
    return this.#station.stopCharging(connectorId);
  }

  updateVehicleNumber(connectorId: number, vehicleNumber: string): Promise<ActionResult> {
    return this.#station.updateVehicleNumber(connectorId, vehicleNumber);
  }

  sendConnectorCommand(
    connectorId: number,
    command: ConnectorCommand,
    requestId: string,
  ): Promise<CommandResult> {
    return this.#station.sendConnectorCommand(connectorId, command, requestId);
  }

  // Shift accounting (api/shift_requests.ts)

  fetchShiftTransactions(
    page: number,
    perPage: number,
    sessionStatus: string,
    settlementStatus: string,
    isPaid: string,
    search: string,
  ): Promise<ShiftQueryResult> {
    return this.#shift.fetchShiftTransactions(page, perPage, sessionStatus, settlementStatus, isPaid, search);
  }

  fetchShiftTransactionsPage(page: number, perPage: number, query: ShiftQuery): Promise<ShiftPage | null> {
    return this.#shift.fetchShiftTransactionsPage(page, perPage, query);
  }

  markTransactionPaid(transactionId: number): Promise<ActionResult> {
    return this.#shift.markTransactionPaid(transactionId);
  }

  fetchCashHandovers(): Promise<CashHandoverItem[]> {
    return this.#shift.fetchCashHandovers();
  }

  fetchOverview(): Promise<OverviewResult | null> {
    return this.#shift.fetchOverview();
  }

  // Update (api/update_requests.ts)

  checkUpdate(): Promise<AppUpdateInfo | null> {
    return this.#update.checkUpdate();
  }
}
