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
import { clientAddressKey, decoyPasswordHash, PasswordChecksBusy, SignInThrottle } from '../auth.js';
import type { Db } from '../db/schema.js';
import { CallGate, GateFullError } from './call_gate.js';
import { CHARGE_POINT_ID } from './owner_commands.js';
import { ChargerPasswordChecks } from './password_gate.js';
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
 * disk and makes every attendant's next station read build its bays afresh, and one commit every
 * half second for the whole station keeps the event loop (and so the attendants' API) free however
 * many chargers report; the app reads the station every 8 s. Readings are absolute meter values, so one
 * lost with a crash in between is made good by the next one or by the StopTransaction.
 */
const METER_FLUSH_MS = 500;
/** A heartbeat is written down at most this often per charger; more often tells nothing new. */
const SEEN_WRITE_MS = 60_000;
/** WebSocket pings towards each charger, and how long a silent link may last before it counts as dead. */
export const PING_INTERVAL_MS = 20_000;
export const DEAD_LINK_MS = 45_000;
/**
 * How long an answer may still come after the attendant was told it did not come in time; the
 * charger's late answer is then taken as an answer (and acted on), not as a stray message.
 */
const LATE_ANSWER_MS = 60_000;
/** A charger asked to close (replaced, or the server stopping) that does not within this is cut off. */
const CLOSE_GRACE_MS = 3000;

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
  /** WebSocket ping interval towards chargers; default 20 s. */
  pingIntervalMs?: number;
  /** A charger silent this long (no message, no pong) is cut off and its guns go offline; default 45 s. */
  deadLinkMs?: number;
}

export type RequestFailure = 'not-connected' | 'no-answer' | 'busy' | 'disconnected' | 'refused';

/** A remote call that did not get the charger's answer. */
export class ChargerRequestError extends Error {
  constructor(
    readonly failure: RequestFailure,
    message: string,
    /**
     * For 'no-answer': the answer should it still come (undefined when it never does). The call was
     * sent, so the charger may act on it all the same.
     */
    readonly lateAnswer?: Promise<Record<string, unknown> | undefined>,
  ) {
    super(message);
  }
}

interface RpcClient {
  identity: string | undefined;
  session: Record<string, unknown>;
  handle(method: string, handler: (call: { params?: unknown }) => Promise<unknown>): void;
  call(method: string, params: unknown, options?: { callTimeoutMs?: number }): Promise<unknown>;
  close(options?: {
    code?: number;
    reason?: string;
    force?: boolean;
    awaitPending?: boolean;
  }): Promise<unknown>;
  on(event: string, listener: (...args: never[]) => void): void;
  off(event: string, listener: (...args: never[]) => void): void;
  once(event: string, listener: (...args: never[]) => void): void;
}

interface Connection {
  client: RpcClient;
  cp: ChargePoint;
  gate: CallGate;
  /** Remote calls to this charger, one at a time as OCPP asks. */
  outbound: Promise<unknown>;
  /** Calls that timed out, by message id, and what takes their answer should it still come. */
  late: Map<string, (answer: Record<string, unknown> | undefined) => void>;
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
   * Chargers' password checks, two at a time and in turns between client addresses: a boot storm
   * of a whole station (or a flood of bogus upgrades) then takes two threads of the crypto pool and
   * never the attendants' sign-ins, and a flood from some addresses does not keep a charger at
   * another out. A charger refused for a full queue retries, as chargers do.
   */
  private readonly passwords = new ChargerPasswordChecks();
  private readonly pushTimers = new Map<number, NodeJS.Timeout | null>();
  private readonly pushPending = new Set<number>();
  private meterQueue: Array<{ cp: ChargePoint; params: MeterValuesParams }> = [];
  private meterTimer: NodeJS.Timeout | undefined;
  private readonly heartbeatSeconds: number;
  private readonly callsPerSecond: number;
  private readonly answerTimeoutMs: number;
  private readonly pingIntervalMs: number;
  private readonly deadLinkMs: number;
  private closing = false;

