// Password hashing runs on a few threads of its own (hashPool.ts). A flood of registrations
// would queue its hashes ahead of everyone's sign-in there, so new hashes (registrations,
// upgrades of old hashes) take turns in a lane of their own that never holds more than half of
// the pool; checks of a sign-in go straight on. A lane with too long a queue refuses at once.
import { hashPool } from './hashPool.ts';

export class LaneFullError extends Error {
  override name = 'LaneFullError';
}

export class HashLane {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly concurrency: number | (() => number),
    private readonly maxWaiting: number,
  ) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    const concurrency = typeof this.concurrency === 'number' ? this.concurrency : this.concurrency();
    if (this.running >= concurrency) {
      if (this.waiting.length >= this.maxWaiting) throw new LaneFullError('too many password hashes waiting');
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      // The slot passes straight to the next waiter; only without one is it given back.
      if (next) next();
      else this.running -= 1;
    }
  }

  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length };
  }
}

// Half of the hashing threads at most (one of one); sign-in checks find the others free.
export const NEW_HASHES = new HashLane(() => Math.max(1, Math.floor(hashPool().size / 2)), 256);
