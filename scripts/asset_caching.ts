/**
 * How the browser build's files may be cached by a host. Vite writes every file it makes under
 * assets/ with a hash of its content in the name, so such a file never changes under its name:
 * a host may let browsers keep it for a year without asking again. Everything else (index.html,
 * sw.js, the manifest and icons of public/) keeps its name from build to build and must be
 * asked for again, or a new build would never reach the phone.
 */
import { statSync } from 'node:fs';
import { join, normalize, resolve, sep } from 'node:path';
import type { Plugin } from 'vite';

/** The header a host sends with a hashed asset. */
export const hashedAssetCacheControl = 'public, max-age=31536000, immutable';

/** A file the build wrote under a content hash: assets/NAME-HASH.EXT (the hash is 8 characters). */
const hashedAsset = /^\/?assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9.]+$/;

export function isHashedAsset(path: string): boolean {
  return hashedAsset.test(path);
}

/** Vite plugin: `vite preview` sends hashed assets with the long-lived header (its default is no-cache). */
export function previewAssetCaching(): Plugin {
  return {
    name: 'tarvo-preview-asset-caching',
    configurePreviewServer(server) {
      const outDir = resolve(server.config.root, server.config.build.outDir) + sep;
      // Runs before the preview's static handler, which keeps a Cache-Control already set. Only
      // for a file that is there: a missing name gets the page, which must never be kept.
      server.middlewares.use((req, res, next) => {
        const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
        const file = normalize(join(outDir, path));
        if (
          isHashedAsset(path) &&
          file.startsWith(outDir) &&
          statSync(file, { throwIfNoEntry: false })?.isFile()
        )
          res.setHeader('Cache-Control', hashedAssetCacheControl);
        next();
      });
    },
  };
}
