/**
 * Self-update against the reference backend with a published release: the dialog at start,
 * forced and not, a package that is missing (404), and a whole download in the browser build,
 * which has no package installer and so ends in the error box with "Retry Download"; the
 * verified download is kept, and offered again after a reload without a second download. The
 * dialog's states are shot at a phone and a desktop size into the test's output folder.
 */
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page, TestInfo } from '@playwright/test';
import { addRelease } from '../server/commands';
import { expect, test } from './fixtures';
import type { AppPage, BackendHandle } from './fixtures';

interface Release {
  versionName?: string;
  versionCode?: number;
  bytes?: number;
  forceUpdate?: boolean;
  releaseNotes?: string;
}

/** Publishes a release (as the station owner's command does) and reloads the app, whose start checks for it. */
async function publish(app: AppPage, backend: BackendHandle, testInfo: TestInfo, release: Release = {}) {
  const file = testInfo.outputPath('incoming.apk');
  writeFileSync(file, Buffer.alloc(release.bytes ?? 256 * 1024, 7));
  const releasesDir = join(testInfo.outputPath(), 'releases');
  // The default version code 14 is one above the app's build 13, which makes the release an
  // update. A test that passes its own code has to stay above 13 to see the dialog.
  const { fileName } = addRelease(backend.server.db, releasesDir, {
    filePath: file,
    versionName: release.versionName ?? '1.0.7',
    versionCode: release.versionCode ?? 14,
    forceUpdate: release.forceUpdate ?? false,
    releaseNotes: release.releaseNotes ?? '• Faster station list\n• Fixes the unpaid badge',
    now: Date.now(),
  });
  await app.page.reload();
  // The path of the stored package, not of incoming.apk, so that a test can delete the file the
  // backend serves.
  return { packagePath: join(releasesDir, fileName) };
}

function updateDialog(page: Page) {
  return page.getByRole('dialog', { name: 'Update Available' });
}

/**
 * Runs inside the page, since the browser's private file storage is reachable only from the app's
 * origin. A missing folder or file rejects, so the test fails instead of reading a size of 0.
 */
async function downloadedSize(page: Page, name: string): Promise<number> {
  return page.evaluate(async (fileName) => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('cache');
    return (await (await dir.getFileHandle(fileName)).getFile()).size;
  }, name);
}

async function cacheFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = (await root.getDirectoryHandle('cache')) as FileSystemDirectoryHandle & {
      keys(): AsyncIterable<string>;
    };
    const names: string[] = [];
    for await (const name of dir.keys()) names.push(name);
    return names.sort();
  });
}

test('the dialog at start offers the update; "Later" closes it and the main screen offers it again', async ({
  app,
  backend,
}, testInfo) => {
  const { page } = app;
  await publish(app, backend, testInfo);
  const dialog = updateDialog(page);
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText('v1.0.7 (Build 13 ➔ 14)')).toBeVisible();
  await expect(dialog.getByRole('region', { name: "What's New:" })).toContainText('Faster station list');
  await dialog.getByRole('button', { name: 'Later' }).click();
  await expect(dialog).toHaveCount(0);

  await app.signIn();
  // A count of exactly 1 waits for the second offer and also rules out two dialogs stacked on each
  // other.
  await expect(updateDialog(page)).toHaveCount(1);
  await page.keyboard.press('Escape'); // not forced: Escape (the back gesture) closes it
  await expect(updateDialog(page)).toHaveCount(0);
  await app.expectMainScreenLoaded();
});

test('a forced update cannot be put off: no "Later", no tap outside, no Escape', async ({
  app,
  backend,
}, testInfo) => {
  const { page } = app;
  await publish(app, backend, testInfo, { versionName: '1.1.0', versionCode: 15, forceUpdate: true });
  const dialog = updateDialog(page);
  await expect(dialog.getByText('v1.0.7+13 ➔ v1.1.0+15')).toBeVisible();
  // An array compares the number of buttons as well as their texts, so this line is what proves
  // that "Later" is absent.
  await expect(dialog.getByRole('button')).toHaveText(['Update & Install']);
  await page.keyboard.press('Escape');
  // The point lies in the corner of the screen, outside the dialog. The pause after it gives a
  // wrongly started closing fade time to finish, as a fading dialog would still count as visible.
  await page.mouse.click(5, 5);
  await page.waitForTimeout(400);
  await expect(dialog).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('update-forced-390.png') });
});

