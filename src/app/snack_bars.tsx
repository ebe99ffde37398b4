/**
 * Floating snack bars, one at a time, shown over whichever screen is current. Screens and
 * dialogs queue a request; a newer request replaces the one on screen. The bar itself is
 * drawn by the component library, so its code (snack_bar_view.tsx) is fetched when the login
 * screen has been drawn, and at the latest when the first bar is shown.
 */
import { useSyncExternalStore } from 'react';
import { chunk, useChunk } from '../ui/chunk';
import type { ShownSnackBar, SnackBarRequest } from '../ui/snack_bar_request';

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

export const snackBarView = chunk(() => import('./snack_bar_view'));

export function SnackBarOutlet({ queue }: { queue: SnackBarQueue }) {
  const shown = useSyncExternalStore(queue.subscribe, queue.getSnapshot, queue.getSnapshot);
  const view = useChunk(snackBarView, shown !== null);
  if (shown === null || view === null) return null;
  return <view.SnackBarView shown={shown} queue={queue} />;
}
