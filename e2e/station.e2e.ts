/*
 * Drives the station tab in a browser, with seven seeded guns, and checks both what the screen
 * shows and which requests went out. A test gets a signed-in page from the signedIn fixture, finds
 * a gun's card by its accessible name, acts on it and waits for the dialog, snack bar or chip that
 * answers. The fixture's requestsTo record shows that filtering, cancelling and escaping send
 * nothing. The later tests turn to layout: they inject extreme bays, measure boxes at phone and
 * desktop widths and save screenshots to the test's output folder.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';

// The seeded station: A1 and B1 charging, A2 preparing, B2 finishing (unpaid), C1 available,
// C2 faulted, D1 on an unreachable charger.
const green = 'rgb(16, 185, 129)';

/**
 * The exact match matters because role names otherwise match as substrings, so "Gun A1" would also
 * find a "Gun A10". The locator is resolved again at each use, so it stays valid when the grid
 * redraws.
 */
function card(page: Page, label: string): Locator {
  return page.getByRole('group', { name: label, exact: true });
}

function chips(page: Page): Locator {
  return page.getByRole('toolbar', { name: 'Status filter' }).getByRole('button');
}

/**
 * Waits for the message by its text, then reads the computed colour once, without retrying. The
 * background must be spelled the way browsers report it, as "rgb(r, g, b)"; a hex value would
 * never be equal.
 */
