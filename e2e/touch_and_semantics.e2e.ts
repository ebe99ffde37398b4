/*
 * Measures in a real browser how large an area around each control takes a tap, runs axe over the
 * screens and dialogs, and checks that the layout holds on a narrow screen. Tap sizes come from
 * hitBox, which probes the page point by point, so overlapping neighbours and clipping count.
 * Accessibility results pass through violations, which drops only the contrast findings listed in
 * fixedColours; an empty list means a pass. Tests that open several dialogs in turn close each one
 * and wait until it is gone, because the next step looks for a single dialog on the page.
 */
import AxeBuilder from '@axe-core/playwright';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { addRelease } from '../server/commands';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';

/**
 * The exact match keeps a label from also matching a longer name that contains it. The locator is
 * resolved again at each use, so it survives reloads and re-renders.
 */
function card(page: Page, label: string): Locator {
  return page.getByRole('group', { name: label, exact: true });
}

/**
 * The area in which a tap reaches the control, measured from the centre of its drawn box:
 * its width is the narrowest of the hit spans along three rows (the centre row and rows 2 px
 * inside the top and bottom of the hit area, past any 1 px border), its height likewise.
 */
async function hitBox(control: Locator): Promise<{ width: number; height: number; drawn: string }> {
  // elementFromPoint works in viewport coordinates and returns null outside the viewport, so a
  // control that is scrolled away would measure as 0 px.
  await control.scrollIntoViewIfNeeded();
  return control.evaluate((element) => {
    const rect = element.getBoundingClientRect();
    const cx = rect.left + rect.width / 2;
    const cy = rect.top + rect.height / 2;
    // A hit on a child, such as an icon inside the button, counts as the control. A hit on its
    // ::after area is reported as the element itself, which is how an invisible extension gets
    // measured.
    const hits = (x: number, y: number) => {
      const found = document.elementFromPoint(x, y);
      return found !== null && (found === element || element.contains(found));
    };
    // Counts the 1 px steps from the start that still hit, without testing the start itself. The
    // cap of 200 ends the walk on a control that fills the screen.
    const reach = (x: number, y: number, dx: number, dy: number) => {
      let d = 0;
      while (d < 200 && hits(x + dx * (d + 1), y + dy * (d + 1))) d += 1;
      return d;
    };
    // Adds both directions and the starting pixel: 23 steps left and 24 right give 23 + 24 + 1 =
    // 48. A start that misses gives 0, so a covered centre fails the size check.
    const span = (x: number, y: number, horizontal: boolean) =>
      hits(x, y)
        ? reach(x, y, horizontal ? -1 : 0, horizontal ? 0 : -1) +
          reach(x, y, horizontal ? 1 : 0, horizontal ? 0 : 1) +
          1
        : 0;
    // These four distances, taken from the centre, find the edges of the hit area, which may lie
    // well outside the drawn box. The rows and columns measured next are placed from them.
    const up = reach(cx, cy, 0, -1);
    const down = reach(cx, cy, 0, 1);
    const left = reach(cx, cy, -1, 0);
    const right = reach(cx, cy, 1, 0);
    // With cy at 100, up 24 and down 23, the rows probed are 78, 100 and 121. Taking the minimum
    // means a neighbour that covers just one corner of the area still lowers the result.
    return {
      width: Math.min(...[cy - up + 2, cy, cy + down - 2].map((y) => span(cx, y, true))),
      height: Math.min(...[cx - left + 2, cx, cx + right - 2].map((x) => span(x, cy, false))),
      drawn: `${Math.round(rect.width)}x${Math.round(rect.height)}`,
    };
  });
}

