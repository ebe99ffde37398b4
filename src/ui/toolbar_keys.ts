/**
 * Arrow-key focus for a toolbar: Left and Right move to the previous and next control
 * (wrapping), Home and End to the first and last. With this the toolbar is one stop of the
 * Tab key, as screen readers announce a toolbar to be, and its controls are reached by arrow.
 */
import type { KeyboardEvent } from 'react';

const steps: Record<string, (index: number, count: number) => number> = {
  ArrowRight: (index, count) => (index + 1) % count,
  ArrowLeft: (index, count) => (index - 1 + count) % count,
  Home: () => 0,
  End: (_index, count) => count - 1,
};

export function moveToolbarFocus(event: KeyboardEvent<HTMLElement>): void {
  const step = steps[event.key];
  if (step === undefined) return;
  const controls = [...event.currentTarget.querySelectorAll<HTMLElement>('button:not([disabled])')];
  if (controls.length === 0) return;
  const index = controls.findIndex((control) => control.contains(document.activeElement));
  const next = controls[step(Math.max(index, 0), controls.length)];
  event.preventDefault();
  next?.focus();
}
