/**
 * Where the update prompt's dialog lives: over whichever screen is current, drawn by the
 * root beside the snack bars. `show` resolves once the dialog has closed and faded out.
 *
 * The dialog's code (update_dialog_view.tsx, with the component library) is fetched only when an
 * update is offered; a dialog whose code cannot be fetched counts as closed at once, so the
 * prompt is not left waiting for it.
 */
import { useSyncExternalStore } from 'react';
import type { AppUpdateInfo } from '../core/models/models';
import type { DebugLog } from '../core/ports';
import type { DownloadRun, UpdatePresenter } from '../core/services/update_service';
import { chunk, useChunk, type Chunk } from '../ui/chunk';
import type { SnackBarRequest } from '../ui/snack_bar_request';
import { shellColors } from '../ui/shell_colors';

export interface ShownUpdateDialog {
  readonly serial: number;
  readonly record: AppUpdateInfo;
  readonly download: DownloadRun;
  readonly open: boolean;
}

export class UpdateDialogHost {
  private current: ShownUpdateDialog | null = null;
  private closed: (() => void) | null = null;
  private serial = 0;
  private readonly listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): ShownUpdateDialog | null => this.current;

  /** Opens the dialog for the record (replacing one on screen, which then counts as closed). */
  show(record: AppUpdateInfo, download: DownloadRun): Promise<void> {
    this.finish();
    this.serial += 1;
    this.current = { serial: this.serial, record, download, open: true };
    this.emit();
    return new Promise((resolve) => (this.closed = resolve));
  }

  /** Starts the closing animation. */
  close = (serial: number): void => {
    if (this.current?.serial !== serial || !this.current.open) return;
    this.current = { ...this.current, open: false };
    this.emit();
  };

  /** The closing animation has ended: the dialog is gone. */
  exited = (serial: number): void => {
    if (this.current?.serial !== serial) return;
    this.current = null;
    this.finish();
    this.emit();
  };

  private finish(): void {
    const closed = this.closed;
    this.closed = null;
    closed?.();
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The prompt's two outcomes, drawn by the app: the dialog host and the snack-bar queue. */
export function updatePresenter(
  dialogs: UpdateDialogHost,
  showSnackBar: (request: SnackBarRequest) => void,
): UpdatePresenter {
  return {
    showUpdateDialog: (record, download) => dialogs.show(record, download),
    showUpToDate: (message) =>
      // White on green, as the notice is specified, though white on this green is 2.5:1.
      showSnackBar({ message, background: shellColors.accent, textColor: '#FFFFFF', durationMs: 4000 }),
  };
}

export const updateDialogView = chunk(() => import('./update_dialog_view'));

export interface UpdateDialogOutletProps {
  host: UpdateDialogHost;
  log?: DebugLog;
  /** Where the dialog's code comes from (tests pass their own). */
  view?: Chunk<typeof import('./update_dialog_view')>;
}

export function UpdateDialogOutlet({ host, log, view: source = updateDialogView }: UpdateDialogOutletProps) {
  const shown = useSyncExternalStore(host.subscribe, host.getSnapshot, host.getSnapshot);
  const view = useChunk(source, shown !== null, (error) => {
    log?.debug(`updateDialog error: ${error instanceof Error ? error.message : String(error)}`);
    if (shown !== null) host.exited(shown.serial);
  });
  if (shown === null || view === null) return null;
  return (
    <view.ThemedUpdateDialog
      key={shown.serial}
      record={shown.record}
      download={shown.download}
      open={shown.open}
      onClose={() => host.close(shown.serial)}
      onExited={() => host.exited(shown.serial)}
    />
  );
}
