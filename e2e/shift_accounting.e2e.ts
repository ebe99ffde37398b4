/**
 * The shift accounting tabs against the reference backend: filters, search, paging, the
 * jump dialog, the page size, marking a transaction paid, the handovers and the overview.
 * The demo attendant has 30 sessions of the seeded history (two of them still charging).
 */
import { expect, test } from './fixtures';
import type { AppPage } from './fixtures';
import type { Locator } from '@playwright/test';

const demoStaffId = 1;

function shiftQueriesSince(app: AppPage, since: number): URLSearchParams[] {
  return app.requestsTo('/shift-transactions', since).map((r) => r.query);
}

/** The query of the newest shift request, as a plain object (staff_id left out). */
async function lastShiftQuery(app: AppPage, since: number): Promise<Record<string, string>> {
  // A click returns before its request has necessarily been logged, so this polls for one instead
  // of reading the log once.
  await expect.poll(() => shiftQueriesSince(app, since).length).toBeGreaterThan(0);
  const queries = shiftQueriesSince(app, since);
  const last = Object.fromEntries(queries[queries.length - 1] ?? []);
  // With staff_id gone, callers can compare the whole object. That also proves that filters which
  // are not set are absent from the query, not sent empty.
  delete last['staff_id'];
  return last;
}

function sessionsTab(app: AppPage): Locator {
  // Scoping to the panel keeps equal labels elsewhere in the page out of the matches made through
  // this helper.
  return app.page.getByRole('tabpanel', { name: 'Sessions' });
}

function cards(app: AppPage): Locator {
  return sessionsTab(app).getByRole('article');
}

async function openSessions(app: AppPage): Promise<void> {
  await app.navItem('Sessions').click();
  // Waiting for a card means the first load has been drawn, so callers may count cards or read ids
  // straight away.
  await expect(cards(app).first()).toBeVisible();
}

async function chooseFilter(app: AppPage, dropDown: string, entry: string): Promise<void> {
  await sessionsTab(app).getByRole('combobox', { name: dropDown }).click();
  // The options are looked up on the page because the open menu is drawn outside the tab panel.
  // Exact matching matters: 'Paid' would otherwise match 'Unpaid' too.
  await app.page.getByRole('option', { name: entry, exact: true }).click();
}

function pagination(app: AppPage): Locator {
  return sessionsTab(app).getByRole('group', { name: 'Pagination' });
}

async function cardIds(app: AppPage): Promise<string[]> {
  // This reads the cards as they are, without waiting. Call it only after an assertion that the
  // wanted page is showing, or it may return the previous page's ids.
  return cards(app).evaluateAll((list) => list.map((el) => el.getAttribute('aria-label') ?? ''));
}

