/**
 * The Handovers tab: one card per cash handover, in the order the backend sent them. The
 * list comes only from the main screen's full load; the tab fetches nothing itself.
 */
import Box from '@mui/material/Box';
import { englishTexts } from '../../../core/i18n/texts';
import { useTexts } from '../../../ui/texts_context';
import type { MainScreenState } from '../main_screen_host';
import { shiftColors } from '../shift_figures';
import type { CashCountController } from './cash_count_controller';
import { CashCountButton, PastCashCounts } from './cash_counts_section';
import { handoverCardView, type HandoverCardView } from './handover_figures';
import { recordCardSx } from './record_card_sx';

export interface CashHandoversTabProps {
  state: MainScreenState;
  /** The cash count; without it the tab shows the handovers alone. */
  counting?: CashCountController;
}

/**
 * The English wording, looked up once when the module loads, so it does not follow a change of
 * language. The tab itself looks up the same key through useTexts when it renders.
 */
export const emptyHandoversText = englishTexts.t('handovers.empty');

const lineSx = { display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', gap: '8px' };

/**
 * Lays out strings that handoverCardView has already made; nothing is formatted here. A null
 * reference or notes drops its line. Time, method, reference and notes may wrap anywhere, while
 * the amount and the count stay on one line, so long text gives way to the figures.
 */
function HandoverCard({ view }: { view: HandoverCardView }) {
  return (
    <Box component="li" sx={recordCardSx}>
      <Box sx={lineSx}>
        <Box component="span" sx={{ fontWeight: 700, color: shiftColors.white, overflowWrap: 'anywhere' }}>
          {view.settledAt}
        </Box>
        <Box component="span" sx={{ fontWeight: 700, color: shiftColors.accent, whiteSpace: 'nowrap' }}>
          {view.amount}
        </Box>
      </Box>
      <Box sx={{ ...lineSx, fontSize: 13 }}>
        <Box component="span" sx={{ color: shiftColors.grey, overflowWrap: 'anywhere' }}>
          {view.method}
        </Box>
        <Box component="span" sx={{ color: shiftColors.amber, whiteSpace: 'nowrap' }}>
          {view.count}
        </Box>
      </Box>
      {view.reference !== null && (
        <Box
          component="span"
          sx={{ fontSize: 13, color: 'rgba(255, 255, 255, 0.6)', overflowWrap: 'anywhere' }}
        >
          {view.reference}
        </Box>
      )}
      {view.notes !== null && (
        <Box
          component="span"
          sx={{ fontSize: 13, color: 'rgba(255, 255, 255, 0.6)', overflowWrap: 'anywhere' }}
        >
          {view.notes}
        </Box>
      )}
    </Box>
  );
}

export function CashHandoversTab({ state, counting }: CashHandoversTabProps) {
  const texts = useTexts();
  // Either the centred empty message or the list of cards. The index can serve as key because a
  // card keeps no state of its own, so a replaced list has nothing to mix up. The card texts are
  // worked out during the render, which lets a change of language reach them.
  const handovers =
    state._handovers.length === 0 ? (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
        <Box component="p" sx={{ m: 0, color: shiftColors.grey }}>
          {texts.t('handovers.empty')}
        </Box>
      </Box>
    ) : (
      <Box
        component="ul"
        aria-label={texts.t('handovers.list')}
        sx={{ m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: '12px' }}
      >
        {state._handovers.map((item, index) => (
          <HandoverCard key={index} view={handoverCardView(item, texts)} />
        ))}
      </Box>
    );
  // The column is at least as tall as its container, so the empty message, which has flex 1, takes
  // the height left over and sits in its middle. Without counting, the button and the past counts
  // are both left out.
  return (
    <Box
      sx={{
        minHeight: '100%',
        boxSizing: 'border-box',
        p: '16px',
        display: 'flex',
        flexDirection: 'column',
        gap: '16px',
      }}
    >
      {counting && <CashCountButton controller={counting} />}
      {handovers}
      {counting && <PastCashCounts controller={counting} />}
    </Box>
  );
}