  constructor(private readonly options: CentralSystemOptions) {
    this.store = new ChargePointStore(options.db, options.now);
    this.heartbeatSeconds = options.heartbeatSeconds ?? 300;
    this.callsPerSecond = options.callsPerSecond ?? DEFAULT_CALLS_PER_SECOND;
    this.answerTimeoutMs = options.answerTimeoutMs ?? ANSWER_TIMEOUT_MS;
    this.pingIntervalMs = options.pingIntervalMs ?? PING_INTERVAL_MS;
    this.deadLinkMs = options.deadLinkMs ?? DEAD_LINK_MS;
    // Nothing is connected to a central system that has just started.
    options.db
      .prepare('UPDATE chargers SET is_online = 0 WHERE id IN (SELECT charger_id FROM charge_points)')
      .run();
    this.rpc = new RPCServer({
      protocols: [OCPP_SUBPROTOCOL],
      strictMode: true,
      callConcurrency: 1,
      // Keep-alive is this class's own (see watchLink): the library's cuts a link only after two
      // whole ping intervals, and counts no message as a sign of life.
      pingIntervalMs: 0,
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
   * time ran out before its turn is never sent. A call that gets no answer in time fails with
   * 'no-answer' and no longer holds up the next one, but its answer, should it still come, is taken
   * as the answer it is (the charger may act on it): see `lateAnswer`.
   */
  async request(
    code: string,
    method: string,
    params: Record<string, unknown>,
  ): Promise<Record<string, unknown>> {
    const conn = this.connections.get(code);
    if (!conn) throw new ChargerRequestError('not-connected', `${code} is not connected`);
    const began = performance.now();
    const deadline = began + this.answerTimeoutMs;
    const seconds = Math.round(this.answerTimeoutMs / 1000);
    const within = `within ${seconds} second${seconds === 1 ? '' : 's'}`;
    const turn = conn.outbound.catch(() => undefined);
    const result = turn.then(async () => {
      const left = deadline - performance.now();
      if (left <= 0) {
        throw new ChargerRequestError(
          'busy',
          `${code} is still busy with an earlier request; nothing was sent`,
        );
      }
      if (this.connections.get(code) !== conn) {
        throw new ChargerRequestError('disconnected', `${code} disconnected before it answered`);
      }
      // The message id the library gives this call, so that a late answer can be recognised.
      let messageId: string | undefined;
      const onCall = ({ outbound, payload }: { outbound: boolean; payload: unknown[] }) => {
        if (outbound && messageId === undefined && payload[2] === method) messageId = String(payload[1]);
      };
      conn.client.on('call', onCall);
      try {
        const answer = await conn.client.call(method, params, { callTimeoutMs: left });
        return isObject(answer) ? answer : {};
      } catch (err) {
        const name = err instanceof Error ? err.name : '';
        if (err instanceof TimeoutError) {
          const late = messageId === undefined ? undefined : this.awaitLate(conn, messageId, method, began);
          throw new ChargerRequestError('no-answer', `${code} did not answer ${within}`, late);
        }
        if (this.connections.get(code) !== conn || name === 'AbortError') {
          throw new ChargerRequestError('disconnected', `${code} disconnected before it answered`);
        }
        throw new ChargerRequestError('refused', `${code} could not take the request: ${errorText(err)}`);
      } finally {
        conn.client.off('call', onCall);
      }
    });
    conn.outbound = result;
    return result;
  }

  /** Waits a while for the answer to a call that timed out; undefined when none comes. */
  private awaitLate(
    conn: Connection,
    messageId: string,
    method: string,
    began: number,
  ): Promise<Record<string, unknown> | undefined> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        conn.late.delete(messageId);
        resolve(undefined);
      }, LATE_ANSWER_MS);
      timer.unref();
      conn.late.set(messageId, (answer) => {
        clearTimeout(timer);
        conn.late.delete(messageId);
        this.options.log(
          `ocpp ${conn.cp.code} answered ${method} after ${Math.round(performance.now() - began)} ms, ` +
            `too late for the attendant: ${JSON.stringify(answer ?? null)}`,
        );
        resolve(answer);
      });
      conn.client.once('close', () => {
        clearTimeout(timer);
        conn.late.delete(messageId);
        resolve(undefined);
      });
    });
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
    const open = [...this.connections.values()];
    for (const conn of open) conn.gate.close();
    // Each charger is told why (1001, going away) and may close its side; one that does not
    // within the grace is cut off.
    await Promise.all(open.map((conn) => closeCleanly(conn.client, 1001, 'Central system shutting down')));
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
      valid =
        password !== undefined && (await this.passwords.verify(address, password.toString('utf8'), hash));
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
    const conn: Connection = { client, cp, gate, outbound: Promise.resolve(), late: new Map() };
    const previous = this.connections.get(code);
    this.connections.set(code, conn);
    if (previous) {
      // A charger that reconnects while its old connection still looks open (a half-open TCP link
      // after a reboot) is the one that counts.
      log(`ocpp ${code} connected again: the older connection is closed`);
      previous.gate.close();
      void closeCleanly(previous.client, 1000, 'Replaced by a newer connection');
    }
    log(`ocpp ${code} connected`);
    this.changed(this.store.setOnline(cp, true), 'charger_online');

    // Frames still read from a connection that is closing (ws drains the socket as it closes, and a
    // flooding charger leaves thousands there) are counted, not logged or handled one by one.
    const closing = () => socket !== undefined && socket.readyState !== WebSocket.OPEN;
    let unhandled = 0;
    this.watchLink(client, socket, code);
    this.screenFrames(client, code, conn.late);
    client.on('message', ({ message, outbound }: { message: string; outbound: boolean }) => {
      if (!outbound && closing()) {
        unhandled++;
        return;
      }
      const text = message.length > MAX_LOGGED_CHARS ? `${message.slice(0, MAX_LOGGED_CHARS)}…` : message;
      log(`ocpp ${code} ${outbound ? '->' : '<-'} ${text}`);
    });
    client.on(
      'badMessage',
      ({ buffer, error, response }: { buffer: Buffer; error: unknown; response: unknown[] | null }) => {
        log(`ocpp ${code} unreadable message: ${errorText(error)}`);
        // The library answers in the words of OCPP-J 2.0.1; a 1.6 charger knows only its own.
        if (response) ocpp16Error(response, buffer, error);
      },
    );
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

  /**
   * Keeps a charger's link honest: a ping every interval, and a link with no sign of life (a
   * message or a pong) for the dead-link limit is cut, so its guns go offline then and not when the
   * operating system gives up on the TCP connection minutes later.
   */
  private watchLink(client: RpcClient, socket: WebSocket | undefined, code: string): void {
    if (!socket) return;
    let lastSign = performance.now();
    const alive = () => {
      lastSign = performance.now();
    };
    socket.on('pong', alive);
    socket.on('ping', alive);
    socket.on('message', alive);
    const pinger = setInterval(() => {
      if (socket.readyState === WebSocket.OPEN) socket.ping();
    }, this.pingIntervalMs);
    let watchdog: NodeJS.Timeout | undefined;
    const check = () => {
      const silentMs = performance.now() - lastSign;
      if (silentMs >= this.deadLinkMs) {
        this.options.log(
          `ocpp ${code} silent for ${Math.round(silentMs / 1000)} s: the link is dead, closed`,
        );
        socket.terminate();
        return;
      }
      watchdog = setTimeout(check, this.deadLinkMs - silentMs);
    };
    watchdog = setTimeout(check, this.deadLinkMs);
    client.once('close', () => {
      clearInterval(pinger);
      clearTimeout(watchdog);
    });
  }

  /**
   * A CALL that repeats the id of one still being handled is dropped (the first one's answer
   * answers it): handling it again would apply the message twice, and a CALLERROR with that id
   * would reach the charger as the answer to its first call.
   */
  private screenFrames(client: RpcClient, code: string, late: Connection['late']): void {
    const library = client as unknown as {
      _onMessage: (buffer: Buffer) => void;
      _pendingResponses: Map<string, unknown>;
      sendRaw: (message: string) => void;
    };
    const sendRaw = library.sendRaw.bind(client);
    library.sendRaw = (message: string) => {
      sendRaw(message.startsWith('[4,') ? ocpp16CallError(message) : message);
    };
    const onMessage = library._onMessage.bind(client);
    library._onMessage = (buffer: Buffer) => {
      // The answer to a call that timed out: the library has forgotten the call and would count
      // the answer as a bad message; it is the charger's answer all the same.
      const answered = late.size > 0 ? answerOf(buffer) : undefined;
      const take = answered ? late.get(answered.id) : undefined;
      if (answered && take) {
        this.options.log(
          `ocpp ${code} <- ${buffer.toString('utf8', 0, Math.min(buffer.length, MAX_LOGGED_CHARS))}`,
        );
        take(answered.result);
        return;
      }
      const id = pendingCallId(buffer);
      if (id !== undefined && library._pendingResponses.has(id)) {
        this.options.log(
          `ocpp ${code} repeated call ${JSON.stringify(id)} while the first is handled: dropped`,
        );
        return;
      }
      onMessage(buffer);
    };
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

/** Closes a connection with a code and reason, and cuts it when the peer does not close in time. */
async function closeCleanly(client: RpcClient, code: number, reason: string): Promise<void> {
  const socket = (client as unknown as { _ws?: WebSocket })._ws;
  const cut = setTimeout(() => socket?.terminate(), CLOSE_GRACE_MS);
  try {
    await client.close({ code, reason, awaitPending: false });
  } catch {
    socket?.terminate();
  } finally {
    clearTimeout(cut);
  }
}

/** A CALLRESULT's or CALLERROR's message id and result (undefined for an error), if the frame is one. */
function answerOf(buffer: Buffer): { id: string; result: Record<string, unknown> | undefined } | undefined {
  if (!/^\s*\[\s*[34]\s*,/.test(buffer.toString('utf8', 0, Math.min(buffer.length, 16)))) return undefined;
  try {
    const frame: unknown = JSON.parse(buffer.toString('utf8'));
    if (!Array.isArray(frame) || typeof frame[1] !== 'string') return undefined;
    return { id: frame[1], result: frame[0] === 3 && isObject(frame[2]) ? frame[2] : undefined };
  } catch {
    return undefined;
  }
}

const CALL_ID = /^\s*\[\s*2\s*,\s*"((?:[^"\\]|\\.)*)"/;

