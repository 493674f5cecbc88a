// Correction of words read from a photo against real words: the Polish word forms of wordForms.ts
// and the spellings of our vocabulary (catalogue product words, grocery names). A word that is one
// of them, as written, is never changed ("czerwone" stays, however close "czerwona" of the
// catalogue is). A word that is none may get its Polish marks back ("zytni" → "żytni") or be
// mended to the one real word nearest to it ("nafuralny" → "naturalny"), and is kept as read when
// two real words are about as near.
import { normaliseText } from './text.ts';
import { inCaseOf, NEVER_CORRECTED, recognitionDistance, type Vocabulary } from './vocabulary.ts';
import { polishWordForms } from './wordForms.ts';

interface Index {
  words: ReadonlySet<string>;
  /** Folded spelling → the real words with it. */
  byFold: Map<string, string[]>;
  byLength: Map<number, string[]>;
}

const MIN_WORD_LENGTH = 3;
// A word of up to seven letters is mended only by Polish marks and letters OCR confuses (two at
// most): one other letter would as well turn a real word the table lacks into another ("żarówki",
// "parówki"). A longer word may also be one other letter off.
const SHORT_WORD = 7;
const SHORT_LIMIT = 1.2;
const LONG_LIMIT = 1.6;
const SHORT_OTHER_LETTER = 2;
// The nearest word must be nearer than any other by this much (a letter OCR confuses against an
// arbitrary one), or the word is kept as read.
const CLEAR_MARGIN = 0.3;

const indexes = new WeakMap<Vocabulary, Index>();

function indexFor(vocabulary: Vocabulary): Index {
  const held = indexes.get(vocabulary);
  if (held) return held;
  const words = new Set<string>(vocabulary.spellings());
  for (const form of polishWordForms()) if (/^\p{L}+$/u.test(form)) words.add(form);
  const byFold = new Map<string, string[]>();
  const byLength = new Map<number, string[]>();
  for (const word of words) {
    const folded = normaliseText(word);
    byFold.set(folded, [...(byFold.get(folded) ?? []), word]);
    const sameLength = byLength.get(word.length);
    if (sameLength) sameLength.push(word);
    else byLength.set(word.length, [word]);
  }
  const index = { words, byFold, byLength };
  indexes.set(vocabulary, index);
  return index;
}

/** The one real word clearly nearest to `lower`, or null. Words that differ only by Polish marks
 *  ("szynka", "szynką") do not compete: the nearer of them stands for their letters. */
function clearlyNearest(lower: string, index: Index): string | null {
  const short = lower.length <= SHORT_WORD;
  const limit = short ? SHORT_LIMIT : LONG_LIMIT;
  const otherLetter = short ? SHORT_OTHER_LETTER : 1;
  const byLetters = new Map<string, { word: string; cost: number }>();
  const reach = Math.floor(limit / otherLetter);
  for (let length = lower.length - reach; length <= lower.length + reach; length++) {
    for (const word of index.byLength.get(length) ?? []) {
      const cost = recognitionDistance(lower, word, limit, otherLetter);
      if (cost === Infinity) continue;
      const folded = normaliseText(word);
      const held = byLetters.get(folded);
      if (!held || cost < held.cost) byLetters.set(folded, { word, cost });
    }
  }
  const [best, second] = [...byLetters.values()].sort((a, b) => a.cost - b.cost);
  if (!best) return null;
  return !second || second.cost - best.cost >= CLEAR_MARGIN - 1e-9 ? best.word : null;
}

/** One word read from a photo, corrected in its own case pattern, or as read. */
export function correctReadWord(raw: string, vocabulary: Vocabulary): string {
  const lower = raw.toLowerCase();
  if (lower.length < MIN_WORD_LENGTH || !/^\p{L}+$/u.test(lower) || NEVER_CORRECTED.has(lower)) return raw;
  const index = indexFor(vocabulary);
  if (index.words.has(lower)) return raw;
  const sameLetters = index.byFold.get(normaliseText(lower));
  if (sameLetters) {
    // Several real words with these letters ("maka": "mąka"): the vocabulary's choice, if it made one.
    if (sameLetters.length === 1) return inCaseOf(raw, sameLetters[0]!);
    const chosen = vocabulary.correctWord(lower, 'ocr');
    return sameLetters.includes(chosen) ? inCaseOf(raw, chosen) : raw;
  }
  const near = clearlyNearest(lower, index);
  return near === null ? raw : inCaseOf(raw, near);
}

/** Every whole word of a name read from a photo corrected; numbers and punctuation stay. */
export function correctReadName(name: string, vocabulary: Vocabulary): string {
  return name.replace(/(?<![\p{L}\p{N}])\p{L}+(?![\p{L}\p{N}])/gu, (word) => correctReadWord(word, vocabulary));
}

// Units written as one letter.
const UNIT_LETTERS = new Set(['l', 'g']);

/** Whether every word of the name (letters only, numbers aside) is a real word as written. */
export function onlyRealWords(name: string, vocabulary: Vocabulary): boolean {
  const words = name.match(/(?<![\p{L}\p{N}])\p{L}+(?![\p{L}\p{N}])/gu) ?? [];
  const index = indexFor(vocabulary);
  return (
    words.length > 0 &&
    words.every((word) => {
      const lower = word.toLowerCase();
      return NEVER_CORRECTED.has(lower) || UNIT_LETTERS.has(lower) || index.words.has(lower);
    })
  );
}
