// Correction of recognised words against our own vocabulary: the words of the product names in the
// catalogue and the everyday grocery names of groceryWords.ts. Text recognition without Polish data
// reads "masło" as "masto"; a transcript says "dwa mleka" where the list wants "mleko". Each word
// is matched, in this order, as it stands, as a known inflected form, with its Polish letters
// restored, with letters that OCR confuses, and by its stem; a word that matches nothing is kept.
import type { GroceryWord } from './groceryWords.ts';
import { normaliseText, stemOf } from './text.ts';

/** Where the words come from: OCR makes letter errors, speech recognition only word-form ones. */
export type RecognitionSource = 'ocr' | 'speech';

interface Entry {
  word: string;
  /** The form a list item takes: the category word for its inflected forms, else the word itself. */
  listForm: string;
  /** A category word or one of its forms, rather than a word of a product name. */
  base: boolean;
  weight: number;
}

// Units, prepositions and abbreviations: short, common, and never a misread product word.
export const NEVER_CORRECTED: ReadonlySet<string> = new Set([
  'szt',
  'kg',
  'dag',
  'ml',
  'op',
  'opak',
  'bez',
  'dla',
  'lub',
  'oraz',
  'ze',
  'do',
  'na',
  'po',
  'od',
]);
const MIN_WORD_LENGTH = 3;

// Substitutions that text recognition makes, cheaper than an arbitrary letter. Pairs of letters
// that differ only by a Polish mark cost less still (see substitutionCost).
const CONFUSIONS: ReadonlyMap<string, number> = new Map([
  ['tł', 0.3],
  ['il', 0.6],
  ['ce', 0.6],
  ['bh', 0.7],
  ['nu', 0.7],
  ['ij', 0.7],
  ['vy', 0.7],
  // Handwriting as read: a "q" is a "g" (Polish has no q), loops of "s" and "e", the bar of "t".
  ['gq', 0.5],
  ['tć', 0.7],
  ['es', 0.7],
  ['cs', 0.7],
  ['ft', 0.7],
]);
const DIACRITIC_COST = 0.2;
// One Polish mark or one t/ł mix-up at most; longer words may hold two confusions.
const CHEAP_LIMIT = 0.45;

function confusionLimit(length: number): number {
  if (length <= 4) return CHEAP_LIMIT;
  if (length <= 7) return 0.8;
  return 1.2;
}

function foldChar(ch: string): string {
  return normaliseText(ch) || ch;
}

function substitutionCost(a: string, b: string): number {
  if (a === b) return 0;
  if (foldChar(a) === foldChar(b)) return DIACRITIC_COST;
  return CONFUSIONS.get(a + b) ?? CONFUSIONS.get(b + a) ?? 1;
}

/**
 * Weighted edit distance (substitutions by the table above, insertions, deletions and swaps of two
 * neighbours cost `otherLetter`, 1 unless told), or Infinity as soon as it must exceed `limit`.
 */
export function recognitionDistance(a: string, b: string, limit: number, otherLetter = 1): number {
  if (Math.abs(a.length - b.length) * otherLetter > limit) return Infinity;
  const rows: number[][] = [];
  for (let i = 0; i <= a.length; i++) {
    const row = new Array<number>(b.length + 1);
    row[0] = i * otherLetter;
    rows.push(row);
  }
  for (let j = 0; j <= b.length; j++) rows[0]![j] = j * otherLetter;
  for (let i = 1; i <= a.length; i++) {
    let rowMin = Infinity;
    const row = rows[i]!;
    const above = rows[i - 1]!;
    for (let j = 1; j <= b.length; j++) {
      const substitution = substitutionCost(a[i - 1]!, b[j - 1]!);
      let cost = Math.min(
        above[j]! + otherLetter,
        row[j - 1]! + otherLetter,
        above[j - 1]! + (substitution === 1 ? otherLetter : substitution),
      );
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1])
        cost = Math.min(cost, rows[i - 2]![j - 2]! + otherLetter);
      row[j] = cost;
      if (cost < rowMin) rowMin = cost;
    }
    if (rowMin > limit) return Infinity;
  }
  const result = rows[a.length]![b.length]!;
  return result <= limit ? result : Infinity;
}

function better(a: Entry, b: Entry): boolean {
  if (a.base !== b.base) return a.base;
  if (a.weight !== b.weight) return a.weight > b.weight;
  return a.word < b.word;
}

/** The word in the case pattern of `model`: "MASTO" → "MASŁO", "Masto" → "Masło". */
export function inCaseOf(model: string, word: string): string {
  if (model.length > 1 && model === model.toUpperCase() && model !== model.toLowerCase()) return word.toUpperCase();
  const first = model[0]!;
  if (first !== first.toLowerCase()) return word[0]!.toUpperCase() + word.slice(1);
  return word;
}

export class Vocabulary {
  private readonly known = new Set<string>();
  /** Inflected forms of category words → the category word. */
  private readonly forms = new Map<string, string>();
  /** Folded spelling → the best entry with it. */
  private readonly byFold = new Map<string, Entry>();
  /** Stems of category words and their forms → the category word. */
  private readonly byStem = new Map<string, string>();
  private readonly byLength = new Map<number, Entry[]>();

