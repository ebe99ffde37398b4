/**
 * The adapters of the Android build. Loaded only inside the native shell, so the browser
 * build never fetches the plugins' code.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { Filesystem } from '@capacitor/filesystem';
import { Preferences } from '@capacitor/preferences';
import { Share } from '@capacitor/share';
import { CapacitorFileSaver } from '../platform/capacitor/capacitor_file_saver';
import { listenForBackGesture } from '../platform/capacitor/back_gesture';
import { CapacitorInstallerChannel } from '../platform/capacitor/capacitor_installer_channel';
import { CapacitorPackageDownloader } from '../platform/capacitor/capacitor_package_downloader';
import { Installer } from '../platform/capacitor/installer_plugin';
import { CapacitorPreferenceStore } from '../platform/capacitor/capacitor_preference_store';
import { CapacitorProtectedStore } from '../platform/capacitor/capacitor_protected_store';
import { ConsoleDebugLog } from '../platform/web/console_debug_log';
import { FetchHttpClient } from '../platform/web/fetch_http_client';
import { webLiveSocketFactory } from '../platform/web/web_live_socket';
import type { DebugLog } from '../core/ports';
import type { PlatformAdapters } from './composition_root';

export function capacitorAdapters(): PlatformAdapters {
  return {
    prefs: new CapacitorPreferenceStore(Preferences),
    secure: new CapacitorProtectedStore(SecureStorage),
    // The WebView's own fetch and WebSocket: which hosts may be spoken to in clear text is the
    // Android project's network security configuration's decision.
    http: new FetchHttpClient(),
    log: new ConsoleDebugLog(),
    socketFactory: webLiveSocketFactory(),
    protectedStoreUsable: true,
    downloader: new CapacitorPackageDownloader(Installer, Filesystem),
    installer: new CapacitorInstallerChannel(),
    // The WebView does not act on a link download: exported files go to the share sheet.
    fileSaver: new CapacitorFileSaver({ filesystem: Filesystem, share: Share }),
  };
}

/** The back gesture closes the dialog on top (never a forced update's) or sends the app to the background. */
export function startBackGesture(log: DebugLog): void {
  listenForBackGesture(App).catch((error: unknown) =>
    log.debug(`backButton error: ${error instanceof Error ? error.message : String(error)}`),
  );
}
