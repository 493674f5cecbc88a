// What a product is, as opposed to how it is described: the head noun of its name ("Mydło w płynie
// mleko i miód" is a soap, its head "mydlo"; "mleko" there is a flavour) and the shop category
// that noun belongs to, with the lemmas of its words (wordForms.ts) that phrases are matched
// against (phraseMatch.ts). A product whose kind matches the phrase ranks above one that matches
// only in a descriptive word.
import { CUT_HEADS } from './grocerySynonyms.ts';
import { normaliseText } from './text.ts';
import { lemmasOf, ownLemmasOf } from './wordForms.ts';

/** Raised whenever the word table or the rules below change what a product's columns hold. */
export const WORDS_VERSION = 1;

/** Shop categories and the folded head nouns that belong to each. */
const CATEGORY_HEADS: Record<string, string[]> = {
  Nabiał: ['maslo', 'maslanka', 'mleko', 'ser', 'serek', 'twarog', 'jogurt', 'smietana', 'kefir', 'jaja'],
  Pieczywo: ['chleb', 'bulki', 'bulka'],
  'Mięso, wędliny i ryby': [
    'filet',
    'udka',
    'szynka',
    'kielbasa',
    'parowki',
    'boczek',
    'kabanosy',
    'mieso',
    'tunczyk',
    'sledzie',
  ],
  'Warzywa i owoce': ['ziemniaki', 'pomidory', 'ogorki', 'jablka', 'banany', 'marchew', 'cebula', 'papryka', 'warzywa'],
  'Produkty sypkie': ['maka', 'cukier', 'makaron', 'ryz', 'kasza', 'platki', 'sol'],
  'Oleje, sosy i przyprawy': ['olej', 'oliwa', 'ketchup', 'majonez', 'musztarda', 'koncentrat', 'sos', 'przyprawa'],
  'Przetwory i konserwy': ['dzem', 'miod', 'kukurydza', 'groszek', 'hummus'],
  'Kawa i herbata': ['kawa', 'herbata'],
  'Słodycze i przekąski': ['czekolada', 'herbatniki', 'chipsy', 'paluszki', 'ciastka', 'wafle', 'orzechy', 'rodzynki'],
  Napoje: ['woda', 'sok', 'napoj', 'piwo'],
  Mrożonki: ['pierogi', 'pizza', 'lody', 'frytki'],
  'Dla dziecka': ['pieluchy', 'chusteczki'],
  'Higiena i kosmetyki': ['papier', 'reczniki', 'pasta', 'szampon', 'zel', 'mydlo', 'dezodorant'],
  'Chemia domowa': ['plyn', 'proszek', 'kapsulki'],
  'Dla zwierząt': ['karma'],
};

const CATEGORY_OF_HEAD = new Map<string, string>();
for (const [category, heads] of Object.entries(CATEGORY_HEADS)) {
  for (const head of heads)
    for (const key of [head, ...lemmasOf(head)]) if (!CATEGORY_OF_HEAD.has(key)) CATEGORY_OF_HEAD.set(key, category);
}
const CUTS = new Set([...CUT_HEADS].map((word) => normaliseText(word)));
const LINKS = new Set(['i', 'z', 'ze', 'w', 'we', 'na', 'do', 'dla', 'o', 'od', 'po', 'oraz', 'lub', 'a']);

export interface ProductKind {
  /** The folded head noun, or null for a name without a word. */
  head: string | null;
  /** The shop category of the head, or null for a head outside the table. */
  category: string | null;
  /** The lemmas that name the thing: the head's and, for a cut ("filet z piersi kurczaka"), those of
   *  what it is cut from; the brand's words. A phrase matching these ranks first. */
  kindText: string;
  /** The lemmas of every word of the name (a word the table does not know as it is), "bez" joined
   *  to what the product lacks ("bezcukier"), the brand's words and the category's lemmas. */
  lemmaText: string;
}

/** A word's lemmas, or the word itself when the table does not know it. */
function lemmasOrWord(word: string): string[] {
  const lemmas = lemmasOf(word);
  return lemmas.length > 0 ? lemmas : [normaliseText(word)];
}

/** Polish product names open with their noun ("Mleko UHT 3,2%", "Pieluchy rozmiar 4"): the first
 *  word of two letters or more is the head. */
export function productKind(name: string, brand: string | null = null): ProductKind {
  const words = name
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter((word) => normaliseText(word) !== '');
  const headAt = words.findIndex((word) => /\p{L}/u.test(word) && normaliseText(word).length >= 2);
  const brandWords = brand ? normaliseText(brand).split(' ').filter(Boolean) : [];
  if (headAt < 0)
    return {
      head: null,
      category: null,
      kindText: brandWords.join(' '),
      lemmaText: unique([...words.map((w) => normaliseText(w)), ...brandWords]),
    };
  const headWord = words[headAt]!;
  const head = normaliseText(headWord);
  const headLemmas = lemmasOrWord(headWord);
  const category =
    CATEGORY_OF_HEAD.get(head) ?? headLemmas.map((lemma) => CATEGORY_OF_HEAD.get(lemma)).find(Boolean) ?? null;
  const kind = [...headLemmas];
  if (headLemmas.some((lemma) => CUTS.has(lemma)) || ownLemmasOf(headWord).some((lemma) => CUTS.has(lemma))) {
    for (const word of words.slice(headAt + 1)) {
      if (/^\p{N}+$/u.test(word) || LINKS.has(normaliseText(word))) continue;
      kind.push(...lemmasOrWord(word));
    }
  }
  const lemmas: string[] = [];
  for (let i = 0; i < words.length; i++) {
    const word = words[i]!;
    if (normaliseText(word) === 'bez' && words[i + 1]) {
      lemmas.push(`bez${lemmasOrWord(words[++i]!)[0]}`);
      continue;
    }
    if (LINKS.has(normaliseText(word))) continue;
    lemmas.push(...(/^\p{N}+$/u.test(word) ? [word] : lemmasOrWord(word)));
  }
  const categoryLemmas = category
    ? normaliseText(category)
        .split(' ')
        .filter((word) => !LINKS.has(word))
        .flatMap((word) => lemmasOrWord(word))
    : [];
  return {
    head,
    category,
    kindText: unique([...kind, ...brandWords]),
    lemmaText: unique([...lemmas, ...brandWords, ...categoryLemmas]),
  };
}

function unique(words: string[]): string {
  return [...new Set(words.filter((word) => word !== ''))].join(' ');
}
