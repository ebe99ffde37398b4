/**
 * The two screens at a phone and a desktop size: layout facts that a user would notice
 * (nothing wider than the window, the login card at most 420 wide), with a screenshot of
 * each kept in the test's output folder for review.
 */
import { expect, test } from './fixtures';

const sizes = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
];

for (const size of sizes) {
  test.describe(`${size.width}x${size.height}`, () => {
    test.use({ viewport: size });

    test('login screen', async ({ app }, testInfo) => {
      const { page } = app;
      await expect(app.signInButton).toBeVisible();
      const card = page.locator('.lg-card').filter({ has: app.signInButton });
      const box = await card.boundingBox();
      expect(box?.width).toBeLessThanOrEqual(420);
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(size.width);
      await page.screenshot({ path: testInfo.outputPath(`login-${size.width}x${size.height}.png`) });
      await app.signIn('demo', 'not the password');
      await expect(page.getByRole('alert')).toBeVisible();
      await page.screenshot({ path: testInfo.outputPath(`login-error-${size.width}x${size.height}.png`) });
    });

    test('main screen frame', async ({ signedIn }, testInfo) => {
      const { page } = signedIn;
      await expect(signedIn.stationName).toBeVisible();
      for (const label of ['Station', 'Sessions', 'Handovers', 'Overview']) {
        await expect(signedIn.navItem(label)).toBeVisible();
      }
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(size.width);
      await page.screenshot({ path: testInfo.outputPath(`main-${size.width}x${size.height}.png`) });
      await signedIn.tapTimes(signedIn.title, 5);
      await expect(signedIn.hostDialog.getByText('Current Active Base URL:')).toBeVisible();
      await page.waitForTimeout(400); // let the opening fade finish
      await page.screenshot({ path: testInfo.outputPath(`host-dialog-${size.width}x${size.height}.png`) });
    });
  });
}
