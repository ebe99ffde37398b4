/**
 * Entry point: read the build settings, wire the platform once, restore the stored session
 * and show the app.
 */
import { Capacitor } from '@capacitor/core';
import { startTransition } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { readBuildSettings } from './build_settings';
import { compose, webAdapters } from './composition_root';
import { earlyScreenLanguage, takeOverPrerendered } from './prerendered_login';
import { registerServiceWorker } from './register_service_worker';
import { applyStartLanguage, readStartUpInputs } from './start_up';
import { TextsProvider } from '../ui/texts_context';
import { TarvoStaffApp } from './tarvo_staff_app';

export async function main(): Promise<void> {
  // Evaluating the code is one task already: the wiring starts in the next.
  await nextTask();
  const rootElement = document.getElementById('root');
  if (rootElement === null) throw new Error('The page has no #root element');
  const native = Capacitor.isNativePlatform();
  const android = native ? await import('./capacitor_adapters') : null;
  const adapters = android ? android.capacitorAdapters() : webAdapters();
  const settings = readBuildSettings(import.meta.env, native ? 'android' : 'web');
  // The pseudo-localised build (VITE_PSEUDO_LOCALE=1) shows every text accented and 40 % longer.
  const pseudo =
    import.meta.env.VITE_PSEUDO_LOCALE === '1'
      ? (await import('../core/i18n/pseudo_locale')).pseudoCatalogue
      : undefined;
  const { services, translator, snackBars, updateDialogs } = compose(settings, adapters, {
    transformCatalogue: pseudo,
  });
  // The start is cut into tasks (wiring, stores, the first screen), so that a press on the early
  // login screen is answered in between instead of waiting for all of it.
  await nextTask();
  await applyStartLanguage(adapters.prefs, translator, navigator.language);
  // A store that cannot be read restores no session: the login screen shows.
  const inputs = await readStartUpInputs(services.api, '');
  await nextTask();
  // The page may already show the login screen (drawn before the code had loaded): what was
  // typed and pressed there is read, in the same task as the app takes the screen over.
  const carriedOver = takeOverPrerendered(rootElement);
  const app = (
    <TextsProvider source={translator}>
      <TarvoStaffApp
        savedUser={inputs.savedUser}
        initialTab={inputs.initialTab}
        forceLogin={inputs.forceLogin}
        services={services}
        snackBars={snackBars}
        updateDialogs={updateDialogs}
        carriedOver={carriedOver}
      />
    </TextsProvider>
  );
  const sameScreen =
    carriedOver !== null &&
    !carriedOver.signIn &&
    inputs.savedUser === null &&
    earlyScreenLanguage() === translator.getSnapshot().locale;
  if (sameScreen) {
    // The page shows exactly the screen the app starts with: its elements are kept as they are
    // (no second paint of the same screen) and the app's code attaches to them. As a transition
    // the work is done in slices of a few milliseconds; a press or a key on the screen meanwhile
    // makes React finish it at once and then handle that press, so nothing is lost or waits long.
    startTransition(() => {
      hydrateRoot(rootElement, app, {
        onRecoverableError: (error) =>
          services.log.debug(`hydrate error: ${error instanceof Error ? error.message : String(error)}`),
      });
    });
  } else {
    // A pressed button, another language: the app draws its own screen in its place.
    const root = createRoot(rootElement);
    flushSync(() => root.render(app));
  }
  registerServiceWorker(services.log, import.meta.env.PROD && !native);
  android?.startBackGesture(services.log);
}

/** Lets the browser handle input and paint before the start goes on. */
function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (scheduler?.yield) return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

// A start that fails before React is up would otherwise leave a blank page.
main().catch((error: unknown) => {
  console.error('Start-up failed', error);
  const rootElement = document.getElementById('root');
  if (rootElement === null) return;
  rootElement.textContent = '';
  const notice = document.createElement('p');
  notice.setAttribute('role', 'alert');
  notice.style.cssText = 'color:#F1F5F9;font-family:sans-serif;padding:24px;text-align:center';
  notice.textContent = 'Tarvo Staff could not start. Close the app and open it again.';
  rootElement.append(notice);
});
