/**
 * The Sessions tab: the shift's totals, the search box and the three filters, and one card
 * per transaction of the page with the pagination bar under them. It draws the main
 * screen's state; every fetch goes through the screen's `_fetchFilteredShiftTransactions`.
 */
import { memo, useCallback, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import InputBase from '@mui/material/InputBase';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import CancelOutlinedIcon from '@mui/icons-material/CancelOutlined';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlined';
import ClearIcon from '@mui/icons-material/Clear';
import PaymentsIcon from '@mui/icons-material/Payments';
import SearchIcon from '@mui/icons-material/Search';
import { englishTexts, type Texts } from '../../../core/i18n/texts';
import type { ShiftTransactionItem } from '../../../core/models/models';
import { useTexts } from '../../../ui/texts_context';
import type { MainScreenState, ShiftSessionsHost } from '../main_screen_host';
import { _buildMiniStat } from '../mini_stat';
import { JumpToPageDialog, PaginationControls } from './pagination_controls';
import type { SessionsExportController } from './sessions_export';
import { SessionsExportButton, SessionsExportProgress } from './sessions_export_view';
import {
  paidOptions,
  sessionStatusOptions,
  sessionSummaryStats,
  settlementOptions,
  shiftCardColumns,
  shiftCardWidthCss,
  type FilterOption,
} from './session_figures';
import { nprText, shiftColors } from '../shift_figures';
import './shift_styles';
import { useElementWidth } from '../use_element_width';

export interface ShiftSessionsTabProps {
  host: ShiftSessionsHost;
  state: MainScreenState;
  /** The CSV export beside the filters; without it the tab offers none. */
  exporter?: SessionsExportController;
}

export const emptyShiftListText = englishTexts.t('sessions.empty');
export const searchHint = englishTexts.t('sessions.searchHint');

function tint(hex: string, opacity: number): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(value >> 16) & 0xff}, ${(value >> 8) & 0xff}, ${value & 0xff}, ${opacity})`;
}

interface ChipLook {
  text: string;
  color: string;
  background: string;
  border: string;
  icon?: ReactElement;
}

// Icons never change, so one element each is shared by every card.
const paidIcon = <CheckCircleOutlineIcon aria-hidden="true" />;
const unpaidIcon = <CancelOutlinedIcon aria-hidden="true" />;
const paymentsIcon = <PaymentsIcon aria-hidden="true" />;

/** The session, settlement and paid chips of one card. */
export function transactionChips(
  item: ShiftTransactionItem,
  texts: Texts = englishTexts,
): readonly ChipLook[] {
  const { accent, amber, redAccent, blue, blueAccent } = shiftColors;
  const toned = (color: string) => ({ color, background: tint(color, 0.15), border: tint(color, 0.3) });
  return [
    item.isOngoing
      ? {
          text: texts.t('sessions.chip.ongoing'),
          color: blueAccent,
          background: tint(blue, 0.2),
          border: blueAccent,
        }
      : {
          text: texts.t('sessions.chip.completed'),
          color: 'rgba(255, 255, 255, 0.7)',
          background: 'rgba(255, 255, 255, 0.1)',
          border: 'rgba(255, 255, 255, 0.12)',
        },
    item.settlementStatus === 'settled'
      ? { text: texts.t('sessions.chip.settled'), ...toned(accent) }
      : { text: texts.t('sessions.chip.unsettled'), ...toned(amber) },
    item.isPaid
      ? { text: texts.t('sessions.chip.paid'), ...toned(accent), icon: paidIcon }
      : { text: texts.t('sessions.chip.unpaid'), ...toned(redAccent), icon: unpaidIcon },
  ];
}

/** "Mark Paid" is offered only on a finished session that is still unpaid. */
export function canMarkPaid(item: ShiftTransactionItem): boolean {
  return !item.isOngoing && !item.isPaid;
}

/**
 * One transaction. Memoised on its record: the station poll redraws the whole screen every
 * 8 seconds, and the records only change when a shift query result is applied.
 */
const TransactionCard = memo(function TransactionCard(props: {
  item: ShiftTransactionItem;
  width: string;
  onMarkPaid: (item: ShiftTransactionItem) => void;
}) {
  const { item } = props;
  const texts = useTexts();
  return (
    <article
      className="sh-card"
      aria-label={texts.t('sessions.card.name', { id: item.id })}
      style={{ width: props.width }}
    >
      <div className="sh-row">
        <div className="sh-left">
          <span className="sh-txn">
            {texts.t('sessions.card.txn')}
            <b>{item.id}</b>
          </span>
          <span className="sh-tag" title={item.connectorLabel}>
            {item.connectorLabel}
          </span>
        </div>
        <span className="sh-amount">{nprText(texts, item.amount)}</span>
      </div>
      <div className="sh-row sh-row-top">
        {/* Kept on one line while it fits; the chips beside it wrap first. */}
        <span className="sh-vehicle">{item.vehicleNumber}</span>
        <div className="sh-chips">
          {transactionChips(item, texts).map((look) => (
            <span
              key={look.text}
              className="sh-chip"
              style={{ color: look.color, background: look.background, borderColor: look.border }}
            >
              {look.icon}
              {look.text}
            </span>
          ))}
        </div>
      </div>
      <div className="sh-row">
        <span className="sh-soc">
          {texts.t('sessions.card.soc', { soc: texts.digits(item.socProgress) })}
        </span>
        <span className="sh-energy">{texts.digits(item.energyKwh)}</span>
      </div>
      <span className="sh-times">
        {texts.digits(item.startTime)} ➔ {texts.digits(item.stopTime)}
      </span>
      {canMarkPaid(item) && (
        <button
          type="button"
          className="sh-mark-paid"
          onClick={() => props.onMarkPaid(item)}
          aria-label={texts.t('sessions.markPaid.name', { id: item.id })}
        >
          {paymentsIcon}
          {texts.t('sessions.markPaid')}
        </button>
      )}
    </article>
  );
});

/** The confirmation of "Mark Paid"; nothing is sent until it is confirmed. */
function MarkPaidDialog(props: { item: ShiftTransactionItem; onCancel: () => void; onConfirm: () => void }) {
  const { item } = props;
  const texts = useTexts();
  return (
    <Dialog
      open
      onClose={props.onCancel}
      aria-labelledby="mark-paid-title"
      aria-describedby="mark-paid-text"
      slotProps={{ paper: { sx: { bgcolor: shiftColors.panel } } }}
    >
      <DialogTitle id="mark-paid-title" sx={{ fontWeight: 700 }}>
        {texts.t('sessions.markPaid.title', { id: item.id })}
      </DialogTitle>
      <DialogContent>
        <Box component="p" id="mark-paid-text" sx={{ m: 0, color: 'rgba(255, 255, 255, 0.8)' }}>
          {texts.t('sessions.markPaid.question', {
            id: item.id,
            vehicle: item.vehicleNumber,
            amount: texts.digits(item.amount),
          })}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onCancel} sx={{ color: shiftColors.grey, minHeight: 48 }}>
          {texts.t('common.cancel')}
        </Button>
        <Button
          variant="contained"
          onClick={props.onConfirm}
          sx={{ bgcolor: shiftColors.accent, color: shiftColors.white, fontWeight: 700, minHeight: 48 }}
        >
          {texts.t('sessions.markPaid')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export function _buildFilterDropdown(
  label: string,
  onChange: (value: string) => void,
  options: readonly FilterOption[],
  selected: string,
  texts: Texts = englishTexts,
): ReactElement {
  const optionLabel = (o: FilterOption) => texts.t(o.label);
  return (
    <Select
      key={label}
      variant="standard"
      disableUnderline
      value={selected}
      inputProps={{ 'aria-label': label }}
      renderValue={(value) => {
        const option = options.find((o) => o.value === value);
        return option === undefined ? value : optionLabel(option);
      }}
      sx={{
        flexShrink: 0,
        minHeight: 48,
        px: '12px',
        borderRadius: '10px',
        bgcolor: shiftColors.panel,
        border: '1px solid rgba(255, 255, 255, 0.12)',
        fontSize: 13,
        color: shiftColors.white,
        '& .MuiSelect-select': { py: '12px' },
        '& .MuiSelect-icon': { color: 'rgba(255, 255, 255, 0.7)' },
      }}
    >
      {/* Each entry reports its own tap: a Select reports only a change, and choosing the
          entry already selected must fetch again too. */}
      {options.map((o) => (
        <MenuItem key={o.value} value={o.value} onClick={() => onChange(o.value)} sx={{ minHeight: 48 }}>
          {optionLabel(o)}
        </MenuItem>
      ))}
    </Select>
  );
}

function SearchBox({ host, searchText }: { host: ShiftSessionsHost; searchText: string }) {
  // The box keeps its own text while typing; the screen learns it without redrawing, so
  // the clear control appears from the next redraw on, as the screen's state says.
  const [text, setText] = useState(searchText);
  const texts = useTexts();
  return (
    <Box
      component="form"
      role="search"
      onSubmit={(event) => {
        event.preventDefault();
        host.submitSearch();
      }}
    >
      <InputBase
        fullWidth
        value={text}
        placeholder={texts.t('sessions.searchHint')}
        onChange={(event) => {
          setText(event.target.value);
          host.setSearchText(event.target.value);
        }}
        inputProps={{ 'aria-label': texts.t('sessions.search'), enterKeyHint: 'search' }}
        startAdornment={
          <InputAdornment position="start">
            <SearchIcon aria-hidden="true" sx={{ color: shiftColors.accent }} />
          </InputAdornment>
        }
        endAdornment={
          searchText !== '' ? (
            <InputAdornment position="end">
              <IconButton
                aria-label={texts.t('sessions.clearSearch')}
                onClick={() => {
                  setText('');
                  host.clearSearch();
                }}
                sx={{ width: 48, height: 48, color: 'rgba(255, 255, 255, 0.7)' }}
              >
                <ClearIcon sx={{ fontSize: 18 }} />
              </IconButton>
            </InputAdornment>
          ) : undefined
        }
        sx={{
          minHeight: 48,
          pl: '12px',
          borderRadius: '10px',
          bgcolor: shiftColors.background,
          border: '1px solid rgba(255, 255, 255, 0.12)',
          color: shiftColors.white,
          fontSize: 14,
          '& input::placeholder': { color: '#A0A8B4', opacity: 1 },
        }}
      />
    </Box>
  );
}

/**
 * What a fetch scrolls to the top: the card list, or on a short screen (where the list does
 * not scroll by itself) the whole tab. Decided at each access, so a phone turned while a
 * scroll runs keeps moving the right one; without a list (busy, empty) it stands at 0.
 */
function cardScroller(tab: HTMLElement): { scrollTop: number } {
  const none = { scrollTop: 0 };
  const scroller = () =>
    getComputedStyle(tab).overflowY !== 'visible'
      ? tab
      : (tab.querySelector<HTMLElement>('[data-testid="shift-list"]') ?? none);
  return {
    get scrollTop() {
      return scroller().scrollTop;
    },
    set scrollTop(value: number) {
      scroller().scrollTop = value;
    },
  };
}

function CardList({
  host,
  state,
  onMarkPaid,
  onJumpToPage,
}: ShiftSessionsTabProps & {
  onMarkPaid: (item: ShiftTransactionItem) => void;
  onJumpToPage: (lastPage: number) => void;
}) {
  const [measure, width] = useElementWidth<HTMLDivElement>();
  // The scroll view's client width leaves out a scroll bar, so the columns always fit.
  const columns = width === null ? 1 : shiftCardColumns(width);
  const cardWidth = shiftCardWidthCss(columns);
  return (
    <div ref={measure} className="sh-list" data-testid="shift-list" data-columns={columns}>
      <div className="sh-flow">
        {state._shiftItems.map((item, index) => (
          <TransactionCard
            key={`${index}-${item.id}`}
            item={item}
            width={cardWidth}
            onMarkPaid={onMarkPaid}
          />
        ))}
      </div>
      <Box sx={{ height: 16 }} />
      <PaginationControls state={state} host={host} onJumpToPage={onJumpToPage} />
    </div>
  );
}

function centred(content: ReactElement): ReactElement {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
      {content}
    </Box>
  );
}

/** Scrolls the row sideways, and only the row, so that `child` is wholly in view. */
export function bringIntoRowView(row: HTMLElement, child: Element | undefined): void {
  if (child === undefined) return;
  const frame = row.getBoundingClientRect();
  const box = child.getBoundingClientRect();
  if (box.left < frame.left) row.scrollLeft -= frame.left - box.left;
  else if (box.right > frame.right)
    row.scrollLeft += Math.min(box.right - frame.right, box.left - frame.left);
}

/** The search box and the filters; redrawn only when what they show changed (not on every poll). */
const SearchAndFilters = memo(function SearchAndFilters(props: {
  host: ShiftSessionsHost;
  searchText: string;
  sessionStatus: string;
  settlement: string;
  paid: string;
  exporter: SessionsExportController | undefined;
}) {
  const { host, searchText, sessionStatus, settlement, paid, exporter } = props;
  const texts = useTexts();
  const row = useRef<HTMLDivElement>(null);
  const shown = useRef({ sessionStatus, settlement, paid });
  // A filter set from outside (the unpaid badge sets "Unpaid", the last of the row) is brought
  // into view: at phone width it would sit scrolled out of sight. Only the row moves.
  useLayoutEffect(() => {
    const before = shown.current;
    shown.current = { sessionStatus, settlement, paid };
    const changed = [
      before.sessionStatus !== sessionStatus,
      before.settlement !== settlement,
      before.paid !== paid,
    ];
    const index = changed.lastIndexOf(true);
    const element = row.current;
    if (index < 0 || element === null) return;
    bringIntoRowView(element, element.children[index]);
  }, [sessionStatus, settlement, paid]);
  return (
    <Box sx={{ px: '16px', pt: '12px', pb: '8px', display: 'flex', flexDirection: 'column', gap: '8px' }}>
      <SearchBox host={host} searchText={searchText} />
      {/* The export sits beside the filters, outside their sideways scroll, so it stays in view. */}
      <Box sx={{ display: 'flex', gap: '8px', alignItems: 'flex-start' }}>
        <div ref={row} className="sh-filters" data-testid="shift-filters">
          {_buildFilterDropdown(
            texts.t('sessions.filter.status'),
            (v) => host.selectSessionStatusFilter(v),
            sessionStatusOptions,
            sessionStatus,
            texts,
          )}
          {_buildFilterDropdown(
            texts.t('sessions.filter.settlement'),
            (v) => host.selectSettlementFilter(v),
            settlementOptions,
            settlement,
            texts,
          )}
          {_buildFilterDropdown(
            texts.t('sessions.filter.payment'),
            (v) => host.selectPaidFilter(v),
            paidOptions,
            paid,
            texts,
          )}
        </div>
        {exporter !== undefined && (
          <SessionsExportButton
            exporter={exporter}
            query={{ sessionStatus, settlementStatus: settlement, isPaid: paid, search: searchText.trim() }}
          />
        )}
      </Box>
      {exporter !== undefined && <SessionsExportProgress exporter={exporter} />}
    </Box>
  );
});

export function ShiftSessionsTab({ host, state, exporter }: ShiftSessionsTabProps) {
  const [confirming, setConfirming] = useState<ShiftTransactionItem | null>(null);
  // The tab stays mounted while the list comes and goes (busy, empty), so a fetch that ends
  // finds what to scroll even before the new list is drawn.
  const attach = useCallback(
    (node: HTMLDivElement | null) => host._scrollController.attach(node === null ? null : cardScroller(node)),
    [host],
  );
  // The last page and the entry's start, as they were at the tap (the stored page, not the clamped one).
  const [jump, setJump] = useState<{ lastPage: number; startText: string } | null>(null);
  const texts = useTexts();
  const stats = sessionSummaryStats(state._shiftSummary, state._shiftItems.length, texts);

  let list: ReactElement;
  if (state._isFetchingShift) {
    list = centred(
      <CircularProgress aria-label={texts.t('sessions.loading')} sx={{ color: shiftColors.accent }} />,
    );
  } else if (state._shiftItems.length === 0) {
    list = centred(
      <Box component="p" sx={{ m: 0, color: shiftColors.grey, textAlign: 'center' }}>
        {texts.t('sessions.empty')}
      </Box>,
    );
  } else {
    list = (
      <CardList
        host={host}
        state={state}
        onMarkPaid={setConfirming}
        onJumpToPage={(lastPage) => setJump({ lastPage, startText: texts.digits(state._currentPage) })}
      />
    );
  }

  return (
    <div ref={attach} className="sh-tab">
      <Box
        role="group"
        aria-label={texts.t('sessions.summary')}
        sx={{
          display: 'flex',
          justifyContent: 'space-between',
          gap: '12px',
          px: '16px',
          py: '12px',
          bgcolor: shiftColors.panel,
        }}
      >
        {stats.map((stat) => _buildMiniStat(stat.label, stat.value, stat.color))}
      </Box>
      <SearchAndFilters
        host={host}
        searchText={state._searchText}
        sessionStatus={state._sessionStatusFilter}
        settlement={state._settlementFilter}
        paid={state._paidFilter}
        exporter={exporter}
      />
      <div className="sh-list-area">{list}</div>
      {jump !== null && (
        <JumpToPageDialog
          lastPage={jump.lastPage}
          startText={jump.startText}
          onClose={() => setJump(null)}
          onGo={(target) => {
            setJump(null);
            host.goToPage(target);
          }}
        />
      )}
      {confirming !== null && (
        <MarkPaidDialog
          item={confirming}
          onCancel={() => setConfirming(null)}
          onConfirm={() => {
            setConfirming(null);
            host.runDetached('_markPaidConfirmed', host._markPaidConfirmed(confirming));
          }}
        />
      )}
    </div>
  );
}
