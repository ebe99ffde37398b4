/**
 * Counting the cash and closing the shift against the reference backend: the blind count,
 * the answer with its variance, the closed shift, a count kept through a lost connection and
 * a closed app, and a backend without the feature.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test, type AppPage, type BackendHandle } from './fixtures';

/**
 * The tests hold this staff member's rows against what the page shows, so it has to be the account
 * the `signedIn` fixture signs in as.
 */
const demoStaffId = 1;

/**
 * Works out the amount from the database itself, so the tests have a figure that does not come
 * from the app: completed, paid transactions not yet tied to a handover. With no such row SUM
 * gives null, and the rounding below turns that into 0.
 */
function cashInHand(backend: BackendHandle): number {
  const row = backend.server.db
    .prepare(
      "SELECT SUM(amount) AS total FROM transactions WHERE staff_id = ? AND is_paid = 1 AND handover_id IS NULL AND status = 'completed'",
    )
    .get(demoStaffId) as { total: number };
  // A sum of fractions can carry a binary tail: 0.1 + 0.2 gives 0.30000000000000004, which comes
  // out here as 0.3. The stored row is later compared for exact equality.
  return Math.round(row.total * 100) / 100;
}

/** 1850.4 as it could be written on the screen: 1850.40, 1,850.40. */
function formsOf(amount: number): RegExp {
  const fixed = amount.toFixed(2);
  const grouped = Number(fixed).toLocaleString('en-US', { minimumFractionDigits: 2 });
  // The dots are escaped because a bare one would match any character. The pattern is not
  // anchored, so it also finds the amount in the middle of a longer text, which the blind checks
  // on the whole page rely on.
  return new RegExp(`(${fixed}|${grouped})`.replace(/\./g, '\\.'));
}

/**
 * Needs the English labels and the main screen. The locator it returns is looked up afresh at each
 * use, so a caller's first action or expectation on it is what waits for the dialog to appear.
 */
async function openCount(page: Page) {
  await page.getByRole('navigation').getByRole('button', { name: 'Handovers', exact: true }).click();
  await page.getByRole('button', { name: 'Count cash & close shift' }).click();
  return page.getByRole('dialog', { name: 'Count cash & close shift' });
}

