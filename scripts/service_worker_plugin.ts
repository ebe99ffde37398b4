/**
 * Vite plugin that writes the service worker (sw.js) of the browser build. The worker keeps a
 * copy of the app's own files, the ones this build wrote and those of public/, so the app
 * opens on a poor or missing network; it never stores anything else, and so never a backend
 * reply, whatever origin the backend shares. Each build gets its own cache, named after a hash
 * of its file list, and a new worker drops the caches of older builds when it takes over.
 *
 * The worker installs right after the first visit has loaded most of these files: it takes the
 * hashed ones from the browser's HTTP cache where they are there (any copy will do, since the
 * name is the content), so they do not come over the network a second time.
 */
import { createHash } from 'node:crypto';
import { readdirSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Plugin } from 'vite';
import { isHashedAsset } from './asset_caching.ts';

/** A navigation that has not answered within this time is served from the copy. */
const navigationWaitMs = 3000;

function publicFiles(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const full = join(d, name);
      if (statSync(full).isDirectory()) walk(full);
      else out.push(relative(dir, full).split(sep).join('/'));
    }
  };
  try {
    walk(dir);
  } catch {
    // No public folder: nothing to add.
  }
  return out;
}

export function serviceWorkerSource(files: string[], version: string): string {
  return `// Written by the build; see scripts/service_worker_plugin.ts.
const CACHE = 'tarvo-staff-app-${version}';
const APP_FILES = ${JSON.stringify(files.map((f) => '/' + f))};
const NAVIGATION_WAIT_MS = ${navigationWaitMs};
const HASHED_FILES = new Set(${JSON.stringify(files.filter(isHashedAsset).map((f) => '/' + f))});
const appPaths = new Set(APP_FILES);

self.addEventListener('install', (event) => {
  // A hashed file is the same under its name in any copy: one the page has just loaded is
  // taken from the HTTP cache however old it is; the page and the unhashed files are asked for.
  const requests = APP_FILES.map((path) => (HASHED_FILES.has(path) ? new Request(path, { cache: 'force-cache' }) : path));
  event.waitUntil(
    caches.open(CACHE).then((cache) => cache.addAll(['/', ...requests])).then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((n) => n.startsWith('tarvo-staff-app-') && n !== CACHE).map((n) => caches.delete(n))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  // Only this origin's app files; every other request (the backend above all) goes to the
  // network untouched and is never stored.
  if (url.origin !== self.location.origin || url.pathname.startsWith('/api/')) return;
  if (request.mode === 'navigate') {
    event.respondWith(navigation(request));
    return;
  }
  if (url.search === '' && appPaths.has(url.pathname)) event.respondWith(appFile(request, url.pathname));
});

/** Hashed files never change under their name: the copy answers first. */
async function appFile(request, path) {
  const cache = await caches.open(CACHE);
  const copy = await cache.match(path);
  return copy ?? fetch(request);
}

/** The page itself: the network's newest when it answers in time, else the copy. */
async function navigation(request) {
  const cache = await caches.open(CACHE);
  const fromNetwork = fetch(request).then((response) => {
    // Only the app's page is kept: every path of the app answers with it.
    const type = response.headers.get('Content-Type') ?? '';
    if (response.ok && response.type === 'basic' && type.startsWith('text/html')) {
      void cache.put('/', response.clone());
    }
    return response;
  });
  const timeout = new Promise((resolve) => setTimeout(() => resolve(null), NAVIGATION_WAIT_MS));
  try {
    const first = await Promise.race([fromNetwork, timeout]);
    if (first) return first;
    return (await cache.match('/')) ?? (await fromNetwork);
  } catch {
    const copy = await cache.match('/');
    if (copy) return copy;
    throw new Error('offline and no copy of the app');
  }
}
`;
}

export function serviceWorkerPlugin(): Plugin {
  let publicDir = '';
  return {
    name: 'tarvo-service-worker',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    generateBundle(_options, bundle) {
      const built = Object.keys(bundle).filter((f) => !f.endsWith('.map') && f !== 'index.html');
      const files = [...new Set([...built, ...publicFiles(publicDir)])].sort();
      const version = createHash('sha256').update(files.join('\n')).digest('hex').slice(0, 12);
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: serviceWorkerSource(files, version) });
    },
  };
}
