/**
 * What the Station tab's dialogs do once the attendant confirms: remote start, resume and
 * stop with their snack bars and the poll after them, and the recent transactions dialog's
 * rows with mark paid. No React here; the dialogs' views call these.
 */
import { englishTexts, type Texts } from '../../../core/i18n/texts';
import {
  isIntegerText,
  isNumber,
  readIsTrue,
  readValue,
  textForm,
  type JsonObject,
  type JsonValue,
} from '../../../core/json';
import type { ConnectorBay } from '../../../core/models/models';
import type { ActionResult } from '../../../core/services/api_service';
import { stationColors } from '../../../widgets/station_palette';
import type { MainScreenHost } from '../main_screen_host';

export type StationActionHost = Pick<
  MainScreenHost,
  'api' | 'isShown' | 'showSnackBar' | '_pollStationData' | '_loadAllData' | 'texts'
>;

function textsOf(host: Pick<MainScreenHost, 'texts'>): Texts {
  return host.texts ?? englishTexts;
}

// ---------------------------------------------------------------------------------------
// Texts of the start and stop dialogs

/** The charger's name, else its id as text; an absent id gives "". */
export function chargerLabel(bay: Pick<ConnectorBay, 'chargerName' | 'chargerId'>): string {
  if (bay.chargerName !== '') return bay.chargerName;
  return safeTextForm(bay.chargerId) ?? '';
}

/** E.g. "Gun 1 (DC Fast 01)". */
export function targetText(bay: Pick<ConnectorBay, 'bayLabel' | 'chargerName' | 'chargerId'>): string {
  return `${bay.bayLabel} (${chargerLabel(bay)})`;
}

export function isResumeMode(bay: Pick<ConnectorBay, 'status'>): boolean {
  return bay.status.toLowerCase() === 'finishing';
}

/** The start dialog's vehicle number field starts with the bay's number unless it has none. */
export function startVehicleNumberPrefill(bay: Pick<ConnectorBay, 'vehicleNumber'>): string {
  return bay.vehicleNumber !== '' && bay.vehicleNumber !== '--' ? bay.vehicleNumber : '';
}

// ---------------------------------------------------------------------------------------
// Start and stop

/** The result's message when it is a text; anything else falls back to the caller's default. */
function messageText(message: JsonValue): string | null {
  return typeof message === 'string' ? message : null;
}

async function runAction(call: () => Promise<ActionResult>, texts: Texts): Promise<ActionResult> {
  try {
    return await call();
  } catch {
    // The service reports failures as results; a throw is a fault below it, shown the same way.
    return { success: false, message: texts.t('api.networkError') };
  }
}

function pollAfterAction(host: StationActionHost): void {
  // The poll clears its own guard whatever happens; a failed refresh has nothing to show.
  host._pollStationData().catch(() => undefined);
}

/** Confirmed start (or resume): request, snack bar, poll; nothing once the screen has gone. */
export async function startChargingConfirmed(
  host: StationActionHost,
  bay: ConnectorBay,
  fieldText: string,
): Promise<void> {
  const texts = textsOf(host);
  const result = await runAction(() => host.api.startCharging(bay.rawConnectorId, fieldText.trim()), texts);
  if (!host.isShown()) return;
  host.showSnackBar({
    message:
      messageText(result.message) ?? texts.t(result.success ? 'station.started' : 'station.startFailed'),
    background: result.success ? stationColors.green : stationColors.redAccent,
  });
  pollAfterAction(host);
}

/** Confirmed stop: request, snack bar, poll; nothing once the screen has gone. */
export async function stopChargingConfirmed(host: StationActionHost, bay: ConnectorBay): Promise<void> {
  const texts = textsOf(host);
  const result = await runAction(() => host.api.stopCharging(bay.rawConnectorId), texts);
  if (!host.isShown()) return;
  host.showSnackBar({
    message:
      messageText(result.message) ?? texts.t(result.success ? 'station.stopSent' : 'station.stopFailed'),
    background: result.success ? stationColors.green : stationColors.redAccent,
  });
  pollAfterAction(host);
}

// ---------------------------------------------------------------------------------------
// Recent transactions rows

function safeTextForm(value: JsonValue): string | null {
  if (value === null) return null;
  try {
    return textForm(value);
  } catch {
    // Only a number beyond a double's range has no text form; show its digits instead.
    return isNumber(value) ? value.value : null;
  }
}

