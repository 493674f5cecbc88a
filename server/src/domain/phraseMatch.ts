// One reading of a shopper's phrase for every place that looks products up by words: search, the
// store split, the assistant, radars and recipes. A phrase is read word by word through the
// Polish word forms (wordForms.ts): "jajek", "jajka" and "jaja" all mean the lemma "jajo"; a
// quantity or unit ("kilogram cukru", "10 jajek", "mleko 2 l") is taken out as a quantity; "bez
// cukru" means a product without sugar; a phrase of our synonyms ("ser żółty") means any of its
// products. Products carry the same lemmas (productKind.ts), so both sides meet on them.
import { PHRASES } from './grocerySynonyms.ts';
import { normaliseText } from './text.ts';
import { lemmasOf, ownLemmasOf } from './wordForms.ts';

export type QuantityUnit = 'kg' | 'l' | 'szt';

/** One word of the phrase as a test of a product's words. */
export type WordTest =
  /** A known word: the product has one of these lemmas (`kind`: the subset that names the thing). */
  | { lemmas: string[]; kind: string[] }
  /** A word the table does not know, or one still being typed: a product word starts with it. */
  | { prefix: string }
  /** A number or a "bez" word: exactly this word. */
  | { exact: string };

/** Alternatives, any of which may hold; each alternative's tests must all hold. */
export type Clause = WordTest[][];

export interface PhraseReading {
  /** Every clause must hold. Empty: the phrase names no product. */
  clauses: Clause[];
  /** The amount and unit asked for, when the phrase carries one. */
  quantity: { amount: number; unit: QuantityUnit } | null;
  /** The folded product words, without the quantity: for the typo-tolerant fallback. */
  words: string;
}

export const MAX_PHRASE_WORDS = 6;

// Units after folding, as lemmas or abbreviations.
const UNITS: Record<string, { unit: QuantityUnit; factor: number }> = {
  kilogram: { unit: 'kg', factor: 1 },
  kilo: { unit: 'kg', factor: 1 },
  kg: { unit: 'kg', factor: 1 },
  gram: { unit: 'kg', factor: 0.001 },
  g: { unit: 'kg', factor: 0.001 },
  gr: { unit: 'kg', factor: 0.001 },
  dekagram: { unit: 'kg', factor: 0.01 },
  deko: { unit: 'kg', factor: 0.01 },
  dag: { unit: 'kg', factor: 0.01 },
  litr: { unit: 'l', factor: 1 },
  l: { unit: 'l', factor: 1 },
  mililitr: { unit: 'l', factor: 0.001 },
  ml: { unit: 'l', factor: 0.001 },
  sztuka: { unit: 'szt', factor: 1 },
  szt: { unit: 'szt', factor: 1 },
  tuzin: { unit: 'szt', factor: 12 },
};
// Packs: a count of things, when they stand before the product ("butelka wody").
const PACKS = new Set([
  'opakowanie',
  'op',
  'opak',
  'paczka',
  'butelka',
  'puszka',
  'karton',
  'sloik',
  'zgrzewka',
  'torebka',
  'worek',
]);
// Numbers people say instead of digits (folded); the dictionary holds no numerals.
const NUMBER_WORDS: Record<string, number> = {
  pol: 0.5,
  polowa: 0.5,
  poltora: 1.5,
  jeden: 1,
  jedna: 1,
  jedno: 1,
  dwa: 2,
  dwie: 2,
  trzy: 3,
  cztery: 4,
  piec: 5,
  szesc: 6,
  siedem: 7,
  osiem: 8,
  dziewiec: 9,
  dziesiec: 10,
  kilka: 3,
  pare: 2,
};
// Words between product words that name nothing themselves.
const LINKS = new Set(['i', 'z', 'ze', 'w', 'we', 'na', 'do', 'dla', 'o', 'od', 'po', 'oraz', 'lub', 'albo', 'a']);

interface Token {
  /** Lower case with Polish letters. */
  word: string;
  folded: string;
}

function tokensOf(text: string): Token[] {
  return (
    text
      .toLowerCase()
      .split(/[^\p{L}\p{N}]+/u)
      // "1kg", "10szt": the number and the unit as two words.
      .flatMap((word) => word.match(/\p{N}+|\p{L}+/gu) ?? [])
      .map((word) => ({ word, folded: normaliseText(word) }))
      .filter((token) => token.folded !== '')
  );
}

function unitOf(token: Token): { unit: QuantityUnit; factor: number } | null {
  const direct = UNITS[token.folded];
  if (direct) return direct;
  for (const lemma of ownLemmasOf(token.word)) if (UNITS[lemma]) return UNITS[lemma]!;
  return null;
}

