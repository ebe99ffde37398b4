import { PasswordChecksBusy, verifyPassword } from '../auth.js';

export interface ChargerPasswordOptions {
  /** Checks running at once: a few threads of the crypto pool, never all of them. */
  concurrency: number;
  /** Checks one client address may have waiting; past it that address is refused at once. */
  perAddress: number;
  /** Checks waiting in all. */
  maxQueued: number;
}

const DEFAULTS: ChargerPasswordOptions = { concurrency: 2, perAddress: 4, maxQueued: 256 };

interface Job {
  run: () => void;
}

/**
 * The chargers' password checks, fair between client addresses: waiting checks are taken from the
 * addresses in turn, one at a time, so a flood of bogus upgrades from a few addresses delays a
 * charger at another address by at most one check per flooding address, however long their
 * queues. Each address may queue only a few; more are refused at once (the charger retries), so
 * nothing waits behind an unbounded backlog.
 */
export class ChargerPasswordChecks {
  private readonly options: ChargerPasswordOptions;
  /** Waiting checks by address, in the order the addresses get their turns. */
  private readonly queues = new Map<string, Job[]>();
  private queued = 0;
  private running = 0;

  constructor(
    private readonly check: (password: string, stored: string) => Promise<boolean> = verifyPassword,
    options: Partial<ChargerPasswordOptions> = {},
  ) {
    this.options = { ...DEFAULTS, ...options };
  }

  /** Checks waiting or running now. */
  get pending(): number {
    return this.running + this.queued;
  }

  async verify(address: string, password: string, stored: string): Promise<boolean> {
    if (this.running >= this.options.concurrency) {
      const queue = this.queues.get(address) ?? [];
      if (queue.length >= this.options.perAddress || this.queued >= this.options.maxQueued) {
        throw new PasswordChecksBusy();
      }
      await new Promise<void>((resolve) => {
        queue.push({ run: resolve });
        this.queues.set(address, queue);
        this.queued++;
      });
    } else {
      this.running++;
    }
    try {
      return await this.check(password, stored);
    } finally {
      this.next();
    }
  }

  /** Passes a finished check's slot to the first address in turn, which then goes last. */
  private next(): void {
    for (const [address, queue] of this.queues) {
      const job = queue.shift();
      this.queues.delete(address);
      if (!job) continue;
      if (queue.length > 0) this.queues.set(address, queue);
      this.queued--;
      job.run();
      return;
    }
    this.running--;
  }
}
