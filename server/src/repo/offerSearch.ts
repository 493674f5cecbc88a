// Current offers near a position: the SQL behind search and a product's nearby offers.
// A chain-wide offer is shown at the chain's nearest store in the radius; a store offer at
// its own store. Rows whose product kind (head noun, its other names, category) matches the
// phrase form tier 0, rows that match only elsewhere in the name tier 1; each tier is in the
// chosen order. Paging is keyset on (tier, sort_key, id), so rows added between two pages
// never shift or repeat the rows already returned.
import type { PhraseReading } from '../domain/phraseMatch.ts';
import type { Queryable } from '../db/types.ts';
import { readingTests, statementParams } from './statementParams.ts';

export type OfferSort = 'unit_price' | 'deal_score' | 'distance';

export interface OfferSearch {
  lat: number;
  lng: number;
  radiusM: number;
  /** Warsaw calendar day: offers valid on it. */
  today: string;
  /** The phrase as domain/phraseMatch.ts reads it, matched against the products' lemmas … */
  reading?: PhraseReading;
  /** … only products whose kind the phrase names (the store split, radars, recipes) … */
  kindOnly?: boolean;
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
  /** Products of one tier from which the statement walks the order's index instead of ranking
   *  every offer of theirs (tests lower it to exercise both ways). */
  walkFromProducts?: number;
  /** By unit price: how many products of one tier, those with the lowest price floors, have their
   *  offers ranked first, a larger number after a smaller one (tests change them; [0] always
   *  ranks every candidate). */
  floorProducts?: number[];
}

/** About where walking the order's index starts to beat reading every candidate offer (a walk
 *  costs about the same at any size; ranking 1000 products of 20 offers each costs about as much). */
export const WALK_FROM_PRODUCTS = 1000;
/** … for products of about this many offers each (a national catalog of a million offers). */
const OFFERS_PER_PRODUCT = 20;

/** The cheapest page of a broad phrase comes from a few dozen products, seldom from a few hundred
 *  (a chain filter or a kind whose products cost about the same). */
export const FLOOR_PRODUCTS = [32, 256];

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

/** The words of kind_text that any product of the phrase's first tier has: a phrase of one word
 *  (or of alternatives of one word each) that names a kind. Then the kind's products are about the
 *  phrase's products, so walking them by kind reads few that fail; a phrase of more words ("masło
 *  klarowane") is narrower than its kind, and a prefix has no whole word to look up. */
export function oneKindWords(reading: PhraseReading): string[] | null {
  if (reading.clauses.length !== 1) return null;
  const words = new Set<string>();
  for (const alternative of reading.clauses[0]!) {
    const test = alternative.length === 1 ? alternative[0]! : null;
    if (!test || !('lemmas' in test)) return null;
    for (const word of test.kind) words.add(word);
  }
  return words.size > 0 ? [...words] : null;
}

export async function findOffers(db: Queryable, q: OfferSearch): Promise<OfferHitRow[]> {
  const { sql, params } = offerSearchSql(q);
  const { rows } = await db.query<OfferHitRow>(sql, params);
  return rows;
}

