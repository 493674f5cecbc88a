// The lines read from a photographed paper list, turned into item names: headings, dates, prices,
// bullets (also as OCR misreads them: "O", "CI", "[1]"), numbering, the paper's edges and
// receipt-like lines go, misread words that are no real words are corrected, and the names keep
// the list's order.
import { withoutEdgeJunk } from './receiptParser.ts';
import { normaliseText } from './text.ts';
import { correctReadName, onlyRealWords } from './wordCorrection.ts';
import { recognitionDistance, type Vocabulary } from './vocabulary.ts';

export interface RecognisedLine {
  text: string;
  /** The recogniser's confidence, 0 to 100. */
  confidence: number;
}

export const MAX_ITEMS = 100;
export const MAX_NAME_LENGTH = 200;
// Below this, tesseract's "lines" are mostly shadows, folds and specks read as letters.
const MIN_CONFIDENCE = 50;
// A bullet, checkbox or edge in front costs the line some confidence of its own.
const MIN_MARKED_CONFIDENCE = 45;
// A line whose every word is a real one (as read or mended) is believed down to this: handwriting
// is read with little confidence, and specks seldom read as real words.
const MIN_REAL_WORDS_CONFIDENCE = 30;
const MIN_REAL_WORDS_LETTERS = 4;

const BULLETS =
  /^(?:[-–—•·*+>~▪◦►✓✔☐☑□■○●«»„]+|\[\s*[xX✓]?\s*\]|\(\s*\)|\d{1,3}\s*[.)](?!\d)|\d{1,3}\s+[-–—:]|[a-zA-Z][.)](?=\s))\s*/u;

// A checkbox, bullet or dot as OCR reads it in front of a word: "O", "CI", "[O]", "LC]", "(1",
// "e", "ś", "DO". No list item is such a token followed by a word.
const MISREAD_BULLET = /^[[\](){}|!oOcCdDlLiIjJeEś01*•·:;'"_]{1,3}\s+(?=(?:[-–—•·*+>~]\s*|\d{1,2}[.)]\s*)?\p{L}{2})/u;
// "k - wino": a speck read as a letter before a dash bullet.
const LETTER_BEFORE_DASH = /^\p{L}\s+[-–—]\s+(?=\p{L}{2})/u;
// After a word, a lone "1", "i", "I", "l" or "|" is the paper's edge or a stroke ("chusteczki 1").
const TRAILING_STROKE = /(?<=\p{L}{2}\.?)\s+[1iIl|!]$/u;
// "woda 6 1", "woda 6 | |": a litre after an amount read as a one or a stroke.
const LITRE_AS_ONE = /(?<=\d)\s?[1|!/](?=[\s|!\]]*$)/;
// "10 szf": the pieces' "szt" with its t misread.
const PIECES_MISREAD = /(?<=\d\s?)sz[fIl1](?=\.|$|\s)/u;
// A heading ends in a colon stuck to its last word ("Nabiał:"); a colon after a space is a speck.
const HEADING_COLON = /\p{L}:[\s|!\]')]*$/u;

// Headings of a list as written ("Lista zakupów", "Zakupy na sobotę:", "Do kupienia").
const HEADINGS = [
  /^(moja |nasza )?lista( zakupow| zakupy)?( (na|do)( .*)?)?$/,
  /^zakupy( (na|do)( .*)?)?$/,
  /^do kupienia$/,
  /^(kupic|kup)$/,
];
// The words headings start with, matched with one misread letter ("Lieta zakupów").
const HEADING_WORDS = ['lista', 'zakupy', 'zakupow'];

const WEEKDAYS =
  'poniedzialek|wtorek|sroda|czwartek|piatek|sobota|niedziela|sobote|niedziele|srode|pon|wt|sr|czw|pt|sob|niedz|nd';
const MONTHS =
  'stycznia|lutego|marca|kwietnia|maja|czerwca|lipca|sierpnia|wrzesnia|pazdziernika|listopada|grudnia|styczen|luty|marzec|kwiecien|maj|czerwiec|lipiec|sierpien|wrzesien|pazdziernik|listopad|grudzien';
// Dates in the forms people write them, on the folded text.
const DATE_PARTS = [
  /\b\d{4}-\d{1,2}-\d{1,2}\b/g,
  /\b\d{1,2}[./-]\d{1,2}(?:[./-]\d{2,4})?\b(?!\s*(?:%|kg|g|l|ml)\b)/g,
  new RegExp(`\\b\\d{1,2}\\s+(?:${MONTHS})(?:\\s+\\d{4})?\\b`, 'g'),
  new RegExp(`\\b(?:${WEEKDAYS}|${MONTHS})\\b`, 'g'),
  /\b\d{4}\s*r\b/g,
];

