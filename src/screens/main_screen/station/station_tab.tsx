/**
 * The Station tab: the cash-limit banner, the status chips with their live counts, and the
 * grid of bay cards, with the start/stop, vehicle number and recent transactions dialogs
 * opened from the cards. The tab draws the main screen's state and calls its host; the
 * poll itself lives in the main screen's controller.
 */
import { useTexts } from '../../../ui/texts_context';
import type { Texts } from '../../../core/i18n/texts';
import {
  memo,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import BoltIcon from '@mui/icons-material/Bolt';
import TimerOutlinedIcon from '@mui/icons-material/TimerOutlined';
import WarningAmberRoundedIcon from '@mui/icons-material/WarningAmberRounded';
import type { ConnectorBay } from '../../../core/models/models';
import { ConnectorBayCard } from '../../../widgets/connector_bay_card';
import { stationColors, withOpacity } from '../../../widgets/station_palette';
import '../../../widgets/station_styles';
import { FaultGuideProvider } from '../../../widgets/fault_guide_dialog';
import { VehicleNumberEditorProvider } from '../../../widgets/vehicle_number_dialog';
import { cashLimitBanner, type CashLimitBanner } from './cash_limit_banner';
import { ConnectorCommandsProvider } from './connector_commands_menu';
import { idleLineText } from './idle_finishing';
import type { MainScreenHost, MainScreenState } from '../main_screen_host';
import { RecentTransactionsDialog } from './recent_transactions_dialog';
import { StartChargingDialog, StopChargingDialog } from './start_stop_dialogs';
import {
  RecentTransactionsController,
  startChargingConfirmed,
  stopChargingConfirmed,
} from './station_actions';
import {
  emptyNoticeTitle,
  gridLayout,
  isGroupFilter,
  shownCount,
  statusCounts,
  statusFilterChips,
  statusGroupOf,
  _filteredBays,
  type StatusFilterValue,
} from './station_filters';
import { moveToolbarFocus } from '../../../ui/toolbar_keys';
import { useElementWidth } from '../use_element_width';

export interface StationTabProps {
  host: MainScreenHost;
  state: MainScreenState;
}

function bannerBox(banner: CashLimitBanner): ReactElement {
  return (
    <Box
      role="alert"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        mb: '12px',
        p: '12px',
        borderRadius: '12px',
        bgcolor: withOpacity(banner.tint, 0.12),
        border: `1px solid ${withOpacity(banner.tint, 0.35)}`,
      }}
    >
      <WarningAmberRoundedIcon
        aria-hidden="true"
        sx={{ fontSize: 18, color: banner.iconColor, flexShrink: 0 }}
      />
      <Box
        component="span"
        sx={{ flex: 1, minWidth: 0, fontSize: 12, fontWeight: 600, color: banner.textColor }}
      >
        {banner.text}
      </Box>
    </Box>
  );
}

export function _buildStatusFilterChip(
  value: string,
  label: string,
  accent: string,
  labelColor: string,
  dotColor: string | null,
  selected: boolean,
  onTap: (value: string) => void,
): ReactElement {
  const selectedLabel = value === 'ALL' ? stationColors.background : stationColors.white;
  const look = selected
    ? { color: selectedLabel, background: accent, boxShadow: `0 0 10px ${withOpacity(accent, 0.45)}` }
    : { color: labelColor };
  return (
    <button
      key={value}
      type="button"
      className="bc-button st-chip"
      aria-pressed={selected}
      // The row is a toolbar: one Tab stop (the selected chip), the arrow keys for the rest.
      tabIndex={selected ? 0 : -1}
      onClick={() => onTap(value)}
      style={look}
    >
      {dotColor !== null && (
        <span
          className="st-chip-dot"
          aria-hidden="true"
          style={{ color: selected ? stationColors.white : dotColor }}
        />
      )}
      {label}
    </button>
  );
}

/** The blocked guns at a glance; a tap shows them (selects "Finishing", never toggles it off). */
function idleLine(count: number, host: MainScreenHost, texts: Texts): ReactElement {
  return (
    <button
      type="button"
      className="bc-button st-idle-line"
      onClick={() => {
        if (host.getSnapshot()._statusFilter !== 'FINISHING') host.tapStatusFilter('FINISHING');
      }}
    >
      <TimerOutlinedIcon aria-hidden="true" sx={{ fontSize: 18 }} />
      {idleLineText(count, texts)}
    </button>
  );
}

