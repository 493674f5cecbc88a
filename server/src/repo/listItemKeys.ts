// Used idempotency keys of list-item additions. The key is claimed in the same transaction as the
// item is added: a replay racing the first request waits for it on the key's row and then reads
// its answer; a replay after the item was removed still gets that answer, never a second item.
import type { Queryable } from '../db/types.ts';
import type { ListItemRow } from './lists.ts';

/** How long a used key is remembered after its first use; a later replay adds the item again. */
export const ITEM_KEY_KEPT_DAYS = 30;

export interface ItemKey {
  listId: string;
  userId: string;
  key: string;
}

/**
 * Claims the key for this addition: null when it is new (the caller adds the item and calls
 * `rememberItem`), else the item of the first answer. Runs inside the caller's transaction.
 */
export async function claimItemKey(db: Queryable, k: ItemKey, now: Date): Promise<ListItemRow | null> {
  const claimed = await db.query(
    `INSERT INTO list_item_keys (list_id, user_id, idempotency_key, created_at) VALUES ($1, $2, $3, $4)
     ON CONFLICT (list_id, user_id, idempotency_key) DO NOTHING RETURNING 1`,
    [k.listId, k.userId, k.key, now],
  );
  if (claimed.rowCount > 0) return null;
  const { rows } = await db.query<{ item: StoredItem | null }>(
    `SELECT item FROM list_item_keys WHERE list_id = $1 AND user_id = $2 AND idempotency_key = $3`,
    [k.listId, k.userId, k.key],
  );
  const stored = rows[0]?.item;
  if (!stored) {
    // Claimed without an item (written outside a transaction and cut short): this call finishes it.
    return null;
  }
  return revive(stored);
}

export async function rememberItem(db: Queryable, k: ItemKey, item: ListItemRow, now: Date): Promise<void> {
  await db.query(
    `INSERT INTO list_item_keys (list_id, user_id, idempotency_key, item, created_at) VALUES ($1, $2, $3, $4::jsonb, $5)
     ON CONFLICT (list_id, user_id, idempotency_key) DO UPDATE SET item = excluded.item`,
    [k.listId, k.userId, k.key, JSON.stringify(item), now],
  );
}

export async function pruneItemKeys(db: Queryable, now: Date): Promise<number> {
  const { rowCount } = await db.query(`DELETE FROM list_item_keys WHERE created_at < $1`, [
    new Date(now.getTime() - ITEM_KEY_KEPT_DAYS * 86_400_000),
  ]);
  return rowCount;
}

type StoredItem = Omit<ListItemRow, 'created_at' | 'updated_at'> & { created_at: string; updated_at: string };

function revive(stored: StoredItem): ListItemRow {
  return { ...stored, created_at: new Date(stored.created_at), updated_at: new Date(stored.updated_at) };
}
