/**
 * Everything the screens reach the outside world through, built once by the composition
 * root. Screens take it as a prop; nothing below this knows which platform it runs on.
 */
import type { DebugLog } from '../core/ports';
import type { ApiService } from '../core/services/api_service';
import type { ConnectionService } from '../core/services/connection_service';
import type { ReverbService } from '../core/services/reverb_service';
import type { SnackBarRequest } from '../screens/main_screen/main_screen_host';
import type { BuildSettings } from './build_settings';
import type { UpdatePrompt } from './update_prompt';

export interface AppServices {
  readonly settings: BuildSettings;
  readonly api: ApiService;
  readonly connection: Pick<ConnectionService, 'addReconnectListener' | 'removeReconnectListener'>;
  /** A new, unconnected live channel; each main screen makes its own. */
  readonly createReverb: () => Pick<ReverbService, 'connect' | 'disconnect'>;
  readonly updatePrompt: UpdatePrompt;
  readonly log: DebugLog;
  readonly showSnackBar: (request: SnackBarRequest) => void;
}
