/*
 * Checks the catalog's domain functions directly, with literal inputs and expected results and no
 * database or server. The search part is the least direct: a phrase goes through readPhrase, a
 * stored name through productKind, and holds and matchesAll combine the two in memory to decide
 * whether the product is found. The other groups cover money and pack sizes, calendar days,
 * opening hours and signed cursors. Tables of cases register one test per row, and shared values
 * such as the parsed week and the cursor key are read but not changed.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { addDays, daysBetween, isIsoDay } from '../src/domain/calendar.ts';
import { CursorError, cursorKey, decodeCursor, encodeCursor } from '../src/domain/cursor.ts';
import { isValidEan13, withEan13CheckDigit } from '../src/domain/ean13.ts';
import { formatGrosze, medianGrosze, parseGrosze } from '../src/domain/money.ts';
import { formatWeekHours, isOpenAt, parseWeekHours, warsawClock } from '../src/domain/openingHours.ts';
import { readPhrase, type WordTest } from '../src/domain/phraseMatch.ts';
import { productKind } from '../src/domain/productKind.ts';
import { normaliseText } from '../src/domain/text.ts';
import { formatPackSize, unitPrice } from '../src/domain/units.ts';

/** What the SQL of repo/statementParams.ts readingTests does with a product's lemma_text. */
function holds(test: WordTest, words: string[]): boolean {
  // The shapes of WordTest are told apart by which key is present; the last return is reached when
  // there is neither prefix nor exact. One matching word in the list is enough.
  if ('prefix' in test) return words.some((word) => word.startsWith(test.prefix));
  if ('exact' in test) return words.includes(test.exact);
  return words.some((word) => test.lemmas.includes(word));
}
/**
 * Clauses are joined by AND, the alternatives within a clause by OR, and the tests within an
 * alternative by AND again. The length check matters because every() is true on an empty list:
 * without it a phrase such as ' ... !!! ' would match whatever is stored.
 */
const matchesAll = (query: string, stored: string) => {
  const words = productKind(stored).lemmaText.split(' ');
  const { clauses } = readPhrase(query);
  return (
    clauses.length > 0 &&
    clauses.every((clause) => clause.some((alternative) => alternative.every((test) => holds(test, words))))
  );
};

describe('Polish text', () => {
  test('normalisation folds case and every Polish diacritic', () => {
    // ł has no Unicode decomposition, so stripping combining marks alone would turn Ż into Z but
    // leave ł as it is. The closing '%!' must not leave a trailing space either.
    assert.equal(normaliseText('Masło ŻÓŁTE, 82%!'), 'maslo zolte 82');
    assert.equal(normaliseText('  Ąę Ćń Óś Źż Łł  '), 'ae cn os zz ll');
    assert.equal(normaliseText('Président\u00a0crème'), 'president creme');
  });

  // Rows with false guard against matches that are too wide: 'ser' must not be found inside
  // 'Deser' or 'Serek', and 'cukru' must not find a product that is 'bez cukru', although the full
  // phrase does. Yet 'mas' finds 'Masło', so the start of a word can be enough. Numbers count as
  // well: 1,5% must not find 3,2%.
  const table: [query: string, stored: string, found: boolean][] = [
    ['masło', 'Masło ekstra 82% 200 g Łaciate', true],
    ['maslo', 'Masło ekstra 82% 200 g Łaciate', true],
    ['MASŁA', 'Masło ekstra 82% 200 g Łaciate', true],
    ['masłem', 'Masło ekstra 82% 200 g Łaciate', true],
    ['mas', 'Masło ekstra 82% 200 g', true],
    ['masło', 'Maślanka naturalna 1 l', false],
    ['masła', 'Herbatniki maślane 200 g', false],
    ['mleka', 'Mleko UHT 3,2% 1 l', true],
    ['pampersy', 'Pieluchy rozmiar 4 60 szt. Pampers', true],
    ['masło łaciate', 'Masło ekstra 82% 200 g Łaciate', true],
    ['masło mlekovita', 'Masło ekstra 82% 200 g Łaciate', false],
    ['ser', 'Deser czekoladowy', false],
    ['ser', 'Ser Gouda w plastrach', true],
    ['ser', 'Serek wiejski naturalny', false],
    ['cukru', 'Napój energetyczny bez cukru', false],
    ['bez cukru', 'Napój energetyczny bez cukru', true],
    ['jajek', 'Jaja kurze L', true],
    ['żółty ser', 'Ser Edamski w plastrach', true],
    ['mleko 2%', 'Mleko UHT 2%', true],
    ['mleko 1,5%', 'Mleko UHT 3,2%', false],
  ];
  for (const [query, stored, found] of table) {
    test(`"${query}" ${found ? 'finds' : 'does not find'} "${stored}"`, () =>
      assert.equal(matchesAll(query, stored), found));
  }

  test('phrases without letters or digits give no tests', () => {
    assert.deepEqual(readPhrase(' ... !!! ').clauses, []);
  });

  test('single letters count only when the phrase has nothing longer', () => {
    // The c is dropped next to 'witamina', leaving one clause; in 'x y' nothing is longer, so both
    // letters stay.
    assert.equal(readPhrase('witamina c').clauses.length, 1);
    assert.equal(readPhrase('c').clauses.length, 1);
    assert.equal(readPhrase('x y').clauses.length, 2);
  });
});

