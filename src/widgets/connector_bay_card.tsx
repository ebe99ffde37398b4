/**
 * One connector bay in the Station tab's grid. The card is a pure function of its
 * `ConnectorBay`: every value is derived afresh from the record (`connectorBayCardView`),
 * and a poll that brings an equal record does not render it again (`sameConnectorBay`).
 */
import { memo, useCallback, useContext, useEffect, useRef, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import EditIcon from '@mui/icons-material/Edit';
import ListAltIcon from '@mui/icons-material/ListAlt';
import PersonIcon from '@mui/icons-material/Person';
import StopIcon from '@mui/icons-material/Stop';
import WarningRoundedIcon from '@mui/icons-material/WarningRounded';
import { decimalText, isNumber, type JsonValue } from '../core/json';
import type { ConnectorBay } from '../core/models/models';
import { _buildGauge } from './soc_gauge';
import { monoFont, stationColors, withOpacity } from './station_palette';
import { VehicleNumberEditorContext } from './vehicle_number_dialog';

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
}

export function connectorBayCardView(bay: ConnectorBay): ConnectorBayCardView {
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
    statusLine: `${symbol} ${bay.statusTitle.toUpperCase()}`,
    socLine:
      bay.socStart !== null && bay.socStart > 0
        ? { start: `${bay.socStart}%`, added: bay.socAdded > 0 ? `${bay.socAdded}%` : null }
        : null,
    amountText: `Rs. ${bay.amount.toFixed(2)}`,
    energyText: `${bay.energyKwh.toFixed(2)} kWh`,
    powerText: `${decimalText(bay.powerKw)} kW`,
    showLastSessionTag: lastSessionView && lastTagStatus,
    userName,
    bottomRight: status === 'charging' ? 'stop' : hasFault ? 'fault' : bay.isOnline ? 'online' : 'offline',
    errorTitle: bay.errorTitle ?? 'Hardware Fault',
    errorMessage: bay.errorMessage ?? 'Charger reported hardware fault condition.',
  };
}

// ---------------------------------------------------------------------------------------
// Equality, so a poll with the same values renders nothing

function jsonEqual(a: JsonValue, b: JsonValue): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  if (isNumber(a) || isNumber(b)) return isNumber(a) && isNumber(b) && a.value === b.value;
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) &&
      Array.isArray(b) &&
      a.length === b.length &&
      a.every((v, i) => jsonEqual(v, b[i] ?? null))
    );
  }
  const aKeys = Object.keys(a);
  if (aKeys.length !== Object.keys(b).length) return false;
  return aKeys.every((key) => Object.hasOwn(b, key) && jsonEqual(a[key] ?? null, b[key] ?? null));
}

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
    jsonEqual(a.chargerId, b.chargerId) &&
    a.recentTransactions.length === b.recentTransactions.length &&
    a.recentTransactions.every((row, i) => jsonEqual(row, b.recentTransactions[i] ?? null))
  );
}

// ---------------------------------------------------------------------------------------
// Building blocks

const ellipsis = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 } as const;

export function _buildTelemetryRow(
  label: string,
  value: string,
  valueColor: string = stationColors.white,
): ReactElement {
  return (
    <Box sx={{ display: 'flex', alignItems: 'baseline', gap: '4px', py: '1.5px', width: '100%' }}>
      <Box
        component="span"
        sx={{ fontFamily: monoFont, fontSize: 9, fontWeight: 700, color: stationColors.grey, flexShrink: 0 }}
      >
        {label}
      </Box>
      <Box
        component="span"
        sx={{
          ...ellipsis,
          flex: 1,
          textAlign: 'right',
          fontFamily: monoFont,
          fontSize: 11,
          fontWeight: 700,
          color: valueColor,
        }}
      >
        {value}
      </Box>
    </Box>
  );
}

function badge(
  text: string,
  color: string,
  background: string,
  border: string,
  label?: string,
): ReactElement {
  return (
    <Box
      component="span"
      aria-label={label}
      sx={{
        ...ellipsis,
        flexShrink: 0,
        maxWidth: 88,
        px: '6px',
        py: '2px',
        fontFamily: monoFont,
        fontSize: 9,
        fontWeight: 900,
        lineHeight: 1.3,
        color,
        bgcolor: background,
        border: `1px solid ${border}`,
        borderRadius: '4px',
      }}
    >
      {text}
    </Box>
  );
}

