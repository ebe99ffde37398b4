/**
 * The station's OCPP 1.6-J central system: chargers connect to ws://HOST:PORT/ocpp/<chargePointId>
 * with the subprotocol "ocpp1.6" and HTTP Basic credentials (security profile 1), send their
 * messages, and take the attendants' remote starts and stops. Framing, schema checks (strict mode
 * against the OCPP 1.6 JSON schemas) and keep-alive pings are the ocpp-rpc library's.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import ocppRpc from 'ocpp-rpc';
import { WebSocket } from 'ws';
import {
  clientAddressKey,
  decoyPasswordHash,
  PasswordChecker,
  PasswordChecksBusy,
  SignInThrottle,
} from '../auth.js';
import type { Db } from '../db/schema.js';
import { CallGate, GateFullError } from './call_gate.js';
import { CHARGE_POINT_ID } from './owner_commands.js';
import {
  ChargePointMessageError,
  ChargePointStore,
  type BootParams,
  type ChargePoint,
  type Effect,
  type MeterValuesParams,
  type StartParams,
  type StatusParams,
  type StopParams,
} from './store.js';

// A CommonJS module whose exports Node's ESM loader cannot all see by name.
const { createRPCError, RPCServer, TimeoutError } = ocppRpc;

export const OCPP_PATH = '/ocpp';
export const OCPP_SUBPROTOCOL = 'ocpp1.6';
/** How long the app's action waits for a charger's answer; the app itself gives up after 10 s. */
export const ANSWER_TIMEOUT_MS = 7000;
export const DEFAULT_CALLS_PER_SECOND = 20;
const MAX_FRAME_BYTES = 64 * 1024;
const MAX_LOGGED_CHARS = 2000;
/** Live-channel pushes caused by charger messages are merged per station within this window. */
const PUSH_WINDOW_MS = 150;
/**
 * MeterValues are stored together at most this long after they arrive: each commit waits for the
 * disk, and one commit a tenth of a second for the whole station keeps the event loop (and so the
 * attendants' API) free however many chargers report. Readings are absolute meter values, so one
 * lost with a crash in between is made good by the next one or by the StopTransaction.
 */
const METER_FLUSH_MS = 100;
/** A heartbeat is written down at most this often per charger; more often tells nothing new. */
const SEEN_WRITE_MS = 60_000;

export interface CentralSystemOptions {
  db: Db;
  now: () => number;
  log: (line: string) => void;
  /** Called (at most every PUSH_WINDOW_MS per station) when a charger changed what the app shows. */
  onStationChanged: (stationId: number, reason: string) => void;
  /** The heartbeat interval given to chargers at boot, in seconds; default 300. */
  heartbeatSeconds?: number;
  /** Calls a charger may make per second (after a burst of as many) before it is slowed; default 20. */
  callsPerSecond?: number;
  /** How long a remote start or stop waits for the charger; default 7000 ms. */
  answerTimeoutMs?: number;
  /** WebSocket ping interval towards chargers; default 30 s. */
  pingIntervalMs?: number;
}

export type RequestFailure = 'not-connected' | 'no-answer' | 'disconnected' | 'refused';

/** A remote call that did not get the charger's answer. */
export class ChargerRequestError extends Error {
  constructor(
    readonly failure: RequestFailure,
    message: string,
  ) {
    super(message);
  }
}

interface RpcClient {
  identity: string | undefined;
  session: Record<string, unknown>;
  handle(method: string, handler: (call: { params?: unknown }) => Promise<unknown>): void;
  call(method: string, params: unknown, options?: { callTimeoutMs?: number }): Promise<unknown>;
  close(options?: { code?: number; reason?: string; force?: boolean }): Promise<unknown>;
  on(event: string, listener: (...args: never[]) => void): void;
  once(event: string, listener: (...args: never[]) => void): void;
}

interface Connection {
  client: RpcClient;
  cp: ChargePoint;
  gate: CallGate;
  /** Remote calls to this charger, one at a time as OCPP asks. */
  outbound: Promise<unknown>;
}

