// The pure side of quick add: correcting recognised words against our vocabulary, turning OCR
// lines of a paper list into item names, and turning spoken Polish requests into item names.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { GROCERY_WORDS } from '../src/domain/groceryWords.ts';
import { betterReading, fewItemsRead, itemsFromLines, MAX_ITEMS, nameFromLine } from '../src/domain/listLines.ts';
import { itemsFromTranscript } from '../src/domain/voicePhrases.ts';
import { countProductWords, recognitionDistance, Vocabulary } from '../src/domain/vocabulary.ts';

// A slice of a catalogue's product names and brands, as the repository reads them.
const PRODUCT_NAMES = [
  'Masło ekstra 82% Łaciate',
  'Maślanka naturalna Bakoma',
  'Mleko UHT 3,2% Mlekovita',
  'Chleb żytni razowy Oskroba',
  'Ogórki szklarniowe',
  'Jaja kurze L Ovovita',
  'Filet z piersi kurczaka Drobimex',
  'Ser Gouda w plastrach Hochland',
  'Woda mineralna niegazowana Żywiec Zdrój',
  'Herbatniki maślane Petitki',
  'Kasza gryczana Sonko',
  'Sól kuchenna Kłodawa',
  'Pomidory malinowe',
  'Mąka pszenna typ 450 Lubella',
];
/**
 * One vocabulary serves nearly all the tests below. It joins word counts from the product names
 * with the general grocery words, so a brand such as "Mlekovita" is known only through the names
 * above.
 */
const vocabulary = new Vocabulary(countProductWords(PRODUCT_NAMES), GROCERY_WORDS);

describe('vocabulary correction', () => {
  const ocr: Array<[read: string, corrected: string]> = [
    ['masto', 'masło'],
    ['Masto', 'Masło'],
    ['MASTO', 'MASŁO'],
    ['maslo', 'masło'],
    ['zytni', 'żytni'],
    ['ogorki', 'ogórki'],
    ['Zywiec', 'Żywiec'],
    ['maka', 'mąka'],
    ['sol', 'sól'],
    ['chleh', 'chleb'],
    ['mieko', 'mleko'],
    ['Łaciate', 'Łaciate'],
    // Words we do not know stay as they were read, however close a known word is.
    ['kiszone', 'kiszone'],
    ['mięta', 'mięta'],
    ['kawior', 'kawior'],
    ['szt', 'szt'],
    ['2%', '2%'],
  ];
  // The correction keeps the case it was given: "masto", "Masto" and "MASTO" come back as "masło",
  // "Masło" and "MASŁO".
  for (const [read, corrected] of ocr) {
    test(`OCR "${read}" → "${corrected}"`, () => assert.equal(vocabulary.correctWord(read, 'ocr'), corrected));
  }

  const speech: Array<[heard: string, listForm: string]> = [
    ['mleka', 'mleko'],
    ['masła', 'masło'],
    ['chleba', 'chleb'],
    ['jajek', 'jajka'],
    ['bułek', 'bułki'],
    ['pomidorów', 'pomidory'],
    ['ziemniaków', 'ziemniaki'],
    ['sera', 'ser'],
    ['kawę', 'kawa'],
    ['maslo', 'masło'],
    // A transcript's letter slips are not ours to guess at.
    ['masto', 'masto'],
    ['chleh', 'chleh'],
  ];
  // The mode changes what may be corrected. Speech turns inflected forms into the form used on a
  // list and restores missing marks ("maslo"), but it leaves "masto" alone, which the OCR mode
  // mends.
  for (const [heard, listForm] of speech) {
    test(`speech "${heard}" → "${listForm}"`, () => assert.equal(vocabulary.correctWord(heard, 'speech'), listForm));
  }

  test('a name keeps its numbers, units and punctuation while its words are corrected', () => {
    assert.equal(vocabulary.correctName('Masto 82% - 2 szt.', 'ocr'), 'Masło 82% - 2 szt.');
    // Each word is judged by itself: "zytni" gains its mark while "(maly)" keeps both its brackets
    // and its spelling.
    assert.equal(vocabulary.correctName('chleb zytni (maly)', 'ocr'), 'chleb żytni (maly)');
  });

  test('the distance counts Polish marks and OCR confusions below other letters, and stops at the limit', () => {
    // The three one-letter differences rank by how likely they are: a missing mark costs 0.2, "t"
    // read for "ł" costs 0.3, and an unrelated letter a full 1.
    assert.equal(recognitionDistance('maslo', 'masło', 1), 0.2);
    assert.equal(recognitionDistance('masto', 'masło', 1), 0.3);
    assert.equal(recognitionDistance('masko', 'masło', 1), 1);
    // Two neighbouring letters swapped count as one error; as two separate replacements they would
    // cost 2 and pass the limit.
    assert.equal(recognitionDistance('mlkeo', 'mleko', 1), 1);
    // Beyond the limit the result is Infinity and not the real distance, so a caller can only
    // learn that the words are too far apart.
    assert.equal(recognitionDistance('mleko', 'maslo', 1), Infinity);
  });
});

