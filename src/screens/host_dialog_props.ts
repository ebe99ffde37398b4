/**
 * The host dialog as both screens wire it (the login screen behind its logo, the main screen
 * behind its title): the build's presets, the services' api and log, and "Check Updates"
 * asking the update prompt on behalf of the screen that opened it, so a late answer shows
 * nothing once that screen is gone. The dialog's code is named by type only: the login screen
 * loads it lazily, and a value import here would pull it into that screen's first chunk.
 */
import type { ServerConfigDialogProps } from '../widgets/server_config_dialog';
import type { AppServices } from './screen_services';

export interface HostDialogScreen {
  readonly isShown: () => boolean;
  readonly showSnackBar: ServerConfigDialogProps['showSnackBar'];
  /** After a new host has been saved (the main screen reloads its data). */
  readonly onSaved?: () => unknown;
}

export function hostDialogProps(
  services: AppServices,
  screen: HostDialogScreen,
  open: boolean,
  onClose: () => void,
): ServerConfigDialogProps {
  return {
    open,
    onClose,
    api: services.api,
    defaultHost: services.settings.defaultHost,
    productionHost: services.settings.productionHost,
    log: services.log,
    onSaved: screen.onSaved,
    showSnackBar: screen.showSnackBar,
    onCheckUpdates: () =>
      services.updatePrompt.checkAndPromptUpdate({ isManual: true, isShown: screen.isShown }),
  };
}
