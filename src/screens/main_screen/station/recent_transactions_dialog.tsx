/**
 * The recent transactions of one connector, in a six-column table, with "Mark Paid" on
 * unpaid finished rows. Its rows live in `RecentTransactionsController`.
 */
import { useTexts } from '../../../ui/texts_context';
import { englishTexts, type MessageId, type Texts } from '../../../core/i18n/texts';
import {
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloseIcon from '@mui/icons-material/Close';
import HistoryIcon from '@mui/icons-material/History';
import PaymentsIcon from '@mui/icons-material/Payments';
import type { JsonObject } from '../../../core/json';
import { monoFont, stationColors, withOpacity } from '../../../widgets/station_palette';
import {
  recentTxnRowView,
  type RecentTransactionsController,
  type RecentTxnRowView,
} from './station_actions';
import { readableTextOn } from '../../../ui/contrast';
import { useClosingContent } from '../../../ui/use_closing_content';
import { useElementWidth } from '../use_element_width';

/**
 * The order must match the cells in `TransactionRow` and the tracks in `columnTemplate`, since
 * nothing but position ties a heading to its values.
 */
const columns: readonly MessageId[] = [
  'recent.col.vehicle',
  'recent.col.amount',
  'recent.col.soc',
  'recent.col.energy',
  'recent.col.time',
  'recent.col.payment',
];
/**
 * The header and the transaction rows are separate grids, and sharing this template is what lines
 * their columns up. The shares add up to 8, so in a 620 px table the first column gets 620 × 1.4 /
 * 8 = 108.5 px.
 */
const columnTemplate = '1.4fr 1.2fr 1.3fr 1.2fr 1.6fr 1.3fr';
/** Below this width the table keeps its minimum width and scrolls sideways. */
const scrollBelowWidth = 640;
const minimumTableWidth = 620;

/**
 * `minWidth: 0` lets a track shrink below its content's natural width; otherwise one long value
 * would widen its column in that row alone and break the alignment with the header. `overflowWrap`
 * then breaks such a value inside its cell.
 */
const cellSx = {
  display: 'flex',
  alignItems: 'center',
  minWidth: 0,
  px: '8px',
  overflowWrap: 'anywhere',
} as const;

/**
 * Turns the payment state already decided by `recentTxnRowView` into a badge or a button, so no
 * payment rule is repeated here. The switch has no default: with the declared return type, a
 * further state in the view's type needs its own case before strict type checking passes.
 */
function paymentCell(view: RecentTxnRowView, onMarkPaid: () => void, texts: Texts): ReactElement {
  // One colour serves at three strengths: full for the text, 15% for the fill and 40% for the
  // border.
  const pill = (color: string, icon: ReactElement, text: string) => (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '4px',
        px: '8px',
        py: '3px',
        borderRadius: '10px',
        fontSize: 11,
        fontWeight: 700,
        color,
        bgcolor: withOpacity(color, 0.15),
        border: `1px solid ${withOpacity(color, 0.4)}`,
        whiteSpace: 'nowrap',
      }}
    >
      {icon}
      {text}
    </Box>
  );
  switch (view.payment) {
    // A running session lands here even if its row is also flagged as paid, because the view lets
    // activity win.
    case 'inProgress':
      return pill(
        stationColors.materialAmber,
        <Box
          component="span"
          sx={{ width: 6, height: 6, borderRadius: '50%', bgcolor: stationColors.materialAmber }}
        />,
        texts.t('recent.inProgress'),
      );
    case 'paid':
      return pill(
        stationColors.green,
        <CheckCircleIcon aria-hidden="true" sx={{ fontSize: 13 }} />,
        texts.t('recent.paid'),
      );
    // The hover colour repeats the resting one, since a contained button would otherwise switch to
    // the theme's own hover shade. The label colour is computed from the fill, so it follows if
    // the green changes.
    case 'markPaid':
      return (
        <Button
          size="small"
          variant="contained"
          onClick={onMarkPaid}
          startIcon={<PaymentsIcon aria-hidden="true" sx={{ fontSize: 14 }} />}
          sx={{
            minWidth: 0,
            px: '8px',
            py: '2px',
            fontSize: 11,
            fontWeight: 700,
            whiteSpace: 'nowrap',
            bgcolor: stationColors.green,
            color: readableTextOn(stationColors.green),
            '&:hover': { bgcolor: stationColors.green },
          }}
        >
          {texts.t('sessions.markPaid')}
        </Button>
      );
  }
}

