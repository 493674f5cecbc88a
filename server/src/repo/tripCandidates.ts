// The optimiser's candidates in one statement: for every list item, the cheapest current offer
// of a matching product at every store within the radius. A chain-wide offer counts at every
// store of its chain in the radius, a store's own offer at that store.
import { mayBeMistyped, type PhraseReading } from '../domain/phraseMatch.ts';
import type { Queryable } from '../db/types.ts';
import { readingTests, statementParams } from './statementParams.ts';

export interface CandidateItem {
  /** Whatever the caller uses to tell items apart; echoed in the rows. */
  key: number;
  /** The product the item names: it alone is the item's candidate … */
  productId?: number;
  /** … or the phrase's products of the kind it names (domain/phraseMatch.ts) … */
  reading?: PhraseReading;
  /** … or the folded phrase is trigram-similar to a run of its words (the typo fallback). */
  similarTo?: string;
}

export interface CandidateQuery {
  lat: number;
  lng: number;
  radiusM: number;
  /** Warsaw calendar day: offers valid on it. */
  today: string;
  items: CandidateItem[];
}

export interface CandidateRow {
  item: number;
  store_id: number;
  store_name: string;
  lat: number;
  lng: number;
  price: string;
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
    if (item.productId !== undefined) filter = `p.id = ${p(item.productId)}`;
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
    current AS MATERIALIZED (
      SELECT m.item, o.store_id, o.retailer_slug, o.price
        FROM matched m JOIN offers o ON o.product_id = m.id
       WHERE o.valid_to >= ${today}::date AND o.valid_from <= ${today}::date
    ),
    priced AS (
      SELECT c.item, n.id AS store_id, c.price FROM current c JOIN near n ON n.id = c.store_id
      UNION ALL
      SELECT c.item, n.id, c.price FROM current c JOIN near n ON c.store_id IS NULL AND n.retailer_slug = c.retailer_slug
    ),
    best AS (
      SELECT item, store_id, min(price) AS price FROM priced GROUP BY item, store_id
    )
    SELECT b.item, s.id AS store_id, s.name AS store_name, s.lat, s.lng, b.price::text AS price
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
 * nothing near for its words then tries the typo-tolerant phrase.
 */
export async function candidatesForTexts(
  db: Queryable,
  texts: readonly ItemText[],
  where: { lat: number; lng: number; radiusM: number; today: string },
  match: { read(text: string): PhraseReading },
): Promise<CandidateRow[]> {
  const exact: CandidateItem[] = [];
  const phrases: string[] = [];
  texts.forEach((item, key) => {
    const { text, productId } = typeof item === 'string' ? { text: item, productId: null } : item;
    const reading = match.read(text);
    phrases[key] = reading.words;
    if (productId != null) exact.push({ key, productId });
    else if (reading.clauses.length > 0) exact.push({ key, reading });
  });
  const rows = await findTripCandidates(db, { ...where, items: exact });
  const found = new Set(rows.map((row) => row.item));
  const retry: CandidateItem[] = exact
    .filter((item) => !found.has(item.key) && item.reading && mayBeMistyped(item.reading))
    .map((item) => ({ key: item.key, similarTo: phrases[item.key]! }))
    .filter((item) => item.similarTo !== '');
  if (retry.length === 0) return rows;
  return [...rows, ...(await findTripCandidates(db, { ...where, items: retry }))];
}
