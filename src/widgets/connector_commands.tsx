/**
 * The bay card's side of the charger commands: the "More actions" button, shown only on a
 * card whose bay lists commands, and the context through which the card and the fault guide
 * reach the one menu and confirmation the Station tab holds. The card keeps no state, so the
 * menu and the requests live with the tab.
 */
import { createContext, useContext, type ReactElement } from 'react';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import type { ConnectorBay, ConnectorCommand } from '../core/models/models';
import type { MessageId } from '../core/i18n/catalogue_en';
import { useTexts } from '../ui/texts_context';
import { gunLabelOf } from './fault_guide';

export interface ConnectorCommandsControl {
  /** False once the backend said it has no command endpoint: nothing is offered any more. */
  readonly offered: boolean;
  /** Opens the menu of a connector's commands beside `anchor`. */
  openMenu(anchor: HTMLElement, connectorId: number): void;
  /** Runs one listed command of a connector: asks first when it changes the gun, then sends. */
  choose(connectorId: number, command: ConnectorCommand): void;
}

/** Provided by the Station tab; null elsewhere, where no command is offered. */
export const ConnectorCommandsContext = createContext<ConnectorCommandsControl | null>(null);

/** The menu's entry of each command, in the attendant's words. */
export const commandLabels: Readonly<Record<ConnectorCommand, MessageId>> = {
  unlock: 'commands.unlock',
  restart: 'commands.restart',
  set_unavailable: 'commands.set_unavailable',
  set_available: 'commands.set_available',
  refresh: 'commands.refresh',
};

const moreIcon = <MoreVertIcon aria-hidden="true" sx={{ fontSize: 14 }} />;

/**
 * The card's "More actions" button; nothing for a bay without commands or a backend without
 * the endpoint. It reads the context itself, so a change there draws the buttons, not the cards.
 */
export function MoreActionsButton({ bay }: { bay: ConnectorBay }): ReactElement | null {
  const control = useContext(ConnectorCommandsContext);
  const texts = useTexts();
  if (control === null || !control.offered || bay.commands.length === 0) return null;
  return (
    <button
      type="button"
      className="bc-button bc-more-button"
      aria-label={texts.t('commands.moreActions', { gun: gunLabelOf(bay, texts) })}
      aria-haspopup="menu"
      onClick={(event) => control.openMenu(event.currentTarget, bay.rawConnectorId)}
    >
      {moreIcon}
    </button>
  );
}
