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
// "mleka" → "mlek", "pampersy" → "pampers". Only the correction of recognised words
// (vocabulary.ts) still guesses stems this way; phrases are read through real word forms
// (wordForms.ts, phraseMatch.ts).
const INFLECTION_ENDINGS = ['ami', 'ach', 'owi', 'ow', 'om', 'em', 'ie', 'a', 'u', 'y', 'i', 'e', 'o'];
const MIN_STEM_LENGTH = 3;

export function stemOf(token: string): string | null {
  if (/^[0-9]+$/.test(token)) return null;
  for (const ending of INFLECTION_ENDINGS) {
    if (token.endsWith(ending) && token.length - ending.length >= MIN_STEM_LENGTH) {
      return token.slice(0, -ending.length);
    }
  }
  return null;
}
