/**
 * How long an attendant's sign-in takes while strangers flood the sign-in endpoint, and whether a
 * stranger's wrong guesses lock the attendant out. The server runs in its own process; the
 * strangers connect from other loopback addresses (127.0.0.2 and up, all loopback on Linux), the
 * attendant from 127.0.0.1.
 *
 *   npx tsx bench/login_flood.ts [--flood 300] [--rounds 3]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { startServerProcess } from './support/server_process';

const { values } = parseArgs({ options: { flood: { type: 'string' }, rounds: { type: 'string' } } });
const FLOOD = Number(values.flood ?? 300);
const ROUNDS = Number(values.rounds ?? 3);
const APP_LIMIT_MS = 8000;

/** One sign-in on a fresh connection from the given local address: its status and time taken. */
function signIn(
  base: string,
  from: string,
  username: string,
  password: string,
): Promise<{ status: number; ms: number }> {
  const body = JSON.stringify({ username, email: username, password });
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(
      `${base}/api/v1/staff/login`,
      {
        method: 'POST',
        agent: false,
        localAddress: from,
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - t0 }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const stranger = (i: number, spread: boolean) =>
  spread ? `127.0.${2 + Math.floor(i / 250)}.${1 + (i % 250)}` : '127.0.0.2';
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

/**
 * The attendant's sign-in, started while FLOOD bogus sign-ins (unknown names) are under way; refused,
 * the attendant taps again a second later. The time is from the first tap to the signed-in reply.
 */
async function underFlood(base: string, round: number, spread: boolean) {
  const bogus = Array.from({ length: FLOOD }, (_, i) =>
    signIn(base, stranger(i, spread), `ghost-${round}-${i}`, 'guess').catch(() => ({ status: 0, ms: 0 })),
  );
  const t0 = performance.now();
  let taps = 1;
  let reply = await signIn(base, '127.0.0.1', 'demo', 'demo1234');
  while (reply.status === 429 && taps < 10) {
    await new Promise((resolve) => setTimeout(resolve, 1000));
    taps++;
    reply = await signIn(base, '127.0.0.1', 'demo', 'demo1234');
  }
  const real = { status: reply.status, ms: performance.now() - t0, taps };
  const replies = await Promise.all(bogus);
  const statuses = new Map<number, number>();
  for (const r of replies) statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
  return { real, statuses: [...statuses].map(([s, n]) => `${n}x${s}`).join(' ') };
}

const dir = mkdtempSync(join(tmpdir(), 'station-bench-'));
const server = await startServerProcess(join(dir, 'station.db'));
try {
  console.log(
    `Node ${process.version}; ${FLOOD} bogus sign-ins per flood; the app gives up after ${APP_LIMIT_MS} ms`,
  );
  await signIn(server.origin, '127.0.0.1', 'demo', 'demo1234');
  const floor: number[] = [];
  for (let i = 0; i < 5; i++) floor.push((await signIn(server.origin, '127.0.0.1', 'demo', 'demo1234')).ms);
  console.log(`floor: the attendant's sign-in alone            median ${median(floor).toFixed(0)} ms`);
  for (const spread of [false, true]) {
    const times: number[] = [];
    const taps: number[] = [];
    let statuses = '';
    for (let round = 0; round < ROUNDS; round++) {
      const result = await underFlood(server.origin, round + (spread ? 100 : 0), spread);
      if (result.real.status !== 200)
        console.log(`  the attendant's last tap answered ${result.real.status}`);
      times.push(result.real.ms);
      taps.push(result.real.taps);
      if (round === 0) statuses = result.statuses;
      // Let the per-minute budgets of the flood's addresses run out before the next round.
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
    console.log(
      `flood from ${spread ? `${FLOOD} addresses` : 'one address  '}: the attendant's sign-in ` +
        `median ${median(times).toFixed(0)} ms, worst ${Math.max(...times).toFixed(0)} ms, ` +
        `taps ${taps.join('/')} (first round's bogus replies: ${statuses})`,
    );
  }
  for (let i = 0; i < 10; i++) await signIn(server.origin, '127.0.0.3', 'demo', `wrong${i}`);
  const after = await signIn(server.origin, '127.0.0.1', 'demo', 'demo1234');
  const email = await signIn(server.origin, '127.0.0.3', 'demo@tarvo.example', 'wrong');
  console.log(
    `after 10 wrong guesses for demo from a stranger: the attendant's sign-in answers ${after.status}; ` +
      `the stranger's next guess by e-mail address answers ${email.status}`,
  );
} finally {
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
}