function emptyNotice(filter: string, texts: Texts): ReactElement {
  return (
    <Box
      sx={{
        width: '100%',
        boxSizing: 'border-box',
        py: '40px',
        px: '16px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        gap: '8px',
        borderRadius: '14px',
        bgcolor: stationColors.dialogBackground,
        border: `1px solid ${stationColors.panel}`,
      }}
    >
      <BoltIcon aria-hidden="true" sx={{ fontSize: 40, color: stationColors.grey }} />
      <Box component="span" sx={{ fontSize: 15, fontWeight: 700, color: stationColors.white }}>
        {emptyNoticeTitle(filter, texts)}
      </Box>
      <Box component="span" sx={{ fontSize: 12, color: stationColors.greyLight }}>
        {texts.t('station.emptyText')}
      </Box>
    </Box>
  );
}

/**
 * One key per card: the connector's id, so a card stays the same element across polls. A
 * reply that names a connector twice gets a numbered key for each repeat: React cannot tell
 * children with equal keys apart and would leave some of them on screen after the next poll.
 */
function cardKeys(bays: readonly ConnectorBay[]): string[] {
  const seen = new Map<number, number>();
  return bays.map((bay) => {
    const n = seen.get(bay.rawConnectorId) ?? 0;
    seen.set(bay.rawConnectorId, n + 1);
    return n === 0 ? `bay-${bay.rawConnectorId}` : `bay-${bay.rawConnectorId}-${n}`;
  });
}

/**
 * The filter as the controller has it now. The chips and the grid read it themselves, so a
 * chip tap renders those two (six buttons and one attribute) and not the rest of the screen.
 */
function useStatusFilter(host: MainScreenHost): string {
  return useSyncExternalStore(host.subscribe, () => host.getSnapshot()._statusFilter);
}

function StatusChips({ host, counts }: { host: MainScreenHost; counts: Record<StatusFilterValue, number> }) {
  const filter = useStatusFilter(host);
  const texts = useTexts();
  const tapChip = (value: string) => host.tapStatusFilter(value);
  return (
    <div
      role="toolbar"
      aria-label={texts.t('station.filter')}
      className="st-chips"
      onKeyDown={moveToolbarFocus}
    >
      {statusFilterChips.map((chip) =>
        _buildStatusFilterChip(
          chip.value,
          texts.t('station.chipCount', {
            label: texts.t(chip.label),
            count: texts.digits(counts[chip.value]),
          }),
          chip.accent,
          chip.labelColor,
          chip.dotColor,
          filter === chip.value,
          tapChip,
        ),
      )}
    </div>
  );
}

/**
 * Hides the cards outside the group with one attribute on the grid: each card's wrapper
 * names its group, and the rules below hide the others. A tap then changes one element, and
 * the cards keep their elements (and what they drew) while hidden.
 */
const filterRules = statusFilterChips
  .filter((chip) => chip.value !== 'ALL')
  // The rule ends in the cells' class, so the style engine tries it on the cells alone.
  .map(
    (chip) =>
      `.st-grid[data-filter="${chip.value}"]>.st-cell:not([data-group="${chip.value}"]){display:none}`,
  )
  .join('\n');
const filterStyleId = 'station-filter-styles';
if (typeof document !== 'undefined' && document.getElementById(filterStyleId) === null) {
  const element = document.createElement('style');
  element.id = filterStyleId;
  element.textContent = filterRules;
  document.head.appendChild(element);
}

function FilteredGrid({
  host,
  counts,
  children,
}: {
  host: MainScreenHost;
  counts: Record<StatusFilterValue, number>;
  children: ReactNode;
}) {
  const filter = useStatusFilter(host);
  const texts = useTexts();
  const empty = shownCount(counts, filter) === 0;
  return (
    <>
      {empty && emptyNotice(filter, texts)}
      {/* Every bay's card stays mounted; the filter only hides the others, so a chip tap
          shows cards that are already built instead of building up to a hundred again. */}
      <div className="st-grid" data-filter={isGroupFilter(filter) ? filter : undefined} hidden={empty}>
        {children}
      </div>
    </>
  );
}

interface CardActions {
  onStartCharging(): void;
  onStopCharging(): void;
  onShowRecentTransactions(): void;
}

interface BayCellProps {
  bay: ConnectorBay;
  width: number;
  actions: CardActions;
  idleMinutes: number | null;
}

/**
 * One place of the grid: the card in its sized wrapper. A poll hands an unchanged bay its
 * very record again and the actions are kept per connector, so the unchanged places are
 * skipped whole, wrapper included, instead of being compared prop by prop.
 */
const BayCell = memo(function BayCell({ bay, width, actions, idleMinutes }: BayCellProps) {
  return (
    <div className="st-cell" style={{ width }} data-group={statusGroupOf(bay.status) ?? undefined}>
      <ConnectorBayCard
        bay={bay}
        onStartCharging={actions.onStartCharging}
        onStopCharging={actions.onStopCharging}
        onShowRecentTransactions={actions.onShowRecentTransactions}
        idleMinutes={idleMinutes}
      />
    </div>
  );
});