/** The message id of a frame that looks like a CALL, without parsing the whole frame. */
function pendingCallId(buffer: Buffer): string | undefined {
  const head = CALL_ID.exec(buffer.toString('utf8', 0, Math.min(buffer.length, 256)));
  if (!head?.[1]) return undefined;
  if (!head[1].includes('\\')) return head[1];
  try {
    return JSON.parse(`"${head[1]}"`) as string;
  } catch {
    return undefined;
  }
}

/**
 * Rewrites the library's answer to an unreadable frame into OCPP-J 1.6 terms: the error codes 1.6
 * has (its own spelling of OccurenceConstraintViolation included), and the frame's message id when
 * one can be read from it.
 */
function ocpp16Error(response: unknown[], buffer: Buffer, error: unknown): void {
  const code = typeof response[2] === 'string' ? response[2] : 'GenericError';
  const text = errorText(error);
  let frame: unknown;
  try {
    frame = JSON.parse(buffer.toString('utf8'));
  } catch {
    frame = undefined;
  }
  if (Array.isArray(frame) && (typeof frame[1] === 'string' || typeof frame[1] === 'number')) {
    response[1] = String(frame[1]);
  }
  // A CALL without an action is incomplete; every other framing fault breaks the PDU's structure.
  if (code === 'RpcFrameworkError' && text === 'Method must be a string') response[2] = 'ProtocolError';
}

/** OCPP-J 1.6's error code for each code the library may use. */
const OCPP16_CODES: Record<string, string> = {
  RpcFrameworkError: 'FormationViolation',
  FormatViolation: 'FormationViolation',
  MessageTypeNotSupported: 'GenericError',
  OccurrenceConstraintViolation: 'OccurenceConstraintViolation',
};

/** A CALLERROR frame with its error code in 1.6's terms. */
function ocpp16CallError(frame: string): string {
  try {
    const parsed: unknown = JSON.parse(frame);
    if (!Array.isArray(parsed) || typeof parsed[2] !== 'string') return frame;
    const code = OCPP16_CODES[parsed[2]];
    if (code === undefined) return frame;
    parsed[2] = code;
    return JSON.stringify(parsed);
  } catch {
    return frame;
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
