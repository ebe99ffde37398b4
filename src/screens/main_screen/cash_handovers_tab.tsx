// The Handovers tab body. Until it is built it shows its title.
import { Box, Typography } from '@mui/material';
import type { MainScreenHost, MainScreenState } from './main_screen_host';

export interface CashHandoversTabProps {
  host: MainScreenHost;
  state: MainScreenState;
}

export function CashHandoversTab(_props: CashHandoversTabProps) {
  return (
    <Box sx={{ p: 2 }}>
      <Typography variant="h6" sx={{ fontWeight: 700 }}>
        Cash Handovers
      </Typography>
    </Box>
  );
}
