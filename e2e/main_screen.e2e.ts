/*
 * Drives the signed-in main screen against a backend the tests can query, push from, stop and
 * restart, and checks both what is shown and which reads go out. Where traffic matters, a test
 * notes the time, acts, and then compares the requests the app fixture recorded from that moment
 * on with the paths it expects. The time has to be noted before the action, or its first reads
 * could be missed. The first block covers tabs, refresh, the unpaid badge, live pushes, a lost
 * backend and the pace of reloads; the second covers the host dialog opened from the title.
 */
import { expect, test } from './fixtures';
import type { AppPage } from './fixtures';

/**
 * The order counts where a test compares with toEqual: the reads must go out in this sequence.
 */
const fullLoad = ['/station-control', '/overview', '/shift-transactions', '/cash-handovers'];
/** A refresh and a new host read the full load, then the cash counts of the Handovers tab. */
const reloadAll = [...fullLoad, '/cash-counts'];

/** The reads made since `since`, by path, in order. */
function readsSince(app: AppPage, since: number): string[] {
  // Only GETs count, so a CORS preflight or a write does not show up. The query is dropped; tests
  // that need it use requestsTo.
  return app.requests.filter((r) => r.at >= since && r.method === 'GET').map((r) => r.path);
}

test.describe('main screen', () => {
  test('shows the station name and switches tabs without asking the backend', async ({
    signedIn,
    backend,
  }) => {
    const { page } = signedIn;
    const station = backend.server.db
      .prepare<[], { name: string }>('SELECT name FROM stations WHERE id = 1')
      .get();
    await expect(signedIn.stationName).toHaveText(station?.name ?? '');
    await expect(signedIn.navItem('Station')).toHaveClass(/Mui-selected/);
    // Unselected items are drawn in the material grey.
    await expect(signedIn.navItem('Sessions')).toHaveCSS('color', 'rgb(158, 158, 158)');

    // From here on any GET fails the test, whatever caused it.
    const since = Date.now();
    for (const [label, title] of [
      ['Sessions', 'Shift Sessions'],
      ['Handovers', 'Cash Handovers'],
      ['Overview', 'Overview'],
      ['Station', 'Station Control'],
    ]) {
      await signedIn.navItem(label).click();
      await expect(page.getByRole('banner').getByRole('heading', { name: title })).toBeVisible();
      await expect(page.getByRole('tabpanel', { name: label })).toBeVisible();
    }
    // Hidden tab bodies stay in the page (their state survives), only not shown.
    await expect(page.getByRole('tabpanel', { includeHidden: true })).toHaveCount(4);
    // An empty list would pass at once, so a read that starts a little late gets time to be
    // recorded first.
    await page.waitForTimeout(300);
    expect(readsSince(signedIn, since)).toEqual([]);
  });

  test('a hidden tab keeps its scroll position', async ({ signedIn }) => {
    const { page } = signedIn;
    const stationBody = page.getByTestId('tab-body-0');
    // Waits for real content; an unfilled tab might have nothing to scroll.
    await expect(stationBody.getByText(/Rs\. /).first()).toBeVisible();
    // The tab body or a scroll view inside it, whichever actually scrolls.
    const scrollTop = () =>
      stationBody.evaluate((body) => {
        // The 50 px margin leaves out elements that overflow only slightly: 900 px of content in a
        // 600 px box counts, 620 px does not.
        const views = [body, ...Array.from(body.querySelectorAll<HTMLElement>('*'))].filter(
          (el) => el.scrollHeight > el.clientHeight + 50,
        );
        const view = views.find((el) => ['auto', 'scroll'].includes(getComputedStyle(el).overflowY));
        // With no scroll view found, -1 fails the check below instead of letting two equal zeros
        // pass.
        if (!view) return -1;
        // Only the first call scrolls. Without the mark, the second call would scroll to 300 again
        // and hide a lost position.
        if (!view.dataset.scrolled) {
          view.dataset.scrolled = 'yes';
          view.scrollTo({ top: 300 });
        }
        // The browser caps the position at the end of the content, so it may be less than 300; the
        // test compares with this value, not with 300.
        return view.scrollTop;
      });
    const before = await scrollTop();
    expect(before).toBeGreaterThan(0);
    await signedIn.navItem('Sessions').click();
    await signedIn.navItem('Station').click();
    expect(await scrollTop()).toBe(before);
  });

  test('refresh reads everything again, one read after the other', async ({ signedIn }) => {
    const since = Date.now();
    await signedIn.refreshButton.click();
    // The whole list is compared in order, so the poll retries while reads are still coming in,
    // and swapped paths never match.
    await expect.poll(() => readsSince(signedIn, since)).toEqual(reloadAll);
  });

  test('the unpaid badge jumps to Sessions and asks for completed, unpaid sessions on page 1', async ({
    signedIn,
  }) => {
    const { page } = signedIn;
    await expect(signedIn.unpaidBadge).toBeVisible();
    const since = Date.now();
    await signedIn.unpaidBadge.click();
    await expect(page.getByRole('banner').getByRole('heading', { name: 'Shift Sessions' })).toBeVisible();
    await expect(signedIn.navItem('Sessions')).toHaveClass(/Mui-selected/);
    await expect.poll(() => signedIn.requestsTo('/shift-transactions', since).length).toBe(1);
    const query = signedIn.requestsTo('/shift-transactions', since)[0]!.query;
    expect(query.get('page')).toBe('1');
    expect(query.get('session_status')).toBe('completed');
    expect(query.get('is_paid')).toBe('0');
    // The settlement filter has to be absent from the query, not merely empty.
    expect(query.has('settlement_status')).toBe(false);
  });

  test('a "station.updated" push leads to a station read within 2 seconds', async ({ signedIn, backend }) => {
    // The live channel connects after the first full load; wait until it has subscribed.
    await expect.poll(() => backend.pushStationUpdated(), { timeout: 5000 }).toBeGreaterThan(0);
    const since = Date.now();
    await expect
      .poll(() => signedIn.requestsTo('/station-control', since).length, { timeout: 2000, intervals: [50] })
      .toBeGreaterThan(0);
    const read = signedIn.requestsTo('/station-control', since)[0]!;
    // Uses the time recorded for the request itself, not the moment the poll noticed it.
    expect(read.at - since).toBeLessThan(2000);
  });

  test('a backend that goes away and comes back gets a full reload', async ({ signedIn, backend }) => {
    // Two waits of up to 15 seconds can follow one another, besides the stop and the restart.
    test.setTimeout(60_000);
    const { page } = signedIn;
    await backend.stop();
    // A read that fails marks the app offline; from then on it probes every 5 seconds.
    await signedIn.refreshButton.click();
    // The probe goes to /check-update, so a request there shows that the app has noticed the loss.
    await expect
      .poll(() => signedIn.requestsTo('/check-update').length, { timeout: 15_000 })
      .toBeGreaterThan(0);
    await expect(signedIn.stationName).toBeVisible();

    // Noted before the start, so reads sent as soon as the backend answers are counted and those
    // made before the restart are not.
    const restartedAt = Date.now();
    await backend.start();
    await expect
      .poll(() => readsSince(signedIn, restartedAt).filter((path) => fullLoad.includes(path)), {
        timeout: 15_000,
      })
      .toEqual(expect.arrayContaining(fullLoad));
    // The screen kept what it had throughout.
    await expect(signedIn.stationName).toBeVisible();
    await expect(page.getByRole('alert')).toHaveCount(0);
  });

  test('an overview that is not JSON reloads at most once per 10 s; the poll goes on as before', async ({
    app,
  }) => {
    test.setTimeout(40_000);
    // Has to be in place before the sign-in, so that the first full load already gets the broken
    // answer. The status and content type look right; only parsing the body fails.
    const { page } = app;
    // Every other read succeeds, so each full load marks the backend offline and online again.
    await page.route('**/api/v1/staff/overview?*', (route) =>
      route.fulfill({
        status: 200,
        headers: { 'access-control-allow-origin': '*', 'content-type': 'application/json' },
        body: '<html>upstream hiccup</html>',
      }),
    );
    await app.signIn();
    await expect(app.signOutButton).toBeVisible();
    const started = Date.now();
    await page.waitForTimeout(12_500);
    // Measured, because the wait can run longer than asked and the expected number of polls
    // depends on it.
    const elapsed = Date.now() - started;
    // Only full loads read the shift transactions: the first load and the reconnect reloads.
    const loads = app.requestsTo('/shift-transactions').map((r) => r.at);
    // Skips the gap between the first load and the first reconnect reload, which may follow at
    // once. Loads at 0, 400 and 10,500 ms give one gap: 10,500 - 400 = 10,100.
    const gaps = loads.slice(2).map((at, i) => at - loads[i + 1]!);
    expect(
      loads.length,
      `full loads at ${loads.map((at) => at - started).join(', ')} ms`,
    ).toBeLessThanOrEqual(3);
    // Allows half a second of slack below the 10 seconds. With two loads or fewer there is no gap
    // to check.
    for (const gap of gaps) expect(gap).toBeGreaterThan(9_500);
    // Station control: one read per full load, one per 8-second poll tick.
    const polls = app.requestsTo('/station-control').length - loads.length;
    // For 12,500 ms this is 1: four station reads with three full loads leave one poll. Equality
    // catches a lost tick as well as an extra one.
    expect(polls).toBe(Math.floor(elapsed / 8_000));
  });
});

