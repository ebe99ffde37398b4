/**
 * The "Count cash & close shift" dialog: one row per banknote with −/+ steppers, the coins,
 * a note and the live total; then one more question, and the backend's answer with the
 * variance. Drawn from the CashCountController's snapshot; it holds no state of its own.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import AddIcon from '@mui/icons-material/Add';
import RemoveIcon from '@mui/icons-material/Remove';
import { useSyncExternalStore } from 'react';
import type { Texts } from '../../../core/i18n/texts';
import type { CashCountDraft } from '../../../core/models/cash_count';
import { useTexts } from '../../../ui/texts_context';
import { shiftColors } from '../shift_figures';
import type { CashCountController, CountPhase } from './cash_count_controller';
import { countResultView, draftView, groupedMoney } from './cash_count_view';

/** Light grey on the panel: 4.5:1 and more. */
const mutedText = '#CBD5E1';
/**
 * Marks refused input and the refusal box, with the same hex value as the `short` variance colour.
 * The function of this name in cash_count_view gives a problem's wording instead.
 */
const problemText = '#FF8A80';

/** Below this width the amount goes under the note's name instead of a column of its own. */
const narrow = '@media (max-width: 359.95px)';
/**
 * wideOnly and narrowOnly are opposites over one media query, so CSS shows exactly one of a row's
 * two amounts while both stay in the DOM. A 360 px screen still gets the amount column. Changing
 * the query for one of them alone would show the amount twice or not at all at some widths.
 */
const wideOnly = { [narrow]: { display: 'none' } } as const;
/**
 * Hidden by default and shown inside the query. A `display` key placed after this spread would
 * override the outer `none` and bring the second amount back on wide screens.
 */
const narrowOnly = { display: 'none', [narrow]: { display: 'block' } } as const;

/**
 * With the 60 px entry and the 4 px gaps, the stepper group takes 48 + 4 + 60 + 4 + 48 = 164 px of
 * a row. Widening any of these takes room from the note's name, which is set not to wrap.
 */
const stepperSx = {
  width: 48,
  height: 48,
  color: shiftColors.white,
  border: `1px solid rgba(255, 255, 255, 0.24)`,
  borderRadius: '10px',
} as const;

/**
 * The selectors reach the inner parts of MUI's TextField, which a plain `color` on the root would
 * not restyle. Helper text gets the problem colour without a condition, because the fields here
 * use it for problems alone; an ordinary hint put there would look like an error.
 */
const fieldSx = {
  '& .MuiInputBase-root': { color: shiftColors.white, bgcolor: shiftColors.background },
  '& .MuiInputLabel-root': { color: mutedText },
  '& .MuiFormHelperText-root': { color: problemText },
  '& .MuiOutlinedInput-notchedOutline': { borderColor: 'rgba(255, 255, 255, 0.3)' },
} as const;

/**
 * The entries are controlled: each keystroke or step goes to the controller, and the new draft
 * comes back through the snapshot and is worked out again by `draftView`. The fields show the raw
 * typed text, so a refused entry such as "1.5" stays visible for correction while it counts as 0
 * in the total.
 */