function numberOf(token: Token): number | null {
  if (/^[0-9]+$/.test(token.folded)) return Number(token.folded);
  return NUMBER_WORDS[token.folded] ?? null;
}

function isPack(token: Token): boolean {
  return PACKS.has(token.folded) || ownLemmasOf(token.word).some((lemma) => PACKS.has(lemma));
}

/** The quantity words taken out of the phrase: "kilogram", "2 kg", "10" before a product word. */
function takeQuantity(tokens: Token[]): { rest: Token[]; quantity: PhraseReading['quantity'] } {
  let quantity: PhraseReading['quantity'] = null;
  const rest: Token[] = [];
  for (let i = 0; i < tokens.length; i++) {
    const token = tokens[i]!;
    const amount = numberOf(token);
    const next = tokens[i + 1];
    const unitNext = next ? unitOf(next) : null;
    if (amount !== null && unitNext) {
      quantity ??= { amount: amount * unitNext.factor, unit: unitNext.unit };
      i++;
      continue;
    }
    const unit = unitOf(token);
    // A unit word on its own ("kilogram cukru", "cukier kg"); a single letter only after a number.
    if (unit && token.folded.length > 1) {
      quantity ??= { amount: unit.factor, unit: unit.unit };
      continue;
    }
    // A number or pack before any product word is a count: "10 jajek", "dwa mleka", "butelka wody".
    if (rest.length === 0 && next && (amount !== null || isPack(token))) {
      if (amount !== null) quantity ??= { amount, unit: 'szt' };
      continue;
    }
    rest.push(token);
  }
  return { rest, quantity };
}

function testOf(token: Token): WordTest {
  if (/^[0-9]+$/.test(token.folded)) return { exact: token.folded };
  const kind = lemmasOf(token.word);
  if (kind.length === 0) return { prefix: token.folded };
  // A word may name the thing under its own lemma too ("pampers" is also a brand).
  return { lemmas: [...new Set([...kind, ...ownLemmasOf(token.word)])], kind };
}

function lemmaSet(test: WordTest): string[] {
  return 'lemmas' in test ? test.kind : [];
}

/** The phrase read as product tests and a quantity. */
export function readPhrase(text: string): PhraseReading {
  const { rest, quantity } = takeQuantity(tokensOf(text));
  const tests: WordTest[] = [];
  const productWords: string[] = [];
  for (let i = 0; i < rest.length; i++) {
    const token = rest[i]!;
    if (token.folded === 'bez' && rest[i + 1]) {
      // "bez cukru": products say what they lack the same way (productKind.ts).
      const lacking = rest[++i]!;
      tests.push({ exact: `bez${lemmasOf(lacking.word)[0] ?? lacking.folded}` });
      productWords.push('bez', lacking.folded);
      continue;
    }
    if (LINKS.has(token.folded)) continue;
    // Single letters are noise beside real words ("a", "l") but not alone.
    if (token.folded.length === 1 && /[a-z]/.test(token.folded) && rest.some((t) => t.folded.length > 1)) continue;
    tests.push(testOf(token));
    productWords.push(token.folded);
  }
  const clauses: Clause[] = [];
  const used = new Set<number>();
  for (const phrase of PHRASES) {
    const wanted = phrase.words.map((w) => normaliseText(w));
    const at = wanted.map((w) => tests.findIndex((test, i) => !used.has(i) && lemmaSet(test).includes(w)));
    if (at.some((i) => i < 0)) continue;
    for (const i of at) used.add(i);
    clauses.push(phrase.means.map((set) => set.map((lemma) => testOf({ word: lemma, folded: normaliseText(lemma) }))));
  }
  tests.forEach((test, i) => {
    if (!used.has(i)) clauses.push([[test]]);
  });
  // Numbers alone name no product ("10", "3,2").
  if (tests.every((test) => 'exact' in test && /^[0-9]+$/.test(test.exact)))
    return { clauses: [], quantity, words: '' };
  return { clauses: clauses.slice(0, MAX_PHRASE_WORDS), quantity, words: productWords.join(' ') };
}

/** Whether a word of the phrase is unknown to the word table, and so may be a typo worth the
 *  look-alike fallback: a known word ("cukru") that finds nothing must not bring in look-alikes
 *  ("bez cukru"). */
export function mayBeMistyped(reading: PhraseReading): boolean {
  return (
    reading.words !== '' &&
    reading.clauses.some((clause) => clause.length === 1 && clause[0]!.some((test) => 'prefix' in test))
  );
}

/** A stable key of what the phrase asks (cursors of a search are bound to it). */
export function readingKey(reading: PhraseReading): string {
  return JSON.stringify(reading.clauses);
}
