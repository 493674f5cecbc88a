// The embedded database has no autovacuum, so nothing gathers the planner's statistics by itself:
// without them it plans every table as if empty and picks sorts and scans over the indexes (the
// mixed-request rate was about 1.4× lower). PostgreSQL's autovacuum analyses as data changes.
import type { Db } from './types.ts';

/** Gathers the planner's statistics where nothing else does; true when it ran. */
export async function refreshPlannerStatistics(db: Db): Promise<boolean> {
  if (db.kind !== 'pglite') return false;
  await db.query('analyze');
  return true;
}