function CountTable({
  controller,
  draft,
  showProblems,
  texts,
}: {
  controller: CashCountController;
  /**
   * Never null here: the dialog draws this table only after checking that there is a draft.
   */
  draft: CashCountDraft;
  showProblems: boolean;
  texts: Texts;
}) {
  // One call gives the rows, the problems and the total from the same draft, so a row's amount and
  // the sum below it cannot disagree within a render.
  const view = draftView(draft, texts);
  // Real table elements with `scope` give each row a header that screen readers and the tests can
  // find. The steppers and entries carry the note's value in their names, since seven identical
  // "more" buttons could not be told apart by ear. `row.note` is the key, so an entry keeps its
  // focus while the amounts change. The total sits in a polite live region, which announces a
  // changed sum without interrupting the typing.
  return (
    <>
      <Box
        component="table"
        aria-label={texts.t('count.table')}
        sx={{ width: '100%', borderCollapse: 'collapse', color: shiftColors.white, fontSize: 14 }}
      >
        <Box component="thead" sx={{ color: mutedText, fontSize: 12, textAlign: 'left' }}>
          <tr>
            <Box component="th" scope="col" sx={{ py: '4px', fontWeight: 600 }}>
              {texts.t('count.col.note')}
            </Box>
            <Box component="th" scope="col" sx={{ py: '4px', fontWeight: 600, textAlign: 'center' }}>
              {texts.t('count.col.count')}
            </Box>
            <Box
              component="th"
              scope="col"
              sx={{ py: '4px', fontWeight: 600, textAlign: 'right', ...wideOnly }}
            >
              {texts.t('count.col.amount')}
            </Box>
          </tr>
        </Box>
        <tbody>
          {view.rows.map((row) => {
            const problem = showProblems || row.problem !== null ? row.problem : null;
            return (
              <Box component="tr" key={row.note} sx={{ borderTop: `1px solid ${shiftColors.faintBorder}` }}>
                <Box
                  component="th"
                  scope="row"
                  sx={{ textAlign: 'left', fontWeight: 700, whiteSpace: 'nowrap', pr: '4px' }}
                >
                  {row.label}
                  <Box
                    component="span"
                    sx={{ ...narrowOnly, fontWeight: 400, fontSize: 12, color: mutedText }}
                  >
                    {row.amount}
                  </Box>
                </Box>
                <Box component="td" sx={{ py: '6px' }}>
                  <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '4px' }}>
                    <IconButton
                      aria-label={texts.t('count.fewer', { note: texts.digits(row.note) })}
                      onClick={() => controller.step(row.note, -1)}
                      sx={stepperSx}
                    >
                      <RemoveIcon />
                    </IconButton>
                    <TextField
                      value={row.text}
                      onChange={(event) => controller.setNoteText(row.note, event.target.value)}
                      error={problem !== null}
                      placeholder={texts.digits(0)}
                      slotProps={{
                        htmlInput: {
                          inputMode: 'numeric',
                          'aria-label': texts.t('count.entryName', { note: texts.digits(row.note) }),
                          'aria-invalid': problem !== null,
                          style: { textAlign: 'center', padding: '12px 4px' },
                        },
                      }}
                      sx={{ ...fieldSx, width: 60 }}
                    />
                    <IconButton
                      aria-label={texts.t('count.more', { note: texts.digits(row.note) })}
                      onClick={() => controller.step(row.note, 1)}
                      sx={stepperSx}
                    >
                      <AddIcon />
                    </IconButton>
                  </Box>
                  {problem !== null && (
                    <Box role="alert" sx={{ color: problemText, fontSize: 12, textAlign: 'center' }}>
                      {problem}
                    </Box>
                  )}
                </Box>
                <Box
                  component="td"
                  sx={{
                    textAlign: 'right',
                    whiteSpace: 'normal',
                    fontVariantNumeric: 'tabular-nums',
                    ...wideOnly,
                  }}
                >
                  {row.amount}
                </Box>
              </Box>
            );
          })}
        </tbody>
      </Box>
      <TextField
        label={texts.t('count.coins')}
        value={view.coins}
        onChange={(event) => controller.setCoins(event.target.value)}
        error={view.coinsProblem !== null}
        helperText={view.coinsProblem ?? undefined}
        slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        fullWidth
        sx={{ ...fieldSx, mt: '12px' }}
      />
      <TextField
        label={texts.t('count.noteField')}
        value={view.note}
        onChange={(event) => controller.setNote(event.target.value)}
        error={view.noteProblem !== null}
        helperText={view.noteProblem ?? undefined}
        fullWidth
        multiline
        minRows={1}
        sx={{ ...fieldSx, mt: '12px' }}
      />
      <Box
        role="status"
        aria-live="polite"
        sx={{
          mt: '12px',
          p: '12px',
          borderRadius: '10px',
          bgcolor: shiftColors.background,
          border: `1px solid ${shiftColors.faintBorder}`,
        }}
      >
        <Box
          sx={{ display: 'flex', justifyContent: 'space-between', gap: '8px', fontWeight: 700, fontSize: 17 }}
        >
          <span>{texts.t('count.total')}</span>
          <Box component="span" data-testid="count-total" sx={{ color: shiftColors.white }}>
            {view.total}
          </Box>
        </Box>
        <Box sx={{ mt: '4px', fontSize: 13, color: mutedText, overflowWrap: 'anywhere' }}>
          {texts.t('count.inWords', { words: view.totalInWords })}
        </Box>
      </Box>
    </>
  );
}

/**
 * `Extract` narrows the prop to the phase that carries a `count`, so the panel cannot be drawn
 * before there is an answer. In this dialog it is the one place that reads the expected amount;
 * keep it that way, or the count stops being blind.
 */
