// Stored optimisation runs: what shop mode's route request reads back.
import type { Queryable } from '../db/types.ts';

export interface RunRow {
  id: string;
  lat: number;
  lng: number;
  variants: unknown;
}

export async function saveRun(
  db: Queryable,
  run: { listId: string; userId: string; lat: number; lng: number; variants: unknown },
  now: Date,
): Promise<string> {
  const { rows } = await db.query<{ id: string }>(
    `insert into optimization_runs (list_id, user_id, lat, lng, variants, created_at)
     values ($1, $2, $3, $4, $5::jsonb, $6) returning id`,
    [run.listId, run.userId, run.lat, run.lng, JSON.stringify(run.variants), now],
  );
  return rows[0]!.id;
}

/** The caller's run of the list: the one named, or the latest. */
export async function findRun(
  db: Queryable,
  listId: string,
  userId: string,
  runId: string | null,
): Promise<RunRow | null> {
  const { rows } = runId
    ? await db.query<RunRow>(
        `select id, lat, lng, variants from optimization_runs where id = $1 and list_id = $2 and user_id = $3`,
        [runId, listId, userId],
      )
    : await db.query<RunRow>(
        `select id, lat, lng, variants from optimization_runs where list_id = $1 and user_id = $2
          order by seq desc limit 1`,
        [listId, userId],
      );
  return rows[0] ?? null;
}

/** The shopper's time value in zł per hour; 0 without a profile. */
export async function timeValueOf(db: Queryable, userId: string): Promise<number> {
  const { rows } = await db.query<{ v: number }>(
    `select time_value_pln_h::float8 as v from profiles where user_id = $1`,
    [userId],
  );
  return rows[0]?.v ?? 0;
}
