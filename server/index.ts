import { createServer, type Server } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { buildApi } from './api.js';
import { PasswordChecker, SignInThrottle, TokenStore, verifyPassword } from './auth.js';
import { openDatabase, SERVER_LOCK_WAIT_MS, type ConnectorStatus, type Db } from './db/schema.js';
import { seedIfEmpty } from './db/seed.js';
import { LiveServer } from './live/pusher_server.js';
import { seededRandom } from './random.js';
import {
  checkedPublicUrl,
  DEFAULT_DB_PATH,
  DEFAULT_DEMO_PASSWORD,
  DEFAULT_HTTP_PORT,
  DEFAULT_WS_PORT,
  demoPasswordSetting,
  liveAppKeySetting,
  publicUrlSetting,
  trustProxySetting,
} from './settings.js';
import { CentralSystem } from './ocpp/central_system.js';
import { ChargerRequestRunner } from './ocpp/charger_config.js';
import { connectorCommands } from './ocpp/connector_commands.js';
import { chargePointActions } from './ocpp/remote_actions.js';
import { ChargingSimulator, FAULTS } from './simulator.js';
import { stationActions } from './station_actions.js';
import { stationViews } from './station_view.js';

/** Port of the chargers' TLS endpoint unless told otherwise. */
export const DEFAULT_OCPP_TLS_PORT = 9443;

export interface StationServerOptions {
  /** HTTP port of the REST API; 0 picks a free one. Default 8000. */
  httpPort?: number;
  /** Port of the live channel (WebSocket); 0 picks a free one. Default 8085. */
  wsPort?: number;
  /**
   * Address to listen on. The default "localhost" listens on both loopback addresses (127.0.0.1 and
   * ::1), so http://localhost:PORT works whichever of them a browser or Node resolves it to.
   */
  host?: string;
  /** ":memory:" or a file; default data/station.db. An empty database is seeded with the demo station. */
  dbPath?: string;
  /** Folder of release packages; default "releases" beside the database file. */
  releasesDir?: string;
  /** No simulator timer; `tick()` still runs a step on demand. */
  simulatorPaused?: boolean;
  /** Simulator period in milliseconds; default 2000. */
  tickMs?: number;
  /** Simulated seconds per real second; default 10, so a demo session visibly progresses. */
  timeScale?: number;
  /** Random faults of online guns (off by default). */
  faults?: boolean;
  /** Seed of the simulator's random draws; a fixed seed replays the same run. */
  randomSeed?: number;
  /** The live channel's application key; default the STATION_LIVE_APP_KEY setting. */
  liveAppKey?: string;
  /** Password of the seeded `demo` user; default the STATION_DEMO_PASSWORD setting. */
  demoPassword?: string;
  /** The clock, in epoch milliseconds; tests pass a controlled one. */
  now?: () => number;
  /** Live channel: seconds of client silence before the server pings; default 120. */
  activityTimeoutSeconds?: number;
  /** Live channel: how long a pinged client may take to answer; default 30 s. */
  pongTimeoutMs?: number;
  /**
   * Base address written into package download links, as http(s)://host[:port][/path]; default the
   * STATION_PUBLIC_URL setting, else the scheme and host the client used.
   */
  publicUrl?: string;
  /** Take the client's address and scheme from X-Forwarded-For/-Proto; default STATION_TRUST_PROXY. */
  trustProxy?: boolean;
  /** How many password checks run at once and how long one may wait to start (see PasswordChecker). */
  passwordChecks?: { concurrency?: number; maxWaitMs?: number };
  /** Request and simulator problems, and every charger message, to the console. */
  log?: boolean;
  /** Where log lines go instead of the console (tests read them); implies `log`. */
  logLine?: (line: string) => void;
  /**
   * Port of the chargers' OCPP 1.6-J endpoint (ws://HOST:PORT/ocpp/<id>); 0 picks a free one. Absent:
   * no endpoint (the command line's default is 9000), and real chargers stay offline.
   */
  ocppPort?: number;
  /** Heartbeat interval given to chargers, in seconds; default 300. */
  ocppHeartbeatSeconds?: number;
  /** Calls per second a charger may make before it is slowed; default 20. */
  ocppCallsPerSecond?: number;
  /** How long an attendant's action waits for a charger's answer; default 7000 ms (tests shorten it). */
  ocppAnswerTimeoutMs?: number;
  /** WebSocket ping interval towards chargers; default 20 s. */
  ocppPingIntervalMs?: number;
  /** A charger silent this long is taken for gone (its guns offline); default 45 s. */
  ocppDeadLinkMs?: number;
  /**
   * The same endpoint over TLS (OCPP security profile 2: wss://HOST:PORT/ocpp/<id>, HTTP Basic as
   * without TLS): the PEM certificate (chain) and private key, and the port (default 9443; 0 picks
   * a free one). It serves the same chargers as the plain endpoint, beside it or alone.
   */
  ocppTls?: { cert: string | Buffer; key: string | Buffer; port?: number };
}

