// The pantry: an account's products at home with their expiry days.
import type { Queryable } from '../db/types.ts';

export interface PantryRow {
  id: string;
  name: string;
  quantity: string | null;
  expires_at: string | null;
  created_at: Date;
}

export type PantryOrder = 'newest' | 'expiry';

const ORDER: Record<PantryOrder, string> = {
  newest: 'created_at DESC, id DESC',
  // undated entries last, the same day newest first
  expiry: 'expires_at ASC NULLS LAST, created_at DESC, id DESC',
};

export async function listPantry(db: Queryable, userId: string, order: PantryOrder): Promise<PantryRow[]> {
  const { rows } = await db.query<PantryRow>(
    `SELECT id, name, quantity, expires_at::text AS expires_at, created_at
       FROM pantry_items WHERE user_id = $1 ORDER BY ${ORDER[order]}`,
    [userId],
  );
  return rows;
}

export async function addPantryItem(
  db: Queryable,
  userId: string,
  item: { name: string; expiresAt: string | null; quantity: string | null },
  now: Date,
): Promise<PantryRow> {
  const { rows } = await db.query<PantryRow>(
    `INSERT INTO pantry_items (user_id, name, quantity, expires_at, created_at, updated_at)
     VALUES ($1, $2, $3, $4::date, $5, $5)
     RETURNING id, name, quantity, expires_at::text AS expires_at, created_at`,
    [userId, item.name, item.quantity, item.expiresAt, now],
  );
  return rows[0]!;
}

/** Deletes the entry when the account owns it; false when there is no such entry of theirs. */
export async function deletePantryItem(db: Queryable, userId: string, id: string): Promise<boolean> {
  const { rowCount } = await db.query(`DELETE FROM pantry_items WHERE id = $1 AND user_id = $2`, [id, userId]);
  return rowCount > 0;
}
