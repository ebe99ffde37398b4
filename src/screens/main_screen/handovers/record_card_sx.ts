import type { SxProps, Theme } from '@mui/material/styles';
import { shiftColors } from '../shift_figures';

/** One entry of the Handovers tab's lists: a handover or a cash count. */
export const recordCardSx: SxProps<Theme> = {
  listStyle: 'none',
  p: '14px',
  display: 'flex',
  flexDirection: 'column',
  gap: '6px',
  bgcolor: shiftColors.panel,
  border: `1px solid ${shiftColors.faintBorder}`,
  borderRadius: '12px',
};
