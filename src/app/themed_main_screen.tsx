/** The main screen's chunk: the screen with its tabs and dialogs, drawn with the app's theme. */
import { Themed } from '../ui/themed';
import { MainScreen, type MainScreenProps } from '../screens/main_screen/main_screen';

export { MainScreen };

export function ThemedMainScreen(props: MainScreenProps) {
  return (
    <Themed>
      <MainScreen {...props} />
    </Themed>
  );
}
