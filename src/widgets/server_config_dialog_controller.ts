/**
 * The backend host dialog's state and its save. One controller per opening: created when
 * the dialog opens, disposed when it closes, so a save or a load that ends after the
 * dialog went away changes nothing.
 */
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

  async _loadCurrentConfig(): Promise<void> {
    const host = await this.deps.api.getBackendHost();
    const baseUrl = await this.deps.api.getBaseUrl();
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
    void this.deps.onCheckUpdates();
  }

  async save(): Promise<void> {
    await this.deps.api.setBackendHost(this.state._hostController.trim());
    const baseUrl = await this.deps.api.getBaseUrl();
    // Closed meanwhile (a tap outside): the host is stored, but nothing is reloaded or shown.
    if (this.disposed) return;
    this.deps.close();
    this.dispose();
    void this.deps.onSaved?.();
    this.deps.showSnackBar(`Target API URL updated: ${baseUrl}`);
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  private setState(patch: Partial<ServerConfigDialogState>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }
}
