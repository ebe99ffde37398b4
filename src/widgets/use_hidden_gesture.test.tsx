// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { longPressMs, useHiddenGesture } from './use_hidden_gesture';

function Target({ onTap, onLongPress }: { onTap: () => void; onLongPress: () => void }) {
  // The handlers are spread on a plain div, so the tests reach the hook through real React events.
  const handlers = useHiddenGesture(onTap, onLongPress);
  return <div role="button" tabIndex={0} aria-label="Logo" {...handlers} />;
}

function setUp() {
  const onTap = vi.fn();
  const onLongPress = vi.fn();
  render(<Target onTap={onTap} onLongPress={onLongPress} />);
  return { onTap, onLongPress, target: screen.getByRole('button', { name: 'Logo' }) };
}

/** What a browser sends for one press: down, optionally a move, then after `holdMs` up and click. */
function press(target: HTMLElement, holdMs: number, moveBy = 0, pointerType = 'mouse') {
  // Button 0 matters: the hook ignores a mouse press with any other button.
  fireEvent.pointerDown(target, { pointerType, button: 0, clientX: 50, clientY: 50 });
  if (moveBy) fireEvent.pointerMove(target, { pointerType, clientX: 50 + moveBy, clientY: 50 });
  act(() => {
    vi.advanceTimersByTime(holdMs);
  });
  // The release cancels a pending hold before the click arrives. After a long press the timer has
  // already fired, and the click is swallowed instead.
  fireEvent.pointerUp(target, { pointerType });
  fireEvent.click(target);
}

beforeEach(() => {
  // Must come before the press, so that the hook's setTimeout is the fake one.
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounts while the fake timers are still in place, so the hook clears its timer with the
  // matching clearTimeout.
  cleanup();
  vi.useRealTimers();
});

describe('useHiddenGesture', () => {
  it.each(['mouse', 'touch'])(
    'a %s hold of the long-press time is one long press and no tap',
    (pointerType) => {
      const { onTap, onLongPress, target } = setUp();
      press(target, longPressMs, 0, pointerType);
      expect(onLongPress).toHaveBeenCalledTimes(1);
      expect(onTap).not.toHaveBeenCalled();
      // The swallowed click used up the flag, so this 50 ms press counts as a tap again.
      press(target, 50, 0, pointerType);
      expect(onTap).toHaveBeenCalledTimes(1);
    },
  );

  it('a short press is a tap', () => {
    const { onTap, onLongPress, target } = setUp();
    press(target, longPressMs - 100);
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(onLongPress).not.toHaveBeenCalled();
  });

  it('a hold that moves is no long press', () => {
    const { onLongPress, target } = setUp();
    // 30 px is beyond the 10 px slop, so the move drops the timer and even 1000 ms brings no long
    // press.
    press(target, longPressMs * 2, 30);
    expect(onLongPress).not.toHaveBeenCalled();
  });

  it('a small tremble during the hold still counts as a long press', () => {
    const { onLongPress, target } = setUp();
    // 4 px stays within the slop, and the timer runs on.
    press(target, longPressMs, 4);
    expect(onLongPress).toHaveBeenCalledTimes(1);
  });

  it('Enter and Space count as taps', () => {
    const { onTap, target } = setUp();
    fireEvent.keyDown(target, { key: 'Enter' });
    fireEvent.keyDown(target, { key: ' ' });
    fireEvent.keyDown(target, { key: 'a' });
    // Two calls from three keys: "a" is ignored.
    expect(onTap).toHaveBeenCalledTimes(2);
  });
});
