// Flyers and the offers printed in them.
import type { Queryable } from '../db/types.ts';
import type { DealStatus } from '../domain/dealJudgement.ts';

/**
 * The shape both `listCatalogs` and `getCatalog` answer, built from the shared column list below.
 */
export interface CatalogRowOut {
  id: number;
  retailer_slug: string;
  retailer_name: string;
  title: string;
  valid_from: string;
  valid_to: string;
  offer_count: number;
}

/**
 * Needs the aliases `c` for catalogs and `r` for retailers in the surrounding query. Counting in a
 * subquery gives 0 for a flyer without offers and spares the outer query a GROUP BY; the cast
 * narrows the bigint count to an int.
 */
const CATALOG_COLUMNS = `c.id, c.retailer_slug, r.name AS retailer_name, c.title, c.valid_from, c.valid_to,
  (SELECT count(*)::int FROM offers o WHERE o.catalog_id = c.id) AS offer_count`;

/** Flyers ordered by the day they end, soonest first. `activeOn` keeps only those valid that day. */
export async function listCatalogs(
  db: Queryable,
  { activeOn, retailer, limit }: { activeOn: string | null; retailer: string | null; limit: number },
): Promise<CatalogRowOut[]> {
  // A null parameter switches its filter off, and the casts give that null a type. Both ends of
  // the validity are inclusive, so a flyer still shows on its last day. The id settles ties
  // between flyers ending together.
  const { rows } = await db.query<CatalogRowOut>(
    `SELECT ${CATALOG_COLUMNS}
       FROM catalogs c JOIN retailers r ON r.slug = c.retailer_slug
      WHERE ($1::date IS NULL OR (c.valid_from <= $1::date AND c.valid_to >= $1::date))
        AND ($2::text IS NULL OR c.retailer_slug = $2::text)
      ORDER BY c.valid_to, c.id
      LIMIT $3`,
    [activeOn, retailer, limit],
  );
  return rows;
}

export async function getCatalog(db: Queryable, id: number): Promise<CatalogRowOut | null> {
  const { rows } = await db.query<CatalogRowOut>(
    `SELECT ${CATALOG_COLUMNS} FROM catalogs c JOIN retailers r ON r.slug = c.retailer_slug WHERE c.id = $1`,
    [id],
  );
  // Null when no flyer has this id.
  return rows[0] ?? null;
}

export interface CatalogOfferRow {
  id: number;
  product_id: number;
  store_id: number | null;
  raw_name: string;
  /**
   * Null when no page is known; use `page_key`, not this, to build the next position.
   */
  page_no: number | null;
  price: string;
  price_before: string | null;
  unit_price_normalized: string | null;
  unit_label: string | null;
  deal_status: DealStatus;
  p_min30: string | null;
  p_med90: string | null;
  observation_count: number;
  deal_summary_pl: string | null;
  valid_from: string;
  valid_to: string;
  /** Page order key; offers without a page come last. */
  page_key: number;
}

/** Offers in flyer order (page, then id), keyset-paged after the given position. */
export async function listCatalogOffers(
  db: Queryable,
  catalogId: number,
  after: { page: number; id: number } | null,
  limit: number,
): Promise<CatalogOfferRow[]> {
  // The position is the `page_key` and `id` of the last row already seen. After page 2, id 50, the
  // row comparison admits id 51 on page 2 and id 7 on page 3, but not id 50 again. Offers without
  // a page get the largest int as their key, since comparing a null would drop them from later
  // pages. Filter, order and `page_key` must keep the same expression.
  const { rows } = await db.query<CatalogOfferRow>(
    `SELECT o.id, o.product_id, o.store_id, o.raw_name, o.page_no, o.price, o.price_before,
            o.unit_price_normalized, o.unit_label, o.deal_status, o.p_min30, o.p_med90,
            o.observation_count, o.deal_summary_pl, o.valid_from, o.valid_to,
            coalesce(o.page_no, 2147483647) AS page_key
       FROM offers o
      WHERE o.catalog_id = $1
        AND ($2::int IS NULL OR (coalesce(o.page_no, 2147483647), o.id) > ($2::int, $3::int))
      ORDER BY coalesce(o.page_no, 2147483647), o.id
      LIMIT $4`,
    [catalogId, after?.page ?? null, after?.id ?? null, limit],
  );
  return rows;
}
