// Embedded PostgreSQL (PGlite, WASM) with the extensions the catalog needs, in DATA_DIR/pg.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { PGlite, type Transaction } from '@electric-sql/pglite';
import { cube } from '@electric-sql/pglite/contrib/cube';
import { earthdistance } from '@electric-sql/pglite/contrib/earthdistance';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import { unaccent } from '@electric-sql/pglite/contrib/unaccent';
import { acquireDataDirLock, type DataDirLock } from './dataDirLock.ts';
import { DATE_OID } from './typeParsers.ts';
import type { Db, Queryable, QueryResult } from './types.ts';

export interface PgliteOptions {
  /** Folder that holds pg/ and the lock file; null keeps the database in memory (tests). */
  dataDir: string | null;
}

type Runner = Pick<PGlite | Transaction, 'query' | 'exec'>;

export async function openPgliteDb({ dataDir }: PgliteOptions): Promise<Db> {
  let lock: DataDirLock | null = null;
  let pgDir: string | undefined;
  if (dataDir !== null) {
    mkdirSync(dataDir, { recursive: true });
    lock = acquireDataDirLock(dataDir);
    pgDir = path.join(dataDir, 'pg');
  }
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
    lock?.release();
    throw error;
  }
  let closed = false;
  return {
    kind: 'pglite',
    query: (sql, params) => runQuery(pglite, sql, params),
    transaction: (fn) => pglite.transaction((tx) => fn(wrap(tx))),
    async close() {
      if (closed) return;
      closed = true;
      try {
        await pglite.close();
      } finally {
        lock?.release();
      }
    },
  };
}

function wrap(runner: Runner): Queryable {
  return { query: (sql, params) => runQuery(runner, sql, params) };
}

// Without parameters a text may hold several statements (migrations); with them it is one.
async function runQuery<T>(runner: Runner, sql: string, params?: unknown[]): Promise<QueryResult<T>> {
  if (params && params.length > 0) {
    const result = await runner.query<T>(sql, params);
    return { rows: result.rows, rowCount: result.affectedRows || result.rows.length };
  }
  const results = await runner.exec(sql);
  const last = results.at(-1);
  const rows = (last?.rows ?? []) as T[];
  return { rows, rowCount: last?.affectedRows || rows.length };
}