test.describe('touch targets at 390x844', () => {
  test('the small card controls, the unpaid badge, the chips and the app bar buttons take a 48 by 48 px tap; their look stays, and the selected chip keeps its glow', async ({
    signedIn,
  }) => {
    const { page } = signedIn;
    // The third entry is the drawn size the control must keep while its tap area is larger; null
    // leaves the drawn size unchecked in the loop.
    const controls: [string, Locator, string | null][] = [
      ['pencil', card(page, 'Gun A1').getByRole('button', { name: 'Edit vehicle number' }), '20x20'],
      ['list', card(page, 'Gun A1').getByRole('button', { name: 'Recent transactions' }), '22x22'],
      [
        'list of a faulted card',
        card(page, 'Gun C2').getByRole('button', { name: 'Recent transactions' }),
        '22x22',
      ],
      ['STOP', card(page, 'Gun A1').getByRole('button', { name: 'STOP' }), null],
      ['unpaid badge', signedIn.unpaidBadge, null],
      ['refresh', signedIn.refreshButton, null],
      ['sign out', signedIn.signOutButton, null],
      [
        'a filter chip',
        page.getByRole('toolbar', { name: 'Status filter' }).getByRole('button').nth(1),
        null,
      ],
    ];
    for (const [name, control, drawn] of controls) {
      const box = await hitBox(control);
      expect(box.width, `${name} (drawn ${box.drawn}) tap width`).toBeGreaterThanOrEqual(48);
      expect(box.height, `${name} (drawn ${box.drawn}) tap height`).toBeGreaterThanOrEqual(48);
      if (drawn !== null) expect(box.drawn, name).toBe(drawn);
    }
    // The selected chip's glow (10 px of blur) has room inside the chip row, which clips.
    const glowRoom = await page.getByRole('toolbar', { name: 'Status filter' }).evaluate((row) => {
      // The smallest gap decides, so 12 px on the left and 9 px above would fail. The right side
      // is left out, as the row continues there with further chips.
      const frame = row.getBoundingClientRect();
      const chip = row.querySelector('[aria-pressed="true"]')!.getBoundingClientRect();
      return Math.min(chip.left - frame.left, chip.top - frame.top, frame.bottom - chip.bottom);
    });
    expect(glowRoom).toBeGreaterThanOrEqual(10);
    // boundingBox gives the drawn box without any ::after extension, so these figures pin the look
    // separately from the tap size.
    const stop = (await card(page, 'Gun A1').getByRole('button', { name: 'STOP' }).boundingBox())!;
    expect([Math.round(stop.width), Math.round(stop.height)]).toEqual([71, 29]);
    const badge = (await signedIn.unpaidBadge.boundingBox())!;
    expect(Math.round(badge.height)).toBe(24);
  });
});

test("every card's list button takes its full 48 by 48 px tap inside the card, at a phone, a desktop and a small sideways width", async ({
  signedIn,
}) => {
  const { page } = signedIn;
  for (const [width, height] of [
    [390, 844],
    [1280, 800],
    [568, 320],
  ] as const) {
    await page.setViewportSize({ width, height });
    const buttons = page.getByRole('button', { name: 'Recent transactions' });
    const count = await buttons.count();
    // Without this, a page that shows no list buttons would skip the loop and pass.
    expect(count).toBeGreaterThan(0);
    for (let i = 0; i < count; i += 1) {
      const button = buttons.nth(i);
      const box = await hitBox(button);
      const where = `list button ${i + 1} at ${width}x${height}`;
      expect(box.width, `${where} tap width`).toBeGreaterThanOrEqual(48);
      expect(box.height, `${where} tap height`).toBeGreaterThanOrEqual(48);
      // The extension ends within the card's border on every side it reaches past the button.
      const room = await button.evaluate((element) => {
        // The offsets of an absolutely placed ::after count from inside the button's border, hence
        // the added border. With the button's top at 100 and an offset of -13px, the area starts
        // at 100 + 1 - 13 = 88; a card top at 80 leaves 8 px.
        const area = getComputedStyle(element, '::after');
        const drawn = element.getBoundingClientRect();
        const card = element.closest('.bc-card')!.getBoundingClientRect();
        const border = 1;
        const top = drawn.top + border + parseFloat(area.top);
        const right = drawn.right - border - parseFloat(area.right);
        return Math.min(top - card.top, card.right - right);
      });
      expect(room, where).toBeGreaterThanOrEqual(4);
    }
  }
});

/**
 * Text whose colour is fixed together with its fill or background, and which therefore stays
 * as it is although it reads below 4.5:1: foreground, background, and what the element shows.
 */
