// Reading a Polish fiscal receipt from recognised lines.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { parseReceipt, warsawInstant, warsawTimeText } from '../src/domain/receiptParser.ts';

/**
 * The lines mix what a till may print: x, X or * between quantity and price, a comma or a point
 * for decimals, and a VAT letter with or without a space before it. "SUMA PTU" stands before the
 * real sum and the cash paid after it, so neither the first "SUMA" nor the last amount is the
 * total.
 */
const RECEIPT = [
  'Jeronimo Martins Polska S.A.',
  'Biedronka nr 1234',
  'ul. Marszałkowska 10, 00-001 Warszawa',
  'NIP 779-10-11-327',
  '2026-12-20 14:05 nr wydr. 045123',
  'PARAGON FISKALNY',
  'Masło ekstra 200g 1 x 6,99 6,99 C',
  'Mleko 2% 1l 2 x 3,49 6,98C',
  'Banany luz 0,512 * 5.99 3,07 C',
  'Rabat -0,50',
  'Chleb żytni 1 X 4,50 4,50 A',
  'SPRZEDAŻ OPODATKOWANA C 17,04',
  'PTU C 5,00% 0,81',
  'SUMA PTU 1,15',
  'SUMA PLN 21,04',
  'GOTÓWKA 50,00',
];

test('seller, date, every sold line with quantity, unit price and amount, and the total', () => {
  const parsed = parseReceipt(RECEIPT);
  // The seller is every line above the tax number, joined by line breaks.
  assert.equal(parsed.seller, 'Jeronimo Martins Polska S.A.\nBiedronka nr 1234\nul. Marszałkowska 10, 00-001 Warszawa');
  assert.equal(parsed.purchasedAt, '2026-12-20T14:05');
  // Prices are whole grosze, while the quantity stays text with a decimal point. Bananas cost 307
  // less the discount of 50, so 257, and the four amounts then add up to the printed 2104.
  assert.deepEqual(parsed.lines, [
    { name: 'Masło ekstra 200g', quantity: '1', unitPrice: 699, amount: 699 },
    { name: 'Mleko 2% 1l', quantity: '2', unitPrice: 349, amount: 698 },
    // the discount printed under a line lowers its amount
    { name: 'Banany luz', quantity: '0.512', unitPrice: 599, amount: 257 },
    { name: 'Chleb żytni', quantity: '1', unitPrice: 450, amount: 450 },
  ]);
  assert.equal(parsed.total, 2104);
});

/**
 * Each case lists just the fields it is about, and the loop below compares those and ignores the
 * rest of the result. What cannot be read comes back as null: a month 13 gives no date, and a
 * missing sum line gives no total even though a line of 2,00 was sold.
 */
const variants: Array<[string, string[], Partial<ReturnType<typeof parseReceipt>>]> = [
  [
    'a date printed as dd.mm.yyyy',
    ['Sklep', '20.12.2026 08:30', 'PARAGON FISKALNY', 'SUMA PLN 1,00'],
    { purchasedAt: '2026-12-20T08:30' },
  ],
  [
    'a date without time',
    ['Sklep', 'NIP 1', '2026-12-20', 'PARAGON FISKALNY', 'SUMA PLN 1,00'],
    { purchasedAt: '2026-12-20' },
  ],
  ['an impossible date', ['Sklep', '2026-13-40', 'SUMA PLN 1,00'], { purchasedAt: null }],
  ['"SUMA: PLN" with a point', ['Sklep', 'PARAGON FISKALNY', 'SUMA: PLN 12.30'], { total: 1230 }],
  ['no total line', ['Sklep', 'PARAGON FISKALNY', 'Woda 1 x 2,00 2,00 A'], { total: null }],
  ['an empty page', [], { seller: null, purchasedAt: null, lines: [], total: null }],
];
for (const [name, lines, expected] of variants) {
  test(name, () => {
    const parsed = parseReceipt(lines);
    for (const [key, value] of Object.entries(expected))
      assert.deepEqual(parsed[key as keyof typeof parsed], value, key);
  });
}

test('the tax summary after the lines is not read as a sold line', () => {
  // The PTU line has the full shape of a sold line, with quantity, unit price and amount, so its
  // shape alone cannot rule it out.
  const parsed = parseReceipt([
    'Sklep',
    'PARAGON FISKALNY',
    'Woda 1 x 2,00 2,00 A',
    'SPRZEDAŻ OPODATKOWANA A 2,00',
    'PTU A 23% 1 x 0,37 0,37',
    'SUMA PLN 2,00',
  ]);
  assert.deepEqual(
    parsed.lines.map((l) => l.name),
    ['Woda'],
  );
});

test('printed Warsaw times become instants in winter and in summer', () => {
  // Warsaw is one hour ahead of UTC in winter and two in summer. A date without a time counts as
  // midnight in Warsaw, which is 23:00 UTC on the day before.
  assert.equal(warsawInstant('2026-12-20T14:05').toISOString(), '2026-12-20T13:05:00.000Z');
  assert.equal(warsawInstant('2026-07-01T14:05').toISOString(), '2026-07-01T12:05:00.000Z');
  assert.equal(warsawInstant('2026-12-20').toISOString(), '2026-12-19T23:00:00.000Z');
});

