// Shared by the statements that are put together from parts: their parameters in order, and the
// tests of a product's words against a phrase as domain/phraseMatch.ts reads it.
import type { PhraseReading, WordTest } from '../domain/phraseMatch.ts';

/** A statement's parameter list and `p`, which appends a value and gives its placeholder ($1, $2, …). */
export function statementParams(): { params: unknown[]; p: (value: unknown) => string } {
  const params: unknown[] = [];
  return {
    params,
    p: (value: unknown) => {
      params.push(value);
      return `$${params.length}`;
    },
  };
}

/**
 * The SQL tests of a phrase: `match` against products.lemma_text (every clause holds, each by one
 * of its alternatives), `kind` against products.kind_text (a word of the phrase names the thing,
 * not just something it is made with or tastes of). Lemmas and words are [a-z0-9]+ after folding,
 * so they carry no LIKE syntax; they still travel as parameters. A whole word of lemma_text is one
 * of its space-separated words (the index on them serves it; "ser" is not "serek"), a beginning is
 * two LIKEs that the trigram index serves; kind_text is tested on the rows found, with a LIKE.
 */
export function readingTests(
  reading: PhraseReading,
  p: (value: unknown) => string,
): { match: (column: string) => string; kind: (column: string) => string } {
  const held = new Map<string, string>();
  const param = (value: string) => {
    let placeholder = held.get(value);
    if (!placeholder) held.set(value, (placeholder = p(value)));
    return placeholder;
  };
  const wholeWord = (column: string, word: string) => `(' ' || ${column} || ' ') LIKE ${param(`% ${word} %`)}`;
  // Indexed: the words of the column as an array, as the index on lemma_text's words holds them.
  const anyWord = (column: string, list: readonly string[], indexed: boolean) =>
    indexed
      ? `string_to_array(${column}, ' ') && ARRAY[${list.map(param).join(', ')}]::text[]`
      : list.length === 1
        ? wholeWord(column, list[0]!)
        : `(${list.map((word) => wholeWord(column, word)).join(' OR ')})`;
  const test = (t: WordTest, column: string, forKind: boolean): string | null => {
    if ('prefix' in t) return `(${column} LIKE ${param(`${t.prefix}%`)} OR ${column} LIKE ${param(`% ${t.prefix}%`)})`;
    if ('exact' in t) return forKind ? null : anyWord(column, [t.exact], true);
    return forKind ? anyWord(column, t.kind, false) : anyWord(column, t.lemmas, true);
  };
  const match = (column: string) =>
    reading.clauses
      .map(
        (clause) =>
          `(${clause.map((alternative) => `(${alternative.map((t) => test(t, column, false)).join(' AND ')})`).join(' OR ')})`,
      )
      .join(' AND ');
  const kind = (column: string) => {
    const tests = reading.clauses
      .flatMap((clause) => clause.flat())
      .map((t) => test(t, column, true))
      .filter((t): t is string => t !== null);
    return tests.length > 0 ? `(${[...new Set(tests)].join(' OR ')})` : 'false';
  };
  return { match, kind };
}
