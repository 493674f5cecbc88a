// Opens the database the settings ask for: a PostgreSQL server when DATABASE_URL is set,
// otherwise the embedded one in DATA_DIR (locked to this process).
import type { ServerConfig } from '../config.ts';
import { openPgliteDb } from './pglite.ts';
import { openPostgresDb } from './postgres.ts';
import type { Db } from './types.ts';

export { migrate } from './migrate.ts';
export { refreshPlannerStatistics } from './plannerStatistics.ts';
export type { Db, Queryable, QueryResult } from './types.ts';
export { readerOf } from './types.ts';

/**
 * `serving`: the time limits of a process that answers requests (statement, lock and pool waits).
 * Migrations, the seed and imports run without them. The embedded database has one connection and
 * takes no limits.
 */
export async function openDb(
  config: Pick<
    ServerConfig,
    'databaseUrl' | 'databasePoolSize' | 'dataDir' | 'databaseLimits' | 'databasePooler' | 'databaseReadUrl'
  >,
  options: { serving?: boolean } = {},
): Promise<Db> {
  if (!config.databaseUrl) return openPgliteDb({ dataDir: config.dataDir });
  const open = (connectionString: string) =>
    openPostgresDb({
      connectionString,
      poolSize: config.databasePoolSize,
      limits: options.serving ? config.databaseLimits : undefined,
      pooler: config.databasePooler,
    });
  const primary = await open(config.databaseUrl);
  // Only a serving process reads from the replica; migrations and imports work on the primary.
  if (!options.serving || !config.databaseReadUrl) return primary;
  let replica: Db;
  try {
    replica = await open(config.databaseReadUrl);
  } catch (error) {
    await primary.close();
    throw error;
  }
  return withReader(primary, replica);
}

/** The primary with reads that may lag sent to `replica`; closing closes both. */
export function withReader(primary: Db, replica: Db): Db {
  return {
    kind: primary.kind,
    query: (sql, params) => primary.query(sql, params),
    transaction: (fn) => primary.transaction(fn),
    reader: replica,
    async close() {
      try {
        await primary.close();
      } finally {
        await replica.close();
      }
    },
  };
}
