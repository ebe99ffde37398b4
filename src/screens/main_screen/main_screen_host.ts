/**
 * What the main screen's controller offers the pieces drawn inside it (the tab bodies,
 * the bay cards' dialogs). The controller in main_screen_controller.ts implements it;
 * tabs and dialogs take this narrow interface so they can be tested with a small fake.
 */
import type { Texts } from '../../core/i18n/texts';
import type { JsonObject, JsonValue } from '../../core/json';
import type {
  CashHandoverItem,
  ConnectorBay,
  ShiftTransactionItem,
  StationKpis,
  StaffUser,
} from '../../core/models/models';
import type { ApiService } from '../../core/services/api_service';
import type { SnackBarRequest } from '../../ui/snack_bar_request';

/** The main screen's state record, as an immutable snapshot (a new object on every change). */
export interface MainScreenState {
  readonly _currentTab: number;
  readonly _isLoading: boolean;
  readonly _titleTapCount: number;
  readonly _kpis: StationKpis | null;
  readonly _bays: readonly ConnectorBay[];
  readonly _shiftItems: readonly ShiftTransactionItem[];
  readonly _shiftSummary: JsonObject | null;
  readonly _handovers: readonly CashHandoverItem[];
  readonly _station: JsonValue;
  readonly _statusFilter: string;
  readonly _sessionStatusFilter: string;
  readonly _settlementFilter: string;
  readonly _paidFilter: string;
  /** Text of the Sessions tab's search box. */
  readonly _searchText: string;
  readonly _isFetchingShift: boolean;
  readonly _currentPage: number;
  readonly _perPage: number;
  readonly _pagination: JsonObject | null;
  readonly _isPolling: boolean;
  readonly _isLoadingAll: boolean;
  /**
   * Whole minutes each finishing connector has kept its car plugged in, for those at or over
   * the alert threshold (connector id to minutes); empty when no gun is blocked.
   */
  readonly _idleFinishingMinutes: ReadonlyMap<number, number>;
}

export interface MainScreenHost {
  readonly staff: StaffUser;
  readonly api: ApiService;
  subscribe(listener: () => void): () => void;
  getSnapshot(): MainScreenState;
  /** False once the screen has gone (signed out): late results must then be dropped. */
  isShown(): boolean;
  /** A chip tap: selects the filter, or returns to "ALL" when it is already selected. */
  tapStatusFilter(value: string): void;
  _pollStationData(): Promise<void>;
  _loadAllData(): Promise<void>;
  showSnackBar(request: SnackBarRequest): void;
  /** The app's texts in the language shown now; English when absent. */
  readonly texts?: Texts;
}

/** What the Sessions tab, its pagination bar and its dialogs call on the main screen. */
export interface ShiftSessionsHost {
  /** The Sessions list attaches its scroll element here, so a fetch can bring it to the top. */
  readonly _scrollController: { attach(target: { scrollTop: number } | null): void };
  setSearchText(text: string): void;
  submitSearch(): void;
  clearSearch(): void;
  selectSessionStatusFilter(value: string): void;
  selectSettlementFilter(value: string): void;
  selectPaidFilter(value: string): void;
  selectPerPage(value: number): void;
  goToPage(page: number): void;
  _markPaidConfirmed(item: ShiftTransactionItem): Promise<void>;
  runDetached(operation: string, pending: Promise<unknown>): void;
}
