/**
 * The one place that knows which platform the app runs on: it picks the adapters, opens the
 * stores and builds the process-wide services. The entry point passes the web adapters, or
 * inside the Android shell (`isNativePlatform()`) those of capacitor_adapters.ts.
 */
import type {
  DebugLog,
  FileSaver,
  HttpClient,
  InstallerChannel,
  LiveSocketFactory,
  PackageDownloader,
  PreferenceStore,
  ProtectedStore,
} from '../core/ports';
import { ApiService } from '../core/services/api_service';
import { ConnectionService } from '../core/services/connection_service';
import { ReverbService } from '../core/services/reverb_service';
import { UpdateService } from '../core/services/update_service';
import { httpInLanguage } from '../core/services/language_header';
import type { Catalogue } from '../core/i18n/texts';
import { Translator } from '../core/i18n/translator';
import { ConsoleDebugLog } from '../platform/web/console_debug_log';
import { FetchHttpClient } from '../platform/web/fetch_http_client';
import { WebFileSaver } from '../platform/web/web_file_saver';
import { OpfsPackageDownloader } from '../platform/web/opfs_package_downloader';
import { WebInstallerChannel } from '../platform/web/web_installer_channel';
import { webLiveSocketFactory } from '../platform/web/web_live_socket';
import { WebPreferenceStore } from '../platform/web/web_preference_store';
import { canProtectValues, WebProtectedStore } from '../platform/web/web_protected_store';
import type { AppServices } from '../screens/screen_services';
import type { BuildSettings } from './build_settings';
import { SnackBarQueue } from './snack_bars';
import { UpdateDialogHost, updatePresenter } from './update_dialogs';

export interface PlatformAdapters {
  prefs: PreferenceStore;
  secure: ProtectedStore;
  http: HttpClient;
  log: DebugLog;
  socketFactory: LiveSocketFactory;
  /** Hands exported files to the person (a download here; the share sheet on a phone). */
  fileSaver: FileSaver;
  downloader: PackageDownloader;
  installer: InstallerChannel;
  /** False when the protected store cannot work on this page, so a sign-in could not be kept. */
  protectedStoreUsable: boolean;
}

export function webAdapters(): PlatformAdapters {
  return {
    prefs: new WebPreferenceStore(),
    secure: new WebProtectedStore(),
    http: new FetchHttpClient(),
    log: new ConsoleDebugLog(),
    socketFactory: webLiveSocketFactory(),
    fileSaver: new WebFileSaver(),
    downloader: new OpfsPackageDownloader(),
    installer: new WebInstallerChannel(),
    protectedStoreUsable: canProtectValues(),
  };
}

export interface Composition {
  services: AppServices;
  /** The language shown; views follow it through the texts provider. */
  translator: Translator;
  snackBars: SnackBarQueue;
  updateDialogs: UpdateDialogHost;
}

export interface ComposeOptions {
  /** Turns every catalogue before use (the pseudo-localised build). */
  transformCatalogue?: (catalogue: Catalogue) => Catalogue;
}

export function compose(
  settings: BuildSettings,
  adapters: PlatformAdapters,
  options: ComposeOptions = {},
): Composition {
  const { prefs, secure, log } = adapters;
  const translator = new Translator({ prefs, transform: options.transformCatalogue });
  const http = httpInLanguage(adapters.http, translator);
  // The monitor probes through the API's base URL and the API reports to the monitor.
  const connection: ConnectionService = new ConnectionService({ http, getBaseUrl: () => api.getBaseUrl() });
  const api: ApiService = new ApiService({
    prefs,
    secure,
    http,
    log,
    connection,
    defaultHost: settings.defaultHost,
    productionHost: settings.productionHost,
    texts: translator,
  });
  const snackBars = new SnackBarQueue();
  const updateDialogs = new UpdateDialogHost();
  const updates = new UpdateService({
    checkUpdate: () => api.checkUpdate(),
    downloader: adapters.downloader,
    installer: adapters.installer,
    presenter: updatePresenter(updateDialogs, snackBars.show),
    log,
    texts: translator,
  });
  const services: AppServices = {
    settings,
    api,
    connection,
    createReverb: () =>
      new ReverbService({
        socketFactory: adapters.socketFactory,
        activeHost: () => api.activeHost,
        defaultHost: settings.defaultHost,
        appKey: settings.liveAppKey,
        localPort: settings.livePort,
      }),
    updatePrompt: updates,
    log,
    showSnackBar: snackBars.show,
    fileSaver: adapters.fileSaver,
    canKeepSignIn: adapters.protectedStoreUsable,
    texts: translator,
  };
  return { services, translator, snackBars, updateDialogs };
}
