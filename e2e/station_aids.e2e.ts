/*
 * Checks the help given at guns that need attention: the steps dialog on faulted and offline
 * cards, and the idle time shown for cars left on finished guns. The first group starts from a
 * signed-in page and reads the seeded faults. The second signs in by itself, because the browser's
 * clock has to be replaced before the app loads; it then stops a session and moves that clock
 * forward to watch the tags, their colours and the summary line change.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';

// The seeded station: B2 finishing, C2 faulted (GroundFailure, vendor code E-GF01), D1 on an
// unreachable charger.
function card(page: Page, label: string): Locator {
  return page.getByRole('group', { name: label, exact: true });
}

test.describe('what to do at a faulted or offline gun', () => {
  test('the faulted and the offline card open their steps; the others have no button', async ({
    signedIn,
  }) => {
    const { page } = signedIn;
    // C2 and D1 are the only guns in these two states, so a third button would mean that a healthy
    // card offers steps too.
    await expect(page.getByRole('button', { name: /^What to do at / })).toHaveCount(2);

    await card(page, 'Gun C2').getByRole('button', { name: 'What to do at Gun C2' }).click();
    const dialog = page.getByRole('dialog', { name: 'What to do at Gun C2' });
    await expect(dialog).toContainText('Code: E-GF01');
    // The vendor's code is not in the table; the charger's GroundFailure still decides the steps.
    await expect(dialog).toContainText('Do not touch; keep people away; call the technician');
    await expect(dialog).toContainText('Ground Fault Detected');
    const line = dialog.getByText('Do not touch; keep people away; call the technician');
    expect(await line.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(248, 113, 113)');
    const close = dialog.getByRole('button', { name: 'Close' });
    const box = await close.boundingBox();
    // Both sides are compared in one array, so a failure shows which one is short: [true, false]
    // means the height.
    expect([box!.width >= 48, box!.height >= 48]).toEqual([true, true]);
    await close.click();
    await expect(dialog).toHaveCount(0);

    await card(page, 'Gun D1').getByRole('button', { name: 'What to do at Gun D1' }).click();
    await expect(page.getByRole('dialog', { name: 'What to do at Gun D1' })).toContainText(
      'The station cannot reach this charger.',
    );
  });

  test('the button offers at least 48 by 48 px to a finger', async ({ signedIn }) => {
    const { page } = signedIn;
    const button = card(page, 'Gun C2').getByRole('button', { name: 'What to do at Gun C2' });
    // The lookup by point below uses window coordinates and finds nothing outside the visible
    // area, so the button must be scrolled into view before it is measured.
    await button.scrollIntoViewIfNeeded();
    const box = (await button.boundingBox())!;
    // A tap just inside each edge of a 48 by 48 square around its centre still reaches the button.
    const hits = await page.evaluate(
      ({ x, y, w, h }) =>
        [
          [x + w / 2, y + h / 2 - Math.max(0, (48 - h) / 2) + 1],
          [x + w / 2, y + h / 2 + Math.max(0, (48 - h) / 2) - 1],
          [x + w / 2 - Math.max(0, (48 - w) / 2) + 1, y + h / 2],
          [x + w / 2 + Math.max(0, (48 - w) / 2) - 1, y + h / 2],
        ].map(
          ([px, py]) =>
            document.elementFromPoint(px!, py!)?.closest('button')?.getAttribute('aria-label') ?? null,
        ),
      { x: box.x, y: box.y, w: box.width, h: box.height },
    );
    // Hitting an icon inside the button counts, because the lookup climbs to the nearest enclosing
    // button. A point on anything else yields null or another label and breaks the match.
    expect(hits).toEqual(Array(4).fill('What to do at Gun C2'));
  });
});

test.describe('cars left on a finished gun', () => {
  test('a session finishes, the clock moves on, and the card and the line say so', async ({ app }) => {
    const { page } = app;
    // Must come before the app opens, so that its timers and its idea of the current time come
    // from the controlled clock. That clock keeps running at normal speed between the jumps.
    await page.clock.install();
    await app.open();
    await app.signIn();
    await app.expectMainScreenLoaded();

    await card(page, 'Gun A1').getByRole('button', { name: 'STOP' }).click();
    await page
      .getByRole('dialog', { name: 'Stop Charging Confirmation' })
      .getByRole('button', { name: 'Stop Charging Now' })
      .click();
    await expect(card(page, 'Gun A1')).toContainText('✓ FINISHING');
    // The seeded car on B2 has been left there for over twenty minutes; A1's has only just finished.
    await expect(page.getByText(/^Idle \d+ min$/)).toHaveCount(1);
    // The exact minute depends on how long the run has taken, so anything from 20 to 29 is
    // accepted.
    await expect(card(page, 'Gun B2').getByText(/^Idle 2\d min$/)).toBeVisible();
    await expect(page.getByRole('button', { name: '1 car finished and still plugged in' })).toBeVisible();

    // Ten and a half minutes later on the phone's clock, the next poll tick counts them.
    await page.clock.fastForward('10:30');
    await expect(card(page, 'Gun A1').getByText('Idle 10 min')).toBeVisible();
    const tag = card(page, 'Gun A1').getByText('Idle 10 min');
    expect(await tag.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(245, 158, 11)');
    // The same jump carries B2 from the twenties into the thirties.
    await expect(card(page, 'Gun B2').getByText(/^Idle 3\d min$/)).toBeVisible();
    const line = page.getByRole('button', { name: '2 cars finished and still plugged in' });
    await expect(line).toBeVisible();

    await line.click();
    const finishingChip = page
      .getByRole('toolbar', { name: 'Status filter' })
      .getByRole('button', { name: /^Finishing/ });
    await expect(finishingChip).toHaveAttribute('aria-pressed', 'true');
    // A1 and B2 are the two finishing guns.
    await expect(page.getByRole('group')).toHaveCount(2);
    // A second tap keeps the filter.
    await line.click();
    // Unlike the selected chip itself, which goes back to All when tapped, the line only ever sets
    // the filter.
    await expect(finishingChip).toHaveAttribute('aria-pressed', 'true');

    // Together with the first jump this makes 30 minutes 30 seconds since the stop, hence the 30
    // below.
    await page.clock.fastForward('20:00');
    const red = card(page, 'Gun A1').getByText('Idle 30 min');
    await expect(red).toBeVisible();
    // The tag was amber at 10 minutes and is red at 30, the same red as the warning line in the
    // steps dialog.
    expect(await red.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(248, 113, 113)');
  });
});
