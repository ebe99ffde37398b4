/**
 * Real chargers and attendants together: 50 chargers with 2 connectors each connect over OCPP 1.6-J,
 * every connector runs a session started and stopped from the app's endpoint and sends MeterValues
 * every 10 s for a minute, while 20 attendants poll station control and the overview every second.
 * The server runs in its own process (simulator on, every charger message logged), as
 * `npm run server` runs it. Reports the attendants' answer times with no charger connected (the
 * floor) and under load, and fails on any error or any session whose figures are not its charger's.
 *
 *   npm run bench -- ocpp [--chargers 50] [--connectors 2] [--attendants 20] [--seconds 60]
 *                         [--meter-seconds 10] [--poll-seconds 1] [--flooders 0]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { startServerProcess } from './support/server_process';
import { openDatabase } from '../server/db/schema.js';
import { seedIfEmpty } from '../server/db/seed.js';
import { prepareLoadStation, runLoad, type Latencies, type LoadPlan } from '../server/ocpp/load_run.js';

const { values } = parseArgs({
  options: {
    chargers: { type: 'string' },
    connectors: { type: 'string' },
    attendants: { type: 'string' },
    seconds: { type: 'string' },
    'meter-seconds': { type: 'string' },
    'poll-seconds': { type: 'string' },
    flooders: { type: 'string' },
  },
});
const plan: LoadPlan = {
  chargers: Number(values.chargers ?? 50),
  connectorsPerCharger: Number(values.connectors ?? 2),
  attendants: Number(values.attendants ?? 20),
  durationMs: Number(values.seconds ?? 60) * 1000,
  meterIntervalMs: Number(values['meter-seconds'] ?? 10) * 1000,
  pollIntervalMs: Number(values['poll-seconds'] ?? 1) * 1000,
  floorMs: 10_000,
  flooders: Number(values.flooders ?? 0),
};
const P95_LIMIT_MS = 50;

const ms = (value: number) => `${value.toFixed(1)} ms`;
const row = (name: string, l: Latencies) =>
  `${name.padEnd(28)} ${String(l.count).padStart(6)} ${ms(l.p50).padStart(9)} ${ms(l.p95).padStart(9)} ${ms(l.p99).padStart(9)} ${ms(l.max).padStart(9)}`;

const dir = mkdtempSync(join(tmpdir(), 'ocpp-bench-'));
let failed = false;
try {
  const dbFile = join(dir, 'station.db');
  const db = openDatabase(dbFile);
  await seedIfEmpty(db, { now: Date.now(), demoPassword: 'demo1234' });
  await prepareLoadStation(db, plan);
  db.close();
  const server = await startServerProcess(dbFile);
  try {
    console.log(
      `${plan.chargers} chargers x ${plan.connectorsPerCharger} connectors, MeterValues every ` +
        `${plan.meterIntervalMs / 1000} s for ${plan.durationMs / 1000} s; ${plan.attendants} attendants ` +
        `polling station control and the overview every ${plan.pollIntervalMs / 1000} s`,
    );
    const result = await runLoad(plan, server.api, server.ocpp);
    console.log(
      `${'attendant poll (per request)'.padEnd(28)}  count       p50       p95       p99       max`,
    );
    console.log(row('no charger connected', result.floor));
    console.log(row('chargers under load', result.underLoad));
    console.log(
      `sessions ${result.sessions}, MeterValues sent ${result.meterValuesSent}, ` +
        `errors ${result.errors.length}, sessions with wrong figures ${result.wrongFigures}`,
    );
    if (plan.flooders) {
      console.log(
        `${plan.flooders} flooding charger(s): ${result.flood.sent} calls sent, ${result.flood.answered} answered ` +
          `(${(result.flood.answered / (plan.durationMs / 1000) / plan.flooders).toFixed(1)} a second each)`,
      );
    }
    for (const error of result.errors.slice(0, 10)) console.log(`  ${error}`);
    if (result.errors.length > 0 || result.wrongFigures > 0) failed = true;
    if (!(result.underLoad.p95 < P95_LIMIT_MS)) {
      console.log(`attendants' p95 ${ms(result.underLoad.p95)} is not under ${P95_LIMIT_MS} ms`);
      failed = true;
    }
  } finally {
    await server.stop();
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