function cell(row: JsonObject, keys: readonly string[]): string | null {
  for (const key of keys) {
    const text = safeTextForm(readValue(row, key));
    if (text !== null) return text;
  }
  return null;
}

export type PaymentCell = 'inProgress' | 'paid' | 'markPaid';

export interface RecentTxnRowView {
  vehicle: string;
  amount: string;
  soc: string;
  energy: string;
  time: string;
  active: boolean;
  payment: PaymentCell;
  transactionId: number;
}

/** The transaction id: a JSON integer, else the text form read as a whole number, else 0. */
export function rowTransactionId(row: JsonObject): number {
  const id = readValue(row, 'id');
  if (id === null) return 0;
  const digits = isNumber(id) && isIntegerText(id) ? id.value : safeTextForm(id);
  if (digits === null || !/^[+-]?\d+$/.test(digits)) return 0;
  const n = Number(digits);
  return Number.isSafeInteger(n) ? n + 0 : 0;
}

/**
 * One row of the table; values are shown as received, only "Rs. " is added and the figures
 * take the language's digits.
 */
export function recentTxnRowView(row: JsonObject, texts: Texts = englishTexts): RecentTxnRowView {
  // Only JSON true counts: "true" as a text or 1 is not paid.
  const active = readIsTrue(row, 'is_active');
  const paid = readIsTrue(row, 'is_paid');
  return {
    vehicle: cell(row, ['vehicle', 'vehicle_number']) ?? texts.t('recent.noVehicle'),
    amount: texts.t('money.rs', { amount: texts.digits(cell(row, ['amount']) ?? '0.00') }),
    soc: texts.digits(cell(row, ['percentage', 'soc_progress']) ?? '--'),
    energy: texts.digits(cell(row, ['energy', 'energy_kwh']) ?? '0.00 kWh'),
    time: texts.digits(cell(row, ['time', 'start_time']) ?? '--'),
    active,
    payment: active ? 'inProgress' : paid ? 'paid' : 'markPaid',
    transactionId: rowTransactionId(row),
  };
}

// ---------------------------------------------------------------------------------------
// Recent transactions dialog

export interface RecentTxnsDialogState {
  /** The bay the dialog was opened for; null while closed. */
  bay: ConnectorBay | null;
  rows: readonly JsonObject[];
}

const closed: RecentTxnsDialogState = { bay: null, rows: [] };

/**
 * The dialog's rows, held while it is open. Each opening is its own session, so an answer
 * for a dialog that was closed (or closed and opened again) never touches the new one.
 */
export class RecentTransactionsController {
  private state: RecentTxnsDialogState = closed;
  private session = 0;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly host: StationActionHost) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): RecentTxnsDialogState => this.state;

  private set(next: RecentTxnsDialogState): void {
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }

  private async historyOf(bay: ConnectorBay): Promise<readonly JsonObject[] | null> {
    const list = await this.host.api.fetchStationControl({ includeHistory: true });
    if (list === null) return null;
    return (list.find((b) => b.rawConnectorId === bay.rawConnectorId) ?? bay).recentTransactions;
  }

  /** Opens the dialog with the bay's rows, fetching them with history when it has none. */
  async _showRecentTxnsModal(bay: ConnectorBay): Promise<void> {
    let rows = bay.recentTransactions;
    if (rows.length === 0) rows = (await this.historyOf(bay)) ?? [];
    if (!this.host.isShown()) return;
    this.session += 1;
    this.set({ bay, rows });
  }

  close(): void {
    if (this.state.bay === null) return;
    this.session += 1;
    this.set(closed);
  }

  /** Marks one row paid, refreshes the rows and the screen, and reports while the table is shown. */
  async markPaid(row: JsonObject): Promise<void> {
    const session = this.session;
    const bay = this.state.bay;
    if (bay === null) return;
    const texts = textsOf(this.host);
    const result = await runAction(() => this.host.api.markTransactionPaid(rowTransactionId(row)), texts);
    if (result.success) {
      const rows = await this.historyOf(bay);
      if (rows !== null) {
        if (this.session === session) this.set({ bay, rows });
        this.host._loadAllData().catch(() => undefined);
      }
    }
    const tableShown = this.session === session && this.state.bay !== null && this.state.rows.length > 0;
    if (!this.host.isShown() || !tableShown) return;
    this.host.showSnackBar({
      message: messageText(result.message) ?? texts.t('sessions.markPaid.done'),
      background: result.success ? stationColors.green : stationColors.redAccent,
    });
  }
}
