/** The update dialog drawn with the app's theme: fetched when an update is offered. */
import { Themed } from '../ui/themed';
import { UpdateDialog, type UpdateDialogProps } from '../widgets/update_dialog';

export function ThemedUpdateDialog(props: UpdateDialogProps) {
  return (
    <Themed>
      <UpdateDialog {...props} />
    </Themed>
  );
}
