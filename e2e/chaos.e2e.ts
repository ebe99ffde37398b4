/**
 * Resilience: the built app driven through sign-in, every tab and every dialog while the
 * backend's replies and the live channel misbehave (e2e/support/chaos.ts), then the backend
 * flapping every second. Nothing may throw uncaught, blank the screen, run a backend text as
 * script or lose the session, and once the backend behaves the data must show again.
 *
 * CHAOS_SECONDS (default 40) and FLAP_SECONDS (default 20) make the run longer; CHAOS_SEED
 * replays a run.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import type { AppPage } from './fixtures';
import { Chaos, scriptMarker } from './support/chaos';

const chaosSeconds = Number(process.env.CHAOS_SECONDS ?? 40);
const flapSeconds = Number(process.env.FLAP_SECONDS ?? 20);
const seed = Number(process.env.CHAOS_SEED ?? Date.now() % 100_000);

/** The screen is never blank: some text shows, and never the render-failure notice. */
async function expectScreenShown(page: Page): Promise<void> {
  const text = await page.evaluate(() => document.body.innerText.trim());
  expect(text.length, 'blank screen').toBeGreaterThan(0);
  expect(text).not.toContain('Something went wrong');
  expect(text).not.toContain('could not start');
}

/** One step of an attendant's work; under chaos any step may find nothing to do. */
async function attempt(step: () => Promise<unknown>): Promise<void> {
  await step().catch(() => {});
}

async function closeDialogs(page: Page): Promise<void> {
  for (let i = 0; i < 3 && (await page.getByRole('dialog').count()) > 0; i += 1) {
    const dialog = page.getByRole('dialog').last();
    const close = dialog.getByRole('button', { name: /^(Cancel|Close|Later|Got it)$/ });
    if ((await close.count()) > 0) await close.first().click({ timeout: 1000 });
    else await page.keyboard.press('Escape');
    await page.waitForTimeout(250);
  }
}

async function workThrough(app: AppPage, chaos: Chaos): Promise<void> {
  const { page } = app;
  const quick = { timeout: 1500 };
  const steps: (() => Promise<unknown>)[] = [
    () => app.navItem('Station').click(quick),
    () =>
      page
        .getByRole('toolbar', { name: 'Status filter' })
        .getByRole('button')
        .nth(chaos.pick([0, 1, 2, 5]))
        .click(quick),
    () => page.getByRole('button', { name: 'Recent transactions' }).first().click(quick),
    () => page.getByRole('button', { name: 'Edit vehicle number' }).first().click(quick),
    () => page.getByRole('button', { name: 'STOP' }).first().click(quick),
    () => page.getByRole('button', { name: 'START' }).first().click(quick),
    () =>
      page
        .getByRole('button', { name: /^What to do at / })
        .first()
        .click(quick),
    () => app.refreshButton.click(quick),
    () => app.tapTimes(app.title, 5),
    () => app.navItem('Sessions').click(quick),
    () => page.getByRole('button', { name: 'Next Page' }).click(quick),
    () => page.getByRole('button', { name: /^Page \d+ of/ }).click(quick),
    () =>
      page
        .getByRole('button', { name: /^Mark Paid/ })
        .first()
        .click(quick),
    () =>
      page
        .getByRole('searchbox')
        .or(page.getByRole('textbox'))
        .first()
        .fill(chaos.pick(['BA', '<b>x</b>', ''])),
    () => app.unpaidBadge.click(quick),
    () => app.navItem('Handovers').click(quick),
    () => app.navItem('Overview').click(quick),
  ];
  const deadline = Date.now() + chaosSeconds * 1000;
  while (Date.now() < deadline) {
    await attempt(chaos.pick(steps));
    await page.waitForTimeout(200);
    await expectScreenShown(page);
    // A dialog opened by the step is looked at for a moment, then closed (or its action confirmed).
    if ((await page.getByRole('dialog').count()) > 0) {
      await page.waitForTimeout(300);
      if (chaos.random() < 0.3) {
        await attempt(() =>
          page
            .getByRole('dialog')
            .last()
            .getByRole('button', {
              name: /^(Start Charging Now|Stop Charging Now|Save|Go|Mark Paid|Resume Charging)$/,
            })
            .click(quick),
        );
      }
      await attempt(() => closeDialogs(page));
    }
    expect(app.pageErrors, 'uncaught errors in the page').toEqual([]);
  }
}