/**
 * The tab inside the "What to do" guide that its faulted and offline cards open, and inside
 * the charger commands that the cards and the guide offer.
 */
export function StationTab(props: StationTabProps) {
  return (
    <ConnectorCommandsProvider host={props.host} bays={props.state._bays}>
      <FaultGuideProvider>
        <StationTabContent {...props} />
      </FaultGuideProvider>
    </ConnectorCommandsProvider>
  );
}

function StationTabContent({ host, state }: StationTabProps) {
  const [rootRef, measuredWidth] = useElementWidth<HTMLDivElement>();
  const texts = useTexts();
  const [startBay, setStartBay] = useState<ConnectorBay | null>(null);
  const [stopBay, setStopBay] = useState<ConnectorBay | null>(null);

  // The cards' actions find their bay when tapped, from the bays last drawn, so they can
  // stay the same functions across polls and an unchanged card is not drawn again.
  const drawnBays = useRef(state._bays);
  useLayoutEffect(() => {
    drawnBays.current = state._bays;
  });

  const { recent, actionsFor } = useMemo(() => {
    const controller = new RecentTransactionsController(host);
    const cache = new Map<number, CardActions>();
    const bayOf = (id: number) => drawnBays.current.find((bay) => bay.rawConnectorId === id);
    const _showStartChargingDialog = (bay: ConnectorBay | undefined) => setStartBay(bay ?? null);
    const _showStopChargingDialog = (bay: ConnectorBay | undefined) => setStopBay(bay ?? null);
    const lookup = (id: number): CardActions => {
      let actions = cache.get(id);
      if (actions === undefined) {
        actions = {
          onStartCharging: () => _showStartChargingDialog(bayOf(id)),
          onStopCharging: () => _showStopChargingDialog(bayOf(id)),
          onShowRecentTransactions: () => {
            const bay = bayOf(id);
            if (bay !== undefined) void controller._showRecentTxnsModal(bay);
          },
        };
        cache.set(id, actions);
      }
      return actions;
    };
    return { recent: controller, actionsFor: lookup };
  }, [host]);

  useEffect(() => () => recent.close(), [recent]);

  // The closed dialog is not drawn again with every new list of bays.
  const recentDialog = useMemo(() => <RecentTransactionsDialog controller={recent} />, [recent]);

  const keys = cardKeys(state._bays);
  const counts = statusCounts(state._bays);
  const banner = cashLimitBanner(state._kpis, texts);
  const tabWidth = measuredWidth ?? (typeof window === 'undefined' ? 390 : window.innerWidth);
  const { cardWidth } = gridLayout(tabWidth);

  const closeStart = (vehicleNumber: string | null) => {
    const bay = startBay;
    setStartBay(null);
    if (bay !== null && vehicleNumber !== null) void startChargingConfirmed(host, bay, vehicleNumber);
  };
  const closeStop = (confirmed: boolean) => {
    const bay = stopBay;
    setStopBay(null);
    if (bay !== null && confirmed) void stopChargingConfirmed(host, bay);
  };

  return (
    <VehicleNumberEditorProvider
      api={host.api}
      showSnackBar={(request) => host.showSnackBar(request)}
      isCardAreaShown={(connectorId) => {
        // The card is on screen while its tab is and the filter lets its bay through now.
        const now = host.getSnapshot();
        return (
          host.isShown() &&
          now._currentTab === 0 &&
          _filteredBays(now._bays, now._statusFilter).some((bay) => bay.rawConnectorId === connectorId)
        );
      }}
    >
      <div ref={rootRef} data-testid="station-tab" className="st-tab">
        {banner !== null && bannerBox(banner)}
        {state._idleFinishingMinutes.size > 0 && idleLine(state._idleFinishingMinutes.size, host, texts)}
        <StatusChips host={host} counts={counts} />
        <FilteredGrid host={host} counts={counts}>
          {state._bays.map((bay, i) => (
            <BayCell
              key={keys[i]}
              bay={bay}
              width={cardWidth}
              actions={actionsFor(bay.rawConnectorId)}
              idleMinutes={state._idleFinishingMinutes.get(bay.rawConnectorId) ?? null}
            />
          ))}
        </FilteredGrid>
      </div>
      <StartChargingDialog bay={startBay} onClose={closeStart} />
      <StopChargingDialog bay={stopBay} onClose={closeStop} />
      {recentDialog}
    </VehicleNumberEditorProvider>
  );
}