describe('prices and units', () => {
  test('decimal texts parse to grosze and back', () => {
    assert.equal(parseGrosze('3.49'), 349);
    assert.equal(parseGrosze('3,5'), 350);
    assert.equal(parseGrosze(12), 1200);
    // A third decimal is refused with null instead of being rounded to 350.
    assert.equal(parseGrosze('3.499'), null);
    assert.equal(parseGrosze('-1'), null);
    assert.equal(formatGrosze(5), '0.05');
    // With an even count the median is the mean of the middle two: (500 + 600) / 2 = 550.
    assert.equal(medianGrosze([400, 500, 600, 700]), 550);
  });

  // Prices are in grosze, and g and ml are scaled up to kg and l: 599 / 200 * 1000 = 2995 grosze,
  // shown as 29.95. The second row gives 1299 / 2 = 649.5, which must round up to 6.50. A size of
  // 0 has no unit price, so null is expected.
  const units: [price: number, size: number, unit: 'g' | 'kg' | 'ml' | 'l' | 'szt', expected: string | null][] = [
    [599, 200, 'g', '29.95 zł/kg'],
    [1299, 2, 'kg', '6.50 zł/kg'],
    [349, 1.5, 'l', '2.33 zł/l'],
    [799, 330, 'ml', '24.21 zł/l'],
    [4999, 60, 'szt', '0.83 zł/szt.'],
    [599, 0, 'g', null],
  ];
  for (const [price, size, unit, expected] of units) {
    test(`${price} gr for ${size} ${unit} → ${expected}`, () => {
      const got = unitPrice(price, size, unit);
      // The && passes a null result through unformatted, so it can be compared strictly with the
      // null in the table.
      assert.equal(got && `${got.unit_price_normalized} ${got.unit_label}`, expected);
    });
  }

  test('pack sizes read the Polish way', () => {
    assert.equal(formatPackSize(1.5, 'l'), '1,5 l');
    assert.equal(formatPackSize(10, 'szt'), '10 szt.');
  });

  test('EAN-13 check digits', () => {
    // Weights of 1 and 3 alternate from the left over the twelve digits: the sum is 83, and 7 more
    // reach the next multiple of 10.
    assert.equal(withEan13CheckDigit('590123412345'), '5901234123457');
    assert.ok(isValidEan13('5901234123457'));
    assert.ok(!isValidEan13('5901234123458'));
    assert.ok(!isValidEan13('590123412345'));
  });
});