test.describe('Sessions tab', () => {
  test('filters and search ask for page 1 with their values and show what matches', async ({ signedIn }) => {
    const app = signedIn;
    await openSessions(app);
    await expect(sessionsTab(app).getByText('Sessions', { exact: true })).toBeVisible();

    // The time is taken before the action, so the query helpers look only at requests that the
    // action caused. It is renewed ahead of each later step for the same reason.
    let since = Date.now();
    await chooseFilter(app, 'Payment', 'Unpaid');
    expect(await lastShiftQuery(app, since)).toEqual({ page: '1', per_page: '20', is_paid: '0' });
    await expect(cards(app).first()).toBeVisible();
    // count() does not retry, hence the visible card awaited first and the check for more than
    // zero, without which the badge checks could pass on an empty list.
    const unpaid = await cards(app).count();
    expect(unpaid).toBeGreaterThan(0);
    await expect(cards(app).getByText('Paid', { exact: true })).toHaveCount(0);
    await expect(cards(app).getByText('Unpaid', { exact: true })).toHaveCount(unpaid);

    // Choosing the entry that is selected asks again.
    since = Date.now();
    await chooseFilter(app, 'Payment', 'Unpaid');
    expect(await lastShiftQuery(app, since)).toEqual({ page: '1', per_page: '20', is_paid: '0' });

    since = Date.now();
    await chooseFilter(app, 'Session status', '✓ Completed');
    // The Payment filter chosen earlier must still be sent: a new filter adds to the others and
    // does not replace them.
    expect(await lastShiftQuery(app, since)).toEqual({
      page: '1',
      per_page: '20',
      session_status: 'completed',
      is_paid: '0',
    });
    await expect(cards(app).getByText('⚡ Ongoing')).toHaveCount(0);

    // Payment and Session status go back to their 'All' entries first, so the query must end up
    // with the settlement filter alone.
    since = Date.now();
    await chooseFilter(app, 'Payment', 'All Payments');
    await chooseFilter(app, 'Session status', 'All Statuses');
    await chooseFilter(app, 'Settlement', 'Settled (Handed)');
    expect(await lastShiftQuery(app, since)).toEqual({
      page: '1',
      per_page: '20',
      settlement_status: 'settled',
    });
    await expect(cards(app).getByText('Unsettled', { exact: true })).toHaveCount(0);
    await chooseFilter(app, 'Settlement', 'All Settlements');
    // The full total of 30 shows that the unfiltered list is back before the search begins.
    await expect(pagination(app)).toContainText('of 30');

    // Typing asks nothing; the keyboard's submit does, with the text trimmed.
    const search = sessionsTab(app).getByRole('textbox', { name: 'Search' });
    since = Date.now();
    await search.fill('  ba 1 ja ');
    // A fixed pause gives a request sent while typing time to appear; checking at once would prove
    // nothing.
    await app.page.waitForTimeout(300);
    expect(shiftQueriesSince(app, since)).toEqual([]);
    await search.press('Enter');
    expect(await lastShiftQuery(app, since)).toEqual({ page: '1', per_page: '20', search: 'ba 1 ja' });
    await expect(cards(app).first()).toBeVisible();
    // Text filters ignore case, so this counts the cards that lack the searched text in any
    // casing, and there must be none.
    await expect(cards(app).filter({ hasNotText: 'BA 1 JA' })).toHaveCount(0);

    // The clear control empties the box and asks for everything again.
    since = Date.now();
    await sessionsTab(app).getByRole('button', { name: 'Clear search' }).click();
    await expect(search).toHaveValue('');
    expect(await lastShiftQuery(app, since)).toEqual({ page: '1', per_page: '20' });
    await expect(pagination(app)).toContainText('Showing 1–20 of 30');

    // A search that matches nothing.
    await search.fill('ZZ 9 ZZ 9999');
    await search.press('Enter');
    await expect(sessionsTab(app).getByText('No shift transactions match criteria')).toBeVisible();
    // With no matches the pagination group is removed altogether, not shown with a zero range.
    await expect(pagination(app)).toHaveCount(0);
  });

  test('pages through, jumps to a page and changes the page size', async ({ signedIn }) => {
    const app = signedIn;
    const { page } = app;
    await openSessions(app);
    // A locator is resolved afresh on each use, so this one stays valid while the bar is redrawn
    // from page to page.
    const bar = pagination(app);
    await expect(bar).toContainText('Showing 1–20 of 30');
    await expect(bar.getByRole('button', { name: 'First Page' })).toBeDisabled();
    await expect(bar.getByRole('button', { name: 'Previous Page' })).toBeDisabled();

    let since = Date.now();
    await bar.getByRole('combobox', { name: 'Page size' }).click();
    await page.getByRole('option', { name: '10 / page' }).click();
    // A new page size starts again from page 1. The 30 sessions at 10 each make the three pages
    // that the rest of this test relies on.
    expect(await lastShiftQuery(app, since)).toEqual({ page: '1', per_page: '10' });
    await expect(bar).toContainText('Showing 1–10 of 30');
    await expect(bar.getByRole('button', { name: /^Page 1 of 3/ })).toBeVisible();
    const firstPage = await cardIds(app);
    expect(firstPage).toHaveLength(10);

    // The size already chosen asks nothing.
    since = Date.now();
    await bar.getByRole('combobox', { name: 'Page size' }).click();
    await page.getByRole('option', { name: '10 / page' }).click();
    await page.waitForTimeout(300);
    expect(shiftQueriesSince(app, since)).toEqual([]);

    await bar.getByRole('button', { name: 'Next Page' }).click();
    // The range text must change before the ids are read, or the first page's cards could be taken
    // for the second's.
    await expect(bar).toContainText('Showing 11–20 of 30');
    const secondPage = await cardIds(app);
    // No id may appear on both pages; an overlap would mean that the paging repeats rows.
    expect(secondPage.filter((id) => firstPage.includes(id))).toEqual([]);

    await bar.getByRole('button', { name: 'Last Page' }).click();
    await expect(bar).toContainText('Showing 21–30 of 30');
    await expect(bar.getByRole('button', { name: 'Next Page' })).toBeDisabled();
    await expect(bar.getByRole('button', { name: 'Last Page' })).toBeDisabled();

    await bar.getByRole('button', { name: 'Previous Page' }).click();
    await expect(bar).toContainText('Showing 11–20 of 30');
    await bar.getByRole('button', { name: 'First Page' }).click();
    await expect(bar).toContainText('Showing 1–10 of 30');
    // Coming back must give the same ids in the same order, so the sort has to be stable between
    // requests.
    expect(await cardIds(app)).toEqual(firstPage);

    // The jump dialog: out of range stays open, a page in range goes there.
    await bar.getByRole('button', { name: /^Page 1 of 3/ }).click();
    const dialog = page.getByRole('dialog', { name: 'Jump to Page' });
    await expect(dialog).toContainText('Enter page number (1 to 3):');
    const entry = dialog.getByRole('textbox', { name: 'Page number' });
    await expect(entry).toHaveValue('1');
    await expect(entry).toBeFocused();
    since = Date.now();
    // One value above the range of 1 to 3, one below it and one that is not a number. Each must
    // leave the dialog open and send no request.
    for (const wrong of ['4', '0', 'two']) {
      await entry.fill(wrong);
      await dialog.getByRole('button', { name: 'Go' }).click();
      await expect(dialog).toBeVisible();
    }
    expect(shiftQueriesSince(app, since)).toEqual([]);
    // The spaces around the number are trimmed, and Enter works like the Go button.
    await entry.fill(' 3 ');
    await entry.press('Enter');
    await expect(dialog).toHaveCount(0);
    expect(await lastShiftQuery(app, since)).toEqual({ page: '3', per_page: '10' });
    await expect(bar).toContainText('Showing 21–30 of 30');

    // The button's label follows the current page, so finding 'Page 3 of 3' also confirms the
    // jump.
    await bar.getByRole('button', { name: /^Page 3 of 3/ }).click();
    await page.getByRole('dialog', { name: 'Jump to Page' }).getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByRole('dialog', { name: 'Jump to Page' })).toHaveCount(0);
  });

  test('marks a transaction paid and shows it paid after the reload', async ({ signedIn, backend }) => {
    const app = signedIn;
    const { page } = app;
    await openSessions(app);
    // This locator means the first card that still has a Mark Paid button. Once the payment is
    // made it would resolve to another card, so the id is read now and used from then on.
    const card = cards(app)
      .filter({ has: page.getByRole('button', { name: /^Mark Paid/ }) })
      .first();
    const label = (await card.getAttribute('aria-label')) ?? '';
    // The label 'Txn #12' gives the id 12, which ties the card to its database row.
    const id = Number(label.replace('Txn #', ''));
    const row = backend.server.db
      .prepare<[number], { vehicle_number: string | null; is_paid: number }>(
        'SELECT vehicle_number, is_paid FROM transactions WHERE id = ?',
      )
      .get(id);
    // Confirms that the row starts unpaid, so the final database check proves a change.
    expect(row?.is_paid).toBe(0);
    const amount = ((await card.getByText(/^NPR /).first().textContent()) ?? '').replace('NPR ', '');

    // Cancel sends nothing.
    await card.getByRole('button', { name: /^Mark Paid/ }).click();
    const dialog = page.getByRole('dialog', { name: `Mark Txn #${id} as Paid` });
    // The pattern may match anywhere in the dialog, so the title and buttons around the sentence
    // do no harm. The amount's decimal point is escaped, since a bare dot would match any
    // character.
    await expect(dialog).toHaveText(
      new RegExp(
        `Are you sure you want to mark Transaction #${id} \\(Vehicle: ${row?.vehicle_number ?? 'N/A'}, Amount: NPR ${amount.replace('.', '\\.')}\\) as paid\\?`,
      ),
    );
    let since = Date.now();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toHaveCount(0);
    // Leaves time for a wrongly sent request to show up before the log is checked for none.
    await page.waitForTimeout(300);
    expect(app.requestsTo('/mark-paid', since)).toEqual([]);

    since = Date.now();
    await card.getByRole('button', { name: /^Mark Paid/ }).click();
    await dialog.getByRole('button', { name: 'Mark Paid' }).click();
    await expect(page.getByText(`Transaction #${id} marked as paid`)).toBeVisible();
    // Found by its exact id, because the earlier card locator no longer matches once the button is
    // gone.
    const paidCard = sessionsTab(app).getByRole('article', { name: `Txn #${id}`, exact: true });
    await expect(paidCard.getByText('Paid', { exact: true })).toBeVisible();
    await expect(paidCard.getByRole('button', { name: /^Mark Paid/ })).toHaveCount(0);
    // The filtered fetch and the full load both asked again (and the station's push of the
    // new figures may bring the page once more).
    await expect.poll(() => app.requestsTo('/shift-transactions', since).length).toBeGreaterThanOrEqual(2);
    // The overview figures must be fetched again too, as a payment changes them.
    expect(app.requestsTo('/overview', since).length).toBeGreaterThan(0);
    // Reads the row itself, so the test does not rest on the page's word that the payment was
    // stored.
    expect(
      backend.server.db
        .prepare<[number], { is_paid: number }>('SELECT is_paid FROM transactions WHERE id = ?')
        .get(id)?.is_paid,
    ).toBe(1);
  });
});

