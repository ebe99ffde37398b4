/**
 * The window property the early login screen's script notes presses in. Apart from
 * prerendered_login.ts so the build's config can read it without loading the app's modules.
 */
export const earlyPressesName = '__tarvoEarly';