test.describe('cash count', () => {
  test('counts blind, closes the shift, and shows the variance the backend worked out', async ({
    signedIn,
    backend,
  }) => {
    const { page } = signedIn;
    const expected = cashInHand(backend);
    const tab = page.getByRole('tabpanel', { name: 'Handovers' });
    await page.getByRole('navigation').getByRole('button', { name: 'Handovers', exact: true }).click();
    // Yesterday's count, seeded: listed with its variance in red.
    const past = tab.getByRole('list', { name: 'Cash counts' }).getByRole('listitem');
    // The starting point for the end of the test, where a second entry shows that the new count
    // was added to the list.
    await expect(past).toHaveCount(1);
    await expect(past.first()).toContainText('Short by NPR 120.00');

    const dialog = await openCount(page);
    const more = (note: string) => dialog.getByRole('button', { name: `One NPR ${note} note more` });
    // The third button is pressed while its note count is still zero. The total expected below has
    // no room for a negative count, so this press must change nothing.
    for (const button of [
      more('1000'),
      more('1000'),
      dialog.getByRole('button', { name: 'One NPR 5 note fewer' }),
    ]) {
      // The box is null for an element that is not visible, so a hidden button stops the test
      // here. Each button must be at least 48 by 48 CSS pixels to be hit with a finger.
      const box = (await button.boundingBox())!;
      expect([box.width >= 48, box.height >= 48]).toEqual([true, true]);
      await button.click();
    }
    await dialog.getByRole('textbox', { name: 'Number of NPR 100 notes' }).fill('3');
    await dialog.getByRole('textbox', { name: 'Coins (NPR)' }).fill('12.50');
    // 2 × 1000 from the two presses, 3 × 100 typed in and 12.50 in coins make 2312.50.
    await expect(dialog.getByTestId('count-total')).toHaveText('NPR 2,312.50');
    await expect(dialog).toContainText('Two thousand three hundred twelve rupees and fifty paisa');
    // Blind: the cash the backend expects is nowhere on the page while counting.
    expect(await page.locator('body').innerText()).not.toMatch(formsOf(expected));
    await dialog.getByRole('button', { name: 'Submit count' }).click();
    const confirm = page.getByRole('dialog', { name: 'Close your shift?' });
    // Waits for the confirmation to be drawn; the page text below is read once, without retrying,
    // and would otherwise miss what this dialog shows.
    await expect(confirm).toContainText('Close your shift with NPR 2,312.50 counted?');
    expect(await page.locator('body').innerText()).not.toMatch(formsOf(expected));
    await confirm.getByRole('button', { name: 'Close shift' }).click();

    const result = page.getByTestId('count-result');
    await expect(result).toContainText(formsOf(expected));
    // Counted minus expected, so a negative figure means cash is missing. With 1850.40 expected,
    // 2312.50 - 1850.40 = 462.10 and the words are "Over by NPR".
    const variance = Math.round((2312.5 - expected) * 100) / 100;
    const words = variance === 0 ? 'Balanced' : `${variance < 0 ? 'Short' : 'Over'} by NPR`;
    await expect(result.getByTestId('count-variance')).toContainText(words);
    const stored = backend.server.db
      .prepare('SELECT counted, expected, shift_id FROM cash_counts ORDER BY id DESC LIMIT 1')
      .get() as { counted: number; expected: number; shift_id: number };
    expect([stored.counted, stored.expected]).toEqual([2312.5, expected]);
    const shift = backend.server.db.prepare('SELECT closed_by FROM shifts WHERE id = ?').get(stored.shift_id);
    expect(shift).toEqual({ closed_by: 'count' });

    await page.getByRole('button', { name: 'Done' }).click();
    await expect(past).toHaveCount(2);
    // The shift is closed: the overview's shift figures start again, the cash in hand does not.
    await page.getByRole('navigation').getByRole('button', { name: 'Overview', exact: true }).click();
    await expect(page.getByRole('group', { name: 'Shift Sessions' })).toContainText('0');
    await expect(page.getByRole('tabpanel', { name: 'Overview' })).toContainText(
      `NPR ${expected.toFixed(2)}`,
    );
  });

  test('keeps a count that could not be sent through a closed app, and sends it again under its request id', async ({
    signedIn,
    backend,
  }) => {
    const { page } = signedIn;
    const bodies: { request_id: string; notes: Record<string, number> }[] = [];
    // Registered before the first attempt, and still in place after the reload, so the bodies of
    // both the failed and the repeated request are collected.
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith('/cash-counts'))
        bodies.push(request.postDataJSON());
    });
    // Only the sending is cut off; requests with another method pass on, so the rest of the screen
    // keeps working.
    await page.route('**/api/v1/staff/cash-counts', (route) =>
      route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.fallback(),
    );
    let dialog = await openCount(page);
    await dialog.getByRole('textbox', { name: 'Number of NPR 500 notes' }).fill('4');
    await dialog.getByRole('button', { name: 'Submit count' }).click();
    await page
      .getByRole('dialog', { name: 'Close your shift?' })
      .getByRole('button', { name: 'Close shift' })
      .click();
    await expect(dialog.getByRole('alert')).toContainText('could not be sent');
    await expect(dialog.getByRole('textbox', { name: 'Number of NPR 500 notes' })).toHaveValue('4');

    // The app is closed and opened again, the connection comes back.
    await page.unroute('**/api/v1/staff/cash-counts');
    // The reload drops everything held in the page's memory, so the 4 found afterwards must come
    // from what the app had stored.
    await page.reload();
    await signedIn.expectMainScreenLoaded();
    dialog = await openCount(page);
    await expect(dialog.getByRole('textbox', { name: 'Number of NPR 500 notes' })).toHaveValue('4');
    // Submitted without typing anything again: the restored 4 × 500 alone must give the 2,000.00
    // in the result.
    await dialog.getByRole('button', { name: 'Submit count' }).click();
    await page
      .getByRole('dialog', { name: 'Close your shift?' })
      .getByRole('button', { name: 'Close shift' })
      .click();
    await expect(page.getByTestId('count-result')).toContainText('NPR 2,000.00');
    expect(bodies.map((b) => b.notes['500'])).toEqual([4, 4]);
    // One distinct id over two requests: the repeat counts as the same submission, not a new one,
    // and the query below finds a single row for it.
    expect(new Set(bodies.map((b) => b.request_id)).size).toBe(1);
    expect(
      backend.server.db
        .prepare('SELECT COUNT(*) AS n FROM cash_counts WHERE request_id = ?')
        .get(bodies[0]?.request_id),
    ).toEqual({ n: 1 });
  });

  test('is not offered by a backend without cash counts', async ({ signedIn }) => {
    const { page } = signedIn;
    await page.route('**/api/v1/staff/cash-counts?**', (route) =>
      route.fulfill({
        status: 404,
        contentType: 'application/json',
        body: '{"success":false,"message":"Not found"}',
      }),
    );
    // The main screen was loaded before the route was set, so the app has to start again to meet
    // the 404.
    await page.reload();
    await signedIn.expectMainScreenLoaded();
    await page.getByRole('navigation').getByRole('button', { name: 'Handovers', exact: true }).click();
    // Waits until the tab has its data. The checks for absence below would pass at once on a tab
    // that is still empty.
    await expect(
      page.getByRole('tabpanel', { name: 'Handovers' }).getByRole('listitem').first(),
    ).toBeVisible();
    await expect(page.getByRole('button', { name: 'Count cash & close shift' })).toHaveCount(0);
    await expect(page.getByRole('list', { name: 'Cash counts' })).toHaveCount(0);
  });
});

