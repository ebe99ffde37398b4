/**
 * The update dialog's state and its one action, without React. The dialog offers the update,
 * runs the download through the service and shows its progress, error or hand-off. Results
 * that arrive after the dialog has gone are dropped; the download itself goes on.
 */
import { appVersionCode, appVersionName } from '../core/models/models';
import type { AppUpdateInfo } from '../core/models/models';
import type { DownloadRun } from '../core/services/update_service';
import { englishTexts, type Texts } from '../core/i18n/texts';

export const openingInstallerText = englishTexts.t('update.openingInstaller');
export const startingDownloadText = englishTexts.t('update.startingDownload');

export interface UpdateDialogState {
  readonly _isDownloading: boolean;
  /** 0 to 1 (above 1 when a body outgrows its declared length); 0 shows a moving bar. */
  readonly _progress: number;
  readonly _statusText: string;
  readonly _errorText: string | null;
}

export const offeredState: UpdateDialogState = {
  _isDownloading: false,
  _progress: 0,
  _statusText: '',
  _errorText: null,
};

/** "v1.0.7 (Build 13 ➔ 14)" for a new build of this version, else "v1.0.7+13 ➔ v1.1.0+15". */
export function versionLine(record: AppUpdateInfo, texts: Texts = englishTexts): string {
  // Versions and build numbers are names of builds: they keep their digits in every language.
  if (record.latestVersion === appVersionName) {
    return texts.t('update.versionBuild', {
      version: record.latestVersion,
      from: appVersionCode,
      to: record.latestVersionCode,
    });
  }
  return `v${appVersionName}+${appVersionCode} ➔ v${record.latestVersion}+${record.latestVersionCode}`;
}

export class UpdateDialogController {
  private state: UpdateDialogState = offeredState;
  private readonly listeners = new Set<() => void>();
  private shown = true;

  constructor(
    readonly record: AppUpdateInfo,
    private readonly download: DownloadRun,
    private readonly texts: Texts = englishTexts,
  ) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): UpdateDialogState => this.state;

  /** "Later" is offered only while nothing runs and the update is not forced. */
  get canPostpone(): boolean {
    return !this.state._isDownloading && !this.record.forceUpdate;
  }

  _startUpdate = (): void => {
    if (!this.shown || this.state._isDownloading) return;
    this.set({
      _isDownloading: true,
      _progress: 0,
      _statusText: this.texts.t('update.startingDownload'),
      _errorText: null,
    });
    void this.download(this.record, {
      onProgress: (fraction, text) => this.whileShown({ _progress: fraction, _statusText: text }),
      onError: (text) => this.whileShown({ _isDownloading: false, _errorText: text }),
      onInstallerOpened: () => this.whileShown({ _statusText: this.texts.t('update.openingInstaller') }),
    });
  };

  /** The dialog has closed: later results of its download are dropped. */
  dispose(): void {
    this.shown = false;
    this.listeners.clear();
  }

  private whileShown(change: Partial<UpdateDialogState>): void {
    if (this.shown) this.set(change);
  }

  private set(change: Partial<UpdateDialogState>): void {
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}
