// Recall notices of the public authorities.
import type { Queryable } from '../db/types.ts';

export interface RecallRowOut {
  id: string;
  title: string;
  description: string | null;
  product_name: string | null;
  brand: string | null;
  gtin: string | null;
  authority: string | null;
  source_url: string | null;
  published_at: Date;
  /**
   * Null means the notice has no set end and stays active once published.
   */
  active_until: Date | null;
}

/** Notices published by `now` and not ended, newest first. */
export async function activeRecalls(db: Queryable, now: Date, limit: number): Promise<RecallRowOut[]> {
  // A notice published exactly at `now` is included, while one whose active_until equals `now` has
  // already ended. The id orders notices of the same moment, so the limit cuts at the same place
  // each time.
  const { rows } = await db.query<RecallRowOut>(
    `SELECT id, title, description, product_name, brand, gtin, authority, source_url, published_at, active_until
       FROM recalls
      WHERE published_at <= $1 AND (active_until IS NULL OR active_until > $1)
      ORDER BY published_at DESC, id
      LIMIT $2`,
    [now, limit],
  );
  return rows;
}
