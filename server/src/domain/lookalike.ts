// "Did you mean": the words of product names closest to what was asked, by trigram likeness
// (the measure pg_trgm uses: shared three-letter runs of the padded words over all of them).
import { normaliseText } from './text.ts';

function trigrams(folded: string): Set<string> {
  const grams = new Set<string>();
  for (const word of folded.split(' ').filter(Boolean)) {
    const padded = `  ${word} `;
    for (let i = 0; i + 3 <= padded.length; i += 1) grams.add(padded.slice(i, i + 3));
  }
  return grams;
}

export function trigramSimilarity(a: string, b: string): number {
  const x = trigrams(normaliseText(a));
  const y = trigrams(normaliseText(b));
  if (x.size === 0 || y.size === 0) return 0;
  let shared = 0;
  for (const gram of x) if (y.has(gram)) shared += 1;
  return shared / (x.size + y.size - shared);
}

/** Words (three letters or more, lower case as printed) of the names, most like `asked` first. */
export function closestWords(asked: string, names: readonly string[]): string[] {
  const scored = new Map<string, number>();
  for (const name of names) {
    for (const word of name.toLowerCase().split(/[^\p{L}\p{N}]+/u)) {
      if (word.length < 3 || /^\d+$/.test(word) || scored.has(word)) continue;
      scored.set(word, trigramSimilarity(asked, word));
    }
  }
  return [...scored.entries()].sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0], 'pl')).map(([word]) => word);
}