test.describe('Sessions tab on a small or sideways screen', () => {
  test('at 390 px the unpaid badge brings the Payment filter it set into view', async ({ signedIn }) => {
    const app = signedIn;
    // The badge alone opens the tab and sets the filter; no navigation comes first.
    await app.unpaidBadge.click();
    const row = sessionsTab(app).getByTestId('shift-filters');
    const payment = sessionsTab(app).getByRole('combobox', { name: 'Payment' });
    await expect(payment).toHaveText('Unpaid');
    await expect
      .poll(async () => {
        // The combobox must lie wholly between the row's left and right edges. In a row from 0 to
        // 390, a box at 300 that is 120 wide ends at 420 and fails. Polling allows for a scroll
        // still under way.
        const [frame, box] = [await row.boundingBox(), await payment.boundingBox()];
        return (
          frame !== null && box !== null && box.x >= frame.x && box.x + box.width <= frame.x + frame.width
        );
      })
      .toBe(true);
    expect(await row.evaluate((element) => getComputedStyle(element).scrollbarWidth)).toBe('thin');
  });

  for (const size of [
    { width: 844, height: 390 },
    { width: 568, height: 320 },
  ]) {
    test(`at ${size.width}x${size.height} the summary, search and filters scroll away with the cards`, async ({
      signedIn,
    }) => {
      const app = signedIn;
      await app.page.setViewportSize(size);
      await openSessions(app);
      const panel = app.page.getByRole('tabpanel', { name: 'Sessions' });
      const summary = sessionsTab(app).getByRole('group', { name: 'Shift summary' });
      const search = sessionsTab(app).getByRole('textbox', { name: 'Search' });
      /** Whether the element shows inside the tab's area (not scrolled above it). */
      const shown = async (target: typeof summary) => {
        // An element counts as shown while its bottom edge is more than 1 px below the panel's
        // top. With the panel at 60, a box at 20 that is 40 high ends at 60 and is hidden; the
        // pixel absorbs rounding.
        const [area, box] = [await panel.boundingBox(), await target.boundingBox()];
        return area !== null && box !== null && box.y + box.height > area.y + 1;
      };
      expect(await shown(summary)).toBe(true);
      const box = await summary.boundingBox();
      // Wheel events go to whatever lies under the pointer, so it is first placed over the
      // summary.
      await app.page.mouse.move(size.width / 2, (box?.y ?? 100) + 10);
      await app.page.mouse.wheel(0, 400);
      await expect.poll(() => shown(search)).toBe(false);
      expect(await shown(summary)).toBe(false);
      // The cards have the tab's whole height now, not a strip of it.
      const area = await panel.boundingBox();
      const first = await cards(app).first().boundingBox();
      // The missing-box fallback of 1e9 makes the check fail when no card is found, instead of
      // letting it pass.
      expect(first?.y ?? 1e9).toBeLessThan((area?.y ?? 0) + 40);
      // A page change brings the page back to its top.
      await sessionsTab(app).getByRole('button', { name: 'Next Page' }).click();
      // The wheel had scrolled the summary away, so seeing it again proves the reset to the top.
      await expect.poll(() => shown(summary)).toBe(true);
    });
  }
});

