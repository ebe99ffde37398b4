/**
 * The main screen's state and behaviour: the full load, the 8-second station poll, the
 * filtered shift fetch, sign-out and disposal. The view renders `getSnapshot()` and calls
 * the actions; tabs and dialogs see this through `MainScreenHost`.
 *
 * "While the screen is still shown" means "until `dispose()`": every wait re-checks it, so
 * a result that arrives after sign-out is dropped.
 */
import { isIntegerText, isNumber, isObject, jsonEqual } from '../../core/json';
import type { JsonValue } from '../../core/json';
import type { ConnectorBay, ShiftTransactionItem, StaffUser, StationKpis } from '../../core/models/models';
import type { DebugLog } from '../../core/ports';
import { englishTexts, type Texts } from '../../core/i18n/texts';
import type { ActionResult, ApiService, ShiftQueryResult } from '../../core/services/api_service';
import type { ConnectionService } from '../../core/services/connection_service';
import type { ReverbService } from '../../core/services/reverb_service';
import { hostDialogTapCount } from '../login_screen_controller';
import type { MainScreenHost, MainScreenState, ShiftSessionsHost } from './main_screen_host';
import { shellColors } from '../../ui/shell_colors';
import type { SnackBarRequest } from '../../ui/snack_bar_request';
import { ScrollController } from './scroll_controller';
import { defaultIdleAlertMinutes, FinishingNotes, sameIdleMinutes } from './station/idle_finishing';

export const stationPollIntervalMs = 8000;

type StatePatch = { -readonly [K in keyof MainScreenState]?: MainScreenState[K] };

/** Tabs on which the poll's tick fetches: Station (0) and Overview (3). */
const pollingTabs: ReadonlySet<number> = new Set([0, 3]);

export interface MainScreenControllerDeps {
  staff: StaffUser;
  initialTab: number;
  api: ApiService;
  connection: Pick<ConnectionService, 'addReconnectListener' | 'removeReconnectListener'>;
  /** The screen's own live channel, new and unconnected; disconnected on disposal. */
  reverb: Pick<ReverbService, 'connect' | 'disconnect'>;
  showSnackBar: (request: SnackBarRequest) => void;
  /** Replaces the whole screen stack with a fresh login screen. */
  onSignedOut: () => void;
  log: DebugLog;
  /** Minutes of "finishing" from which a gun counts as blocked (the build's setting; default 10). */
  idleAlertMinutes?: number;
  /** The app's texts in the language shown now; English when absent. */
  texts?: Texts;
}

const noIdleGuns: ReadonlyMap<number, number> = new Map();

export function initialMainScreenState(initialTab: number): MainScreenState {
  return {
    _currentTab: initialTab,
    _isLoading: true,
    _titleTapCount: 0,
    _kpis: null,
    _bays: [],
    _shiftItems: [],
    _shiftSummary: null,
    _handovers: [],
    _station: null,
    _statusFilter: 'ALL',
    _sessionStatusFilter: 'all',
    _settlementFilter: 'all',
    _paidFilter: 'all',
    _searchText: '',
    _isFetchingShift: false,
    _currentPage: 1,
    _perPage: 20,
    _pagination: null,
    _isPolling: false,
    _isLoadingAll: false,
    _idleFinishingMinutes: noIdleGuns,
  };
}

