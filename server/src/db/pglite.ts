// Embedded PostgreSQL (PGlite, WASM) with the extensions the catalog needs, in DATA_DIR/pg.
// PGlite runs in a worker thread (pgliteWorker.ts): a statement no longer holds up the request
// thread, so answering one request overlaps with another's SQL. Failures come back with their
// fields (code, constraint, detail…), so callers see what they saw in-process.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { acquireDataDirLock, type DataDirLock } from './dataDirLock.ts';
import { DatabaseBusyError } from './errors.ts';
import type { PgliteWorkerData, SerializedError, WorkerReply, WorkerRequest } from './pgliteWorker.ts';
import type { Db, Queryable, QueryResult } from './types.ts';

export interface PgliteOptions {
  /** Folder that holds pg/ and the lock file; null keeps the database in memory (tests). */
  dataDir: string | null;
  /** Bound on the database thread's JavaScript heap (MB); past it the thread ends, not the process. */
  maxHeapMb?: number;
}

type Request = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

const WORKER_URL = new URL(`./pgliteWorker${path.extname(new URL(import.meta.url).pathname)}`, import.meta.url);
// Run from TypeScript sources, the thread registers the TypeScript loader itself: Node 20 does not
// hand `--import tsx` on to worker threads.
const WORKER_SOURCE = WORKER_URL.pathname.endsWith('.ts')
  ? `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))})` +
    `.then(({ register }) => { register(); return import(${JSON.stringify(WORKER_URL.href)}); });`
  : null;

function rebuildError(serialized: SerializedError): Error {
  const error = new Error(serialized.message);
  Object.assign(error, serialized.fields);
  error.name = serialized.name;
  if (serialized.stack) error.stack = serialized.stack;
  return error;
}

/** One worker thread holding the open database, with the calls that await its answers. */
class DatabaseThread {
  private readonly pending = new Map<number, { resolve: (reply: WorkerReply & { ok: true }) => void; reject: (error: Error) => void }>();
  private nextId = 1;
  private stopped: Error | null = null;
  readonly ready: Promise<void>;
  private readonly worker: Worker;

  constructor(data: PgliteWorkerData, maxHeapMb?: number) {
    const options = { workerData: data, resourceLimits: maxHeapMb ? { maxOldGenerationSizeMb: maxHeapMb } : undefined };
    this.worker = WORKER_SOURCE ? new Worker(WORKER_SOURCE, { ...options, eval: true }) : new Worker(WORKER_URL, options);
    this.ready = new Promise((resolve, reject) => {
      this.pending.set(0, { resolve: () => resolve(), reject });
    });
    this.ready.catch(() => undefined);
    // A crash of the database thread fails what was in flight; the process goes on.
    const fail = (reason: Error) => {
      if (this.stopped) return;
      this.stopped = reason;
      for (const waiting of this.pending.values()) waiting.reject(reason);
      this.pending.clear();
    };
    this.worker.on('message', (reply: WorkerReply) => {
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
      // An idle thread does not keep the process alive (a script that forgets close() still ends);
      // one with calls in flight does.
      if (this.pending.size === 0) this.worker.unref();
      if (reply.ok) waiting.resolve(reply);
      else waiting.reject(rebuildError(reply.error));
      // A thread that could not open the database is of no further use.
      if (reply.id === 0 && !reply.ok) {
        fail(new DatabaseBusyError(`embedded database could not be opened: ${reply.error.message}`));
        void this.worker.terminate();
      }
    });
    this.worker.on('error', (error) => fail(new DatabaseBusyError(`embedded database thread failed: ${error.message}`)));
    this.worker.on('exit', (code) => fail(new DatabaseBusyError(`embedded database thread ended (exit ${code})`)));
  }

  get alive(): boolean {
    return this.stopped === null;
  }

  call(request: Request): Promise<WorkerReply & { ok: true }> {
    if (this.stopped) return Promise.reject(this.stopped);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      if (this.pending.size === 0) this.worker.ref();
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...request, id });
    });
  }

  async stop(): Promise<void> {
    if (this.stopped) return;
    const opened = await this.ready.then(
      () => true,
      () => false,
    );
    try {
      if (opened) await this.call({ op: 'close' });
    } finally {
      this.stopped = new DatabaseBusyError('embedded database closed');
      await this.worker.terminate();
    }
  }
}

export async function openPgliteDb({ dataDir, maxHeapMb }: PgliteOptions): Promise<Db> {
  let lock: DataDirLock | null = null;
  let pgDir: string | undefined;
  if (dataDir !== null) {
    mkdirSync(dataDir, { recursive: true });
    lock = acquireDataDirLock(dataDir);
    pgDir = path.join(dataDir, 'pg');
  }
  let closed = false;
  let thread = new DatabaseThread({ pgDir }, maxHeapMb);
  try {
    await thread.ready;
  } catch (error) {
    await thread.stop().catch(() => undefined);
    lock?.release();
    throw error;
  }
  // After a crash of its thread, a database on disk is opened anew by the next call (PostgreSQL
  // recovers it from its log), one attempt per call; one in memory is gone with the thread.
  const liveThread = async () => {
    if (!thread.alive && !closed && pgDir !== undefined) thread = new DatabaseThread({ pgDir }, maxHeapMb);
    const current = thread;
    try {
      await current.ready;
    } catch (error) {
      throw new DatabaseBusyError(`embedded database could not be opened again: ${(error as Error).message}`);
    }
    return current;
  };
  return {
    kind: 'pglite',
    async query<T>(sql: string, params?: unknown[]) {
      return (await (await liveThread()).call({ op: 'query', sql, params })).result as QueryResult<T>;
    },
    async transaction(fn) {
      const current = await liveThread();
      const { tx } = await current.call({ op: 'begin' });
      // The transaction's statements go to the thread that holds it open, never to a restarted one.
      const queryable: Queryable = {
        query: async <T>(sql: string, params?: unknown[]) =>
          (await current.call({ op: 'query', sql, params, tx })).result as QueryResult<T>,
      };
      let result;
      try {
        result = await fn(queryable);
      } catch (error) {
        await current.call({ op: 'end', tx: tx!, commit: false }).catch(() => undefined);
        throw error;
      }
      await current.call({ op: 'end', tx: tx!, commit: true });
      return result;
    },
    async close() {
      if (closed) return;
      closed = true;
      try {
        await thread.stop();
      } finally {
        lock?.release();
      }
    },
  };
}
