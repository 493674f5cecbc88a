// The one query interface every repository uses, whichever driver is behind it.
// SQL is always parameterised: values travel in `params`, never inside `sql`.
export interface QueryResult<T> {
  rows: T[];
  rowCount: number;
}

export interface Queryable {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
}

export interface Db extends Queryable {
  /** Runs `fn` inside BEGIN/COMMIT; any failure rolls back and is rethrown. */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  close(): Promise<void>;
  /** "pglite" or "postgres", for logs and benchmarks. */
  readonly kind: 'pglite' | 'postgres';
  /**
   * Where reads that may lag a little go (a replica, DATABASE_READ_URL); absent: this database.
   * Never for reads of the caller's own writes. Use `readerOf(db)`.
   */
  readonly reader?: Queryable;
}

/** The database for public reads that may lag behind the primary (searches, catalogs, stores). */
export function readerOf(db: Db): Queryable {
  return db.reader ?? db;
}
