import { expect, test } from './fixtures';

test.describe('sign-in', () => {
  test('a wrong password shows the backend message and keeps the fields; Enter does not sign in', async ({
    app,
  }) => {
    const { page } = app;
    await expect(page.getByRole('heading', { name: 'Tarvo Staff' })).toBeVisible();
    await expect(page.getByText('Station Control & Shift Attendant Portal')).toBeVisible();
    await expect(page.getByLabel('Password')).toHaveAttribute('type', 'password');

    await page.getByLabel('Staff Username').fill('demo');
    await page.getByLabel('Password').fill('wrong');
    await page.getByLabel('Password').press('Enter');
    await page.waitForTimeout(300);
    expect(app.requestsTo('/login')).toHaveLength(0);

    await app.signInButton.click();
    await expect(page.getByRole('alert')).toContainText(/invalid/i);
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
    await page.reload();
    await expect(app.signInButton).toBeVisible();

    await app.longPress(app.logo);
    await expect(app.hostDialog.getByLabel('Host / Domain / IP')).toHaveValue(host);
  });

  test('the button is disabled with a ring while the sign-in runs', async ({ app }) => {
    const { page } = app;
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