export interface StationServer {
  httpPort: number;
  wsPort: number;
  /** Port of the OCPP endpoint, or null when none runs. */
  ocppPort: number | null;
  /** ws://localhost:PORT/ocpp, the address chargers append their id to; null when none runs. */
  ocppUrl: string | null;
  /** wss://localhost:PORT/ocpp of the TLS endpoint, or null when none runs. */
  ocppTlsUrl: string | null;
  /** The OCPP central system (which chargers are connected, remote calls). */
  centralSystem: CentralSystem;
  /** http://localhost:PORT */
  url: string;
  /** ws://localhost:PORT/app/KEY */
  liveUrl: string;
  liveAppKey: string;
  db: Db;
  /** Whether the seeded demo user signs in with the documented default password. */
  demoUsesDefaultPassword: boolean;
  /** Runs one simulator step now (and pushes "station.updated" where something changed). */
  tick(): void;
  /** Pushes "station.updated" to a station's channel; returns the number of subscribers reached. */
  broadcastStationUpdated(stationId: number, reason?: string): number;
  /**
   * Puts a connector into a state, as a charger would report it, and pushes the change. Leaving
   * "charging" ends the running session; "faulted" takes the given fault or a standard one;
   * "preparing" plugs in a car at 40 %.
   */
  setConnectorStatus(
    connectorId: number,
    status: ConnectorStatus,
    fault?: { code: string; vendorCode?: string; title?: string; message?: string },
  ): void;
  /** Marks a charger reachable or not (its connectors then report "offline"). */
  setChargerOnline(chargerCode: string, online: boolean): void;
  close(): Promise<void>;
}