// What a phone photo of a till roll gives: the paper's edges read at both ends of lines, VAT
// letters in lower case or stuck to the amount, lines printed in two rows, discounts.
const PHOTOGRAPHED = [
  '1 Jeronimo Martins Polska S.A. |',
  '| 2026-12-26 00:10 |',
  'i PARAGON FISKALNY',
  '| Ogórki kg 1 x 6,99 6,99 C |!',
  'Ziemniaki 2kg |',
  '| 1 x 5,99 5,99 B',
  '] Szynka konserw.',
  '2 x 3,49 6,98 B /',
  "| RABAT -0,50 C '",
  'Masło ekstra 200g 1 x 6,99 6,99c',
  "Banany kg 1 x 5,49 5,49c /'",
  '1 x 2,00 2,00 A',
  '1! SUMA PLN 35,94 !',
];

test('a photographed roll: junk at both ends, lower-case VAT letters, two-row lines and a discount on its own line', () => {
  const parsed = parseReceipt(PHOTOGRAPHED);
  assert.equal(parsed.seller, 'Jeronimo Martins Polska S.A.');
  assert.equal(parsed.purchasedAt, '2026-12-26T00:10');
  // The total is the printed one and is not worked out from the lines: the five kept below add up
  // to 3194.
  assert.equal(parsed.total, 3594);
  // The potatoes and the ham take their name from the row above their numbers. The ham's 698 is
  // then lowered by the discount of 50 to 648, while its unit price stays 349.
  assert.deepEqual(
    parsed.lines.map((line) => [line.name, line.quantity, line.unitPrice, line.amount]),
    [
      ['Ogórki kg', '1', 699, 699],
      ['Ziemniaki 2kg', '1', 599, 599],
      ['Szynka konserw.', '2', 349, 648],
      ['Masło ekstra 200g', '1', 699, 699],
      ['Banany kg', '1', 549, 549],
      // a numbers-only row under a full line has no name of its own: it is not glued to that line
    ],
  );
});

/**
 * A discount belongs to the sold line directly above it. After an unreadable line it is dropped,
 * so the water before that line keeps its 698. Of two discounts in a row the first counts: 698
 * less 100 is 598.
 */
const discounts: Array<[string, string[], number[]]> = [
  [
    'under a line it lowers that line',
    ['PARAGON FISKALNY', 'Chleb 1 x 4,50 4,50 C', 'RABAT -0,50 C', 'SUMA PLN 4,00'],
    [400],
  ],
  [
    'under a line read in two rows',
    ['PARAGON FISKALNY', 'Chleb', '1 x 4,50 4,50 C', 'Rabat -0,50', 'SUMA PLN 4,00'],
    [400],
  ],
  [
    'under a line that was not read it lowers nothing',
    ['PARAGON FISKALNY', 'Woda 1 x 6,98 6,98 C', 'Ch#eb ¤¤ 4,5O', 'RABAT -2,00 C', 'SUMA PLN 9,48'],
    [698],
  ],
  [
    'two discounts do not both lower one line',
    ['PARAGON FISKALNY', 'Woda 1 x 6,98 6,98 C', 'RABAT -1,00', 'RABAT -2,00', 'SUMA PLN 3,98'],
    [598],
  ],
];
for (const [name, lines, amounts] of discounts) {
  test(`a discount ${name}`, () => {
    assert.deepEqual(
      parseReceipt(lines).lines.map((line) => line.amount),
      amounts,
    );
  });
}

test('stray characters on a line spoil that line only, never the whole receipt', () => {
  const lines = ['Sklep', '2026-12-20 10:00', 'PARAGON FISKALNY'];
  // Every third line starts with a stroke, odd ones end in a lower-case letter and even ones in a
  // letter and a stroke. All 22 must be read, at 1,00 each, to match the sum of 22,00.
  for (let i = 1; i <= 22; i++) lines.push(`${i % 3 === 0 ? '| ' : ''}Towar ${i} 1 x 1,00 1,00 ${i % 2 ? 'c' : 'A |'}`);
  lines.push('Ta#k ¦¦ %%% 1,0O', '|| SUMA PLN 22,00 |');
  const parsed = parseReceipt(lines);
  assert.equal(parsed.lines.length, 22);
  assert.equal(parsed.total, 2200);
});

test('instants are written as Warsaw wall time with the offset of that day', () => {
  assert.equal(warsawTimeText(new Date('2026-12-25T23:30:00Z')), '2026-12-26T00:30:00+01:00');
  assert.equal(warsawTimeText(new Date('2026-07-01T22:30:00Z')), '2026-07-02T00:30:00+02:00');
  // On this day the clocks jump from 02:00 to 03:00, so 03:15 falls in the first hour of summer
  // time. Going to an instant and back must give the same wall time, already with +02:00.
  assert.equal(warsawTimeText(warsawInstant('2026-03-29T03:15')), '2026-03-29T03:15:00+02:00');
});

test('a quantity of one read as "l" and specks after the VAT letter leave the line readable', () => {
  const parsed = parseReceipt([
    'PARAGON FISKALNY',
    '3] Twaróg półtł. l x 4,29 4,29C E',
    's) Makaron penne 1 x 4,79 4,79 C FP',
    '$ SUMA PLN 9,08',
  ]);
  // The "l" becomes a quantity of 1 because it stands where the quantity belongs, while the
  // letters l inside the names stay as they are.
  assert.deepEqual(
    parsed.lines.map((line) => [line.name, line.quantity, line.amount]),
    [
      ['Twaróg półtł.', '1', 429],
      ['Makaron penne', '1', 479],
    ],
  );
  assert.equal(parsed.total, 908);
});
