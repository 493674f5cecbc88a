// The receipt archive: an account's receipts as read, their lines, and the retention sweep.
import type { Db, Queryable } from '../db/types.ts';

export interface ReceiptRow {
  id: string;
  purchased_at: Date | null;
  ocr_status: string;
  item_count: number;
  total: string | null;
  retailer_slug: string | null;
  store_id: number | null;
  created_at: Date;
  purge_after: Date;
}

export const MAX_RECEIPTS_LISTED = 500;

/**
 * Works only in a statement that aliases receipts as `r`, because the subquery refers to r.id. The
 * subquery counts lines per receipt without a join, so a receipt with no lines still gives one
 * row, with item_count 0. The cast hands total over as decimal text rather than a number.
 */
const RECEIPT_COLUMNS = `r.id, r.purchased_at, r.ocr_status, r.total::text AS total, r.retailer_slug, r.store_id,
       r.created_at, r.purge_after,
       (SELECT count(*)::int FROM receipt_lines l WHERE l.receipt_id = r.id) AS item_count`;

/** Newest upload first. */
export async function listReceipts(db: Queryable, userId: string, limit = MAX_RECEIPTS_LISTED): Promise<ReceiptRow[]> {
  const { rows } = await db.query<ReceiptRow>(
    `SELECT ${RECEIPT_COLUMNS} FROM receipts r WHERE r.user_id = $1 ORDER BY r.created_at DESC, r.id DESC LIMIT $2`,
    [userId, limit],
  );
  return rows;
}

export interface ReceiptLineRow {
  receipt_id: string;
  line_no: number;
  name: string;
  quantity: string;
  unit_price: string | null;
  line_total: string | null;
  product_id: number | null;
}

/** Every receipt of the account with its read lines, newest first. */
export async function receiptsWithLines(
  db: Queryable,
  userId: string,
): Promise<(ReceiptRow & { lines: Omit<ReceiptLineRow, 'receipt_id'>[] })[]> {
  // Unlike listReceipts this read has no LIMIT, so the account's full archive comes back in one
  // call.
  const { rows: receipts } = await db.query<ReceiptRow>(
    `SELECT ${RECEIPT_COLUMNS} FROM receipts r WHERE r.user_id = $1 ORDER BY r.created_at DESC, r.id DESC`,
    [userId],
  );
  // Ownership is checked through the join to receipts. Sorting by line_no here is what orders the
  // lines within each receipt, since the grouping below keeps the order in which rows arrive.
  const { rows: lines } = await db.query<ReceiptLineRow>(
    `SELECT l.receipt_id, l.line_no, l.name, l.quantity::text AS quantity, l.unit_price::text AS unit_price,
            l.line_total::text AS line_total, l.product_id
       FROM receipt_lines l JOIN receipts r ON r.id = l.receipt_id
      WHERE r.user_id = $1 ORDER BY l.receipt_id, l.line_no`,
    [userId],
  );
  const byReceipt = new Map<string, Omit<ReceiptLineRow, 'receipt_id'>[]>();
  // Destructuring takes receipt_id out of the row: it becomes the map key and the rest is stored
  // as the line.
  for (const { receipt_id, ...line } of lines) {
    const list = byReceipt.get(receipt_id) ?? [];
    list.push(line);
    byReceipt.set(receipt_id, list);
  }
  // Mapping over `receipts` keeps the newest-first order of the first query, and a receipt without
  // lines gets an empty array.
  return receipts.map((receipt) => ({ ...receipt, lines: byReceipt.get(receipt.id) ?? [] }));
}

export const RETENTION_MONTHS = 24;

/**
 * Deletes receipts past their retention (purge_after, or 24 months after upload, whichever comes
 * first) with their lines and the photos no report still uses. Returns how many receipts went.
 */
export async function purgeExpiredReceipts(db: Db, now: Date): Promise<number> {
  return db.transaction(async (tx) => {
    // Either condition is enough. With purge_after on 1 June 2026 and an upload on 10 January
    // 2024, the receipt goes on 10 January 2026, when the 24 months are up.
    const { rows } = await tx.query<{ photo_id: string | null }>(
      `DELETE FROM receipts
        WHERE purge_after <= $1 OR created_at <= $1::timestamptz - make_interval(months => $2)
       RETURNING photo_id`,
      [now, RETENTION_MONTHS],
    );
    const photos = rows.map((row) => row.photo_id).filter((id): id is string => id !== null);
    if (photos.length > 0) {
      // Must run after the receipts are deleted: the first NOT EXISTS then sees only surviving
      // receipts. Run earlier, it would still find the expired ones and keep their photos. Sharing
      // the transaction means a failure here also restores the receipts.
      await tx.query(
        `DELETE FROM photos p WHERE p.id = ANY($1::uuid[])
            AND NOT EXISTS (SELECT 1 FROM receipts r WHERE r.photo_id = p.id)
            AND NOT EXISTS (SELECT 1 FROM reports x WHERE x.photo_id = p.id)`,
        [photos],
      );
    }
    return rows.length;
  });
}
