/**
 * Rows of the one table `npm run bench` prints. Each benchmark prints its rows and, when run
 * from bench/run.ts, also appends them to the file named by BENCH_ROWS (one JSON row a line).
 */
import { appendFileSync } from 'node:fs';

export interface Row {
  what: string;
  value: number | string;
  unit?: string;
  floor?: number | string;
  floorWhat?: string;
  target?: string;
  note?: string;
}

export function report(bench: string, rows: Row[]): void {
  for (const row of rows) {
    console.log(
      `${row.what}: ${show(row.value, row.unit)}${row.floor === undefined ? '' : `  (floor ${show(row.floor, row.unit)}: ${row.floorWhat ?? ''})`}${row.target ? `  target ${row.target}` : ''}${row.note ? `\n    ${row.note}` : ''}`,
    );
  }
  const file = process.env.BENCH_ROWS;
  if (file) for (const row of rows) appendFileSync(file, JSON.stringify({ bench, ...row }) + '\n');
}

export function show(value: number | string | undefined, unit = ''): string {
  if (value === undefined) return '';
  if (typeof value === 'string') return value;
  const digits = Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : 2;
  return `${value.toFixed(digits)}${unit ? ` ${unit}` : ''}`;
}
