/**
 * The login screen the page draws before the app's code has arrived (index.html, made at build
 * time): it shows only where the app will show the login screen, in the app's language, and
 * what is typed and pressed on it is carried out once the app is up.
 */
import type { Page } from '@playwright/test';
import { AppPage, demoPassword, demoUsername, expect, test } from './fixtures';

/** Holds the app's entry script until `release` is called. */
async function holdEntryScript(page: Page): Promise<() => void> {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    await gate;
    await route.continue();
  });
  return release;
}

test('typed and pressed before the code has arrived, the sign-in runs once it has', async ({
  page,
  appUrl,
  backend,
}) => {
  void backend;
  const app = new AppPage(page, appUrl);
  const release = await holdEntryScript(page);
  await page.goto(appUrl, { waitUntil: 'commit' });
  const early = page.locator('[data-prerendered]');
  await expect(early.getByRole('heading', { name: 'Tarvo Staff' })).toBeVisible();
  await early.getByLabel('Staff Username').fill(demoUsername);
  await early.getByLabel('Password').fill(demoPassword);
  await early.getByRole('button', { name: 'Sign In to Station' }).click();
  // Pressed at once, as the app's own button would be.
  await expect(early.getByRole('button', { name: 'Sign In to Station' })).toBeDisabled();
  await expect(early.getByRole('progressbar', { name: 'Signing in' })).toBeVisible();
  expect(app.requestsTo('/login')).toHaveLength(0);

  release();
  await app.expectMainScreenLoaded();
  expect(app.requestsTo('/login')).toHaveLength(1);
  expect(app.pageErrors).toEqual([]);
});

test('the app takes the early screen over as it is: the same elements, the caret and the typing go on', async ({
  page,
  appUrl,
  backend,
}) => {
  void backend;
  const app = new AppPage(page, appUrl);
  const release = await holdEntryScript(page);
  await page.goto(appUrl, { waitUntil: 'commit' });
  const username = page.getByLabel('Staff Username');
  await page.locator('[data-prerendered]').getByLabel('Staff Username').fill('dem');
  // Marks the page's own elements: an app that drew its own screen would have lost the marks.
  await page.evaluate(() => {
    for (const element of document.querySelectorAll('#root *'))
      (element as unknown as { early?: boolean }).early = true;
  });
  release();
  // Typed while the app takes over, before or during it: nothing may be lost or moved.
  await page.keyboard.type('o');
  await expect(page.locator('[data-prerendered]')).toHaveCount(0);
  await expect(username).toHaveValue('demo');
  await expect(username).toBeFocused();
  expect(
    await page.evaluate(() =>
      [...document.querySelectorAll('#root main *')].every(
        (element) => (element as unknown as { early?: boolean }).early === true,
      ),
    ),
  ).toBe(true);
  await page.getByLabel('Password').fill(demoPassword);
  await page.getByRole('button', { name: 'Sign In to Station' }).click();
  await app.expectMainScreenLoaded();
  expect(app.requestsTo('/login')).toHaveLength(1);
  expect(app.pageErrors).toEqual([]);
});

test('a long press on the early logo opens the host dialog once the app is up', async ({
  page,
  appUrl,
  backend,
}) => {
  void backend;
  const app = new AppPage(page, appUrl);
  const release = await holdEntryScript(page);
  await page.goto(appUrl, { waitUntil: 'commit' });
  const logo = page.locator('[data-prerendered]').getByRole('button', { name: 'Tarvo Staff logo' });
  await expect(logo).toBeVisible();
  await app.longPress(logo);
  release();
  await expect(app.hostDialog).toBeVisible();
  expect(app.pageErrors).toEqual([]);
});

test('an early press signs in with what was typed at the press', async ({ page, appUrl, backend }) => {
  void backend;
  const app = new AppPage(page, appUrl);
  const release = await holdEntryScript(page);
  await page.goto(appUrl, { waitUntil: 'commit' });
  const early = page.locator('[data-prerendered]');
  await early.getByLabel('Staff Username').fill(demoUsername);
  await early.getByLabel('Password').fill(demoPassword);
  await early.getByRole('button', { name: 'Sign In to Station' }).click();
  // Typed on after the press: not what the press sends.
  await early.getByLabel('Password').pressSequentially('xyz');
  const login = page.waitForRequest((request) => request.url().endsWith('/login'));
  release();
  expect(JSON.parse((await login).postData() ?? '{}')).toMatchObject({
    username: demoUsername,
    password: demoPassword,
  });
  await app.expectMainScreenLoaded();
});

test("with the app's code blocked, a pressed early button says so after 15 s and reloads", async ({
  page,
  appUrl,
  backend,
}) => {
  void backend;
  const app = new AppPage(page, appUrl);
  await page.route(/\/assets\/index-[\w-]+\.js$/, (route) => route.abort());
  await page.goto(appUrl);
  const early = page.locator('[data-prerendered]');
  await early.getByRole('button', { name: 'Sign In to Station' }).click();
  const notice = early.getByRole('alert');
  await expect(notice).toHaveCount(0);
  await expect(notice).toContainText('The app could not load. Check the connection and reload.', {
    timeout: 20_000,
  });
  await expect(early.getByRole('button', { name: 'Sign In to Station' })).toBeEnabled();
  // The connection is back: the reload brings the app.
  await page.unroute(/\/assets\/index-[\w-]+\.js$/);
  await notice.getByRole('button', { name: 'Reload' }).click();
  await expect(page.locator('[data-prerendered]')).toHaveCount(0);
  await expect(app.signInButton).toBeEnabled();
});

test('nothing is drawn early for a stored session: the main screen comes', async ({ signedIn }) => {
  const { page } = signedIn;
  // Watches from the start of every load whether the early login screen ever enters the page.
  await page.addInitScript(() => {
    const seen = window as unknown as { sawEarlyLogin?: boolean };
    seen.sawEarlyLogin = false;
    new MutationObserver(() => {
      if (document.querySelector('[data-prerendered]')) seen.sawEarlyLogin = true;
    }).observe(document, { subtree: true, childList: true });
  });
  await page.reload();
  await signedIn.expectMainScreenLoaded();
  expect(await page.evaluate(() => (window as unknown as { sawEarlyLogin?: boolean }).sawEarlyLogin)).toBe(
    false,
  );
  // After sign-out the login screen is drawn early again on the next start.
  await signedIn.signOutButton.click();
  await expect(signedIn.signInButton).toBeVisible();
  await page.reload();
  await expect(signedIn.signInButton).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { sawEarlyLogin?: boolean }).sawEarlyLogin)).toBe(
    true,
  );
});

test.describe('on a phone set to Nepali', () => {
  test.use({ locale: 'ne-NP' });

  test('the early screen is the Nepali one, and the app keeps it Nepali', async ({
    page,
    appUrl,
    backend,
  }) => {
    void backend;
    const release = await holdEntryScript(page);
    await page.goto(appUrl, { waitUntil: 'commit' });
    const signIn = page.getByRole('button', { name: 'स्टेसनमा साइन इन गर्नुहोस्' });
    await expect(
      page.locator('[data-prerendered]').getByRole('button', { name: 'स्टेसनमा साइन इन गर्नुहोस्' }),
    ).toBeVisible();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('ne-NP');
    release();
    await expect(page.locator('[data-prerendered]')).toHaveCount(0);
    await expect(signIn).toBeEnabled();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('ne-NP');
  });
});
