// A spoken shopping request turned into item names: "kup dwa mleka, chleb i masło" gives
// "2 mleko", "chleb", "masło". The request is cut at punctuation and at joining words, words that
// only carry the request ("kup", "jeszcze", "do listy") go, a leading amount in digits or words
// becomes a number with its unit, and each name is brought to its list form by the vocabulary.
import { MAX_ITEMS, MAX_NAME_LENGTH } from './listLines.ts';
import { normaliseText } from './text.ts';
import type { Vocabulary } from './vocabulary.ts';

// Folded, so a transcript without Polish letters reads the same.
const NUMBER_WORDS: ReadonlyMap<string, string> = new Map(
  [
    ['jeden', '1'],
    ['jedna', '1'],
    ['jedno', '1'],
    ['jedną', '1'],
    ['jednego', '1'],
    ['jedne', '1'],
    ['dwa', '2'],
    ['dwie', '2'],
    ['dwoch', '2'],
    ['dwoje', '2'],
    ['dwu', '2'],
    ['trzy', '3'],
    ['trzech', '3'],
    ['troje', '3'],
    ['cztery', '4'],
    ['czterech', '4'],
    ['czworo', '4'],
    ['piec', '5'],
    ['pieciu', '5'],
    ['szesc', '6'],
    ['szesciu', '6'],
    ['siedem', '7'],
    ['osiem', '8'],
    ['dziewiec', '9'],
    ['dziesiec', '10'],
    ['jedenascie', '11'],
    ['dwanascie', '12'],
    ['pietnascie', '15'],
    ['dwadziescia', '20'],
    ['trzydziesci', '30'],
    ['pol', '0,5'],
    ['poltora', '1,5'],
    ['poltorej', '1,5'],
  ].map(([word, value]) => [normaliseText(word!), value!] as const),
);

// Folded unit words after an amount, and how the list writes them.
const UNITS: ReadonlyArray<[RegExp, string]> = [
  [/^(kilo|kilogram(y|ow|a)?|kg)$/, 'kg'],
  [/^(deka|dekagram(y|ow|a)?|dag|dkg)$/, 'dag'],
  [/^(gram(y|ow|a)?|g)$/, 'g'],
  [/^(litr(y|ow|a)?|l)$/, 'l'],
  [/^(mililitr(y|ow|a)?|ml)$/, 'ml'],
  [/^(sztuk[aiey]?|szt)$/, 'szt.'],
  [
    /^(opakowani[aeu]|opakowan|paczk[aiey]|paczek|butel(ka|ki|ek|ke)|pusz(ka|ki|ek|ke)|sloik(i|ow|a)?|karton(y|ow|a)?|op)$/,
    'op.',
  ],
];

// Words that join items: the item before them ends there.
const JOINERS = new Set([
  'i',
  'oraz',
  'plus',
  'a',
  'albo',
  'lub',
  'tez',
  'takze',
  'rowniez',
  'jeszcze',
  'potem',
  'pozniej',
  'dodatkowo',
  'no',
]);
// Words that only carry the request.
const FILLERS = new Set([
  'kup',
  'kupic',
  'kupcie',
  'kupie',
  'kupimy',
  'kupisz',
  'kupmy',
  'wez',
  'wezmy',
  'wziac',
  'wezcie',
  'dodaj',
  'dodac',
  'dodajmy',
  'dopisz',
  'dopisac',
  'zapisz',
  'zapisac',
  'wpisz',
  'wpisac',
  'potrzebuje',
  'potrzebujemy',
  'potrzeba',
  'trzeba',
  'musimy',
  'musze',
  'prosze',
  'chce',
  'chcemy',
  'mi',
  'nam',
  'mnie',
  'yyy',
  'eee',
  'hmm',
  'ee',
  'mm',
  'moze',
  'chyba',
  'kilka',
  'pare',
  'troche',
  'razy',
  'tego',
  'to',
  'wszystko',
  'wszystkiego',
  'dzieki',
  'dziekuje',
  'prosba',
]);
// "do listy", "na listę zakupów", "do tego": phrases of the request, not of an item.
const REQUEST_PHRASES =
  /(?<![\p{L}])(?:(?:do|na)\s+(?:mojej\s+|naszej\s+)?list[yęe]\s*(?:zakup[oó]w)?|do\s+tego|lista\s+zakup[oó]w|na\s+zakupy)(?![\p{L}])/giu;

interface Segment {
  words: string[];
}

function segmentsOf(transcript: string): Segment[] {
  const segments: Segment[] = [];
  let current: string[] = [];
  const close = () => {
    if (current.length > 0) segments.push({ words: current });
    current = [];
  };
  const text = transcript.normalize('NFC').toLowerCase().replace(REQUEST_PHRASES, ',');
  for (const token of text.match(/\d+(?:[.,]\d+)?%?|\p{L}+|[,.;:!?\n]/gu) ?? []) {
    if (/^[,.;:!?\n]$/.test(token)) {
      // A comma between digits was taken with the number above; any other one ends an item.
      close();
      continue;
    }
    const folded = normaliseText(token);
    if (JOINERS.has(folded)) close();
    else if (!FILLERS.has(folded)) current.push(token);
  }
  close();
  return segments;
}

function amountOf(word: string): string | null {
  if (/^\d+(?:[.,]\d+)?$/.test(word)) return word.replace('.', ',');
  return NUMBER_WORDS.get(normaliseText(word)) ?? null;
}

function unitOf(word: string): string | null {
  const folded = normaliseText(word);
  return UNITS.find(([pattern]) => pattern.test(folded))?.[1] ?? null;
}

/** One spoken item: its amount (none for one), its unit, its name in list form. */
export function itemFromWords(words: readonly string[], vocabulary: Vocabulary): string | null {
  if (words.length === 1 && amountOf(words[0]!) !== null) return null;
  let rest = [...words];
  let amount: string | null = null;
  let unit: string | null = null;
  if (rest.length > 1) {
    amount = amountOf(rest[0]!);
    if (amount !== null) {
      rest = rest.slice(1);
      unit = rest.length > 1 ? unitOf(rest[0]!) : null;
      if (unit !== null) rest = rest.slice(1);
    }
  }
  // A one-word name takes its list form ("mleka" → "mleko"); in a longer one the words agree with
  // each other ("jogurty naturalne", "filet z kurczaka") and only get their Polish letters back.
  const name = (
    rest.length === 1
      ? [vocabulary.correctWord(rest[0]!, 'speech')]
      : rest.map((word) => vocabulary.restoreLetters(word))
  )
    .join(' ')
    .trim();
  if (!/\p{L}{2,}/u.test(name)) return null;
  const shown =
    amount === null || (amount === '1' && unit === null) ? name : [amount, unit, name].filter(Boolean).join(' ');
  return shown.slice(0, MAX_NAME_LENGTH).trim();
}

/** The item names of a spoken request, in the order they were said, each once. */
export function itemsFromTranscript(transcript: string, vocabulary: Vocabulary): string[] {
  const names: string[] = [];
  const seen = new Set<string>();
  for (const segment of segmentsOf(transcript)) {
    const name = itemFromWords(segment.words, vocabulary);
    if (name === null) continue;
    const key = normaliseText(name);
    if (seen.has(key)) continue;
    seen.add(key);
    names.push(name);
    if (names.length === MAX_ITEMS) break;
  }
  return names;
}
