/**
 * Tap and long-press handlers for the hidden host-dialog gesture (the login logo, the main
 * title). A long press is a touch or mouse hold of `longPressMs` without moving more than
 * `longPressSlopPx`; the release that ends it is not also counted as a tap. Enter and Space
 * on the focused element count as a tap, so the gesture works from a keyboard too.
 */
import { useEffect, useMemo, useRef } from 'react';
import type { KeyboardEvent, PointerEvent } from 'react';

export const longPressMs = 500;
export const longPressSlopPx = 10;

export interface HiddenGestureHandlers {
  onClick: () => void;
  onKeyDown: (event: KeyboardEvent) => void;
  onPointerDown: (event: PointerEvent) => void;
  onPointerMove: (event: PointerEvent) => void;
  onPointerUp: () => void;
  onPointerCancel: () => void;
  onPointerLeave: () => void;
  /** A touch hold would otherwise open the browser's context menu. */
  onContextMenu: (event: { preventDefault(): void }) => void;
}

/** The handlers are the same object on every render (they read the latest callbacks), so a memoised element holding them is not drawn again for them. */
export function useHiddenGesture(onTap: () => void, onLongPress: () => void): HiddenGestureHandlers {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const origin = useRef<{ x: number; y: number } | null>(null);
  // Set when a hold became a long press: the click that the release produces is swallowed.
  const swallowNextClick = useRef(false);
  const callbacks = useRef({ onTap, onLongPress });
  useEffect(() => {
    callbacks.current = { onTap, onLongPress };
  });
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  return useMemo((): HiddenGestureHandlers => {
    const cancelHold = () => {
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
      origin.current = null;
    };

    return {
      onClick: () => {
        if (swallowNextClick.current) {
          swallowNextClick.current = false;
          return;
        }
        callbacks.current.onTap();
      },
      onKeyDown: (event) => {
        if (event.key !== 'Enter' && event.key !== ' ') return;
        event.preventDefault();
        callbacks.current.onTap();
      },
      onPointerDown: (event) => {
        if (event.pointerType === 'mouse' && event.button !== 0) return;
        cancelHold();
        swallowNextClick.current = false;
        origin.current = { x: event.clientX, y: event.clientY };
        timer.current = setTimeout(() => {
          timer.current = null;
          origin.current = null;
          swallowNextClick.current = true;
          callbacks.current.onLongPress();
        }, longPressMs);
      },
      onPointerMove: (event) => {
        const start = origin.current;
        if (start === null) return;
        if (Math.hypot(event.clientX - start.x, event.clientY - start.y) > longPressSlopPx) cancelHold();
      },
      onPointerUp: cancelHold,
      onPointerCancel: cancelHold,
      onPointerLeave: cancelHold,
      onContextMenu: (event) => event.preventDefault(),
    };
  }, []);
}
