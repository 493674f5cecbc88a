// The optimiser's candidates in one statement: for every list item, the cheapest line (pack price
// times the packs its quantity needs) of a matching product at every store within the radius.
// A chain-wide offer counts at every store of its chain in the radius, a store's own offer at
// that store. Where a store has no current offer for the item, the chain's latest regular
// (non-promotional) price from the price history stands in, marked as such.
import { mayBeMistyped, type PhraseReading } from '../domain/phraseMatch.ts';
import type { Queryable } from '../db/types.ts';
import type { WantedAmount } from '../domain/storeVariants.ts';
import { readingTests, statementParams } from './statementParams.ts';

export interface CandidateItem {
  /** Whatever the caller uses to tell items apart; echoed in the rows. */
  key: number;
  /** The product the item names: it alone is the item's candidate, whatever the words … */
  productId?: number;
  /** … or the phrase's products of the kind it names (domain/phraseMatch.ts) … */
  reading?: PhraseReading;
  /** … or the folded phrase is trigram-similar to a run of its words (the typo fallback). */
  similarTo?: string;
  /** How much is wanted (domain wantedAmount); absent: one pack. */
  want?: WantedAmount;
}

export interface CandidateQuery {
  lat: number;
  lng: number;
  radiusM: number;
  /** Warsaw calendar day: offers valid on it, regular prices seen up to it. */
  today: string;
  items: CandidateItem[];
}

export interface CandidateRow {
  item: number;
  store_id: number;
  store_name: string;
  lat: number;
  lng: number;
  /** Line price: the pack price times packs. */
  price: string;
  packs: number;
  product_id: number;
  /** The chain's regular price from the history, not an offer. */
  regular: boolean;
  /** Week hours, Monday first (see migrations: minutes after Warsaw midnight, null = closed). */
  open_minutes: (number | null)[];
  close_minutes: (number | null)[];
}

export function tripCandidatesSql(q: CandidateQuery): { sql: string; params: unknown[] } {
  const { params, p } = statementParams();
  const lat = p(q.lat);
  const lng = p(q.lng);
  const radius = p(q.radiusM);
  const today = p(q.today);
  const origin = `ll_to_earth(${lat}, ${lng})`;
  const branches = q.items.map((item) => {
    let filter: string;
    if (item.productId !== undefined) filter = `p.id = ${p(item.productId)}::int`;
    else if (item.reading && item.reading.clauses.length > 0) {
      // Descriptive mentions ("mleko i miód" on a soap, "o smaku kurczaka") are no candidates.
      const tests = readingTests(item.reading, p);
      filter = `${tests.match('p.lemma_text')} AND ${tests.kind('p.kind_text')}`;
    } else if (item.similarTo) filter = `${p(item.similarTo)} <% p.search_text`;
    else throw new Error('a candidate item needs a product, a reading or a phrase');
    return `SELECT ${p(item.key)}::int AS item, p.id FROM products p WHERE ${filter}`;
  });
  const sql = `
    WITH near AS MATERIALIZED (
      SELECT s.id, s.retailer_slug FROM stores s
       WHERE earth_box(${origin}, ${radius}) @> s.position
         AND earth_distance(s.position, ${origin}) <= ${radius}
    ),
    matched AS MATERIALIZED (
      ${branches.join('\n      UNION ALL\n      ')}
    ),
    wants AS (
      SELECT * FROM unnest(${p(q.items.map((i) => i.key))}::int[], ${p(q.items.map((i) => i.want?.amount ?? 1))}::float8[],
                           ${p(q.items.map((i) => i.want?.unit ?? 'pack'))}::text[]) AS w(item, amount, unit)
    ),
    -- Whole packs that cover the wanted amount; a unit the pack is not measured in buys one pack.
    packed AS MATERIALIZED (
      SELECT m.item, m.id, greatest(1, CASE
          WHEN w.unit = 'pack' THEN ceil(w.amount)
          WHEN w.unit = 'g' AND pr.pack_unit IN ('g', 'kg') THEN ceil(w.amount / (pr.pack_size * CASE pr.pack_unit WHEN 'kg' THEN 1000 ELSE 1 END) - 1e-9)
          WHEN w.unit = 'ml' AND pr.pack_unit IN ('ml', 'l') THEN ceil(w.amount / (pr.pack_size * CASE pr.pack_unit WHEN 'l' THEN 1000 ELSE 1 END) - 1e-9)
          WHEN w.unit = 'szt' AND pr.pack_unit = 'szt' THEN ceil(w.amount / pr.pack_size - 1e-9)
          WHEN w.unit = 'szt' THEN ceil(w.amount)
          ELSE 1 END)::int AS packs
        FROM matched m JOIN wants w ON w.item = m.item JOIN products pr ON pr.id = m.id
    ),
    current AS MATERIALIZED (
      SELECT m.item, m.id, m.packs, o.store_id, o.retailer_slug, o.price
        FROM packed m JOIN offers o ON o.product_id = m.id
       WHERE o.valid_to >= ${today}::date AND o.valid_from <= ${today}::date
    ),
    offered AS (
      SELECT c.item, c.id, c.packs, n.id AS store_id, c.price FROM current c JOIN near n ON n.id = c.store_id
      UNION ALL
      SELECT c.item, c.id, c.packs, n.id, c.price FROM current c JOIN near n ON c.store_id IS NULL AND n.retailer_slug = c.retailer_slug
    ),
    -- The latest regular price of each matched product in each chain near the position.
    regular AS MATERIALIZED (
      SELECT m.item, m.id, m.packs, c.retailer_slug, r.price
        FROM packed m CROSS JOIN (SELECT DISTINCT retailer_slug FROM near) c
        CROSS JOIN LATERAL (
          SELECT po.price FROM price_observations po
           WHERE po.product_id = m.id AND po.retailer_slug = c.retailer_slug AND NOT po.is_promo AND po.observed_on <= ${today}::date
           ORDER BY po.observed_on DESC LIMIT 1
        ) r
    ),
    priced AS (
      SELECT item, id, packs, store_id, price, false AS regular FROM offered
      UNION ALL
      SELECT r.item, r.id, r.packs, n.id, r.price, true FROM regular r JOIN near n ON n.retailer_slug = r.retailer_slug
    ),
    -- A current offer where the store has one, else the regular price; the cheapest line of each.
    best AS (
      SELECT DISTINCT ON (item, store_id) item, store_id, id, packs, price * packs AS line, regular
        FROM priced ORDER BY item, store_id, regular, price * packs, id
    )
    SELECT b.item, s.id AS store_id, s.name AS store_name, s.lat, s.lng, b.line::text AS price, b.packs, b.id AS product_id,
           b.regular, s.open_minutes, s.close_minutes
      FROM best b JOIN stores s ON s.id = b.store_id
     ORDER BY b.item, s.id`;
  return { sql, params };
}

