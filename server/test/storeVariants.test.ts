/*
 * Checks the pieces that turn a shopping list and store offers into trip variants: reading a
 * quantity, the Polish plural of stores, the distance on the globe, and planTrip as a whole. The
 * planTrip tests share one origin, two stores about a kilometre away on opposite sides, and a
 * three-item list.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { haversineKm, planTrip, quantityFactor, storesPl } from '../src/domain/storeVariants.ts';

describe('quantityFactor: plain numbers multiply, anything else counts once', () => {
  const cases: [string, number][] = [
    ['1', 1],
    ['3', 3],
    [' 2 ', 2],
    ['1,5', 1.5],
    ['0.25', 0.25],
    ['2 szt', 1],
    ['500 g', 1],
    ['0', 1],
    ['', 1],
    ['-2', 1],
    ['1e3', 1],
  ];
  // The text is quoted in the test name so that the spaces in ' 2 ' stay visible.
  for (const [text, factor] of cases) test(JSON.stringify(text), () => assert.equal(quantityFactor(text), factor));
});

test('storesPl inflects the number of stores', () => {
  // 12 and 14 take sklepów although they end in 2 and 4, while 22 goes back to sklepy.
  assert.deepEqual([1, 2, 4, 5, 11, 12, 14, 21, 22, 25].map(storesPl), [
    '1 sklep', '2 sklepy', '4 sklepy', '5 sklepów', '11 sklepów', '12 sklepów', '14 sklepów', '21 sklepów', '22 sklepy', '25 sklepów',
  ]);
});

test('haversineKm: one degree of latitude is about 111.2 km', () => {
  // 111.195 is a radius of 6371 km times pi / 180.
  assert.ok(Math.abs(haversineKm({ lat: 52, lng: 21 }, { lat: 53, lng: 21 }) - 111.195) < 0.01);
});

describe('planTrip', () => {
  const rates = { fuelPricePlnPerL: 6.2, fuelLitresPer100Km: 7, roadFactor: 1.3, townSpeedKmH: 30, minutesPerStore: 10, timeValuePlnH: 0 };
  const origin = { lat: 52, lng: 21 };
  const stores = [
    { id: 'a', name: 'A', lat: 52.01, lng: 21 },
    { id: 'b', name: 'B', lat: 51.99, lng: 21 },
  ];
  const items = [
    { id: 'x', query_text: 'masło', quantity: '2' },
    { id: 'y', query_text: 'mleko', quantity: '1' },
    { id: 'z', query_text: 'kawa', quantity: '1' },
  ];

  test('items offered nowhere are left out and named; goods are the sum of line prices', () => {
    const { variants, missingItemIds } = planTrip(
      items,
      [
        { itemId: 'x', storeId: 'a', priceGrosze: 500 },
        { itemId: 'y', storeId: 'a', priceGrosze: 300 },
        { itemId: 'x', storeId: 'b', priceGrosze: 450 },
      ],
      stores,
      origin,
      rates,
    );
    assert.deepEqual(missingItemIds, ['z']);
    // The loop below would pass on an empty list, hence this check first.
    assert.ok(variants.length >= 1);
    for (const v of variants) {
      assert.deepEqual(v.assignments.map((a) => a.list_item_id).sort(), ['x', 'y']);
      // Prices come as decimal strings in złoty; rounding to whole grosze before adding keeps
      // float error out of the comparison.
      const sum = v.assignments.reduce((acc, a) => acc + Math.round(Number(a.line_price) * 100), 0);
      assert.equal(Math.round(Number(v.costs.goods) * 100), sum);
      assert.match(v.costs.explanation_pl, /Nie znaleziono: kawa\.$/);
    }
    // Only store a sells milk: the one-store plan buys butter there too, at 2 × 5.00.
    const single = variants.find((v) => v.key === 'single_store') ?? variants[0]!;
    assert.deepEqual(single.stores.map((s) => s.id), ['a']);
    assert.equal(single.assignments.find((a) => a.list_item_id === 'x')!.line_price, '10.00');
  });

  test('nothing offered: no variants', () => {
    // Without offers every item is missing, in the order of the list.
    assert.deepEqual(planTrip(items, [], stores, origin, rates), { variants: [], missingItemIds: ['x', 'y', 'z'] });
  });
});
