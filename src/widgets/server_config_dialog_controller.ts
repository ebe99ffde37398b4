/**
 * The backend host dialog's state and its save. One controller per opening: created when
 * the dialog opens, disposed when it closes, so a save or a load that ends after the
 * dialog went away changes nothing.
 */
import { englishTexts, type Texts } from '../core/i18n/texts';
import type { DebugLog } from '../core/ports';
import type { ApiService } from '../core/services/api_service';

export interface ServerConfigDialogState {
  /** Text of the host field. */
  readonly _hostController: string;
  readonly _isLoadingConfig: boolean;
  readonly _activeBaseUrl: string;
}

export interface ServerConfigDialogDeps {
  api: Pick<ApiService, 'getBackendHost' | 'getBaseUrl' | 'setBackendHost'>;
  /** Closes the dialog (the view unmounts it, which disposes this controller). */
  close: () => void;
  /** Run after a finished save; the main screen passes its full reload. */
  onSaved?: () => unknown;
  /** Shows the confirmation on the screen beneath. */
  showSnackBar: (message: string) => void;
  /** The "Check Updates" chip: the manual update check, run after the dialog has closed. */
  onCheckUpdates: () => unknown;
  log: DebugLog;
  /** The app's texts in the language shown now; English when absent. */
  texts?: Texts;
}

export class ServerConfigDialogController {
  private state: ServerConfigDialogState = {
    _hostController: '',
    _isLoadingConfig: true,
    _activeBaseUrl: '',
  };
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(private readonly deps: ServerConfigDialogDeps) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): ServerConfigDialogState => this.state;

  /** Never rejects: a store that cannot be read leaves the dialog loading, and is logged. */
  async _loadCurrentConfig(): Promise<void> {
    let host: string;
    let baseUrl: string;
    try {
      host = await this.deps.api.getBackendHost();
      baseUrl = await this.deps.api.getBaseUrl();
    } catch (error) {
      this.logFailure('_loadCurrentConfig', error);
      return;
    }
    if (this.disposed) return;
    this.setState({ _hostController: host, _activeBaseUrl: baseUrl, _isLoadingConfig: false });
  }

  setHostText(text: string): void {
    this.setState({ _hostController: text });
  }

  /** A preset chip: replaces the field's text; nothing is saved. */
  _applyHost(host: string): void {
    this.setHostText(host);
  }

  checkUpdates(): void {
    this.deps.close();
    const fail = (error: unknown) => this.logFailure('checkAndPromptUpdate', error);
    try {
      Promise.resolve(this.deps.onCheckUpdates()).catch(fail);
    } catch (error) {
      fail(error);
    }
  }

  /**
   * Never rejects. A store that refuses the write leaves the dialog open with the typed
   * host, so the attendant can try again or cancel.
   */
  async save(): Promise<void> {
    // The dialog's buttons stay clickable for a moment while it fades out after "Cancel".
    if (this.disposed) return;
    let baseUrl: string;
    try {
      await this.deps.api.setBackendHost(this.state._hostController.trim());
      baseUrl = await this.deps.api.getBaseUrl();
    } catch (error) {
      this.logFailure('setBackendHost', error);
      return;
    }
    // Closed meanwhile (a tap outside): the host is stored, but nothing is reloaded or shown.
    if (this.disposed) return;
    this.deps.close();
    this.dispose();
    void this.deps.onSaved?.();
    this.deps.showSnackBar((this.deps.texts ?? englishTexts).t('host.updated', { url: baseUrl }));
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  private logFailure(operation: string, error: unknown): void {
    this.deps.log.debug(`${operation} error: ${error instanceof Error ? error.message : String(error)}`);
  }

  private setState(patch: Partial<ServerConfigDialogState>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }
}
