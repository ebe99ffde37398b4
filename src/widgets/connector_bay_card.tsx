/**
 * One connector bay in the Station tab's grid. The card is a pure function of its
 * `ConnectorBay`: every value is derived afresh from the record (`connectorBayCardView`),
 * and a poll that brings an equal record does not render it again (`sameConnectorBay`).
 */
import { useTexts } from '../ui/texts_context';
import { englishTexts, type Texts } from '../core/i18n/texts';
import { memo, useCallback, useContext, useEffect, useRef, type ReactElement } from 'react';
import EditIcon from '@mui/icons-material/Edit';
import ListAltIcon from '@mui/icons-material/ListAlt';
import PersonIcon from '@mui/icons-material/Person';
import StopIcon from '@mui/icons-material/Stop';
import WarningRoundedIcon from '@mui/icons-material/WarningRounded';
import { decimalText, fixedDecimals, jsonEqual } from '../core/json';
import type { ConnectorBay } from '../core/models/models';
import { faultGuideFor, gunLabelOf, type FaultGuide } from './fault_guide';
import { MoreActionsButton } from './connector_commands';
import { FaultGuideContext } from './fault_guide_dialog';
import { _buildGauge } from './soc_gauge';
import { stationColors } from './station_palette';
import './station_styles';
import { VehicleNumberEditorContext } from './vehicle_number_dialog';
import { statusWord } from '../core/i18n/backend_words';

// ---------------------------------------------------------------------------------------
// Derived values

const lastSessionStatuses = ['available', 'idle', 'finishing', 'offline', 'faulted', 'unavailable'];
const editableStatuses = ['charging', 'preparing', 'finishing', 'available'];
const userStatuses = ['charging', 'preparing', 'finishing'];
const discardedCodes = ['none', 'null', '0', 'noerror', 'faulted', 'error'];

