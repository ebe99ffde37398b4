/**
 * The pressed feedback of the app's buttons drawn without the component library: a circle in
 * the text colour that grows from the touch point and fades on release, and (for buttons that
 * ask for it) a softly pulsing circle while the button has keyboard focus. Same sizes, timing
 * and opacity as the library's ripple, so a plain button reacts like the library's buttons on
 * the screens after sign-in.
 *
 * The host element gets `rp-host` (positioned, clipped corners) and one child span
 * `rp-root`; the ripples are spans added to it and removed after their exit.
 */
import { useCallback, useEffect, useRef } from 'react';
import type { FocusEvent, PointerEvent } from 'react';

const exitMs = 550;
/** A touch may be the start of a scroll: its ripple waits this long. */
const touchDelayMs = 80;

export const touchRippleCss = `
.rp-root{overflow:hidden;pointer-events:none;position:absolute;z-index:0;inset:0;border-radius:inherit}
.rp{opacity:0;position:absolute}
.rp.rp-visible{opacity:.3;transform:scale(1);animation:rp-enter 550ms cubic-bezier(.4,0,.2,1)}
.rp.rp-pulsate{animation-duration:200ms}
.rp-child{opacity:1;display:block;width:100%;height:100%;border-radius:50%;background-color:currentColor}
.rp-child.rp-leaving{opacity:0;animation:rp-exit 550ms cubic-bezier(.4,0,.2,1)}
.rp-child.rp-child-pulsate{position:absolute;left:0;top:0;animation:rp-pulsate 2500ms cubic-bezier(.4,0,.2,1) 200ms infinite}
@keyframes rp-enter{0%{transform:scale(0);opacity:.1}100%{transform:scale(1);opacity:.3}}
@keyframes rp-exit{0%{opacity:1}100%{opacity:0}}
@keyframes rp-pulsate{0%{transform:scale(1)}50%{transform:scale(.92)}100%{transform:scale(1)}}
`;

function addRipple(root: HTMLElement, x: number, y: number, size: number, pulsate: boolean): HTMLElement {
  const ripple = document.createElement('span');
  ripple.className = pulsate ? 'rp rp-visible rp-pulsate' : 'rp rp-visible';
  ripple.style.cssText = `width:${size}px;height:${size}px;top:${y - size / 2}px;left:${x - size / 2}px`;
  const child = document.createElement('span');
  child.className = pulsate ? 'rp-child rp-child-pulsate' : 'rp-child';
  ripple.append(child);
  root.append(ripple);
  return ripple;
}

function removeRipple(ripple: HTMLElement): void {
  ripple.firstElementChild?.classList.add('rp-leaving');
  setTimeout(() => ripple.remove(), exitMs);
}

export interface TouchRipple {
  /** Spread on the host element. */
  handlers: {
    onPointerDown: (event: PointerEvent<HTMLElement>) => void;
    onPointerUp: () => void;
    onPointerLeave: () => void;
    onPointerCancel: () => void;
    onFocus: (event: FocusEvent<HTMLElement>) => void;
    onBlur: () => void;
  };
  /** The ref of the host's `rp-root` child span. */
  rootRef: (element: HTMLSpanElement | null) => void;
}

/** `focusPulse`: a pulsing circle while the host has keyboard focus (the contained buttons). */
export function useTouchRipple(focusPulse = false): TouchRipple {
  const root = useRef<HTMLSpanElement | null>(null);
  const pressed = useRef<HTMLElement | null>(null);
  const pulse = useRef<HTMLElement | null>(null);
  const pending = useRef<ReturnType<typeof setTimeout> | null>(null);

  const release = useCallback(() => {
    if (pending.current !== null) {
      clearTimeout(pending.current);
      pending.current = null;
    }
    if (pressed.current !== null) removeRipple(pressed.current);
    pressed.current = null;
  }, []);
  useEffect(() => () => release(), [release]);

  const onPointerDown = useCallback(
    (event: PointerEvent<HTMLElement>) => {
      const host = event.currentTarget;
      const container = root.current;
      if (container === null || (event.pointerType === 'mouse' && event.button !== 0)) return;
      release();
      const rect = host.getBoundingClientRect();
      const x = Math.round(event.clientX - rect.left);
      const y = Math.round(event.clientY - rect.top);
      const sizeX = Math.max(Math.abs(host.clientWidth - x), x) * 2 + 2;
      const sizeY = Math.max(Math.abs(host.clientHeight - y), y) * 2 + 2;
      const size = Math.sqrt(sizeX ** 2 + sizeY ** 2);
      const start = () => {
        pending.current = null;
        pressed.current = addRipple(container, x, y, size, false);
      };
      if (event.pointerType === 'touch') pending.current = setTimeout(start, touchDelayMs);
      else start();
    },
    [release],
  );

  const onFocus = useCallback(
    (event: FocusEvent<HTMLElement>) => {
      const host = event.currentTarget;
      if (!focusPulse || root.current === null || pulse.current !== null) return;
      if (!host.matches(':focus-visible')) return;
      const rect = host.getBoundingClientRect();
      let size = Math.sqrt((2 * rect.width ** 2 + rect.height ** 2) / 3);
      if (size % 2 === 0) size += 1;
      pulse.current = addRipple(
        root.current,
        Math.round(rect.width / 2),
        Math.round(rect.height / 2),
        size,
        true,
      );
    },
    [focusPulse],
  );
  const onBlur = useCallback(() => {
    if (pulse.current !== null) removeRipple(pulse.current);
    pulse.current = null;
  }, []);

  const rootRef = useCallback((element: HTMLSpanElement | null) => {
    root.current = element;
  }, []);
  return {
    handlers: {
      onPointerDown,
      onPointerUp: release,
      onPointerLeave: release,
      onPointerCancel: release,
      onFocus,
      onBlur,
    },
    rootRef,
  };
}
