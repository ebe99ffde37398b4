/**
 * Real chargers and attendants together: 50 chargers with 2 connectors each connect over OCPP 1.6-J,
 * every connector runs a session started and stopped from the app's endpoint and sends MeterValues
 * every 10 s for a minute, while 20 attendants poll station control and the overview every second.
 * The server runs in its own process (simulator on, every charger message logged), as
 * `npm run server` runs it. The chargers all connect at once (a boot storm, as after a power cut),
 * each from an address of its own. Reports the attendants' answer times with no charger connected
 * (the floor), during the boot storm and under load, and fails on any error, any session whose
 * figures are not its charger's, a storm that takes 15 s or more, or an attendants' p95 in the storm
 * or under load above 1.5 times the floor's. `--password-flooders N` adds N clients trying wrong
 * passwords from addresses of their own throughout, beside a good charger that connects once a
 * second, which must get in within 2 s each time.
 *
 *   npm run bench -- ocpp [--chargers 50] [--connectors 2] [--attendants 20] [--seconds 60]
 *                         [--meter-seconds 10] [--poll-seconds 1] [--flooders 0] [--password-flooders 0]
 *                         [--cpu-prof DIR]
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
    'password-flooders': { type: 'string' },
    'cpu-prof': { type: 'string' },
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
  passwordFlooders: Number(values['password-flooders'] ?? 0),
};
/** The attendants' p95 may grow to this many times the floor's while chargers connect and report. */
const P95_FACTOR = 1.5;
const STORM_LIMIT_MS = 15_000;
const GOOD_CHARGER_LIMIT_MS = 2000;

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
  const profDir = values['cpu-prof'];
  const server = await startServerProcess(
    dbFile,
    {},
    profDir ? ['--cpu-prof', '--cpu-prof-dir', profDir] : [],
  );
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
    console.log(row('boot storm', result.bootStorm));
    console.log(row('chargers under load', result.underLoad));
    console.log(
      `boot storm: all ${plan.chargers} chargers connected and booted in ${(result.allConnectedMs / 1000).toFixed(2)} s ` +
        `(limit ${STORM_LIMIT_MS / 1000} s), ${result.connectRetries} connects tried again after a busy answer`,
    );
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
    if (plan.passwordFlooders) {
      console.log(
        `${plan.passwordFlooders} client(s) with wrong passwords tried ${result.bogusUpgrades} upgrades; ` +
          `a good charger connected ${result.probeConnects.count} times beside them: ` +
          `p50 ${ms(result.probeConnects.p50)}, max ${ms(result.probeConnects.max)} (limit ${GOOD_CHARGER_LIMIT_MS} ms); ` +
          `during the boot storm, among the booting chargers too, ${result.stormProbeConnects.count} times: ` +
          `p50 ${ms(result.stormProbeConnects.p50)}, max ${ms(result.stormProbeConnects.max)}`,
      );
      if (!(result.probeConnects.count > 0 && result.probeConnects.max < GOOD_CHARGER_LIMIT_MS))
        failed = true;
    }
    for (const error of result.errors.slice(0, 10)) console.log(`  ${error}`);
    if (result.errors.length > 0 || result.wrongFigures > 0) failed = true;
    if (!(result.allConnectedMs < STORM_LIMIT_MS)) failed = true;
    const limit = result.floor.p95 * P95_FACTOR;
    for (const [name, l] of [
      ['boot storm', result.bootStorm],
      ['under load', result.underLoad],
    ] as const) {
      if (!(l.p95 <= limit)) {
        console.log(
          `attendants' p95 ${name} ${ms(l.p95)} is above ${P95_FACTOR} x the floor's ${ms(result.floor.p95)}`,
        );
        failed = true;
      }
    }
  } finally {
    await server.stop();
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
