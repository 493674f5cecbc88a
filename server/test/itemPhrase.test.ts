// Item texts as shoppers type and say them: the count of packs and the name without it.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { parseItemPhrase } from '../src/domain/itemPhrase.ts';
import { GROCERY_WORDS } from '../src/domain/groceryWords.ts';
import { itemsFromTranscript } from '../src/domain/voicePhrases.ts';
import { countProductWords, Vocabulary } from '../src/domain/vocabulary.ts';

describe('the count of packs in an item text', () => {
  // A leading or trailing count is taken off when it stands for packs: bare, with x or ×, or with
  // szt. or op. A number with a unit of measure, such as "500 g" or "5l", belongs to the name. So
  // does a number glued to a word, as in "7up", and one with no name left beside it, as in "2
  // szt.". 12 is taken as a count, 0 and 150 are not.
  const cases: Array<[typed: string, name: string, quantity: string]> = [
    ['2 papier toaletowy', 'papier toaletowy', '2'],
    ['2x mleko', 'mleko', '2'],
    ['2X mleko', 'mleko', '2'],
    ['2 x mleko', 'mleko', '2'],
    ['2× mleko', 'mleko', '2'],
    ['mleko x2', 'mleko', '2'],
    ['mleko x 2', 'mleko', '2'],
    ['mleko 2x', 'mleko', '2'],
    ['3 szt. jogurt', 'jogurt', '3'],
    ['3 szt jogurt naturalny', 'jogurt naturalny', '3'],
    ['2 op. kawy', 'kawy', '2'],
    ['jogurt 3 szt.', 'jogurt', '3'],
    ['  4   bułki  ', 'bułki', '4'],
    ['12 jajek', 'jajek', '12'],
    // No count of packs: the text stays whole with quantity 1.
    ['mleko', 'mleko', '1'],
    ['mleko 3,2%', 'mleko 3,2%', '1'],
    ['2 l mleka', '2 l mleka', '1'],
    ['500 g sera', '500 g sera', '1'],
    ['1,5 kg jabłek', '1,5 kg jabłek', '1'],
    ['7up', '7up', '1'],
    ['7 zbóż chleb', 'zbóż chleb', '7'],
    ['0 mleko', '0 mleko', '1'],
    ['150 chusteczek', '150 chusteczek', '1'],
    ['2 x 3', '2 x 3', '1'],
    ['2 szt.', '2 szt.', '1'],
    ['woda 5l', 'woda 5l', '1'],
    ['Pepsi 2 l x 2', 'Pepsi 2 l', '2'],
  ];
  for (const [typed, name, quantity] of cases) {
    test(`"${typed}" → ${quantity} × "${name}"`, () => {
      assert.deepEqual(parseItemPhrase(typed), { name, quantity });
    });
  }

  test('from voice: "dwa mleka" and "trzy jogurty" become counted items by the phrase parser, then their packs', () => {
    const vocabulary = new Vocabulary(
      countProductWords(['Mleko UHT 3,2% Mlekovita', 'Jogurt naturalny Bakoma']),
      GROCERY_WORDS,
    );
    // parseItemPhrase leaves word forms as typed ("2 op. kawy" gives "kawy"), so turning "mleka"
    // into "mleko" has to happen in itemsFromTranscript, which is given the vocabulary. The parser
    // then splits off the count.
    const said = itemsFromTranscript('kup dwa mleka i trzy jogurty', vocabulary).map(parseItemPhrase);
    assert.deepEqual(said, [
      { name: 'mleko', quantity: '2' },
      { name: 'jogurt', quantity: '3' },
    ]);
  });
});
