/**
 * The reference backend in a process of its own, for the backend benchmarks: the load they
 * measure must not share an event loop with the clients that make it.
 */
import { spawn } from 'node:child_process';

export interface ServerProcess {
  /** e.g. "http://127.0.0.1:41234" */
  readonly origin: string;
  /** The app's base URL: origin + "/api/v1/staff". */
  readonly api: string;
  /** Where chargers connect, without the charge point id: "ws://127.0.0.1:41235/ocpp". */
  readonly ocpp: string;
  stop(): Promise<void>;
}

/** Starts `server/main.ts` with the database file `dbFile`, on the ports given or free ones. */
export function startServerProcess(
  dbFile: string,
  ports: { http?: number; ws?: number; ocpp?: number } = {},
  /** Extra options for Node itself, e.g. ["--cpu-prof", "--cpu-prof-dir", dir]. */
  nodeOptions: string[] = [],
): Promise<ServerProcess> {
  const child = spawn(
    process.execPath,
    [
      ...nodeOptions,
      '--import',
      'tsx',
      'server/main.ts',
      '--port',
      String(ports.http ?? 0),
      '--ws-port',
      String(ports.ws ?? 0),
      '--ocpp-port',
      String(ports.ocpp ?? 0),
      '--db',
      dbFile,
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    let out = '';
    let started = false;
    child.stdout.on('data', (chunk: Buffer) => {
      // Read on after the start (so the server's message log never blocks it), keeping nothing.
      if (started) return;
      out += chunk.toString();
      const match = /(http:\/\/localhost:\d+)\/api\/v1\/staff.*chargers at (ws:\/\/localhost:\d+\/ocpp)/.exec(
        out,
      );
      if (!match?.[1] || !match[2]) return;
      started = true;
      const origin = match[1].replace('localhost', '127.0.0.1');
      resolve({
        origin,
        api: `${origin}/api/v1/staff`,
        ocpp: match[2].replace('localhost', '127.0.0.1'),
        stop: async () => {
          child.kill('SIGTERM');
          await exited;
        },
      });
    });
    child.once('exit', (code) => {
      if (!started) reject(new Error(`server exited with ${code}: ${out}`));
    });
  });
}
