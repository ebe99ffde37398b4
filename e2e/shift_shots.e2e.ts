/*
 * Photographs three screens, reached in turn through the navigation, once at a phone size and once
 * at a desktop size. Its only assertion waits for the first article, so the pictures are there to
 * be looked at, not compared.
 */
import { expect, test } from './fixtures';

const sizes = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
];
for (const size of sizes) {
  test.describe(`${size.width}x${size.height}`, () => {
    test.use({ viewport: size });
    test('shift tabs', async ({ signedIn }) => {
      const { page } = signedIn;
      const dir = '/work/notes/shots/shift';
      await signedIn.navItem('Sessions').click();
      await expect(page.getByRole('article').first()).toBeVisible();
      await page.screenshot({ path: `${dir}/sessions-${size.width}.png` });
      // scrollTo clamps to the largest offset, so the oversized value lands at the bottom whatever
      // the list's length.
      await page.getByTestId('shift-list').evaluate((el) => el.scrollTo({ top: 100000 }));
      await page.screenshot({ path: `${dir}/sessions-bottom-${size.width}.png` });
      await signedIn.navItem('Handovers').click();
      await page.screenshot({ path: `${dir}/handovers-${size.width}.png` });
      await signedIn.navItem('Overview').click();
      await page.screenshot({ path: `${dir}/overview-${size.width}.png` });
    });
  });
}
