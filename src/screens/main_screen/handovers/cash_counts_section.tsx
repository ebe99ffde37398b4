/**
 * The cash count on the Handovers tab: the "Count cash & close shift" button and the past
 * counts, each with its variance. Hidden when the backend has no cash counts.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CalculateIcon from '@mui/icons-material/Calculate';
import { useSyncExternalStore } from 'react';
import type { CashCount } from '../../../core/models/cash_count';
import { useTexts } from '../../../ui/texts_context';
import { shiftColors } from '../shift_figures';
import type { CashCountController } from './cash_count_controller';
import { CashCountDialog } from './cash_count_dialog';
import { groupedMoney, paisaOf, varianceView } from './cash_count_view';
import { recordCardSx } from './record_card_sx';

const mutedText = '#CBD5E1';

/**
 * One past count as a list item. varianceView gives kind, text and colour in one call, so the
 * data-variance attribute, the words and their colour agree. The counted and expected amounts pass
 * through paisaOf before groupedMoney formats them. A null note drops its line, and a long one may
 * break anywhere, so it cannot widen the card.
 */
function CountCard({ count }: { count: CashCount }) {
  const texts = useTexts();
  const variance = varianceView(count.variance, texts);
  return (
    <Box component="li" data-variance={variance.kind} sx={recordCardSx}>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', gap: '8px' }}>
        <Box component="span" sx={{ fontWeight: 700, color: shiftColors.white }}>
          {texts.digits(count.countedAt)}
        </Box>
        <Box component="span" sx={{ fontWeight: 700, color: variance.color, textAlign: 'right' }}>
          {variance.text}
        </Box>
      </Box>
      <Box
        sx={{
          display: 'flex',
          justifyContent: 'space-between',
          flexWrap: 'wrap',
          gap: '8px',
          fontSize: 13,
          color: mutedText,
        }}
      >
        <span>
          {texts.t('count.pastCounted', { amount: groupedMoney(paisaOf(count.countedAmount), texts) })}
        </span>
        <span>
          {texts.t('count.pastExpected', { amount: groupedMoney(paisaOf(count.expectedAmount), texts) })}
        </span>
      </Box>
      {count.note !== null && (
        <Box
          component="span"
          sx={{ fontSize: 13, color: 'rgba(255, 255, 255, 0.7)', overflowWrap: 'anywhere' }}
        >
          {texts.t('count.pastNote', { note: count.note })}
        </Box>
      )}
    </Box>
  );
}

/**
 * The button and its dialog share one controller: the click calls open() on it and the dialog
 * receives the same object, so no open state is kept here. Both disappear together when available
 * is false.
 */
export function CashCountButton({ controller }: { controller: CashCountController }) {
  const texts = useTexts();
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  // The comparison is with false itself, so any other value of available still shows the button.
  // It stands after the hooks because React needs the same hooks in the same order on every
  // render.
  if (state.available === false) return null;
  return (
    <>
      <Button
        variant="contained"
        startIcon={<CalculateIcon aria-hidden="true" />}
        onClick={() => controller.open()}
        fullWidth
        sx={{
          minHeight: 48,
          bgcolor: '#047857',
          color: shiftColors.white,
          fontWeight: 700,
          '&:hover': { bgcolor: '#065F46' },
        }}
      >
        {texts.t('count.open')}
      </Button>
      <CashCountDialog controller={controller} />
    </>
  );
}

export function PastCashCounts({ controller }: { controller: CashCountController }) {
  const texts = useTexts();
  // Subscribes separately from the button, so the two can stand apart in the tab and still follow
  // one state. getSnapshot has to return the same object until something changes, or React would
  // keep rendering.
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  // With no counts the heading goes as well, so the tab does not show a title over an empty list.
  if (state.available === false || state.counts.length === 0) return null;
  return (
    <Box component="section" aria-labelledby="past-counts-title">
      <Box
        id="past-counts-title"
        component="h2"
        sx={{ m: 0, mb: '8px', fontSize: 15, fontWeight: 700, color: mutedText }}
      >
        {texts.t('count.pastList')}
      </Box>
      <Box
        component="ul"
        aria-label={texts.t('count.pastList')}
        sx={{ m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: '12px' }}
      >
        {state.counts.map((count) => (
          <CountCard key={count.id} count={count} />
        ))}
      </Box>
    </Box>
  );
}
