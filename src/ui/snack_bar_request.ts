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
  /** Defaults to 4000. */
  durationMs?: number;
}