/** Starts the reference station backend: REST API, live channel and charging simulator. */
export async function startStationServer(options: StationServerOptions = {}): Promise<StationServer> {
  const now = options.now ?? Date.now;
  const stdoutLog = options.logLine || !options.log ? undefined : consoleLog();
  const log = options.logLine ?? stdoutLog?.line ?? (() => {});
  const dbPath = options.dbPath ?? DEFAULT_DB_PATH;
  const liveAppKey = options.liveAppKey ?? liveAppKeySetting();
  const demoPassword = options.demoPassword ?? demoPasswordSetting();
  const tickMs = options.tickMs ?? 2000;
  const publicUrlText = options.publicUrl ?? publicUrlSetting();
  const publicUrl = publicUrlText === undefined ? undefined : checkedPublicUrl(publicUrlText);
  const releasesDir =
    options.releasesDir ??
    (dbPath === ':memory:' ? join(tmpdir(), 'tarvo-station-releases') : join(dirname(dbPath), 'releases'));

  const db = openDatabase(dbPath, SERVER_LOCK_WAIT_MS);
  const servers: Server[] = [];
  let live: LiveServer | undefined;
  let central: CentralSystem | undefined;
  let timer: NodeJS.Timeout | undefined;
  let stopRunner = (): void => {};
  try {
    await seedIfEmpty(db, { now: now(), demoPassword });
    const demoRow = db
      .prepare<[], { password_hash: string }>("SELECT password_hash FROM staff WHERE username = 'demo'")
      .get();
    const demoUsesDefaultPassword = demoRow
      ? await verifyPassword(DEFAULT_DEMO_PASSWORD, demoRow.password_hash)
      : false;

    const liveServer = new LiveServer({
      appKey: liveAppKey,
      activityTimeoutSeconds: options.activityTimeoutSeconds,
      pongTimeoutMs: options.pongTimeoutMs,
      log,
    });
    live = liveServer;
    const broadcastStationUpdated = (stationId: number, reason = 'changed'): number =>
      liveServer.publish(`station.${stationId}`, 'station.updated', {
        station_id: stationId,
        reason,
        at: new Date(now()).toISOString(),
      });

    const views = stationViews(db);
    const centralSystem = new CentralSystem({
      db,
      now,
      log,
      onStationChanged: (stationId, reason) => broadcastStationUpdated(stationId, reason),
      heartbeatSeconds: options.ocppHeartbeatSeconds,
      callsPerSecond: options.ocppCallsPerSecond,
      answerTimeoutMs: options.ocppAnswerTimeoutMs,
      pingIntervalMs: options.ocppPingIntervalMs,
      deadLinkMs: options.ocppDeadLinkMs,
    });
    central = centralSystem;
    const actions = chargePointActions(db, views, centralSystem, stationActions(db, views, now), now);
    const simulator = new ChargingSimulator(db, {
      now,
      random: seededRandom(options.randomSeed ?? 7),
      tickMs,
      timeScale: options.timeScale ?? 10,
      faults: options.faults ?? false,
    });
    const tick = (): void => {
      for (const stationId of simulator.step()) broadcastStationUpdated(stationId, 'tick');
    };

    const host = options.host ?? 'localhost';
    const hosts = host === 'localhost' ? ['127.0.0.1', '::1'] : [host];
    const wsHttp = () => {
      const server = createServer((_req, res) => {
        res.writeHead(426, { 'Content-Type': 'text/plain', Connection: 'close' });
        res.end('This port speaks WebSocket only: /app/<key>\n');
      });
      server.on('upgrade', liveServer.handleUpgrade);
      return server;
    };
    const wsPort = await listenOnAll(wsHttp, hosts, options.wsPort ?? DEFAULT_WS_PORT, servers);
    const ocppPort =
      options.ocppPort === undefined
        ? null
        : await listenOnAll(
            () => {
              const server = createServer((_req, res) => {
                res.writeHead(426, { 'Content-Type': 'text/plain', Connection: 'close' });
                res.end('Chargers connect here over WebSocket (OCPP 1.6-J): /ocpp/<chargePointId>\n');
              });
              server.on('upgrade', centralSystem.handleUpgrade);
              return server;
            },
            hosts,
            options.ocppPort,
            servers,
          );

    const tls = options.ocppTls;
    const ocppTlsPort =
      tls === undefined
        ? null
        : await listenOnAll(
            () => {
              const server = createTlsServer(
                { cert: tls.cert, key: tls.key, minVersion: 'TLSv1.2' },
                (_req, res) => {
                  res.writeHead(426, { 'Content-Type': 'text/plain', Connection: 'close' });
                  res.end('Chargers connect here over WebSocket (OCPP 1.6-J): /ocpp/<chargePointId>\n');
                },
              );
              server.on('upgrade', centralSystem.handleUpgrade);
              // A charger that gets the handshake wrong is no concern of the log's beyond a line.
              server.on('tlsClientError', (err) => log(`ocpp TLS handshake failed: ${err.message}`));
              return server as unknown as Server;
            },
            hosts,
            tls.port ?? DEFAULT_OCPP_TLS_PORT,
            servers,
          );

    // The owner's configuration requests from the command line, for the chargers connected here.
    if (ocppPort !== null || ocppTlsPort !== null) {
      const runner = new ChargerRequestRunner(db, centralSystem, now, log);
      stopRunner = () => runner.stop();
    }

    let httpPort = 0;
    const router = buildApi({
      db,
      views,
      actions,
      commands: connectorCommands(db, centralSystem, now),
      tokens: new TokenStore(db),
      throttle: new SignInThrottle(),
      passwords: new PasswordChecker(verifyPassword, options.passwordChecks),
      now,
      releasesDir,
      onStationChanged: (stationId, reason) => broadcastStationUpdated(stationId, reason),
      publicUrl,
      trustProxy: options.trustProxy ?? trustProxySetting(),
      get fallbackBaseUrl() {
        return `http://localhost:${httpPort}`;
      },
      log,
    });
    httpPort = await listenOnAll(
      () => createServer(router.handle),
      hosts,
      options.httpPort ?? DEFAULT_HTTP_PORT,
      servers,
    );

    if (!options.simulatorPaused) {
      timer = setInterval(() => {
        try {
          tick();
        } catch (err) {
          // A locked database (a command-line tool writing) only delays this step to the next one.
          log(`simulator step failed: ${err instanceof Error ? err.message : String(err)}`);
        }
      }, tickMs);
    }

    let closed = false;
    return {
      httpPort,
      wsPort,
      ocppPort,
      ocppUrl: ocppPort === null ? null : `ws://localhost:${ocppPort}/ocpp`,
      ocppTlsUrl: ocppTlsPort === null ? null : `wss://localhost:${ocppTlsPort}/ocpp`,
      centralSystem,
      url: `http://localhost:${httpPort}`,
      liveUrl: `ws://localhost:${wsPort}/app/${liveAppKey}`,
      liveAppKey,
      db,
      demoUsesDefaultPassword,
      tick,
      broadcastStationUpdated,
      setConnectorStatus(connectorId, status, fault) {
        const row = db
          .prepare<[number], { station_id: number; current_transaction_id: number | null }>(
            `SELECT ch.station_id, c.current_transaction_id FROM connectors c JOIN chargers ch ON ch.id = c.charger_id
           WHERE c.id = ?`,
          )
          .get(connectorId);
        if (!row) throw new Error(`No connector ${connectorId}`);
        const standard = FAULTS[0];
        db.transaction(() => {
          if (status !== 'charging' && row.current_transaction_id !== null) {
            db.prepare(
              "UPDATE transactions SET status = 'completed', stopped_at = ?, stop_reason = 'status change' WHERE id = ?",
            ).run(now(), row.current_transaction_id);
          }
          const faulted = status === 'faulted';
          const plugged = status === 'preparing' || status === 'finishing' || status === 'charging';
          db.prepare(
            `UPDATE connectors SET status = ?, status_since = ?, power_kw = 0, current_transaction_id = ?,
               car_plugged = ?, car_soc = COALESCE(car_soc, ?), car_battery_kwh = COALESCE(car_battery_kwh, 50),
               car_target_soc = COALESCE(car_target_soc, 80), error_code = ?, vendor_error_code = ?, error_title = ?,
               error_message = ?, fault_clears_at = NULL WHERE id = ?`,
          ).run(
            status,
            now(),
            status === 'charging' ? row.current_transaction_id : null,
            plugged ? 1 : 0,
            plugged ? 40 : null,
            faulted ? (fault?.code ?? standard.code) : null,
            faulted ? (fault?.vendorCode ?? standard.vendor) : null,
            faulted ? (fault?.title ?? standard.title) : null,
            faulted ? (fault?.message ?? standard.message) : null,
            connectorId,
          );
          if (!plugged) {
            db.prepare(
              'UPDATE connectors SET car_soc = NULL, car_battery_kwh = NULL, car_target_soc = NULL WHERE id = ?',
            ).run(connectorId);
          }
        }).immediate();
        broadcastStationUpdated(row.station_id, 'status');
      },
      setChargerOnline(chargerCode, online) {
        const row = db
          .prepare<[string], { station_id: number }>('SELECT station_id FROM chargers WHERE code = ?')
          .get(chargerCode);
        if (!row) throw new Error(`No charger ${chargerCode}`);
        db.prepare('UPDATE chargers SET is_online = ? WHERE code = ?').run(online ? 1 : 0, chargerCode);
        broadcastStationUpdated(row.station_id, 'status');
      },
      async close() {
        if (closed) return;
        closed = true;
        if (timer) clearInterval(timer);
        stopRunner();
        await shutdown(servers, liveServer, centralSystem, db);
        stdoutLog?.flush();
      },
    };
  } catch (err) {
    if (timer) clearInterval(timer);
    stopRunner();
    await shutdown(servers, live, central, db);
    throw err;
  }
}

