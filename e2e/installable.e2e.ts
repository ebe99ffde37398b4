/**
 * The browser build installs like an app: its manifest and icons, and a service worker that
 * keeps the app's own files, so a start without a network still shows the login screen, and
 * that never keeps a backend reply.
 */
import { e2eOutDir } from './support/build_app';
import { serveStatic } from './support/static_server';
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

test("hashed files are kept by the browser and the worker takes the page's copies of them", async ({
  browser,
}) => {
  const asked: string[] = [];
  const site = await serveStatic(e2eOutDir, { onRequest: (path) => asked.push(path) });
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(site.url, { waitUntil: 'networkidle' });
    const beforeWorker = asked.length;
    const kept = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      if (registration.active?.state !== 'activated')
        await new Promise((resolve) => registration.active?.addEventListener('statechange', resolve));
      const urls: string[] = [];
      for (const name of await caches.keys())
        for (const request of await (await caches.open(name)).keys())
          urls.push(new URL(request.url).pathname);
      return urls;
    });
    const loadedByPage = new Set(asked.slice(0, beforeWorker).filter((path) => path.startsWith('/assets/')));
    expect(loadedByPage.size).toBeGreaterThan(3);
    // Every file the page had loaded is in the worker's copy, and none came from the host twice.
    for (const path of loadedByPage) expect(kept, path).toContain(path);
    const twice = asked.filter((path, i) => path.startsWith('/assets/') && asked.indexOf(path) !== i);
    expect(twice).toEqual([]);

    const hashed = [...loadedByPage].find((path) => /^\/assets\/index-[^/]+\.js$/.test(path))!;
    const headers = async (path: string) => (await page.request.get(site.url + path)).headers();
    expect((await headers(hashed))['cache-control']).toBe('public, max-age=31536000, immutable');
    // The names that stay from build to build, and a hashed name that is not there (the page
    // answers it), are asked for again every time.
    for (const path of ['/', '/sw.js', '/manifest.webmanifest', '/assets/gone-AbCdEf12.js'])
      expect((await headers(path))['cache-control'], path).toBe('no-store');
  } finally {
    await context.close();
    await site.close();
  }
});
