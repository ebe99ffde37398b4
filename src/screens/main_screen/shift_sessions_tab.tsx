// The Sessions tab body. Until it is built it shows its title.
import { Box, Typography } from '@mui/material';
import type { MainScreenHost, MainScreenState } from './main_screen_host';

export interface ShiftSessionsTabProps {
  host: MainScreenHost;
  state: MainScreenState;
}

export function ShiftSessionsTab(_props: ShiftSessionsTabProps) {
  return (
    <Box sx={{ p: 2 }}>
      <Typography variant="h6" sx={{ fontWeight: 700 }}>
        Shift Sessions
      </Typography>
    </Box>
  );
}
