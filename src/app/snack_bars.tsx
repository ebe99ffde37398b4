/**
 * Floating snack bars, one at a time, shown over whichever screen is current. Screens and
 * dialogs queue a request; a newer request replaces the one on screen.
 */
import { Snackbar, SnackbarContent } from '@mui/material';
import { useSyncExternalStore } from 'react';
import { readableTextOn } from '../ui/contrast';
import type { SnackBarRequest } from '../ui/snack_bar_request';

export const defaultSnackBarDurationMs = 4000;

export interface ShownSnackBar extends SnackBarRequest {
  /** Distinguishes two bars with the same text, so a repeat restarts its timer. */
  readonly serial: number;
  readonly open: boolean;
}

export class SnackBarQueue {
  private current: ShownSnackBar | null = null;
  private serial = 0;
  private readonly listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): ShownSnackBar | null => this.current;

  show = (request: SnackBarRequest): void => {
    this.serial += 1;
    this.current = { ...request, serial: this.serial, open: true };
    this.emit();
  };

  /** Starts the closing animation; the bar's content stays until it has finished. */
  close = (serial: number): void => {
    if (this.current?.serial !== serial || !this.current.open) return;
    this.current = { ...this.current, open: false };
    this.emit();
  };

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export function SnackBarOutlet({ queue }: { queue: SnackBarQueue }) {
  const shown = useSyncExternalStore(queue.subscribe, queue.getSnapshot);
  if (shown === null) return null;
  return (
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
          color: readableTextOn(shown.background),
          borderRadius: '10px',
          fontWeight: 500,
        }}
      />
    </Snackbar>
  );
}
