/*
 * Pins how an offer's name is shortened, how its discount is worked out and which values count as
 * worth showing. Names are limited to 64 characters plus an ellipsis, percentages are whole
 * numbers or null when there is no real reduction, and isShown is the filter the deal tooltip
 * applies to its prices.
 */
import { isShown, promoBadge, promoPercent, shortName } from './offer';

describe('shortName', () => {
  const words70 = 'Masło ekstra osełkowe z mleka od krów wypasanych na łąkach Podlasie 200'; // 72 chars
  it.each([
    ['absent', undefined, ''],
    ['null', null, ''],
    ['white-space runs collapse, ends trimmed', '  Masło\u00a0\u00a0Extra\n\t200 g  ', 'Masło Extra 200 g'],
    ['exactly 64 stays whole', 'a'.repeat(64), 'a'.repeat(64)],
    ['65 without spaces keeps 64 plus ellipsis', 'b'.repeat(65), `${'b'.repeat(64)}…`],
    ['70 without spaces keeps 64 plus ellipsis', 'c'.repeat(70), `${'c'.repeat(64)}…`],
  ])('%s', (_name, raw, expected) => {
    expect(shortName(raw)).toBe(expected);
  });

  it('cuts a long name at the last space within its first 64 characters', () => {
    expect(words70.length).toBeGreaterThan(64);
    const cut = words70.slice(0, 64);
    expect(shortName(words70)).toBe(`${cut.slice(0, cut.lastIndexOf(' '))}…`);
    // The 64th character falls inside "Podlasie", so the cut goes back to the space before it and
    // leaves 58 characters plus the ellipsis.
    expect(shortName(words70)).toBe('Masło ekstra osełkowe z mleka od krów wypasanych na łąkach…');
  });

  it('counts an emoji as one character and never splits it', () => {
    // The emoji takes two UTF-16 units, numbers 64 and 65, so a plain slice at 64 would leave half
    // of it.
    const name = `${'x'.repeat(63)}🧈yyy`;
    expect(shortName(name)).toBe(`${'x'.repeat(63)}🧈…`);
  });
});

describe('promoPercent', () => {
  // 1 from 8 is 87.5% off and gives 88. 2.1 from 2.4 is exactly 12.5% on paper but slightly less
  // in floating point, where simple rounding would give 12. A null price counts as 0, while an
  // absent or empty one gives no percentage.
  it.each([
    ['3.99 from 5.49', { price: 3.99, price_before: 5.49 }, 27],
    ['decimal text', { price: '3.99', price_before: '5.49' }, 27],
    ['half rounds up', { price: 1, price_before: 8 }, 88],
    ['inexact decimals still round half up', { price: 2.1, price_before: 2.4 }, 13],
    ['null price reads 0: full discount', { price: null, price_before: 4 }, 100],
    ['before equal to price', { price: 5, price_before: 5 }, null],
    ['before below price', { price: 5, price_before: 4 }, null],
    ['before 0', { price: 0, price_before: 0 }, null],
    ['before absent', { price: 3 }, null],
    ['before unparseable', { price: 3, price_before: 'abc' }, null],
    ['price absent', { price_before: 5 }, null],
    ['empty text', { price: '', price_before: 5 }, null],
  ])('%s', (_name, offer, expected) => {
    expect(promoPercent(offer)).toBe(expected);
  });

  it('badge uses the minus sign', () => {
    expect(promoBadge(27)).toBe('\u221227%');
  });
});

describe('isShown', () => {
  // The type matters for zero: the number 0 is hidden, the text '0.00' is shown.
  it.each([
    [undefined, false],
    [null, false],
    [0, false],
    ['', false],
    ['  ', false],
    ['0.00', true],
    [3.99, true],
    ['4.29', true],
    [Number.NaN, false],
  ])('%p → %p', (value, expected) => {
    expect(isShown(value)).toBe(expected);
  });
});