test('a missing package: "Failed to download update (HTTP 404)" and "Retry Download"', async ({
  app,
  backend,
}, testInfo) => {
  const { page } = app;
  const { packagePath } = await publish(app, backend, testInfo);
  // Only the file goes; the release stays recorded, so the update is still offered and the failure
  // appears at the download.
  rmSync(packagePath);
  const dialog = updateDialog(page);
  await dialog.getByRole('button', { name: 'Update & Install' }).click();
  await expect(dialog.getByRole('alert')).toHaveText('Failed to download update (HTTP 404)');
  await expect(dialog.getByRole('button')).toHaveText(['Later', 'Retry Download']);
});

test('a manual check with no release shows "App is up to date (v1.0.7)"', async ({ app }) => {
  await app.tapTimes(app.logo, 5);
  await app.hostDialog.getByRole('button', { name: 'Check Updates' }).click();
  const notice = app.page.getByText('App is up to date (v1.0.7)');
  await expect(notice).toBeVisible();
  // White on green, as the notice is fixed to be.
  await expect(notice).toHaveCSS('color', 'rgb(255, 255, 255)');
  await expect(app.page.locator('.MuiSnackbarContent-root')).toHaveCSS('background-color', 'rgb(16, 185, 129)');
  await expect(updateDialog(app.page)).toHaveCount(0);
});

for (const size of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test.describe(`${size.width}x${size.height}`, () => {
    test.use({ viewport: size });

    test('a whole download in the browser ends in the error box with "Retry Download"', async ({
      app,
      backend,
    }, testInfo) => {
      const { page } = app;
      const bytes = 24 * 1024 * 1024;
      const releaseNotes = '• Faster station list\n    • indented:  two  spaces kept\n• Fixes the unpaid badge';
      await publish(app, backend, testInfo, { bytes, releaseNotes });
      const dialog = updateDialog(page);
      await expect(dialog).toBeVisible();
      // The notes as written, indents and runs of spaces included.
      expect(await dialog.getByRole('region', { name: "What's New:" }).innerText()).toBe(releaseNotes);
      await page.waitForTimeout(400); // the opening fade
      await page.screenshot({ path: testInfo.outputPath(`update-offered-${size.width}.png`) });

      // A slow line, so the download can be seen under way.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 0,
        downloadThroughput: 6 * 1024 * 1024,
        uploadThroughput: -1,
      });
      await dialog.getByRole('button', { name: 'Update & Install' }).click();
      await expect(dialog.getByRole('button')).toHaveCount(0);
      await expect(dialog.getByRole('status')).toHaveText(/^Downloading: \d+\.\d \/ 24\.0 MB \(\d+%\)$/);
      await expect(dialog.getByRole('status')).toHaveCSS('color', 'rgb(158, 158, 158)');
      await expect
        .poll(async () =>
          Number(/\((\d+)%\)/.exec((await dialog.getByRole('status').textContent()) ?? '')?.[1]),
        )
        .toBeGreaterThanOrEqual(25);
      await page.screenshot({ path: testInfo.outputPath(`update-downloading-${size.width}.png`) });

      const noInstaller = 'This browser cannot install the Android app: update it on the phone.';
      await expect(dialog.getByRole('alert')).toHaveText(noInstaller, { timeout: 20_000 });
      await expect(dialog.getByRole('button')).toHaveText(['Later', 'Retry Download']);
      // Whole, checked against the release's SHA-256, and under the package's own name.
      expect(await downloadedSize(page, 'tarvo-staff-v14.apk')).toBe(bytes);
      expect(await cacheFiles(page)).toEqual(['tarvo-staff-v14.apk']);
      await page.screenshot({ path: testInfo.outputPath(`update-failed-${size.width}.png`) });

      // After a restart the same build is offered as before, and the kept file needs no download.
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
      await page.reload();
      await expect(dialog.getByRole('button')).toHaveText(['Later', 'Update & Install']);
      const downloads: string[] = [];
      page.on('request', (request) => {
        if (request.url().includes('/releases/download')) downloads.push(request.url());
      });
      await dialog.getByRole('button', { name: 'Update & Install' }).click();
      await expect(dialog.getByRole('alert')).toHaveText(noInstaller);
      expect(downloads).toEqual([]);
    });
  });
}