// Amounts with or without the currency, and the tax letter a receipt prints after them.
const PRICE_PARTS = [
  /\d+\s*[.,]\s*\d{2}(?!\s*(?:%|kg|g|l|ml)\b)(?:\s*(?:zł|zl|pln))?(?:\s+[A-G]\b)?/giu,
  /\d+\s*(?:zł|zl|pln)(?![\p{L}])/giu,
  /(?<![\p{L}])(?:zł|pln|cena)(?![\p{L}])/giu,
];

// Words that only a receipt or a shop's printout carries (folded); a line holding one is not an item.
const RECEIPT_WORDS = new Set([
  'paragon',
  'fiskalny',
  'niefiskalny',
  'suma',
  'razem',
  'nip',
  'ptu',
  'vat',
  'reszta',
  'gotowka',
  'karta',
  'platnosc',
  'rabat',
  'sprzedaz',
  'opodatkowana',
  'kasjer',
  'kasa',
  'transakcja',
  'terminal',
  'nr',
  'tel',
  'www',
]);
// "2 x 3,49" and "1 szt * 4,99": the quantity-times-price column of a receipt.
const RECEIPT_QUANTITY = /\d+(?:[.,]\d+)?\s*(?:szt\.?\s*)?[x×*]\s*\d+[.,]\d{2}/iu;
// Barcodes, tax numbers and telephone numbers.
const LONG_NUMBER = /\d[\d\s-]{7,}\d/;

function isHeading(folded: string): boolean {
  if (HEADINGS.some((pattern) => pattern.test(folded))) return true;
  const words = folded.split(' ');
  if (words.length > 4) return false;
  const near = (word: string) =>
    word.length >= 4 ? HEADING_WORDS.find((heading) => recognitionDistance(word, heading, 1) <= 1) : undefined;
  // "Lieta zakupów", "(icta zakupów": the heading's first word misread past mending.
  if (words.length <= 3 && (words[1] === 'zakupow' || words[1] === 'zakupy')) return true;
  if (!near(words[0]!)) return false;
  const mended = words.map((word) => near(word) ?? word).join(' ');
  return HEADINGS.some((pattern) => pattern.test(mended));
}

function isReceiptLine(text: string): boolean {
  if (RECEIPT_QUANTITY.test(text) || LONG_NUMBER.test(text)) return true;
  return normaliseText(text)
    .split(' ')
    .some((word) => RECEIPT_WORDS.has(word));
}

function withoutDates(text: string): string {
  // Matched on a folded copy of the same length, so positions line up with the original.
  const folded = foldSameLength(text);
  const marks = new Array<boolean>(text.length).fill(false);
  for (const pattern of DATE_PARTS) {
    pattern.lastIndex = 0;
    for (const match of folded.matchAll(pattern)) {
      for (let i = match.index; i < match.index + match[0].length; i++) marks[i] = true;
    }
  }
  return text
    .split('')
    .map((ch, i) => (marks[i] ? ' ' : ch))
    .join('');
}

/** Lower case and Polish letters folded, one character for one. */
function foldSameLength(text: string): string {
  return text
    .split('')
    .map((ch) => {
      const folded = normaliseText(ch);
      return folded.length === 1 ? folded : ch.toLowerCase();
    })
    .join('');
}

function withoutPrices(text: string): string {
  return PRICE_PARTS.reduce((rest, pattern) => rest.replace(pattern, ' '), text);
}

