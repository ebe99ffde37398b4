/*
 * Drives the staff app in a browser while a test charger is connected to the backend over OCPP,
 * and checks the gun commands from both ends: what the attendant sees on cards, dialogs and snack
 * bars, and which requests the charger recorded. The first test is one long sequence of release,
 * refusal and lock fault, where later steps rely on the gun states, the set answers and the
 * request list that earlier steps left. The second has the browser itself answer the command path
 * with a 404, so the charger must record nothing. Screenshots are an extra, taken only when a
 * directory is named in the environment.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { expect, test } from './fixtures';
import { addCharger, addIdTag, TestCharger, type StationServer } from './support/backend';

/**
 * When unset, `shot` returns at once and the small and wide screen pictures at the end of the
 * first test are skipped; the checks run either way.
 */
const SHOTS = process.env.E2E_SHOTS_DIR;

/**
 * Names match by substring unless `exact` is set, so a search for "Gun A1" would also find a "Gun
 * A10".
 */
function card(page: Page, label: string): Locator {
  return page.getByRole('group', { name: label, exact: true });
}

/** What axe finds in the part of the page `scope` selects, as "rule: target" lines. */
async function axeFindings(page: Page, scope: string): Promise<string[]> {
  // This rule is off by default in axe, so it has to be switched on by name; the default rules
  // still run beside it.
  const { violations } = await new AxeBuilder({ page })
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
    .include(scope)
    .analyze();
  // One line per offending element, not per rule, so comparing with an empty list prints every
  // finding when a check fails.
  return violations.flatMap((v) => v.nodes.map((node) => `${v.id}: ${node.target.join(' ')}`));
}

async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  // Menus, dialogs and snack bars fade in; the picture is of what the attendant then sees.
  await page.waitForTimeout(500);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** How far a tap reaches the control through its centre, across and down (as the touch test measures). */
async function tapSpan(control: Locator): Promise<{ width: number; height: number }> {
  // `elementFromPoint` works in viewport coordinates and finds nothing outside the viewport, so
  // the control has to be on screen before it is measured.
  await control.scrollIntoViewIfNeeded();
  return control.evaluate((element) => {
    const rect = element.getBoundingClientRect();
    const cx = rect.left + rect.width / 2;
    const cy = rect.top + rect.height / 2;
    // A hit on a child, such as the icon inside a button, counts as a hit on the control; a
    // neighbour lying over it does not.
    const hits = (x: number, y: number) => {
      const found = document.elementFromPoint(x, y);
      return found !== null && (found === element || element.contains(found));
    };
    // Steps outwards one pixel at a time and stops at the first miss, or after 200 steps, so
    // overlapped parts of the control's box are not counted.
    const reach = (dx: number, dy: number) => {
      let d = 0;
      while (d < 200 && hits(cx + dx * (d + 1), cy + dy * (d + 1))) d += 1;
      return d;
    };
    // The 1 is the centre pixel. A control from x = 0 to 48 has its centre at 24: 24 steps left
    // reach 0, 23 steps right reach 47, and 24 + 23 + 1 = 48.
    return { width: reach(-1, 0) + reach(1, 0) + 1, height: reach(0, -1) + reach(0, 1) + 1 };
  });
}

/**
 * The staff endpoint takes the connector's database id, which is not the connector number 1 that
 * the charger knows the gun by.
 */
function finishedGunId(server: StationServer): number {
  const row = server.db
    .prepare<[], { id: number }>(
      "SELECT c.id FROM connectors c JOIN chargers ch ON ch.id = c.charger_id WHERE ch.code = 'CP10' AND c.connector_no = 1",
    )
    .get();
  if (!row) throw new Error('no gun CP10/1');
  return row.id;
}

/** Milliseconds of one unlock sent from here, signed in as the demo attendant. */
async function directCommandMs(baseUrl: string, connectorId: number): Promise<number> {
  const api = `${baseUrl}/api/v1/staff`;
  const headers = { 'Content-Type': 'application/json', Accept: 'application/json' };
  const login = await fetch(`${api}/login`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ username: 'demo', email: 'demo', password: 'demo1234' }),
  });
  const token = ((await login.json()) as { data: { token: string } }).data.token;
  // The clock starts after the sign-in, so only the command's own round trip is measured.
  const began = performance.now();
  const reply = await fetch(`${api}/connector-command`, {
    method: 'POST',
    headers: { ...headers, Authorization: `Bearer ${token}` },
    body: JSON.stringify({
      staff_id: 1,
      connector_id: connectorId,
      command: 'unlock',
      request_id: randomUUID(),
    }),
  });
  // A refused request could come back quickly and would make the floor look lower than it is.
  expect(reply.status).toBe(200);
  return Math.round(performance.now() - began);
}

