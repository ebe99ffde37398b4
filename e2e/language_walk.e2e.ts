/**
 * Every screen and dialog in Nepali and in English against the reference backend: the same walk,
 * its controls found by the catalogue's names. In Nepali no run of three Latin letters may show
 * anywhere (text, accessible names, placeholders) outside what is Latin by nature: vehicle numbers,
 * transaction ids, versions, host names and addresses, gun and charger names, plug standards,
 * units, "NPR", "OCPP", and the names of the app, the station and the attendant. The backend is
 * asked in the language shown (Accept-Language on every request) and answers in it. In English
 * every text stays as it was, word for word. The Nepali walk keeps screenshots at 320x568 and
 * 390x844 in the test's output folder.
 */
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page, TestInfo } from '@playwright/test';
import { addRelease } from '../server/commands';
import { english } from '../src/core/i18n/catalogue_en';
import { nepali } from '../src/core/i18n/catalogue_ne';
import { createTexts, type Texts } from '../src/core/i18n/texts';
import { demoPassword, demoUsername, expect, test, type AppPage, type BackendHandle } from './fixtures';

/** Latin that a Nepali screen shows as it is. */
const latinByNature: readonly RegExp[] = [
  /\bhttps?:\/\/\S+/g, // addresses
  /\b(?:localhost|vuvuvirovozi)(?::\d+)?/g, // host names
  /\b[\w-]+\.csv\b/g, // the export's file name
  /\bGun [A-Z]\d+\b/g, // gun names
  /\((?:DC Fast|DC|AC) \d+ kW\)/g, // the charger's name beside its gun's
  /\b(?:CCS2|CHAdeMO|Type 2|GB\/T)\b/gi, // plug standards (the gauge writes them in capitals)
  /\b[A-Z]{2,3} \d{1,2} [A-Z]{2,4} \d{1,4}\b/g, // vehicle numbers
  /\bv?\d+\.\d+\.\d+\b/g, // versions
  /\b(?:kWh|kW|NPR|OCPP|CSV)\b/g,
  /\bGroundFailure\b/g, // the charger's own fault code
  /\bTarvo (?:Staff|Demo Station)\b/g, // the app's and the station's names
  /\bDemo Attendant\b/g, // the attendant's name
  /\bEnglish\b/g, // the other language's own name on the switch
];

/**
 * The page's words: its text, and the names and hints a screen reader or a field shows. What the
 * attendant typed into a field is theirs and is left out.
 */
async function shownWords(page: Page): Promise<string> {
  return page.evaluate(() => {
    const parts = [document.title, document.body.innerText];
    for (const el of document.querySelectorAll('[aria-label], [placeholder], [title], [alt]')) {
      if (!(el as HTMLElement).checkVisibility?.() || el.closest('[aria-hidden="true"]')) continue;
      for (const name of ['aria-label', 'placeholder', 'title', 'alt']) {
        const value = el.getAttribute(name);
        if (value) parts.push(value);
      }
    }
    return parts.join('\n');
  });
}

/**
 * Whether this machine has a Devanagari font of its own. Only without one does the walk show
 * that the app's font draws every Nepali text (with one, the platform's font may rightly win).
 */
function machineHasDevanagariFont(): boolean {
  try {
    return execFileSync('fc-list', [':lang=ne'], { encoding: 'utf8' }).trim() !== '';
  } catch {
    return false;
  }
}
const checkAppFont = !machineHasDevanagariFont();

/**
 * Texts made only of Devanagari that were drawn with a font of the platform rather than the
 * app's own: on a machine without a Devanagari font, such a text shows as boxes.
 */
