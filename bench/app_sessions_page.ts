/**
 * The Sessions tab's page change with 100 rows per page, on the built app in headless Chromium
 * with a slowed CPU, against the reference backend (in process) holding 400 sessions of the demo
 * attendant. Timed in the page: from the tap on "Next Page" (its pointerdown) to the end of the
 * first frame in which the first card shows the new page's transaction number. Floor in the same
 * page and run: the bare request of the same page (the same URL and headers) fetched, read and parsed.
 *
 *   npx tsx bench/app_sessions_page.ts [--rounds 9] [--slowdown 4]
 */
import { addSessions } from '../e2e/support/extra_sessions';
import { appBenchOptions, keepTrace, median, runAppBench, traced } from './app/harness';
import { report } from './app/report';

const options = appBenchOptions({ http: 19522, ws: 19523 });
const { rounds, slowdown } = options;
/** Longest a page change is waited for before the run is called failed (not a figure). */
const PAGE_TIMEOUT_MS = 20_000;

/**
 * In the page: arms the timing of the next page change, given the first card's present number.
 * Kept as text: the bench's own compiler would add helpers to a function that the page lacks.
 */
const armPageChange = (before: string) => `(() => {
  const before = ${JSON.stringify(before)};
  window.__tapAt = undefined;
  window.__shownAt = undefined;
  const firstTxn = () => document.querySelector('article.sh-card .sh-txn b')?.textContent ?? '';
  addEventListener('pointerdown', (e) => (window.__tapAt = e.timeStamp), { capture: true, once: true });
  const watch = () => {
    if (window.__tapAt !== undefined && firstTxn() !== before) {
      // This frame shows the new page; a task posted from its animation callback runs once the
      // frame's style, layout and paint are done.
      setTimeout(() => (window.__shownAt = performance.now()), 0);
      return;
    }
    requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
})()`;

await runAppBench(
  options,
  {
    name: 'sessions',
    seed: (backend) => addSessions(backend, 400),
    ready: async (page) => {
      await page.getByRole('navigation').getByRole('button', { name: 'Sessions', exact: true }).click();
      await page.getByRole('combobox', { name: 'Page size' }).click();
      await page.getByRole('option', { name: '100 / page' }).click();
      await page.locator('article.sh-card').nth(99).waitFor();
    },
  },
  async ({ page, cdp }) => {
    const cards = page.locator('article.sh-card');
    const next = page.getByRole('button', { name: 'Next Page' });
    const first = page.getByRole('button', { name: 'First Page' });

    const firstTxn = () => page.locator('article.sh-card .sh-txn b').first().innerText();
    let request: { url: string; headers: Record<string, string> } | undefined;
    const changeMs: number[] = [];
    const changes = async () => {
      for (let i = 0; i < rounds; i += 1) {
        const before = await firstTxn();
        await next.scrollIntoViewIfNeeded();
        const box = (await next.boundingBox())!;
        const nextAt = [box.x + box.width / 2, box.y + box.height / 2] as const;
        await page.evaluate(armPageChange(before));
        const asked = page.waitForRequest((r) => r.url().includes('/shift-transactions'));
        // Raw input at the button's centre, so no locator work runs in the page while it is timed.
        await page.mouse.click(...nextAt);
        const sent = await asked;
        request ??= { url: sent.url(), headers: await sent.allHeaders() };
        await page.waitForFunction(() => (window as { __shownAt?: number }).__shownAt !== undefined, null, {
          timeout: PAGE_TIMEOUT_MS,
        });
        changeMs.push(
          (await page.evaluate(() => {
            const w = window as unknown as { __tapAt: number; __shownAt: number };
            return w.__shownAt - w.__tapAt;
          })) as number,
        );
        if ((await cards.count()) !== 100)
          throw new Error(`page ${i + 2} shows ${await cards.count()} cards`);
        // Back to the first page (not timed) once the last full page is reached.
        if (i % 3 === 2) {
          const shown = await firstTxn();
          await first.click();
          await page.waitForFunction(
            (old) => document.querySelector('article.sh-card .sh-txn b')?.textContent !== old,
            shown,
            { timeout: PAGE_TIMEOUT_MS },
          );
        }
        await page.waitForTimeout(300);
      }
    };
    // With BENCH_TRACE_DIR set, the page changes run under a Chromium trace written there.
    if (process.env.BENCH_TRACE_DIR === undefined) await changes();
    else keepTrace('sessions-page.json', await traced(cdp, changes));

    // Floor: the same request, bare, in the same page and throttle.
    const { url, headers } = request!;
    const asSent = Object.fromEntries(
      Object.entries(headers).filter(([k]) => ['authorization', 'accept'].includes(k.toLowerCase())),
    );
    const fetchMs: number[] = [];
    for (let i = 0; i < rounds; i += 1) {
      fetchMs.push(
        (await page.evaluate(
          async ([u, h]) => {
            const t0 = performance.now();
            const reply = await fetch(u, { headers: h });
            JSON.parse(await reply.text());
            return performance.now() - t0;
          },
          [url, asSent] as const,
        )) as number,
      );
      await page.waitForTimeout(100);
    }
    await cdp.detach();
    report('app_sessions_page', [
      {
        what: 'Sessions tab, 100 rows a page: tap "Next Page" to the frame showing the new page',
        value: median(changeMs),
        unit: 'ms',
        floor: median(fetchMs),
        floorWhat: 'the same page request fetched, read and parsed',
        note: `${rounds} page changes, CPU ${slowdown}x slower; all: ${changeMs.map((v) => v.toFixed(0)).join(', ')} ms`,
      },
    ]);
  },
);