test.describe('Handovers and Overview tabs', () => {
  test('the handovers tab shows each recorded handover', async ({ signedIn, backend }) => {
    const app = signedIn;
    const { page } = app;
    // Sorted newest first like the list on the page, because the rows are compared by position
    // below.
    const handovers = backend.server.db
      .prepare<[number], { amount: number; payment_method: string; transactions_count: number }>(
        'SELECT amount, payment_method, transactions_count FROM cash_handovers WHERE staff_id = ? ORDER BY settled_at DESC',
      )
      .all(demoStaffId);
    // An empty table would let the loop below pass without checking a single handover.
    expect(handovers.length).toBeGreaterThan(0);
    await app.navItem('Handovers').click();
    const list = page.getByRole('tabpanel', { name: 'Handovers' }).getByRole('listitem');
    await expect(list).toHaveCount(handovers.length);
    for (const [i, h] of handovers.entries()) {
      // Two decimals are always shown: an amount of 1500 must read 'NPR 1500.00'.
      await expect(list.nth(i)).toContainText(`NPR ${h.amount.toFixed(2)}`);
      await expect(list.nth(i)).toContainText(`Method: ${h.payment_method.toUpperCase()}`);
      await expect(list.nth(i)).toContainText(`${h.transactions_count} Txns`);
    }
  });

  test('the overview tab shows the credit used and the key figures', async ({ signedIn }) => {
    const app = signedIn;
    const { page } = app;
    await app.navItem('Overview').click();
    const tab = page.getByRole('tabpanel', { name: 'Overview' });
    await expect(tab.getByText('Demo Attendant')).toBeVisible();
    // Accepts a whole or a decimal percentage, such as '42% Limit Used' or '42.5% Limit Used', and
    // nothing around it.
    await expect(tab.getByTestId('credit-badge')).toHaveText(/^\d+(\.\d+)?% Limit Used$/);
    await expect(tab.getByText('NPR 5000', { exact: true })).toBeVisible();
    for (const label of ['Active Charging', 'Total Power', 'Guns Available', 'Shift Sessions']) {
      await expect(tab.getByRole('group', { name: label })).toBeVisible();
    }
    // The active count may vary, but the total after the slash must start with 7.
    await expect(tab.getByRole('group', { name: 'Active Charging' })).toContainText(/\d+\/7/);
    await expect(tab.getByTestId('kpi-grid')).toHaveAttribute('data-columns', '2');
  });
});