  /**
   * @param productWords words of product names with how often each occurs
   * @param groceryWords the category vocabulary
   */
  constructor(productWords: ReadonlyMap<string, number>, groceryWords: readonly GroceryWord[]) {
    const entries: Entry[] = [];
    for (const { name, forms = [] } of groceryWords) {
      entries.push({ word: name, listForm: name, base: true, weight: Number.MAX_SAFE_INTEGER });
      for (const form of forms) {
        entries.push({ word: form, listForm: name, base: true, weight: Number.MAX_SAFE_INTEGER - 1 });
        if (!this.forms.has(form)) this.forms.set(form, name);
      }
      for (const spelling of [name, ...forms]) {
        const folded = normaliseText(spelling);
        const stem = stemOf(folded) ?? folded;
        if (!this.byStem.has(stem)) this.byStem.set(stem, name);
      }
    }
    for (const [word, weight] of productWords) {
      const lower = word.toLowerCase();
      if (/^\p{L}+$/u.test(lower) && lower.length >= MIN_WORD_LENGTH)
        entries.push({ word: lower, listForm: lower, base: false, weight });
    }
    for (const entry of entries) {
      if (this.known.has(entry.word) && !entry.base) continue;
      this.known.add(entry.word);
      const folded = normaliseText(entry.word);
      const held = this.byFold.get(folded);
      if (!held || better(entry, held)) this.byFold.set(folded, entry);
      const sameLength = this.byLength.get(entry.word.length) ?? [];
      sameLength.push(entry);
      this.byLength.set(entry.word.length, sameLength);
    }
  }

  /**
   * One word corrected, in its own case pattern; anything that is not a plain word is returned as
   * is. A known word stays as written from a photo, and is brought to its list form from speech.
   */
  correctWord(raw: string, source: RecognitionSource): string {
    const lower = raw.toLowerCase();
    if (lower.length < MIN_WORD_LENGTH || !/^\p{L}+$/u.test(lower) || NEVER_CORRECTED.has(lower)) return raw;
    const found = this.lookUp(lower, source);
    return found === null || found === lower ? raw : inCaseOf(raw, found);
  }

  /** Every spelling the vocabulary knows, lower case. */
  spellings(): ReadonlySet<string> {
    return this.known;
  }

  /** Only the Polish letters of a known word put back ("zytni" → "żytni"); its form stays. */
  restoreLetters(raw: string): string {
    const lower = raw.toLowerCase();
    if (lower.length < MIN_WORD_LENGTH || this.known.has(lower)) return raw;
    const entry = this.byFold.get(normaliseText(lower));
    return entry ? inCaseOf(raw, entry.word) : raw;
  }

  /** Every whole word of a name corrected; numbers, units and punctuation stay as they are. */
  correctName(name: string, source: RecognitionSource): string {
    return name.replace(/(?<![\p{L}\p{N}])\p{L}+(?![\p{L}\p{N}])/gu, (word) => this.correctWord(word, source));
  }

  private lookUp(lower: string, source: RecognitionSource): string | null {
    const chosen = (entry: Entry) => (source === 'speech' ? entry.listForm : entry.word);
    if (source === 'speech') {
      const form = this.forms.get(lower);
      if (form) return form;
    }
    if (this.known.has(lower)) return lower;
    const sameLetters = this.byFold.get(normaliseText(lower));
    if (sameLetters) return chosen(sameLetters);
    if (source === 'ocr') {
      const near = this.nearest(lower, confusionLimit(lower.length));
      return near ? near.word : null;
    }
    // Speech gives real words in some case: a category word with the same stem is the list form.
    const stem = stemOf(normaliseText(lower));
    return stem ? (this.byStem.get(stem) ?? this.baseWithFold(stem)) : null;
  }

  private baseWithFold(folded: string): string | null {
    const entry = this.byFold.get(folded);
    return entry?.base ? entry.listForm : null;
  }

  private nearest(lower: string, limit: number): Entry | null {
    let best: Entry | null = null;
    let bestCost = Infinity;
    const reach = Math.floor(limit);
    for (let length = lower.length - reach; length <= lower.length + reach; length++) {
      for (const entry of this.byLength.get(length) ?? []) {
        const cost = recognitionDistance(lower, entry.word, Math.min(limit, bestCost));
        if (cost < bestCost || (cost === bestCost && cost !== Infinity && best && better(entry, best))) {
          best = entry;
          bestCost = cost;
        }
      }
    }
    return best && bestCost !== Infinity ? best : null;
  }
}

/** The words of product names and brands, each with its number of occurrences. */
export function countProductWords(names: Iterable<string>): Map<string, number> {
  const counts = new Map<string, number>();
  for (const name of names) {
    for (const word of name.toLowerCase().split(/[^\p{L}]+/u)) {
      if (word.length >= MIN_WORD_LENGTH) counts.set(word, (counts.get(word) ?? 0) + 1);
    }
  }
  return counts;
}
