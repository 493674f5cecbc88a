// The embedded database's own thread: PGlite runs here, so the request thread goes on parsing,
// validating and serialising while a statement runs. It takes wire-protocol messages built by
// pglite.ts and answers with the database's raw reply, which pglite.ts decodes: the thread spends
// its time on SQL, not on turning rows into objects. A transaction holds the database until the
// request thread says how it ends; statements from outside it wait.
import { parentPort, workerData } from 'node:worker_threads';
import { Mutex, PGlite, protocol } from '@electric-sql/pglite';
import { cube } from '@electric-sql/pglite/contrib/cube';
import { earthdistance } from '@electric-sql/pglite/contrib/earthdistance';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import { unaccent } from '@electric-sql/pglite/contrib/unaccent';
import { keepFileSizes, type NodeFs } from './pgliteFileSizes.ts';

/** A `WebAssembly.Module` (the server's type settings do not name WebAssembly); it crosses threads as it is. */
export type CompiledWasm = object;

export interface PgliteWorkerData {
  /** The cluster's folder; absent keeps it in memory. */
  pgDir?: string;
  /** The engine's WebAssembly modules, compiled once per process (a new thread would compile them again). */
  pgliteWasmModule: CompiledWasm;
  initdbWasmModule: CompiledWasm;
}

export type WorkerRequest =
  | { id: number; op: 'query'; message: Uint8Array; tx?: number }
  | { id: number; op: 'begin' }
  | { id: number; op: 'end'; tx: number; commit: boolean }
  | { id: number; op: 'close' };

/** A failure of the thread itself (not of a statement: those travel inside `reply`). */
export type SerializedError = { name: string; message: string; stack?: string };

export type WorkerReply =
  { id: number; ok: true; reply?: Uint8Array; tx?: number } | { id: number; ok: false; error: SerializedError };

function serializeError(error: unknown): SerializedError {
  return error instanceof Error
    ? { name: error.name, message: error.message, stack: error.stack }
    : { name: 'Error', message: String(error) };
}

async function serve(): Promise<void> {
  const port = parentPort;
  if (!port) throw new Error('pgliteWorker runs as a worker thread');
  const { pgDir, pgliteWasmModule, initdbWasmModule } = workerData as PgliteWorkerData;
  const send = (message: WorkerReply) =>
    port.postMessage(message, message.ok && message.reply ? [message.reply.buffer as ArrayBuffer] : []);

  let pglite: PGlite;
  try {
    pglite = await PGlite.create({
      dataDir: pgDir,
      pgliteWasmModule: pgliteWasmModule as never,
      initdbWasmModule: initdbWasmModule as never,
      extensions: { pg_trgm, unaccent, cube, earthdistance },
      // Every commit reaches the files before the call returns: no relaxed durability, and
      // PostgreSQL's own fsync stays on instead of the embedded default "-F" (fsync off).
      relaxedDurability: false,
      startParams: PGlite.defaultStartParams.filter((param) => param !== '-F').concat(['-c', 'TimeZone=UTC']),
    });
  } catch (error) {
    send({ id: 0, ok: false, error: serializeError(error) });
    return;
  }
  const nodefs = (pglite.Module as unknown as { NODEFS?: NodeFs }).NODEFS;
  // On disk only: in memory a file's length is a field already.
  if (pgDir !== undefined && nodefs) keepFileSizes(nodefs);
  send({ id: 0, ok: true });

  // One statement at a time runs anyway (the engine's call is synchronous); this lock keeps
  // statements from outside an open transaction out of it.
  const transactionLock = new Mutex();
  const open = new Map<number, () => void>();
  let nextTx = 1;
  // The reply's bytes as they come, copied out of the engine's memory and not decoded here (PGlite's
  // plain raw call decodes every message too). Files need no sync step on disk or in memory.
  const run = async (message: Uint8Array) => {
    const chunks: Uint8Array[] = [];
    await pglite.execProtocolRawStream(message, { syncToFs: false, onRawData: (bytes) => chunks.push(bytes.slice()) });
    if (chunks.length === 1) return chunks[0]!;
    const joined = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
    let at = 0;
    for (const chunk of chunks) {
      joined.set(chunk, at);
      at += chunk.length;
    }
    return joined;
  };
  const runText = (sql: string) => run(protocol.serialize.query(sql));

  port.on('message', async (request: WorkerRequest) => {
    try {
      switch (request.op) {
        case 'query': {
          if (request.tx === undefined) {
            send({ id: request.id, ok: true, reply: await transactionLock.runExclusive(() => run(request.message)) });
          } else if (open.has(request.tx)) {
            send({ id: request.id, ok: true, reply: await run(request.message) });
          } else {
            throw new Error('Transaction is closed');
          }
          return;
        }
        case 'begin': {
          const release = await transactionLock.acquire();
          const tx = nextTx++;
          open.set(tx, release);
          try {
            send({ id: request.id, ok: true, tx, reply: await runText('BEGIN') });
          } catch (error) {
            open.delete(tx);
            release();
            throw error;
          }
          return;
        }
        case 'end': {
          const release = open.get(request.tx);
          if (!release) throw new Error('Transaction is closed');
          try {
            send({ id: request.id, ok: true, reply: await runText(request.commit ? 'COMMIT' : 'ROLLBACK') });
          } finally {
            open.delete(request.tx);
            release();
          }
          return;
        }
        case 'close':
          await pglite.close();
          send({ id: request.id, ok: true });
          return;
      }
    } catch (error) {
      send({ id: request.id, ok: false, error: serializeError(error) });
    }
  });
}

void serve();
