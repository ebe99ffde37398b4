/**
 * Self-update: the prompt that turns an update check into the update dialog (or, when the
 * attendant asked, an up-to-date notice), and the download of the new package with its hand-off
 * to the phone's package installer.
 */
import { appVersionName } from '../models/models';
import type { AppUpdateInfo } from '../models/models';
import { InstallerError, NoInstallerError, PackageTooLongError } from '../ports';
import type { DebugLog, DownloadHead, InstallerChannel, PackageDownloader } from '../ports';
import { englishTexts, type Texts } from '../i18n/texts';
import { languageHeader } from './language_header';

export const packageAccept = 'application/vnd.android.package-archive, */*';
export const upToDateMessage = englishTexts.t('update.upToDate', { version: appVersionName });
export const downloadCompleteText = englishTexts.t('update.downloadComplete');
export const installerNotLaunchedText = englishTexts.t('update.installerNotLaunched');

/** The three ways a download run reports; exactly one of `onError` and `onInstallerOpened` ends it. */
export interface DownloadCallbacks {
  onError(text: string): void;
  onProgress(fraction: number, text: string): void;
  onInstallerOpened(): void;
}

export type DownloadRun = (record: AppUpdateInfo, callbacks: DownloadCallbacks) => Promise<void>;

/** What the prompt shows; the app draws it over whichever screen is current. */
export interface UpdatePresenter {
  /** Opens the update dialog for the record; resolves when it has closed, however it closed. */
  showUpdateDialog(record: AppUpdateInfo, download: DownloadRun): Promise<void>;
  /** The up-to-date notice: a floating green snack bar for 4 seconds. */
  showUpToDate(message: string): void;
}

export interface UpdateServiceDeps {
  checkUpdate: () => Promise<AppUpdateInfo | null>;
  downloader: PackageDownloader;
  installer: InstallerChannel;
  presenter: UpdatePresenter;
  log: DebugLog;
  /** The app's texts in the language shown now; English when absent. */
  texts?: Texts;
}

/**
 * The most a package may grow to when its release declares no size: far beyond any build of
 * this app, and far below what would fill a phone.
 */
export const packageSizeCapBytes = 512 * 1048576;

/** Where a download is written until it is complete and verified; only then does it take the package's name. */
export const partialSuffix = '.part';

/** MB with exactly one decimal, as the progress line shows it. */
export function megabytes(bytes: number): string {
  return (bytes / 1048576.0).toFixed(1);
}

/** The file of a build in the temporary directory; a file of another build is never touched. */
export function packagePath(directory: string, latestVersionCode: number): string {
  return `${directory}/tarvo-staff-v${latestVersionCode}.apk`;
}

export function progressText(received: number, total: number, texts: Texts = englishTexts): string {
  if (total <= 0) return texts.t('update.progressUnknown', { received: texts.digits(megabytes(received)) });
  const percent = Math.trunc((received / total) * 100);
  return texts.t('update.progress', {
    received: texts.digits(megabytes(received)),
    total: texts.digits(megabytes(total)),
    percent: texts.digits(percent),
  });
}

/**
 * Only an absolute http(s) address is fetched: an empty address would otherwise resolve
 * against the page and download the app's own index, and other schemes have no business here.
 */
