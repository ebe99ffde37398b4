/**
 * Entry point: read the build settings, wire the platform once, restore the stored session
 * and show the app.
 */
import { createRoot } from 'react-dom/client';
import { readBuildSettings } from './build_settings';
import { compose, webAdapters } from './composition_root';
import { readStartUpInputs } from './start_up';
import { TarvoStaffApp } from './tarvo_staff_app';

export async function main(): Promise<void> {
  const rootElement = document.getElementById('root');
  if (rootElement === null) throw new Error('The page has no #root element');
  const { services, snackBars, prefs, secure } = compose(readBuildSettings(import.meta.env), webAdapters());
  let inputs;
  try {
    inputs = await readStartUpInputs(prefs, secure, '');
  } catch (error) {
    // A store that cannot be read (storage blocked, IndexedDB gone) means signing in again.
    services.log.debug(`main error: ${error instanceof Error ? error.message : String(error)}`);
    inputs = { savedUser: null, initialTab: 0, forceLogin: false };
  }
  createRoot(rootElement).render(
    <TarvoStaffApp
      savedUser={inputs.savedUser}
      initialTab={inputs.initialTab}
      forceLogin={inputs.forceLogin}
      services={services}
      snackBars={snackBars}
    />,
  );
}

void main();