describe('calendar days', () => {
  test('adds and counts days across month and year ends', () => {
    assert.equal(addDays('2026-12-30', 3), '2027-01-02');
    assert.equal(addDays('2026-03-01', -1), '2026-02-28');
    assert.equal(daysBetween('2026-12-22', '2027-01-01'), 10);
    assert.ok(isIsoDay('2026-02-28'));
    // The text has the right shape, so a pattern check alone would accept it; the day has to exist
    // in the calendar as well.
    assert.ok(!isIsoDay('2026-02-30'));
  });
});

describe('opening hours in Warsaw', () => {
  test('the Warsaw clock ignores the server zone, winter and summer', () => {
    // 23:30 UTC on Monday 21 Dec is 00:30 on Tuesday in Warsaw (UTC+1).
    assert.deepEqual(warsawClock(new Date('2026-12-21T23:30:00Z')), { day: '2026-12-22', weekday: 2, minutes: 30 });
    // 21:59 UTC in July is 23:59 in Warsaw (UTC+2).
    assert.deepEqual(warsawClock(new Date('2026-07-06T21:59:00Z')), { day: '2026-07-06', weekday: 1, minutes: 1439 });
  });

  // The list runs from Monday, so weekday 1 is its first entry. Saturday's range ends at a smaller
  // time than it starts, which means it runs on into Sunday until 01:00.
  const week = parseWeekHours([
    '06:00-23:00',
    '06:00-23:00',
    '06:00-23:00',
    '06:00-23:00',
    '06:00-23:00',
    '08:00-01:00',
    '',
  ]);
  // The opening minute counts as open and the closing minute as closed. Sunday at 00:30 has to be
  // answered from the day before, whose hours are still running.
  const cases: [label: string, weekday: number, time: string, open: boolean][] = [
    ['Monday at opening', 1, '06:00', true],
    ['Monday a minute before', 1, '05:59', false],
    ['Monday at closing', 1, '23:00', false],
    ['Saturday night after midnight is still Saturday’s hours', 7, '00:30', true],
    ['Sunday once Saturday’s hours end', 7, '01:00', false],
    ['Sunday noon, closed', 7, '12:00', false],
  ];
  for (const [label, weekday, time, open] of cases) {
    test(label, () => {
      const [h, m] = time.split(':').map(Number);
      // '05:59' becomes 5 * 60 + 59 = 359 minutes. The day text stays the same Monday in each
      // case, so weekday and minutes are what tell the cases apart.
      assert.equal(isOpenAt(week, { day: '2026-12-21', weekday, minutes: h! * 60 + m! }), open);
    });
  }

  test('formats back to the texts it was read from', () => {
    // An end of 24:00 must not come back as 00:00, and a range past midnight must keep its early
    // end.
    const days = ['00:00-24:00', '06:00-01:00', '', '07:30-21:00', '07:30-21:00', '07:30-21:00', ''];
    assert.deepEqual(formatWeekHours(parseWeekHours(days)), days);
  });
});

describe('cursors', () => {
  const key = cursorKey('a test secret of enough length for the key');
  test('round trip', () => {
    const cursor = encodeCursor({ f: 'x', k: 1.5, i: 7 }, key);
    assert.deepEqual(decodeCursor(cursor, key), { f: 'x', k: 1.5, i: 7 });
  });
  test('a changed body, a changed signature or another key is refused', () => {
    const cursor = encodeCursor({ f: 'x', k: 1.5, i: 7 }, key);
    const [body, sig] = cursor.split('.') as [string, string];
    // A well-formed body with other values, paired below with the signature of the old body, so
    // the mismatch between the two is what has to be noticed.
    const forged = Buffer.from(JSON.stringify({ f: 'x', k: 0, i: 1 })).toString('base64url');
    for (const bad of [`${forged}.${sig}`, `${body}.${sig.slice(0, -1)}A`, 'garbage', '']) {
      assert.throws(() => decodeCursor(bad, key), CursorError, bad);
    }
    // The cursor itself is intact here; what differs is the key it was signed with.
    assert.throws(() => decodeCursor(cursor, cursorKey('another secret of enough length here')), CursorError);
  });
});
