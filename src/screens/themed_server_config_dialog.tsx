/** The host dialog as the login screen opens it: with the app's theme, which the login screen itself does without. */
import { Themed } from '../ui/themed';
import { ServerConfigDialog, type ServerConfigDialogProps } from '../widgets/server_config_dialog';

export function ThemedServerConfigDialog(props: ServerConfigDialogProps) {
  return (
    <Themed>
      <ServerConfigDialog {...props} />
    </Themed>
  );
}