function packageUrl(apkUrl: string): string {
  if (apkUrl.trim() === '') throw new Error('the update has no package address');
  let url: URL;
  try {
    url = new URL(apkUrl);
  } catch {
    throw new Error(`invalid package address "${apkUrl}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`invalid package address "${apkUrl}" (only http and https are fetched)`);
  }
  return url.href;
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

function describeAnswer(answer: unknown): string {
  if (answer === undefined) return 'nothing';
  try {
    return JSON.stringify(answer) ?? String(answer);
  } catch {
    return String(answer);
  }
}

export class UpdateService {
  /** An update dialog opened by `checkAndPromptUpdate` is on screen. */
  private _isDialogShowing = false;
  private cleanUp: Promise<void> | null = null;

  constructor(private readonly deps: UpdateServiceDeps) {}

  private get texts(): Texts {
    return this.deps.texts ?? englishTexts;
  }

  get isDialogShowing(): boolean {
    return this._isDialogShowing;
  }

  /**
   * Asks the backend for a newer build and shows the outcome: the update dialog when there
   * is one (never a second while one is on screen), the up-to-date notice for a check the
   * attendant asked for, nothing otherwise, and nothing at all once the asking screen is gone.
   * Completes when nothing is shown, after the notice, or when the dialog has closed.
   */
  async checkAndPromptUpdate(options: { isManual: boolean; isShown: () => boolean }): Promise<void> {
    // The first check of the process (after the first frame of the first screen) clears what a
    // download that the app was ended in left, before any dialog can start another.
    const cleanUp = (this.cleanUp ??= this.removePartialDownloads());
    const result = await this.deps.checkUpdate();
    await cleanUp;
    if (!options.isShown()) return;
    if (result !== null && result.hasUpdate) {
      if (this._isDialogShowing) return;
      this._isDialogShowing = true;
      try {
        await this.deps.presenter.showUpdateDialog(result, this.downloadRun);
      } finally {
        this._isDialogShowing = false;
      }
      return;
    }
    if (options.isManual) {
      this.deps.presenter.showUpToDate(this.texts.t('update.upToDate', { version: appVersionName }));
    }
  }

  private readonly downloadRun: DownloadRun = (record, callbacks) =>
    this.downloadAndInstallApk(
      record,
      (text) => callbacks.onError(text),
      (fraction, text) => callbacks.onProgress(fraction, text),
      () => callbacks.onInstallerOpened(),
    );

  /**
   * Downloads the record's package into the temporary directory with progress (or takes the
   * file kept from an earlier run when it is exactly what the release declares), then asks the
   * installer channel to open it. Never rejects: it reports through the callbacks only, and
   * exactly one of `onError` and `onInstallerOpened` ends every run.
   */
  async downloadAndInstallApk(
    record: AppUpdateInfo,
    onError: (text: string) => void,
    onProgress: (fraction: number, text: string) => void,
    onInstallerOpened: () => void,
  ): Promise<void> {
    let ended = false;
    const end = (terminal: () => void) => {
      if (ended) return;
      ended = true;
      try {
        terminal();
      } catch (error) {
        this.deps.log.debug(`downloadAndInstallApk callback error: ${errorText(error)}`);
      }
    };
    const { downloader, installer } = this.deps;
    const texts = this.texts;
    try {
      const url = packageUrl(record.apkUrl);
      const path = packagePath(await downloader.temporaryDirectory(), record.latestVersionCode);
      if (await this.isVerifiedDownload(record, path)) {
        // Kept from an earlier run (the app was ended while the attendant granted the install
        // permission, say): the same build, checked again, needs no second download.
        onProgress(1.0, texts.t('update.downloadComplete'));
      } else {
        const finalHead = await this.download(record, url, path, onProgress);
        if (finalHead.status !== 200) {
          end(() => onError(texts.t('update.httpFailed', { status: texts.digits(finalHead.status) })));
          return;
        }
        onProgress(1.0, texts.t('update.downloadComplete'));
      }

      let answer: unknown;
      try {
        answer = await installer.installApk({ filePath: path });
      } catch (error) {
        if (error instanceof InstallerError) {
          // The installer's own words, as it gave them.
          end(() => onError(texts.t('update.installerError', { detail: error.nativeMessage || error.code })));
          return;
        }
        if (error instanceof NoInstallerError) {
          end(() => onError(texts.t('update.noInstallerHere')));
          return;
        }
        throw error;
      }
      if (typeof answer !== 'boolean') {
        throw new Error(`the installer answered ${describeAnswer(answer)}, not true or false`);
      }
      if (answer) end(onInstallerOpened);
      else end(() => onError(texts.t('update.installerNotLaunched')));
    } catch (error) {
      // The cause is the platform's or the download's own technical text, kept as it is.
      end(() => onError(texts.t('update.downloadFailed', { detail: errorText(error) })));
    }
  }

  /**
   * Streams the package into its partial file, checks it is whole (and, when the release gives
   * one, its SHA-256), then gives it the package's name, replacing an older file of the build.
   * Resolves with the reply's head; a status other than 200 leaves every file as it was.
   * Rejects on anything that must not reach the installer, the partial file deleted.
   */
  private async download(
    record: AppUpdateInfo,
    url: string,
    path: string,
    onProgress: (fraction: number, text: string) => void,
  ): Promise<DownloadHead> {
    const { downloader } = this.deps;
    const texts = this.texts;
    const partial = path + partialSuffix;
    // A release may declare any size; the phone's storage is held to the cap all the same.
    const limit = Math.min(record.fileSize ?? packageSizeCapBytes, packageSizeCapBytes);
    let total = 0;
    let received = 0;
    let head: DownloadHead;
    try {
      head = await downloader.download({
        url,
        // The language shown goes with the download as with every other request.
        headers: { Accept: packageAccept, [languageHeader]: this.texts.locale },
        path: partial,
        limitBytes: limit,
        onHead: (h) => {
          total = h.declaredLength !== null && h.declaredLength > 0 ? h.declaredLength : 0;
        },
        onChunk: (byteCount) => {
          received += byteCount;
          if (total > 0) onProgress(received / total, progressText(received, total, texts));
          else onProgress(0.5, progressText(received, 0, texts));
        },
      });
    } catch (error) {
      await downloader.delete(partial).catch(() => {});
      if (error instanceof PackageTooLongError) {
        throw new Error(
          limit === record.fileSize
            ? `the package is longer than the ${record.fileSize} bytes its release declares`
            : `the package is larger than ${packageSizeCapBytes / 1048576} MB`,
        );
      }
      throw error;
    }
    if (head.status !== 200) return head;
    try {
      // A dropped connection can look like a normal end of the body; a package cut short must
      // never reach the installer.
      const expected = record.fileSize ?? (total > 0 && !head.encoded ? total : null);
      if (expected !== null && received < expected) {
        throw new Error(`the connection ended after ${received} of ${expected} bytes`);
      }
      if (record.sha256 !== null && (await downloader.sha256(partial)) !== record.sha256) {
        throw new Error('the package is not the one its release declares (SHA-256 differs)');
      }
      // Only now, with a whole new file at hand, does the old file of this build go.
      if (await downloader.exists(path)) await downloader.delete(path);
      await downloader.rename(partial, path);
    } catch (error) {
      await downloader.delete(partial).catch(() => {});
      throw error;
    }
    return head;
  }

  /**
   * A kept file of the offered build is used only when the release says what it must be (its
   * size, and its SHA-256 when given) and the file is exactly that; anything else is
   * downloaded anew and replaces it.
   */
  private async isVerifiedDownload(record: AppUpdateInfo, path: string): Promise<boolean> {
    const { downloader } = this.deps;
    if (record.fileSize === null && record.sha256 === null) return false;
    const size = await downloader.size(path);
    if (size === null || size === 0) return false;
    if (record.fileSize !== null && size !== record.fileSize) return false;
    if (record.sha256 !== null && (await downloader.sha256(path)) !== record.sha256) return false;
    return true;
  }

  /**
   * Deletes what a download ended mid-way left in the temporary directory (the app may be
   * ended at any moment of one). Run by the first update check of the process; never rejects.
   */
  async removePartialDownloads(): Promise<void> {
    const { downloader, log } = this.deps;
    try {
      const directory = await downloader.temporaryDirectory();
      for (const name of await downloader.list()) {
        if (name.endsWith(partialSuffix)) await downloader.delete(`${directory}/${name}`);
      }
    } catch (error) {
      log.debug(`removePartialDownloads error: ${errorText(error)}`);
    }
  }
}