const fixedColours: [string, string, RegExp][] = [
  // "Save & Apply" of the host dialog, "Save" of the vehicle number editor, the update button.
  ['#ffffff', '#10b981', /^(Save & Apply|Save|Update & Install|Retry Download)$/],
  // The card's telemetry labels and its grey "OFFLINE" on the card background.
  ['#64748b', '#060b13', /^(ENERGY|POWER|DURATION|REMAINING|OFFLINE)$/],
  // "⚠️ FAULTED" and "FAULT DETECTED" on the faulted card.
  ['#e11d48', '#15070a', /^(⚠️ FAULTED|FAULT DETECTED)$/],
];

/**
 * Returns one line per offending node, so a failed toEqual([]) prints the rule, the selector and
 * the start of the markup. Without a scope the whole page is scanned.
 */
async function violations(page: Page, scope?: string): Promise<string[]> {
  // The dialog's open transition must have ended, or colours are read mid-fade.
  await page.waitForTimeout(400);
  // axe leaves this rule off unless asked. It reports controls whose accessible name lacks their
  // visible text, which voice control users would speak.
  let builder = new AxeBuilder({ page }).options({
    rules: { 'label-content-name-mismatch': { enabled: true } },
  });
  if (scope !== undefined) builder = builder.include(scope);
  const { violations: found } = await builder.analyze();
  const lines: string[] = [];
  for (const violation of found) {
    for (const node of violation.nodes) {
      if (violation.id === 'color-contrast') {
        // The contrast check puts the colours it measured in this data. If they are absent, the
        // empty object matches no fixed pair and the finding is reported.
        const data = (node.any[0]?.data ?? {}) as { fgColor?: string; bgColor?: string };
        // innerText is the text as rendered, so upper-casing done by CSS counts when it is
        // compared with the patterns. first() avoids an error if the selector matches several
        // elements.
        const text = await page
          .locator(node.target.join(' '))
          .first()
          .evaluate((el) => (el as HTMLElement).innerText.trim());
        // Foreground, background and the whole text must all match, so a new label in the same
        // colours is still reported.
        const fixed = fixedColours.some(
          ([fg, bg, shows]) => data.fgColor === fg && data.bgColor === bg && shows.test(text),
        );
        if (fixed) continue;
      }
      lines.push(`${violation.id}: ${node.target.join(' ')} ${node.html.slice(0, 80)}`);
    }
  }
  return lines;
}

