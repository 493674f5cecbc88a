// The demo data: the catalog (chains, stores, products, flyers, price history) and public household
// data, generated from a fixed seed relative to `now`. Demo accounts are made per demo sign-in.
import { fireRadarsAndQueue } from '../alerts/radarAlerts.ts';
import type { Db } from '../db/types.ts';
import { seedCatalog } from './catalog.ts';
import { seedHousehold } from './household.ts';
import { createRng, DEMO_SEED } from './random.ts';

export type SeedScale = Parameters<typeof seedCatalog>[1]['scale'];

export interface SeedOptions {
  now: Date;
  scale: SeedScale;
}

/** Tables holding data; the migrations' own bookkeeping is not among them. */
async function dataTables(db: Db): Promise<string[]> {
  const { rows } = await db.query<{ name: string }>(
    `select quote_ident(tablename) as name from pg_tables
      where schemaname = current_schema() and tablename <> 'schema_migrations'`,
  );
  return rows.map((row) => row.name);
}

/**
 * True when the database holds no data yet, or only what an interrupted seed left behind.
 * Data loaded by an operator (flyer import, accounts) never counts as empty.
 */
export async function isDatabaseEmpty(db: Db): Promise<boolean> {
  const { rows } = await db.query<{ unfinished: boolean; has_data: boolean }>(
    `select exists (select 1 from seed_runs where finished_at is null)
              and not exists (select 1 from seed_runs where finished_at is not null) as unfinished,
            exists (select 1 from retailers) or exists (select 1 from users) as has_data`,
  );
  const row = rows[0]!;
  return row.unfinished || !row.has_data;
}

/** Empties every data table (for `seed --reset` and for redoing an interrupted seed). */
export async function clearData(db: Db): Promise<void> {
  const tables = await dataTables(db);
  if (tables.length > 0) await db.query(`truncate ${tables.join(', ')} restart identity cascade`);
}

export async function seedDatabase(db: Db, { now, scale }: SeedOptions): Promise<void> {
  await clearData(db);
  const { rows } = await db.query<{ id: number }>(
    `insert into seed_runs (scale, started_at) values ($1, $2) returning id`,
    [String(scale), now],
  );
  await seedCatalog(db, { now, rng: createRng(DEMO_SEED), scale });
  await seedHousehold(db, { now });
  // Offers were written: radars watch them like any other (none survive a reset today, but the
  // rule is the same for every offer write).
  await fireRadarsAndQueue(db, now);
  await db.query(`update seed_runs set finished_at = $2 where id = $1`, [rows[0]!.id, new Date()]);
}
