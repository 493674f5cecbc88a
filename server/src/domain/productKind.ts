// What a product is, as opposed to how it is described: the head noun of its name ("Mydło w płynie
// mleko i miód" is a soap, its head "mydlo"; "mleko" there is a flavour) and the shop category
// that noun belongs to. Search ranks a product whose kind matches the phrase above one that
// matches only in a descriptive word.
import { normaliseText } from './text.ts';

/** Shop categories and the folded head nouns that belong to each. */
const CATEGORY_HEADS: Record<string, string[]> = {
  Nabiał: ['maslo', 'maslanka', 'mleko', 'ser', 'serek', 'twarog', 'jogurt', 'smietana', 'kefir', 'jaja'],
  Pieczywo: ['chleb', 'bulki', 'bulka'],
  'Mięso, wędliny i ryby': ['filet', 'udka', 'szynka', 'kielbasa', 'parowki', 'boczek', 'kabanosy', 'mieso', 'tunczyk', 'sledzie'],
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

/** Other names shoppers use for the same kind of thing ("pampersy" for any nappies). */
const HEAD_SYNONYMS: Record<string, string[]> = {
  pieluchy: ['pampersy', 'pieluszki'],
  bulki: ['kajzerki'],
};

const CATEGORY_OF_HEAD = new Map(
  Object.entries(CATEGORY_HEADS).flatMap(([category, heads]) => heads.map((head) => [head, category] as const)),
);

export interface ProductKind {
  /** The folded head noun, or null for a name without a word. */
  head: string | null;
  /** The shop category of the head, or null for a head outside the table. */
  category: string | null;
  /** Folded head, its synonyms and the category: what search matches the phrase against for the first tier. */
  kindText: string;
}

/** Polish product names open with their noun ("Mleko UHT 3,2%", "Pieluchy rozmiar 4"): the first
 *  word of two letters or more is the head. */
export function productKind(name: string): ProductKind {
  const head = normaliseText(name).split(' ').find((word) => /[a-z]/.test(word) && word.length >= 2) ?? null;
  if (head === null) return { head: null, category: null, kindText: '' };
  const category = CATEGORY_OF_HEAD.get(head) ?? null;
  const kindText = normaliseText([head, ...(HEAD_SYNONYMS[head] ?? []), category ?? ''].join(' '));
  return { head, category, kindText };
}