test.describe('screen-reader semantics', () => {
  test('axe finds nothing on the login screen, the main screen and each dialog but the fixed colours', async ({
    app,
  }) => {
    // The ten scans below wait 400 ms each before axe even starts, on top of signing in and
    // opening seven dialogs.
    test.setTimeout(60_000);
    const { page } = app;
    expect(await violations(page), 'login screen').toEqual([]);
    await app.signIn();
    await app.expectMainScreenLoaded();
    expect(await violations(page), 'main screen').toEqual([]);
    await expect(page.getByRole('heading', { level: 1, name: 'Station Control' })).toBeVisible();

    // Each entry holds a function, not a started action, so a dialog opens only when its turn
    // comes in the loop.
    const dialogs: [string, () => Promise<void>][] = [
      ['host dialog', () => app.tapTimes(app.title, 5)],
      ['start dialog', () => card(page, 'Gun A2').getByRole('button', { name: 'START' }).click()],
      [
        'resume dialog',
        () =>
          card(page, 'Gun B2')
            .getByRole('button', { name: /^RESUME/ })
            .click(),
      ],
      ['stop dialog', () => card(page, 'Gun A1').getByRole('button', { name: 'STOP' }).click()],
      [
        'recent transactions',
        () => card(page, 'Gun B2').getByRole('button', { name: 'Recent transactions' }).click(),
      ],
      [
        'vehicle number editor',
        () => card(page, 'Gun A1').getByRole('button', { name: 'Edit vehicle number' }).click(),
      ],
      [
        'what to do',
        () =>
          card(page, 'Gun C2')
            .getByRole('button', { name: /^What to do/ })
            .click(),
      ],
    ];
    for (const [name, open] of dialogs) {
      await open();
      await expect(page.getByRole('dialog')).toBeVisible();
      expect(await violations(page, '[role="dialog"]'), name).toEqual([]);
      await page.keyboard.press('Escape');
      // Waits until the closing dialog has left the page; otherwise it could cover the next card
      // or be found along with the next dialog.
      await expect(page.getByRole('dialog')).toHaveCount(0);
    }
    // On a phone the table's right-hand columns are scrolled away; a wide screen shows them all.
    await page.setViewportSize({ width: 1280, height: 800 });
    await card(page, 'Gun B2').getByRole('button', { name: 'Recent transactions' }).click();
    await expect(page.getByRole('dialog').getByRole('columnheader', { name: 'Payment' })).toBeInViewport();
    expect(await violations(page, '[role="dialog"]'), 'recent transactions, wide').toEqual([]);
  });

  test('axe finds nothing in the update dialog', async ({ app, backend }, testInfo) => {
    // The update is only offered here, never downloaded, so a 1 KB file is enough. Build 14 is
    // above the app's build 13, which makes the dialog appear.
    const file = testInfo.outputPath('incoming.apk');
    writeFileSync(file, Buffer.alloc(1024, 7));
    addRelease(backend.server.db, join(testInfo.outputPath(), 'releases'), {
      filePath: file,
      versionName: '1.0.8',
      versionCode: 14,
      forceUpdate: false,
      releaseNotes: '• Faster station list',
      now: Date.now(),
    });
    // The app checks for a release when it starts, so the one just added shows only after a
    // reload.
    await app.page.reload();
    await expect(app.page.getByRole('dialog', { name: 'Update Available' })).toBeVisible();
    expect(await violations(app.page, '[role="dialog"]')).toEqual([]);
  });

  test('the bottom navigation marks the page shown', async ({ signedIn }) => {
    // Reads the page anew at each call. Comparing the whole list also proves that no second item
    // stays marked after the switch.
    const current = () =>
      signedIn.page.getByRole('navigation').locator('[aria-current="page"]').allInnerTexts();
    expect(await current()).toEqual(['Station']);
    await signedIn.navItem('Handovers').click();
    expect(await current()).toEqual(['Handovers']);
  });
});

test('at phone width the transactions table is a labelled scroll region the keyboard moves, with a fade where columns hide', async ({
  signedIn,
}) => {
  const { page } = signedIn;
  await card(page, 'Gun B2').getByRole('button', { name: 'Recent transactions' }).click();
  const region = page.getByRole('region', { name: 'Recent transactions table, scrolls sideways' });
  await expect(region.getByRole('table')).toBeVisible();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByTestId('table-fade-right')).toBeVisible();
  await expect(dialog.getByTestId('table-fade-left')).toHaveCount(0);

  // Arrow keys scroll the focused element, so this also shows that the region can take focus.
  await region.focus();
  await page.keyboard.press('ArrowRight');
  // Keyboard scrolling may be animated, so the position is polled instead of read once.
  await expect.poll(() => region.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);
  // scrollWidth is more than the largest possible offset; the browser clamps it, which lands
  // exactly at the right end.
  await region.evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
  await expect(dialog.getByTestId('table-fade-left')).toBeVisible();
  await expect(dialog.getByTestId('table-fade-right')).toHaveCount(0);
  await expect(dialog.getByRole('columnheader', { name: 'Payment' })).toBeInViewport();

  // Where the table fits, it is neither a scroll region nor faded.
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await page.setViewportSize({ width: 1280, height: 800 });
  await card(page, 'Gun B2').getByRole('button', { name: 'Recent transactions' }).click();
  // The table must be there first, or the two zero counts below would pass on a dialog that has
  // not rendered yet.
  await expect(dialog.getByRole('table')).toBeVisible();
  await expect(page.getByRole('region', { name: /scrolls sideways/ })).toHaveCount(0);
  await expect(dialog.getByTestId(/table-fade/)).toHaveCount(0);
});