/** The code cleaned of "[", "]", "#" and outer blanks, or null when it says nothing. */
export function meaningfulErrorCode(code: string | null): string | null {
  if (code === null) return null;
  const cleaned = code.replace(/[[\]#]/g, '').trim();
  if (cleaned === '' || discardedCodes.includes(cleaned.toLowerCase())) return null;
  return cleaned;
}

/** The vendor's code wins over the charger's when both say something. */
export function displayErrorCode(bay: Pick<ConnectorBay, 'errorCode' | 'vendorErrorCode'>): string | null {
  return meaningfulErrorCode(bay.vendorErrorCode) ?? meaningfulErrorCode(bay.errorCode);
}

function statusLook(status: string): { symbol: string; accent: string } {
  switch (status) {
    case 'charging':
      return { symbol: '⚡', accent: stationColors.cyan };
    case 'finishing':
      return { symbol: '✓', accent: stationColors.green };
    case 'preparing':
      return { symbol: '⏳', accent: stationColors.amber };
    case 'offline':
    case 'unavailable':
      return { symbol: '○', accent: stationColors.greyLight };
    default:
      return { symbol: '●', accent: stationColors.green };
  }
}

export type BottomRight = 'stop' | 'fault' | 'online' | 'offline';

export interface ConnectorBayCardView {
  status: string;
  lastSessionView: boolean;
  hasFault: boolean;
  displayErrorCode: string | null;
  /** The vehicle number without outer blanks. */
  vehicleNumber: string;
  hasVehicleNumber: boolean;
  showVehicleRow: boolean;
  /** "(LAST)" after the vehicle number. */
  showLastTag: boolean;
  showEditIcon: boolean;
  statusSymbol: string;
  accent: string;
  /** E.g. "⚡ CHARGING". */
  statusLine: string;
  /** The "Start: 20% (+35%)" line; null when there is no start value. */
  socLine: { start: string; added: string | null } | null;
  amountText: string;
  energyText: string;
  powerText: string;
  /** "LAST SESSION" in place of the REMAINING row. */
  showLastSessionTag: boolean;
  /** The user name to show at the bottom left, or null. */
  userName: string | null;
  bottomRight: BottomRight;
  errorTitle: string;
  errorMessage: string;
  /** What to do at a faulted or offline gun; null when the card has nothing to guide. */
  faultGuide: FaultGuide | null;
}

export function connectorBayCardView(bay: ConnectorBay, texts: Texts = englishTexts): ConnectorBayCardView {
  const status = bay.status.toLowerCase();
  const lastSessionView = bay.isHistorical || lastSessionStatuses.includes(status);
  // The raw code decides the layout, so a code the cleaning discards still shows the fault.
  const hasFault = status === 'faulted' || (bay.errorCode !== null && bay.errorCode !== '');
  const vehicleNumber = bay.vehicleNumber.trim();
  const hasVehicleNumber = vehicleNumber !== '' && vehicleNumber !== '--';
  const showVehicleRow = hasVehicleNumber || status === 'charging' || status === 'finishing';
  const lastTagStatus = status === 'available' || status === 'finishing';
  const { symbol, accent } = statusLook(status);
  const userName =
    bay.userName !== null && bay.userName !== '' && userStatuses.includes(status) ? bay.userName : null;
  return {
    status,
    lastSessionView,
    hasFault,
    displayErrorCode: displayErrorCode(bay),
    vehicleNumber,
    hasVehicleNumber,
    showVehicleRow,
    showLastTag: hasVehicleNumber && lastSessionView && lastTagStatus,
    showEditIcon: showVehicleRow && editableStatuses.includes(status),
    statusSymbol: symbol,
    accent,
    statusLine: `${symbol} ${statusWord(texts, status, bay.statusTitle)}`,
    socLine:
      bay.socStart !== null && bay.socStart > 0
        ? {
            start: `${texts.digits(bay.socStart)}%`,
            added: bay.socAdded > 0 ? `${texts.digits(bay.socAdded)}%` : null,
          }
        : null,
    amountText: texts.t('money.rs', { amount: texts.digits(fixedDecimals(bay.amount, 2)) }),
    energyText: texts.t('unit.kwh', { value: texts.digits(fixedDecimals(bay.energyKwh, 2)) }),
    powerText: texts.t('unit.kw', { value: texts.digits(decimalText(bay.powerKw)) }),
    showLastSessionTag: lastSessionView && lastTagStatus,
    userName,
    bottomRight: status === 'charging' ? 'stop' : hasFault ? 'fault' : bay.isOnline ? 'online' : 'offline',
    errorTitle: bay.errorTitle ?? texts.t('card.hardwareFault'),
    errorMessage: bay.errorMessage ?? texts.t('card.hardwareFaultText'),
    faultGuide: faultGuideFor(
      {
        bay,
        status,
        hasFault,
        vendorCode: meaningfulErrorCode(bay.vendorErrorCode),
        chargerCode: meaningfulErrorCode(bay.errorCode),
      },
      texts,
    ),
  };
}

// ---------------------------------------------------------------------------------------
// Equality, so a poll with the same values renders nothing

/** Two records of the same connector with every value equal. */
export function sameConnectorBay(a: ConnectorBay, b: ConnectorBay): boolean {
  if (a === b) return true;
  return (
    a.rawConnectorId === b.rawConnectorId &&
    a.bayLabel === b.bayLabel &&
    a.chargerName === b.chargerName &&
    a.status === b.status &&
    a.statusTitle === b.statusTitle &&
    a.socCurrent === b.socCurrent &&
    a.socStart === b.socStart &&
    a.socAdded === b.socAdded &&
    a.powerKw === b.powerKw &&
    a.energyKwh === b.energyKwh &&
    a.amount === b.amount &&
    a.chargingDuration === b.chargingDuration &&
    a.remainingTime === b.remainingTime &&
    a.vehicleNumber === b.vehicleNumber &&
    a.userName === b.userName &&
    a.isOnline === b.isOnline &&
    a.isHistorical === b.isHistorical &&
    a.connectorType === b.connectorType &&
    a.errorCode === b.errorCode &&
    a.vendorErrorCode === b.vendorErrorCode &&
    a.errorTitle === b.errorTitle &&
    a.errorMessage === b.errorMessage &&
    a.commands.length === b.commands.length &&
    a.commands.every((command, i) => command === b.commands[i]) &&
    jsonEqual(a.chargerId, b.chargerId) &&
    a.recentTransactions.length === b.recentTransactions.length &&
    a.recentTransactions.every((row, i) => jsonEqual(row, b.recentTransactions[i] ?? null))
  );
}

// ---------------------------------------------------------------------------------------
// Building blocks

// Icons never change, so one element each is shared by every card and never re-rendered.
const listIcon = <ListAltIcon aria-hidden="true" sx={{ fontSize: 14 }} />;
const editIcon = <EditIcon aria-hidden="true" sx={{ fontSize: 14 }} />;
const personIcon = <PersonIcon aria-hidden="true" sx={{ fontSize: 14, flexShrink: 0 }} />;
const stopIcon = <StopIcon aria-hidden="true" sx={{ fontSize: 16 }} />;
const faultIcon = <WarningRoundedIcon aria-hidden="true" sx={{ fontSize: 30 }} />;

export function _buildTelemetryRow(
  label: string,
  value: string,
  valueColor: string = stationColors.white,
): ReactElement {
  return (
    <div className="bc-telemetry">
      <span className="bc-telemetry-label">{label}</span>
      <span className="bc-telemetry-value" style={{ color: valueColor }}>
        {value}
      </span>
    </div>
  );
}

/** The amount never wraps or cuts: it shrinks as a whole to the column's width. */
function amountLine(text: string): ReactElement {
  // Monospace glyphs are about 0.6em wide, so the width of the text is known from its length.
  const fit = `min(20px, calc(100cqi / ${(text.length * 0.62).toFixed(2)}))`;
  return (
    <span className="bc-amount" style={{ fontSize: fit }}>
      {text}
    </span>
  );
}

function faultMainRow(view: ConnectorBayCardView, texts: Texts): ReactElement {
  return (
    <>
      <div className="bc-left">
        <div className="bc-fault-ring">{faultIcon}</div>
        <span className="bc-faulted">{texts.t('card.faulted')}</span>
      </div>
      <div className="bc-right">
        {view.displayErrorCode !== null && (
          <span className="bc-err-code">{texts.t('card.errCode', { code: view.displayErrorCode })}</span>
        )}
        <span className="bc-fault-title">{view.errorTitle}</span>
        <span className="bc-fault-message">{view.errorMessage}</span>
        <div className="bc-fault-figures">
          <span className="bc-ellipsis">{view.amountText}</span>
          <span className="bc-ellipsis">{view.energyText}</span>
        </div>
      </div>
    </>
  );
}

/** From this many minutes the idle tag turns from amber to red. */
export const idleTagRedMinutes = 30;

/** "Idle 12 min": the car has kept a finished gun blocked that long. */
export function idleTagText(minutes: number, texts: Texts = englishTexts): string {
  return texts.t('idle.tag', { minutes: texts.digits(minutes) });
}

function idleTag(minutes: number, texts: Texts): ReactElement {
  return (
    <span className={minutes >= idleTagRedMinutes ? 'bc-idle-tag bc-idle-red' : 'bc-idle-tag'}>
      {idleTagText(minutes, texts)}
    </span>
  );
}

function normalMainRow(
  bay: ConnectorBay,
  view: ConnectorBayCardView,
  onStartCharging: () => void,
  idleMinutes: number | null,
  texts: Texts,
): ReactElement {
  return (
    <>
      <div className="bc-left">
        {_buildGauge(bay, onStartCharging, texts)}
        <span className="bc-status-line" style={{ color: view.accent }}>
          {view.statusLine}
        </span>
        {idleMinutes !== null && view.status === 'finishing' && idleTag(idleMinutes, texts)}
        {view.socLine !== null && (
          <span className="bc-soc-line">
            <span className="bc-soc-label">{texts.t('card.socStart')}</span>
            <span className="bc-soc-start">{view.socLine.start}</span>
            {view.socLine.added !== null && (
              <span className="bc-soc-added">{` (+${view.socLine.added})`}</span>
            )}
          </span>
        )}
      </div>
      <div className="bc-right">
        {amountLine(view.amountText)}
        <div className="bc-thin-divider" />
        {_buildTelemetryRow(texts.t('card.energy'), view.energyText)}
        {_buildTelemetryRow(texts.t('card.power'), view.powerText, stationColors.cyan)}
        {_buildTelemetryRow(texts.t('card.duration'), texts.digits(bay.chargingDuration))}
        {view.showLastSessionTag ? (
          <span className="bc-last-session">{texts.t('card.lastSession')}</span>
        ) : (
          _buildTelemetryRow(texts.t('card.remaining'), texts.digits(bay.remainingTime), stationColors.amber)
        )}
      </div>
    </>
  );
}

function indicator(color: string, text: string): ReactElement {
  return (
    <span className="bc-indicator" style={{ color }}>
      <span className="bc-dot" />
      {text}
    </span>
  );
}

function bottomRight(view: ConnectorBayCardView, onStopCharging: () => void, texts: Texts): ReactElement {
  switch (view.bottomRight) {
    case 'stop':
      return (
        <button type="button" className="bc-button bc-stop" onClick={onStopCharging}>
          {stopIcon}
          {texts.t('card.stop')}
        </button>
      );
    case 'fault':
      return indicator(stationColors.rose, texts.t('card.faultDetected'));
    case 'online':
      return indicator(stationColors.green, texts.t('card.online'));
    case 'offline':
      return indicator(stationColors.grey, texts.t('card.offline'));
  }
}

// ---------------------------------------------------------------------------------------
// The card

export interface ConnectorBayCardProps {
  bay: ConnectorBay;
  onStartCharging: () => void;
  onStopCharging: () => void;
  onShowRecentTransactions: () => void;
  /**
   * Whole minutes a finished gun has kept its car plugged in, once that is worth a tag
   * (the Station tab decides from when); null or absent shows nothing.
   */
  idleMinutes?: number | null;
}

/** Card renders counted since load; the station render benchmark and tests read it. */
export const cardRenderStats = { renders: 0 };

function ConnectorBayCardBody({
  bay,
  onStartCharging,
  onStopCharging,
  onShowRecentTransactions,
  idleMinutes = null,
}: ConnectorBayCardProps) {
  cardRenderStats.renders += 1;
  const texts = useTexts();
  const view = connectorBayCardView(bay, texts);
  const openEditor = useContext(VehicleNumberEditorContext);
  const openFaultGuide = useContext(FaultGuideContext);

  // The editor reports its outcome only while this card is still on screen: mounted, and not
  // inside a hidden element (the tab that holds the cards answers for its own filter too).
  const mounted = useRef(false);
  const cardRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const isCardShown = useCallback(() => mounted.current && cardRef.current?.closest('[hidden]') == null, []);

  const { hasFault } = view;
  return (
    <div
      ref={cardRef}
      role="group"
      aria-label={gunLabelOf(bay, texts)}
      data-testid={`bay-${bay.rawConnectorId}`}
      data-status={view.status}
      className={hasFault ? 'bc-card bc-fault' : 'bc-card'}
    >
      <div className="bc-header">
        <span className="bc-label">{bay.bayLabel}</span>
        {hasFault && <span className="bc-badge bc-badge-fault">{texts.t('card.fault')}</span>}
        {/* Before the type badge: the badge keeps its tap area clear of the list button's. */}
        <MoreActionsButton bay={bay} />
        <span className="bc-badge">{bay.connectorType.toUpperCase()}</span>
        <button
          type="button"
          className="bc-button bc-list-button"
          aria-label={texts.t('recent.title')}
          onClick={onShowRecentTransactions}
        >
          {listIcon}
        </button>
      </div>

      <div className="bc-divider" />

      {view.showVehicleRow && (
        <div className="bc-vehicle-row">
          {view.hasVehicleNumber ? (
            <>
              <span className="bc-vehicle">{view.vehicleNumber}</span>
              {view.showLastTag && <span className="bc-last-tag">{texts.t('card.lastTag')}</span>}
            </>
          ) : (
            <span className="bc-no-vehicle">{texts.t('card.noVehicle')}</span>
          )}
          {view.showEditIcon && (
            <button
              type="button"
              className="bc-button bc-edit-button"
              aria-label={texts.t('card.editVehicle')}
              onClick={() =>
                openEditor?.({
                  connectorId: bay.rawConnectorId,
                  prefill: view.hasVehicleNumber ? view.vehicleNumber : '',
                  isCardShown,
                })
              }
            >
              {editIcon}
            </button>
          )}
        </div>
      )}

      <div className="bc-main">
        {hasFault ? faultMainRow(view, texts) : normalMainRow(bay, view, onStartCharging, idleMinutes, texts)}
      </div>

      <div className="bc-divider" />

      <div className="bc-bottom">
        <div className="bc-user">
          {view.userName !== null && (
            <>
              {personIcon}
              <span className="bc-user-name">{view.userName}</span>
            </>
          )}
        </div>
        {view.faultGuide !== null && (
          <button
            type="button"
            className="bc-button bc-guide-button"
            aria-label={texts.t('guide.buttonName', { gun: view.faultGuide.gunLabel })}
            onClick={() => {
              if (view.faultGuide !== null) openFaultGuide?.(view.faultGuide);
            }}
          >
            {texts.t('guide.button')}
          </button>
        )}
        {bottomRight(view, onStopCharging, texts)}
      </div>
    </div>
  );
}

/**
 * The card, rendered again only when its bay's values or its actions change. The Station
 * tab keeps the actions stable per connector, so an unchanged poll renders no card.
 */
export const ConnectorBayCard = memo(
  ConnectorBayCardBody,
  (prev, next) =>
    sameConnectorBay(prev.bay, next.bay) &&
    (prev.idleMinutes ?? null) === (next.idleMinutes ?? null) &&
    prev.onStartCharging === next.onStartCharging &&
    prev.onStopCharging === next.onStopCharging &&
    prev.onShowRecentTransactions === next.onShowRecentTransactions,
);
