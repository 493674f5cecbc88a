// A list item's or a receipt line's text tied to one product, by the search's own matching: every
// word of the text must match the product's name or brand as search matches it. Only a text that
// fits exactly one product is tied to it; "mleko" fits many and stays untied.
import { readPhrase } from '../domain/phraseMatch.ts';
import type { Queryable } from '../db/types.ts';
import { readingTests, statementParams } from './statementParams.ts';

/**
 * The words of a text that a product's name could hold: runs of two or more letters. Pack sizes,
 * prices and tax codes printed beside a name ("200g", "1 x 6,99", "C") drop out.
 */
export function nameWords(text: string): string {
  return (text.match(/\p{L}{2,}/gu) ?? []).join(' ');
}

/** The one product the text fits, or null when it fits none or several. */
export async function uniqueProductFor(db: Queryable, text: string): Promise<number | null> {
  const words = nameWords(text);
  if (words === '') return null;
  const reading = readPhrase(words);
  if (reading.clauses.length === 0) return null;
  const { params, p } = statementParams();
  const filter = readingTests(reading, p).match('p.lemma_text');
  const { rows } = await db.query<{ id: number }>(`SELECT p.id FROM products p WHERE ${filter} ORDER BY p.id LIMIT 2`, params);
  return rows.length === 1 ? rows[0]!.id : null;
}