describe('lines of a paper list', () => {
  // A null means that the line gives no item. Many cases come in pairs that pull against each
  // other: "Ser gouda 12.99" loses its price but "ser 0,25 kg" keeps its weight, "0 mąka" loses a
  // misread bullet but "0,5 l mleka" keeps its amount, and "[O] mleko i" loses the stray letter
  // that "witamina C" must keep.
  const lines: Array<[line: string, name: string | null]> = [
    ['Lista zakupów', null],
    ['Lista zakup6w', null],
    ['mas1o', 'masło'],
    ['LISTA ZAKUPÓW NA SOBOTĘ', null],
    ['Zakupy 23.12', null],
    ['Do kupienia', null],
    ['Nabiał:', null],
    ['23.12.2026', null],
    ['sobota, 27 grudnia', null],
    ['2026-12-23', null],
    ['masło', 'masło'],
    ['1. masto', 'masło'],
    ['2) mleko 2%', 'mleko 2%'],
    ['• chleb zytni', 'chleb żytni'],
    ['- ogórki kiszone', 'ogórki kiszone'],
    ['☐ jajka 10 szt.', 'jajka 10 szt.'],
    ['[x] sól', 'sól'],
    ['a) woda niegazowana', 'woda niegazowana'],
    ['masło 7,49 zł', 'masło'],
    ['Ser gouda 12.99', 'Ser gouda'],
    ['mąka 5 zł', 'mąka'],
    ['2.5 kg ziemniaków', '2.5 kg ziemniaków'],
    ['ser 0,25 kg', 'ser 0,25 kg'],
    ['mleko 1.5 l', 'mleko 1.5 l'],
    ['SUMA PLN 23,47', null],
    ['PARAGON FISKALNY', null],
    ['NIP 525-000-00-00', null],
    ['MLEKO UHT 2 x 3,49 6,98 A', null],
    ['Gotówka 50,00', null],
    ['5901234123457', null],
    ['~ ; | .', null],
    ['7,49 zł', null],
    ['I', null],
    // Bullets, checkboxes and the paper's edges as OCR misreads them.
    ['O żurek', 'żurek'],
    ['e seler', 'seler'],
    ['CI mydło', 'mydło'],
    ['[O] mleko i', 'mleko'],
    ['| L1 pomidory', 'pomidory'],
    ['i - dżem truskawkowy |', 'dżem truskawkowy'],
    ['o 4. jajka', 'jajka'],
    ['chusteczki 1', 'chusteczki'],
    ['| jajka 10 szt. |', 'jajka 10 szt.'],
    ['jajka 10 szf', 'jajka 10 szt'],
    // A litre read as a one or a stroke.
    ['woda 6 1', 'woda 6 l'],
    ['[ woda 6 | |', 'woda 6 l'],
    ['| L] woda 6 /', 'woda 6 l'],
    // Headings: misread, behind an edge, or ending in a colon before a speck.
    ['Lieta zakupów', null],
    ['icta zakupów', null],
    ['i Zakupy', null],
    ['Zakupy na sobotę: |', null],
    ['| Do kupienia', null],
    ['[] czosnek :', 'czosnek'],
    // A circle bullet read as a zero, a speck as a letter before a dash.
    ['0 mąka', 'mąka'],
    ['k - Wino czerwone', 'Wino czerwone'],
    ['0,5 l mleka', '0,5 l mleka'],
    ['witamina C', 'witamina C'],
  ];
  // The confidence is fixed at 88, high enough for a line to be believed, so only the text decides
  // the result here.
  for (const [line, name] of lines) {
    test(`"${line}" → ${name === null ? 'no item' : `"${name}"`}`, () =>
      assert.equal(nameFromLine({ text: line, confidence: 88 }, vocabulary), name));
  }

  // A real word is never changed: "czerwone" is a word, however close "czerwona" of the catalogue is.
  const kept: Array<[line: string, name: string]> = [
    ['wino czerwone', 'wino czerwone'],
    ['ręcznik papierowy', 'ręcznik papierowy'],
    ['podpaski', 'podpaski'],
    ['masto', 'masło'],
    ['chleb zytni', 'chleb żytni'],
  ];
  // This vocabulary is built to tempt the correction: "czerwona", "papierowe" and "podlaski" are
  // each one letter away from a word in the cases above that must stay as it is.
  const catalogue = new Vocabulary(
    countProductWords(['Wino czerwona perła', 'Ręcznik papierowe Foxy', 'Ser podlaski', 'Masło ekstra', 'Chleb żytni']),
    GROCERY_WORDS,
  );
  for (const [line, name] of kept) {
    test(`the correction reads "${line}" as "${name}"`, () =>
      assert.equal(nameFromLine({ text: line, confidence: 88 }, catalogue), name));
  }

  // A word that is no real word is mended to the one real word clearly nearest to it (handwriting
  // as OCR reads it); when two real words are as near, it stays as read.
  const mended: Array<[line: string, name: string]> = [
    ['celer', 'seler'],
    ['czynka', 'szynka'],
    ['jogurt nafuralny', 'jogurt naturalny'],
    ['Ćwaróg', 'Twaróg'],
    ['Ćwaróq', 'Twaróg'],
    ['eól', 'sól'],
    ['dżem truckawkowy', 'dżem truskawkowy'],
    ['ręcznik papierowx', 'ręcznik papierowx'],
    // A real word the word table lacks stays, though one letter from a grocery word.
    ['żarówki', 'żarówki'],
    ['Mlekovifa', 'Mlekovita'],
    ['Mlekovita', 'Mlekovita'],
  ];
  // More than one wrong letter can be mended, as "Ćwaróq" to "Twaróg" shows, and the capital is
  // kept. "papierowx" marks the other side: it has no clear winner and is left as read.
  for (const [line, name] of mended) {
    test(`a misread word: "${line}" → "${name}"`, () =>
      assert.equal(nameFromLine({ text: line, confidence: 88 }, vocabulary), name));
  }

  test('a misread bullet lowers the confidence a line needs a little, no further', () => {
    // The three checks fence in the limits. An unknown word at 48 passes only behind a misread
    // bullet, and at 40 it fails even with one.
    assert.equal(nameFromLine({ text: '[O] Zagrodex', confidence: 48 }, vocabulary), 'Zagrodex');
    assert.equal(nameFromLine({ text: 'Zagrodex', confidence: 48 }, vocabulary), null);
    assert.equal(nameFromLine({ text: '[O] Zagrodex', confidence: 40 }, vocabulary), null);
  });

  test('a line of real words is believed with less confidence, other words are not', () => {
    // The bar for real words lies between 25 and 35, and one unknown word in the line is enough to
    // lose it. "sól" is in the vocabulary too but fails at 35 where "mąka" passes, so being known
    // does not suffice for so short a word.
    const cases: Array<[text: string, confidence: number, name: string | null]> = [
      ['mąka', 35, 'mąka'],
      ['[O] jogurt nafuralny', 35, 'jogurt naturalny'],
      ['Zagrodex', 35, null],
      ['mąka Zagrodex', 35, null],
      ['mąka', 25, null],
      ['sól', 35, null],
    ];
    for (const [text, confidence, name] of cases)
      assert.equal(nameFromLine({ text, confidence }, vocabulary), name, text);
  });

  test('a reading whose names came mostly from lines read with little confidence asks for the other reading', () => {
    const names = ['mąka', 'cukier', 'sól', 'pieprz'];
    // Pairs each name with the confidence at the same position, so the cases differ in confidence
    // alone.
    const read = (confidences: number[]) => names.map((text, i) => ({ text, confidence: confidences[i]! }));
    assert.equal(fewItemsRead(names, read([90, 88, 85, 92])), false);
    // Three of the four lines are weak here, though all four gave a name; one weak line among good
    // ones would be a different matter.
    assert.equal(fewItemsRead(names, read([90, 35, 40, 38])), true);
    // Ruling read as letters: every line doubtful, though each gave a name.
    assert.equal(fewItemsRead(names, read([64, 63, 65, 51])), true);
    // The other reason to try again: the lines were read with high confidence, but only two names
    // came from four of them.
    assert.equal(fewItemsRead(names.slice(0, 2), read([90, 88, 85, 92])), true);
  });

  test('of two readings, the one with more names of real words wins, then the one with more names', () => {
    const cases: Array<[first: string[], other: string[], winner: 'first' | 'other']> = [
      [['musztarda', 'chusteczki F', 'ser żółty'], ['musztarda', 'chusteczki', 'ser żółty', 'ryż'], 'other'],
      [['Te HH', 'oe', 'mydło BEZĘ', 'sok'], ['podpaski', 'żurek', 'woda 6 l'], 'other'],
      [['mąka', 'cukier', 'Zagrodex'], ['mąka', 'cukier'], 'first'],
      [['mąka', 'cukier'], ['mąka', 'cukier'], 'first'],
    ];
    for (const [first, other, winner] of cases) {
      // Strict equality on arrays compares identity, so the function must return one of its two
      // arguments and not a copy. That is also what decides the last case, where both readings
      // hold the same names and the first must win.
      assert.equal(betterReading(first, other, vocabulary), winner === 'first' ? first : other, first.join(', '));
    }
  });

  test('a line read with little confidence is not an item', () => {
    // At 20 even a known grocery word is dropped, below the lowered bar that real words enjoy.
    assert.equal(nameFromLine({ text: 'masło', confidence: 20 }, vocabulary), null);
  });

  test('the names keep the order of the list, once each, at most the limit', () => {
    const read = ['Lista zakupów', 'masto', 'chleb', 'Masło', 'jajka', 'MASŁO 6,99'].map((text) => ({
      text,
      confidence: 90,
    }));
    // Repeats are found after correction and without regard to case: "masto", "Masło" and "MASŁO
    // 6,99" are one item, which keeps the place and spelling of the first.
    assert.deepEqual(itemsFromLines(read, vocabulary), ['masło', 'chleb', 'jajka']);
    // The numbered names all differ, so only the limit can shorten the result. The last name
    // checked below shows that the surplus is cut from the end.
    const long = Array.from({ length: MAX_ITEMS + 20 }, (_, i) => ({ text: `pozycja ${i}`, confidence: 90 }));
    const names = itemsFromLines(long, vocabulary);
    assert.equal(names.length, MAX_ITEMS);
    assert.equal(names[MAX_ITEMS - 1], `pozycja ${MAX_ITEMS - 1}`);
  });

  test('a very long line is cut at a word to the longest name a list takes', () => {
    const name = nameFromLine({ text: 'bardzo długa nazwa '.repeat(20), confidence: 90 }, vocabulary)!;
    // The line has 20 * 19 = 380 characters. The lower bound makes sure that cutting at a word
    // does not throw away far more than needed.
    assert.ok(name.length <= 200 && name.length > 150, String(name.length));
    assert.ok(name.endsWith('nazwa') || name.endsWith('długa') || name.endsWith('bardzo'), name);
  });
});

