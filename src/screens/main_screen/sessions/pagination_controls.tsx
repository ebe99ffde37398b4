/**
 * The bar under the Sessions cards: the range shown, first/previous/next/last, the page
 * indicator that opens the jump dialog, and the page size. Figures come from
 * `paginationFigures`; every page change goes through the main screen's filtered fetch.
 */
import { useState, type FormEvent, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import FirstPageIcon from '@mui/icons-material/FirstPage';
import LastPageIcon from '@mui/icons-material/LastPage';
import UnfoldMoreIcon from '@mui/icons-material/UnfoldMore';
import type { MainScreenState, ShiftSessionsHost } from '../main_screen_host';
import {
  jumpTarget,
  pageSizeChoices,
  paginationFigures,
  rangeText,
  type PaginationFigures,
} from './session_figures';
import { shiftColors } from '../shift_figures';
import { useElementWidth } from '../use_element_width';
import { useTexts } from '../../../ui/texts_context';

/** Below this inner width the bar takes two lines. */
export const paginationWrapBelowPx = 600;

/**
 * Colour of a disabled arrow, set in place of the theme's own disabled colour.
 */
const dimWhite = 'rgba(255, 255, 255, 0.24)';

/**
 * One arrow of the bar. The child is a bare icon, so `label` serves both as the tooltip and as the
 * name a screen reader speaks. Whether a press is allowed is decided by the caller through
 * `enabled`.
 */
function NavButton(props: {
  label: string;
  enabled: boolean;
  onPress: () => void;
  children: ReactElement;
}): ReactElement {
  // The tooltip needs an element that receives pointer events even when the button is disabled.
  return (
    <Tooltip title={props.label}>
      <span style={{ display: 'inline-flex' }}>
        <IconButton
          aria-label={props.label}
          disabled={!props.enabled}
          onClick={props.onPress}
          sx={{
            width: 48,
            height: 48,
            color: shiftColors.white,
            '&.Mui-disabled': { color: dimWhite },
          }}
        >
          {props.children}
        </IconButton>
      </span>
    </Tooltip>
  );
}

/**
 * The jump-to-page dialog. The Sessions tab holds it, not the bar: a background load that
 * busies or empties the list takes the bar away, and the dialog with what was typed must stay
 * until Cancel or a valid entry.
 */
export function JumpToPageDialog(props: {
  /**
   * Used both in the explanatory text and in the check, so the range the attendant reads is the
   * range that is accepted.
   */
  lastPage: number;
  /**
   * Read only when the dialog mounts; a later change of this prop does not overwrite what has been
   * typed.
   */
  startText: string;
  onClose: () => void;
  /**
   * Receives a page already checked to lie within 1 to `lastPage`. The dialog does not close
   * itself afterwards: whoever holds it has to stop rendering it.
   */
  onGo: (page: number) => void;
}): ReactElement {
  // Kept as raw text and not as a number, so that half-typed or invalid entries can stand in the
  // field until they are submitted.
  const [entry, setEntry] = useState(props.startText);
  const texts = useTexts();
  // Runs on form submission, so the Go button and the Enter key take the same path. Without
  // `preventDefault` the browser would submit the form itself and reload the page.
  const check = (event?: FormEvent) => {
    event?.preventDefault();
    // With a last page of 3, "2" and " +2 " give 2, while "0", "4" and "2.5" give null.
    const page = jumpTarget(entry, props.lastPage);
    // Out of range or not a number: the dialog stays open, without a message.
    if (page !== null) props.onGo(page);
  };
  // `open` is constant, so the dialog shows for as long as it is mounted. Escape and a click on
  // the backdrop call `onClose` just as Cancel does. Cancel does not submit the form, since a
  // Material UI button has the type "button" unless told otherwise.
  return (
    <Dialog
      open
      onClose={props.onClose}
      aria-labelledby="jump-to-page-title"
      slotProps={{ paper: { sx: { bgcolor: shiftColors.panel, minWidth: 280 } } }}
    >
      <form onSubmit={check} noValidate>
        <DialogTitle id="jump-to-page-title" sx={{ fontWeight: 700 }}>
          {texts.t('pagination.jumpTitle')}
        </DialogTitle>
        <DialogContent>
          <Box component="p" id="jump-to-page-text" sx={{ m: 0, mb: 1.5, color: 'rgba(255, 255, 255, 0.7)' }}>
            {texts.t('pagination.jumpText', { last: texts.digits(props.lastPage) })}
          </Box>
          <TextField
            autoFocus
            fullWidth
            size="small"
            value={entry}
            onChange={(e) => setEntry(e.target.value)}
            onFocus={(e) => e.target.select()}
            slotProps={{
              htmlInput: {
                inputMode: 'numeric',
                enterKeyHint: 'go',
                'aria-label': texts.t('pagination.pageNumber'),
                'aria-describedby': 'jump-to-page-text',
              },
            }}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={props.onClose} sx={{ color: shiftColors.grey, minHeight: 48, minWidth: 64 }}>
            {texts.t('common.cancel')}
          </Button>
          <Button
            type="submit"
            variant="contained"
            sx={{
              bgcolor: shiftColors.accent,
              color: shiftColors.white,
              fontWeight: 700,
              minHeight: 48,
              minWidth: 64,
            }}
          >
            {texts.t('pagination.go')}
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}

/**
 * Shows the current and last page as a button for the jump dialog. It looks only at the page
 * count, so unlike the arrows it stays usable during a fetch.
 */
function PageIndicator(props: { figures: PaginationFigures; onPress: () => void }): ReactElement {
  const { page, lastPage } = props.figures;
  // With a single page there is nowhere to jump: the button is disabled, its spoken name no longer
  // offers the jump, and the unfold icon below is left out by the equivalent test.
  const jumpable = lastPage >= 2;
  const texts = useTexts();
  // Digits are converted once for both the spoken name and the visible text, so the two agree in
  // every language.
  const figures = { page: texts.digits(page), last: texts.digits(lastPage) };
  return (
    <ButtonBase
      disabled={!jumpable}
      onClick={props.onPress}
      aria-label={texts.t(jumpable ? 'pagination.pageJump' : 'pagination.page', figures)}
      sx={{ minHeight: 48, px: '4px', borderRadius: '8px' }}
    >
      <Box
        component="span"
        sx={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: '2px',
          px: '10px',
          py: '5px',
          borderRadius: '8px',
          bgcolor: shiftColors.background,
          border: `1px solid ${shiftColors.faintBorder}`,
          fontSize: 13,
          fontWeight: 700,
          color: shiftColors.white,
          whiteSpace: 'nowrap',
        }}
      >
        {texts.t('pagination.page', figures)}
        {lastPage > 1 && <UnfoldMoreIcon aria-hidden="true" sx={{ fontSize: 16 }} />}
      </Box>
    </ButtonBase>
  );
}

/**
 * The bar, or nothing at all when the total is 0. `onJumpToPage` opens the jump dialog for
 * pages 1 to the last page computed at the tap.
 */
export function PaginationControls({
  state,
  host,
  onJumpToPage,
}: {
  state: MainScreenState;
  host: ShiftSessionsHost;
  /**
   * Called only when there are at least two pages. The dialog lives with the caller because this
   * bar can disappear while it is open.
   */
  onJumpToPage: (lastPage: number) => void;
}) {
  // The width is null until the bar has been measured. This hook and `useTexts` must stay above
  // the early return for an empty total, since React needs the same hooks in the same order on
  // every render.
  const [barRef, barWidth] = useElementWidth<HTMLDivElement>();
  const texts = useTexts();
  // Stored values go in as they are, and the clamping happens inside. With a total of 45, 20 per
  // page, a stored page of 5 and no other figures received, the result is page 3 of 3, showing
  // 41–45.
  const figures = paginationFigures({
    pagination: state._pagination,
    summary: state._shiftSummary,
    itemCount: state._shiftItems.length,
    currentPage: state._currentPage,
    perPage: state._perPage,
    isFetching: state._isFetchingShift,
  });
  if (figures.total === 0) return null;

  // The buttons below count from this clamped page and not from `state._currentPage`: with 5
  // stored and 3 pages, Previous asks for page 2, not 4.
  const { page, lastPage, backAllowed, forwardAllowed } = figures;
  // Repeats the indicator's own condition, so a dialog with only one page to choose is not opened
  // even if the button's disabled state changes.
  const showJumpToPageDialog = (last: number) => {
    if (last <= 1) return;
    onJumpToPage(last);
  };

  // Built once and placed in whichever arrangement is chosen below. The flags keep the requests in
  // range: `backAllowed` needs a page above 1 and `forwardAllowed` one below the last. Both are
  // false during a fetch, so the arrows cannot start another.
  const navigation = (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '2px' }}>
      <NavButton label={texts.t('pagination.first')} enabled={backAllowed} onPress={() => host.goToPage(1)}>
        <FirstPageIcon />
      </NavButton>
      <NavButton
        label={texts.t('pagination.previous')}
        enabled={backAllowed}
        onPress={() => host.goToPage(page - 1)}
      >
        <ChevronLeftIcon />
      </NavButton>
      <PageIndicator figures={figures} onPress={() => showJumpToPageDialog(lastPage)} />
      <NavButton
        label={texts.t('pagination.next')}
        enabled={forwardAllowed}
        onPress={() => host.goToPage(page + 1)}
      >
        <ChevronRightIcon />
      </NavButton>
      <NavButton
        label={texts.t('pagination.last')}
        enabled={forwardAllowed}
        onPress={() => host.goToPage(lastPage)}
      >
        <LastPageIcon />
      </NavButton>
    </Box>
  );
  // Kept on one line so the range is not broken between its numbers.
  const range = (
    <Box component="span" sx={{ fontSize: 13, color: 'rgba(255, 255, 255, 0.7)', whiteSpace: 'nowrap' }}>
      {rangeText(figures, texts)}
    </Box>
  );
  // Shows the size held in the main screen's state, so a choice appears only once `selectPerPage`
  // has changed that state. `Number` turns the event's value into the number the host expects. The
  // offered list is copied when a size is added, which leaves the shared `pageSizeChoices`
  // untouched.
  const pageSize = (
    <Select
      variant="standard"
      disableUnderline
      value={state._perPage}
      onChange={(event) => host.selectPerPage(Number(event.target.value))}
      inputProps={{ 'aria-label': texts.t('pagination.pageSize') }}
      sx={{ fontSize: 13, color: shiftColors.white, minHeight: 48, '& .MuiSelect-select': { py: '12px' } }}
    >
      {/* A size not offered (none is set that way today) still shows instead of a blank. */}
      {(pageSizeChoices.includes(state._perPage)
        ? pageSizeChoices
        : [...pageSizeChoices, state._perPage]
      ).map((size) => (
        <MenuItem key={size} value={size} sx={{ minHeight: 48 }}>
          {texts.t('pagination.perPage', { size: texts.digits(size) })}
        </MenuItem>
      ))}
    </Select>
  );
  // Before the first measurement, the narrow arrangement (a phone is the common case).
  const wide = barWidth !== null && barWidth - 24 >= paginationWrapBelowPx;

  // The 24 taken off the width above is this box's 12 px padding on both sides, so one line starts
  // at a measured 624. There the two outer boxes share the spare room equally, which keeps the
  // navigation centred however long the range text is.
  return (
    <Box
      ref={barRef}
      role="group"
      aria-label={texts.t('pagination.group')}
      data-arrangement={wide ? 'one-line' : 'two-lines'}
      sx={{
        width: '100%',
        boxSizing: 'border-box',
        p: '8px 12px',
        borderRadius: '12px',
        bgcolor: shiftColors.panel,
        border: `1px solid ${shiftColors.faintBorder}`,
      }}
    >
      {wide ? (
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: '8px' }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>{range}</Box>
          {navigation}
          <Box sx={{ flex: 1, minWidth: 0, display: 'flex', justifyContent: 'flex-end' }}>{pageSize}</Box>
        </Box>
      ) : (
        <>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: '8px' }}>
            {range}
            {pageSize}
          </Box>
          <Box sx={{ mt: '8px' }}>{navigation}</Box>
        </>
      )}
    </Box>
  );
}
