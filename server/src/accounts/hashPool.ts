// Password hashing on threads of its own. On libuv's four shared threads scrypt held up everything
// else queued there (file reads, compression) behind a few sign-ins; here it only waits for other
// hashes. A thread is started on first use, and an idle pool keeps no process alive.
import os from 'node:os';
import { Worker } from 'node:worker_threads';
import type { ScryptOptions } from 'node:crypto';

const WORKER_URL = new URL('./scryptWorker.mjs', import.meta.url);

/** Threads unless PASSWORD_HASH_THREADS says otherwise: half the cores, between 1 and 4. */
export function defaultHashThreads(): number {
  return Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 2)));
}

interface Task {
  id: number;
  password: string;
  salt: Buffer;
  keyLength: number;
  options: ScryptOptions;
  resolve(key: Buffer): void;
  reject(error: Error): void;
}

interface Slot {
  worker: Worker;
  task: Task | null;
}

export class HashPool {
  private readonly slots: Slot[] = [];
  private readonly queue: Task[] = [];
  private nextId = 1;

  constructor(readonly size: number) {
    if (!Number.isInteger(size) || size < 1) throw new Error('a hash pool needs at least one thread');
  }

  scrypt(password: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      this.queue.push({ id: this.nextId++, password, salt, keyLength, options, resolve, reject });
      this.dispatch();
    });
  }

  /** Hashes running and waiting, for the lanes and the benchmark. */
  get load(): { running: number; waiting: number } {
    return { running: this.slots.filter((slot) => slot.task).length, waiting: this.queue.length };
  }

  async close(): Promise<void> {
    const slots = this.slots.splice(0);
    await Promise.all(slots.map((slot) => slot.worker.terminate()));
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      const slot = this.slots.find((candidate) => !candidate.task) ?? this.grow();
      if (!slot) return;
      const task = this.queue.shift()!;
      slot.task = task;
      // A thread at work keeps the process alive until its answer comes; an idle one does not.
      slot.worker.ref();
      slot.worker.postMessage({
        id: task.id,
        password: task.password,
        salt: new Uint8Array(task.salt),
        keyLength: task.keyLength,
        options: task.options,
      });
    }
  }

  private grow(): Slot | null {
    if (this.slots.length >= this.size) return null;
    const worker = new Worker(WORKER_URL);
    const slot: Slot = { worker, task: null };
    worker.on('message', (message: { id: number; key?: Uint8Array; error?: string }) => {
      const task = slot.task;
      slot.task = null;
      worker.unref();
      if (task && task.id === message.id) {
        if (message.key) task.resolve(Buffer.from(message.key));
        else task.reject(new Error(message.error ?? 'password hashing failed'));
      }
      this.dispatch();
    });
    // A thread that dies (out of memory) fails its hash; the next hash starts a new one.
    worker.on('error', (error) => this.retire(slot, error));
    worker.on('exit', (code) => this.retire(slot, new Error(`password hashing thread ended (${code})`)));
    this.slots.push(slot);
    return slot;
  }

  private retire(slot: Slot, error: Error): void {
    const index = this.slots.indexOf(slot);
    if (index < 0) return;
    this.slots.splice(index, 1);
    slot.task?.reject(error);
    slot.task = null;
    this.dispatch();
  }
}

let threads = defaultHashThreads();
let pool: HashPool | null = null;

/** Sizes the pool (PASSWORD_HASH_THREADS); called at start, before the first hash. */
export function configureHashPool(size: number): void {
  threads = size;
  if (pool && pool.size !== size) {
    void pool.close();
    pool = null;
  }
}

export function hashPool(): HashPool {
  return (pool ??= new HashPool(threads));
}
