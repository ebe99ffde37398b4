/**
 * The Station tab's charger commands: the one menu that a card's "More actions" button opens,
 * the confirmation in the style of the start and stop dialogs, and the control the cards and
 * the fault guide reach through `ConnectorCommandsContext`. The menu and the dialog live here,
 * not in a card, so a poll that redraws or hides the card does not tear them away.
 */
import {
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import BlockIcon from '@mui/icons-material/Block';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import RestartAltIcon from '@mui/icons-material/RestartAlt';
import TaskAltIcon from '@mui/icons-material/TaskAlt';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import type { Texts } from '../../../core/i18n/texts';
import type { ConnectorBay, ConnectorCommand } from '../../../core/models/models';
import { useTexts } from '../../../ui/texts_context';
import { useClosingContent } from '../../../ui/use_closing_content';
import {
  commandLabels,
  ConnectorCommandsContext,
  type ConnectorCommandsControl,
} from '../../../widgets/connector_commands';
import { gunLabelOf } from '../../../widgets/fault_guide';
import { stationColors } from '../../../widgets/station_palette';
import {
  ConnectorCommandsController,
  needsConfirmation,
  type ConnectorCommandsState,
} from './connector_commands_controller';
import type { MainScreenHost } from '../main_screen_host';
import { ConfirmationFrame } from './start_stop_dialogs';
import { chargerLabel, targetText } from './station_actions';

type ConfirmedCommand = Exclude<ConnectorCommand, 'refresh'>;

interface ConfirmationLook {
  sign: ReactNode;
  tint: string;
  confirmColor: string;
}

const signOf = (Icon: typeof LockOpenIcon, color: string) => (
  <Icon aria-hidden="true" sx={{ fontSize: 24, color }} />
);

const looks: Readonly<Record<ConfirmedCommand, ConfirmationLook>> = {
  unlock: {
    sign: signOf(LockOpenIcon, stationColors.sky),
    tint: stationColors.sky,
    confirmColor: stationColors.skyDark,
  },
  restart: {
    sign: signOf(RestartAltIcon, stationColors.amber),
    tint: stationColors.amber,
    confirmColor: stationColors.amberDark,
  },
  set_unavailable: {
    sign: signOf(BlockIcon, stationColors.red),
    tint: stationColors.red,
    confirmColor: stationColors.redDark,
  },
  set_available: {
    sign: signOf(TaskAltIcon, stationColors.green),
    tint: stationColors.green,
    confirmColor: stationColors.greenDark,
  },
};

/** Gun labels of every bay on the bay's charger, the bay's own among them, in reply order. */
export function chargerGunLabels(bay: ConnectorBay, bays: readonly ConnectorBay[], texts: Texts): string {
  const charger = chargerLabel(bay);
  const labels = bays
    .filter((other) => chargerLabel(other) === charger)
    .map((other) => gunLabelOf(other, texts));
  return (labels.length === 0 ? [gunLabelOf(bay, texts)] : labels).join(', ');
}

interface Confirmation {
  bay: ConnectorBay;
  command: ConfirmedCommand;
  /** For a restart: every gun of the charger, named in the question. */
  guns: string;
}

function CommandConfirmation({
  confirmation,
  onClose,
}: {
  confirmation: Confirmation | null;
  onClose(confirmed: boolean): void;
}) {
  const shown = useClosingContent(confirmation);
  const texts = useTexts();
  if (shown.content === null) return null;
  const { bay, command, guns } = shown.content;
  const target = targetText(bay);
  const look = looks[command];
  return (
    <ConfirmationFrame
      open={shown.open}
      onExited={shown.onExited}
      onCancel={() => onClose(false)}
      sign={look.sign}
      tint={look.tint}
      title={texts.t(`commands.${command}.title`)}
      target={target}
      question={texts.t(`commands.${command}.question`, { target, charger: chargerLabel(bay), guns })}
      confirmLabel={texts.t(`commands.${command}.confirm`)}
      confirmColor={look.confirmColor}
      onConfirm={() => onClose(true)}
    />
  );
}

function CommandMenu({
  menu,
  bay,
  state,
  onChoose,
  onClose,
}: {
  menu: { anchor: HTMLElement } | null;
  bay: ConnectorBay | undefined;
  state: ConnectorCommandsState;
  onChoose(command: ConnectorCommand): void;
  onClose(): void;
}) {
  const texts = useTexts();
  const commands = bay?.commands ?? [];
  const open = menu !== null && bay !== undefined && state.offered && commands.length > 0;
  return (
    <Menu
      open={open}
      anchorEl={menu?.anchor ?? null}
      onClose={onClose}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
      transformOrigin={{ vertical: 'top', horizontal: 'right' }}
      slotProps={{
        paper: {
          sx: { bgcolor: stationColors.dialogBackground, border: `1px solid ${stationColors.panel}` },
        },
        list: {
          'aria-label':
            bay === undefined ? undefined : texts.t('commands.menu', { gun: gunLabelOf(bay, texts) }),
        },
      }}
    >
      {commands.map((command) => {
        const busy = bay !== undefined && state.busy.has(`${bay.rawConnectorId} ${command}`);
        return (
          <MenuItem
            key={command}
            disabled={busy}
            onClick={() => onChoose(command)}
            // 48 px at every width: the library makes menu entries shorter on wider screens.
            sx={{ minHeight: { xs: 48, sm: 48 }, fontSize: 14, color: stationColors.white, gap: '12px' }}
          >
            {texts.t(commandLabels[command])}
            {busy && (
              <span style={{ marginLeft: 'auto', fontSize: 12, color: stationColors.greyLight }}>
                {texts.t('commands.sending')}
              </span>
            )}
          </MenuItem>
        );
      })}
    </Menu>
  );
}

export interface ConnectorCommandsProviderProps {
  host: MainScreenHost;
  /** The bays drawn now: a menu shows what its bay lists at this moment. */
  bays: readonly ConnectorBay[];
  children: ReactNode;
}

export function ConnectorCommandsProvider({ host, bays, children }: ConnectorCommandsProviderProps) {
  const controller = useMemo(() => new ConnectorCommandsController(host), [host]);
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const texts = useTexts();
  const [menu, setMenu] = useState<{ anchor: HTMLElement; connectorId: number } | null>(null);
  const [confirmation, setConfirmation] = useState<Confirmation | null>(null);

  // The control's functions read the bays last drawn, so they stay the same across polls and
  // the cards' buttons are not drawn again with every new list.
  const latest = useRef({ bays, texts });
  useLayoutEffect(() => {
    latest.current = { bays, texts };
  });
  const bayOf = useCallback((id: number) => latest.current.bays.find((bay) => bay.rawConnectorId === id), []);

  const choose = useCallback(
    (connectorId: number, command: ConnectorCommand) => {
      setMenu(null);
      const bay = bayOf(connectorId);
      // Only what the bay lists now, and not while the same command waits for its answer.
      if (bay === undefined || !bay.commands.includes(command) || controller.isBusy(connectorId, command))
        return;
      if (needsConfirmation(command)) {
        const { bays: drawn, texts: now } = latest.current;
        setConfirmation({
          bay,
          command: command as ConfirmedCommand,
          guns: chargerGunLabels(bay, drawn, now),
        });
      } else {
        void controller.send(bay, command);
      }
    },
    [bayOf, controller],
  );
  const openMenu = useCallback(
    (anchor: HTMLElement, connectorId: number) => setMenu({ anchor, connectorId }),
    [],
  );
  const control = useMemo<ConnectorCommandsControl>(
    () => ({ offered: state.offered, openMenu, choose }),
    [state.offered, openMenu, choose],
  );

  const shownConfirmation = useRef(confirmation);
  useLayoutEffect(() => {
    shownConfirmation.current = confirmation;
  });
  const closeConfirmation = useCallback(
    (confirmed: boolean) => {
      const current = shownConfirmation.current;
      shownConfirmation.current = null;
      setConfirmation(null);
      // The bay as the attendant confirmed it: the backend checks it against the gun's state now.
      if (current !== null && confirmed) void controller.send(current.bay, current.command);
    },
    [controller],
  );

  const menuBay = menu === null ? undefined : bays.find((bay) => bay.rawConnectorId === menu.connectorId);
  return (
    <ConnectorCommandsContext.Provider value={control}>
      {children}
      <CommandMenu
        menu={menu}
        bay={menuBay}
        state={state}
        onChoose={(command) => {
          if (menu !== null) choose(menu.connectorId, command);
        }}
        onClose={() => setMenu(null)}
      />
      <CommandConfirmation confirmation={confirmation} onClose={closeConfirmation} />
    </ConnectorCommandsContext.Provider>
  );
}