export class CentralSystem {
  private readonly store: ChargePointStore;
  private readonly rpc: InstanceType<typeof RPCServer>;
  private readonly connections = new Map<string, Connection>();
  /**
   * Failed upgrades per charger id and client address together (and per address across ids):
   * a stranger's wrong passwords use up the stranger's budget, not the real charger's. Attempts
   * count until they succeed, and a whole station may reach us through one router's address and
   * boot at once, hence the wide ceiling per address.
   */
  private readonly failedLogins = new SignInThrottle({ perAccountAndAddress: 10, perAddress: 200 });
  /**
   * Chargers' password checks, one at a time: a boot storm of a whole station (or a flood of bogus
   * upgrades) then takes one thread of the crypto pool and never the attendants' sign-ins. A charger
   * refused for a full queue retries, as chargers do.
   */
  private readonly passwords = new PasswordChecker(undefined, { concurrency: 1, maxWaitMs: 10_000 });
  private readonly pushTimers = new Map<number, NodeJS.Timeout | null>();
  private readonly pushPending = new Set<number>();
  private meterQueue: Array<{ cp: ChargePoint; params: MeterValuesParams }> = [];
  private meterTimer: NodeJS.Timeout | undefined;
  private readonly heartbeatSeconds: number;
  private readonly callsPerSecond: number;
  private readonly answerTimeoutMs: number;
  private closing = false;

  constructor(private readonly options: CentralSystemOptions) {
    this.store = new ChargePointStore(options.db, options.now);
    this.heartbeatSeconds = options.heartbeatSeconds ?? 300;
    this.callsPerSecond = options.callsPerSecond ?? DEFAULT_CALLS_PER_SECOND;
    this.answerTimeoutMs = options.answerTimeoutMs ?? ANSWER_TIMEOUT_MS;
    // Nothing is connected to a central system that has just started.
    options.db
      .prepare('UPDATE chargers SET is_online = 0 WHERE id IN (SELECT charger_id FROM charge_points)')
      .run();
    this.rpc = new RPCServer({
      protocols: [OCPP_SUBPROTOCOL],
      strictMode: true,
      callConcurrency: 1,
      pingIntervalMs: options.pingIntervalMs ?? 30_000,
      // Ten unreadable frames in a row: the peer is not a charger speaking OCPP.
      maxBadMessages: 10,
      respondWithDetailedErrors: false,
      wssOptions: { maxPayload: MAX_FRAME_BYTES },
    });
    this.rpc.auth((accept, reject, handshake) => {
      const address = clientAddressKey(handshake.remoteAddress);
      void this.authenticate(handshake.identity, address, handshake.password, handshake.protocols).then(
        (cp) =>
          typeof cp === 'number'
            ? reject(cp, refusalText(cp))
            : accept({ chargePoint: cp }, OCPP_SUBPROTOCOL),
        (err: unknown) => {
          this.options.log(`ocpp ${handshake.identity} upgrade failed: ${errorText(err)}`);
          reject(500, 'Internal Server Error');
        },
      );
    });
    this.rpc.on('client', (client: RpcClient) => this.attach(client));
    this.rpc.on('upgradeAborted', ({ identity, error }: { identity: string; error: unknown }) => {
      this.options.log(`ocpp ${identity} refused at the upgrade: ${errorText(error)}`);
    });
    this.rpc.on('error', (err: unknown) => this.options.log(`ocpp server error: ${errorText(err)}`));
  }

  /** Whether a charger is connected now. */
  isConnected(code: string): boolean {
    return this.connections.has(code);
  }

  /** How long a remote call waits for the charger, in whole seconds, as the attendant is told. */
  answerSeconds(): number {
    return Math.max(1, Math.ceil(this.answerTimeoutMs / 1000));
  }

  /** Charge point ids of the connected chargers. */
  connectedIds(): string[] {
    return [...this.connections.keys()];
  }

