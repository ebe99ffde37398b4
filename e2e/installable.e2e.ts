/**
 * The browser build installs like an app: its manifest and icons, and a service worker that
 * keeps the app's own files, so a start without a network still shows the login screen, and
 * that never keeps a backend reply.
 */
import { expect, test } from './fixtures';

test('the manifest names the app and its icons load', async ({ app }) => {
  const { page } = app;
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = await (await page.request.get(new URL(href ?? '', app.appUrl).href)).json();
  expect(manifest).toMatchObject({
    name: 'Tarvo Staff',
    display: 'standalone',
    theme_color: '#0F172A',
    background_color: '#0F172A',
  });
  for (const icon of manifest.icons as Array<{ src: string; sizes: string }>) {
    const reply = await page.request.get(new URL(icon.src, app.appUrl).href);
    expect(reply.headers()['content-type'], icon.src).toBe('image/png');
  }
});

test('the service worker opens the app offline and keeps no backend reply', async ({ app, backend }) => {
  const { page } = app;
  void backend;
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // The first visit was not yet controlled; one reload puts the page under the worker.
  await page.reload();
  await expect(app.signInButton).toBeVisible();
  await app.signIn();
  await app.expectMainScreenLoaded();

  const kept = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
  expect(kept.length).toBeGreaterThan(0);
  expect(kept.filter((url) => !url.startsWith(app.appUrl) || url.includes('/api/'))).toEqual([]);

  await page.context().setOffline(true);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible();
  await page.context().setOffline(false);
});
