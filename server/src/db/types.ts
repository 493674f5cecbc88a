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
}