/** The same records in the same order (the reads hand out the same record for an unchanged bay). */
function sameRecords(a: readonly ConnectorBay[], b: readonly ConnectorBay[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Statuses in which a gun is charging a car (the Station tab's "Charging" group). */
const chargingStatuses: ReadonlySet<string> = new Set(['charging', 'in_use']);

const isCharging = (bay: ConnectorBay): boolean => chargingStatuses.has(bay.status.toLowerCase());

/**
 * True when a gun that was charging in `before` no longer is in `after` (a session ended),
 * or is gone from the list. Records of unchanged bays are the very same objects (the reads
 * reuse them), so a poll that changed a few bays looks closely only at those.
 */
export function gunLeftCharging(before: readonly ConnectorBay[], after: readonly ConnectorBay[]): boolean {
  let byId: Map<number, ConnectorBay> | null = null;
  for (let i = 0; i < before.length; i++) {
    const old = before[i]!;
    if (!isCharging(old)) continue;
    let now: ConnectorBay | undefined = after[i];
    if (now === old) continue;
    if (now === undefined || now.rawConnectorId !== old.rawConnectorId) {
      byId ??= new Map(after.map((b) => [b.rawConnectorId, b]));
      now = byId.get(old.rawConnectorId);
    }
    if (now === undefined || !isCharging(now)) return true;
  }
  return false;
}

/** Two sets of overview figures with every value equal (or both absent). */
export function sameKpis(a: StationKpis | null, b: StationKpis | null): boolean {
  if (a === b) return true;
  if (a === null || b === null) return false;
  return (Object.keys(a) as (keyof StationKpis)[]).every((key) => Object.is(a[key], b[key]));
}

/** The station's "id" when it is a JSON integer; anything else connects nothing. */
function stationIdOf(station: JsonValue): number | null {
  if (!isObject(station)) return null;
  const id = station['id'];
  if (!isNumber(id) || !isIntegerText(id)) return null;
  const n = Number(id.value);
  return Number.isSafeInteger(n) ? n : null;
}

/**
 * The fields a shift query result replaces. The page the backend reports wins (3.0 gives 3);
 * without one, or with one that is not a usable number, the requested page stays.
 */
function applyShiftResult(result: ShiftQueryResult, requestedPage: number): StatePatch {
  const reported = result.pagination?.['current_page'];
  let page = requestedPage;
  if (isNumber(reported)) {
    const truncated = Math.trunc(Number(reported.value));
    if (Number.isSafeInteger(truncated)) page = truncated + 0;
  }
  return {
    _shiftItems: result.items,
    _shiftSummary: result.summary,
    _pagination: result.pagination,
    _currentPage: page,
  };
}

export class MainScreenController implements MainScreenHost, ShiftSessionsHost {
  readonly staff: StaffUser;
  readonly api: ApiService;
  readonly _reverb: Pick<ReverbService, 'connect' | 'disconnect'>;
  readonly _scrollController = new ScrollController();
  /** Read at each message, so a snack bar speaks the language shown when it appears. */
  readonly texts: Texts;

  private state: MainScreenState;
  private readonly listeners = new Set<() => void>();
  private _pollTimer: ReturnType<typeof setInterval> | null = null;
  private readonly finishingNotes = new FinishingNotes();
  private shiftQuerySeq = 0;
  private handoversQuerySeq = 0;
  /**
   * The station changed in a way the shift list (or the handovers) show, since their last
   * query started: fetched when their tab is shown, at once or when it is next opened.
   */
  private shiftListStale = false;
  private handoversStale = false;
  private started = false;
  private disposed = false;

  constructor(private readonly deps: MainScreenControllerDeps) {
    this.staff = deps.staff;
    this.api = deps.api;
    this._reverb = deps.reverb;
    this.texts = deps.texts ?? englishTexts;
    this.state = initialMainScreenState(deps.initialTab);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): MainScreenState => this.state;

  isShown = (): boolean => !this.disposed;

  /** The screen's start: reconnect listener, the first full load (not waited for), the poll. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.deps.connection.addReconnectListener(this._loadAllData);
    this.runDetached('_loadAllData', this._loadAllData());
    this._startPolling();
  }

  /**
   * Reads station control, the overview, one page of shift transactions and the handovers,
   * one after the other, and applies them in one rebuild. A second call while one runs
   * returns at once (refresh, reconnect and the host dialog all come here).
   */
  _loadAllData = async (): Promise<void> => {
    if (this.state._isLoadingAll) return;
    this.setQuietly({ _isLoadingAll: true });
    let shiftQuery: number | null = null;
    try {
      const s0 = this.state;
      if (s0._kpis === null && s0._bays.length === 0 && !s0._isLoading) this.setState({ _isLoading: true });
      const bays = await this.api.fetchStationControl();
      const overview = await this.api.fetchOverview();
      const s = this.state;
      const requestedPage = s._currentPage;
      shiftQuery = this.startShiftQuery();
      const shift = await this.api.fetchShiftTransactions(
        requestedPage,
        s._perPage,
        s._sessionStatusFilter,
        s._settlementFilter,
        s._paidFilter,
        s._searchText.trim(),
      );
      const handoversQuery = this.startHandoversQuery();
      const handovers = await this.api.fetchCashHandovers();
      if (this.disposed) return;

      // A tab fetch started after this load's shift query asked for other filters or another
      // page: its result is the one to show, this one is dropped.
      const patch: StatePatch = {
        ...(this.isNewestShiftQuery(shiftQuery)
          ? { ...applyShiftResult(shift, requestedPage), _isFetchingShift: false }
          : {}),
        ...this.baysPatch(bays),
      };
      let stationId: number | null = null;
      if (overview !== null) {
        patch._kpis = overview.kpis;
        patch._station = overview.station;
        stationId = stationIdOf(overview.station);
      }
      if (this.isNewestHandoversQuery(handoversQuery)) patch._handovers = handovers;
      patch._isLoading = false;
      patch._isLoadingAll = false;
      this.setState(patch);
      if (stationId !== null) this._reverb.connect(stationId, this._pollStationData);
    } finally {
      if (this.state._isLoadingAll) this.setQuietly({ _isLoadingAll: false });
      // An error after this load's shift query started: when it was the newest, nothing
      // else will end the Sessions tab's busy state.
      if (
        !this.disposed &&
        shiftQuery !== null &&
        this.isNewestShiftQuery(shiftQuery) &&
        this.state._isFetchingShift
      )
        this.setState({ _isFetchingShift: false });
    }
  };

  /** (Re)starts the 8-second poll; a tick fetches only on the Station and Overview tabs. */
  _startPolling(): void {
    if (this._pollTimer !== null) clearInterval(this._pollTimer);
    this._pollTimer = null;
    if (this.disposed) return;
    this._pollTimer = setInterval(() => {
      // The idle minutes move on this tick, on every tab, so no card needs a timer of its own.
      this.refreshIdleMinutes();
      if (pollingTabs.has(this.state._currentTab))
        this.runDetached('_pollStationData', this._pollStationData());
    }, stationPollIntervalMs);
  }

  /**
   * One station poll: bays and overview. A call while one runs is dropped, not queued (the
   * timer, the live channel and the start/stop dialogs all come here).
   */
  _pollStationData = async (): Promise<void> => {
    if (this.state._isPolling) return;
    this.setQuietly({ _isPolling: true });
    try {
      const bays = await this.api.fetchStationControl();
      const overview = await this.api.fetchOverview();
      if (this.disposed) return;
      const before = this.state._bays;
      const patch: StatePatch = this.baysPatch(bays);
      let shiftListsChanged = patch._bays !== undefined && gunLeftCharging(before, patch._bays);
      if (overview !== null) {
        // An absent "kpis" clears the figures (and with them the cash-limit banner). Equal
        // figures and an equal station keep the objects shown, so nothing is drawn again.
        if (!sameKpis(overview.kpis, this.state._kpis)) {
          patch._kpis = overview.kpis;
          shiftListsChanged = true;
        }
        if (!jsonEqual(overview.station, this.state._station)) patch._station = overview.station;
      }
      if (Object.keys(patch).length > 0) this.setState(patch);
      // Once per poll at most, however many guns finished in it.
      if (shiftListsChanged) {
        this.shiftListStale = true;
        this.handoversStale = true;
        this.refreshShownShiftList();
      }
    } finally {
      this.setQuietly({ _isPolling: false });
    }
  };

  /**
   * Fetches a page (default: the current one) with the current size, filters and search
   * text. Not guarded: a filter change or a search while one runs starts another, and only
   * the newest shift query's result is applied (see `startShiftQuery`).
   */
  async _fetchFilteredShiftTransactions(page?: number): Promise<void> {
    const target = page ?? this.state._currentPage;
    this.setState({ _isFetchingShift: true, _currentPage: target });
    const query = this.startShiftQuery();
    let result: ShiftQueryResult | null = null;
    try {
      const s = this.state;
      result = await this.api.fetchShiftTransactions(
        target,
        s._perPage,
        s._sessionStatusFilter,
        s._settlementFilter,
        s._paidFilter,
        s._searchText.trim(),
      );
    } finally {
      if (!this.disposed && this.isNewestShiftQuery(query)) {
        // Cleared even when the call failed, or the list would show its busy ring for good.
        this.setState({
          ...(result === null ? {} : applyShiftResult(result, target)),
          _isFetchingShift: false,
        });
      }
    }
    if (!this.disposed && this.isNewestShiftQuery(query)) this._scrollController.animateToTop();
  }

  /**
   * Numbers a shift query as it starts. Queries overlap (the tab's fetches and the full
   * load's); when the one for the old filters completed last, its page would stand under
   * the new filters, so only the newest number's result may be applied.
   */
  private startShiftQuery(): number {
    this.shiftQuerySeq += 1;
    // This query reads the list as it is now, so it is current again.
    this.shiftListStale = false;
    return this.shiftQuerySeq;
  }

  private isNewestShiftQuery(query: number): boolean {
    return query === this.shiftQuerySeq;
  }

  /** As `startShiftQuery`, for the handovers (the full load's and the tab's own refresh). */
  private startHandoversQuery(): number {
    this.handoversQuerySeq += 1;
    this.handoversStale = false;
    return this.handoversQuerySeq;
  }

  private isNewestHandoversQuery(query: number): boolean {
    return query === this.handoversQuerySeq;
  }

  /** Fetches the shift list or the handovers when their tab is shown and the station moved on. */
  private refreshShownShiftList(): void {
    if (this.disposed) return;
    const tab = this.state._currentTab;
    if (tab === 1 && this.shiftListStale)
      this.runDetached('refreshShiftPage', this.refreshShiftPage());
    else if (tab === 2 && this.handoversStale)
      this.runDetached('refreshHandovers', this.refreshHandovers());
  }

  /**
   * The current page again, with the current size, filters and search text, without the
   * busy ring and without moving the list: the attendant did not ask for it, and may be
   * reading it. It takes part in the newest-query-wins rule like every other shift query.
   */
  private async refreshShiftPage(): Promise<void> {
    const s = this.state;
    const requestedPage = s._currentPage;
    const query = this.startShiftQuery();
    let result: ShiftQueryResult | null = null;
    try {
      result = await this.api.fetchShiftTransactions(
        requestedPage,
        s._perPage,
        s._sessionStatusFilter,
        s._settlementFilter,
        s._paidFilter,
        s._searchText.trim(),
      );
    } finally {
      if (!this.disposed && this.isNewestShiftQuery(query)) {
        // A fetch of the attendant's that this one overtook showed the busy ring: end it,
        // and bring the list to the top as that fetch would have.
        const overtook = this.state._isFetchingShift;
        this.setState({
          ...(result === null ? {} : applyShiftResult(result, requestedPage)),
          _isFetchingShift: false,
        });
        if (overtook) this._scrollController.animateToTop();
      }
    }
  }

  private async refreshHandovers(): Promise<void> {
    const query = this.startHandoversQuery();
    const handovers = await this.api.fetchCashHandovers();
    if (!this.disposed && this.isNewestHandoversQuery(query)) this.setState({ _handovers: handovers });
  }

  /**
   * The search box's text changed. Typing fetches nothing and redraws nothing (the clear
   * control follows the text from the next redraw on); a box that became empty fetches page 1.
   */
  setSearchText(text: string): void {
    const wasEmpty = this.state._searchText === '';
    this.setQuietly({ _searchText: text });
    if (text === '' && !wasEmpty) this.fetchFirstPage();
  }

  /** The keyboard's submit action in the search box. */
  submitSearch(): void {
    this.fetchFirstPage();
  }

  /** The search box's clear control: empties the box and fetches page 1. */
  clearSearch(): void {
    this.setQuietly({ _searchText: '' });
    this.fetchFirstPage();
  }

  /** A filter drop-down's entry was chosen (the selected one too): store it, redraw, page 1. */
  selectSessionStatusFilter(value: string): void {
    this.setState({ _sessionStatusFilter: value });
    this.fetchFirstPage();
  }

  selectSettlementFilter(value: string): void {
    this.setState({ _settlementFilter: value });
    this.fetchFirstPage();
  }

  selectPaidFilter(value: string): void {
    this.setState({ _paidFilter: value });
    this.fetchFirstPage();
  }

  /** The page-size drop-down: a new size fetches page 1; the current one does nothing. */
  selectPerPage(value: number): void {
    if (value === this.state._perPage) return;
    this.setState({ _perPage: value });
    this.fetchFirstPage();
  }

  /** A page change of the pagination bar or the jump dialog. */
  goToPage(page: number): void {
    this.runDetached('_fetchFilteredShiftTransactions', this._fetchFilteredShiftTransactions(page));
  }

  /**
   * A confirmed "Mark Paid": the request, its outcome in a snack bar, then the current page
   * and the full load again, after a failure too (the paid state shown comes only from them).
   */
  async _markPaidConfirmed(item: ShiftTransactionItem): Promise<void> {
    let result: ActionResult;
    try {
      result = await this.api.markTransactionPaid(item.id);
    } catch {
      result = { success: false, message: this.texts.t('api.networkError') };
    }
    if (this.disposed) return;
    const message =
      typeof result.message === 'string'
        ? result.message
        : this.texts.t(result.success ? 'sessions.markPaid.done' : 'sessions.markPaid.failed');
    this.deps.showSnackBar({
      message,
      background: result.success ? shellColors.accent : shellColors.redAccent,
    });
    this.runDetached('_fetchFilteredShiftTransactions', this._fetchFilteredShiftTransactions());
    this.runDetached('_loadAllData', this._loadAllData());
  }

  private fetchFirstPage(): void {
    this.goToPage(1);
  }

  /** Nothing is loaded, unless the station moved on since that tab's list was last read. */
  setCurrentTab(index: number): void {
    if (index === this.state._currentTab) return;
    this.setState({ _currentTab: index });
    this.refreshShownShiftList();
  }

  /** A Station-tab chip: selects its filter, or returns to "ALL" when it is selected already. */
  tapStatusFilter(value: string): void {
    this.setState({ _statusFilter: this.state._statusFilter === value ? 'ALL' : value });
  }

  /** The unpaid badge: Sessions tab, completed and unpaid, page 1 (settlement and search stay). */
  tapUnpaidBadge(): void {
    this.setState({ _currentTab: 1, _paidFilter: '0', _sessionStatusFilter: 'completed' });
    this.runDetached('_fetchFilteredShiftTransactions', this._fetchFilteredShiftTransactions(1));
  }

  setSessionStatusFilter(value: string): void {
    this.setState({ _sessionStatusFilter: value });
  }

  setSettlementFilter(value: string): void {
    this.setState({ _settlementFilter: value });
  }

  setPaidFilter(value: string): void {
    this.setState({ _paidFilter: value });
  }

  setPerPage(value: number): void {
    this.setState({ _perPage: value });
  }

  /** True when this tap opens the host dialog (every fifth tap, however far apart). */
  _handleTitleTap(): boolean {
    const count = this.state._titleTapCount + 1;
    const opens = count >= hostDialogTapCount;
    this.setState({ _titleTapCount: opens ? 0 : count });
    return opens;
  }

  /** A long press opens the host dialog at once and starts the tap count again. */
  _handleTitleLongPress(): boolean {
    this.setState({ _titleTapCount: 0 });
    return true;
  }

  /** Sign-out without confirmation: clears every stored key, then a fresh login screen. */
  async _handleLogout(): Promise<void> {
    await this.api.logout();
    if (!this.disposed) this.deps.onSignedOut();
  }

  showSnackBar(request: SnackBarRequest): void {
    if (!this.disposed) this.deps.showSnackBar(request);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this._scrollController.dispose();
    this._reverb.disconnect();
    if (this._pollTimer !== null) clearInterval(this._pollTimer);
    this._pollTimer = null;
    this.deps.connection.removeReconnectListener(this._loadAllData);
    this.listeners.clear();
  }

  /** Starts an async action whose caller does not wait; an escaping error is logged, not lost. */
  runDetached(operation: string, pending: Promise<unknown>): void {
    pending.catch((error: unknown) => {
      this.deps.log.debug(`${operation} error: ${error instanceof Error ? error.message : String(error)}`);
    });
  }

  /**
   * A fresh bay list and, with it, the finishing notes; a failed read (null) changes neither.
   * A list of the very records shown keeps the list shown, so a poll that brought no change
   * draws nothing.
   */
  private baysPatch(bays: ConnectorBay[] | null): StatePatch {
    if (bays === null) return {};
    this.finishingNotes.update(bays, Date.now());
    const fresh = sameRecords(bays, this.state._bays) ? {} : { _bays: bays };
    return { ...fresh, ...this.idleMinutesPatch() };
  }

  private idleMinutesPatch(): StatePatch {
    const minutes = this.finishingNotes.idleMinutes(
      Date.now(),
      this.deps.idleAlertMinutes ?? defaultIdleAlertMinutes,
    );
    // The same minutes keep the same map, so no card is drawn again for them.
    return sameIdleMinutes(minutes, this.state._idleFinishingMinutes)
      ? {}
      : { _idleFinishingMinutes: minutes };
  }

  private refreshIdleMinutes(): void {
    const patch = this.idleMinutesPatch();
    if (Object.keys(patch).length > 0) this.setState(patch);
  }

  private setState(patch: StatePatch): void {
    this.state = { ...this.state, ...patch };
    if (this.disposed) return;
    for (const listener of [...this.listeners]) listener();
  }

  /** Guard flags change what the next call does, not what is drawn: no rebuild. */
  private setQuietly(patch: StatePatch): void {
    this.state = { ...this.state, ...patch };
  }
}