  /**
   * The upgrade handler of the endpoint's HTTP server. The address is checked here, before the
   * library sees it, so that a malformed id (a broken %-escape) is a 400 and not an exception.
   */
  readonly handleUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer): void => {
    const path = (req.url ?? '/').split('?')[0] ?? '/';
    const prefix = `${OCPP_PATH}/`;
    let id: string | null = null;
    if (path.startsWith(prefix) && !path.slice(prefix.length).includes('/')) {
      try {
        id = decodeURIComponent(path.slice(prefix.length));
      } catch {
        id = null;
      }
    }
    if (this.closing || id === null || !CHARGE_POINT_ID.test(id)) {
      socket.on('error', () => socket.destroy());
      const status = this.closing ? '503 Service Unavailable' : '404 Not Found';
      socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      this.options.log(`ocpp upgrade refused: ${this.closing ? 'closing' : 'not a charge point address'}`);
      return;
    }
    this.rpc.handleUpgrade(req, socket as never, head).catch((err: unknown) => {
      this.options.log(`ocpp ${id} upgrade failed: ${errorText(err)}`);
      socket.destroy();
    });
  };

  /**
   * Sends a call to a charger and returns its answer. Calls to one charger go one at a time; the
   * time limit counts from this request, waiting behind an earlier call included, and a call whose
   * time ran out before its turn is never sent.
   */
  async request(
    code: string,
    method: string,
    params: Record<string, unknown>,
  ): Promise<Record<string, unknown>> {
    const conn = this.connections.get(code);
    if (!conn) throw new ChargerRequestError('not-connected', `${code} is not connected`);
    const deadline = performance.now() + this.answerTimeoutMs;
    const seconds = Math.round(this.answerTimeoutMs / 1000);
    const turn = conn.outbound.catch(() => undefined);
    const result = turn.then(async () => {
      const left = deadline - performance.now();
      if (left <= 0)
        throw new ChargerRequestError('no-answer', `${code} did not answer within ${seconds} seconds`);
      if (this.connections.get(code) !== conn) {
        throw new ChargerRequestError('disconnected', `${code} disconnected before it answered`);
      }
      try {
        const answer = await conn.client.call(method, params, { callTimeoutMs: left });
        return isObject(answer) ? answer : {};
      } catch (err) {
        const name = err instanceof Error ? err.name : '';
        if (err instanceof TimeoutError) {
          throw new ChargerRequestError('no-answer', `${code} did not answer within ${seconds} seconds`);
        }
        if (this.connections.get(code) !== conn || name === 'AbortError') {
          throw new ChargerRequestError('disconnected', `${code} disconnected before it answered`);
        }
        throw new ChargerRequestError('refused', `${code} could not take the request: ${errorText(err)}`);
      }
    });
    conn.outbound = result;
    return result;
  }

  /**
   * Stores the MeterValues waiting for their commit; runs before every other message, so that a
   * charger's messages take effect in the order it sent them.
   */
  flushMeterValues(): void {
    if (this.meterTimer) clearTimeout(this.meterTimer);
    this.meterTimer = undefined;
    const batch = this.meterQueue;
    if (batch.length === 0) return;
    this.meterQueue = [];
    let effects;
    try {
      effects = this.store.meterValuesBatch(batch);
    } catch (err) {
      this.options.log(`ocpp MeterValues of ${batch.length} messages could not be stored: ${errorText(err)}`);
      return;
    }
    effects.forEach((effect, i) => {
      const code = batch[i]?.cp.code ?? '?';
      if (effect.note) this.options.log(`ocpp ${code} MeterValues: ${effect.note}`);
      this.changed(effect, 'meter');
    });
  }

  async close(): Promise<void> {
    if (!this.closing) this.flushMeterValues();
    this.closing = true;
    for (const timer of this.pushTimers.values()) if (timer) clearTimeout(timer);
    this.pushTimers.clear();
    for (const conn of this.connections.values()) conn.gate.close();
    await this.rpc.close({ code: 1001, reason: 'Central system shutting down', force: true });
    this.connections.clear();
  }

  private async authenticate(
    id: string,
    address: string,
    password: Buffer | undefined,
    protocols: Set<string>,
  ): Promise<ChargePoint | number> {
    if (!protocols.has(OCPP_SUBPROTOCOL)) return 400;
    const now = this.options.now();
    if (this.failedLogins.retryAfterMs(id, address, now) > 0) return 429;
    // Counted before the slow check, so parallel guesses cannot slip past the limit together.
    this.failedLogins.recordFailure(id, address, now);
    const cp = this.store.find(id);
    // An unknown id costs the same check as a wrong password, so the answer time does not tell
    // which ids exist.
    const hash = cp?.passwordHash ?? (await decoyPasswordHash());
    let valid: boolean;
    try {
      valid = password !== undefined && (await this.passwords.verify(password.toString('utf8'), hash));
    } catch (err) {
      this.failedLogins.withdrawFailure(id, address);
      if (err instanceof PasswordChecksBusy) return 503;
      throw err;
    }
    if (!cp || !valid) return 401;
    this.failedLogins.recordSuccess(id, address);
    return cp;
  }

  private attach(client: RpcClient): void {
    const cp = client.session.chargePoint as ChargePoint;
    const code = cp.code;
    const log = this.options.log;
    const socket = (client as unknown as { _ws?: WebSocket })._ws;
    const raw = (socket as unknown as { _socket?: Duplex } | undefined)?._socket;
    let discardOnClose = false;
    const gate = new CallGate(this.callsPerSecond, this.callsPerSecond, (pressured) => {
      log(`ocpp ${code} ${pressured ? 'sends too fast: reading paused' : 'caught up: reading resumed'}`);
      if (pressured) socket?.pause();
      else socket?.resume();
      if (pressured && raw && !discardOnClose) {
        // ws reads and parses whatever is still buffered when a connection closes; from a flooding
        // charger that is thousands of calls nobody can answer any more. They are dropped first (a
        // charger sends its unanswered transaction messages again when it reconnects).
        discardOnClose = true;
        raw.prependOnceListener('close', () => {
          while (raw.read() !== null);
        });
      }
    });
    const conn: Connection = { client, cp, gate, outbound: Promise.resolve() };
    const previous = this.connections.get(code);
    this.connections.set(code, conn);
    if (previous) {
      // A charger that reconnects while its old connection still looks open (a half-open TCP link
      // after a reboot) is the one that counts.
      log(`ocpp ${code} connected again: the older connection is closed`);
      previous.gate.close();
      void previous.client.close({ code: 1000, reason: 'Replaced by a newer connection', force: true });
    }
    log(`ocpp ${code} connected`);
    this.changed(this.store.setOnline(cp, true), 'charger_online');

    // Frames still read from a connection that is closing (ws drains the socket as it closes, and a
    // flooding charger leaves thousands there) are counted, not logged or handled one by one.
    const closing = () => socket !== undefined && socket.readyState !== WebSocket.OPEN;
    let unhandled = 0;
    client.on('message', ({ message, outbound }: { message: string; outbound: boolean }) => {
      if (!outbound && closing()) {
        unhandled++;
        return;
      }
      const text = message.length > MAX_LOGGED_CHARS ? `${message.slice(0, MAX_LOGGED_CHARS)}…` : message;
      log(`ocpp ${code} ${outbound ? '->' : '<-'} ${text}`);
    });
    client.on('badMessage', ({ error }: { error: unknown }) => {
      log(`ocpp ${code} unreadable message: ${errorText(error)}`);
    });
    client.on(
      'strictValidationFailure',
      ({ method, error, outbound }: { method: string; error: unknown; outbound: boolean }) => {
        log(
          `ocpp ${code} ${outbound ? 'outgoing' : 'incoming'} ${method} failed the schema: ${errorText(error)}`,
        );
      },
    );
    client.once('close', ({ code: closeCode, reason }: { code?: number; reason?: string }) => {
      gate.close();
      log(`ocpp ${code} disconnected (${closeCode ?? '-'}${reason ? ` ${reason}` : ''})`);
      if (unhandled > 0)
        log(`ocpp ${code} ${unhandled} messages read after the connection closed, not handled`);
      if (this.connections.get(code) !== conn) return;
      this.connections.delete(code);
      if (!this.closing) this.changed(this.store.setOnline(cp, false), 'charger_offline');
    });

    let refused = 0;
    const handle = (method: string, work: (params: never) => unknown): void => {
      const handled = (params: unknown) => {
        try {
          if (method !== 'MeterValues' && method !== 'Heartbeat') this.flushMeterValues();
          return work(params as never);
        } catch (err) {
          if (err instanceof ChargePointMessageError) {
            log(`ocpp ${code} ${method} refused: ${err.message}`);
            throw createRPCError('PropertyConstraintViolation', err.message);
          }
          log(`ocpp ${code} ${method} failed: ${errorText(err)}`);
          throw createRPCError('InternalError', 'The central system could not process the request');
        }
      };
      client.handle(method, ({ params }) => {
        if (closing()) return Promise.reject(new Error('The connection is closing'));
        return gate
          .run(() => handled(params))
          .catch((err: unknown) => {
            if (!(err instanceof GateFullError)) throw err;
            // Logged once per hundred, so that the flood does not become a flood of log lines.
            if (refused++ % 100 === 0)
              log(`ocpp ${code} ${method} refused: ${err.message} (${refused} so far)`);
            throw createRPCError('GenericError', err.message);
          });
      });
    };
    const apply = (method: string, effect: Effect, reason: string): void => {
      if (effect.note) log(`ocpp ${code} ${method}: ${effect.note}`);
      this.changed(effect, reason);
    };
    const currentTime = () => new Date(this.options.now()).toISOString();

    handle('BootNotification', (params: BootParams) => {
      this.store.boot(cp, params);
      return { status: 'Accepted', currentTime: currentTime(), interval: this.heartbeatSeconds };
    });
    let seenWrittenAt = -Infinity;
    handle('Heartbeat', () => {
      if (performance.now() - seenWrittenAt >= SEEN_WRITE_MS) {
        this.store.heartbeat(cp);
        seenWrittenAt = performance.now();
      }
      return { currentTime: currentTime() };
    });
    handle('StatusNotification', (params: StatusParams) => {
      apply('StatusNotification', this.store.status(cp, params), 'status');
      return {};
    });
    handle('Authorize', (params: { idTag: string }) => ({ idTagInfo: this.store.authorize(params.idTag) }));
    handle('StartTransaction', (params: StartParams) => {
      const effect = this.store.startTransaction(cp, params);
      apply('StartTransaction', effect, 'start');
      return { transactionId: effect.transactionId, idTagInfo: effect.idTagInfo };
    });
    handle('MeterValues', (params: MeterValuesParams) => {
      this.meterQueue.push({ cp, params });
      this.meterTimer ??= setTimeout(() => this.flushMeterValues(), METER_FLUSH_MS);
      return {};
    });
    handle('StopTransaction', (params: StopParams) => {
      const effect = this.store.stopTransaction(cp, params);
      apply('StopTransaction', effect, 'stop');
      return effect.idTagInfo ? { idTagInfo: effect.idTagInfo } : {};
    });
    // No vendor extensions are known to this central system.
    handle('DataTransfer', () => ({ status: 'UnknownVendorId' }));
    handle('DiagnosticsStatusNotification', () => ({}));
    handle('FirmwareStatusNotification', () => ({}));
  }

  /** Pushes "station.updated" at once, and once more at the end of a window that saw further changes. */
  private changed(effect: Effect, reason: string): void {
    if (!effect.changed || this.closing) return;
    const station = effect.stationId;
    if (this.pushTimers.has(station)) {
      this.pushPending.add(station);
      return;
    }
    this.options.onStationChanged(station, reason);
    const flush = (): void => {
      if (this.pushPending.delete(station) && !this.closing) {
        this.options.onStationChanged(station, reason);
        this.pushTimers.set(station, setTimeout(flush, PUSH_WINDOW_MS));
      } else {
        this.pushTimers.delete(station);
      }
    };
    this.pushTimers.set(station, setTimeout(flush, PUSH_WINDOW_MS));
  }
}

function refusalText(status: number): string {
  switch (status) {
    case 400:
      return `The subprotocol ${OCPP_SUBPROTOCOL} is required`;
    case 401:
      return 'Unknown charge point or wrong password';
    case 429:
      return 'Too many failed attempts; try again later';
    case 503:
      return 'Too many chargers are signing in; try again shortly';
    default:
      return 'Refused';
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
