/**
 * Entry point: read the build settings, wire the platform once, restore the stored session
 * and show the app.
 */
import { Capacitor } from '@capacitor/core';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { readBuildSettings } from './build_settings';
import { compose, webAdapters } from './composition_root';
import { takeOverPrerendered } from './prerendered_login';
import { registerServiceWorker } from './register_service_worker';
import { applyStartLanguage, readStartUpInputs } from './start_up';
import { TextsProvider } from '../ui/texts_context';
import { TarvoStaffApp } from './tarvo_staff_app';

export async function main(): Promise<void> {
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
  await applyStartLanguage(adapters.prefs, translator, navigator.language);
  // A store that cannot be read restores no session: the login screen shows.
  const inputs = await readStartUpInputs(services.api, '');
  // The page may already show the login screen (drawn before the code had loaded): what was
  // typed and pressed there is read and the app's own screen replaces it in this same task.
  const carriedOver = takeOverPrerendered(rootElement);
  const root = createRoot(rootElement);
  flushSync(() =>
    root.render(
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
      </TextsProvider>,
    ),
  );
  registerServiceWorker(services.log, import.meta.env.PROD && !native);
  android?.startBackGesture(services.log);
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
