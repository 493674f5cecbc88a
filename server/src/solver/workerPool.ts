// A small pool of worker threads for CPU-heavy work, so the request thread keeps answering.
// Each job has a hard end: a worker that has not answered by then is terminated and replaced,
// as is one that dies (out of memory, a crash); the caller gets an error, the process lives on.
import { Worker } from 'node:worker_threads';

export interface WorkerPoolOptions {
  /** The worker's module; it answers each message { id, job } with { id, ok, value | message }. */
  script: URL;
  size: number;
  /** Jobs waiting beyond the running ones; past it `run` fails at once with PoolBusyError. */
  maxQueue: number;
  /** The old-generation heap bound of each worker. */
  memoryMb: number;
}

/** Every worker is busy and the queue is full: try again shortly. */
export class PoolBusyError extends Error {
  override name = 'PoolBusyError';
}

/** The worker died, ran out of memory, overran its hard end or threw. */
export class WorkerFailedError extends Error {
  override name = 'WorkerFailedError';
}

interface Pending {
  id: number;
  job: unknown;
  hardEndAt: number;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

interface Slot {
  worker: Worker;
  current: Pending | null;
  timer: NodeJS.Timeout | null;
}

type Reply = { id: number; ok: true; value: unknown } | { id: number; ok: false; message: string };

export class WorkerPool {
  private readonly slots: Slot[] = [];
  private readonly queue: Pending[] = [];
  private nextId = 1;
  private closed = false;
  /** Workers replaced after a death or an overrun; for the logs and the tests. */
  replaced = 0;

  constructor(private readonly options: WorkerPoolOptions) {}

  /** Runs the job on a free worker; `hardEndAt` (epoch ms) is when the worker is given up on. */
  run<T>(job: unknown, hardEndAt: number): Promise<T> {
    if (this.closed) return Promise.reject(new WorkerFailedError('the pool is closed'));
    const busy = this.slots.filter((slot) => slot.current).length;
    if (busy >= this.options.size && this.queue.length >= this.options.maxQueue) {
      return Promise.reject(new PoolBusyError('every solver is busy'));
    }
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ id: this.nextId++, job, hardEndAt, resolve: resolve as (v: unknown) => void, reject });
      this.dispatch();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const pending of this.queue.splice(0)) pending.reject(new WorkerFailedError('the pool is closed'));
    await Promise.all(
      this.slots.splice(0).map((slot) => {
        if (slot.timer) clearTimeout(slot.timer);
        slot.current?.reject(new WorkerFailedError('the pool is closed'));
        return slot.worker.terminate();
      }),
    );
  }

  private dispatch() {
    while (this.queue.length > 0) {
      let slot = this.slots.find((s) => !s.current);
      if (!slot && this.slots.length < this.options.size) slot = this.spawn();
      if (!slot) return;
      const pending = this.queue.shift()!;
      slot.current = pending;
      slot.worker.ref();
      slot.timer = setTimeout(
        () => this.fail(slot!, new WorkerFailedError('the worker overran its time')),
        Math.max(0, pending.hardEndAt - Date.now()),
      );
      slot.worker.postMessage({ id: pending.id, job: pending.job });
    }
  }

  private spawn(): Slot {
    const worker = new Worker(this.options.script, {
      resourceLimits: {
        maxOldGenerationSizeMb: this.options.memoryMb,
        maxYoungGenerationSizeMb: Math.max(4, Math.round(this.options.memoryMb / 8)),
      },
    });
    const slot: Slot = { worker, current: null, timer: null };
    worker.on('message', (reply: Reply) => {
      const pending = slot.current;
      if (!pending || reply.id !== pending.id) return;
      this.settle(slot);
      if (reply.ok) pending.resolve(reply.value);
      else pending.reject(new WorkerFailedError(reply.message));
      this.dispatch();
    });
    worker.on('error', (error) => this.fail(slot, new WorkerFailedError(error.message)));
    worker.on('exit', (code) => this.fail(slot, new WorkerFailedError(`the worker ended with code ${code}`)));
    worker.unref();
    this.slots.push(slot);
    return slot;
  }

  private settle(slot: Slot) {
    if (slot.timer) clearTimeout(slot.timer);
    slot.timer = null;
    slot.current = null;
    slot.worker.unref();
  }

  /** Gives up on the slot's worker: its job fails, a fresh worker takes the next one. */
  private fail(slot: Slot, error: Error) {
    const index = this.slots.indexOf(slot);
    if (index < 0) return;
    this.slots.splice(index, 1);
    const pending = slot.current;
    this.settle(slot);
    void slot.worker.terminate();
    if (!this.closed) this.replaced++;
    pending?.reject(error);
    if (!this.closed) this.dispatch();
  }
}