function divider(hasFault: boolean): ReactElement {
  return (
    <Box
      sx={{
        height: '1px',
        my: '8px',
        bgcolor: hasFault ? withOpacity(stationColors.rose, 0.3) : stationColors.panel,
      }}
    />
  );
}

function dot(color: string): ReactElement {
  return (
    <Box component="span" sx={{ width: 6, height: 6, borderRadius: '50%', bgcolor: color, flexShrink: 0 }} />
  );
}

/** The amount never wraps or cuts: it shrinks as a whole to the column's width. */
function amountLine(text: string): ReactElement {
  // Monospace glyphs are about 0.6em wide, so the width of the text is known from its length.
  const fit = `min(20px, calc(100cqi / ${(text.length * 0.62).toFixed(2)}))`;
  return (
    <Box
      component="span"
      sx={{
        display: 'block',
        whiteSpace: 'nowrap',
        textAlign: 'right',
        fontFamily: monoFont,
        fontSize: fit,
        fontWeight: 900,
        lineHeight: 1.2,
        color: stationColors.white,
      }}
    >
      {text}
    </Box>
  );
}

function faultMainRow(view: ConnectorBayCardView): ReactElement {
  return (
    <>
      <Box sx={{ width: 96, flexShrink: 0, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <Box
          sx={{
            width: 64,
            height: 64,
            borderRadius: '50%',
            bgcolor: withOpacity(stationColors.roseDeep, 0.4),
            border: `2px solid ${stationColors.rose}`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            boxSizing: 'border-box',
          }}
        >
          <WarningRoundedIcon aria-hidden="true" sx={{ fontSize: 30, color: stationColors.rose }} />
        </Box>
        <Box
          component="span"
          sx={{ mt: '5px', fontFamily: monoFont, fontSize: 10, fontWeight: 900, color: stationColors.rose }}
        >
          ⚠️ FAULTED
        </Box>
      </Box>
      <Box
        sx={{
          flex: 1,
          minWidth: 0,
          borderLeft: `1px solid ${withOpacity(stationColors.rose, 0.3)}`,
          pl: '8px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
        }}
      >
        {view.displayErrorCode !== null && (
          <Box sx={{ mb: '3px', maxWidth: '100%', display: 'flex' }}>
            <Box
              component="span"
              sx={{
                ...ellipsis,
                px: '6px',
                py: '2px',
                fontFamily: monoFont,
                fontSize: 10,
                fontWeight: 900,
                color: stationColors.roseText,
                bgcolor: stationColors.roseDeep,
                border: `1px solid ${withOpacity(stationColors.rose, 0.5)}`,
                borderRadius: '4px',
              }}
            >
              {`Err Code: ${view.displayErrorCode}`}
            </Box>
          </Box>
        )}
        <Box
          component="span"
          sx={{
            ...ellipsis,
            maxWidth: '100%',
            fontSize: 13,
            fontWeight: 700,
            color: stationColors.faultTitle,
          }}
        >
          {view.errorTitle}
        </Box>
        <Box
          component="span"
          sx={{
            mt: '3px',
            fontSize: 11,
            lineHeight: 1.35,
            color: stationColors.greyLight,
            display: '-webkit-box',
            WebkitLineClamp: 3,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            overflowWrap: 'anywhere',
          }}
        >
          {view.errorMessage}
        </Box>
        <Box
          sx={{
            mt: '5px',
            width: '100%',
            display: 'flex',
            justifyContent: 'space-between',
            gap: '6px',
            fontFamily: monoFont,
            fontSize: 11,
            color: stationColors.slateText,
          }}
        >
          <Box component="span" sx={ellipsis}>
            {view.amountText}
          </Box>
          <Box component="span" sx={ellipsis}>
            {view.energyText}
          </Box>
        </Box>
      </Box>
    </>
  );
}

function normalMainRow(
  bay: ConnectorBay,
  view: ConnectorBayCardView,
  onStartCharging: () => void,
): ReactElement {
  return (
    <>
      <Box sx={{ width: 96, flexShrink: 0, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        {_buildGauge(bay, onStartCharging)}
        <Box
          component="span"
          sx={{
            ...ellipsis,
            maxWidth: '100%',
            mt: '5px',
            textAlign: 'center',
            fontFamily: monoFont,
            fontSize: 10,
            fontWeight: 900,
            color: view.accent,
          }}
        >
          {view.statusLine}
        </Box>
        {view.socLine !== null && (
          <Box component="span" sx={{ mt: '1px', fontFamily: monoFont, fontSize: 9, whiteSpace: 'nowrap' }}>
            <Box component="span" sx={{ color: stationColors.greyLight }}>
              Start:{' '}
            </Box>
            <Box component="span" sx={{ color: stationColors.sky }}>
              {view.socLine.start}
            </Box>
            {view.socLine.added !== null && (
              <Box component="span" sx={{ color: stationColors.green }}>{` (+${view.socLine.added})`}</Box>
            )}
          </Box>
        )}
      </Box>
      <Box
        sx={{
          flex: 1,
          minWidth: 0,
          borderLeft: `1px solid ${stationColors.panel}`,
          pl: '8px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-end',
          containerType: 'inline-size',
        }}
      >
        <Box sx={{ width: '100%' }}>{amountLine(view.amountText)}</Box>
        <Box sx={{ width: '100%', height: '1px', bgcolor: stationColors.panel, my: '3px' }} />
        {_buildTelemetryRow('ENERGY', view.energyText)}
        {_buildTelemetryRow('POWER', view.powerText, stationColors.cyan)}
        {_buildTelemetryRow('DURATION', bay.chargingDuration)}
        {view.showLastSessionTag ? (
          <Box
            component="span"
            sx={{
              mt: '3px',
              px: '6px',
              py: '2px',
              fontFamily: monoFont,
              fontSize: 9,
              fontWeight: 900,
              color: stationColors.amber,
              bgcolor: withOpacity(stationColors.amber, 0.15),
              border: `1px solid ${withOpacity(stationColors.amber, 0.3)}`,
              borderRadius: '4px',
            }}
          >
            LAST SESSION
          </Box>
        ) : (
          _buildTelemetryRow('REMAINING', bay.remainingTime, stationColors.amber)
        )}
      </Box>
    </>
  );
}

function bottomRight(view: ConnectorBayCardView, onStopCharging: () => void): ReactElement {
  const indicator = (color: string, text: string) => (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '5px', flexShrink: 0 }}>
      {dot(color)}
      <Box component="span" sx={{ fontFamily: monoFont, fontSize: 10, fontWeight: 900, color }}>
        {text}
      </Box>
    </Box>
  );
  switch (view.bottomRight) {
    case 'stop':
      return (
        <ButtonBase
          onClick={onStopCharging}
          sx={{
            flexShrink: 0,
            gap: '4px',
            px: '12px',
            py: '6px',
            borderRadius: '8px',
            bgcolor: stationColors.redDark,
            boxShadow: `0 0 10px ${withOpacity(stationColors.redDark, 0.5)}`,
            color: stationColors.white,
          }}
        >
          <StopIcon aria-hidden="true" sx={{ fontSize: 16 }} />
          <Box component="span" sx={{ fontFamily: monoFont, fontSize: 11, fontWeight: 900 }}>
            STOP
          </Box>
        </ButtonBase>
      );
    case 'fault':
      return indicator(stationColors.rose, 'FAULT DETECTED');
    case 'online':
      return indicator(stationColors.green, 'ONLINE');
    case 'offline':
      return indicator(stationColors.grey, 'OFFLINE');
  }
}

// ---------------------------------------------------------------------------------------
// The card

export interface ConnectorBayCardProps {
  bay: ConnectorBay;
  onStartCharging: () => void;
  onStopCharging: () => void;
  onShowRecentTransactions: () => void;
}

/** Card renders counted since load; the station render benchmark and tests read it. */
export const cardRenderStats = { renders: 0 };

function ConnectorBayCardBody({
  bay,
  onStartCharging,
  onStopCharging,
  onShowRecentTransactions,
}: ConnectorBayCardProps) {
  cardRenderStats.renders += 1;
  const view = connectorBayCardView(bay);
  const openEditor = useContext(VehicleNumberEditorContext);

  // The editor reports its outcome only while this card is still on screen.
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const isCardShown = useCallback(() => mounted.current, []);

  const { hasFault } = view;
  return (
    <Box
      role="group"
      aria-label={bay.bayLabel === '' ? `Connector ${bay.rawConnectorId}` : bay.bayLabel}
      data-testid={`bay-${bay.rawConnectorId}`}
      data-status={view.status}
      sx={{
        boxSizing: 'border-box',
        width: '100%',
        p: '12px',
        borderRadius: '14px',
        bgcolor: hasFault ? stationColors.faultCardBackground : stationColors.cardBackground,
        border: hasFault
          ? `1.5px solid ${withOpacity(stationColors.rose, 0.8)}`
          : `1px solid ${stationColors.panel}`,
        boxShadow: hasFault
          ? `0 4px 10px ${withOpacity(stationColors.rose, 0.2)}`
          : `0 4px 10px ${stationColors.cardShadow}`,
        color: stationColors.white,
      }}
    >
      {/* Header */}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
        <Box
          component="span"
          sx={{
            ...ellipsis,
            flex: 1,
            fontFamily: monoFont,
            fontSize: 14,
            fontWeight: 900,
            color: stationColors.labelLight,
          }}
        >
          {bay.bayLabel}
        </Box>
        {hasFault &&
          badge(
            'FAULT',
            stationColors.roseText,
            stationColors.roseDeep,
            withOpacity(stationColors.rose, 0.6),
          )}
        {badge(
          bay.connectorType.toUpperCase(),
          stationColors.greyLight,
          stationColors.background,
          stationColors.panel,
        )}
        <IconButton
          aria-label="Recent transactions"
          onClick={onShowRecentTransactions}
          size="small"
          sx={{
            p: '3px',
            borderRadius: '4px',
            bgcolor: stationColors.background,
            border: `1px solid ${stationColors.panel}`,
            color: stationColors.greyLight,
          }}
        >
          <ListAltIcon sx={{ fontSize: 14 }} />
        </IconButton>
      </Box>

      {divider(hasFault)}

      {view.showVehicleRow && (
        <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: '6px', mb: '8px' }}>
          {view.hasVehicleNumber ? (
            <>
              <Box
                component="span"
                sx={{
                  ...ellipsis,
                  fontFamily: monoFont,
                  fontSize: 14,
                  fontWeight: 900,
                  color: stationColors.vehicleBlue,
                }}
              >
                {view.vehicleNumber}
              </Box>
              {view.showLastTag && (
                <Box
                  component="span"
                  sx={{
                    flexShrink: 0,
                    px: '4px',
                    borderRadius: '3px',
                    fontSize: 9,
                    fontWeight: 700,
                    color: stationColors.greyLight,
                    bgcolor: stationColors.panel,
                  }}
                >
                  (LAST)
                </Box>
              )}
            </>
          ) : (
            <Box component="span" sx={{ fontSize: 12, fontStyle: 'italic', color: stationColors.amber }}>
              (No Vehicle No.)
            </Box>
          )}
          {view.showEditIcon && (
            <IconButton
              aria-label="Edit vehicle number"
              size="small"
              onClick={() =>
                openEditor?.({
                  connectorId: bay.rawConnectorId,
                  prefill: view.hasVehicleNumber ? view.vehicleNumber : '',
                  isCardShown,
                })
              }
              sx={{ p: '2px', color: stationColors.greyLight }}
            >
              <EditIcon sx={{ fontSize: 14 }} />
            </IconButton>
          )}
        </Box>
      )}

      <Box sx={{ display: 'flex', gap: '8px', alignItems: 'flex-start' }}>
        {hasFault ? faultMainRow(view) : normalMainRow(bay, view, onStartCharging)}
      </Box>

      {divider(hasFault)}

      <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', minHeight: 30 }}>
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: '4px' }}>
          {view.userName !== null && (
            <>
              <PersonIcon
                aria-hidden="true"
                sx={{ fontSize: 14, color: stationColors.cyan, flexShrink: 0 }}
              />
              <Box
                component="span"
                sx={{
                  ...ellipsis,
                  fontFamily: monoFont,
                  fontSize: 11,
                  fontWeight: 900,
                  color: stationColors.slateText,
                }}
              >
                {view.userName}
              </Box>
            </>
          )}
        </Box>
        {bottomRight(view, onStopCharging)}
      </Box>
    </Box>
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
    prev.onStartCharging === next.onStartCharging &&
    prev.onStopCharging === next.onStopCharging &&
    prev.onShowRecentTransactions === next.onShowRecentTransactions,
);
