// The embedded database's own thread: PGlite runs here, so the request thread goes on parsing,
// validating and serialising while a statement runs. Messages come from pglite.ts, one answer each.
// A transaction stays open inside PGlite's own `transaction` (its lock keeps other statements out)
// until the request thread says how it ends.
import { parentPort, workerData } from 'node:worker_threads';
import { PGlite, type Transaction } from '@electric-sql/pglite';
import { cube } from '@electric-sql/pglite/contrib/cube';
import { earthdistance } from '@electric-sql/pglite/contrib/earthdistance';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import { unaccent } from '@electric-sql/pglite/contrib/unaccent';
import { DATE_OID } from './typeParsers.ts';

export interface PgliteWorkerData {
  /** The cluster's folder; absent keeps it in memory. */
  pgDir?: string;
}

export type WorkerRequest =
  | { id: number; op: 'query'; sql: string; params?: unknown[]; tx?: number }
  | { id: number; op: 'begin' }
  | { id: number; op: 'end'; tx: number; commit: boolean }
  | { id: number; op: 'close' };

/** A failure as it crosses the thread boundary: its name, message, stack and every own field (code, constraint, detail…). */
export type SerializedError = { name: string; message: string; stack?: string; fields: Record<string, unknown> };

export type WorkerReply =
  | { id: number; ok: true; result?: { rows: unknown[]; rowCount: number }; tx?: number }
  | { id: number; ok: false; error: SerializedError };

type Runner = Pick<PGlite | Transaction, 'query' | 'exec'>;

function serializeError(error: unknown): SerializedError {
  if (!(error instanceof Error)) return { name: 'Error', message: String(error), fields: {} };
  const fields: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(error)) {
    // `params` may hold what the caller sent; it stays on this side.
    if (key === 'params' || key === 'queryOptions' || typeof value === 'function') continue;
    fields[key] = value;
  }
  return { name: error.name, message: error.message, stack: error.stack, fields };
}

// Without parameters a text may hold several statements (migrations); with them it is one.
async function run(runner: Runner, sql: string, params?: unknown[]): Promise<{ rows: unknown[]; rowCount: number }> {
  if (params && params.length > 0) {
    const result = await runner.query(sql, params);
    return { rows: result.rows, rowCount: result.affectedRows || result.rows.length };
  }
  const results = await runner.exec(sql);
  const last = results.at(-1);
  const rows = last?.rows ?? [];
  return { rows, rowCount: last?.affectedRows || rows.length };
}

/** Thrown into PGlite's transaction to make it roll back. */
class RollbackRequested extends Error {}

interface OpenTransaction {
  tx: Transaction;
  end(commit: boolean): void;
  /** Settles once PGlite has committed or rolled back. */
  done: Promise<void>;
}

async function serve(): Promise<void> {
  const port = parentPort;
  if (!port) throw new Error('pgliteWorker runs as a worker thread');
  const { pgDir } = workerData as PgliteWorkerData;
  const reply = (message: WorkerReply) => port.postMessage(message);
  const transactions = new Map<number, OpenTransaction>();
  let nextTx = 1;

  let pglite: PGlite;
  try {
    pglite = await PGlite.create({
      dataDir: pgDir,
      extensions: { pg_trgm, unaccent, cube, earthdistance },
      // Every commit reaches the files before the call returns: no relaxed durability, and
      // PostgreSQL's own fsync stays on instead of the embedded default "-F" (fsync off).
      relaxedDurability: false,
      startParams: PGlite.defaultStartParams.filter((param) => param !== '-F').concat(['-c', 'TimeZone=UTC']),
      parsers: { [DATE_OID]: (value: string) => value },
    });
  } catch (error) {
    reply({ id: 0, ok: false, error: serializeError(error) });
    return;
  }
  reply({ id: 0, ok: true });

  const begin = (id: number) => {
    const txId = nextTx++;
    let end!: (commit: boolean) => void;
    const decided = new Promise<boolean>((resolve) => (end = resolve));
    let opened = false;
    const done = pglite
      .transaction(async (tx) => {
        opened = true;
        transactions.set(txId, { tx, end, done });
        reply({ id, ok: true, tx: txId });
        if (!(await decided)) throw new RollbackRequested();
      })
      .then(
        () => undefined,
        (error: unknown) => {
          if (!opened) reply({ id, ok: false, error: serializeError(error) });
          if (!(error instanceof RollbackRequested)) throw error;
        },
      )
      .finally(() => transactions.delete(txId));
    // The answer to `end` reports how it went; a transaction that never opened was answered above.
    done.catch(() => undefined);
  };

  port.on('message', (message: WorkerRequest) => {
    const answer = async (work: () => Promise<WorkerReply>) => {
      try {
        reply(await work());
      } catch (error) {
        reply({ id: message.id, ok: false, error: serializeError(error) });
      }
    };
    switch (message.op) {
      case 'query': {
        const open = message.tx === undefined ? undefined : transactions.get(message.tx);
        if (message.tx !== undefined && !open) {
          reply({ id: message.id, ok: false, error: serializeError(new Error('Transaction is closed')) });
          return;
        }
        void answer(async () => ({ id: message.id, ok: true, result: await run(open?.tx ?? pglite, message.sql, message.params) }));
        return;
      }
      case 'begin':
        begin(message.id);
        return;
      case 'end': {
        const open = transactions.get(message.tx);
        if (!open) {
          reply({ id: message.id, ok: false, error: serializeError(new Error('Transaction is closed')) });
          return;
        }
        open.end(message.commit);
        void answer(async () => {
          await open.done;
          return { id: message.id, ok: true };
        });
        return;
      }
      case 'close':
        void answer(async () => {
          await pglite.close();
          return { id: message.id, ok: true };
        });
        return;
    }
  });
}

void serve();
