/**
 * The attendant is not misled about the station: a backend that has gone away is said to be
 * gone while the last figures stay, and the Sessions tab follows a session that ends at the
 * station without a tap.
 */
import { expect, test } from './fixtures';

const staleText = /^No connection to the station since \d\d:\d\d: figures may be out of date$/;

test('a stopped backend: the banner within 20 s, the figures kept; back again, the banner goes', async ({
  signedIn,
  backend,
}) => {
  test.setTimeout(90_000);
  const { page } = signedIn;
  const banner = page.getByRole('status').filter({ hasText: 'No connection to the station' });
  const gun = page.getByRole('group', { name: 'Gun A1', exact: true });
  await expect(gun).toContainText('CHARGING');
  const shown = await gun.textContent();
  const cards = await page.getByRole('tabpanel', { name: 'Station' }).getByRole('group').count();
  await expect(banner).toHaveCount(0);

  // The app learns of the outage at its next read: stopped 3 s after a poll, the next one
  // (8 s apart) finds the backend gone 5 s later, and the banner follows 15 s after that.
  const polled = Date.now();
  await expect.poll(() => signedIn.requestsTo('/station-control', polled).length).toBeGreaterThan(0);
  await page.waitForTimeout(3_000);
  await backend.stop();
  const stoppedAt = new Date();
  await expect(banner).toHaveText(staleText, { timeout: 25_000 });
  expect(Date.now() - stoppedAt.getTime()).toBeLessThan(20_500);
  // The time is when the app lost the station, in the phone's time, within a minute of the stop.
  const [hours, minutes] = ((await banner.textContent()) ?? '')
    .match(/\d\d:\d\d/)![0]
    .split(':')
    .map(Number);
  const sinceMidnight = (hours! * 60 + minutes!) % 1440;
  const stopMinute = stoppedAt.getHours() * 60 + stoppedAt.getMinutes();
  expect([stopMinute, (stopMinute + 1) % 1440]).toContain(sinceMidnight);
  // Nothing is greyed, hidden or emptied: the cards show what they showed.
  await expect(gun).toHaveText(shown ?? '');
  expect(await page.getByRole('tabpanel', { name: 'Station' }).getByRole('group').count()).toBe(cards);
  await expect(gun).toBeVisible();

  await backend.start();
  // The monitor's probe (every 5 s) finds the backend again.
  await expect(banner).toHaveCount(0, { timeout: 12_000 });
});

test('a session that ends while the Sessions tab is shown appears there without a tap', async ({
  signedIn,
  backend,
}) => {
  const app = signedIn;
  const { page } = app;
  await app.navItem('Sessions').click();
  const tab = page.getByRole('tabpanel', { name: 'Sessions' });
  const session = tab.getByRole('article').filter({ hasText: 'BA 2 PA 4521' });
  await expect(session).toContainText('⚡ Ongoing');
  const since = Date.now();

  // Gun A1 leaves charging at the station, which pushes the change to the app.
  backend.server.setConnectorStatus(1, 'finishing');
  await expect(session).toContainText('Completed');
  await expect(session).not.toContainText('⚡ Ongoing');
  // One page read for the change: the list in place, no busy ring, no second read.
  await page.waitForTimeout(1_000);
  const reads = app.requestsTo('/shift-transactions', since);
  expect(reads).toHaveLength(1);
  expect(reads[0]?.query.get('page')).toBe('1');
});
