/** A call refused because the charger has too many waiting already. */
export class GateFullError extends Error {
  constructor() {
    super('Too many calls waiting; wait for the answers before sending more');
  }
}

/**
 * One charger's incoming calls, handled one after the other in arrival order (so a StopTransaction
 * is never applied before the MeterValues sent ahead of it) and at most `ratePerSecond` a second
 * after a burst of as many. A charger that sends faster waits for its answers; when its backlog grows
 * past the burst, `onBacklog(true)` asks the connection to stop reading, so the charger's own TCP
 * window slows it down instead of the server queueing (and parsing) its flood. What was read
 * before reading stopped (a socket chunk, a few thousand small calls at most) waits its turn; only
 * past `maxBacklog`, which a paused connection does not reach, are calls refused at once
 * (GateFullError), so memory stays bounded even if reading could not be stopped. Refusing earlier
 * would cost more: every resumed read would then parse a chunk only to answer most of it with
 * errors. The rest of the server, the attendants' API included, never waits on a charger's queue.
 */
export class CallGate {
  private readonly queue: Array<() => void> = [];
  private tokens: number;
  private refilledAt: number;
  private running = false;
  private timer: NodeJS.Timeout | undefined;
  private pressured = false;
  private closed = false;

  constructor(
    private readonly ratePerSecond: number,
    private readonly burst: number,
    private readonly onBacklog: (pressured: boolean) => void = () => {},
    private readonly clock: () => number = () => performance.now(),
    private readonly maxBacklog = 10_000,
  ) {
    this.tokens = burst;
    this.refilledAt = clock();
  }

  /** Calls waiting for their turn. */
  get backlog(): number {
    return this.queue.length;
  }

  /** Runs `work` in its turn; rejects when the gate was closed before the turn came. */
  run<T>(work: () => T | Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new Error('The connection is closed'));
    if (this.queue.length >= this.maxBacklog) return Promise.reject(new GateFullError());
    return new Promise<T>((resolve, reject) => {
      this.queue.push(() => {
        if (this.closed) {
          reject(new Error('The connection is closed'));
          return;
        }
        Promise.resolve()
          .then(work)
          .then(resolve, reject)
          .finally(() => {
            this.running = false;
            this.next();
          });
      });
      this.pressure();
      this.next();
    });
  }

  /** Drops the waiting calls (their promises reject) and stops the timer. */
  close(): void {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    const waiting = this.queue.splice(0);
    for (const start of waiting) start();
  }

  private next(): void {
    if (this.running || this.timer || this.queue.length === 0) return;
    this.refill();
    if (this.tokens < 1) {
      const waitMs = ((1 - this.tokens) / this.ratePerSecond) * 1000;
      this.timer = setTimeout(() => {
        this.timer = undefined;
        this.next();
      }, Math.ceil(waitMs));
      return;
    }
    this.tokens -= 1;
    const start = this.queue.shift();
    this.pressure();
    if (!start) return;
    this.running = true;
    start();
  }

  private refill(): void {
    const now = this.clock();
    this.tokens = Math.min(this.burst, this.tokens + ((now - this.refilledAt) / 1000) * this.ratePerSecond);
    this.refilledAt = now;
  }

  private pressure(): void {
    const backlog = this.queue.length;
    if (!this.pressured && backlog > this.burst) {
      this.pressured = true;
      this.onBacklog(true);
    } else if (this.pressured && backlog <= Math.floor(this.burst / 2)) {
      this.pressured = false;
      this.onBacklog(false);
    }
  }
}
