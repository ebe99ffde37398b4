// The Overview tab body. Until it is built it shows its title.
import { Box, Typography } from '@mui/material';
import type { MainScreenHost, MainScreenState } from './main_screen_host';

export interface StaffOverviewTabProps {
  host: MainScreenHost;
  state: MainScreenState;
}

export function StaffOverviewTab(_props: StaffOverviewTabProps) {
  return (
    <Box sx={{ p: 2 }}>
      <Typography variant="h6" sx={{ fontWeight: 700 }}>
        Overview
      </Typography>
    </Box>
  );
}
