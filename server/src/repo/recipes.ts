// The recipe book and the cheapest current offer of one ingredient phrase anywhere.
import type { Queryable } from '../db/types.ts';
import type { PhraseReading } from '../domain/phraseMatch.ts';
import { readingTests, statementParams } from './statementParams.ts';

export interface RecipeIngredientRow {
  recipe_id: string;
  title: string;
  description: string | null;
  servings: number | null;
  position: number;
  name: string;
  query_text: string;
  quantity: string | null;
}

/** Every recipe with its ingredients in order; recipes without ingredients appear once with nulls. */
export async function recipeBook(db: Queryable): Promise<RecipeIngredientRow[]> {
  // The id after the title keeps two recipes of the same title from interleaving their
  // ingredients, so each recipe's rows stay together.
  const { rows } = await db.query<RecipeIngredientRow>(
    `SELECT r.id AS recipe_id, r.title, r.description, r.servings, i.position, i.name, i.query_text, i.quantity
       FROM recipes r LEFT JOIN recipe_ingredients i ON i.recipe_id = r.id
      ORDER BY r.title, r.id, i.position`,
  );
  return rows;
}

export interface AnywhereOfferRow {
  id: number;
  product_id: number;
  raw_name: string;
  price: string;
  unit_price_normalized: string | null;
  unit_label: string | null;
  deal_status: string;
  valid_to: string;
  retailer_slug: string;
  retailer_name: string;
}

/** The lowest unit price among today's offers of the kind of product the phrase names (a soap
 *  "mleko i miód" is no offer of honey). */
export async function cheapestOfferAnywhere(
  db: Queryable,
  reading: PhraseReading,
  today: string,
): Promise<AnywhereOfferRow | null> {
  if (reading.clauses.length === 0) return null;
  const { params, p } = statementParams();
  const day = p(today);
  const tests = readingTests(reading, p);
  const conditions = `${tests.match('p.lemma_text')} AND ${tests.kind('p.kind_text')}`;
  const { rows } = await db.query<AnywhereOfferRow>(
    `WITH matched AS MATERIALIZED (SELECT p.id FROM products p WHERE ${conditions})
     SELECT o.id, o.product_id, o.raw_name, o.price, o.unit_price_normalized, o.unit_label, o.deal_status, o.valid_to,
            o.retailer_slug, r.name AS retailer_name
       FROM matched m
       JOIN offers o ON o.product_id = m.id
       JOIN retailers r ON r.slug = o.retailer_slug
      WHERE o.valid_from <= ${day}::date AND o.valid_to >= ${day}::date
      ORDER BY coalesce(o.unit_price_normalized, 1e12), o.id
      LIMIT 1`,
    params,
  );
  return rows[0] ?? null;
}
