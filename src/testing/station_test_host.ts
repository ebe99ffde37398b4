/**
 * A main-screen host for the Station tab's tests: scripted actions, recorded snack bars,
 * polls, reloads and chip taps, and a state the test sets.
 */
import type { ConnectorBay, ConnectorCommand } from '../core/models/models';
import { ApiService, type ActionResult, type CommandResult } from '../core/services/api_service';
import { demoStaff } from './fake_api';
import { initialMainScreenState } from '../screens/main_screen/main_screen_controller';
import type { MainScreenHost, MainScreenState } from '../screens/main_screen/main_screen_host';
import type { SnackBarRequest } from '../ui/snack_bar_request';
import { offlineApiDeps } from './api_service_fakes';

/**
 * Joins a scripted API to a host that works as an external store for React. Each overridden API
 * call logs a tuple of its name and arguments, then answers from a replaceable function, so a test
 * can check both what was asked and how the tab reacts to the answer. The host keeps one current
 * state object, which setState replaces before telling the subscribers. Taps, polls and loads are
 * only recorded and never change that state, so a test moves the tab forward itself.
 */
export type ApiCall =
  | ['startCharging', number, string]
  | ['stopCharging', number]
  | ['updateVehicleNumber', number, string]
  | ['markTransactionPaid', number]
  | ['sendConnectorCommand', number, ConnectorCommand, string]
  | ['fetchStationControl', boolean];

/**
 * The result functions are looked up at call time, so a test can swap one between two calls. An
 * operation not overridden here that reaches HTTP rejects with "StationApi makes no HTTP calls".
 */
export class StationApi extends ApiService {
  readonly calls: ApiCall[] = [];
  startResult: () => Promise<ActionResult> = async () => ({ success: true, message: 'Started successfully' });
  stopResult: () => Promise<ActionResult> = async () => ({ success: true, message: 'Stop signal sent' });
  vehicleResult: () => Promise<ActionResult> = async () => ({
    success: true,
    message: 'Vehicle number updated',
  });
  markPaidResult: () => Promise<ActionResult> = async () => ({
    success: true,
    message: 'Transaction marked as paid',
  });
  stationControl: () => Promise<ConnectorBay[] | null> = async () => null;
  commandResult: () => Promise<CommandResult> = async () => ({
    success: true,
    message: 'Cable released on Gun 1',
    unsupported: false,
  });

  constructor() {
    super(offlineApiDeps('StationApi'));
  }

  override startCharging(connectorId: number, vehicleNumber: string): Promise<ActionResult> {
    // Logged before the answer is produced, so a call scripted to fail still appears in the list.
    this.calls.push(['startCharging', connectorId, vehicleNumber]);
    return this.startResult();
  }
  override stopCharging(connectorId: number): Promise<ActionResult> {
    this.calls.push(['stopCharging', connectorId]);
    return this.stopResult();
  }
  override updateVehicleNumber(connectorId: number, vehicleNumber: string): Promise<ActionResult> {
    this.calls.push(['updateVehicleNumber', connectorId, vehicleNumber]);
    return this.vehicleResult();
  }
  override markTransactionPaid(transactionId: number): Promise<ActionResult> {
    this.calls.push(['markTransactionPaid', transactionId]);
    return this.markPaidResult();
  }
  override sendConnectorCommand(
    connectorId: number,
    command: ConnectorCommand,
    requestId: string,
  ): Promise<CommandResult> {
    this.calls.push(['sendConnectorCommand', connectorId, command, requestId]);
    return this.commandResult();
  }
  override fetchStationControl(options?: { includeHistory?: boolean }): Promise<ConnectorBay[] | null> {
    // Leaving the option out is logged as false, so a plain call gives ['fetchStationControl',
    // false].
    this.calls.push(['fetchStationControl', options?.includeHistory ?? false]);
    return this.stationControl();
  }
}

export class FakeStationHost implements MainScreenHost {
  readonly staff = demoStaff;
  readonly api = new StationApi();
  readonly snacks: SnackBarRequest[] = [];
  readonly chipTaps: string[] = [];
  polls = 0;
  loads = 0;
  shown = true;
  state: MainScreenState = { ...initialMainScreenState(0), _isLoading: false };
  private readonly listeners = new Set<() => void>();

  /**
   * An arrow property keeps its `this` when handed over bare, as
   * useSyncExternalStore(host.subscribe, host.getSnapshot) does; a normal method would lose it.
   */
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  /**
   * Must return the same object until setState runs: building a new one on each call would make
   * React see a change every time.
   */
  getSnapshot = () => this.state;
  isShown = () => this.shown;
  tapStatusFilter(value: string): void {
    this.chipTaps.push(value);
  }
  _pollStationData = async () => {
    this.polls += 1;
  };
  _loadAllData = async () => {
    this.loads += 1;
  };
  showSnackBar(request: SnackBarRequest): void {
    this.snacks.push(request);
  }

  setState(patch: Partial<MainScreenState>): void {
    // A new object is needed because React compares snapshots by identity. The merge is shallow: a
    // patched map or list replaces the old one whole.
    this.state = { ...this.state, ...patch };
    // Loops over a copy, so a listener that subscribes or unsubscribes meanwhile does not alter
    // this round.
    for (const listener of [...this.listeners]) listener();
  }
}
