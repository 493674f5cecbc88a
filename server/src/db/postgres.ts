// A real PostgreSQL server through a pg pool (DATABASE_URL).
import pg from 'pg';
import { asUnavailable, DatabaseBusyError, DatabaseUnavailableError } from './errors.ts';
import { DATE_OID, INT8_OID, parseInt8 } from './typeParsers.ts';
import type { Db, Queryable, QueryResult } from './types.ts';

export interface PostgresOptions {
  connectionString: string;
  poolSize: number;
  /** Time limits of a serving process; absent (migrations, seed, imports) means none. */
  limits?: DatabaseLimits;
  /**
   * "transaction": behind a pooler in transaction mode (pgbouncer), where a connection is shared
   * between clients from one transaction to the next: nothing is set for the session (the pooler
   * refuses or drops start-up options); each transaction sets its own settings with SET LOCAL, and
   * single statements rely on the role's settings (ALTER ROLE … SET), checked at open.
   */
  pooler?: 'transaction' | null;
}

export interface DatabaseLimits {
  statementTimeoutMs: number;
  lockTimeoutMs: number;
  /** Longest wait for a free connection of the pool. */
  acquireTimeoutMs: number;
}

type Client = Pick<pg.PoolClient, 'query'>;

const typeOverrides = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === DATE_OID) return (value: string) => value;
    if (oid === INT8_OID) return parseInt8;
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

export async function openPostgresDb({
  connectionString,
  poolSize,
  limits,
  pooler = null,
}: PostgresOptions): Promise<Db> {
  const settings: Array<[string, string | number]> = [['TimeZone', 'UTC']];
  if (limits) {
    settings.push(
      ['statement_timeout', Math.round(limits.statementTimeoutMs)],
      ['lock_timeout', Math.round(limits.lockTimeoutMs)],
      // A transaction left open by a stalled request must not hold its locks for ever.
      ['idle_in_transaction_session_timeout', Math.round(limits.statementTimeoutMs * 2)],
    );
  }
  // Our own constants and whole numbers only: nothing from outside reaches these texts.
  const startupOptions = settings.map(([name, value]) => `-c ${name}=${value}`).join(' ');
  const begin =
    pooler === 'transaction'
      ? ['begin', ...settings.map(([name, value]) => `set local ${name} = '${value}'`)].join('; ')
      : 'begin';
  const pool = new pg.Pool({
    connectionString,
    max: poolSize,
    types: typeOverrides,
    ...(pooler === 'transaction' ? {} : { options: startupOptions }),
    ...(limits ? { connectionTimeoutMillis: limits.acquireTimeoutMs } : {}),
  });
  // pg-pool reports a wait for a free connection that ran out with this message only. A server
  // that is gone (stopped, restarting, unreachable) becomes DatabaseUnavailableError: a 503, not a 500.
  const acquire = async <T>(work: () => Promise<T>): Promise<T> => {
    try {
      return await work();
    } catch (error) {
      if (limits && error instanceof Error && /timeout exceeded when trying to connect/i.test(error.message)) {
        throw new DatabaseBusyError('no free database connection in time');
      }
      throw asUnavailable(error);
    }
  };
  // An idle client that loses its connection must not crash the process.
  pool.on('error', (error) => console.error(`postgres pool: ${error.message}`));
  // Fail at start, not at the first request, when the server cannot be reached.
  await acquire(() => pool.query('select 1'));
  if (pooler === 'transaction') await checkRoleSettings(pool, limits);
  let closed = false;
  return {
    kind: 'postgres',
    query: (sql, params) => acquire(() => runQuery(pool, sql, params)),
    async transaction(fn) {
      const client = await acquire(() => pool.connect());
      // A held client is outside the pool's own listener: a connection lost while the transaction
      // waits between statements is reported here instead of crashing the process.
      let lost: Error | null = null;
      const onError = (error: Error) => {
        lost = error;
      };
      client.on('error', onError);
      try {
        await acquire(() => client.query(begin));
        const result = await fn(wrap(client, acquire));
        await acquire(() => client.query('commit'));
        return result;
      } catch (error) {
        if (!lost) await client.query('rollback').catch(() => undefined);
        throw lost
          ? new DatabaseUnavailableError(`connection lost during a transaction: ${(lost as Error).message}`)
          : error;
      } finally {
        client.off('error', onError);
        // A broken connection is thrown away, never handed to the next request.
        client.release(lost ?? undefined);
      }
    },
    async close() {
      if (closed) return;
      closed = true;
      await pool.end();
    },
  };
}

/**
 * Behind a transaction pooler single statements run with the role's settings: the time zone must be
 * UTC (dates are cut in it), and without time limits a stalled statement holds its connection.
 */
async function checkRoleSettings(pool: pg.Pool, limits: DatabaseLimits | undefined): Promise<void> {
  const { rows } = await pool.query<{ tz: string; timeout: string }>(
    `select current_setting('TimeZone') as tz, current_setting('statement_timeout') as timeout`,
  );
  const { tz, timeout } = rows[0]!;
  if (!/^(UTC|Etc\/UTC|GMT|Etc\/GMT|Z|Zulu|UCT)$/i.test(tz)) {
    throw new Error(
      `DATABASE_POOLER=transaction: the database role's time zone is ${tz}; set it once with ` +
        `ALTER ROLE <role> SET TimeZone = 'UTC' (start-up options do not pass a transaction pooler)`,
    );
  }
  if (limits && (timeout === '0' || timeout === '0ms')) {
    console.warn(
      'DATABASE_POOLER=transaction: single statements have no time limit; set one with ' +
        `ALTER ROLE <role> SET statement_timeout = '${Math.round(limits.statementTimeoutMs)}ms'`,
    );
  }
}

function wrap(client: Client, acquire: <T>(work: () => Promise<T>) => Promise<T>): Queryable {
  return { query: (sql, params) => acquire(() => runQuery(client, sql, params)) };
}

async function runQuery<T>(client: Client, sql: string, params?: unknown[]): Promise<QueryResult<T>> {
  const result = (await client.query(sql, params && params.length > 0 ? params : undefined)) as
    pg.QueryResult | pg.QueryResult[];
  // Several statements in one text (migrations) give one result each; the last one counts.
  const last = Array.isArray(result) ? result.at(-1) : result;
  const rows = (last?.rows ?? []) as T[];
  return { rows, rowCount: last?.rowCount ?? rows.length };
}