/**
 * Converts the raw JSON row into display values on each render and keeps no state, so a refreshed
 * row shows its new payment state at once. `index` serves only the striping: rows 0 and 2 get the
 * background tint, rows 1 and 3 the panel tint.
 */
function TransactionRow({ row, index, onMarkPaid }: { row: JsonObject; index: number; onMarkPaid(): void }) {
  const texts = useTexts();
  const view = recentTxnRowView(row, texts);
  return (
    <Box
      role="row"
      sx={{
        display: 'grid',
        gridTemplateColumns: columnTemplate,
        minHeight: 44,
        py: '6px',
        bgcolor:
          index % 2 === 0
            ? withOpacity(stationColors.background, 0.4)
            : withOpacity(stationColors.panel, 0.3),
        borderBottom: '1px solid rgba(255, 255, 255, 0.05)',
        fontSize: 12,
      }}
    >
      <Box role="cell" sx={{ ...cellSx, fontFamily: monoFont, fontWeight: 700, color: stationColors.sky }}>
        {view.vehicle}
      </Box>
      <Box role="cell" sx={{ ...cellSx, fontWeight: 700, color: stationColors.amber }}>
        {view.amount}
      </Box>
      <Box role="cell" sx={{ ...cellSx, fontFamily: monoFont, color: stationColors.slateText }}>
        {view.soc}
      </Box>
      <Box role="cell" sx={{ ...cellSx, fontWeight: 700, color: stationColors.white }}>
        {view.energy}
      </Box>
      <Box
        role="cell"
        sx={{ ...cellSx, gap: '6px', flexWrap: 'wrap', fontSize: 11, color: stationColors.greyLight }}
      >
        <span>{view.time}</span>
        {view.active && (
          <Box
            component="span"
            sx={{
              px: '6px',
              borderRadius: '6px',
              fontSize: 10,
              fontWeight: 700,
              color: stationColors.green,
              bgcolor: withOpacity(stationColors.green, 0.15),
            }}
          >
            {texts.t('recent.active')}
          </Box>
        )}
      </Box>
      <Box role="cell" sx={cellSx}>
        {paymentCell(view, onMarkPaid, texts)}
      </Box>
    </Box>
  );
}

/** Which sides of a sideways scroller have more to show. */
function hiddenSides(element: HTMLElement): { left: boolean; right: boolean } {
  // What remains on the right is the full width less the visible part and the part already
  // scrolled past. A 620 px table in a 400 px frame starts with 220 left, so only the right side
  // counts; scrolled to 220, only the left does. The 1 px tolerance absorbs fractional scroll
  // positions at the end of the travel.
  const rest = element.scrollWidth - element.clientWidth - element.scrollLeft;
  return { left: element.scrollLeft > 1, right: rest > 1 };
}

const edgeFadeWidth = 28;

/**
 * The table's frame. When the table is wider than the dialog it scrolls sideways: the frame is
 * then a labelled region that takes keyboard focus (the arrow keys scroll it), and a fade at
 * each edge with more columns behind it says that there is more.
 */