/**
 * Log lines to standard output, written together once per turn of the event loop: a pipe's writes
 * are synchronous, and a station's chargers make hundreds of lines a second, each of which would
 * otherwise cost a system call while the attendants wait. What is pending is written on exit.
 */
function consoleLog(): { line: (line: string) => void; flush: () => void } {
  let pending: string[] = [];
  let scheduled = false;
  const flush = () => {
    scheduled = false;
    if (pending.length === 0) return;
    const text = `${pending.join('\n')}\n`;
    pending = [];
    process.stdout.write(text);
  };
  process.once('exit', flush);
  return {
    line(line) {
      pending.push(`[station] ${line}`);
      if (!scheduled) {
        scheduled = true;
        setImmediate(flush);
      }
    },
    flush,
  };
}

async function shutdown(
  servers: Server[],
  live: LiveServer | undefined,
  central: CentralSystem | undefined,
  db: Db,
): Promise<void> {
  await live?.close();
  await central?.close();
  await Promise.all(
    servers.map(
      (server) =>
        new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        }),
    ),
  );
  if (db.open) db.close();
}

function listenOne(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (err: Error) => reject(err);
    server.once('error', onError);
    server.listen({ port, host, ipv6Only: host.includes(':') }, () => {
      server.off('error', onError);
      const address = server.address();
      resolve(typeof address === 'object' && address ? address.port : port);
    });
  });
}

/**
 * Listens on every host at one port. With port 0 the first host picks it, and the rest follow; a
 * port that happens to be taken on a later host is retried with a fresh pick. A host the machine
 * lacks (no IPv6 loopback) is skipped unless it is the only one.
 */
async function listenOnAll(
  make: () => Server,
  hosts: string[],
  port: number,
  registry: Server[],
): Promise<number> {
  for (let attempt = 0; ; attempt++) {
    const opened: Server[] = [];
    try {
      let chosen = port;
      for (const [i, host] of hosts.entries()) {
        const server = make();
        try {
          chosen = await listenOne(server, chosen, host);
          opened.push(server);
        } catch (err) {
          const code = (err as NodeJS.ErrnoException).code;
          if (i > 0 && (code === 'EADDRNOTAVAIL' || code === 'EAFNOSUPPORT')) continue;
          throw err;
        }
      }
      registry.push(...opened);
      return chosen;
    } catch (err) {
      await Promise.all(opened.map((s) => new Promise<void>((resolve) => s.close(() => resolve()))));
      const code = (err as NodeJS.ErrnoException).code;
      if (port !== 0 || code !== 'EADDRINUSE' || attempt >= 5) throw err;
    }
  }
}
