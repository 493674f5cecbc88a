// A list item's or a receipt line's text tied to one product, by the search's own matching: every
// word of the text must match the product's name or brand as search matches it. Only a text that
// fits exactly one product is tied to it; "mleko" fits many and stays untied.
import { readPhrase } from '../domain/phraseMatch.ts';
import type { Queryable } from '../db/types.ts';
import { readingTests, statementParams } from './statementParams.ts';

/**
 * The words of a text that a product's name could hold: runs of two or more letters, and numbers,
 * which tell pack sizes apart ("500 G" and "200g" both give their number). Lone letters (units, tax
 * codes) drop out.
 */
export function nameWords(text: string): string {
  return (text.match(/\p{L}{2,}|\d+/gu) ?? []).join(' ');
}

async function productsFitting(db: Queryable, words: string): Promise<number[]> {
  const reading = readPhrase(words);
  if (words === '' || reading.clauses.length === 0) return [];
  const { params, p } = statementParams();
  const filter = readingTests(reading, p).match('p.lemma_text');
  const { rows } = await db.query<{ id: number }>(
    `SELECT p.id FROM products p WHERE ${filter} ORDER BY p.id LIMIT 2`,
    params,
  );
  return rows.map((row) => row.id);
}

/**
 * The one product the text fits, or null when it fits none or several. Numbers count first (they
 * tell 200 g from 500 g); a name whose number no product's name carries is tried by its words alone.
 */
export async function uniqueProductFor(db: Queryable, text: string): Promise<number | null> {
  const withNumbers = nameWords(text);
  let found = await productsFitting(db, withNumbers);
  if (found.length === 0) {
    const lettersOnly = withNumbers
      .replace(/\b\d+\b/g, ' ')
      .trim()
      .replace(/\s+/g, ' ');
    if (lettersOnly !== withNumbers) found = await productsFitting(db, lettersOnly);
  }
  return found.length === 1 ? found[0]! : null;
}