test.describe('backend host dialog from the title', () => {
  test('opens on a long press, whose release is not also a tap', async ({ signedIn }) => {
    // If the release counted as a tap, the four taps below would make five and open the dialog too
    // early.
    await signedIn.longPress(signedIn.title);
    await expect(signedIn.hostDialog).toBeVisible();
    await signedIn.hostDialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(signedIn.hostDialog).toBeHidden();
    // The count started again at the long press: four taps do not open it, the fifth does.
    await signedIn.tapTimes(signedIn.title, 4);
    // Gives a dialog opened by the fourth tap time to appear; the hidden check alone would pass at
    // once.
    await signedIn.page.waitForTimeout(200);
    await expect(signedIn.hostDialog).toBeHidden();
    await signedIn.title.click();
    await expect(signedIn.hostDialog).toBeVisible();
  });

  test('five taps open it; a preset fills the field, and saving reloads all data from the host', async ({
    signedIn,
    backend,
  }) => {
    const { page } = signedIn;
    await signedIn.tapTimes(signedIn.title, 5);
    const dialog = signedIn.hostDialog;
    const field = dialog.getByLabel('Host / Domain / IP');
    await expect(field).toHaveValue(`localhost:${backend.httpPort}`);
    await expect(dialog.getByTestId('active-base-url')).toHaveText(
      `http://localhost:${backend.httpPort}/api/v1/staff`,
    );

    // Preset symbols and the grey "Cancel" take the material palette's values.
    await expect(dialog.getByRole('button', { name: 'Local (10.0.2.2:8000)' }).locator('svg')).toHaveCSS(
      'color',
      'rgb(3, 169, 244)',
    );
    await expect(dialog.getByRole('button', { name: 'Dev (vuvuvirovozi)' }).locator('svg')).toHaveCSS(
      'color',
      'rgb(255, 193, 7)',
    );
    await expect(dialog.getByRole('button', { name: 'Cancel' })).toHaveCSS('color', 'rgb(158, 158, 158)');
    await dialog.getByRole('button', { name: 'Local (10.0.2.2:8000)' }).click();
    await expect(field).toHaveValue('10.0.2.2:8000');
    await dialog.getByRole('button', { name: 'Clear host' }).click();
    await expect(field).toHaveValue('');
    await field.fill(`localhost:${backend.httpPort}/api`);

    const since = Date.now();
    await dialog.getByRole('button', { name: 'Save & Apply' }).click();
    await expect(dialog).toBeHidden();
    await expect(
      page.getByText(`Target API URL updated: http://localhost:${backend.httpPort}/api/v1/staff`),
    ).toBeVisible();
    await expect.poll(() => readsSince(signedIn, since)).toEqual(reloadAll);
  });

  test('"Check Updates" closes the dialog', async ({ signedIn }) => {
    await signedIn.tapTimes(signedIn.title, 5);
    // Checks only that the dialog goes away, not what the update check finds.
    await signedIn.hostDialog.getByRole('button', { name: 'Check Updates' }).click();
    await expect(signedIn.hostDialog).toBeHidden();
  });
});
