/*
 * Exports the sessions list from the page as a CSV download and checks the file against rows read
 * straight from the backend's database. Each test first adds sessions to the demo attendant's open
 * shift, then opens the Sessions tab, so that the page loads a list that already has them. The
 * tests cover the content and order of a multi-page export, the effect of a filter and of a failed
 * page, and the speed of a large export.
 */
import Papa from 'papaparse';
import { readFile } from 'node:fs/promises';
import { expect, test } from './fixtures';
import { addSessions, demoStaffId } from './support/extra_sessions';

interface DbRow {
  id: number;
  vehicle_number: string | null;
  amount: number;
  is_paid: number;
}

/** The sessions the shift list shows: the open shift's (the added ones join it). */
const openShift = 'shift_id = (SELECT id FROM shifts WHERE staff_id = ? AND closed_at IS NULL)';

/**
 * Vehicle numbers that strain the CSV: formula starters, quotes, a comma, a line break inside a
 * cell, and markup.
 */
const hostile = ['=HYPERLINK("http://x.example","y")', 'BA "1", PA\n2', '<b>BA 3</b>', '@SUM(1)', '-1+2'];

test.describe('sessions export', () => {
  test('downloads every page of the query as a CSV that matches the backend', async ({
    signedIn,
    backend,
  }) => {
    // Indexes 0 to 4 of every seven take a hostile value; 5 and 6 fall past the array and get a
    // plain one, so i = 5 gives 'BA 9 PA 1005'.
    addSessions(backend.server, 230, (i) => hostile[i % 7] ?? `BA 9 PA ${1000 + i}`);
    const { page } = signedIn;
    await signedIn.navItem('Sessions').click();

    const exportButton = page.getByRole('button', { name: 'Export sessions as CSV' });
    const box = (await exportButton.boundingBox())!;
    expect([box.width >= 48, box.height >= 48]).toEqual([true, true]);
    // The wait is registered before the click, since a download that started first would be
    // missed.
    const [download] = await Promise.all([page.waitForEvent('download'), exportButton.click()]);
    expect(download.suggestedFilename()).toMatch(/^sessions-tarvo-demo-station-\d{4}-\d\d-\d\d\.csv$/);
    const text = await readFile((await download.path())!, 'utf8');
    expect(text.charCodeAt(0)).toBe(0xfeff);
    // The first character is the byte order mark checked above; left in place, it would become
    // part of the first header cell.
    const [header, ...rows] = Papa.parse<string[]>(text.slice(1), { skipEmptyLines: true }).data;
    expect(header?.[0]).toBe('Transaction ID');

    const expected = backend.server.db
      .prepare(
        `SELECT id, vehicle_number, amount, is_paid FROM transactions WHERE ${openShift} ORDER BY started_at DESC, id DESC`,
      )
      .all(demoStaffId) as DbRow[];
    // More than 200 rows are needed for the export to reach a third page of 100.
    expect(expected.length).toBeGreaterThan(200);
    // Undoes the apostrophe put before a formula starter: "'-1+2" becomes "-1+2". An apostrophe
    // before other text stays.
    const unescape = (cell: string) => (/^'[=+\-@\t\r]/.test(cell) ? cell.slice(1) : cell);
    // Comparing ordered arrays checks the sort as well as the values, including the id tie-break
    // for equal start times.
    expect(rows.map((row) => [Number(row[0]), unescape(row[3] ?? ''), Number(row[5]), row[10]])).toEqual(
      expected.map((r) => [
        r.id,
        r.vehicle_number ?? '',
        Math.round(r.amount * 100) / 100,
        r.is_paid ? 'Yes' : 'No',
      ]),
    );
    // Three pages of 100 were asked for with the tab's filters.
    const pages = signedIn.requestsTo('/shift-transactions').filter((r) => r.query.get('per_page') === '100');
    // The page size of 100 tells the export's requests from the tab's own; the list must be in
    // order, with no page asked for twice.
    expect(pages.map((r) => r.query.get('page'))).toEqual(['1', '2', '3']);
    await expect(
      page.locator('.MuiSnackbarContent-root').filter({ hasText: /^Saved sessions-/ }),
    ).toBeVisible();
  });

  test('exports only what the filters show, and a failing page saves nothing', async ({
    signedIn,
    backend,
  }) => {
    addSessions(backend.server, 150);
    const { page } = signedIn;
    await signedIn.navItem('Sessions').click();
    await page.getByRole('combobox', { name: 'Payment' }).click();
    await page.getByRole('option', { name: 'Paid', exact: true }).click();
    await expect(page.getByRole('progressbar', { name: 'Loading shift transactions' })).toHaveCount(0);

    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Export sessions as CSV' }).click(),
    ]);
    const text = await readFile((await download.path())!, 'utf8');
    const rows = Papa.parse<string[]>(text.slice(1), { skipEmptyLines: true }).data.slice(1);
    const paid = backend.server.db
      .prepare(`SELECT COUNT(*) AS n FROM transactions WHERE ${openShift} AND is_paid = 1`)
      .get(demoStaffId) as { n: number };
    // The count is compared along with the 'Yes' check, because every() is also true for an empty
    // file.
    expect([rows.length, rows.every((row) => row[10] === 'Yes')]).toEqual([paid.n, true]);

    // The backend refuses the second page: a red snack bar, and no file.
    await page.route(/\/shift-transactions\?.*page=2&per_page=100/, (route) =>
      route.fulfill({ status: 500, body: '' }),
    );
    await page.getByRole('combobox', { name: 'Payment' }).click();
    await page.getByRole('option', { name: 'All Payments' }).click();
    await expect(page.getByRole('progressbar', { name: 'Loading shift transactions' })).toHaveCount(0);
    // Counting starts after the first, successful download, so the expected total is zero.
    let downloads = 0;
    page.on('download', () => (downloads += 1));
    await page.getByRole('button', { name: 'Export sessions as CSV' }).click();
    const all = backend.server.db
      .prepare(`SELECT COUNT(*) AS n FROM transactions WHERE ${openShift}`)
      .get(demoStaffId) as { n: number };
    // The page total comes from the database and is rounded up: 155 sessions would read 'page 2 of
    // 2'.
    const bar = page
      .locator('.MuiSnackbarContent-root')
      .filter({ hasText: `Export failed: page 2 of ${Math.ceil(all.n / 100)} could not be read` });
    await expect(bar).toBeVisible();
    expect(await bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(220, 38, 38)');
    expect(downloads).toBe(0);
  });

  test('10,000 sessions export in under 10 s and the page keeps drawing frames', async ({
    signedIn,
    backend,
  }) => {
    test.setTimeout(90_000);
    const count = () =>
      (
        backend.server.db
          .prepare(`SELECT COUNT(*) AS n FROM transactions WHERE ${openShift}`)
          .get(demoStaffId) as {
          n: number;
        }
      ).n;
    // Tops the shift up to exactly 10,000, whatever number it already holds.
    addSessions(backend.server, 10_000 - count());
    const { page } = signedIn;
    await signedIn.navItem('Sessions').click();
    await expect(page.getByRole('progressbar', { name: 'Loading shift transactions' })).toHaveCount(0);

    // The longest gap between two animation frames while the export runs: the page's responsiveness.
    await page.evaluate(() => {
      // Kept on window because the later evaluate call, which stops the loop and reads the gaps,
      // shares no local variables with this one.
      const w = window as unknown as { frameGaps: number[]; framesStop: boolean };
      w.frameGaps = [];
      w.framesStop = false;
      let last = performance.now();
      const frame = (t: number) => {
        w.frameGaps.push(t - last);
        last = t;
        if (!w.framesStop) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    const started = Date.now();
    const [download] = await Promise.all([
      page.waitForEvent('download', { timeout: 30_000 }),
      page.getByRole('button', { name: 'Export sessions as CSV' }).click(),
    ]);
    // Taken before the file is read and parsed, so only the click and the export up to the
    // download event count.
    const exportMs = Date.now() - started;
    const maxGapMs = await page.evaluate(() => {
      const w = window as unknown as { frameGaps: number[]; framesStop: boolean };
      w.framesStop = true;
      return Math.max(...w.frameGaps);
    });
    const text = await readFile((await download.path())!, 'utf8');
    // The header is one of these lines, hence the - 1 below: 10,001 lines mean 10,000 sessions.
    const lines = text.split('\r\n').filter((line) => line !== '');
    console.log(
      `export of ${lines.length - 1} rows: ${exportMs} ms, longest frame gap ${Math.round(maxGapMs)} ms`,
    );
    expect(lines.length - 1).toBe(10_000);
    expect(exportMs).toBeLessThan(10_000);
    // Loose, for a busy machine: a page that froze while building the file would miss this by seconds.
    expect(maxGapMs).toBeLessThan(1000);
  });
});
