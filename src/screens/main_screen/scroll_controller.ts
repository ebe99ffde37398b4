/**
 * The Sessions list's scroll position, owned by the main screen so a fetch can bring the
 * list back to the top. The list attaches its scroll element while it is on screen.
 */

/** What the controller moves: the list's scroll element (an HTMLElement fits). */
export interface ScrollTarget {
  scrollTop: number;
}

/** Animation frames; the browser's requestAnimationFrame by default. */
export interface FrameClock {
  requestFrame(callback: (now: number) => void): number;
  cancelFrame(handle: number): void;
}

const browserFrames: FrameClock = {
  requestFrame: (callback) => requestAnimationFrame(callback),
  cancelFrame: (handle) => cancelAnimationFrame(handle),
};

export const scrollToTopMs = 200;

/**
 * A position that differs from the one last written by more than this was moved by the
 * attendant (browsers round scrollTop to device pixels, so a little drift is ours).
 */
const userScrollSlackPx = 2;

/** The ease-out curve, cubic-bezier(0, 0, 0.58, 1): fast at first, settling at the end. */
export function easeOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  // x(s) rises monotonically on [0, 1]; find the s where it equals t, then take y(s).
  const x = (s: number) => 3 * (1 - s) * s * s * 0.58 + s * s * s;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i += 1) {
    const mid = (lo + hi) / 2;
    if (x(mid) < t) lo = mid;
    else hi = mid;
  }
  const s = (lo + hi) / 2;
  return 3 * (1 - s) * s * s + s * s * s;
}

export class ScrollController {
  private target: ScrollTarget | null = null;
  private frame: number | null = null;

  constructor(private readonly frames: FrameClock = browserFrames) {}

  /** The list calls this with its element when it appears and with null when it goes. */
  attach(target: ScrollTarget | null): void {
    if (target !== this.target) this.stop();
    this.target = target;
  }

  get hasClients(): boolean {
    return this.target !== null;
  }

  /**
   * Scrolls the attached list to the top in 200 ms on an ease-out curve. Without a list on
   * screen it does nothing; a scroll by the attendant during the animation ends it.
   */
  animateToTop(): void {
    this.stop();
    const target = this.target;
    if (target === null || target.scrollTop <= 0) return;
    const from = target.scrollTop;
    let startedAt: number | null = null;
    let written = from;
    const step = (now: number) => {
      this.frame = null;
      if (Math.abs(target.scrollTop - written) > userScrollSlackPx) return;
      startedAt ??= now;
      const t = Math.min(1, (now - startedAt) / scrollToTopMs);
      written = from * (1 - easeOut(t));
      target.scrollTop = written;
      if (t < 1) this.frame = this.frames.requestFrame(step);
    };
    this.frame = this.frames.requestFrame(step);
  }

  dispose(): void {
    this.stop();
    this.target = null;
  }

  private stop(): void {
    if (this.frame !== null) this.frames.cancelFrame(this.frame);
    this.frame = null;
  }
}
