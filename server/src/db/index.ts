// Opens the database the settings ask for: a PostgreSQL server when DATABASE_URL is set,
// otherwise the embedded one in DATA_DIR (locked to this process).
import type { ServerConfig } from '../config.ts';
import { openPgliteDb } from './pglite.ts';
import { openPostgresDb } from './postgres.ts';
import type { Db } from './types.ts';

export { migrate } from './migrate.ts';
export type { Db, Queryable, QueryResult } from './types.ts';

/**
 * `serving`: the time limits of a process that answers requests (statement, lock and pool waits).
 * Migrations, the seed and imports run without them. The embedded database has one connection and
 * takes no limits.
 */
export function openDb(
  config: Pick<ServerConfig, 'databaseUrl' | 'databasePoolSize' | 'dataDir' | 'databaseLimits'>,
  options: { serving?: boolean } = {},
): Promise<Db> {
  if (config.databaseUrl) {
    return openPostgresDb({
      connectionString: config.databaseUrl,
      poolSize: config.databasePoolSize,
      limits: options.serving ? config.databaseLimits : undefined,
    });
  }
  return openPgliteDb({ dataDir: config.dataDir });
}
