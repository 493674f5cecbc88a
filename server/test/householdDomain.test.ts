/*
 * These table-driven tests call the date, savings, ranking and word-likeness functions directly,
 * without a database or server. The expected values are the rules: each row pairs an input with
 * the exact answer, so a change of rounding, order or accepted format shows up as one named
 * failure. The tests share no state and can run in any order.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { closestWords, trigramSimilarity } from '../src/domain/lookalike.ts';
import { readExpiryDate } from '../src/domain/polishDate.ts';
import { rankRecipes } from '../src/domain/recipeRanking.ts';
import { packCount, periodStart, savedGrosze } from '../src/domain/savings.ts';

describe('expiry dates as typed', () => {
  // Dotted dates may drop leading zeros and shorten 2027 to 27, while the ISO form needs its full
  // width. Days must exist in the calendar: 29.02 is read in the leap year 2028 and gives null in
  // 2027.
  const cases: [string, string | null][] = [
    ['2027-01-05', '2027-01-05'],
    [' 2027-01-05 ', '2027-01-05'],
    ['05.01.2027', '2027-01-05'],
    ['5.1.2027', '2027-01-05'],
    ['5.1.27', '2027-01-05'],
    ['29.02.2028', '2028-02-29'],
    ['29.02.2027', null],
    ['2027-13-01', null],
    ['00.01.2027', null],
    ['5.1.227', null],
    ['05-01-2027', null],
    ['05/01/2027', null],
    ['2027-1-5', null],
    ['', null],
    ['jutro', null],
  ];
  // JSON.stringify keeps surrounding spaces and the empty text visible in the test's name.
  for (const [typed, iso] of cases) test(JSON.stringify(typed), () => assert.equal(readExpiryDate(typed), iso));
});

describe('savings rules', () => {
  test('periods start on Monday, the first of the month and the first of January', () => {
    // 2026-12-22 is a Tuesday.
    assert.equal(periodStart('week', '2026-12-22', 2), '2026-12-21');
    // The third argument is the ISO weekday, Monday being 1, so a Monday goes back 0 days and is
    // its own week's start.
    assert.equal(periodStart('week', '2026-12-21', 1), '2026-12-21');
    // Sunday is weekday 7 and goes back six days, here over the turn of the year from 3 January to
    // 28 December.
    assert.equal(periodStart('week', '2027-01-03', 7), '2026-12-28');
    assert.equal(periodStart('month', '2026-12-22', 2), '2026-12-01');
    assert.equal(periodStart('year', '2026-12-22', 2), '2026-01-01');
  });

  test('a purchase saves the difference to the reference times the quantity, never less than nothing', () => {
    // (650 - 500) × 2 = 300; the arguments are reference, price paid, quantity.
    assert.equal(savedGrosze(650, 500, 2), 300);
    assert.equal(savedGrosze(500, 450, 1.5), 75);
    // The plain result would be (500 - 600) × 3 = -300, which is held at 0.
    assert.equal(savedGrosze(500, 600, 3), 0);
    assert.equal(savedGrosze(500, 400, 0), 0);
  });

  test('list quantities count packs; weights and words count as one', () => {
    const cases: [string | null, number][] = [
      ['2', 2],
      ['1,5', 1.5],
      ['3 szt.', 3],
      ['2 opak.', 2],
      ['2x', 2],
      ['500 g', 1],
      ['1 kg', 1],
      ['dużo', 1],
      ['0', 1],
      [null, 1],
    ];
    for (const [text, packs] of cases) assert.equal(packCount(text), packs, String(text));
  });
});

test('recipes rank by ingredients on promotion, then by their share, then by title', () => {
  // Zupa leads with 3 promotions although its share, 3/10, is lower than the 2/3 of Łosoś. Bigos
  // and Żurek tie at 2/6 and fall to the title. Placki has 0 of 0, which must still sort last and
  // not upset the comparison.
  const ranked = rankRecipes([
    { title: 'Żurek', promoCount: 2, ingredientCount: 6 },
    { title: 'Bigos', promoCount: 2, ingredientCount: 6 },
    { title: 'Łosoś', promoCount: 2, ingredientCount: 3 },
    { title: 'Zupa', promoCount: 3, ingredientCount: 10 },
    { title: 'Placki', promoCount: 0, ingredientCount: 0 },
  ]);
  assert.deepEqual(
    ranked.map((r) => r.title),
    ['Zupa', 'Łosoś', 'Bigos', 'Żurek', 'Placki'],
  );
});

describe('did you mean', () => {
  test('likeness folds case and diacritics and is 1 for the same word, 0 for nothing shared', () => {
    assert.equal(trigramSimilarity('Masło', 'maslo'), 1);
    assert.equal(trigramSimilarity('masło', 'kawa'), 0);
    assert.ok(trigramSimilarity('smalc', 'smalec') > trigramSimilarity('smalc', 'masło'));
  });

  test('the printed words nearest to the question come first, numbers and short words left out', () => {
    const words = closestWords('margaryna', ['Pizza mrożona Margherita 350 g', 'Masło ekstra 82% 200 g']);
    assert.equal(words[0], 'margherita');
    assert.ok(!words.includes('350') && !words.includes('g'));
    assert.deepEqual(closestWords('jajka', ['Jaja z wolnego wybiegu L 10 szt.']).slice(0, 1), ['jaja']);
  });
});
