/** A small statistic: its label (grey, small) above its value (bold, in its colour), left-aligned. */
import Box from '@mui/material/Box';
import type { ReactElement } from 'react';
import { shiftColors } from './shift_figures';

export function _buildMiniStat(label: string, value: string, color: string): ReactElement {
  return (
    <Box
      key={label}
      sx={{ display: 'flex', flexDirection: 'column', gap: '2px', minWidth: 0, textAlign: 'left' }}
    >
      <Box component="span" sx={{ fontSize: 11, color: shiftColors.grey, whiteSpace: 'nowrap' }}>
        {label}
      </Box>
      <Box
        component="span"
        sx={{ fontSize: 14, fontWeight: 700, color, overflowWrap: 'anywhere', lineHeight: 1.25 }}
      >
        {value}
      </Box>
    </Box>
  );
}
