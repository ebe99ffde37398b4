/**
 * `npm run bench [word...] [--option value...]`: runs every benchmark script at the top of bench/ (or
 * those whose file name contains one of the given words), one after the other, each in its own
 * process, with the options given, then prints one table of the figures they reported (each the
 * median of its runs beside the floor measured in the same run). Folders hold their helpers and
 * are not run.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { show, type Row } from './app/report';

const here = dirname(fileURLToPath(import.meta.url));
// Words pick benchmarks; everything from the first --option on goes to each benchmark run.
const args = process.argv.slice(2);
const firstOption = args.findIndex((a) => a.startsWith('--'));
const filters = firstOption < 0 ? args : args.slice(0, firstOption);
const passed = firstOption < 0 ? [] : args.slice(firstOption);
const benches = readdirSync(here)
  .filter((f) => f.endsWith('.ts') && f !== 'run.ts' && !f.endsWith('.test.ts'))
  .filter((f) => filters.length === 0 || filters.some((word) => f.includes(word)))
  .sort();
if (benches.length === 0) {
  console.error(`No benchmark matches ${filters.join(', ')}`);
  process.exit(1);
}
const rowsDir = mkdtempSync(join(tmpdir(), 'tarvo-bench-rows-'));
const rowsFile = join(rowsDir, 'rows.jsonl');
let failed: string[] = [];
for (const bench of benches) {
  console.log(`\n== ${bench}`);
  const result = spawnSync(process.execPath, ['--import', 'tsx', join(here, bench), ...passed], {
    stdio: 'inherit',
    env: { ...process.env, BENCH_ROWS: rowsFile },
  });
  if (result.status !== 0) failed = [...failed, bench];
}
const rows: (Row & { bench: string })[] = existsSync(rowsFile)
  ? readFileSync(rowsFile, 'utf8')
      .split('\n')
      .filter((line) => line !== '')
      .map((line) => JSON.parse(line) as Row & { bench: string })
  : [];
rmSync(rowsDir, { recursive: true, force: true });
if (rows.length > 0) {
  const cell = (text: string) => text.replace(/\|/g, '/');
  console.log('\n| What | Median | Floor in the same run | Target | Notes |');
  console.log('|---|---|---|---|---|');
  for (const row of rows) {
    const floor = row.floor === undefined ? '' : `${show(row.floor, row.unit)} (${row.floorWhat ?? ''})`;
    console.log(
      `| ${cell(row.what)} | ${cell(show(row.value, row.unit))} | ${cell(floor)} | ${cell(row.target ?? '')} | ${cell(row.note ?? '')} |`,
    );
  }
}
if (failed.length > 0) console.error(`\nFailed: ${failed.join(', ')}`);
process.exit(failed.length > 0 ? 1 : 0);
