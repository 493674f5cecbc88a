// A product, its price history and its recorded pack changes.
import type { Queryable } from '../db/types.ts';
import type { PriceObservation } from '../domain/dealJudgement.ts';
import { parseGrosze } from '../domain/money.ts';

/**
 * The pack fields, brand and GTIN may each be null, so callers need a case for a product known
 * only by its canonical name.
 */
export interface ProductRowOut {
  id: number;
  gtin: string | null;
  canonical_name: string;
  brand: string | null;
  pack_size: string | null;
  pack_unit: string | null;
}

export async function getProduct(db: Queryable, id: number): Promise<ProductRowOut | null> {
  const { rows } = await db.query<ProductRowOut>(
    `SELECT id, gtin, canonical_name, brand, pack_size, pack_unit FROM products WHERE id = $1`,
    [id],
  );
  return rows[0] ?? null;
}

/**
 * The code is compared exactly as passed, with no padding or trimming here, so the caller must
 * supply it in the form the table stores.
 */
export async function getProductByGtin(db: Queryable, gtin13: string): Promise<ProductRowOut | null> {
  const { rows } = await db.query<ProductRowOut>(
    `SELECT id, gtin, canonical_name, brand, pack_size, pack_unit FROM products WHERE gtin = $1`,
    [gtin13],
  );
  return rows[0] ?? null;
}

/**
 * Prices stay decimal text with two places, such as "4.50", so no binary float rounding creeps in
 * on the way out.
 */
export interface HistoryPointRow {
  day: string;
  price_min: string;
  price_median: string;
  observation_count: number;
}

/** One point per observed day from `from` to `to` (both included), across all chains or at one. */
export async function priceHistory(
  db: Queryable,
  productId: number,
  from: string,
  to: string,
  retailer: string | null = null,
): Promise<HistoryPointRow[]> {
  // A day without observations gives no row, so the series can have gaps. percentile_cont
  // interpolates: prices 4.00 and 5.00 give a median of 4.50. Its result is a double, and Postgres
  // rounds to a number of places only for numeric, hence the cast before round. A null retailer
  // switches the chain condition off.
  const { rows } = await db.query<HistoryPointRow>(
    `SELECT observed_on AS day,
            min(price)::numeric(10, 2)::text AS price_min,
            round(percentile_cont(0.5) WITHIN GROUP (ORDER BY price)::numeric, 2)::text AS price_median,
            count(*)::int AS observation_count
       FROM price_observations
      WHERE product_id = $1 AND observed_on BETWEEN $2::date AND $3::date
        AND ($4::text IS NULL OR retailer_slug = $4::text)
      GROUP BY observed_on
      ORDER BY observed_on`,
    [productId, from, to, retailer],
  );
  return rows;
}

/** Raw observations from `from` on, optionally of one chain, for the pure judgement functions. */
export async function observationsSince(
  db: Queryable,
  productId: number,
  from: string,
  retailer: string | null = null,
): Promise<PriceObservation[]> {
  // Unlike priceHistory, nothing is grouped: a day with three observations gives three entries, in
  // no set order among themselves. There is no upper bound on the day.
  const { rows } = await db.query<{ day: string; price: string; is_promo: boolean }>(
    `SELECT observed_on AS day, price, is_promo
       FROM price_observations
      WHERE product_id = $1 AND observed_on >= $2::date AND ($3::text IS NULL OR retailer_slug = $3::text)
      ORDER BY observed_on`,
    [productId, from, retailer],
  );
  return rows.map((row) => ({ day: row.day, priceGrosze: parseGrosze(row.price) ?? 0, isPromo: row.is_promo }));
}

export interface ShrinkageRowOut {
  detected_at: Date;
  from_quantity: string;
  to_quantity: string;
  message_pl: string;
}

/**
 * Only the newest event is read; null means no pack change is recorded for the product.
 */
export async function latestShrinkage(db: Queryable, productId: number): Promise<ShrinkageRowOut | null> {
  const { rows } = await db.query<ShrinkageRowOut>(
    `SELECT detected_at, from_quantity, to_quantity, message_pl
       FROM shrinkage_events WHERE product_id = $1 ORDER BY detected_at DESC LIMIT 1`,
    [productId],
  );
  return rows[0] ?? null;
}

/** Lowest price of the product's offers valid on the given day, anywhere. */
export async function lowestCurrentPrice(db: Queryable, productId: number, today: string): Promise<string | null> {
  const { rows } = await db.query<{ price: string | null }>(
    `SELECT min(price)::text AS price FROM offers
      WHERE product_id = $1 AND valid_from <= $2::date AND valid_to >= $2::date`,
    [productId, today],
  );
  // min() without GROUP BY answers one row even when no offer matches, with a null price, so null
  // here means no offer is valid that day. Both end days count as valid.
  return rows[0]?.price ?? null;
}
