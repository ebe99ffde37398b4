/** A floating snack bar that a screen, a tab or a dialog asks the shell to show. */
export interface SnackBarRequest {
  message: string;
  /** CSS colour of the bar, e.g. '#10B981'. */
  background: string;
  /**
   * CSS colour of the text where the bar's colours are fixed; otherwise the more readable of
   * white and near-black on the background.
   */
  textColor?: string;
  /** Defaults to `defaultSnackBarDurationMs`. */
  durationMs?: number;
}

/**
 * How long a bar stays when its request names no time. Here rather than beside the queue
 * (app/snack_bars.tsx), so that the queue and the lazily loaded view both read it without
 * importing each other.
 */
export const defaultSnackBarDurationMs = 4000;

/** A request as the shell's queue holds it while it is on screen. */
export interface ShownSnackBar extends SnackBarRequest {
  /** Distinguishes two bars with the same text, so a repeat restarts its timer. */
  readonly serial: number;
  readonly open: boolean;
}
