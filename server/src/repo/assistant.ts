// The assistant's own SQL: a chain's best current deals near a position, and products with
// current offers that look like a phrase (for "did you mean").
import type { Queryable } from '../db/types.ts';
import type { OfferHitRow } from './offerSearch.ts';

/**
 * What `bestDealsNear` searches for. The fields are bound by position as $1 to $6, so the order of
 * the array passed with the query has to follow the numbers in the SQL.
 */
export interface DealsNear {
  lat: number;
  lng: number;
  /**
   * In metres, the unit `earth_distance` answers in; a store exactly at the radius still counts.
   */
  radiusM: number;
  today: string;
  /**
   * Null switches the chain filter off; a slug limits the stores, and through them the offers.
   */
  retailer: string | null;
  limit: number;
}

/** Current offers near the position, the furthest below their usual price first. */
export async function bestDealsNear(db: Queryable, q: DealsNear): Promise<OfferHitRow[]> {
  // `earth_box` is a coarse test an index can serve and may let through stores just outside the
  // circle, so the exact distance is checked too. `nearest` keeps one store per chain, so an offer
  // without a store appears once. With stores of a chain at 400 m and 900 m, a chain-wide offer
  // gives one row at 400 m, while an offer tied to the farther store gives one at 900 m. The two
  // halves of `hits` cannot overlap, so UNION ALL needs no deduplication.
  const { rows } = await db.query<OfferHitRow>(
    `WITH near AS MATERIALIZED (
       SELECT s.id, s.retailer_slug, earth_distance(s.position, ll_to_earth($1, $2)) AS dist
         FROM stores s
        WHERE earth_box(ll_to_earth($1, $2), $3) @> s.position
          AND earth_distance(s.position, ll_to_earth($1, $2)) <= $3
          AND ($5::text IS NULL OR s.retailer_slug = $5)
     ),
     nearest AS (
       SELECT DISTINCT ON (retailer_slug) id, retailer_slug, dist FROM near ORDER BY retailer_slug, dist, id
     ),
     hits AS (
       SELECT o.id, n.id AS at_store, n.dist FROM offers o JOIN near n ON n.id = o.store_id
        WHERE o.valid_from <= $4::date AND o.valid_to >= $4::date AND o.deal_score IS NOT NULL
       UNION ALL
       SELECT o.id, n.id, n.dist FROM offers o JOIN nearest n ON o.store_id IS NULL AND n.retailer_slug = o.retailer_slug
        WHERE o.valid_from <= $4::date AND o.valid_to >= $4::date AND o.deal_score IS NOT NULL
     )
     SELECT o.id, o.product_id, o.catalog_id, o.raw_name, o.page_no, o.price, o.price_before,
            o.unit_price_normalized, o.unit_label, o.valid_from, o.valid_to, o.deal_status,
            o.p_min30, o.p_med90, o.observation_count, o.deal_score, o.deal_summary_pl,
            o.retailer_slug, r.name AS retailer_name,
            s.id AS store_id, s.name AS store_name, s.address AS store_address, s.city AS store_city,
            s.lat AS store_lat, s.lng AS store_lng, s.open_minutes, s.close_minutes,
            h.dist AS distance_m, 0::float8 AS sort_key
       FROM hits h
       JOIN offers o ON o.id = h.id
       JOIN stores s ON s.id = h.at_store
       JOIN retailers r ON r.slug = o.retailer_slug
      -- fake hikes are no deal to recommend, however low they look
      WHERE o.deal_status <> 'fake_hike'
      ORDER BY o.deal_score DESC, h.dist, o.id
      LIMIT $6`,
    [q.lat, q.lng, q.radiusM, q.today, q.retailer, q.limit],
  );
  return rows;
}

/** Names of products on offer today whose words look most like the phrase, best first. */
export async function lookalikeProductNames(
  db: Queryable,
  foldedPhrase: string,
  today: string,
  limit: number,
): Promise<string[]> {
  // The phrase is compared as given, so the caller must fold it the way `search_text` is folded.
  // EXISTS, unlike a join, keeps a product with several current offers to one row. Equal
  // similarities fall back to the id, which keeps the order stable under the limit.
  const { rows } = await db.query<{ canonical_name: string }>(
    `SELECT p.canonical_name
       FROM products p
      WHERE word_similarity($1, p.search_text) >= 0.3
        AND EXISTS (SELECT 1 FROM offers o WHERE o.product_id = p.id AND o.valid_from <= $2::date AND o.valid_to >= $2::date)
      ORDER BY word_similarity($1, p.search_text) DESC, p.id
      LIMIT $3`,
    [foldedPhrase, today, limit],
  );
  return rows.map((row) => row.canonical_name);
}

export async function retailerName(db: Queryable, slug: string): Promise<string | null> {
  const { rows } = await db.query<{ name: string }>(`select name from retailers where slug = $1`, [slug]);
  // An unknown slug gives null, not an error.
  return rows[0]?.name ?? null;
}
