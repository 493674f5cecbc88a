// Password hashing runs on Node's small thread pool (four threads). A flood of registrations
// would queue its hashes ahead of everyone's sign-in there, so new hashes (registrations,
// upgrades of old hashes) take turns in a lane of their own that never holds more than a part of
// the pool; checks of a sign-in go straight on. A lane with too long a queue refuses at once.
export class LaneFullError extends Error {
  override name = 'LaneFullError';
}

export class HashLane {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly concurrency: number,
    private readonly maxWaiting: number,
  ) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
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

// Two of the pool's four threads at most; sign-in checks always find one free.
export const NEW_HASHES = new HashLane(2, 256);