describe('spoken requests', () => {
  // Counts and units are normalised: "pół kilo" becomes "0,5 kg", "dwie butelki" becomes "2 op.",
  // and a count of one is dropped. A single word takes its list form ("dwa mleka" gives "2
  // mleko"), while "jogurty naturalne" stays as spoken. The comma in "3,2%" must not split the
  // item, and a number or pleasantry alone gives nothing.
  const phrases: Array<[transcript: string, items: string[]]> = [
    ['Kup dwa mleka, chleb i masło.', ['2 mleko', 'chleb', 'masło']],
    ['kupić jeszcze jajka oraz ser', ['jajka', 'ser']],
    ['Dodaj do listy pół kilo sera i trzy jabłka.', ['0,5 kg ser', '3 jabłka']],
    ['Potrzebuję 2 kg ziemniaków, cebulę, a także pięć bułek.', ['2 kg ziemniaki', 'cebula', '5 bułki']],
    ['weź dwie butelki wody i kawę', ['2 op. woda', 'kawa']],
    ['Jedno masło, dwa chleby', ['masło', '2 chleb']],
    ['dwa jogurty naturalne i trzy sery gouda', ['2 jogurty naturalne', '3 sery gouda']],
    ['mleko 3,2% i filet z kurczaka', ['mleko 3,2%', 'filet z kurczaka']],
    ['Kup mleko. Mleko! I jeszcze mleka', ['mleko']],
    ['kup maslo i chleb zytni', ['masło', 'chleb żytni']],
    ['Kup półtora kilo pomidorów', ['1,5 kg pomidory']],
    ['dwa', []],
    ['i to wszystko, dzięki', []],
    ['', []],
  ];
  for (const [transcript, items] of phrases) {
    test(`"${transcript}" → ${JSON.stringify(items)}`, () =>
      assert.deepEqual(itemsFromTranscript(transcript, vocabulary), items));
  }
});
