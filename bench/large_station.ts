/**
 * A station of 400 guns: the poll (unchanged, and 20 of 400 bays changed) and the filter tap on
 * the built app, each beside the floors measured in the same run as for 100 bays, and the
 * reference backend's station reply for a demo station grown to 400 connectors with 20
 * attendants polling back to back. Runs bench/app_poll.ts, bench/app_tap.ts and
 * bench/server_bench.ts with those sizes; options given go to the two app benches.
 *
 *   npx tsx bench/large_station.ts [--rounds 9] [--slowdown 4]
 */
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const bays = '400';
const runs: [string, string[]][] = [
  ['app_poll.ts', [...process.argv.slice(2), '--bays', bays]],
  ['app_tap.ts', [...process.argv.slice(2), '--bays', bays]],
  ['server_bench.ts', ['--bays', bays, '--clients', '20', '--seconds', '8']],
];
let failed = false;
for (const [bench, args] of runs) {
  console.log(`\n-- ${bench} ${args.join(' ')}`);
  const result = spawnSync(process.execPath, ['--import', 'tsx', join(here, bench), ...args], {
    stdio: 'inherit',
  });
  if (result.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
