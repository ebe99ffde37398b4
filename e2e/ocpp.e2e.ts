/*
 * Plays a charger with two connectors against the test backend while a signed-in browser page
 * watches. Status and meter messages from the charger must surface on the two gun cards, and a
 * stop confirmed in the page must travel back to the charger as a remote request. The test charger
 * answers that request itself with a final meter reading, which drives the last card changes. The
 * charger and tag rows are added first, because the connection and the session refer to them.
 */
import type { Locator, Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { expect, test } from './fixtures';
import { addCharger, addIdTag, TestCharger } from './support/backend';

const SHOTS = process.env.E2E_SHOTS_DIR;

function card(page: Page, label: string): Locator {
  // Exact matching keeps 'Gun CP10/1' from also matching a longer name such as 'Gun CP10/10'.
  return page.getByRole('group', { name: label, exact: true });
}

test('a real charger: its fault shows on the card, and the attendant stops its session', async ({
  signedIn,
  backend,
}) => {
  const { page } = signedIn;
  const server = backend.server;
  await addCharger(server.db, { id: 'CP10', connectors: 2, password: 'charger-secret-10', now: Date.now() });
  addIdTag(server.db, { tag: 'CARD42', staffUsername: 'demo', now: Date.now() });

  const charger = new TestCharger({ url: server.ocppUrl ?? '', id: 'CP10', password: 'charger-secret-10' });
  // Set before connecting, so that no remote request can arrive ahead of this handler. Finishing
  // is reported only once the stop transaction has resolved.
  charger.onRemote = (request) => {
    if (request.method !== 'RemoteStopTransaction') return;
    void charger
      .stopTransaction(Number(request.params.transactionId), 19_000, 'Remote')
      .then(() => charger.status(1, 'Finishing'));
  };
  await charger.connect();
  try {
    await charger.boot();
    // The charger's messages reach the open app through the live channel; nobody refreshes.
    await charger.status(2, 'Faulted', {
      errorCode: 'GroundFailure',
      vendorErrorCode: 'VX-17',
      info: 'Residual current 32 mA on the outlet',
    });
    await charger.status(1, 'Preparing');
    // A session that began half an hour ago: 12 kWh since is within what a 60 kW gun delivers.
    const { transactionId } = await charger.startTransaction(
      1,
      'CARD42',
      1000,
      new Date(Date.now() - 30 * 60_000).toISOString(),
    );
    await charger.status(1, 'Charging');
    // The card shows the reading less the start value: 13,000 - 1,000 Wh is 12.00 kWh. The stop at
    // 19,000 Wh later gives 18.00 kWh.
    await charger.meterValues(1, transactionId, [{ wh: 13_000, w: 48_000, soc: 64 }]);

    const faulted = card(page, 'Gun CP10/2');
    await expect(faulted).toContainText('FAULT DETECTED');
    await expect(faulted).toContainText('VX-17');
    await expect(faulted).toContainText('Ground Fault Detected');
    await expect(faulted).toContainText('Residual current 32 mA on the outlet');

    const charging = card(page, 'Gun CP10/1');
    await expect(charging).toContainText('⚡ CHARGING');
    await expect(charging).toContainText('12.00 kWh');
    if (SHOTS) {
      mkdirSync(SHOTS, { recursive: true });
      await faulted.scrollIntoViewIfNeeded();
      await page.screenshot({ path: `${SHOTS}/ocpp-charger-390.png` });
    }

    await charging.getByRole('button', { name: 'STOP' }).click();
    const stop = page.getByRole('dialog', { name: 'Stop Charging Confirmation' });
    await stop.getByRole('button', { name: 'Stop Charging Now' }).click();
    await expect(page.locator('.MuiSnackbarContent-root')).toContainText(
      'Stop sent: CP10 accepted it for Gun CP10/1',
    );
    // Equality on the whole list also proves that the confirmation sent a single request, carrying
    // the id returned when the session started.
    expect(charger.remoteRequests).toEqual([{ method: 'RemoteStopTransaction', params: { transactionId } }]);
    await expect(charging).toContainText('✓ FINISHING');
    await expect(charging).toContainText('18.00 kWh');
    if (SHOTS) {
      await page.screenshot({ path: `${SHOTS}/ocpp-stopped-390.png` });
      await page.setViewportSize({ width: 1280, height: 800 });
      await charging.scrollIntoViewIfNeeded();
      await page.screenshot({ path: `${SHOTS}/ocpp-stopped-1280.png` });
    }
  } finally {
    await charger.close();
  }
});
