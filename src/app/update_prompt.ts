/**
 * The self-update prompt's seam. Both screens call `checkAndPromptUpdate` once after their
 * first frame (`isManual` false) and the host dialog's "Check Updates" chip calls it with
 * `isManual` true. `isShown` tells the prompt whether the screen that asked is still shown,
 * so a late answer shows nothing.
 */
export interface UpdatePrompt {
  checkAndPromptUpdate(options: { isManual: boolean; isShown: () => boolean }): Promise<void>;
}

/** Stands in until self-update is built: asks nothing and shows nothing. */
export const updatePromptNotBuiltYet: UpdatePrompt = {
  async checkAndPromptUpdate() {},
};