test('a finished gun of a real charger: the attendant releases its stuck cable from the card', async ({
  signedIn,
  backend,
}) => {
  const { page } = signedIn;
  const server = backend.server;
  await addCharger(server.db, { id: 'CP10', connectors: 2, password: 'charger-secret-10', now: Date.now() });
  addIdTag(server.db, { tag: 'CARD42', staffUsername: 'demo', now: Date.now() });
  const charger = new TestCharger({ url: server.ocppUrl ?? '', id: 'CP10', password: 'charger-secret-10' });
  await charger.connect();
  try {
    await charger.boot();
    // Gun 2 stays idle during the session on gun 1; the refusal and the lock fault further down
    // use it.
    await charger.status(2, 'Available');
    await charger.status(1, 'Preparing');
    // The id comes from the reply to the start, and the stop below must name the same transaction.
    const { transactionId } = await charger.startTransaction(1, 'CARD42', 1000);
    await charger.status(1, 'Charging');
    await charger.stopTransaction(transactionId, 9000, 'EVDisconnected');
    await charger.status(1, 'Finishing');

    const finished = card(page, 'Gun CP10/1');
    await expect(finished).toContainText('✓ FINISHING');
    const more = finished.getByRole('button', { name: 'More actions for Gun CP10/1' });
    await expect(more).toBeVisible();
    const span = await tapSpan(more);
    expect(span.width, 'tap width').toBeGreaterThanOrEqual(48);
    expect(span.height, 'tap height').toBeGreaterThanOrEqual(48);
    // The simulated demo guns take no commands: their cards offer none.
    await expect(card(page, 'Gun A1').getByRole('button', { name: /^More actions/ })).toHaveCount(0);

    await more.click();
    const menu = page.getByRole('menu', { name: 'Charger commands for Gun CP10/1' });
    // Given a list, `toHaveText` checks the number of items and their order as well as their
    // words.
    await expect(menu.getByRole('menuitem')).toHaveText([
      'Release stuck cable',
      'Restart charger',
      'Take out of service',
      'Refresh status',
    ]);
    await shot(page, 'commands-menu-390');
    expect(await axeFindings(page, '[role="menu"]')).toEqual([]);
    await menu.getByRole('menuitem', { name: 'Release stuck cable' }).click();
    const dialog = page.getByRole('dialog', { name: 'Release Stuck Cable' });
    await expect(dialog).toContainText('Target: Gun CP10/1 (CP10)');
    await shot(page, 'commands-confirm-390');
    expect(await axeFindings(page, '[role="dialog"]')).toEqual([]);
    // Timed in the page: from the press to the snack bar's text on screen.
    const waited = page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          let pressedAt = 0;
          // Capturing on the document runs before handlers on the elements below it, so their work
          // is part of the measured time; `once` keeps later clicks from moving the start.
          document.addEventListener('click', () => (pressedAt = performance.now()), {
            capture: true,
            once: true,
          });
          const observer = new MutationObserver(() => {
            const bar = document.querySelector('.MuiSnackbarContent-root');
            if (pressedAt > 0 && bar?.textContent?.includes('Cable released') === true) {
              observer.disconnect();
              resolve(performance.now() - pressedAt);
            }
          });
          observer.observe(document.body, { childList: true, subtree: true, characterData: true });
        }),
    );
    await dialog.getByRole('button', { name: 'Release Cable' }).click();

    const snack = page.locator('.MuiSnackbarContent-root');
    await expect(snack).toContainText('Cable released on Gun CP10/1');
    const appMs = Math.round(await waited);
    await expect(snack).toHaveCSS('background-color', 'rgb(16, 185, 129)');
    // Comparing the whole list also proves that the one press sent one command and that opening
    // the menu and dialog sent none.
    expect(charger.remoteRequests).toEqual([{ method: 'UnlockConnector', params: { connectorId: 1 } }]);
    await shot(page, 'commands-released-390');
    // The floor of that wait: the same command sent straight to the backend, charger and all.
    const floors: number[] = [];
    // Sent one after another, so the runs do not slow each other down. Each is a real unlock that
    // the charger records too.
    for (let i = 0; i < 5; i++) floors.push(await directCommandMs(server.url, finishedGunId(server)));
    // Sorted by number, because the default sort compares text and puts 10 before 9. Of 12, 30,
    // 14, 13 and 15 the third in order is 14, so one slow run does not shift the result.
    const floorMs = floors.sort((a, b) => a - b)[2];
    // The times are only noted in the report; no limit is checked, so a slow machine does not fail
    // the test here.
    test.info().annotations.push({
      type: 'timing',
      description: `release: press to snack bar ${appMs} ms; the request alone ${floorMs} ms (median of 5)`,
    });
    // Drops the release and the five timed unlocks, so that the list checked at the end holds only
    // what follows. It is emptied in place because the charger object holds this same array.
    charger.remoteRequests.length = 0;

    // A refusal by the charger reaches the attendant in red with its own words.
    charger.answers.set('ChangeAvailability', 'Rejected');
    await card(page, 'Gun CP10/2').getByRole('button', { name: 'More actions for Gun CP10/2' }).click();
    await page.getByRole('menuitem', { name: 'Take out of service' }).click();
    await page
      .getByRole('dialog', { name: 'Take Out of Service' })
      .getByRole('button', { name: 'Take Out of Service' })
      .click();
    // The locator is looked up afresh on every try, so this waits until the refusal has replaced
    // the earlier release message.
    await expect(snack).toContainText('CP10 refused to take Gun CP10/2 out of service');
    await expect(snack).toHaveCSS('background-color', 'rgb(255, 82, 82)');

    // A cable lock fault: the guide offers the release, which asks first like the menu's.
    await charger.status(2, 'Faulted', { errorCode: 'ConnectorLockFailure' });
    const faulted = card(page, 'Gun CP10/2');
    await faulted.getByRole('button', { name: 'What to do at Gun CP10/2' }).click();
    const guide = page.getByRole('dialog', { name: 'What to do at Gun CP10/2' });
    await expect(guide).toContainText('The gun could not lock into the car’s socket.');
    await shot(page, 'commands-guide-390');
    expect(await axeFindings(page, '[role="dialog"]')).toEqual([]);
    await guide.getByRole('button', { name: 'Release stuck cable' }).click();
    await page
      .getByRole('dialog', { name: 'Release Stuck Cable' })
      .getByRole('button', { name: 'Release Cable' })
      .click();
    await expect(snack).toContainText('Cable released on Gun CP10/2');
    expect(charger.remoteRequests.at(-1)).toEqual({ method: 'UnlockConnector', params: { connectorId: 2 } });
    // Exactly two since the list was emptied: the refused change and this unlock. Opening the
    // guide sent nothing to the charger.
    expect(charger.remoteRequests.map((request) => request.method)).toEqual([
      'ChangeAvailability',
      'UnlockConnector',
    ]);

    // Pictures only, with nothing asserted. The restart dialog is cancelled and the last menu is
    // closed with Escape, so no further command is confirmed.
    if (SHOTS) {
      await page.setViewportSize({ width: 320, height: 568 });
      await faulted.scrollIntoViewIfNeeded();
      await shot(page, 'commands-faulted-320');
      await finished.scrollIntoViewIfNeeded();
      await shot(page, 'commands-card-320');
      await more.click();
      await shot(page, 'commands-menu-320');
      await page.getByRole('menuitem', { name: 'Restart charger' }).click();
      await shot(page, 'commands-restart-320');
      await page.getByRole('button', { name: 'Cancel' }).click();
      await page.setViewportSize({ width: 1280, height: 800 });
      await finished.scrollIntoViewIfNeeded();
      await more.click();
      await shot(page, 'commands-menu-1280');
      await page.keyboard.press('Escape');
    }
  } finally {
    // Runs after a failed check as well, so the charger's connection does not outlive the test.
    await charger.close();
  }
});