function ResultPanel({ phase, texts }: { phase: Extract<CountPhase, { kind: 'result' }>; texts: Texts }) {
  // The amounts arrive in rupees and are turned into whole paisa before they are formatted: 1850.4
  // becomes 185040 and then "NPR 1,850.40" in English.
  const view = countResultView(phase.count, texts);
  // A plain function that returns elements, not a component, so it may be called inline and must
  // not use hooks.
  const line = (label: string, value: string, color: string = shiftColors.white) => (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: '8px', py: '6px' }}>
      <Box component="span" sx={{ color: mutedText }}>
        {label}
      </Box>
      <Box component="span" sx={{ fontWeight: 700, color }}>
        {value}
      </Box>
    </Box>
  );
  // The variance box takes both its text and its border colour from the view, and the wording says
  // short or over as well, so the meaning does not hang on colour alone. A count with a null
  // `shiftId` gets an extra line below it.
  return (
    <Box data-testid="count-result" sx={{ color: shiftColors.white }}>
      {line(texts.t('count.counted'), view.counted)}
      {line(texts.t('count.expected'), view.expected)}
      <Box
        data-testid="count-variance"
        data-variance={view.variance.kind}
        sx={{
          mt: '8px',
          p: '12px',
          borderRadius: '10px',
          textAlign: 'center',
          fontSize: 18,
          fontWeight: 700,
          color: view.variance.color,
          border: `1px solid ${view.variance.color}`,
        }}
      >
        {view.variance.text}
      </Box>
      {phase.count.shiftId === null && (
        <Box sx={{ mt: '8px', fontSize: 13, color: mutedText }}>{texts.t('count.noShift')}</Box>
      )}
    </Box>
  );
}

/**
 * The phase decides what is drawn. 'editing', 'refused' and 'confirming' show the table with the
 * submit buttons, 'sending' puts a progress line in place of the buttons, 'unsent' offers a retry,
 * and 'result' replaces the table with the answer. The buttons only call the controller; the next
 * snapshot then moves the dialog on.
 */
