/*
 * Checks how a deal changes the scratchpad rows and which values count as a product id, calling
 * both functions directly.
 */
import { dealProductId, withDeal } from './addDeal';

/**
 * The text is made from the id, 'p7' for product 7, so a row expected to read 'Masło' proves the
 * name came from the deal.
 */
const row = (id: string, productId: number | undefined, quantity: string, checked = false) => ({
  id,
  query_text: `p${productId}`,
  quantity,
  is_checked: checked,
  offline: true,
  ...(productId === undefined ? {} : { product_id: productId }),
});

describe('a deal on the scratchpad', () => {
  test.each([
    [
      'a new product is a new row that names it',
      [row('a', 1, '1')],
      [row('a', 1, '1'), { ...row('new', 7, '1'), query_text: 'Masło' }],
    ],
    ['the same product raises its row', [row('a', 7, '2')], [row('a', 7, '3')]],
    [
      'a ticked row of it is left alone',
      [row('a', 7, '1', true)],
      [row('a', 7, '1', true), { ...row('new', 7, '1'), query_text: 'Masło' }],
    ],
    ['a quantity written otherwise stays', [row('a', 7, '10 szt.')], [row('a', 7, '10 szt.')]],
    [
      'a typed row without a product is another row',
      [row('a', undefined, '1')],
      [row('a', undefined, '1'), { ...row('new', 7, '1'), query_text: 'Masło' }],
    ],
  ])('%s', (_name, rows, expected) => {
    expect(withDeal(rows, { productId: 7, name: 'Masło' }, 'new')).toEqual(expected);
  });

  // Number would read '1e3' as 1000, but text must be one to ten digits; 0 fails the above-zero
  // check and 1.5 the integer check.
  test.each<[unknown, number | null]>([
    [12, 12],
    ['12', 12],
    ['', null],
    [null, null],
    [0, null],
    ['1e3', null],
    [1.5, null],
  ])('product id %p → %p', (value, expected) => {
    expect(dealProductId(value)).toBe(expected);
  });
});
