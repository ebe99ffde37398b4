/**
 * Everything the screens reach the outside world through, built once by the composition
 * root. Screens take it as a prop; nothing below the app knows which platform it runs on.
 */
import type { Texts } from '../core/i18n/texts';
import type { DebugLog, FileSaver } from '../core/ports';
import type { ApiService } from '../core/services/api_service';
import type { ConnectionService, ConnectionStatus } from '../core/services/connection_service';
import type { ReverbService } from '../core/services/reverb_service';
import type { SnackBarRequest } from '../ui/snack_bar_request';

/**
 * The self-update prompt's seam. Both screens call `checkAndPromptUpdate` once after their
 * first frame (`isManual` false) and the host dialog's "Check Updates" chip calls it with
 * `isManual` true. `isShown` tells the prompt whether the screen that asked is still shown,
 * so a late answer shows nothing.
 */
export interface UpdatePrompt {
  checkAndPromptUpdate(options: { isManual: boolean; isShown: () => boolean }): Promise<void>;
}

/** The build settings the screens use (the host dialog's presets, the idle alert). */
export interface ScreenSettings {
  /** Backend host used when none is stored. */
  readonly defaultHost: string;
  /** The "Production" preset of the host dialog. */
  readonly productionHost: string;
  /** Minutes a finished gun may keep its car plugged in before the Station tab says so. */
  readonly idleAlertMinutes: number;
}

export interface AppServices {
  readonly settings: ScreenSettings;
  readonly api: ApiService;
  /** The reconnect listeners, and the state the main screen's stale-figures banner follows. */
  readonly connection: Pick<ConnectionService, 'addReconnectListener' | 'removeReconnectListener'> &
    ConnectionStatus;
  /** A new, unconnected live channel; each main screen makes its own. */
  readonly createReverb: () => Pick<ReverbService, 'connect' | 'disconnect'>;
  readonly updatePrompt: UpdatePrompt;
  readonly log: DebugLog;
  readonly showSnackBar: (request: SnackBarRequest) => void;
  /** Hands exported files to the person. */
  readonly fileSaver: FileSaver;
  /**
   * False when this page cannot keep a sign-in safe (no protected store, e.g. a page opened
   * over plain HTTP from another machine): the login screen says so instead of signing in.
   */
  readonly canKeepSignIn: boolean;
  /**
   * The app's texts in the language shown now (the process-wide translator): controllers
   * form their messages through it at the moment they show them. English when absent.
   */
  readonly texts?: Texts;
}