function TableFrame({
  widthRef,
  scrolls,
  children,
}: {
  /**
   * Receives the scroller's node, and null when it goes away, so the dialog can measure the width
   * on which it bases `scrolls`.
   */
  widthRef: (node: HTMLDivElement | null) => void;
  /**
   * When false, the frame is neither a region nor a tab stop and draws no fades, whatever `hidden`
   * holds.
   */
  scrolls: boolean;
  children: ReactNode;
}) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const texts = useTexts();
  const [hidden, setHidden] = useState({ left: false, right: false });
  const update = useCallback(() => {
    const element = scroller.current;
    // The ref is empty while the scroller is detached, and then there is nothing to measure.
    if (element === null) return;
    const next = hiddenSides(element);
    // Handing back the previous object when nothing changed lets React drop the update. The layout
    // effect below measures after every render, so a new object each time would render without
    // end.
    setHidden((last) => (last.left === next.left && last.right === next.right ? last : next));
  }, []);
  // Has no dependency list on purpose of measurement: new rows, another language or a resize can
  // change the overflow without a scroll event. As a layout effect it corrects the fades before
  // the browser paints.
  useLayoutEffect(update);
  // Two owners need the same node: this component for scroll positions and the caller for the
  // width. The callback is memoised because React detaches and reattaches a ref whose function
  // changes, which would send `widthRef` a null and then the node on each render.
  const ref = useCallback(
    (node: HTMLDivElement | null) => {
      scroller.current = node;
      widthRef(node);
    },
    [widthRef],
  );
  // `side` both pins the strip to its edge and points the gradient there, so the strip is opaque
  // at the edge and clear toward the middle. It sits beside the scroller rather than inside it, so
  // it stays put while the columns move. Without `pointerEvents: 'none'` it would swallow clicks
  // on the cells beneath.
  const fade = (side: 'left' | 'right') => (
    <Box
      aria-hidden="true"
      data-testid={`table-fade-${side}`}
      sx={{
        position: 'absolute',
        top: 0,
        bottom: 0,
        [side]: 0,
        width: edgeFadeWidth,
        pointerEvents: 'none',
        background: `linear-gradient(to ${side}, transparent, ${stationColors.dialogBackground})`,
      }}
    />
  );
  return (
    <Box sx={{ position: 'relative', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box
        ref={ref}
        onScroll={update}
        {...(scrolls ? { role: 'region', 'aria-label': texts.t('recent.tableName'), tabIndex: 0 } : {})}
        sx={{
          overflowX: 'auto',
          overflowY: 'auto',
          borderRadius: '8px',
          '&:focus-visible': { outline: `2px solid ${stationColors.sky}`, outlineOffset: '2px' },
        }}
      >
        {children}
      </Box>
      {scrolls && hidden.left && fade('left')}
      {scrolls && hidden.right && fade('right')}
    </Box>
  );
}

/** Whether the table keeps its minimum width and scrolls at this width. */
function tableScrolls(availableWidth: number | null): boolean {
  // A width not yet known counts as wide enough, so the table starts out fluid. At 639 it scrolls;
  // at 640 it does not.
  return availableWidth !== null && availableWidth < scrollBelowWidth;
}

/** The table of the dialog's current rows. */
export function buildTableContent(
  rows: readonly JsonObject[],
  availableWidth: number | null,
  onMarkPaid: (row: JsonObject) => void,
  texts: Texts = englishTexts,
): ReactElement {
  // Uses the same test as the dialog's `scrolls` flag, so the fixed width and the scrolling frame
  // switch together.
  const narrow = tableScrolls(availableWidth);
  // Rows are keyed by position, which is enough because a row keeps no state of its own. The click
  // handler closes over the raw row, so the caller gets the object that was listed rather than an
  // index that a refresh could shift.
  return (
    <Box
      role="table"
      aria-label={texts.t('recent.title')}
      sx={{ width: narrow ? minimumTableWidth : '100%', minWidth: narrow ? minimumTableWidth : undefined }}
    >
      <Box
        role="row"
        sx={{
          display: 'grid',
          gridTemplateColumns: columnTemplate,
          py: '8px',
          borderRadius: '8px',
          bgcolor: stationColors.panel,
          fontSize: 11,
          fontWeight: 700,
          color: stationColors.greyLight,
        }}
      >
        {columns.map((title) => (
          <Box key={title} role="columnheader" sx={cellSx}>
            {texts.t(title)}
          </Box>
        ))}
      </Box>
      {rows.map((row, index) => (
        <TransactionRow key={index} row={row} index={index} onMarkPaid={() => onMarkPaid(row)} />
      ))}
    </Box>
  );
}

export function RecentTransactionsDialog({ controller }: { controller: RecentTransactionsController }) {
  // Both functions are passed without their object, so they have to work without a `this` from the
  // call. React also expects `getSnapshot` to return the same object until something changes.
  const snapshot = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  // While the dialog fades out it keeps showing the bay and rows it had.
  const shown = useClosingContent(snapshot.bay === null ? null : snapshot);
  // Reads the held content rather than `snapshot`, whose bay is already null during the fade.
  const bay = shown.content?.bay ?? null;
  const rows = shown.content?.rows ?? [];
  // The width is taken from the scroller, not from the table inside it. The table's fixed 620 px
  // overflows the scroller without widening it, so choosing the narrow layout does not feed back
  // into the measurement.
  const [bodyRef, bodyWidth] = useElementWidth<HTMLDivElement>();
  // Shared by the backdrop, the Escape key, the icon and the bottom button; the arrow function
  // keeps `this` bound to the controller.
  const close = () => controller.close();
  const texts = useTexts();
  // `maxWidth={false}` removes the library's preset limit so that the paper's 850 px applies.
  // `onExited` tells the hook that the fade is over. The promise from `markPaid` is deliberately
  // not awaited, as the outcome comes back through the snapshot and the host's snack bar.
  return (
    <Dialog
      open={shown.open}
      onClose={close}
      fullWidth
      maxWidth={false}
      aria-labelledby="recent-transactions-title"
      slotProps={{
        transition: { onExited: shown.onExited },
        paper: {
          sx: {
            maxWidth: 850,
            bgcolor: stationColors.dialogBackground,
            borderRadius: '16px',
            border: '1px solid rgba(255, 255, 255, 0.08)',
            p: '16px',
          },
        },
      }}
    >
      {bay !== null && (
        <>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', pb: '12px' }}>
            <Box
              sx={{
                width: 34,
                height: 34,
                flexShrink: 0,
                borderRadius: '8px',
                bgcolor: withOpacity(stationColors.gaugeBlue, 0.2),
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <HistoryIcon aria-hidden="true" sx={{ fontSize: 20, color: stationColors.sky }} />
            </Box>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Box
                id="recent-transactions-title"
                component="h2"
                sx={{ m: 0, fontSize: 16, fontWeight: 700, color: stationColors.white }}
              >
                {texts.t('recent.heading')}
              </Box>
              <Box
                sx={{
                  fontSize: 12,
                  color: stationColors.sky,
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  whiteSpace: 'nowrap',
                }}
              >
                {texts.t('recent.connector', { label: bay.bayLabel })}
              </Box>
            </Box>
            <IconButton
              aria-label={texts.t('recent.close')}
              onClick={close}
              sx={{ color: stationColors.greyLight }}
            >
              <CloseIcon />
            </IconButton>
          </Box>
          <Box sx={{ height: '1px', bgcolor: 'rgba(255, 255, 255, 0.08)', mb: '12px' }} />
          <TableFrame widthRef={bodyRef} scrolls={rows.length > 0 && tableScrolls(bodyWidth)}>
            {rows.length === 0 ? (
              <Box sx={{ py: '32px', textAlign: 'center', fontSize: 13, color: stationColors.grey }}>
                {texts.t('recent.empty')}
              </Box>
            ) : (
              buildTableContent(rows, bodyWidth, (row) => void controller.markPaid(row), texts)
            )}
          </TableFrame>
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', pt: '12px' }}>
            <Button onClick={close} sx={{ color: stationColors.greyLight }}>
              {texts.t('guide.close')}
            </Button>
          </Box>
        </>
      )}
    </Dialog>
  );
}
