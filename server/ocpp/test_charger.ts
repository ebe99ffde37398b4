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
  /** The charger's clock, for the times of its messages; default the machine's. */
  now?: () => number;
  /** For a wss:// url: the certificate authority (PEM) the charger trusts. */
  ca?: string | Buffer;
  /** The local address to connect from (127.0.0.2 and up are loopback too): another client. */
  from?: string;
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
  /** How long the charger takes to answer each remote method; default at once. */
  readonly answerDelayMs = new Map<string, number>();
  /** The charger's configuration keys, as GetConfiguration and ChangeConfiguration see them. */
  readonly configuration = new Map<string, { value: string; readonly: boolean }>([
    ['HeartbeatInterval', { value: '300', readonly: false }],
    ['MeterValueSampleInterval', { value: '60', readonly: false }],
    ['NumberOfConnectors', { value: '2', readonly: true }],
  ]);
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
      wsOpts: {
        ...(options.ca === undefined ? {} : { ca: options.ca }),
        ...(options.from === undefined ? {} : { localAddress: options.from }),
      },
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
        const delay = this.answerDelayMs.get(method) ?? 0;
        if (delay > 0) await new Promise((r) => setTimeout(r, delay));
        setImmediate(() => this.onRemote?.(request, answer));
        return { status: answer };
      });
    }
    this.handleConfiguration();
  }

  private handleConfiguration(): void {
    this.client.handle('GetConfiguration', ({ params }) => {
      const asked = (params as { key?: string[] } | undefined)?.key;
      const keys = asked ?? [...this.configuration.keys()];
      return Promise.resolve({
        configurationKey: keys
          .filter((k) => this.configuration.has(k))
          .map((k) => ({
            key: k,
            readonly: this.configuration.get(k)?.readonly ?? false,
            value: this.configuration.get(k)?.value,
          })),
        unknownKey: keys.filter((k) => !this.configuration.has(k)),
      });
    });
    this.client.handle('ChangeConfiguration', ({ params }) => {
      const { key, value } = params as { key: string; value: string };
      const entry = this.configuration.get(key);
      if (!entry) return Promise.resolve({ status: 'NotSupported' });
      if (entry.readonly) return Promise.resolve({ status: 'Rejected' });
      this.configuration.set(key, { value, readonly: false });
      return Promise.resolve({ status: 'Accepted' });
    });
  }

  connect(): Promise<unknown> {
    return this.client.connect();
  }

  /**
   * The link goes dead as a powered-off charger's does: nothing more is read, so no ping is
   * answered, and the connection stays open as far as this side knows.
   */
  goSilent(): void {
    const ws = (this.client as unknown as { _ws?: { _socket?: { pause(): void } } })._ws;
    ws?._socket?.pause();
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

  /** The charger's clock as an OCPP time. */
  time(): string {
    return new Date((this.options.now ?? Date.now)()).toISOString();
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
      timestamp: this.time(),
    });
  }

  async startTransaction(
    connectorId: number,
    idTag: string,
    meterStart: number,
    timestamp = this.time(),
  ): Promise<{ transactionId: number; status: string }> {
    const reply = await this.call('StartTransaction', { connectorId, idTag, meterStart, timestamp });
    const info = reply.idTagInfo as { status: string };
    return { transactionId: reply.transactionId as number, status: info.status };
  }

  meterValues(connectorId: number, transactionId: number | undefined, readings: Reading[]): Promise<unknown> {
    return this.call('MeterValues', {
      connectorId,
      ...(transactionId === undefined ? {} : { transactionId }),
      meterValue: readings.map((r) => meterValue(r, this.time())),
    });
  }

  stopTransaction(
    transactionId: number,
    meterStop: number,
    reason = 'Remote',
    timestamp = this.time(),
    transactionData?: Reading[],
  ): Promise<Record<string, unknown>> {
    return this.call('StopTransaction', {
      transactionId,
      meterStop,
      timestamp,
      reason,
      ...(transactionData ? { transactionData: transactionData.map((r) => meterValue(r, this.time())) } : {}),
    });
  }
}

function meterValue(r: Reading, now: string): Record<string, unknown> {
  const sampledValue: Record<string, unknown>[] = [];
  if (r.wh !== undefined) {
    sampledValue.push({ value: String(r.wh), measurand: 'Energy.Active.Import.Register', unit: 'Wh' });
  }
  if (r.w !== undefined)
    sampledValue.push({ value: String(r.w), measurand: 'Power.Active.Import', unit: 'W' });
  if (r.soc !== undefined) {
    sampledValue.push({ value: String(r.soc), measurand: 'SoC', unit: 'Percent', location: 'EV' });
  }
  return { timestamp: r.at ?? now, sampledValue };
}
