// The Station tab body. Placeholder until the tab is built.
import type { MainScreenHost, MainScreenState } from './main_screen_host';

export interface StationTabProps {
  host: MainScreenHost;
  state: MainScreenState;
}

export function StationTab(_props: StationTabProps) {
  return <div>Station Control</div>;
}
