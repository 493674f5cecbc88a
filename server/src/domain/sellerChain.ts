// The chain of a receipt from its header: the seller's name as printed ("Jeronimo Martins Polska
// S.A.", "BIEDRONKA nr 1234", "Lidl sp. z o.o. sp. k."). Operating companies that print a name
// other than the chain's are listed; otherwise the chain's own name has to appear as a word.
import { normaliseText } from './text.ts';

// Folded company names of the chains' operators, as fiscal receipts print them.
const OPERATORS: ReadonlyArray<[RegExp, string]> = [
  [/\bjeronimo martins\b/, 'biedronka'],
  [/\bzabka polska\b/, 'zabka'],
  [/\bdino polska\b/, 'dino'],
  [/\bkaufland polska\b/, 'kaufland'],
  [/\bitm\b|\bintermarche\b/, 'intermarche'],
];

/** The chain's slug when the header names exactly one of the chains (by slug or name); else null. */
export function chainOfSeller(
  seller: string | null | undefined,
  chains: ReadonlyArray<{ slug: string; name: string }>,
): string | null {
  if (typeof seller !== 'string' || seller.trim() === '') return null;
  const text = ` ${normaliseText(seller)} `;
  const found = new Set<string>();
  for (const [pattern, slug] of OPERATORS)
    if (pattern.test(text) && chains.some((c) => c.slug === slug)) found.add(slug);
  for (const chain of chains) {
    for (const name of [chain.slug, normaliseText(chain.name)]) {
      if (name !== '' && text.includes(` ${name} `)) found.add(chain.slug);
    }
  }
  return found.size === 1 ? [...found][0]! : null;
}
