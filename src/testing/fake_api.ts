/**
 * An ApiService whose backend reads are scripted by the test, for controller tests without
 * a network. Each read records its call and answers from a replaceable handler; `hold`
 * makes the next call of one operation wait until the test releases it.
 */
import { isObject, parseJson } from '../core/json';
import type { JsonObject, JsonValue } from '../core/json';
import { ConnectorBay, StaffUser, StationKpis } from '../core/models/models';
import type { CashHandoverItem } from '../core/models/models';
import { ApiService } from '../core/services/api_service';
import type {
  ActionResult,
  LoginResult,
  OverviewResult,
  ShiftQueryResult,
} from '../core/services/api_service';
import { offlineApiDeps } from './api_service_fakes';

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export type ReadName =
  'fetchStationControl' | 'fetchOverview' | 'fetchShiftTransactions' | 'fetchCashHandovers';

/** The arguments of one shift query: page, per page, session, settlement, paid, search. */
export type ShiftQuery = [number, number, string, string, string, string];

export const emptyShiftResult: ShiftQueryResult = { items: [], summary: null, pagination: null };

export function bay(rawConnectorId: number, status = 'available'): ConnectorBay {
  return ConnectorBay.fromJson(
    parseJson(
      JSON.stringify({ raw_connector_id: rawConnectorId, status, bay_label: `Bay ${rawConnectorId}` }),
    ),
  );
}

export function kpis(fields: Record<string, unknown> = {}): StationKpis {
  return StationKpis.fromJson(parseJson(JSON.stringify({ unpaid_sessions_count: 0, ...fields })));
}

/** A decoded JSON value from its text, with number kinds as written ("7.0" stays a decimal). */
export function json(text: string): JsonValue {
  return parseJson(text);
}

/** A decoded JSON object from its text; fails the test when the text is not an object. */
export function jsonObject(text: string): JsonObject {
  const value = parseJson(text);
  if (!isObject(value)) throw new Error(`not a JSON object: ${text}`);
  return value;
}

export const demoStaff = new StaffUser(5, 'Asha Demo', 'demo', 1, 'Stored Station', 10000, false, 0);

export class FakeApi extends ApiService {
  readonly calls: ReadName[] = [];
  /** Arguments of every fetchShiftTransactions call, in order. */
  readonly shiftQueries: ShiftQuery[] = [];
  logoutCalls = 0;

  stationControl: () => Promise<ConnectorBay[] | null> = async () => [];
  overview: () => Promise<OverviewResult | null> = async () => null;
  /** Answers a shift query; gets the query's arguments, in the order of the call. */
  shift: (query: ShiftQuery) => Promise<ShiftQueryResult> = async () => emptyShiftResult;
  markPaid: (transactionId: number) => Promise<ActionResult> = async () => ({
    success: true,
    message: 'Marked as paid',
  });
  readonly markPaidCalls: number[] = [];
  handovers: () => Promise<CashHandoverItem[]> = async () => [];
  loginResult: (username: string, password: string) => Promise<LoginResult> = async () => ({
    success: false,
    message: 'Login failed',
  });
  logoutImpl: () => Promise<void> = async () => {};

  private readonly held = new Map<ReadName, Deferred<void>[]>();

  constructor() {
    super(offlineApiDeps('FakeApi'));
  }

  /** The next call of `name` waits until the returned gate's `resolve()`. */
  hold(name: ReadName): Deferred<void> {
    const gate = deferred<void>();
    const queue = this.held.get(name) ?? [];
    queue.push(gate);
    this.held.set(name, queue);
    return gate;
  }

  count(name: ReadName): number {
    return this.calls.filter((call) => call === name).length;
  }

  override async fetchStationControl(): Promise<ConnectorBay[] | null> {
    await this.enter('fetchStationControl');
    return this.stationControl();
  }
  override async fetchOverview(): Promise<OverviewResult | null> {
    await this.enter('fetchOverview');
    return this.overview();
  }
  override async fetchShiftTransactions(
    page: number,
    perPage: number,
    sessionStatus: string,
    settlementStatus: string,
    isPaid: string,
    search: string,
  ): Promise<ShiftQueryResult> {
    const query: ShiftQuery = [page, perPage, sessionStatus, settlementStatus, isPaid, search];
    this.shiftQueries.push(query);
    await this.enter('fetchShiftTransactions');
    return this.shift(query);
  }
  override async fetchCashHandovers(): Promise<CashHandoverItem[]> {
    await this.enter('fetchCashHandovers');
    return this.handovers();
  }
  override markTransactionPaid(transactionId: number): Promise<ActionResult> {
    this.markPaidCalls.push(transactionId);
    return this.markPaid(transactionId);
  }
  override login(username: string, password: string): Promise<LoginResult> {
    return this.loginResult(username, password);
  }
  override logout(): Promise<void> {
    this.logoutCalls += 1;
    return this.logoutImpl();
  }

  private async enter(name: ReadName): Promise<void> {
    this.calls.push(name);
    const gate = this.held.get(name)?.shift();
    if (gate) await gate.promise;
  }
}
