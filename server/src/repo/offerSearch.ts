// Current offers near a position: the SQL behind search and a product's nearby offers.
// A chain-wide offer is shown at the chain's nearest store in the radius; a store offer at
// its own store. Paging is keyset on (sort_key, id), so rows added between two pages never
// shift or repeat the rows already returned.
import type { Queryable } from '../db/types.ts';

export type OfferSort = 'unit_price' | 'deal_score' | 'distance';

export interface OfferSearch {
  lat: number;
  lng: number;
  radiusM: number;
  /** Warsaw calendar day: offers valid on it. */
  today: string;
  /** Every expression must match products.search_text (see domain/text.ts) … */
  patterns?: string[];
  /** … or exactly this product. */
  productId?: number;
  retailer: string | null;
  /** Only stores open at this Warsaw weekday (1 = Monday) and minute. */
  openAt: { weekday: number; minutes: number } | null;
  sort: OfferSort;
  /** The last row of the previous page. */
  after: { key: number; id: number } | null;
  limit: number;
}

export interface OfferHitRow {
  id: number;
  product_id: number;
  catalog_id: number;
  raw_name: string;
  page_no: number | null;
  price: string;
  price_before: string | null;
  unit_price_normalized: string | null;
  unit_label: string | null;
  valid_from: string;
  valid_to: string;
  deal_status: string;
  p_min30: string | null;
  p_med90: string | null;
  observation_count: number;
  deal_score: number | null;
  deal_summary_pl: string | null;
  retailer_slug: string;
  retailer_name: string;
  store_id: number;
  store_name: string;
  store_address: string;
  store_city: string;
  store_lat: number;
  store_lng: number;
  open_minutes: (number | null)[];
  close_minutes: (number | null)[];
  distance_m: number;
  sort_key: number;
}

// Ascending keys for every order; ties broken by offer id. Missing unit prices and scores go last.
const SORT_KEYS: Record<OfferSort, string> = {
  unit_price: 'coalesce(h.unit_price_normalized, 1e12)::float8',
  deal_score: '(-coalesce(h.deal_score, -1e6))::float8',
  distance: 'h.dist',
};

/** Open at weekday $w and minute $m: inside today's hours or inside yesterday's late hours. */
export function openAtSql(alias: string, weekday: string, minutes: string): string {
  const yesterday = `((${weekday}::int + 5) % 7 + 1)`;
  return `((${alias}.open_minutes[${weekday}::int] <= ${minutes}::int AND ${minutes}::int < ${alias}.close_minutes[${weekday}::int])
     OR (${alias}.close_minutes[${yesterday}] > 1440 AND ${minutes}::int < ${alias}.close_minutes[${yesterday}] - 1440))`;
}

export async function findOffers(db: Queryable, q: OfferSearch): Promise<OfferHitRow[]> {
  const { sql, params } = offerSearchSql(q);
  const { rows } = await db.query<OfferHitRow>(sql, params);
  return rows;
}

/** The statement and its parameters (the benchmark runs it bare, beside the API). */
export function offerSearchSql(q: OfferSearch): { sql: string; params: unknown[] } {
  const params: unknown[] = [];
  const p = (value: unknown) => {
    params.push(value);
    return `$${params.length}`;
  };
  const lat = p(q.lat);
  const lng = p(q.lng);
  const radius = p(q.radiusM);
  const today = p(q.today);
  const clock = q.openAt ? { w: p(q.openAt.weekday), m: p(q.openAt.minutes) } : null;
  const storeFilters = [
    `earth_box(ll_to_earth(${lat}, ${lng}), ${radius}) @> ll_to_earth(s.lat, s.lng)`,
    `earth_distance(ll_to_earth(s.lat, s.lng), ll_to_earth(${lat}, ${lng})) <= ${radius}`,
  ];
  if (q.retailer !== null) storeFilters.push(`s.retailer_slug = ${p(q.retailer)}`);
  if (clock) storeFilters.push(openAtSql('s', clock.w, clock.m));

  let productFilter: string;
  if (q.productId !== undefined) productFilter = `p.id = ${p(q.productId)}`;
  else if (q.patterns && q.patterns.length > 0) productFilter = q.patterns.map((re) => `p.search_text ~ ${p(re)}`).join(' AND ');
  else throw new Error('findOffers needs patterns or a product id');

  const keyset = q.after ? `WHERE (k.sort_key, k.id) > (${p(q.after.key)}::float8, ${p(q.after.id)}::int)` : '';
  const limit = p(q.limit);

  const sql = `
    WITH near AS MATERIALIZED (
      SELECT s.id, s.retailer_slug, s.name, s.address, s.city, s.lat, s.lng, s.open_minutes, s.close_minutes,
             earth_distance(ll_to_earth(s.lat, s.lng), ll_to_earth(${lat}, ${lng})) AS dist
        FROM stores s
       WHERE ${storeFilters.join('\n         AND ')}
    ),
    nearest AS (
      SELECT DISTINCT ON (retailer_slug) * FROM near ORDER BY retailer_slug, dist, id
    ),
    matched AS MATERIALIZED (
      SELECT p.id FROM products p WHERE ${productFilter}
    ),
    hits AS (
      SELECT o.*, n.id AS s_id, n.name AS s_name, n.address AS s_address, n.city AS s_city, n.lat AS s_lat,
             n.lng AS s_lng, n.open_minutes, n.close_minutes, n.dist
        FROM matched m
        JOIN offers o ON o.product_id = m.id
        JOIN near n ON n.id = o.store_id
       WHERE o.valid_from <= ${today}::date AND o.valid_to >= ${today}::date
      UNION ALL
      SELECT o.*, n.id, n.name, n.address, n.city, n.lat, n.lng, n.open_minutes, n.close_minutes, n.dist
        FROM matched m
        JOIN offers o ON o.product_id = m.id AND o.store_id IS NULL
        JOIN nearest n ON n.retailer_slug = o.retailer_slug
       WHERE o.valid_from <= ${today}::date AND o.valid_to >= ${today}::date
    ),
    k AS (
      SELECT h.*, ${SORT_KEYS[q.sort]} AS sort_key FROM hits h
    )
    SELECT k.id, k.product_id, k.catalog_id, k.raw_name, k.page_no, k.price, k.price_before,
           k.unit_price_normalized, k.unit_label, k.valid_from, k.valid_to, k.deal_status,
           k.p_min30, k.p_med90, k.observation_count, k.deal_score, k.deal_summary_pl,
           k.retailer_slug, r.name AS retailer_name,
           k.s_id AS store_id, k.s_name AS store_name, k.s_address AS store_address, k.s_city AS store_city,
           k.s_lat AS store_lat, k.s_lng AS store_lng,
           k.open_minutes, k.close_minutes,
           k.dist AS distance_m, k.sort_key
      FROM k
      JOIN retailers r ON r.slug = k.retailer_slug
      ${keyset}
     ORDER BY k.sort_key, k.id
     LIMIT ${limit}`;
  return { sql, params };
}