async function expectSnackBar(page: Page, text: string | RegExp, background: string): Promise<void> {
  const bar = page.locator('.MuiSnackbarContent-root').filter({ hasText: text });
  await expect(bar).toBeVisible();
  expect(await bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(background);
}

test.describe('station tab', () => {
  test('chips count the guns, filter the grid and toggle back to All', async ({ signedIn }) => {
    const { page } = signedIn;
    // An array makes this check the number of chips and their order as well as their texts. The
    // five states add up to the total: 2 + 1 + 1 + 1 + 2 = 7, with C2 and D1 sharing the last
    // chip.
    await expect(chips(page)).toHaveText([
      'All (7)',
      'Charging (2)',
      'Available (1)',
      'Preparing / Plugged In (1)',
      'Finishing (1)',
      'Offline / Faulted (2)',
    ]);
    const grid = page.getByRole('group');
    await expect(grid).toHaveCount(7);

    await chips(page).filter({ hasText: 'Charging' }).click();
    await expect(grid).toHaveCount(2);
    await expect(grid.first()).toHaveAccessibleName('Gun A1');
    await expect(chips(page).filter({ hasText: 'Charging' })).toHaveAttribute('aria-pressed', 'true');

    await chips(page).filter({ hasText: 'Offline / Faulted' }).click();
    await expect(grid).toHaveCount(2);
    await expect(card(page, 'Gun C2')).toContainText('FAULT DETECTED');
    await expect(card(page, 'Gun D1')).toContainText('NO LINK');

    // Tapping the selected chip goes back to All.
    await chips(page).filter({ hasText: 'Offline / Faulted' }).click();
    await expect(grid).toHaveCount(7);
    await expect(chips(page).first()).toHaveAttribute('aria-pressed', 'true');
    // The three chip taps work on cards already loaded, so the station read made before them is
    // still the only one.
    expect(signedIn.requestsTo('/station-control').length).toBe(1);
  });

  test('starts on a preparing gun and stops on a charging gun', async ({ signedIn }) => {
    const { page } = signedIn;
    await card(page, 'Gun A2').getByRole('button', { name: 'START' }).click();
    const start = page.getByRole('dialog', { name: 'Start Charging Confirmation' });
    // The text stops at the bracket, so whatever the app puts inside it is left open here.
    await expect(start).toContainText('Target: Gun A2 (');
    await expect(start.getByRole('textbox')).toBeFocused();
    await start.getByRole('textbox').fill('BA 3 PA 9999');
    await start.getByRole('button', { name: 'Start Charging Now' }).click();
    await expect(start).toHaveCount(0);
    await expectSnackBar(page, 'Charging started on Gun A2', green);
    await expect(card(page, 'Gun A2')).toContainText('⚡ CHARGING');
    await expect(card(page, 'Gun A2')).toContainText('BA 3 PA 9999');
    // Index 1 is the Charging chip, after All. A2 joins A1 and B1, which takes it from 2 to 3.
    await expect(chips(page).nth(1)).toHaveText('Charging (3)');

    await card(page, 'Gun A1').getByRole('button', { name: 'STOP' }).click();
    const stop = page.getByRole('dialog', { name: 'Stop Charging Confirmation' });
    await expect(stop).toContainText('Stop charging on Gun A1 (');
    await stop.getByRole('button', { name: 'Cancel' }).click();
    await expect(stop).toHaveCount(0);
    // Read after the dialog has gone, so the cancel has been handled by the time the requests are
    // counted.
    expect(signedIn.requestsTo('/stop-charging')).toHaveLength(0);

    // The stop locator from the first round serves again, because it looks the dialog up afresh at
    // each use.
    await card(page, 'Gun A1').getByRole('button', { name: 'STOP' }).click();
    await stop.getByRole('button', { name: 'Stop Charging Now' }).click();
    await expectSnackBar(page, 'Charging stopped on Gun A1', green);
    await expect(card(page, 'Gun A1')).toContainText('✓ FINISHING');
    await expect(card(page, 'Gun A1').getByRole('button', { name: /^RESUME/ })).toBeVisible();
  });

  test('resuming a finishing gun opens the resume form', async ({ signedIn }) => {
    const { page } = signedIn;
    // The button's name carries a percentage that depends on the session, so the pattern fixes the
    // shape, such as "RESUME (80%)", and not the figure.
    await card(page, 'Gun B2')
      .getByRole('button', { name: /^RESUME \(\d+%\)$/ })
      .click();
    const resume = page.getByRole('dialog', { name: 'Resume Charging' });
    await expect(resume).toContainText('Resume charging for Gun B2');
    await expect(resume.getByRole('textbox')).toHaveValue('GA 3 PA 1120');
    // The dialog and its button share the name "Resume Charging"; searching by role inside the
    // dialog tells them apart.
    await resume.getByRole('button', { name: 'Resume Charging' }).click();
    await expectSnackBar(page, 'Charging resumed on Gun B2', green);
    await expect(card(page, 'Gun B2')).toContainText('⚡ CHARGING');
  });

  test('the vehicle number editor sends the trimmed number; the card shows it after a refresh', async ({
    signedIn,
  }) => {
    const { page } = signedIn;
    const a1 = card(page, 'Gun A1');
    await a1.getByRole('button', { name: 'Edit vehicle number' }).click();
    const editor = page.getByRole('dialog', { name: 'Update Vehicle Number' });
    const field = editor.getByRole('textbox', { name: 'Vehicle number' });
    await expect(field).toBeFocused();
    await expect(field).toHaveValue('BA 2 PA 4521');
    await field.fill('  BA 7 PA 1001  ');
    await editor.getByRole('button', { name: 'Save' }).click();
    await expectSnackBar(page, 'Vehicle number set to BA 7 PA 1001', green);
    await signedIn.refreshButton.click();
    await expect(a1).toContainText('BA 7 PA 1001');

    // Outside the dialog: nothing is sent.
    const sent = signedIn.requestsTo('/update-vehicle-number').length;
    await a1.getByRole('button', { name: 'Edit vehicle number' }).click();
    await page.keyboard.press('Escape');
    await expect(editor).toHaveCount(0);
    // Compared with the count taken before the editor was reopened, because the save above has
    // already sent an update and the total is no longer zero.
    expect(signedIn.requestsTo('/update-vehicle-number')).toHaveLength(sent);
  });

  test('recent transactions: the history is fetched, and mark paid refreshes the rows', async ({
    signedIn,
  }) => {
    const { page } = signedIn;
    await card(page, 'Gun B2').getByRole('button', { name: 'Recent transactions' }).click();
    const dialog = page.getByRole('dialog', { name: 'Recent Transactions (Last 5)' });
    await expect(dialog).toContainText('Connector: Gun B2');
    // Looks at the latest station read, since earlier ones were made without opening this dialog.
    // If there were none, the optional chaining gives undefined and the comparison fails instead
    // of throwing.
    expect(signedIn.requestsTo('/station-control').at(-1)?.query.get('include_history')).toBe('1');

    const table = dialog.getByRole('table', { name: 'Recent transactions' });
    await expect(table.getByRole('columnheader')).toHaveText([
      'Vehicle',
      'Amount',
      'SoC',
      'Energy',
      'Time',
      'Payment',
    ]);
    // On a phone the table keeps 620 and scrolls sideways.
    expect((await table.boundingBox())?.width).toBe(620);

    // A row counts as unpaid while it holds a Mark Paid button. The filter is evaluated anew each
    // time, so a paid row drops out by itself: with 2 before, the later check waits for 1.
    const unpaid = table.getByRole('row').filter({ has: page.getByRole('button', { name: 'Mark Paid' }) });
    const before = await unpaid.count();
    // Without an unpaid row there would be nothing to click, and the later check would wait for a
    // count of -1.
    expect(before).toBeGreaterThan(0);
    await unpaid.first().getByRole('button', { name: 'Mark Paid' }).click();
    await expectSnackBar(page, /^Transaction #\d+ marked as paid$/, green);
    await expect(unpaid).toHaveCount(before - 1);
    expect(signedIn.requestsTo('/mark-paid')).toHaveLength(1);

    await dialog.getByRole('button', { name: 'Close', exact: true }).click();
    await expect(dialog).toHaveCount(0);
  });

  test('hostile and bare bays render as text, cut with an ellipsis, within the card', async ({
    signedIn,
  }, testInfo) => {
    const { page } = signedIn;
    // One unbroken run of letters gives the browser no space to wrap at, which makes it the
    // hardest case for a narrow card.
    const long = 'X'.repeat(300);
    // The route must be in place before the refresh below, since the page has already loaded the
    // plain seeded bays.
    await page.route('**/api/v1/staff/station-control?**', async (route) => {
      const reply = await route.fetch();
      const body = await reply.json();
      // The bays strain different things: 901 has markup, long texts and a huge amount, 902 has
      // long error texts, and 903 has nothing but its id, so the card must fill in the rest.
      body.data.bays.push(
        {
          raw_connector_id: 901,
          bay_label: `<img src=x onerror="window.hacked=1">${long}`,
          status: 'charging',
          vehicle_number: `<b>${long}</b>`,
          user_name: long,
          amount: 123456789012.5,
          charging_duration: long,
          connector_type: long,
        },
        {
          raw_connector_id: 902,
          bay_label: 'Bare',
          status: 'faulted',
          error_title: long,
          error_message: `${long} ${long}`,
        },
        { raw_connector_id: 903 },
      );
      // Passing the real reply keeps its status and headers, while the changed body replaces the
      // original one.
      await route.fulfill({ response: reply, json: body });
    });
    await signedIn.refreshButton.click();
    // Seven seeded guns plus the three added bays.
    await expect(page.getByRole('group')).toHaveCount(10);

    const hostile = page.getByTestId('bay-901');
    await expect(hostile).toContainText('<b>XXXX');
    // The image's onerror handler would set this property if the label were ever parsed as HTML.
    // The next check covers the elements themselves, including the bold tag, which runs no script.
    expect(await page.evaluate(() => 'hacked' in window)).toBe(false);
    await expect(hostile.locator('img, b')).toHaveCount(0);
    const gridWidth = (await card(page, 'Gun A1').boundingBox())!.width;
    for (const id of [901, 902, 903]) {
      const box = (await page.getByTestId(`bay-${id}`).boundingBox())!;
      // An ordinary card sets the measure: long content must not stretch its card, nor missing
      // content shrink it.
      expect(box.width).toBe(gridWidth);
    }
    // Nothing inside spills out of its box: cut texts keep their width, the amount shrinks to fit.
    const spills = await page.evaluate(
      () =>
        [...document.querySelectorAll('[data-testid^="bay-90"] *')]
          .filter((el) => el instanceof HTMLElement && el.closest('[role="group"]') !== null)
          .filter((el) => {
            // Only the left and right edges are compared, with half a pixel allowed for fractional
            // layout. With a card ending at 374, a box ending at 374.4 passes and one ending at
            // 374.6 counts as a spill.
            const card = el.closest('[role="group"]')!.getBoundingClientRect();
            const box = el.getBoundingClientRect();
            return box.right > card.right + 0.5 || box.left < card.left - 0.5;
          }).length,
    );
    expect(spills).toBe(0);
    await expect(page.getByTestId('bay-902')).toContainText('FAULT DETECTED');
    // No status was sent for this bay, and it is shown as offline with a zero amount.
    await expect(page.getByTestId('bay-903')).toContainText('○ OFFLINE');
    await expect(page.getByTestId('bay-903')).toContainText('Rs. 0.00');
    await page.getByTestId('bay-901').scrollIntoViewIfNeeded();
    await page.screenshot({ path: testInfo.outputPath('station-hostile-bays.png') });
  });

  test('on a wide screen the transactions table takes the dialog width', async ({ signedIn }) => {
    const { page } = signedIn;
    await page.setViewportSize({ width: 1280, height: 800 });
    await card(page, 'Gun C1').getByRole('button', { name: 'Recent transactions' }).click();
    const dialog = page.getByRole('dialog', { name: 'Recent Transactions (Last 5)' });
    const table = dialog.getByRole('table', { name: 'Recent transactions' });
    // Row 0 is the header, so row 1 is the first transaction. Waiting for it matters because the
    // width below is measured once, without retrying.
    await expect(table.getByRole('row').nth(1)).toBeVisible();
    const width = (await table.boundingBox())!.width;
    // More than 640 rules out the fixed 620 that the table keeps on a phone.
    expect(width).toBeGreaterThan(640);
    expect(width).toBeLessThanOrEqual(850);
    await expect(table.getByRole('row').nth(1)).toContainText('Paid');
  });

  for (const viewport of [
    { width: 390, height: 844 },
    { width: 1280, height: 800 },
  ]) {
    test(`every card state at ${viewport.width}x${viewport.height}`, async ({ signedIn }, testInfo) => {
      const { page } = signedIn;
      await page.setViewportSize(viewport);
      // The measurements below are taken once, so the full grid has to be there first.
      await expect(page.getByRole('group')).toHaveCount(7);
      const tabWidth = await page.getByTestId('station-tab').evaluate((el) => el.clientWidth);
      // Takes off the 16 margin on both sides.
      const w = tabWidth - 32;
      const columns = viewport.width === 390 ? 1 : 4;
      const first = await card(page, 'Gun A1').boundingBox();
      const fifth = await card(page, 'Gun C1').boundingBox();
      // Four columns leave three gaps, 36 in all. For a tab 1280 wide, w is 1248 and a card is
      // (1248 - 36) / 4 = 303; on a phone 390 wide the single card takes 358.
      expect(first?.width).toBe(columns === 1 ? w : Math.floor((w - 36) / 4));
      // The fifth card opens the second row on the desktop and stacks under the fourth on a phone.
      expect(fifth!.x).toBe(first!.x);
      // The page margin is 16, the seeded car left on B2 puts its line above the chips, and the grid
      // starts 14 below the chips.
      const chip = (await chips(page).first().boundingBox())!;
      const tab = (await page.getByTestId('station-tab').boundingBox())!;
      const idle = (await page
        .getByRole('button', { name: '1 car finished and still plugged in' })
        .boundingBox())!;
      // Bounding boxes are relative to the window, so the tab's own corner is subtracted to get
      // offsets within the tab.
      expect([idle.x - tab.x, idle.y - tab.y, chip.x - tab.x, first!.x - tab.x]).toEqual([16, 16, 16, 16]);
      expect(chip.y).toBeGreaterThanOrEqual(idle.y + idle.height);
      // One decimal digit means the gap may differ from 14 by less than 0.05, which absorbs
      // fractional pixels.
      expect(first!.y - (chip.y + chip.height)).toBeCloseTo(14, 1);
      await page.screenshot({
        path: testInfo.outputPath(`station-${viewport.width}x${viewport.height}.png`),
      });
      if (viewport.width === 390) {
        // The tab scrolls inside the screen; a tall window shows every card at phone width.
        await page.setViewportSize({ width: 390, height: 3000 });
        await page.screenshot({ path: testInfo.outputPath('station-390-all-cards.png') });
      }
    });
  }
});
