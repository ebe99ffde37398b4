/**
 * Gzip sizes of a built app: the JavaScript the browser fetches before the login screen can
 * be used (the entry script and the chunks it imports statically, as index.html names them)
 * and all of it. `check` holds them to budgets.json, failing any that is more than 5 % above
 * its budget.
 *
 *   npx tsx scripts/bundle_sizes.ts [--dir dist] [--check]
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';

export interface BundleSizes {
  /** Gzip bytes of the JavaScript needed before the login screen is usable. */
  beforeLoginGzip: number;
  /** Gzip bytes of every JavaScript file of the build. */
  totalGzip: number;
  files: { file: string; gzip: number; beforeLogin: boolean }[];
}

const root = fileURLToPath(new URL('..', import.meta.url));
export const budgetFile = join(root, 'budgets.json');
/** How far above its budget a size may go before the check fails. */
export const budgetTolerance = 0.05;

export function gzipSize(path: string): number {
  return gzipSync(readFileSync(path), { level: 9 }).length;
}

export function bundleSizes(dir: string): BundleSizes {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const early = new Set(
    [...html.matchAll(/<(?:script[^>]*\bsrc|link[^>]*rel="modulepreload"[^>]*\bhref)="\/?([^"]+\.js)"/g)].map(
      (m) => m[1]!,
    ),
  );
  const files = readdirSync(join(dir, 'assets'))
    .filter((f) => f.endsWith('.js'))
    .map((f) => {
      const file = `assets/${f}`;
      return { file, gzip: gzipSize(join(dir, file)), beforeLogin: early.has(file) };
    });
  if (!files.some((f) => f.beforeLogin)) throw new Error(`index.html in ${dir} names no script`);
  return {
    beforeLoginGzip: files.filter((f) => f.beforeLogin).reduce((sum, f) => sum + f.gzip, 0),
    totalGzip: files.reduce((sum, f) => sum + f.gzip, 0),
    files,
  };
}

export function buildInto(dir: string): void {
  const result = spawnSync(
    'npx',
    ['vite', 'build', '--outDir', dir, '--emptyOutDir', '--logLevel', 'error'],
    {
      cwd: root,
      stdio: 'inherit',
    },
  );
  if (result.status !== 0) throw new Error(`vite build failed (${result.status})`);
}

/** The sizes above their budget by more than the tolerance, as lines to print. */
export function overBudget(sizes: BundleSizes, budgets: Record<string, number>): string[] {
  const over: string[] = [];
  for (const [name, budget] of Object.entries(budgets)) {
    if (name.startsWith('_')) continue;
    if (!(name in sizes)) throw new Error(`budgets.json names "${name}", which is not measured`);
    const size = sizes[name as keyof BundleSizes] as number;
    if (size > budget * (1 + budgetTolerance))
      over.push(`${name}: ${size} bytes, budget ${budget} (+${(budgetTolerance * 100).toFixed(0)} %)`);
  }
  return over;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const { values } = parseArgs({ options: { dir: { type: 'string' }, check: { type: 'boolean' } } });
  const dir = values.dir ?? mkdtempSync(join(tmpdir(), 'tarvo-sizes-'));
  try {
    if (values.dir === undefined) buildInto(dir);
    const sizes = bundleSizes(dir);
    const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
    console.log(
      `JavaScript before the login screen: ${kb(sizes.beforeLoginGzip)} gzip; all: ${kb(sizes.totalGzip)} gzip`,
    );
    if (values.check) {
      const budgets = JSON.parse(readFileSync(budgetFile, 'utf8')) as Record<string, number>;
      const over = overBudget(sizes, budgets);
      if (over.length > 0) {
        console.error(`Over the bundle budget (budgets.json):\n  ${over.join('\n  ')}`);
        process.exitCode = 1;
      }
    }
  } finally {
    if (values.dir === undefined) rmSync(dir, { recursive: true, force: true });
  }
}
