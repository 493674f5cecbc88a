// Polish search text: one folding for what is stored (products.search_text) and what is asked
// (the query), so "Masło", "maslo" and "MASŁO" meet on "maslo".

// NFD splits ą, ę, ó, ś, ż … into a letter and a combining mark; ł and a few others have no
// decomposition and are mapped by hand.
const UNDECOMPOSED: Record<string, string> = { ł: 'l', ß: 'ss', æ: 'ae', ø: 'o', đ: 'd', œ: 'oe' };

/** Lower case, diacritics folded, every run of non-alphanumerics turned into one space. */
export function normaliseText(text: string): string {
  return text
    .toLowerCase()
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .replace(/[łßæøđœ]/g, (ch) => UNDECOMPOSED[ch] ?? ch)
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

// Endings of Polish nouns and adjectives after folding, longest first: "masła" → "masł",
// "mleka" → "mlek", "pampersy" → "pampers".
const INFLECTION_ENDINGS = ['ami', 'ach', 'owi', 'ow', 'om', 'em', 'ie', 'a', 'u', 'y', 'i', 'e', 'o'];
const CASE_ENDINGS = ['', ...INFLECTION_ENDINGS].join('|');
const MIN_STEM_LENGTH = 3;
const MAX_PREFIX_WITH_ENDING = 4;
export const MAX_QUERY_TOKENS = 6;

export function stemOf(token: string): string | null {
  if (/^[0-9]+$/.test(token)) return null;
  for (const ending of INFLECTION_ENDINGS) {
    if (token.endsWith(ending) && token.length - ending.length >= MIN_STEM_LENGTH) {
      return token.slice(0, -ending.length);
    }
  }
  return null;
}

/**
 * One POSIX regular expression per query word, each to be matched against search_text (all
 * must match). A word matches a stored word made of its stem and a case ending (another case
 * of the same noun), or, when it may be unfinished, a stored word that starts with it.
 * Tokens are [a-z0-9]+ after folding, so they carry no regex syntax; the expressions still
 * travel as query parameters. The trigram GIN index on search_text serves these expressions.
 */
export function queryPatterns(query: string): string[] {
  const words = [...new Set(normaliseText(query).split(' ').filter(Boolean))];
  // Single letters add noise next to real words, but without real words they are the query.
  const longer = words.filter((w) => w.length > 1);
  const useful = longer.length > 0 ? longer : words;
  return useful.slice(0, MAX_QUERY_TOKENS).map((word) => {
    const stem = stemOf(word);
    // A word that already ends in a case ending is taken as complete ("masła" must not find
    // "maślane"); short words and words without an ending may still be a word's beginning.
    const alternatives = stem === null || word.length <= MAX_PREFIX_WITH_ENDING ? [word] : [];
    // Only the case endings themselves may follow the stem: "masła" finds "masło" but not
    // "maślane" (buttery) or "maślanka" (buttermilk).
    if (stem) alternatives.push(`${stem}(${CASE_ENDINGS})( |$)`);
    return `(^| )(${alternatives.join('|')})`;
  });
}

/** The word of an expression from queryPatterns that only asks for a stored word starting with
 *  it ("(^| )(ser)"), else null: such a test is two LIKEs, which cost less than a regex. */
export function prefixWordOf(pattern: string): string | null {
  return /^\(\^\| \)\(([a-z0-9]+)\)$/.exec(pattern)?.[1] ?? null;
}
