/** A floating snack bar that a screen, a tab or a dialog asks the shell to show. */
export interface SnackBarRequest {
  message: string;
  /** CSS colour of the bar, e.g. '#10B981'. */
  background: string;
  /** Defaults to 4000. */
  durationMs?: number;
}