/** The statement and its parameters (the benchmark runs it bare, beside the API). */
export function offerSearchSql(q: OfferSearch): { sql: string; params: unknown[] } {
  const { params, p } = statementParams();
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
  let kindWords: string[] | null = null;
  if (q.productId !== undefined) productFilter = `p.id = ${p(q.productId)}`;
  else if (q.reading && q.reading.clauses.length > 0) {
    const tests = readingTests(q.reading, p);
    kindWords = oneKindWords(q.reading);
    productFilter = tests.match('p.lemma_text');
    if (q.kindOnly) productFilter += ` AND ${tests.kind('p.kind_text')}`;
    else tier = `CASE WHEN ${tests.kind('p.kind_text')} THEN 0 ELSE 1 END`;
  }
  // word_similarity above pg_trgm's threshold (0.6), served by the same trigram index.
  else if (q.similarTo) {
    const phrase = p(q.similarTo);
    productFilter = `${phrase} <% p.search_text`;
    tier = `CASE WHEN ${phrase} <% p.kind_text THEN 0 ELSE 1 END`;
  } else throw new Error('findOffers needs a reading, a phrase or a product id');

  // A product_kind_words row of the phrase's kind words is a first-tier product of the phrase: at
  // once when the word is one of the product's lemmas (a kind word is a lemma of the phrase word
  // that names it), otherwise as the product's own test says.
  const kindMatches = (alias: string) =>
    `(${alias}.in_lemmas OR (SELECT true FROM products p
                              WHERE p.id = ${alias}.product_id AND ${productFilter} AND (${tier})::int = 0) IS TRUE)`;
  // One store offer's store, when it is in reach: a lookup by id, so that a search never has to
  // measure the distance to every store in the radius (their number grows with the map).
  const storeInReach = (storeId: string) => `
                SELECT s.id, earth_distance(s.position, ${origin}) AS dist FROM stores s
                 WHERE s.id = ${storeId} AND ${storeFilters.join(' AND ')}`;
  // Each chain's nearest store in reach: a walk nearest first through the chain's own stores (the
  // index on the position with the chains set far apart along one axis) gives the distance to beat, then
  // the stores in that small circle are measured and the nearest wins, the lower id among equals.
  // A chain without stores is skipped, or the walk would pass every other chain's. With opening
  // hours asked for, most stores of a chain may be closed, so the stores in the radius are
  // measured instead.
  const chainPoint = (point: string, slug: string) =>
    `cube(ARRAY[cube_ll_coord(${point}, 1) + (hashtext(${slug}) & 65535)::float8 * 1e8, cube_ll_coord(${point}, 2), cube_ll_coord(${point}, 3)])`;
  const nearestSql = clock
    ? `SELECT DISTINCT ON (retailer_slug) id, retailer_slug, dist FROM near ORDER BY retailer_slug, dist, id`
    : `SELECT t.id, r.slug AS retailer_slug, t.dist FROM retailers r
        CROSS JOIN LATERAL (
          SELECT earth_distance(s.position, ${origin}) AS dist FROM stores s
           WHERE s.retailer_slug = r.slug
           ORDER BY ${chainPoint('s.position', 's.retailer_slug')} <-> ${chainPoint(origin, 'r.slug')}
           LIMIT 1) k
        CROSS JOIN LATERAL (
          SELECT s.id, earth_distance(s.position, ${origin}) AS dist FROM stores s
           WHERE s.retailer_slug = r.slug AND earth_box(${origin}, k.dist + 1) @> s.position
             AND earth_distance(s.position, ${origin}) <= k.dist AND ${storeFilters.join(' AND ')}
           ORDER BY 2, 1 LIMIT 1) t
       WHERE k.dist <= ${radius} AND EXISTS (SELECT 1 FROM stores s WHERE s.retailer_slug = r.slug) ${q.retailer !== null ? `AND r.slug = ${p(q.retailer)}` : ''}`;
  const key = (alias: string) => SORT_KEYS[q.sort].replaceAll('h.', `${alias}.`);
  const after = q.after && { tier: q.after.tier, key: p(q.after.key), id: p(q.after.id) };
  const limit = p(q.limit);
  const walks = q.sort !== 'unit_price';
  // The walk pays off by the number of offers a ranking would read, so without a fixed count of
  // products the tier's products are weighed by the catalog's offers per product (the planner's
  // row counts, a statistic that grows with the flyers printed).
  const walkFrom = walks ? p(q.walkFromProducts ?? WALK_FROM_PRODUCTS) : '';
  const perProduct =
    q.walkFromProducts === undefined
      ? ` * (SELECT greatest(1, (SELECT reltuples FROM pg_class WHERE oid = 'offers'::regclass)
                 / greatest(1, (SELECT reltuples FROM pg_class WHERE oid = 'products'::regclass))) / ${OFFERS_PER_PRODUCT})`
      : '';
  const floorCounts = q.floorProducts?.length ? q.floorProducts : FLOOR_PRODUCTS;
  const floorProducts = walks ? [] : floorCounts.map((n) => p(n));
  const mostFloorProducts = walks ? '' : p(Math.max(...floorCounts));

  // One tier's rows in (sort_key, id) order, at most one page. Two ways to them, of which the
  // statement runs one (the other's one-time filter is false): a phrase that names a few products
  // reads a page of each product's offers (by distance, of the nearest chains') and ranks those;
  // one that names many walks the offers in the order itself (an index per order) and stops at
  // the page, so a broad phrase costs about
  // what a narrow one does. Unit prices go by product instead: a kind's unit prices sit together
  // (coffee dear, water cheap), so a walk from the cheapest would pass most of a chain's offers
  // before reaching a dear kind; the products' price floors pick the few whose offers can start
  // the page.
  const tierRows = (t: number): string => {
    if (after && after.tier > t)
      return `SELECT NULL::int AS id, NULL::int AS at_store, NULL::float8 AS dist, ${t} AS tier, NULL::float8 AS sort_key WHERE false`;
    const keyset = (k: string, id: string) =>
      after && after.tier === t ? `AND (${k}, ${id}) > (${after.key}::float8, ${after.id}::int)` : '';
    const size = `((SELECT n FROM size${t})${perProduct})`;
    const valid = (a: string) => `${a}.valid_to >= ${today}::date AND ${a}.valid_from <= ${today}::date`;
    // An offer in reach: its chain's nearest store is (a lookup in a hash of the chains), or its
    // own store (a lookup by id); kept inside IS TRUE so they stay lookups instead of joins.
    const inReach = (a: string) =>
      `CASE WHEN ${a}.store_id IS NULL THEN (${a}.retailer_slug IN (SELECT retailer_slug FROM nearest)) IS TRUE
            ELSE (SELECT true FROM (${storeInReach(`${a}.store_id`)}) n) IS TRUE END`;
    // The store each row of a page is shown at, looked up for the page only.
    const atStore = (rows: string) => `
      SELECT w.id, coalesce(n.id, c.id) AS at_store, coalesce(n.dist, c.dist) AS dist, ${t} AS tier, w.sort_key
        FROM (${rows}) w
        LEFT JOIN LATERAL (${storeInReach('w.store_id')} OFFSET 0) n ON w.store_id IS NOT NULL
        LEFT JOIN nearest c ON w.store_id IS NULL AND c.retailer_slug = w.retailer_slug`;
    // Each product's offers in the order (an index per product and order), a page of its current
    // ones in reach at most, then the best of those: the offers read stop growing with a product's
    // flyers, where ranking read every current offer of every product.
    const byProductTop = (products = `SELECT id FROM matched${t}`, offerFilter = '') => `
      ${atStore(`SELECT b.* FROM (${products}) m
               CROSS JOIN LATERAL (
                 SELECT o.id, o.store_id, o.retailer_slug, ${key('o')} AS sort_key FROM offers o
                  WHERE o.product_id = m.id AND ${valid('o')} ${offerFilter} ${keyset(key('o'), 'o.id')} AND ${inReach('o')}
                  ORDER BY ${key('o')}, o.id LIMIT ${limit}) b
               ORDER BY b.sort_key, b.id LIMIT ${limit}`)}`;
    // By distance: the chains nearest first, each with its page of the products' current offers by
    // id (an index per product and chain), so the statement stops at the chain that fills the page
    // (ordered by the distance already, the rows only need sorting by id among equal distances);
    // the products' store offers, a few, on their own.
    const sinceAfter = (dist: string) =>
      after && after.tier === t
        ? `AND o.id > CASE WHEN ${dist} = ${after.key}::float8 THEN ${after.id}::int ELSE 0 END`
        : '';
    const byNearestChain = () => `
      SELECT * FROM (
        SELECT w.id, c.id AS at_store, c.dist, ${t} AS tier, c.dist AS sort_key
          FROM (SELECT id, retailer_slug, dist FROM nearest ORDER BY dist, retailer_slug) c
         CROSS JOIN LATERAL (
           SELECT b.id FROM (SELECT id FROM matched${t}) m
            CROSS JOIN LATERAL (
              SELECT o.id FROM offers o
               WHERE o.product_id = m.id AND o.retailer_slug = c.retailer_slug AND o.store_id IS NULL
                 AND ${valid('o')} ${sinceAfter('c.dist')}
               ORDER BY o.id LIMIT ${limit}) b
            ORDER BY b.id LIMIT ${limit}) w
         ${after && after.tier === t ? `WHERE c.dist >= ${after.key}::float8` : ''}
         ORDER BY c.dist, w.id LIMIT ${limit}) cw
       WHERE ${size} < ${walkFrom}
      UNION ALL
      SELECT o.id, n.id AS at_store, n.dist, ${t} AS tier, n.dist AS sort_key
        FROM (SELECT id FROM matched${t}) m
        JOIN offers o ON o.product_id = m.id AND o.store_id IS NOT NULL
       CROSS JOIN LATERAL (${storeInReach('o.store_id')} OFFSET 0) n
       WHERE ${size} < ${walkFrom} AND ${valid('o')} ${keyset('n.dist', 'o.id')}`;
    // By unit price: the offers of the few products with the lowest floor (the least unit price
    // any of their offers ever had) that lie below the next product's floor. No other product has
    // an offer below that bound, so when they fill the page they are the page; a key equal to the
    // bound could tie with such an offer of a lower id, so it does not count; an infinite bound
    // keeps every offer, whose keys are finite. Otherwise every candidate is ranked (the one-time
    // filters choose).
    const byFloor = () => {
      const stages = floorProducts.map(
        (n, i) => `
      bound${i} AS MATERIALIZED (
        SELECT coalesce((SELECT floor FROM cheapest ORDER BY floor, id OFFSET ${n}::int LIMIT 1), 'Infinity'::float8) AS floor
      ),
      few${i} AS MATERIALIZED (
        SELECT * FROM (${byProductTop(
          `SELECT id FROM cheapest ORDER BY floor, id LIMIT ${n}::int`,
          `AND ${key('o')} < (SELECT floor FROM bound${i})`,
        )}) r
         ORDER BY sort_key, id LIMIT ${limit}
      ),
      settled${i} AS MATERIALIZED (
        SELECT ${i > 0 ? `(SELECT ok FROM settled${i - 1}) OR ` : ''}(SELECT count(*) FROM (SELECT FROM cheapest LIMIT ${n}::int + 1) c) <= ${n}::int
            OR (SELECT count(*) FROM few${i}) = ${limit}::int AS ok
      )`,
      );
      const pages = floorProducts.map(
        (_, i) =>
          `SELECT * FROM few${i} WHERE ${i > 0 ? `NOT (SELECT ok FROM settled${i - 1}) AND ` : ''}(SELECT ok FROM settled${i})`,
      );
      const last = floorProducts.length - 1;
      // The tier's cheapest products straight from the products' index, so that a page settled by
      // them never has every product of the phrase materialised. A phrase of one kind of thing
      // walks that kind's products in floor order instead (each tested as a lookup) and stops
      // at the count, where the products' index hands back every product of the phrase to sort.
      const cheapestOf = (walk: string) => `
        SELECT k.product_id AS id, k.floor FROM product_kind_words k
         WHERE ${walk} AND ${kindMatches('k')}
         ORDER BY k.floor, k.product_id LIMIT ${mostFloorProducts}::int + 1`;
      const cheapest =
        t === 0 && kindWords
          ? kindWords.length === 1
            ? cheapestOf(`k.word = ${p(kindWords[0])}`)
            : `SELECT DISTINCT w.id, w.floor FROM unnest(ARRAY[${kindWords.map((word) => p(word)).join(', ')}]::text[]) AS kw (word)
                CROSS JOIN LATERAL (${cheapestOf('k.word = kw.word')}) w
               ORDER BY w.floor, w.id LIMIT ${mostFloorProducts}::int + 1`
          : `
        SELECT p.id, coalesce(p.unit_price_floor, 'Infinity'::float8) AS floor FROM products p
         WHERE ${productFilter} AND (${tier})::int = ${t}
         ORDER BY floor, id LIMIT ${mostFloorProducts}::int + 1`;
      return `
      WITH cheapest AS MATERIALIZED (${cheapest}
      ),${stages.join(',')}
      ${pages.join('\n      UNION ALL ')}
      UNION ALL
      SELECT * FROM (SELECT * FROM (${byProductTop()}) r ORDER BY sort_key, id LIMIT ${limit}) ranked WHERE NOT (SELECT ok FROM settled${last})`;
    };
    // Chain-wide offers of each chain in reach, in the order's index; the distance order is the
    // chain's nearest store, the same for all its offers, so within a chain it is by id, and the
    // chains are walked nearest first until one fills the page. The
    // product and store tests sit inside IS TRUE so that they stay lookups in a hash instead of
    // becoming joins that read every candidate.
    const isMatched = `(o.product_id IN (SELECT id FROM matched${t})) IS TRUE`;
    const chainWalk =
      q.sort === 'distance'
        ? `SELECT o.id, c.dist AS sort_key FROM offers o
            WHERE o.store_id IS NULL AND o.retailer_slug = c.retailer_slug AND ${valid('o')}
              AND ${isMatched}
              ${after && after.tier === t ? `AND c.dist >= ${after.key}::float8 AND o.id > CASE WHEN c.dist = ${after.key}::float8 THEN ${after.id}::int ELSE 0 END` : ''}
            ORDER BY o.id LIMIT ${limit}`
        : `SELECT o.id, ${key('o')} AS sort_key FROM offers o
            WHERE o.store_id IS NULL AND o.retailer_slug = c.retailer_slug AND ${valid('o')}
              AND ${isMatched}
              ${keyset(key('o'), 'o.id')}
            ORDER BY ${key('o')}, o.id LIMIT ${limit}`;
    // Store offers: by deal score, the stores' offers walked in that order; by distance, the
    // stores in reach that print offers of their own walked nearest first, each with those by id.
    const storeWalk =
      q.sort === 'distance'
        ? `SELECT w.id, n.id AS at_store, n.dist, ${t} AS tier, n.dist AS sort_key
             FROM (SELECT s.id, s.dist FROM carriers k CROSS JOIN LATERAL (${storeInReach('k.id')} OFFSET 0) s
                    ORDER BY s.dist, s.id) n
            CROSS JOIN LATERAL (
              SELECT o.id FROM offers o
               WHERE o.store_id = n.id AND ${valid('o')} AND ${isMatched}
                 ${after && after.tier === t ? `AND n.dist >= ${after.key}::float8 AND o.id > CASE WHEN n.dist = ${after.key}::float8 THEN ${after.id}::int ELSE 0 END` : ''}
               ORDER BY o.id LIMIT ${limit}) w
            ORDER BY n.dist, w.id LIMIT ${limit}`
        : `SELECT w.id, n.id AS at_store, n.dist, ${t} AS tier, w.sort_key
             FROM (SELECT o.id, o.store_id, ${key('o')} AS sort_key FROM offers o
                    WHERE o.store_id IS NOT NULL AND ${valid('o')} AND ${isMatched}
                      AND (SELECT true FROM (${storeInReach('o.store_id')}) n) IS TRUE
                      ${keyset(key('o'), 'o.id')}
                    ORDER BY ${key('o')}, o.id LIMIT ${limit}) w
             CROSS JOIN LATERAL (${storeInReach('w.store_id')}) n`;
    // By deal score without a chain asked for: every offer in the order (one index), until a page of
    // them is current, of the phrase's products and in reach; one walk, where one per chain and one
    // of store offers each ranked a page (and cost as much again to plan).
    const oneWalk = `
      ${atStore(`SELECT o.id, o.store_id, o.retailer_slug, ${key('o')} AS sort_key FROM offers o
               WHERE ${valid('o')} AND ${isMatched} ${keyset(key('o'), 'o.id')} AND ${inReach('o')}
               ORDER BY ${key('o')}, o.id LIMIT ${limit}`)}
       WHERE ${size} >= ${walkFrom}`;
    const byOrder =
      q.sort === 'deal_score' && q.retailer === null
        ? oneWalk
        : `
      SELECT * FROM (
        SELECT w.id, c.id AS at_store, c.dist, ${t} AS tier, w.sort_key
          FROM ${q.sort === 'distance' ? '(SELECT id, retailer_slug, dist FROM nearest ORDER BY dist, retailer_slug)' : 'nearest'} c
         CROSS JOIN LATERAL (${chainWalk}) w
         ${q.sort === 'distance' ? `ORDER BY c.dist, w.id LIMIT ${limit}` : ''}) cw
       WHERE ${size} >= ${walkFrom}
      UNION ALL
      SELECT * FROM (${storeWalk}) sw WHERE ${size} >= ${walkFrom}`;
    if (!walks) return byFloor();
    const ranked =
      q.sort === 'deal_score' ? `SELECT * FROM (${byProductTop()}) r WHERE ${size} < ${walkFrom}` : byNearestChain();
    return `SELECT * FROM (${ranked}\n      UNION ALL ${byOrder}) r ORDER BY sort_key, id LIMIT ${limit}`;
  };

  // Rank on the few columns the indexes hold, then read full rows for the one page only. Tier 1
  // is looked at only when tier 0 leaves room on the page.
  const sql = `
    WITH RECURSIVE near AS MATERIALIZED (
      SELECT s.id, s.retailer_slug, earth_distance(s.position, ${origin}) AS dist
        FROM stores s
       WHERE ${storeFilters.join('\n         AND ')}
    ),
    nearest AS MATERIALIZED (${nearestSql}),
    -- The stores that print offers of their own, one index probe each (far fewer than the stores
    -- in a radius of a big city).
    carriers (id) AS (
      (SELECT store_id FROM offers WHERE store_id IS NOT NULL ORDER BY store_id LIMIT 1)
      UNION ALL
      SELECT (SELECT o.store_id FROM offers o WHERE o.store_id IS NOT NULL AND o.store_id > c.id ORDER BY o.store_id LIMIT 1)
        FROM carriers c WHERE c.id IS NOT NULL
    ),
    matched AS MATERIALIZED (
      SELECT p.id, (${tier})::int AS tier FROM products p WHERE ${productFilter}
    ),
    matched0 AS MATERIALIZED (${
      kindWords
        ? `SELECT DISTINCT k.product_id AS id FROM product_kind_words k
            WHERE k.word = ANY (ARRAY[${kindWords.map((word) => p(word)).join(', ')}]::text[]) AND ${kindMatches('k')}`
        : 'SELECT id FROM matched WHERE tier = 0'
    }),
    matched1 AS MATERIALIZED (SELECT id FROM matched WHERE tier = 1),
    size0 AS MATERIALIZED (SELECT count(*) AS n FROM matched0),
    size1 AS MATERIALIZED (SELECT count(*) AS n FROM matched1),
    tier0 AS MATERIALIZED (${tierRows(0)}),
    tier1 AS MATERIALIZED (SELECT * FROM (${tierRows(1)}) r WHERE (SELECT count(*) FROM tier0) < ${limit}),
    page AS (
      SELECT * FROM tier0 UNION ALL SELECT * FROM tier1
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
