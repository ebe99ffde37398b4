/**
 * The adapters of the Android build. Loaded only inside the native shell, so the browser
 * build never fetches the plugins' code.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { FileTransfer } from '@capacitor/file-transfer';
import { Filesystem } from '@capacitor/filesystem';
import { Preferences } from '@capacitor/preferences';
import { CapacitorInstallerChannel } from '../platform/capacitor/capacitor_installer_channel';
import { CapacitorPackageDownloader } from '../platform/capacitor/capacitor_package_downloader';
import { CapacitorPreferenceStore } from '../platform/capacitor/capacitor_preference_store';
import { CapacitorProtectedStore } from '../platform/capacitor/capacitor_protected_store';
import { ConsoleDebugLog } from '../platform/web/console_debug_log';
import { FetchHttpClient } from '../platform/web/fetch_http_client';
import { WebFileSaver } from '../platform/web/web_file_saver';
import { webLiveSocketFactory } from '../platform/web/web_live_socket';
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
    downloader: new CapacitorPackageDownloader(FileTransfer, Filesystem),
    installer: new CapacitorInstallerChannel(),
    // NOTE: the WebView does not act on a link download; a phone's saver (the share sheet) is
    // still to come, until then this one is wired so the shell starts.
    fileSaver: new WebFileSaver(),
  };
}