async function devanagariNotInAppFont(page: Page): Promise<string[]> {
  await page.evaluate(() => document.fonts.ready);
  const count = await page.evaluate(() => {
    let n = 0;
    for (const el of document.querySelectorAll('body *')) {
      const own = [...el.childNodes]
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent ?? '')
        .join('')
        .trim();
      // On screen only, and not behind an open dialog (checked on the steps before it).
      const box = el.getBoundingClientRect();
      const onScreen = box.bottom > 0 && box.right > 0 && box.top < innerHeight && box.left < innerWidth;
      const shown = onScreen && (el as HTMLElement).checkVisibility() && !el.closest('[aria-hidden="true"]');
      if (/^[\u0900-\u097F\s]+$/.test(own) && shown) {
        el.setAttribute('data-font-probe', String(n));
        n += 1;
      }
    }
    return n;
  });
  const cdp = await page.context().newCDPSession(page);
  const wrong: string[] = [];
  try {
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
    const { nodeIds } = await cdp.send('DOM.querySelectorAll', {
      nodeId: root.nodeId,
      selector: '[data-font-probe]',
    });
    for (const nodeId of nodeIds) {
      // A node the screen has redrawn meanwhile (a poll, a snack bar leaving) is skipped.
      const drawn = await cdp.send('CSS.getPlatformFontsForNode', { nodeId }).catch(() => null);
      if (drawn === null) continue;
      const { fonts } = drawn;
      // The spaces between the words are the Latin font's; any other glyph of a platform font is a
      // Devanagari letter the app's font did not draw (drawn as a box here).
      const platform = fonts.filter((font) => !font.isCustomFont);
      const platformGlyphs = platform.reduce((sum, font) => sum + font.glyphCount, 0);
      const outerHTML = (await cdp.send('DOM.getOuterHTML', { nodeId }).catch(() => null))?.outerHTML ?? '';
      const text = outerHTML.replace(/<[^>]*>/g, '');
      // A list item's marker ("२. ") ends in the Latin font's full stop and space.
      const spaces = (text.match(/\s/g) ?? []).length + (outerHTML.startsWith('<li') ? 2 : 0);
      if (platformGlyphs > spaces)
        wrong.push(`${outerHTML.slice(0, 200)}: ${platform.map((font) => font.familyName).join(', ')}`);
    }
  } finally {
    await cdp.detach();
    await page.evaluate(() =>
      document.querySelectorAll('[data-font-probe]').forEach((el) => el.removeAttribute('data-font-probe')),
    );
  }
  expect(count).toBeGreaterThan(0);
  return wrong;
}

function latinRuns(words: string): string[] {
  let rest = words;
  for (const allowed of latinByNature) rest = rest.replace(allowed, ' ');
  return rest.match(/[A-Za-z]{3,}/g) ?? [];
}

interface Walk {
  texts: Texts;
  page: Page;
  app: AppPage;
  backend: BackendHandle;
  testInfo: TestInfo;
  /** Called on every screen and dialog the walk reaches. */
  check: (step: string) => Promise<void>;
}

function card(page: Page, label: string): Locator {
  return page.getByRole('group', { name: label, exact: true });
}

/** The lines an element's text takes on screen. */
async function lineCount(target: Locator): Promise<number> {
  return target.evaluate((el) => {
    const tops = new Set<number>();
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const rect of range.getClientRects()) if (rect.width > 0) tops.add(Math.round(rect.top));
    }
    return tops.size;
  });
}

/** At 320x568, each of these texts keeps to one line (and inside `frame`, when given). */
async function expectOneLineAt320(page: Page, targets: Locator[], frame?: Locator): Promise<void> {
  await page.setViewportSize({ width: 320, height: 568 });
  for (const target of targets) {
    const text = await target.innerText();
    expect(await lineCount(target), `"${text}" at 320 px`).toBe(1);
    if (frame !== undefined) {
      const inner = (await target.boundingBox())!;
      const outer = (await frame.boundingBox())!;
      expect(inner.x + inner.width, `"${text}" inside its card`).toBeLessThanOrEqual(
        outer.x + outer.width + 0.5,
      );
    }
  }
  await page.setViewportSize({ width: 390, height: 844 });
}

function dialog(page: Page): Locator {
  return page.getByRole('dialog');
}

async function closeDialog(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await expect(dialog(page)).toHaveCount(0);
}

/** A snack bar's text once it shows; then it is let go. */
async function snackText(page: Page): Promise<string> {
  const snack = page.locator('.MuiSnackbarContent-message').last();
  await expect(snack).toBeVisible();
  return (await snack.innerText()).trim();
}

/** Waits until no snack bar is left, so the next one read is the next action's. */
async function dismissSnacks(page: Page): Promise<void> {
  await expect(page.locator('.MuiSnackbarContent-message')).toHaveCount(0, { timeout: 15_000 });
}

/**
 * The walk itself: the login screen (a refused and a throttled sign-in, the host dialog), then
 * every tab, filter and dialog, and the actions whose answers come from the backend. Returns
 * the backend's answers the screens showed, for the caller to compare.
 */
