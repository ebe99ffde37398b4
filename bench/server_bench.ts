/**
 * Throughput of the reference backend's two busiest reads: 50 clients on loopback, each sending its
 * next request as soon as the previous answer arrives, for a fixed time per endpoint. The server runs
 * in its own process with the simulator ticking, as in `npm start`, and the clients are spread over
 * several processes of their own (bench/support/load_client.ts), so neither the server nor one
 * client event loop serving all 50 clients is what gets measured.
 *
 * Floor, measured in the same run with the same clients: a bare node:http server answering every
 * request with the endpoint's own reply (same headers and body, no database), i.e. what the machine,
 * Node's HTTP stack and the load itself cost.
 *
 * --bays N first adds chargers to the demo station until it has N connectors (the demo has 7), for
 * the reply size of a large station.
 *
 *   npx tsx bench/server_bench.ts [--seconds 10] [--clients 50] [--processes 5] [--bays 7]
 *                                 [--http-port 0] [--ws-port 0] [--ocpp-port 0] [--cpu-prof DIR]
 *
 * --cpu-prof writes a V8 CPU profile of the server process into DIR when it stops.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { openDatabase } from '../server/db/schema.js';
import { seedIfEmpty } from '../server/db/seed.js';
import { addCharger } from '../server/ocpp/owner_commands.js';
import { startServerProcess } from './support/server_process';
import type { LoadResult } from './support/load_client';
import { report, type Row } from './app/report';

const { values } = parseArgs({
  options: {
    seconds: { type: 'string' },
    clients: { type: 'string' },
    processes: { type: 'string' },
    'http-port': { type: 'string' },
    'ws-port': { type: 'string' },
    'ocpp-port': { type: 'string' },
    'cpu-prof': { type: 'string' },
    bays: { type: 'string' },
  },
});
const SECONDS = Number(values.seconds ?? 10);
const CLIENTS = Number(values.clients ?? 50);
const PROCESSES = Math.max(1, Math.min(CLIENTS, Number(values.processes ?? 5)));
/** Time the load processes get to start and warm up before the window opens. */
const LEAD_MS = 4000;