test.describe('resilience', () => {
  test.setTimeout((chaosSeconds + flapSeconds) * 1000 + 120_000);

  test('hostile replies and live-channel faults leave the app working, and it recovers', async ({
    app,
    backend,
  }) => {
    const { page } = app;
    const chaos = new Chaos(seed);
    console.log(`chaos seed ${seed} (CHAOS_SEED replays it)`);
    await chaos.install(page);
    await app.signIn();
    await app.expectMainScreenLoaded();

    chaos.enabled = true;
    // Under chaos a control may never appear; no step waits long for one.
    page.setDefaultTimeout(2000);
    await workThrough(app, chaos);
    chaos.enabled = false;
    page.setDefaultTimeout(10_000);
    console.log(`faults: ${JSON.stringify(chaos.counts)}`);

    expect(
      await page.evaluate((marker) => (window as unknown as Record<string, unknown>)[marker], scriptMarker),
    ).toBeUndefined();
    await attempt(() => closeDialogs(page));
    await page.screenshot({ path: test.info().outputPath('after-chaos.png') });
    // The session survives, and the data shows again once the backend behaves.
    await expect(app.signOutButton).toBeVisible();
    await expect(app.signInButton).toHaveCount(0);
    await app.navItem('Station').click();
    await page.getByRole('toolbar', { name: 'Status filter' }).getByRole('button').first().click();
    const bays =
      backend.server.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM connectors').get()?.n ?? 0;
    await expect(async () => {
      await app.refreshButton.click({ timeout: 2000 });
      await expect(page.getByRole('group')).toHaveCount(bays, { timeout: 3000 });
    }).toPass({ timeout: 30_000 });
    await expect(page.getByRole('toolbar', { name: 'Status filter' }).getByRole('button').first()).toHaveText(
      `All (${bays})`,
    );
    await expectScreenShown(page);
  });

  test('a backend flapping every second never leaves two sockets open or two polls of one kind overlapping', async ({
    signedIn,
    backend,
  }) => {
    const { page } = signedIn;
    let openSockets = 0;
    let maxSockets = 0;
    page.on('websocket', (ws) => {
      openSockets += 1;
      maxSockets = Math.max(maxSockets, openSockets);
      ws.on('close', () => (openSockets -= 1));
    });
    let inFlight = 0;
    let maxInFlight = 0;
    const isStationRead = (url: string) => url.includes('/station-control');
    page.on('request', (request) => {
      if (request.method() !== 'GET' || !isStationRead(request.url())) return;
      inFlight += 1;
      maxInFlight = Math.max(maxInFlight, inFlight);
    });
    const done = (request: { method(): string; url(): string }) => {
      if (request.method() === 'GET' && isStationRead(request.url())) inFlight -= 1;
    };
    page.on('requestfinished', done);
    page.on('requestfailed', done);

    const deadline = Date.now() + flapSeconds * 1000;
    while (Date.now() < deadline) {
      await backend.stop();
      await page.waitForTimeout(500);
      await backend.start();
      await page.waitForTimeout(500);
      await expectScreenShown(page);
    }
    await expect(signedIn.signOutButton).toBeVisible();
    // Back for good: the probe finds it and everything is loaded again.
    const bays =
      backend.server.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM connectors').get()?.n ?? 0;
    await expect(async () => {
      await signedIn.refreshButton.click({ timeout: 2000 });
      await expect(page.getByRole('group')).toHaveCount(bays, { timeout: 3000 });
    }).toPass({ timeout: 30_000 });
    expect(maxSockets, 'live sockets open at once').toBeLessThanOrEqual(1);
    // The full load and the poll have a guard each; a reconnect's reload may run beside a poll.
    expect(maxInFlight, 'station reads in flight at once').toBeLessThanOrEqual(2);
  });
});
