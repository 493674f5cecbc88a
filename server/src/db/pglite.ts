// Embedded PostgreSQL (PGlite, WASM) with the extensions the catalog needs, in DATA_DIR/pg.
// PGlite runs in a worker thread (pgliteWorker.ts): a statement no longer holds up the request
// thread, so answering one request overlaps with another's SQL. This side writes each statement as
// wire-protocol messages and decodes the database's reply, so the database thread only runs SQL;
// failures are the database's own error messages, with every field (code, constraint, detail…).
import { mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { messages, parse, protocol, TransactionAbortedError, types } from '@electric-sql/pglite';
import { acquireDataDirLock, type DataDirLock } from './dataDirLock.ts';
import { DatabaseBusyError } from './errors.ts';
import type { CompiledWasm, PgliteWorkerData, SerializedError, WorkerReply, WorkerRequest } from './pgliteWorker.ts';
import { DATE_OID } from './typeParsers.ts';
import type { Db, Queryable, QueryResult } from './types.ts';

// Parameters go out as the PostgreSQL driver sends them (texts, Buffers as binary, arrays and JSON
// as literals), so both drivers read a value the same way.
const require = createRequire(import.meta.url);
const { prepareValue } = require('pg/lib/utils.js') as { prepareValue(value: unknown): string | Buffer | null };

declare const WebAssembly: { compile(bytes: Uint8Array): Promise<CompiledWasm> };

// Compiling the engine takes a few hundred ms; each database thread gets the modules compiled once.
let engineModules: Promise<Pick<PgliteWorkerData, 'pgliteWasmModule' | 'initdbWasmModule'>> | null = null;
function compiledEngine() {
  engineModules ??= (async () => {
    const dist = path.dirname(require.resolve('@electric-sql/pglite'));
    const [pgliteWasmModule, initdbWasmModule] = await Promise.all(
      ['pglite.wasm', 'initdb.wasm'].map((file) => WebAssembly.compile(readFileSync(path.join(dist, file)))),
    );
    return { pgliteWasmModule: pgliteWasmModule!, initdbWasmModule: initdbWasmModule! };
  })();
  return engineModules;
}

export interface PgliteOptions {
  /** Folder that holds pg/ and the lock file; null keeps the database in memory (tests). */
  dataDir: string | null;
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
  error.name = serialized.name;
  if (serialized.stack) error.stack = serialized.stack;
  return error;
}

// Without parameters a text may hold several statements (migrations): the simple protocol. With
// them it is one statement: (parse,) bind, describe, execute and sync in one go. A statement that
// comes again is parsed once per thread, under a name (`name`), and then only bound: the engine
// skips parsing and analysing it, and plans it as PostgreSQL plans a prepared statement (for its
// values, or with a generic plan once one costs no more).
function statementMessage(sql: string, params: unknown[] | undefined, name: string, parsed: boolean): Uint8Array {
  const { serialize } = protocol;
  if (!params || params.length === 0) return serialize.query(sql);
  return Buffer.concat([
    ...(parsed ? [] : [serialize.parse({ text: sql, name })]),
    serialize.bind({ statement: name, values: params.map((value) => prepareValue(value)) }),
    serialize.describe({ type: 'P' }),
    serialize.execute(),
    serialize.sync(),
  ]);
}

type Parsers = Record<number, (value: string, typeId?: number) => unknown>;

function readReply(reply: Uint8Array): messages.BackendMessage[] {
  const found: messages.BackendMessage[] = [];
  new protocol.Parser().parse(reply, (message) => found.push(message));
  return found;
}

/** The database's reply decoded: its first failure thrown as it came, else the result sets and command tags. */
function decodeReply(reply: Uint8Array | messages.BackendMessage[], parsers: Parsers) {
  const found = reply instanceof Uint8Array ? readReply(reply) : reply;
  const failure = found.find((message) => message instanceof messages.DatabaseError);
  if (failure) throw failure;
  const tags = found
    .filter((message) => message instanceof messages.CommandCompleteMessage)
    .map((message) => message.text);
  return { results: parse.parseResults(found, parsers), tags };
}

function lastResult<T>(reply: messages.BackendMessage[], parsers: Parsers): QueryResult<T> {
  const last = decodeReply(reply, parsers).results.at(-1);
  const rows = (last?.rows ?? []) as T[];
  return { rows, rowCount: last?.affectedRows || rows.length };
}

/** One worker thread holding the open database, with the calls that await its answers. */
class DatabaseThread {
  private readonly pending = new Map<
    number,
    { resolve: (reply: WorkerReply & { ok: true }) => void; reject: (error: Error) => void }
  >();
  private nextId = 1;
  private stopped: Error | null = null;
  readonly ready: Promise<void>;
  private readonly worker: Worker;
  /** Statements parsed under a name on this thread, by their text; `ready` once the engine has one. */
  readonly statements = new Map<string, { name: string; ready: boolean }>();
  private statementCount = 0;

  constructor(data: PgliteWorkerData) {
    const options = { workerData: data };
    this.worker = WORKER_SOURCE
      ? new Worker(WORKER_SOURCE, { ...options, eval: true })
      : new Worker(WORKER_URL, options);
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
    this.worker.on('error', (error) =>
      fail(new DatabaseBusyError(`embedded database thread failed: ${error.message}`)),
    );
    this.worker.on('exit', (code) => fail(new DatabaseBusyError(`embedded database thread ended (exit ${code})`)));
  }

  /**
   * The name to run `sql` under and whether it is parsed already; a text seen for the first time is
   * claimed (its caller parses it), and while that parse is under way others run it unnamed.
   */
  statementFor(sql: string): { name: string; parsed: boolean; claimed?: { name: string; ready: boolean } } {
    const known = this.statements.get(sql);
    if (known) return known.ready ? { name: known.name, parsed: true } : { name: '', parsed: false };
    if (this.statements.size >= MAX_NAMED_STATEMENTS) return { name: '', parsed: false };
    const claimed = { name: `s${++this.statementCount}`, ready: false };
    this.statements.set(sql, claimed);
    return { name: claimed.name, parsed: false, claimed };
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

  /** Ends the thread at once, as a crash would. */
  async kill(): Promise<void> {
    await this.worker.terminate();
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

// The repositories' statements number in the low hundreds; past this many, texts run unnamed.
const MAX_NAMED_STATEMENTS = 1000;

const threads = new WeakMap<Db, () => DatabaseThread>();

/** Ends a database's thread abruptly, as a crash of the engine would (for checking recovery). */
export async function crashDatabaseThread(db: Db): Promise<void> {
  await threads.get(db)?.().kill();
}

export async function openPgliteDb({ dataDir }: PgliteOptions): Promise<Db> {
  let lock: DataDirLock | null = null;
  let pgDir: string | undefined;
  if (dataDir !== null) {
    mkdirSync(dataDir, { recursive: true });
    lock = acquireDataDirLock(dataDir);
    pgDir = path.join(dataDir, 'pg');
  }
  let closed = false;
  const engine = await compiledEngine();
  let thread = new DatabaseThread({ pgDir, ...engine });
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
    if (!thread.alive && !closed && pgDir !== undefined) thread = new DatabaseThread({ pgDir, ...engine });
    const current = thread;
    try {
      await current.ready;
    } catch (error) {
      throw new DatabaseBusyError(`embedded database could not be opened again: ${(error as Error).message}`);
    }
    return current;
  };
  // Type parsers as PGlite's own: dates stay texts; arrays of every built-in type, as PGlite reads
  // them from the catalog at start.
  const parsers: Parsers = { ...types.parsers, [DATE_OID]: (value: string) => value };
  const run = async <T>(
    current: DatabaseThread,
    sql: string,
    params?: unknown[],
    tx?: number,
  ): Promise<QueryResult<T>> => {
    const named = params && params.length > 0 ? current.statementFor(sql) : { name: '', parsed: false };
    let found: messages.BackendMessage[];
    try {
      const { reply } = await current.call({
        op: 'query',
        message: statementMessage(sql, params, named.name, named.parsed),
        tx,
      });
      found = readReply(reply!);
    } catch (error) {
      if (named.claimed) current.statements.delete(sql);
      throw error;
    }
    if (named.claimed) {
      // Parsed unless the text itself was refused (then it failed before the engine kept it).
      if (found.some((message) => message.name === 'parseComplete')) named.claimed.ready = true;
      else current.statements.delete(sql);
    }
    // A table changed under a kept statement ("cached plan must not change result type"): parse anew.
    const stale = found.some((message) => message instanceof messages.DatabaseError && message.code === '0A000');
    if (named.parsed && stale) {
      current.statements.delete(sql);
      return run<T>(current, sql, params, tx);
    }
    return lastResult<T>(found, parsers);
  };
  const arrayTypes = await run<{ oid: number; typarray: number }>(
    thread,
    `select b.oid, b.typarray from pg_catalog.pg_type a
       left join pg_catalog.pg_type b on b.oid = a.typelem
      where a.typcategory = 'A' group by b.oid, b.typarray order by b.oid`,
  );
  for (const { oid, typarray } of arrayTypes.rows) {
    parsers[typarray] = (value: string) => types.arrayParser(value, parsers[oid] ?? ((text: string) => text), typarray);
  }
  const db: Db = {
    kind: 'pglite',
    async query<T>(sql: string, params?: unknown[]) {
      return run<T>(await liveThread(), sql, params);
    },
    async transaction(fn) {
      const current = await liveThread();
      const began = await current.call({ op: 'begin' });
      const tx = began.tx!;
      decodeReply(began.reply!, parsers);
      // The transaction's statements go to the thread that holds it open, never to a restarted one.
      const queryable: Queryable = { query: (sql, params) => run(current, sql, params, tx) };
      let result;
      try {
        result = await fn(queryable);
      } catch (error) {
        await current.call({ op: 'end', tx, commit: false }).catch(() => undefined);
        throw error;
      }
      const { reply } = await current.call({ op: 'end', tx, commit: true });
      // COMMIT of a transaction in which a statement failed rolls it back instead.
      if (decodeReply(reply!, parsers).tags.includes('ROLLBACK')) throw new TransactionAbortedError();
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
  threads.set(db, () => thread);
  return db;
}
