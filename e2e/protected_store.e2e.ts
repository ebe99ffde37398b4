/**
 * The web protected store in a real browser: the AES key lives in IndexedDB as a
 * non-extractable CryptoKey, values survive a reload, and localStorage holds only ciphertext.
 * The store's module is served by a Vite dev server started here, on a free port.
 */
import { expect, test } from '@playwright/test';
import { createServer, type ViteDevServer } from 'vite';

let server: ViteDevServer;
let origin: string;

test.beforeAll(async () => {
  server = await createServer({
    configFile: false,
    root: process.cwd(),
    logLevel: 'silent',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('dev server has no port');
  origin = `http://127.0.0.1:${address.port}`;
});

test.afterAll(async () => {
  await server?.close();
});

const modulePath = '/src/platform/web/web_protected_store.ts';

test('keeps the token encrypted under a non-extractable IndexedDB key, across reloads', async ({ page }) => {
  // Any page of the dev server's origin will do; it only needs to share IndexedDB and localStorage.
  await page.goto(`${origin}/package.json`);

  const first = await page.evaluate(async (path) => {
    const { WebProtectedStore } = await import(path);
    const store = new WebProtectedStore();
    await store.write('token', 'secret-token-1');
    const raw = Object.entries(localStorage);
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('tarvo-protected');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const key = await new Promise<CryptoKey>((resolve, reject) => {
      const get = db.transaction('keys').objectStore('keys').get('aes-gcm');
      get.onsuccess = () => resolve(get.result);
      get.onerror = () => reject(get.error);
    });
    db.close();
    let exported = 'refused';
    try {
      await crypto.subtle.exportKey('raw', key);
      exported = 'exported';
    } catch {
      // non-extractable: what we want
    }
    return {
      read: await store.read('token'),
      raw,
      keyType: Object.prototype.toString.call(key),
      extractable: key.extractable,
      exported,
    };
  }, modulePath);

  expect(first.read).toBe('secret-token-1');
  expect(first.keyType).toBe('[object CryptoKey]');
  expect(first.extractable).toBe(false);
  expect(first.exported).toBe('refused');
  expect(first.raw.map(([name]) => name)).toEqual(['tarvo-protected.token']);
  expect(JSON.stringify(first.raw)).not.toContain('secret-token-1');

  await page.reload();
  const afterReload = await page.evaluate(async (path) => {
    const { WebProtectedStore } = await import(path);
    const store = new WebProtectedStore();
    const read = await store.read('token');
    await store.deleteAll();
    return { read, afterDelete: await store.read('token'), left: localStorage.length };
  }, modulePath);
  expect(afterReload).toEqual({ read: 'secret-token-1', afterDelete: null, left: 0 });
});