export async function findTripCandidates(db: Queryable, q: CandidateQuery): Promise<CandidateRow[]> {
  if (q.items.length === 0) return [];
  const { sql, params } = tripCandidatesSql(q);
  const { rows } = await db.query<CandidateRow>(sql, params);
  return rows;
}

/** A list item as the store split reads it: its phrase, and the product it names if any. */
export type ItemText = string | { text: string; productId?: number | null };

/**
 * Candidates for the given items, matched as search matches them: a product named on the item
 * alone; else the products of the kind the phrase names, in any of its word forms; an item with
 * nothing near for its words then tries the typo-tolerant phrase. `extra` carries, per item, the
 * product it names and how much of it is wanted.
 */
export async function candidatesForTexts(
  db: Queryable,
  texts: readonly ItemText[],
  where: { lat: number; lng: number; radiusM: number; today: string },
  match: { read(text: string): PhraseReading },
  extra: readonly { productId?: number | null; want?: WantedAmount }[] = [],
): Promise<CandidateRow[]> {
  const exact: CandidateItem[] = [];
  const phrases: string[] = [];
  texts.forEach((item, key) => {
    const { text, productId: named } = typeof item === 'string' ? { text: item, productId: null } : item;
    const { productId = named, want } = extra[key] ?? {};
    if (productId != null) {
      exact.push({ key, productId, want });
      return;
    }
    const reading = match.read(text);
    phrases[key] = reading.words;
    if (reading.clauses.length > 0) exact.push({ key, reading, want });
  });
  const rows = await findTripCandidates(db, { ...where, items: exact });
  const found = new Set(rows.map((row) => row.item));
  const retry: CandidateItem[] = exact
    .filter((item) => !found.has(item.key) && item.reading && mayBeMistyped(item.reading))
    .map((item) => ({ key: item.key, similarTo: phrases[item.key]!, want: item.want }))
    .filter((item) => item.similarTo !== '');
  if (retry.length === 0) return rows;
  return [...rows, ...(await findTripCandidates(db, { ...where, items: retry }))];
}
