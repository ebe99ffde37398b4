/**
 * Android's back gesture. Once the app listens for it, Capacitor no longer acts on it itself,
 * so: the back gesture closes whatever modal is on top exactly as Escape does (a dialog that
 * may not be put off, a forced update, ignores Escape and so the gesture too), and with
 * nothing open the app goes to the background, as an Android app does at its first screen.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import type { AppPlugin } from '@capacitor/app';

export type BackGesturePort = Pick<AppPlugin, 'addListener' | 'minimizeApp'>;

/** Dialogs, and the menus and lists that drop-downs open: each closes on Escape. */
const closableOnEscape =
  '[role="dialog"][aria-modal="true"], [role="presentation"] [role="listbox"], [role="presentation"] [role="menu"]';

export function listenForBackGesture(
  app: BackGesturePort,
  doc: Document = document,
): Promise<PluginListenerHandle> {
  return app.addListener('backButton', () => {
    const open = doc.querySelectorAll<HTMLElement>(closableOnEscape);
    // Portals are appended in the order they open: the last one is on top.
    const top = open.item(open.length - 1);
    if (top === null) {
      void app.minimizeApp().catch(() => {});
      return;
    }
    top.dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', bubbles: true, cancelable: true }),
    );
  });
}
