/**
 * Throughput of the reference backend's two busiest reads: 50 clients on loopback, each sending its
 * next request as soon as the previous answer arrives, for a fixed time per endpoint. The server runs
 * in its own process with the simulator ticking, as in `npm start`, so the client's work does not
 * slow it down.
 *
 *   npx tsx bench/server_bench.ts [--seconds 10] [--clients 50]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { startServerProcess } from './support/server_process';
import { report, type Row } from './app/report';

const { values } = parseArgs({ options: { seconds: { type: 'string' }, clients: { type: 'string' } } });
const SECONDS = Number(values.seconds ?? 10);
const CLIENTS = Number(values.clients ?? 50);
const WARM_UP_MS = 1000;

const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });

function get(url: string, token: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      { agent, headers: { Accept: 'application/json', Authorization: `Bearer ${token}` } },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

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

async function measure(name: string, url: string, token: string): Promise<Row> {
  const warmUpEnd = Date.now() + WARM_UP_MS;
  while (Date.now() < warmUpEnd) await Promise.all(Array.from({ length: CLIENTS }, () => get(url, token)));
  const latencies: number[] = [];
  let failures = 0;
  const started = performance.now();
  const deadline = started + SECONDS * 1000;
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      while (performance.now() < deadline) {
        const t0 = performance.now();
        const status = await get(url, token);
        latencies.push(performance.now() - t0);
        if (status !== 200) failures++;
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  console.log(
    `${name.padEnd(20)} ${(latencies.length / elapsed).toFixed(0).padStart(6)} req/s   ` +
      `p50 ${percentile(latencies, 50).toFixed(1)} ms   p95 ${percentile(latencies, 95).toFixed(1)} ms   ` +
      `p99 ${percentile(latencies, 99).toFixed(1)} ms   (${latencies.length} requests, ${failures} failed)`,
  );
  return {
    what: `Reference backend, ${CLIENTS} clients, ${name}`,
    value: `${(latencies.length / elapsed).toFixed(0)} req/s, p95 ${percentile(latencies, 95).toFixed(1)} ms`,
    target: name === '/station-control' ? '>= 5,000 req/s, p95 <= 10 ms, 0 errors' : '',
    note: `p50 ${percentile(latencies, 50).toFixed(1)} ms, p99 ${percentile(latencies, 99).toFixed(1)} ms, ${failures} failed of ${latencies.length}`,
  };
}

const dir = mkdtempSync(join(tmpdir(), 'station-bench-'));
const server = await startServerProcess(join(dir, 'station.db'));
try {
  const token = await login(server.origin);
  const api = `${server.origin}/api/v1/staff`;
  console.log(`${CLIENTS} concurrent clients, ${SECONDS} s per endpoint, Node ${process.version}`);
  report('server_bench', [
    await measure('/station-control', `${api}/station-control?staff_id=1&station_id=1`, token),
    await measure('/shift-transactions', `${api}/shift-transactions?staff_id=1&page=1&per_page=20`, token),
  ]);
} finally {
  agent.destroy();
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
}