async function walk(w: Walk): Promise<Record<string, string>> {
  const { texts: t, page, app, backend } = w;
  const answers: Record<string, string> = {};
  const username = page.getByLabel(t.t('login.username'));
  const password = page.getByLabel(t.t('login.password'));
  const signIn = page.getByRole('button', { name: t.t('login.signIn') });
  await expect(signIn).toBeVisible();
  await w.check('login');

  // Refused, then throttled: "rabin" has no usable password, so its failures cost demo nothing.
  await username.fill('rabin');
  await password.fill('wrong password');
  await signIn.click();
  await expect(page.getByRole('alert')).toBeVisible();
  answers.refused = (await page.getByRole('alert').innerText()).trim();
  await w.check('login-refused');
  for (let i = 0; i < 5; i += 1) {
    await signIn.click();
    await expect(signIn).toBeEnabled();
  }
  await expect(page.getByRole('alert')).toContainText(/[0-9०-९]/);
  answers.throttled = (await page.getByRole('alert').innerText()).trim();
  await w.check('login-throttled');

  await app.tapTimes(page.getByRole('button', { name: t.t('login.logo') }), 5);
  await expect(dialog(page)).toBeVisible();
  answers.presets = (await dialog(page).innerText()).trim();
  await w.check('host-dialog');
  await closeDialog(page);

  await username.fill(demoUsername);
  await password.fill(demoPassword);
  await signIn.click();
  await expect(page.getByRole('button', { name: t.t('appBar.signOut') })).toBeVisible();
  await expect(page.getByRole('progressbar', { name: t.t('app.loadingStation') })).toHaveCount(0);
  await expect(card(page, 'Gun A1')).toBeVisible();
  answers.charging = (await card(page, 'Gun A1').innerText()).trim();
  await w.check('station');

  for (const chip of ['active', 'available', 'preparing', 'finishing', 'offline'] as const) {
    await page.getByRole('button', { name: new RegExp(`^${t.t(`station.chip.${chip}`)}`) }).click();
    await w.check(`station-${chip}`);
  }
  await page.getByRole('button', { name: new RegExp(`^${t.t('station.chip.all')}`) }).click();

  const guns: [string, () => Promise<void>][] = [
    [
      'start',
      () =>
        card(page, 'Gun A2')
          .getByRole('button', { name: t.t('card.start'), exact: true })
          .click(),
    ],
    [
      'resume',
      () =>
        card(page, 'Gun B2')
          .getByRole('button', { name: new RegExp(`^${t.t('card.resume')}`) })
          .click(),
    ],
    [
      'stop',
      () =>
        card(page, 'Gun A1')
          .getByRole('button', { name: t.t('card.stop'), exact: true })
          .click(),
    ],
    [
      'recent',
      () =>
        card(page, 'Gun B2')
          .getByRole('button', { name: t.t('recent.title') })
          .click(),
    ],
    [
      'vehicle',
      () =>
        card(page, 'Gun A1')
          .getByRole('button', { name: t.t('card.editVehicle') })
          .click(),
    ],
    [
      'guide-faulted',
      () =>
        card(page, 'Gun C2')
          .getByRole('button', { name: t.t('guide.buttonName', { gun: 'Gun C2' }) })
          .click(),
    ],
    [
      'guide-offline',
      () =>
        card(page, 'Gun D1')
          .getByRole('button', { name: t.t('guide.buttonName', { gun: 'Gun D1' }) })
          .click(),
    ],
    ['host-main', () => app.tapTimes(page.getByRole('banner').getByTestId('title-block'), 5)],
  ];
  for (const [name, open] of guns) {
    await open();
    await expect(dialog(page)).toBeVisible();
    await page.waitForTimeout(300); // the opening fade
    if (name === 'guide-faulted') answers.guide = (await dialog(page).innerText()).trim();
    await w.check(`dialog-${name}`);
    await closeDialog(page);
  }

  // The actions, each answered by the backend in the language asked for.
  await card(page, 'Gun A2')
    .getByRole('button', { name: t.t('card.start'), exact: true })
    .click();
  await dialog(page)
    .getByRole('button', { name: t.t('start.confirm') })
    .click();
  answers.started = await snackText(page);
  await w.check('started');
  await dismissSnacks(page);
  await card(page, 'Gun A1')
    .getByRole('button', { name: t.t('card.stop'), exact: true })
    .click();
  await dialog(page)
    .getByRole('button', { name: t.t('stop.confirm') })
    .click();
  answers.stopped = await snackText(page);
  await dismissSnacks(page);
  await card(page, 'Gun A2')
    .getByRole('button', { name: t.t('card.editVehicle') })
    .click();
  await dialog(page).getByRole('textbox').fill('BA 1 PA 99');
  await dialog(page)
    .getByRole('button', { name: t.t('vehicle.save') })
    .click();
  answers.vehicle = await snackText(page);
  await dismissSnacks(page);
  // At the credit limit the backend refuses a start with the cash held.
  backend.server.db.prepare('UPDATE staff SET credit_limit = 1 WHERE username = ?').run(demoUsername);
  await card(page, 'Gun B2')
    .getByRole('button', { name: new RegExp(`^${t.t('card.resume')}`) })
    .click();
  await dialog(page)
    .getByRole('button', { name: t.t('start.resumeConfirm') })
    .click();
  answers.limit = await snackText(page);
  await w.check('limit-refused');
  await dismissSnacks(page);

  await app.navItem(t.t('nav.sessions')).click();
  await expect(page.getByRole('group', { name: t.t('sessions.summary') })).toBeVisible();
  await w.check('sessions');
  for (const filter of ['status', 'settlement', 'payment'] as const) {
    await page.getByRole('combobox', { name: t.t(`sessions.filter.${filter}`) }).click();
    await expect(page.getByRole('listbox')).toBeVisible();
    await w.check(`sessions-filter-${filter}`);
    await page.keyboard.press('Escape');
    await expect(page.getByRole('listbox')).toHaveCount(0);
  }
  await page
    .getByRole('button', { name: new RegExp(`^${t.t('sessions.markPaid')}, `) })
    .first()
    .click();
  await expect(dialog(page)).toBeVisible();
  await w.check('dialog-mark-paid');
  await dialog(page)
    .getByRole('button', { name: t.t('sessions.markPaid'), exact: true })
    .click();
  answers.paid = await snackText(page);
  await w.check('marked-paid');
  await dismissSnacks(page);
  await page.getByRole('button', { name: /, (?:jump to page|कुनै पृष्ठमा जानुहोस्)$/ }).click();
  await expect(dialog(page)).toBeVisible();
  await w.check('dialog-page-jump');
  await closeDialog(page);
  await page.getByRole('button', { name: t.t('export.button') }).click();
  answers.exported = await snackText(page);
  await w.check('exported');
  await dismissSnacks(page);

  await app.navItem(t.t('nav.handovers')).click();
  await expect(page.getByRole('list', { name: t.t('handovers.list') })).toBeVisible();
  answers.handovers = (await page.getByRole('list', { name: t.t('handovers.list') }).innerText()).trim();
  await w.check('handovers');

  await app.navItem(t.t('nav.overview')).click();
  await expect(page.getByTestId('credit-badge')).toBeVisible();
  await w.check('overview');
  const powerCard = page
    .getByTestId('kpi-grid')
    .locator('> *')
    .filter({ hasText: t.t('overview.totalPower') });
  await expectOneLineAt320(page, [powerCard.getByText(/kW$/)], powerCard);

  // An update on offer: the dialog opens on the next start.
  const file = w.testInfo.outputPath('incoming.apk');
  writeFileSync(file, Buffer.alloc(1024, 7));
  addRelease(backend.server.db, join(w.testInfo.outputPath(), 'releases'), {
    filePath: file,
    versionName: '1.0.8',
    versionCode: 14,
    forceUpdate: false,
    now: Date.now(),
  });
  await page.reload();
  await expect(page.getByRole('dialog', { name: t.t('update.title') })).toBeVisible();
  await page.waitForTimeout(300);
  await w.check('dialog-update');
  const update = page.getByRole('dialog', { name: t.t('update.title') });
  await expectOneLineAt320(page, [
    update.getByRole('heading', { name: t.t('update.title') }),
    update.getByRole('button', { name: t.t('update.later') }),
    update.getByRole('button', { name: t.t('update.install') }),
  ]);
  return answers;
}

