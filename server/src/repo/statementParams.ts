// Shared by the statements that are put together from parts: their parameters in order, and the
// tests of a product's text against the expressions of queryPatterns (domain/text.ts).
import { prefixWordOf } from '../domain/text.ts';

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
 * One SQL test per expression, each taking the text column it applies to. A word's beginning is a
 * LIKE at the start or after a space (tokens are [a-z0-9]+, so no LIKE wildcards), cheaper than the
 * regular expression; the trigram index serves both forms.
 */
export function patternTests(patterns: string[], p: (value: unknown) => string): Array<(column: string) => string> {
  return patterns.map((re) => {
    const word = prefixWordOf(re);
    if (word === null) {
      const param = p(re);
      return (column: string) => `${column} ~ ${param}`;
    }
    const [start, inside] = [p(`${word}%`), p(`% ${word}%`)];
    return (column: string) => `(${column} LIKE ${start} OR ${column} LIKE ${inside})`;
  });
}