test('a backend without the endpoint: the menu says so once and the buttons go', async ({
  signedIn,
  backend,
}) => {
  const { page } = signedIn;
  const server = backend.server;
  await addCharger(server.db, { id: 'CP10', connectors: 2, password: 'charger-secret-10', now: Date.now() });
  const charger = new TestCharger({ url: server.ocppUrl ?? '', id: 'CP10', password: 'charger-secret-10' });
  await charger.connect();
  try {
    await charger.boot();
    await charger.status(1, 'Available');
    await charger.status(2, 'Available');
    // An older backend that lists commands but has no such path behind its proxy.
    await page.route('**/api/v1/staff/connector-command', (route) =>
      route.fulfill({ status: 404, contentType: 'text/html', body: '<html>Not Found</html>' }),
    );
    await card(page, 'Gun CP10/1').getByRole('button', { name: 'More actions for Gun CP10/1' }).click();
    await page.getByRole('menuitem', { name: 'Refresh status' }).click();
    await expect(page.locator('.MuiSnackbarContent-root')).toContainText(
      'This station does not support charger commands',
    );
    // Searched across the whole page: one failed command on gun 1 must also remove the button from
    // gun 2's card.
    await expect(page.getByRole('button', { name: /^More actions/ })).toHaveCount(0);
    // The browser answered the request itself, so it never got as far as the backend or the
    // charger.
    expect(charger.remoteRequests).toEqual([]);
  } finally {
    await charger.close();
  }
});
