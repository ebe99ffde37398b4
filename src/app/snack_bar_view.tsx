/** A snack bar on screen, drawn by the component library (loaded after the login screen's first frame). */
import { Snackbar, SnackbarContent } from '@mui/material';
import { readableTextOn } from '../ui/contrast';
import { Themed } from '../ui/themed';
import { defaultSnackBarDurationMs, type ShownSnackBar } from '../ui/snack_bar_request';

/** `queue` is the shell's SnackBarQueue (app/snack_bars.tsx), which loads this view: named by shape, not imported. */
export function SnackBarView({
  shown,
  queue,
}: {
  shown: ShownSnackBar;
  queue: { close(serial: number): void };
}) {
  return (
    <Themed>
      <Snackbar
        key={shown.serial}
        open={shown.open}
        autoHideDuration={shown.durationMs ?? defaultSnackBarDurationMs}
        onClose={(_event, reason) => {
          if (reason !== 'clickaway') queue.close(shown.serial);
        }}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        sx={{ bottom: { xs: 88, sm: 88 } }}
      >
        <SnackbarContent
          message={shown.message}
          sx={{
            backgroundColor: shown.background,
            color: shown.textColor ?? readableTextOn(shown.background),
            borderRadius: '10px',
            fontWeight: 500,
          }}
        />
      </Snackbar>
    </Themed>
  );
}
