/*
 * Checks the login screen from what the user sees and from what reaches the network: failed and
 * successful sign-ins, the busy state, and sign-out clearing what was stored. Most tests drive the
 * `AppPage` and read its request log, while intercepted routes delay the login reply or turn it
 * into a redirect. The last test opens the page itself under another origin, because the `app`
 * fixture would already have loaded it from localhost.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test } from './fixtures';

test.describe('sign-in', () => {
  test('a wrong password shows the backend message and keeps the fields; Enter does not sign in', async ({
    app,
  }) => {
    const { page } = app;
    await expect(page.getByRole('heading', { name: 'Tarvo Staff' })).toBeVisible();
    await expect(page.getByText('Station Control & Shift Attendant Portal')).toBeVisible();
    await expect(page.getByLabel('Password')).toHaveAttribute('type', 'password');
    await expect(page.getByLabel('Password')).toHaveAttribute('autocomplete', 'current-password');
    // Phone keyboards must leave the user name as typed; password managers find both fields.
    const username = page.getByLabel('Staff Username');
    for (const [name, value] of [
      ['autocapitalize', 'none'],
      ['autocorrect', 'off'],
      ['spellcheck', 'false'],
      ['autocomplete', 'username'],
    ])
      await expect(username).toHaveAttribute(name, value);

    await page.getByLabel('Staff Username').fill('demo');
    await page.getByLabel('Password').fill('wrong');
    await page.getByLabel('Password').press('Enter');
    // A request that must not happen can't be waited for, so the pause gives a sign-in started by
    // Enter time to appear in the log before it is counted.
    await page.waitForTimeout(300);
    expect(app.requestsTo('/login')).toHaveLength(0);

    await app.signInButton.click();
    await expect(page.getByRole('alert')).toContainText(/invalid/i);
    // The failed attempt must leave the form ready for another try: the name is still there and
    // the button can be pressed again.
    await expect(page.getByLabel('Staff Username')).toHaveValue('demo');
    await expect(app.signInButton).toBeEnabled();
  });

  test('signs in, survives a reload, and sign-out forgets the session and the stored host', async ({
    app,
    backend,
  }) => {
    const { page } = app;
    const host = `localhost:${backend.httpPort}`;
    await app.signIn();
    await app.expectMainScreenLoaded();
    await expect(app.stationName).not.toBeEmpty();

    await page.reload();
    await app.expectMainScreenLoaded();

    // Choose another host (the same backend under another name) so there is one to forget.
    await app.tapTimes(app.title, 5);
    await expect(app.hostDialog).toBeVisible();
    await app.hostDialog.getByLabel('Host / Domain / IP').fill(`${host}/api/v1`);
    await app.hostDialog.getByRole('button', { name: 'Save & Apply' }).click();
    await expect(page.getByText(`Target API URL updated: http://${host}/api/v1/staff`)).toBeVisible();

    await app.signOutButton.click();
    await expect(app.signInButton).toBeVisible();
    // Reloading after the sign-out shows that the session is gone from storage too, not just from
    // the running page.
    await page.reload();
    await expect(app.signInButton).toBeVisible();

    // The title block belongs to the main screen's app bar, so on the login screen the dialog is
    // opened by holding the logo. The field must then show the plain host, without the path typed
    // earlier.
    await app.longPress(app.logo);
    await expect(app.hostDialog.getByLabel('Host / Domain / IP')).toHaveValue(host);
  });

  test('the button is disabled with a ring while the sign-in runs', async ({ app }) => {
    const { page } = app;
    // The local backend could answer before the checks below run. Holding the request for 800 ms
    // keeps the busy state on screen long enough to be seen, and the sign-in then completes as
    // usual.
    await page.route('**/api/v1/staff/login', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 800));
      await route.continue();
    });
    await app.signIn();
    await expect(app.signInButton).toBeDisabled();
    await expect(page.getByRole('progressbar', { name: 'Signing in' })).toBeVisible();
    await app.expectMainScreenLoaded();
  });
});

test.describe('sign-in that must not be kept', () => {
  test('a sign-in answered with a redirect fails, though the redirect target answers success', async ({
    app,
  }) => {
    const { page } = app;
    // Where a followed redirect would land: a server that answers every request with a sign-in.
    let landed = 0;
    const copy = createServer((_req, res) => {
      landed += 1;
      res.writeHead(200, { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ success: true, data: { token: 'copied', staff: { id: 1, name: 'Demo' } } }));
    });
    // Port 0 lets the system pick a free port, so the address can be read only after listening has
    // begun.
    await new Promise<void>((resolve) => copy.listen(0, '127.0.0.1', resolve));
    const copyUrl = `http://127.0.0.1:${(copy.address() as AddressInfo).port}/landing`;
    try {
      await page.route('**/api/v1/staff/login', async (route) => {
        // Anything but the POST goes through untouched, so only the sign-in itself is answered
        // with a redirect.
        if (route.request().method() !== 'POST') return route.continue();
        // The real backend takes the password; its reply is turned into a redirect.
        const real = await route.fetch();
        // The real reply's headers are kept and only `location` is set, so the app sees the
        // backend's usual headers with a redirect status.
        await route.fulfill({ status: 302, headers: { ...real.headers(), location: copyUrl }, body: '' });
      });
      await app.signIn();
      await expect(page.getByRole('alert')).toHaveText('Backend unreachable. Check server connection.');
      await expect(app.signInButton).toBeEnabled();
      // The error message alone would not show whether the redirect was followed. A count of zero
      // proves that no request reached the second server.
      expect(landed).toBe(0);
    } finally {
      // `close` calls back only once every connection has ended, so open ones are dropped first; a
      // kept-alive connection could otherwise hold up the test.
      copy.closeAllConnections();
      await new Promise((resolve) => copy.close(resolve));
    }
  });

  test('a page opened over plain HTTP from another machine says why and sends no password', async ({
    page,
    appUrl,
  }) => {
    // A made-up LAN address served by the test's static server: not localhost, not HTTPS.
    const lanOrigin = 'http://station-lan.test';
    // The files come from the static server, but the page keeps the made-up origin. The browser
    // therefore treats it as plain HTTP from another machine.
    await page.route(`${lanOrigin}/**`, async (route) => {
      const path = new URL(route.request().url()).pathname;
      await route.fulfill({ response: await route.fetch({ url: appUrl + path }) });
    });
    const logins: string[] = [];
    // Registered before the page opens, so no request is missed. Any method counts, since no login
    // request of any kind may leave this page.
    page.on('request', (request) => {
      if (request.url().includes('/login')) logins.push(request.method());
    });
    await page.goto(lanOrigin + '/');
    const text = 'This page is not secure (HTTPS or localhost needed), so the sign-in cannot be kept safe.';
    const alert = page.getByRole('alert');
    await expect(alert).toHaveText(text);
    await page.getByLabel('Staff Username').fill('demo');
    await page.getByLabel('Password').fill('demo1234');
    const signIn = page.getByRole('button', { name: 'Sign In to Station' });
    await signIn.click();
    // The warning shows before anything is typed and must still be there after a click, with no
    // token key left in local storage.
    await expect(alert).toHaveText(text);
    await expect(signIn).toBeEnabled();
    expect(logins).toEqual([]);
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => /token/.test(k)))).toEqual([]);
  });
});