const sizes = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
];

for (const size of sizes) {
  test.describe(`shift tabs at ${size.width}x${size.height}`, () => {
    test.use({ viewport: size });

    test('layout and screenshots', async ({ signedIn }, testInfo) => {
      const app = signedIn;
      const { page } = app;
      const shot = (name: string) =>
        page.screenshot({ path: testInfo.outputPath(`${name}-${size.width}x${size.height}.png`) });
      await openSessions(app);
      // The list switches to four columns from 1200 px, so the 1280 run expects 4 and the 390 run
      // expects 1.
      const expectedColumns = size.width >= 1200 ? '4' : '1';
      await expect(sessionsTab(app).getByTestId('shift-list')).toHaveAttribute(
        'data-columns',
        expectedColumns,
      );
      // Card width (W - 32 - (n - 1) x 12) / n for a list W wide, and n cards on the first row.
      const n = Number(expectedColumns);
      // All the measurements are taken in one evaluate call, so they describe the same layout.
      const { listWidth, widths, firstRowTops } = await sessionsTab(app)
        .getByTestId('shift-list')
        .evaluate((list) => {
          const boxes = [...list.querySelectorAll('article')].map((a) => a.getBoundingClientRect());
          return {
            listWidth: list.clientWidth,
            widths: boxes.map((b) => b.width),
            firstRowTops: boxes.slice(0, 5).map((b) => Math.round(b.top)),
          };
        });
      // For a list 1280 wide with four columns this is (1280 - 32 - 36) / 4 = 303; for one 390
      // wide with a single column it is 358. Zero digits of precision allows a difference of under
      // half a pixel.
      for (const w of widths) expect(w).toBeCloseTo((listWidth - 32 - (n - 1) * 12) / n, 0);
      // The first n cards share one top edge, and card n + 1 sits lower. Together these show that
      // the row really holds n cards.
      expect(new Set(firstRowTops.slice(0, n)).size).toBe(1);
      // Five tops were collected, so index n exists only while n is below 5.
      if (n < 5) expect(firstRowTops[n]).toBeGreaterThan(firstRowTops[0] ?? 0);
      await expect(pagination(app)).toHaveAttribute(
        'data-arrangement',
        size.width >= 700 ? 'one-line' : 'two-lines',
      );
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(size.width);
      // Every control of the tab has a hit area of at least 48 x 48.
      const controls = await sessionsTab(app)
        .locator('button, [role="button"], [role="combobox"], input')
        .evaluateAll((els) =>
          els
            .filter((el) => el.getClientRects().length > 0)
            .map((el) => {
              // A text field or drop-down is measured by its surrounding input root, as the inner
              // element can be smaller than the area that takes the tap.
              const r = (el.closest('.MuiInputBase-root') ?? el).getBoundingClientRect();
              return { name: el.getAttribute('aria-label') ?? el.textContent, w: r.width, h: r.height };
            }),
        );
      // Makes sure the selector found the expected controls; with an empty list the size check
      // below would pass for nothing.
      expect(controls.map((c) => c.name)).toEqual(
        expect.arrayContaining(['Search', 'Session status', 'First Page', 'Next Page', 'Page size']),
      );
      // Comparing the filtered list with an empty one puts the name and size of each control that
      // is too small into the failure message.
      expect(controls.filter((c) => c.w < 48 || c.h < 48)).toEqual([]);
      await shot('sessions');
      await sessionsTab(app)
        .getByTestId('shift-list')
        .evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await shot('sessions-bottom');
      await cards(app)
        .getByRole('button', { name: /^Mark Paid/ })
        .first()
        .click();
      // Lets the dialog's opening animation settle, so the screenshot does not catch it half
      // faded.
      await page.waitForTimeout(300);
      await shot('mark-paid-dialog');
      await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
      // The page size is still the default 20 here, so 30 sessions make two pages.
      await pagination(app)
        .getByRole('button', { name: /^Page 1 of 2/ })
        .click();
      await page.waitForTimeout(300);
      await shot('jump-dialog');
      await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
      await app.navItem('Handovers').click();
      await shot('handovers');
      await app.navItem('Overview').click();
      // The grid has its own threshold of 850 px, apart from the list's 1200: four columns in the
      // 1280 run and two in the 390 run.
      await expect(page.getByTestId('kpi-grid')).toHaveAttribute(
        'data-columns',
        size.width >= 850 ? '4' : '2',
      );
      await shot('overview');
    });
  });
}
