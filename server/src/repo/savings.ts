// The facts behind the savings sums (the rules are in domain/savings.ts): ticked items with the
// offer they matched on the day they were ticked, and read receipt lines with their reference.
import type { Queryable } from '../db/types.ts';
import { chainOfSeller } from '../domain/sellerChain.ts';
import { uniqueProductFor } from './productMatch.ts';

// Untied items and lines looked at per read: more than a period's shopping of one household.
const MATCH_LIMIT = 500;

/**
 * Ties the period's ticked items that name no product to the one product their text fits (the
 * search's matching; an ambiguous text stays untied). Only the product is written: the day an
 * item was ticked (its updated_at) stays as it was.
 */
export async function tieTickedItems(db: Queryable, userId: string, from: string): Promise<void> {
  const { rows } = await db.query<{ id: string; query_text: string }>(
    `SELECT i.id, i.query_text FROM list_items i JOIN lists l ON l.id = i.list_id
      WHERE l.owner_id = $1 AND i.is_checked AND i.product_id IS NULL
        AND (i.updated_at AT TIME ZONE 'Europe/Warsaw')::date >= $2::date
      LIMIT ${MATCH_LIMIT}`,
    [userId, from],
  );
  for (const row of rows) {
    const productId = await uniqueProductFor(db, row.query_text);
    if (productId !== null) {
      await db.query(`UPDATE list_items SET product_id = $2 WHERE id = $1 AND product_id IS NULL`, [row.id, productId]);
    }
  }
}

/**
 * Ties the period's read receipts to their chain from the printed seller, and their lines to the
 * one product each line's name fits.
 */
export async function tieReceipts(db: Queryable, userId: string, from: string): Promise<void> {
  const { rows: receipts } = await db.query<{ id: string; seller: string | null }>(
    `SELECT id, seller FROM receipts
      WHERE user_id = $1 AND ocr_status = 'done' AND retailer_slug IS NULL AND seller IS NOT NULL
        AND (coalesce(purchased_at, created_at) AT TIME ZONE 'Europe/Warsaw')::date >= $2::date
      LIMIT ${MATCH_LIMIT}`,
    [userId, from],
  );
  if (receipts.length > 0) {
    const { rows: chains } = await db.query<{ slug: string; name: string }>(`SELECT slug, name FROM retailers`, []);
    for (const receipt of receipts) {
      const slug = chainOfSeller(receipt.seller, chains);
      if (slug)
        await db.query(`UPDATE receipts SET retailer_slug = $2 WHERE id = $1 AND retailer_slug IS NULL`, [
          receipt.id,
          slug,
        ]);
    }
  }
  const { rows: lines } = await db.query<{ receipt_id: string; line_no: number; name: string }>(
    `SELECT l.receipt_id, l.line_no, l.name FROM receipt_lines l JOIN receipts r ON r.id = l.receipt_id
      WHERE r.user_id = $1 AND r.ocr_status = 'done' AND l.product_id IS NULL
        AND (coalesce(r.purchased_at, r.created_at) AT TIME ZONE 'Europe/Warsaw')::date >= $2::date
      LIMIT ${MATCH_LIMIT}`,
    [userId, from],
  );
  for (const line of lines) {
    const productId = await uniqueProductFor(db, line.name);
    if (productId !== null) {
      await db.query(
        `UPDATE receipt_lines SET product_id = $3 WHERE receipt_id = $1 AND line_no = $2 AND product_id IS NULL`,
        [line.receipt_id, line.line_no, productId],
      );
    }
  }
}

export interface TickedItemRow {
  quantity: string;
  price: string | null;
  p_med90: string | null;
}

/** Ticked items of the account's own lists, ticked on or after the Warsaw day `from`. */
export async function tickedItemsSince(db: Queryable, userId: string, from: string): Promise<TickedItemRow[]> {
  const { rows } = await db.query<TickedItemRow>(
    `SELECT i.quantity, o.price::text AS price, o.p_med90::text AS p_med90
       FROM list_items i
       JOIN lists l ON l.id = i.list_id
       LEFT JOIN LATERAL (
         SELECT price, p_med90 FROM offers o
          WHERE o.product_id = i.product_id
            AND o.valid_from <= (i.updated_at AT TIME ZONE 'Europe/Warsaw')::date
            AND o.valid_to >= (i.updated_at AT TIME ZONE 'Europe/Warsaw')::date
          ORDER BY o.price, o.id LIMIT 1
       ) o ON true
      WHERE l.owner_id = $1 AND i.is_checked AND i.product_id IS NOT NULL
        AND (i.updated_at AT TIME ZONE 'Europe/Warsaw')::date >= $2::date`,
    [userId, from],
  );
  return rows;
}

export interface ReceiptLineFactRow {
  quantity: string;
  unit_price: string | null;
  line_total: string | null;
  median90: string | null;
}

/**
 * Lines naming a product on the account's read receipts bought on or after `from`, each with the
 * product's median price over the 90 days up to the purchase day (at the receipt's chain when
 * the receipt names one).
 */
export async function receiptLinesSince(db: Queryable, userId: string, from: string): Promise<ReceiptLineFactRow[]> {
  const { rows } = await db.query<ReceiptLineFactRow>(
    `WITH bought AS (
       SELECT r.id, r.retailer_slug, (coalesce(r.purchased_at, r.created_at) AT TIME ZONE 'Europe/Warsaw')::date AS day
         FROM receipts r
        WHERE r.user_id = $1 AND r.ocr_status = 'done'
     )
     SELECT l.quantity::text AS quantity, l.unit_price::text AS unit_price, l.line_total::text AS line_total,
            m.median90::text AS median90
       FROM bought b
       JOIN receipt_lines l ON l.receipt_id = b.id
       LEFT JOIN LATERAL (
         SELECT round(percentile_cont(0.5) WITHIN GROUP (ORDER BY po.price)::numeric, 2) AS median90
           FROM price_observations po
          WHERE po.product_id = l.product_id
            AND po.observed_on > b.day - 90 AND po.observed_on <= b.day
            AND (b.retailer_slug IS NULL OR po.retailer_slug = b.retailer_slug)
       ) m ON true
      WHERE b.day >= $2::date AND l.product_id IS NOT NULL`,
    [userId, from],
  );
  return rows;
}
