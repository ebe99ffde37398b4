/**
 * A charger for tests, benchmarks and browser tests: the client side of the same OCPP library, in
 * strict mode, knowing nothing of the central system's code. Each message is sent when the test
 * says so; remote starts and stops are recorded and answered as the test sets.
 */
import ocppRpc from 'ocpp-rpc';

// A CommonJS module whose exports Node's ESM loader cannot all see by name.
const { RPCClient } = ocppRpc;

/**
 * The charger's answer to a remote call: the "status" it answers with (Accepted, Rejected,
 * Unlocked, Scheduled, ...), "silent" (it never answers) or "disconnect" (it drops the
 * connection instead of answering).
 */
export type RemoteAnswer = string;

/** Calls the central system may send; each is recorded and answered as `answers` says. */
const REMOTE_METHODS: Record<string, string> = {
  RemoteStartTransaction: 'Accepted',
  RemoteStopTransaction: 'Accepted',
  UnlockConnector: 'Unlocked',
  Reset: 'Accepted',
  ChangeAvailability: 'Accepted',
  TriggerMessage: 'Accepted',
};

export interface RemoteRequest {
  method: string;
  params: Record<string, unknown>;
}

export interface TestChargerOptions {
  /** ws://HOST:PORT/ocpp; the charger appends its id. */
  url: string;
  id: string;
  password: string | null;
  protocols?: string[];
}

export interface Reading {
  wh?: number;
  w?: number;
  soc?: number;
  /** ISO time of the sample; default now. */
  at?: string;
}

export class TestCharger {
  readonly remoteRequests: RemoteRequest[] = [];
  /** How the charger answers each remote method; default Accepted (Unlocked for UnlockConnector). */
  readonly answers = new Map<string, RemoteAnswer>();
  /** Runs after a remote request was answered (a test's charger can then act on it). */
  onRemote: ((request: RemoteRequest, answer: RemoteAnswer) => void) | undefined;
  private readonly client: InstanceType<typeof RPCClient>;

  constructor(readonly options: TestChargerOptions) {
    this.client = new RPCClient({
      endpoint: options.url,
      identity: options.id,
      password: options.password,
      protocols: options.protocols ?? ['ocpp1.6'],
      strictMode: options.protocols === undefined ? true : false,
      reconnect: false,
      callTimeoutMs: 10_000,
      pingIntervalMs: 0,
    } as ConstructorParameters<typeof RPCClient>[0]);
    for (const [method, usual] of Object.entries(REMOTE_METHODS)) {
      this.client.handle(method, async ({ params }) => {
        const request = { method, params: (params ?? {}) as Record<string, unknown> };
        this.remoteRequests.push(request);
        const answer = this.answers.get(method) ?? usual;
        if (answer === 'silent') return new Promise<never>(() => {});
        if (answer === 'disconnect') {
          void this.close();
          return new Promise<never>(() => {});
        }
        setImmediate(() => this.onRemote?.(request, answer));
        return { status: answer };
      });
    }
  }

  connect(): Promise<unknown> {
    return this.client.connect();
  }

  /** Closes the connection cleanly. */
  async close(): Promise<void> {
    await this.client.close({ code: 1000, force: true });
  }

  call(method: string, params: Record<string, unknown>): Promise<Record<string, unknown>> {
    return this.client.call(method, params) as Promise<Record<string, unknown>>;
  }

  boot(): Promise<Record<string, unknown>> {
    return this.call('BootNotification', {
      chargePointVendor: 'TestWorks',
      chargePointModel: 'TW-2',
      firmwareVersion: '1.0.0',
    });
  }

  heartbeat(): Promise<Record<string, unknown>> {
    return this.call('Heartbeat', {});
  }

  status(
    connectorId: number,
    status: string,
    fault: { errorCode?: string; vendorErrorCode?: string; info?: string } = {},
  ): Promise<Record<string, unknown>> {
    return this.call('StatusNotification', {
      connectorId,
      status,
      errorCode: fault.errorCode ?? 'NoError',
      ...(fault.vendorErrorCode === undefined ? {} : { vendorErrorCode: fault.vendorErrorCode }),
      ...(fault.info === undefined ? {} : { info: fault.info }),
      timestamp: new Date().toISOString(),
    });
  }

  async startTransaction(
    connectorId: number,
    idTag: string,
    meterStart: number,
    timestamp = new Date().toISOString(),
  ): Promise<{ transactionId: number; status: string }> {
    const reply = await this.call('StartTransaction', { connectorId, idTag, meterStart, timestamp });
    const info = reply.idTagInfo as { status: string };
    return { transactionId: reply.transactionId as number, status: info.status };
  }

  meterValues(connectorId: number, transactionId: number | undefined, readings: Reading[]): Promise<unknown> {
    return this.call('MeterValues', {
      connectorId,
      ...(transactionId === undefined ? {} : { transactionId }),
      meterValue: readings.map(meterValue),
    });
  }

  stopTransaction(
    transactionId: number,
    meterStop: number,
    reason = 'Remote',
    timestamp = new Date().toISOString(),
    transactionData?: Reading[],
  ): Promise<Record<string, unknown>> {
    return this.call('StopTransaction', {
      transactionId,
      meterStop,
      timestamp,
      reason,
      ...(transactionData ? { transactionData: transactionData.map(meterValue) } : {}),
    });
  }
}

function meterValue(r: Reading): Record<string, unknown> {
  const sampledValue: Record<string, unknown>[] = [];
  if (r.wh !== undefined) {
    sampledValue.push({ value: String(r.wh), measurand: 'Energy.Active.Import.Register', unit: 'Wh' });
  }
  if (r.w !== undefined)
    sampledValue.push({ value: String(r.w), measurand: 'Power.Active.Import', unit: 'W' });
  if (r.soc !== undefined) {
    sampledValue.push({ value: String(r.soc), measurand: 'SoC', unit: 'Percent', location: 'EV' });
  }
  return { timestamp: r.at ?? new Date().toISOString(), sampledValue };
}