function tidy(text: string): string {
  return (
    text
      .replace(/[^\p{L}\p{N}%.,()/'+\- ]+/gu, ' ')
      .replace(/\s+/g, ' ')
      .replace(/^[\s.,:;/'+\-]+|[\s,:;/'+\-]+$/gu, '')
      // A closing full stop goes; the one of an abbreviation ("10 szt.") stays.
      .replace(/(?<!\b(?:szt|op|opak|but|ok))\.$/iu, '')
      .trim()
  );
}

function lettersOf(text: string): number {
  return (text.match(/\p{L}/gu) ?? []).length;
}

/** Looks like words: at least two letters, a word of two or more, and letters making most of what is not a digit. */
function looksLikeName(text: string): boolean {
  const letters = lettersOf(text);
  const visible = text.replace(/[\s\p{N}]/gu, '').length;
  return letters >= 2 && /\p{L}{2,}/u.test(text) && letters / visible >= 0.6;
}

function cut(name: string): string {
  if (name.length <= MAX_NAME_LENGTH) return name;
  const head = name.slice(0, MAX_NAME_LENGTH);
  const space = head.lastIndexOf(' ');
  return (space > MAX_NAME_LENGTH / 2 ? head.slice(0, space) : head).trim();
}

// Digits that recognition without Polish data puts inside words: "zakup6w", "mas1o", "j0gurt".
const DIGIT_IN_WORD: Record<string, string> = { '0': 'o', '1': 'l', '6': 'ó' };

/** The bullets, misread bullets and edge strokes around a line's words taken away. */
function withoutMarks(text: string): string {
  let rest = text;
  for (let round = 0; round < 4; round++) {
    const before = rest;
    rest = withoutEdgeJunk(rest.replace(LITRE_AS_ONE, ' l').replace(BULLETS, ''));
    rest = rest
      .replace(BULLETS, '')
      .replace(MISREAD_BULLET, '')
      .replace(LETTER_BEFORE_DASH, '')
      .replace(TRAILING_STROKE, '')
      .replace(PIECES_MISREAD, 'szt')
      .trim();
    if (rest === before) break;
  }
  return rest;
}

/** One line's item name, or null when the line is no item. */
export function nameFromLine(line: RecognisedLine, vocabulary: Vocabulary): string | null {
  if (line.confidence < MIN_REAL_WORDS_CONFIDENCE) return null;
  let text = line.text
    .normalize('NFC')
    .replace(/\s+/g, ' ')
    .replace(/(?<=\p{L})[016](?=\p{L})/gu, (digit) => DIGIT_IN_WORD[digit]!)
    .trim();
  if (HEADING_COLON.test(text)) return null;
  if (isReceiptLine(text)) return null;
  // Before the marks go: "Do kupienia" starts with what could be a misread bullet.
  if (isHeading(normaliseText(withoutEdgeJunk(text.replace(BULLETS, '')).replace(BULLETS, '')))) return null;
  const marked = withoutMarks(text);
  const believed = line.confidence >= (marked === text ? MIN_CONFIDENCE : MIN_MARKED_CONFIDENCE);
  text = tidy(withoutPrices(withoutDates(marked)));
  if (!text || isHeading(normaliseText(text)) || !looksLikeName(text)) return null;
  const corrected = tidy(correctReadName(text, vocabulary));
  if (isHeading(normaliseText(corrected))) return null;
  if (!believed && !(lettersOf(corrected) >= MIN_REAL_WORDS_LETTERS && onlyRealWords(corrected, vocabulary)))
    return null;
  return cut(corrected);
}

/** The item names of a list, in its order, each name once. */
export function itemsFromLines(lines: readonly RecognisedLine[], vocabulary: Vocabulary): string[] {
  const names: string[] = [];
  const seen = new Set<string>();
  for (const line of lines) {
    const name = nameFromLine(line, vocabulary);
    if (name === null) continue;
    const key = normaliseText(name);
    if (seen.has(key)) continue;
    seen.add(key);
    names.push(name);
    if (names.length === MAX_ITEMS) break;
  }
  return names;
}

// Fewer names than this, or than this share of the lines read, and the page is read the other way.
const FEW_ITEMS = 3;
const FEW_ITEMS_SHARE = 0.6;
// Lines read with less confidence than this are doubtful: ruling or grid lines read as letters.
const SURE_CONFIDENCE = 70;

/** Whether a reading gave so few names for its lines, or names mostly from lines read with doubt,
 *  that the page should be read another way. */
export function fewItemsRead(names: readonly string[], lines: readonly RecognisedLine[]): boolean {
  const sure = lines.filter((line) => line.confidence >= SURE_CONFIDENCE).length;
  return (
    names.length < FEW_ITEMS || names.length < FEW_ITEMS_SHARE * lines.length || sure < FEW_ITEMS_SHARE * names.length
  );
}

/** Of two readings of one page, the better: more names of real words only, then more names; the
 *  first on a tie. */
export function betterReading(first: string[], other: string[], vocabulary: Vocabulary): string[] {
  const real = (names: string[]) => names.filter((name) => onlyRealWords(name, vocabulary)).length;
  const [a, b] = [real(first), real(other)];
  return b > a || (b === a && other.length > first.length) ? other : first;
}
