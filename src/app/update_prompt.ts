import type { UpdatePrompt } from '../screens/screen_services';

/** Stands in until self-update is built: asks nothing and shows nothing. */
export const updatePromptNotBuiltYet: UpdatePrompt = {
  async checkAndPromptUpdate() {},
};
