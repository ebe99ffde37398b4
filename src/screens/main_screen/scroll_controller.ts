/**
 * The Sessions list's scroll position, owned by the main screen so a fetch can bring the
 * list back to the top. The list attaches its scroll element while it is on screen.
 */
export interface ScrollTarget {
  scrollTo(options: { top: number; behavior: 'smooth' }): void;
}

export class ScrollController {
  private target: ScrollTarget | null = null;

  attach(target: ScrollTarget | null): void {
    this.target = target;
  }

  get hasClients(): boolean {
    return this.target !== null;
  }

  /** Browsers animate a smooth scroll with an ease-out of roughly 200 ms on a short list. */
  animateToTop(): void {
    this.target?.scrollTo({ top: 0, behavior: 'smooth' });
  }

  dispose(): void {
    this.target = null;
  }
}