test.describe('in Nepali', () => {
  test.use({ locale: 'ne-NP' });

  test('no English shows on any screen or dialog, and the backend is asked and answers in Nepali', async ({
    app,
    backend,
  }, testInfo) => {
    test.setTimeout(180_000);
    const { page } = app;
    const languages = new Set<string | undefined>();
    const titles = new Set<string>();
    page.on('request', (request) => {
      if (new URL(request.url()).port === String(backend.httpPort) && request.method() !== 'OPTIONS')
        languages.add(request.headers()['accept-language']);
    });
    page.on('response', (response) => {
      if (!response.url().includes('/station-control')) return;
      void response
        .json()
        .then((reply: { data?: { bays?: { status_title?: string }[] } }) => {
          for (const bay of reply.data?.bays ?? []) if (bay.status_title) titles.add(bay.status_title);
        })
        .catch(() => {});
    });
    const answers = await walk({
      texts: createTexts('ne', nepali),
      page,
      app,
      backend,
      testInfo,
      check: async (step) => {
        for (const size of [
          { width: 390, height: 844 },
          { width: 320, height: 568 },
        ]) {
          await page.setViewportSize(size);
          await page.screenshot({ path: testInfo.outputPath(`ne-${step}-${size.width}x${size.height}.png`) });
        }
        await page.setViewportSize({ width: 390, height: 844 });
        expect.soft(latinRuns(await shownWords(page)), `Latin on ${step}`).toEqual([]);
        if (checkAppFont) {
          // Asked again once: a text laid out while the font was still on its way reports the
          // font it was first drawn with until the next layout.
          let wrong = await devanagariNotInAppFont(page);
          if (wrong.length > 0) {
            await page.waitForTimeout(1000);
            wrong = await devanagariNotInAppFont(page);
          }
          expect.soft(wrong, `Devanagari in a platform font on ${step}`).toEqual([]);
        }
      },
    });
    expect([...languages]).toEqual(['ne']);
    expect([...titles].sort()).toEqual(['अफलाइन', 'खराबी', 'खाली', 'चार्ज हुँदै', 'तयारी', 'सकिँदै'].sort());
    expect(answers).toMatchObject({
      refused: 'प्रयोगकर्ता नाम वा पासवर्ड मिलेन',
      throttled: expect.stringMatching(/^धेरै पटक साइन इन असफल भयो। [०-९]+ सेकेन्डपछि फेरि प्रयास गर्नुहोस्।$/),
      started: 'Gun A2 मा चार्जिङ सुरु भयो',
      stopped: 'Gun A1 मा चार्जिङ रोकियो',
      vehicle: 'गाडी नम्बर BA 1 PA 99 राखियो',
      limit: expect.stringMatching(/^नगद सीमा पुग्यो: रु\. [०-९.]+ को सीमामा रु\. [०-९.]+ हातमा छ।/),
      paid: expect.stringMatching(/^कारोबार #\d+ को भुक्तानी भएको जनाइयो$/),
    });
    expect(answers.charging).toContain('चार्ज हुँदै');
    expect(answers.guide).toContain('अर्थ फल्ट भेटियो');
    expect(answers.handovers).toContain('तरिका: नगद');
    expect(answers.handovers).toContain('तरिका: बैंक ट्रान्सफर');
    expect(answers.presets).toContain('प्रोडक्सन (v२)');
  });
});

test('in English every text stays as it was, and the backend is asked in English', async ({
  app,
  backend,
}, testInfo) => {
  test.setTimeout(120_000);
  const { page } = app;
  const languages = new Set<string | undefined>();
  page.on('request', (request) => {
    if (new URL(request.url()).port === String(backend.httpPort) && request.method() !== 'OPTIONS')
      languages.add(request.headers()['accept-language']);
  });
  const answers = await walk({
    texts: createTexts('en', english),
    page,
    app,
    backend,
    testInfo,
    check: async () => {},
  });
  expect([...languages]).toEqual(['en']);
  expect(answers).toMatchObject({
    refused: 'Invalid username or password',
    throttled: expect.stringMatching(/^Too many failed sign-in attempts\. Try again in \d+ seconds\.$/),
    started: 'Charging started on Gun A2',
    stopped: 'Charging stopped on Gun A1',
    vehicle: 'Vehicle number set to BA 1 PA 99',
    limit: expect.stringMatching(/^Cash limit reached: NPR [\d.]+ held against a limit of NPR 1\.00\. /),
    paid: expect.stringMatching(/^Transaction #\d+ marked as paid$/),
  });
  expect(answers.charging).toContain('CHARGING');
  expect(answers.guide).toContain('Ground Fault Detected');
  expect(answers.guide).toContain('Residual current above 30 mA');
  expect(answers.handovers).toContain('Method: CASH');
  expect(answers.handovers).toContain('Method: BANK_TRANSFER');
  expect(answers.handovers).toContain('Notes: Night shift handover to the station owner');
  for (const preset of ['Production (v2)', 'Dev (vuvuvirovozi)', 'Local (10.0.2.2:8000)'])
    expect(answers.presets).toContain(preset);
  await expect(page.getByRole('dialog', { name: 'Update Available' })).toContainText('Update & Install');
});