export function CashCountDialog({ controller }: { controller: CashCountController }) {
  const texts = useTexts();
  // Both functions are handed over detached from the controller, so they must work without `this`.
  // `getSnapshot` must return the same object until something changes, because React compares
  // snapshots by identity and would otherwise render again without end.
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  // Checks on `phase.kind` narrow the union further down: `message` is read for 'refused' and
  // 'unsent', `count` for 'result', `showProblems` for 'editing'. The draft is a separate value
  // that may be null, so it needs its own check.
  const { phase, draft } = state;
  // True during 'confirming' as well, so the count stays in place behind the question and is still
  // there after going back.
  const open = phase.kind !== 'closed';
  // The question's text is built on each render, even while that dialog is closed, so a missing
  // draft needs a number here. In whole paisa, one 1000, one 500, two 100s and 30.40 in coins give
  // 173040, which reads "1,730.40".
  const typedPaisa = draft === null ? 0 : draftView(draft, texts).totalPaisa;
  // This heading also names the dialog through `aria-labelledby`, so the dialog's accessible name
  // changes once the result is in.
  const title = phase.kind === 'result' ? texts.t('count.resultTitle') : texts.t('count.title');
  // Accepts `false` among the items and draws nothing for it, so a caller can write `condition &&
  // {...}` inline. The label doubles as the React key, so labels within one call must differ. The
  // row wraps, which keeps long translations from running off a narrow phone.
  const buttons = (...items: (false | { label: string; onClick: () => void; main?: boolean })[]) => (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', gap: '8px', mt: '16px' }}>
      {items.map(
        (item) =>
          item && (
            <Button
              key={item.label}
              onClick={item.onClick}
              variant={item.main ? 'contained' : 'text'}
              sx={
                item.main
                  ? { minHeight: 48, bgcolor: '#047857', color: shiftColors.white, fontWeight: 700 }
                  : { minHeight: 48, color: mutedText }
              }
            >
              {item.label}
            </Button>
          ),
      )}
    </Box>
  );
  // Decides whether discarding is offered beside submit. It looks at raw text, not at validity:
  // "abc" or "0" counts as typed, spaces alone do not, and a note without any figures is enough.
  const typed =
    draft !== null &&
    (Object.values(draft.notes).some((n) => n.trim() !== '') ||
      draft.coins.trim() !== '' ||
      draft.note.trim() !== '');

  // The question is a second dialog beside the first, not inside it, so Escape or a click outside
  // goes back to the count instead of closing everything. While a count is being sent or is
  // unsent, the table is `inert`: it takes neither clicks nor focus, so the figures cannot be
  // edited here between an attempt and its retry. The buttons stay outside that box and keep
  // working. Retry calls the same `confirm()` as the question's yes button. Its promise is dropped
  // with `void`, since the outcome is read from the next snapshot.
  return (
    <>
      <Dialog
        open={open}
        onClose={() => controller.close()}
        fullWidth
        maxWidth="sm"
        aria-labelledby="cash-count-title"
        slotProps={{
          paper: {
            sx: {
              bgcolor: shiftColors.panel,
              color: shiftColors.white,
              backgroundImage: 'none',
              m: '8px',
              width: 'calc(100% - 16px)',
              maxHeight: 'calc(100% - 16px)',
              p: { xs: '12px', sm: '20px' },
              borderRadius: '16px',
            },
          },
        }}
      >
        <Box id="cash-count-title" component="h2" sx={{ m: 0, mb: '12px', fontSize: 18, fontWeight: 700 }}>
          {title}
        </Box>
        {phase.kind === 'result' ? (
          <>
            <ResultPanel phase={phase} texts={texts} />
            {buttons({ label: texts.t('count.done'), onClick: () => controller.close(), main: true })}
          </>
        ) : (
          draft !== null && (
            <>
              {phase.kind === 'refused' && (
                <Box
                  role="alert"
                  sx={{
                    mb: '12px',
                    p: '12px',
                    borderRadius: '10px',
                    border: `1px solid ${problemText}`,
                    color: problemText,
                  }}
                >
                  {texts.t('count.refusedBox', { reason: phase.message })}
                </Box>
              )}
              {phase.kind === 'unsent' && (
                <Box
                  role="alert"
                  sx={{
                    mb: '12px',
                    p: '12px',
                    borderRadius: '10px',
                    border: `1px solid ${shiftColors.amber}`,
                    color: shiftColors.amber,
                  }}
                >
                  {texts.t('count.unsent', { reason: phase.message })}
                </Box>
              )}
              <Box
                inert={phase.kind === 'unsent' || phase.kind === 'sending'}
                sx={{ opacity: phase.kind === 'unsent' ? 0.75 : 1 }}
              >
                <CountTable
                  controller={controller}
                  draft={draft}
                  showProblems={phase.kind === 'editing' && phase.showProblems}
                  texts={texts}
                />
              </Box>
              {phase.kind === 'sending' ? (
                <Box
                  role="status"
                  sx={{ display: 'flex', alignItems: 'center', gap: '12px', mt: '16px', color: mutedText }}
                >
                  <CircularProgress size={24} sx={{ color: shiftColors.accent }} aria-hidden="true" />
                  {texts.t('count.sending')}
                </Box>
              ) : phase.kind === 'unsent' ? (
                buttons(
                  { label: texts.t('count.discard'), onClick: () => controller.discard() },
                  { label: texts.t('count.cancel'), onClick: () => controller.close() },
                  { label: texts.t('count.retry'), onClick: () => void controller.confirm(), main: true },
                )
              ) : (
                buttons(
                  typed && { label: texts.t('count.discard'), onClick: () => controller.discard() },
                  { label: texts.t('count.cancel'), onClick: () => controller.close() },
                  { label: texts.t('count.submit'), onClick: () => controller.submit(), main: true },
                )
              )}
            </>
          )
        )}
      </Dialog>
      <Dialog
        open={phase.kind === 'confirming'}
        onClose={() => controller.back()}
        maxWidth="xs"
        aria-labelledby="cash-count-confirm-title"
        slotProps={{
          paper: {
            sx: {
              bgcolor: shiftColors.panel,
              color: shiftColors.white,
              backgroundImage: 'none',
              p: '20px',
              borderRadius: '16px',
              m: '16px',
            },
          },
        }}
      >
        <Box
          id="cash-count-confirm-title"
          component="h2"
          sx={{ m: 0, mb: '12px', fontSize: 18, fontWeight: 700 }}
        >
          {texts.t('count.confirmTitle')}
        </Box>
        <Box component="p" sx={{ m: 0, color: shiftColors.white }}>
          {texts.t('count.confirm', { amount: groupedMoney(typedPaisa, texts) })}
        </Box>
        {buttons(
          { label: texts.t('count.back'), onClick: () => controller.back() },
          { label: texts.t('count.confirmYes'), onClick: () => void controller.confirm(), main: true },
        )}
      </Dialog>
    </>
  );
}