const sizes = [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
  { width: 1280, height: 800 },
];

/**
 * The width check looks only at elements inside dialogs, so it passes trivially on a screen
 * without one. The extra pixel allows for fractional layout positions.
 */
async function shoot(app: AppPage, name: string, size: { width: number; height: number }, dir: string) {
  // Past the dialogs' fade-in.
  await app.page.waitForTimeout(400);
  // Nothing wider than the window: no sideways scrolling on a small phone.
  const overflow = await app.page.evaluate(() =>
    [...document.querySelectorAll('[role="dialog"] *')].some(
      (el) => el.getBoundingClientRect().right > window.innerWidth + 1,
    ),
  );
  // Taken before the expectation, so a layout that fails still leaves its picture.
  await app.page.screenshot({ path: join(dir, `${name}-${size.width}x${size.height}.png`) });
  expect(overflow, `${name} at ${size.width}x${size.height} is wider than the window`).toBe(false);
}

// Declares one test per language. The labels change with the language, so the steps below find
// controls by position or test id, and the tag keeps the two sets of pictures apart in a shared
// directory.
for (const language of ['English', 'नेपाली'] as const) {
  test(`cash count screens in ${language}`, async ({ signedIn }, testInfo) => {
    const dir = process.env.SCREENSHOT_DIR ?? testInfo.outputPath();
    mkdirSync(dir, { recursive: true });
    const { page } = signedIn;
    const tag = language === 'English' ? 'en' : 'ne';
    if (language === 'नेपाली') {
      await page.getByRole('navigation').getByRole('button', { name: 'Overview', exact: true }).click();
      await page
        .getByRole('group', { name: 'Language' })
        .getByRole('button', { name: 'नेपाली', exact: true })
        .click();
      // The translated label shows that the switch has taken effect; without this wait the first
      // picture could still be in English.
      await expect(
        page.getByRole('navigation').getByRole('button', { name: 'सेसन', exact: true }),
      ).toBeVisible();
    }
    const nav = page.getByRole('navigation').getByRole('button').nth(2);
    await nav.click();
    for (const size of sizes) {
      await page.setViewportSize(size);
      await shoot(signedIn, `handovers-${tag}`, size, dir);
      await page.getByTestId('tab-body-2').getByRole('button').first().click();
      const dialog = page.getByRole('dialog');
      await dialog.getByRole('textbox').nth(0).fill('12');
      await dialog.getByRole('textbox').nth(2).fill('3');
      await dialog.getByRole('textbox').nth(4).fill('2');
      await dialog.getByRole('textbox').nth(7).fill('5.50');
      await shoot(signedIn, `count-${tag}`, size, dir);
      await dialog.getByRole('button').last().click();
      await expect(page.locator('#cash-count-confirm-title')).toBeVisible();
      await shoot(signedIn, `count-confirm-${tag}`, size, dir);
      // Backs out through the confirmation's first button instead of closing the shift, so the
      // next size can open the count again. `last()` picks the confirmation, as the count dialog
      // is still open beneath it.
      await page.getByRole('dialog').last().getByRole('button').first().click();
      // The confirmation must be gone before Escape is pressed, so that the key reaches the count
      // dialog.
      await expect(page.locator('#cash-count-confirm-title')).toHaveCount(0);
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog')).toHaveCount(0);
    }
    // The answer, at the phone's size.
    await page.setViewportSize(sizes[0]!);
    await page.getByTestId('tab-body-2').getByRole('button').first().click();
    await page.getByRole('dialog').getByRole('button').last().click();
    await expect(page.locator('#cash-count-confirm-title')).toBeVisible();
    // The only real submission in this test, left until after the loop because it closes the
    // shift.
    await page.getByRole('dialog').last().getByRole('button').last().click();
    await expect(page.getByTestId('count-result')).toBeVisible();
    await shoot(signedIn, `count-result-${tag}`, sizes[0]!, dir);
  });
}
