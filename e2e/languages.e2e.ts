/**
 * The app in English and in Nepali: the phone's language picks one, the switch changes it
 * at once without losing the screen, and the choice outlives a reload and a sign-out.
 */
import { demoPassword, demoUsername, expect, test, type AppPage } from './fixtures';

/** Signs in through the Nepali login screen. */
async function signInInNepali(app: AppPage): Promise<void> {
  // Works only while the login screen shows Nepali, since the fields are found by their Nepali
  // labels. It returns right after the click, so the caller has to wait for the main screen
  // itself.
  await app.page.getByLabel('कर्मचारी प्रयोगकर्ता नाम').fill(demoUsername);
  await app.page.getByLabel('पासवर्ड').fill(demoPassword);
  await app.page.getByRole('button', { name: 'स्टेसनमा साइन इन गर्नुहोस्' }).click();
}

/**
 * The group's own name is translated too, so the pattern takes either one; the helper therefore
 * works before and after a switch.
 */
function languageButton(app: AppPage, name: 'English' | 'नेपाली') {
  return app.page
    .getByRole('group', { name: /^(Language|भाषा)$/ })
    .getByRole('button', { name, exact: true });
}

test.describe('on a phone set to Nepali', () => {
  // Holds for this describe block only; the test below it runs with the default locale.
  test.use({ locale: 'ne-NP' });

  test('shows Nepali with Devanagari digits, and a switch to English keeps the tab and is remembered', async ({
    app,
  }) => {
    const { page } = app;
    await expect(languageButton(app, 'नेपाली')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.locator('html')).toHaveAttribute('lang', 'ne-NP');
    await signInInNepali(app);
    await expect(page.getByRole('button', { name: 'साइन आउट' })).toBeVisible();

    await page.getByRole('navigation').getByRole('button', { name: 'सेसन', exact: true }).click();
    const summary = page.getByRole('group', { name: 'सिफ्टको सारांश' });
    await expect(summary).toContainText('उठेको');
    // An amount such as "रु. १२५०.५०" fits. The next check then rules out any digit 0-9 left
    // anywhere in the summary.
    await expect(summary).toContainText(/रु\. [०-९]+\.[०-९]{2}/);
    await expect(summary).not.toContainText(/[0-9]/);
    await expect(page.getByRole('group', { name: 'पृष्ठहरू' })).toContainText(/[०-९]+ मध्ये [०-९]+–[०-९]+/);

    // In JavaScript \d matches 0-9 only, so the transaction number must keep its Latin digits here
    // while the amount in the dialog is in Devanagari.
    await page
      .getByRole('button', { name: /^भुक्तानी भएको जनाउनुहोस्, कारोबार #\d+$/ })
      .first()
      .click();
    const markPaid = page.getByRole('dialog', { name: /^कारोबार #\d+ को भुक्तानी भएको जनाउने\?$/ });
    await expect(markPaid).toContainText(/रकम: रु\. [०-९]+\.[०-९]{2}/);
    await markPaid.getByRole('button', { name: 'रद्द' }).click();
    await expect(markPaid).toHaveCount(0);
    // The button's name carries the current page, so finding it also shows that the list stands on
    // page 1.
    await page.getByRole('button', { name: /^पृष्ठ १\/[०-९]+, कुनै पृष्ठमा जानुहोस्$/ }).click();
    const jump = page.getByRole('dialog', { name: 'पृष्ठमा जानुहोस्' });
    // The page number is typed in Devanagari, so the field has to read "२" as 2. The list needs at
    // least two pages for this.
    await jump.getByRole('textbox', { name: 'पृष्ठ नम्बर' }).fill('२');
    await jump.getByRole('button', { name: 'जानुहोस्' }).click();
    await expect(page.getByRole('group', { name: 'पृष्ठहरू' })).toContainText(/पृष्ठ २\/[०-९]+/);

    const overview = page.getByRole('navigation').getByRole('button', { name: 'सारांश', exact: true });
    await overview.click();
    await expect(page.getByTestId('credit-badge')).toContainText(/[०-९]+(\.[०-९]+)?% सीमा प्रयोग भयो/);
    // A mark on window survives a redraw but not a page load, so finding it after the switch
    // proves that the page was never reloaded.
    await page.evaluate(() => Object.assign(window, { stillThisPage: true }));
    await languageButton(app, 'English').click();

    // The same page and tab, now in English.
    await expect(app.navItem('Overview')).toHaveAttribute('aria-current', 'page');
    await expect(page.getByRole('heading', { name: 'Overview' })).toBeVisible();
    // Both ends are anchored and the digits are Latin again: "45.5% Limit Used" fits, a leftover
    // Nepali word or digit does not.
    await expect(page.getByTestId('credit-badge')).toContainText(/^\d+(\.\d+)?% Limit Used$/);
    expect(await page.evaluate(() => (window as { stillThisPage?: boolean }).stillThisPage)).toBe(true);
    await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');

    // The phone's locale is still Nepali, so English after this reload can come only from the
    // remembered choice.
    await page.reload();
    await app.expectMainScreenLoaded();
    await app.signOutButton.click();
    await expect(languageButton(app, 'English')).toHaveAttribute('aria-pressed', 'true');
  });
});

test('on an English phone, Nepali chosen on the login screen holds through sign-in and sign-out', async ({
  app,
}) => {
  const { page } = app;
  // Makes sure the start really is English; otherwise the switch below would prove nothing.
  await expect(languageButton(app, 'English')).toHaveAttribute('aria-pressed', 'true');
  await languageButton(app, 'नेपाली').click();
  await expect(languageButton(app, 'नेपाली')).toHaveAttribute('aria-pressed', 'true');
  await signInInNepali(app);
  await expect(page.getByRole('navigation').getByRole('button', { name: 'स्टेसन', exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'साइन आउट' }).click();
  await expect(languageButton(app, 'नेपाली')).toHaveAttribute('aria-pressed', 'true');
});
