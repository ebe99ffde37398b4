/** The app bar's count of unpaid sessions; a tap jumps to the unpaid, completed sessions. */
import { Box, ButtonBase } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { monospaceFont } from '../../ui/shell_colors';
import { useTexts } from '../../ui/texts_context';

/**
 * Draws the unpaid count as a pill-shaped button whose palette depends on the count alone.
 * UnpaidBadge gets its four colours from unpaidBadgeColors, formats the number through the texts
 * context and leaves the tap to its caller. At zero it is still rendered and still tappable, only
 * grey.
 */
export interface UnpaidBadgeColors {
  fill: string;
  border: string;
  dot: string;
  text: string;
}

const rose = '#F43F5E';

/** Grey while nothing is unpaid, rose from the first unpaid session on. */
export function unpaidBadgeColors(count: number): UnpaidBadgeColors {
  // A count of 1 already gives rose, with a translucent fill of rgba(244, 63, 94, 0.15); 0 falls
  // through to grey.
  if (count >= 1)
    return { fill: alpha(rose, 0.15), border: alpha(rose, 0.4), dot: '#FB7185', text: '#FDA4AF' };
  return { fill: '#0F172A', border: '#334155', dot: '#64748B', text: '#94A3B8' };
}

export function UnpaidBadge({ count, onTap }: { count: number; onTap: () => void }) {
  const colors = unpaidBadgeColors(count);
  const texts = useTexts();
  // Formatted once, so the accessible name and the visible label show the same digits.
  const countText = texts.digits(count);
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={texts.t('unpaid.badgeName', { count: countText })}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.75,
        px: 1.25,
        py: 0.5,
        mr: 0.5,
        borderRadius: '999px',
        backgroundColor: colors.fill,
        border: `1px solid ${colors.border}`,
        fontFamily: monospaceFont,
        fontWeight: 800,
        fontSize: 12,
        color: colors.text,
        whiteSpace: 'nowrap',
      }}
    >
      <Box
        component="span"
        aria-hidden
        sx={{ width: 7, height: 7, borderRadius: '50%', backgroundColor: colors.dot, flexShrink: 0 }}
      />
      {texts.t('unpaid.badge', { count: countText })}
    </ButtonBase>
  );
}
