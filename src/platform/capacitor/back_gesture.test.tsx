// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Dialog } from '@mui/material';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { listenForBackGesture } from './back_gesture';
import type { BackGesturePort } from './back_gesture';

// Dialogs render into the document's body, where the listener searches; one left over from an
// earlier test would be taken for the top modal.
afterEach(cleanup);

/**
 * Keeps the listener the code registers, so that back() can play the gesture. It runs inside act,
 * which applies the React updates it causes before the test goes on.
 */
function fakeApp() {
  let back: (() => void) | null = null;
  const calls: string[] = [];
  const app: BackGesturePort = {
    addListener: (async (_event: 'backButton', listener: () => void) => {
      back = listener;
      return { remove: async () => {} };
    }) as BackGesturePort['addListener'],
    minimizeApp: async () => void calls.push('minimizeApp'),
  };
  return { app, calls, back: () => act(() => back?.()) };
}

/**
 * Both dialogs start open and the inner one comes second, so its portal is the last in the
 * document. With forced set, its onClose does nothing.
 */
function Dialogs({ forced }: { forced: boolean }) {
  const [open, setOpen] = useState({ outer: true, inner: true });
  return (
    <>
      <Dialog open={open.outer} onClose={() => setOpen((o) => ({ ...o, outer: false }))} aria-label="Outer">
        outer
      </Dialog>
      <Dialog
        open={open.inner}
        onClose={() => !forced && setOpen((o) => ({ ...o, inner: false }))}
        aria-label="Inner"
      >
        inner
      </Dialog>
    </>
  );
}

describe('the back gesture', () => {
  it('closes the dialog on top, then the one below, then sends the app to the background', async () => {
    const t = fakeApp();
    await listenForBackGesture(t.app);
    render(<Dialogs forced={false} />);
    t.back();
    await screen.findByText('outer');
    // A closing dialog stays in the document until its transition ends, so the test waits in real
    // time before it looks or sends the next gesture.
    await act(() => new Promise((r) => setTimeout(r, 400)));
    expect(screen.queryByText('inner')).toBeNull();
    expect(screen.queryByText('outer')).not.toBeNull();
    t.back();
    await act(() => new Promise((r) => setTimeout(r, 400)));
    expect(screen.queryByText('outer')).toBeNull();
    expect(t.calls).toEqual([]);
    t.back();
    // No wait is needed: the listener calls minimizeApp synchronously.
    expect(t.calls).toEqual(['minimizeApp']);
  });

  it('leaves a dialog that may not be put off open', async () => {
    const t = fakeApp();
    await listenForBackGesture(t.app);
    render(<Dialogs forced />);
    t.back();
    await act(() => new Promise((r) => setTimeout(r, 400)));
    expect(screen.queryByText('inner')).not.toBeNull();
    // The dialog that stayed open still counts as the top modal, so the app is not minimised
    // either.
    expect(t.calls).toEqual([]);
  });
});
