// Current offers near a position: the SQL behind search and a product's nearby offers.
// A chain-wide offer is shown at the chain's nearest store in the radius; a store offer at
// its own store. Rows whose product kind (head noun, its other names, category) matches the
// phrase form tier 0, rows that match only elsewhere in the name tier 1; each tier is in the
// chosen order. Paging is keyset on (tier, sort_key, id), so rows added between two pages
// never shift or repeat the rows already returned.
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
  /** … or the folded phrase is trigram-similar to a run of words of search_text (typos) … */
  similarTo?: string;
  /** … or exactly this product. */
  productId?: number;
  retailer: string | null;
  /** Only stores open at this Warsaw weekday (1 = Monday) and minute. */
  openAt: { weekday: number; minutes: number } | null;
  sort: OfferSort;
  /** The last row of the previous page. */
  after: { tier: number; key: number; id: number } | null;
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
  /** 0: the product's kind matches the phrase; 1: only another word of its name does. */
  tier: number;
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
  const origin = `ll_to_earth(${lat}, ${lng})`;
  const storeFilters = [
    `earth_box(${origin}, ${radius}) @> s.position`,
    `earth_distance(s.position, ${origin}) <= ${radius}`,
  ];
  if (q.retailer !== null) storeFilters.push(`s.retailer_slug = ${p(q.retailer)}`);
  if (clock) storeFilters.push(openAtSql('s', clock.w, clock.m));

  let productFilter: string;
  let tier = '0';
  if (q.productId !== undefined) productFilter = `p.id = ${p(q.productId)}`;
  else if (q.patterns && q.patterns.length > 0) {
    const patterns = q.patterns.map((re) => p(re));
    productFilter = patterns.map((re) => `p.search_text ~ ${re}`).join(' AND ');
    tier = `CASE WHEN ${patterns.map((re) => `p.kind_text ~ ${re}`).join(' OR ')} THEN 0 ELSE 1 END`;
  }
  // word_similarity above pg_trgm's threshold (0.6), served by the same trigram index.
  else if (q.similarTo) {
    const phrase = p(q.similarTo);
    productFilter = `${phrase} <% p.search_text`;
    tier = `CASE WHEN ${phrase} <% p.kind_text THEN 0 ELSE 1 END`;
  } else throw new Error('findOffers needs patterns, a phrase or a product id');

  const sortKey = SORT_KEYS[q.sort];
  const keyset = q.after
    ? `WHERE (h.tier, ${sortKey}, h.id) > (${p(q.after.tier)}::int, ${p(q.after.key)}::float8, ${p(q.after.id)}::int)`
    : '';
  const limit = p(q.limit);

  // Two steps: rank the candidates on the few columns the index holds, then read full rows
  // for the one page only.
  const sql = `
    WITH near AS MATERIALIZED (
      SELECT s.id, s.retailer_slug, earth_distance(s.position, ${origin}) AS dist
        FROM stores s
       WHERE ${storeFilters.join('\n         AND ')}
    ),
    nearest AS (
      SELECT DISTINCT ON (retailer_slug) id, retailer_slug, dist FROM near ORDER BY retailer_slug, dist, id
    ),
    matched AS MATERIALIZED (
      SELECT p.id, (${tier})::int AS tier FROM products p WHERE ${productFilter}
    ),
    -- Driven by the matched products through offers_product_valid_idx (index-only): the text
    -- is the selective part, and the planner underestimates how many stores a radius holds.
    -- One pass: a store's offer is placed at its store, a chain-wide one at the chain's nearest
    -- store, and an offer with neither in reach drops out; nothing is materialised on the way.
    hits AS (
      SELECT o.id, o.unit_price_normalized, o.deal_score, m.tier,
             coalesce(n.id, c.id) AS at_store, coalesce(n.dist, c.dist) AS dist
        FROM matched m
        JOIN offers o ON o.product_id = m.id
        LEFT JOIN near n ON n.id = o.store_id
        LEFT JOIN nearest c ON o.store_id IS NULL AND c.retailer_slug = o.retailer_slug
       WHERE o.valid_to >= ${today}::date AND o.valid_from <= ${today}::date
         AND (n.id IS NOT NULL OR c.id IS NOT NULL)
    ),
    page AS (
      SELECT h.id, h.at_store, h.dist, h.tier, ${sortKey} AS sort_key
        FROM hits h
        ${keyset}
       ORDER BY tier, sort_key, id
       LIMIT ${limit}
    )
    SELECT o.id, o.product_id, o.catalog_id, o.raw_name, o.page_no, o.price, o.price_before,
           o.unit_price_normalized, o.unit_label, o.valid_from, o.valid_to, o.deal_status,
           o.p_min30, o.p_med90, o.observation_count, o.deal_score, o.deal_summary_pl,
           o.retailer_slug, r.name AS retailer_name,
           s.id AS store_id, s.name AS store_name, s.address AS store_address, s.city AS store_city,
           s.lat AS store_lat, s.lng AS store_lng, s.open_minutes, s.close_minutes,
           pg.dist AS distance_m, pg.tier, pg.sort_key
      FROM page pg
      JOIN offers o ON o.id = pg.id
      JOIN stores s ON s.id = pg.at_store
      JOIN retailers r ON r.slug = o.retailer_slug
     ORDER BY pg.tier, pg.sort_key, pg.id`;
  return { sql, params };
}