test.describe('a 320x568 screen', () => {
  test.use({ viewport: { width: 320, height: 568 } });

  test('nothing spills or overlaps; cut texts end in an ellipsis; dialog buttons stay on one line', async ({
    signedIn,
  }) => {
    const { page } = signedIn;
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);

    // The app bar's pieces lie side by side within the screen, none over another.
    const bar = page.getByRole('banner');
    const pieces = [
      bar.getByRole('heading', { level: 1 }),
      signedIn.unpaidBadge,
      signedIn.refreshButton,
      signedIn.signOutButton,
    ];
    const boxes = await Promise.all(pieces.map(async (piece) => (await piece.boundingBox())!));
    // Relies on the pieces being listed from left to right. A piece at x 10, 100 px wide, ends at
    // 110, so the next may start at 109.5 at the earliest; the half pixel allows for fractional
    // layout. The last piece has no neighbour to compare.
    for (const [i, box] of boxes.entries()) {
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(320);
      const next = boxes[i + 1];
      if (next !== undefined) expect(box.x + box.width).toBeLessThanOrEqual(next.x + 0.5);
    }
    // scrollWidth exceeds clientWidth when the text is cut, and only then is the ellipsis
    // required.
    for (const text of [bar.getByRole('heading', { level: 1 }), signedIn.stationName]) {
      expect(
        await text.evaluate(
          (el) => el.scrollWidth <= el.clientWidth || getComputedStyle(el).textOverflow === 'ellipsis',
        ),
      ).toBe(true);
    }

    // Every piece of a card stays inside it.
    for (const label of ['Gun A1', 'Gun C2', 'Gun D1']) {
      const outside = await card(page, label).evaluate((cardElement) => {
        const frame = cardElement.getBoundingClientRect();
        return [...cardElement.querySelectorAll('*')]
          .filter((el) => {
            // Elements without width draw nothing across the edge and are skipped. Those left over
            // are returned by class or tag, so a failure names the culprit.
            const r = el.getBoundingClientRect();
            return r.width > 0 && (r.left < frame.left - 0.5 || r.right > frame.right + 0.5);
          })
          .map((el) => el.className || el.tagName);
      });
      expect(outside, label).toEqual([]);
    }

    // The last entry is the exact label of the button that confirms, the one whose place and line
    // count are checked.
    const dialogs: [string, () => Promise<void>, string][] = [
      ['stop', () => card(page, 'Gun A1').getByRole('button', { name: 'STOP' }).click(), 'Stop Charging Now'],
      [
        'start',
        () => card(page, 'Gun A2').getByRole('button', { name: 'START' }).click(),
        'Start Charging Now',
      ],
      [
        'resume',
        () =>
          card(page, 'Gun B2')
            .getByRole('button', { name: /^RESUME/ })
            .click(),
        'Resume Charging',
      ],
      [
        'editor',
        () => card(page, 'Gun A1').getByRole('button', { name: 'Edit vehicle number' }).click(),
        'Save',
      ],
      ['host', () => signedIn.tapTimes(signedIn.title, 5), 'Save & Apply'],
    ];
    for (const [name, open, confirm] of dialogs) {
      await open();
      const dialog = page.getByRole('dialog');
      await expect(dialog).toBeVisible();
      const paper = (await dialog.boundingBox())!;
      expect([paper.x >= 0, paper.x + paper.width <= 320], name).toEqual([true, true]);
      const button = dialog.getByRole('button', { name: confirm, exact: true });
      const drawn = (await button.boundingBox())!;
      expect(drawn.x + drawn.width, `${name}: "${confirm}" inside the dialog`).toBeLessThanOrEqual(
        paper.x + paper.width,
      );
      // Each line of text yields rectangles with their own top, so the number of distinct tops is
      // the number of lines. Tops of 300.2 and 300.4 both round to 300 and count once; a wrapped
      // word at 320 makes it 2.
      const lines = await button.evaluate((button) => {
        const range = document.createRange();
        range.selectNodeContents(button);
        return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
      });
      expect(lines, `${name}: "${confirm}" lines`).toBe(1);
      await page.keyboard.press('Escape');
      await expect(dialog).toHaveCount(0);
    }
  });
});