async function login(base: string): Promise<string> {
  const res = await fetch(`${base}/api/v1/staff/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'demo', email: 'demo', password: 'demo1234' }),
  });
  const body: unknown = await res.json();
  const data = typeof body === 'object' && body !== null && 'data' in body ? body.data : undefined;
  const token = typeof data === 'object' && data !== null && 'token' in data ? data.token : undefined;
  if (typeof token !== 'string') throw new Error(`sign-in failed: ${JSON.stringify(body)}`);
  return token;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

interface Figures {
  rate: number;
  p50: number;
  p95: number;
  p99: number;
  count: number;
  failures: number;
}

/** Runs the load processes against `url` and merges what they recorded. */
async function load(dir: string, url: string, token: string): Promise<Figures> {
  const start = Date.now() + LEAD_MS;
  const runs = Array.from({ length: PROCESSES }, (_, i) => {
    const clients = Math.floor(CLIENTS / PROCESSES) + (i < CLIENTS % PROCESSES ? 1 : 0);
    const out = join(dir, `load-${i}.json`);
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        'bench/support/load_client.ts',
        url,
        token,
        String(clients),
        String(start),
        String(SECONDS),
        out,
      ],
      { stdio: ['ignore', 'inherit', 'inherit'] },
    );
    return new Promise<LoadResult>((resolve, reject) =>
      child.once('exit', (code) =>
        code === 0
          ? resolve(JSON.parse(readFileSync(out, 'utf8')) as LoadResult)
          : reject(new Error(`load process ${i} exited with ${code}`)),
      ),
    );
  });
  const results = await Promise.all(runs);
  if (results.some((r) => r.warmUps === 0)) {
    console.warn(`a load process started after the window opened (${LEAD_MS} ms lead): figures are low`);
  }
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  return {
    rate: latencies.length / SECONDS,
    p50: percentile(latencies, 50),
    p95: percentile(latencies, 95),
    p99: percentile(latencies, 99),
    count: latencies.length,
    failures: results.reduce((sum, r) => sum + r.failures, 0),
  };
}

/** A bare server answering with `url`'s reply as the backend gives it now. */
async function startFloor(dir: string, url: string, token: string) {
  const res = await fetch(url, { headers: { Accept: 'application/json', Authorization: `Bearer ${token}` } });
  const headers: Record<string, string> = {};
  res.headers.forEach((value, name) => {
    // Node writes its own Date, Connection and Keep-Alive headers.
    if (!['date', 'connection', 'keep-alive'].includes(name)) headers[name] = value;
  });
  const file = join(dir, 'floor-reply.json');
  writeFileSync(file, JSON.stringify({ headers, body: await res.text() }));
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/support/floor_server.ts', file], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening on (\d+)/.exec(out);
      if (match?.[1]) resolve(Number(match[1]));
    });
    child.once('exit', (code) => reject(new Error(`floor server exited with ${code}: ${out}`)));
  });
  return {
    url: `http://127.0.0.1:${port}${new URL(url).pathname}${new URL(url).search}`,
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

function line(name: string, f: Figures): string {
  return (
    `${name.padEnd(28)} ${f.rate.toFixed(0).padStart(6)} req/s   p50 ${f.p50.toFixed(1)} ms   ` +
    `p95 ${f.p95.toFixed(1)} ms   p99 ${f.p99.toFixed(1)} ms   (${f.count} requests, ${f.failures} failed)`
  );
}

async function measure(dir: string, name: string, url: string, token: string, detail = ''): Promise<Row> {
  const floorServer = await startFloor(dir, url, token);
  let floor: Figures;
  try {
    floor = await load(dir, floorServer.url, token);
  } finally {
    await floorServer.stop();
  }
  console.log(line(`${name} (floor)`, floor));
  const f = await load(dir, url, token);
  console.log(line(name, f));
  return {
    what: `Reference backend, ${CLIENTS} clients, ${name}${detail}`,
    value: `${f.rate.toFixed(0)} req/s, p95 ${f.p95.toFixed(1)} ms`,
    floor: `${floor.rate.toFixed(0)} req/s, p95 ${floor.p95.toFixed(1)} ms`,
    floorWhat: 'bare node:http server giving the same reply',
    // A large station's reply is several times longer: its bar is the attendants' wait alone.
    target:
      name !== '/station-control'
        ? ''
        : bays > 100
          ? 'p95 <= 20 ms, 0 errors'
          : '>= 5,000 req/s, p95 <= 10 ms, 0 errors',
    note: `p50 ${f.p50.toFixed(1)} ms, p99 ${f.p99.toFixed(1)} ms, ${f.failures} failed of ${f.count}; ${PROCESSES} client processes`,
  };
}

/** Adds 16-connector chargers to station 1 until it has `bays` connectors. */
async function growStation(dbFile: string, bays: number): Promise<number> {
  const db = openDatabase(dbFile);
  try {
    await seedIfEmpty(db, { now: Date.now(), demoPassword: 'demo1234' });
    const count = () =>
      db
        .prepare<[], number>(
          'SELECT COUNT(*) FROM connectors c JOIN chargers ch ON ch.id = c.charger_id WHERE ch.station_id = 1',
        )
        .pluck()
        .get() ?? 0;
    for (let i = 1; count() < bays; i++) {
      await addCharger(db, {
        id: `BENCH${String(i).padStart(2, '0')}`,
        connectors: Math.min(16, bays - count()),
        password: 'bench-charger-1',
        now: Date.now(),
      });
    }
    return count();
  } finally {
    db.close();
  }
}

const port = (text: string | undefined) => (text === undefined ? undefined : Number(text));
const dir = mkdtempSync(join(tmpdir(), 'station-bench-'));
const bays = await growStation(join(dir, 'station.db'), Number(values.bays ?? 0));
const server = await startServerProcess(
  join(dir, 'station.db'),
  {
    http: port(values['http-port']),
    ws: port(values['ws-port']),
    ocpp: port(values['ocpp-port']),
  },
  values['cpu-prof'] ? ['--cpu-prof', '--cpu-prof-dir', values['cpu-prof']] : [],
);
try {
  const token = await login(server.origin);
  const api = `${server.origin}/api/v1/staff`;
  console.log(
    `${CLIENTS} concurrent clients in ${PROCESSES} processes, ${SECONDS} s per endpoint, ${bays} bays, Node ${process.version}`,
  );
  report('server_bench', [
    await measure(
      dir,
      '/station-control',
      `${api}/station-control?staff_id=1&station_id=1`,
      token,
      ` (${bays} bays)`,
    ),
    await measure(
      dir,
      '/shift-transactions',
      `${api}/shift-transactions?staff_id=1&page=1&per_page=20`,
      token,
    ),
  ]);
} finally {
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
}
