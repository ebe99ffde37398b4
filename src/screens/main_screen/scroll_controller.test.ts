/*
 * Drives ScrollController with animation frames run by hand, so a test sets the exact time each
 * step sees. setUp attaches a plain object with a scrollTop as the list. animateToTop queues a
 * step in ManualFrames, frame(t) runs it, and the step writes scrollTop and queues its successor
 * until the time is up. The first frame after a request fixes the start time and leaves the
 * position unchanged, so a test needs a second frame to see movement.
 */
import { describe, expect, it } from 'vitest';
import { ScrollController, scrollToTopMs } from './scroll_controller';
import type { FrameClock } from './scroll_controller';

/** Animation frames run by hand: `frame(t)` runs whatever is waiting for the frame at time t. */
class ManualFrames implements FrameClock {
  private next = 1;
  private readonly waiting = new Map<number, (now: number) => void>();

  requestFrame(callback: (now: number) => void): number {
    const handle = this.next++;
    this.waiting.set(handle, callback);
    return handle;
  }

  cancelFrame(handle: number): void {
    this.waiting.delete(handle);
  }

  get pending(): number {
    return this.waiting.size;
  }

  frame(now: number): void {
    // The queue is copied and emptied before the callbacks run, because a step requests its
    // successor while running. That request must wait for the next frame() call, not run in this
    // one or be wiped by a later clear.
    const due = [...this.waiting.values()];
    this.waiting.clear();
    for (const callback of due) callback(now);
  }
}

function setUp(scrollTop: number) {
  const frames = new ManualFrames();
  const list = { scrollTop };
  const controller = new ScrollController(frames);
  controller.attach(list);
  return { frames, list, controller };
}

describe('animateToTop', () => {
  it('reaches the top in 200 ms on an ease-out curve, ahead of a straight line, then stops asking for frames', () => {
    const { frames, list, controller } = setUp(1000);
    controller.animateToTop();
    // A start at 5000 shows that progress counts from the first frame's time: measured from 0, the
    // first step would already be past 200 ms and jump to the top.
    frames.frame(5000);
    expect(list.scrollTop).toBe(1000);
    frames.frame(5000 + scrollToTopMs / 2);
    // Half the time gone: an ease-out has covered well over half the way.
    expect(list.scrollTop).toBeGreaterThan(0);
    expect(list.scrollTop).toBeLessThan(500);
    // cubic-bezier(0, 0, 0.58, 1) at x = 0.5 is y = 0.6846.
    expect(list.scrollTop).toBeCloseTo(315.36, 0);
    frames.frame(5000 + scrollToTopMs);
    expect(list.scrollTop).toBe(0);
    expect(frames.pending).toBe(0);
  });

  it('does nothing without a list on screen, or with one already at the top', () => {
    const { frames, controller } = setUp(0);
    controller.animateToTop();
    expect(frames.pending).toBe(0);
    controller.attach(null);
    controller.animateToTop();
    expect(frames.pending).toBe(0);
  });

  it.each([
    ['disposal', (c: ScrollController) => c.dispose()],
    ['the list leaving the screen', (c: ScrollController) => c.attach(null)],
  ])('stops a running animation on %s', (_case, end) => {
    const { frames, list, controller } = setUp(600);
    controller.animateToTop();
    frames.frame(0);
    frames.frame(50);
    const reached = list.scrollTop;
    end(controller);
    expect(frames.pending).toBe(0);
    frames.frame(300);
    expect(list.scrollTop).toBe(reached);
  });

  it('gives way to the attendant scrolling during the animation', () => {
    const { frames, list, controller } = setUp(800);
    controller.animateToTop();
    frames.frame(0);
    frames.frame(50);
    // 900 is more than the 2 px slack away from the last written position, so the next step
    // returns before writing or queuing anything.
    list.scrollTop = 900;
    frames.frame(100);
    expect(list.scrollTop).toBe(900);
    expect(frames.pending).toBe(0);
  });

  it('a second request while one runs starts again from where the list is', () => {
    const { frames, list, controller } = setUp(800);
    controller.animateToTop();
    frames.frame(0);
    frames.frame(100);
    controller.animateToTop();
    expect(frames.pending).toBe(1);
    frames.frame(150);
    // The second run starts its clock at 150, so it ends at 350.
    frames.frame(150 + scrollToTopMs);
    expect(list.scrollTop).toBe(0);
    expect(frames.pending).toBe(0);
  });
});
