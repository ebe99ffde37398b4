/**
 * Registers the browser build's service worker (sw.js, written by the build), which keeps a
 * copy of the app's own files so the app opens on a poor network. Not in the dev server,
 * whose files change under the same names, and not in the Android shell, which serves the
 * files from the package itself.
 */
import type { DebugLog } from '../core/ports';

export function registerServiceWorker(log: DebugLog, enabled: boolean): void {
  if (!enabled || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker
    .register('/sw.js')
    .catch((error: unknown) =>
      log.debug(`registerServiceWorker error: ${error instanceof Error ? error.message : String(error)}`),
    );
}
