/*
 * Exercises quantity parsing, Polish plurals, distance and trip planning with hand-made stores,
 * offers and driving rates. planTrip receives the list items, their offers, the stores, a starting
 * point and the rates, and gives back variants with the best one first, the ids of items nobody
 * offers and a count of closed stores. Store coordinates differ only in latitude, so distances can
 * be checked by hand. Opening hours enter only in the last suite, which alone passes a start time.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { parseWeekHours } from '../src/domain/openingHours.ts';
import { haversineKm, planTrip, storesPl, wantedAmount, type WantedAmount } from '../src/domain/storeVariants.ts';

describe('wantedAmount: packs, or an amount that whole packs cover', () => {
  // Weights come out in grams and volumes in millilitres: '25dag' is 25 × 10 = 250 g and '1,5 kg'
  // is 1.5 × 1000 = 1500 g, with the comma read as a decimal point. Zero, a negative number,
  // exponent notation and plain words all fall back to one pack instead of raising an error.
  const cases: [string, WantedAmount][] = [
    ['1', { amount: 1, unit: 'pack' }],
    ['3', { amount: 3, unit: 'pack' }],
    [' 2 ', { amount: 2, unit: 'pack' }],
    ['1,5', { amount: 1.5, unit: 'pack' }],
    ['2 op.', { amount: 2, unit: 'pack' }],
    ['2 szt', { amount: 2, unit: 'szt' }],
    ['6 sztuk', { amount: 6, unit: 'szt' }],
    ['500 g', { amount: 500, unit: 'g' }],
    ['1,5 kg', { amount: 1500, unit: 'g' }],
    ['25dag', { amount: 250, unit: 'g' }],
    ['2 l', { amount: 2000, unit: 'ml' }],
    ['330 ml', { amount: 330, unit: 'ml' }],
    ['0', { amount: 1, unit: 'pack' }],
    ['', { amount: 1, unit: 'pack' }],
    ['-2', { amount: 1, unit: 'pack' }],
    ['1e3', { amount: 1, unit: 'pack' }],
    ['dużo', { amount: 1, unit: 'pack' }],
  ];
  for (const [text, want] of cases) test(JSON.stringify(text), () => assert.deepEqual(wantedAmount(text), want));
});

test('storesPl inflects the number of stores', () => {
  // The form depends on the last digit, with the teens as an exception: 2 and 22 take 'sklepy',
  // but 12 and 14 take 'sklepów', and 21 does not go back to the singular. Because map also passes
  // the index, an optional second parameter on storesPl would change these results.
  assert.deepEqual([1, 2, 4, 5, 11, 12, 14, 21, 22, 25].map(storesPl), [
    '1 sklep',
    '2 sklepy',
    '4 sklepy',
    '5 sklepów',
    '11 sklepów',
    '12 sklepów',
    '14 sklepów',
    '21 sklepów',
    '22 sklepy',
    '25 sklepów',
  ]);
});

test('haversineKm: one degree of latitude is about 111.2 km', () => {
  // On a sphere with a radius of 6371 km, one degree of arc is 6371 × π / 180 ≈ 111.195 km. The
  // tolerance is 10 metres.
  assert.ok(Math.abs(haversineKm({ lat: 52, lng: 21 }, { lat: 53, lng: 21 }) - 111.195) < 0.01);
});

describe('planTrip', () => {
  const rates = {
    fuelPricePlnPerL: 6.2,
    fuelLitresPer100Km: 7,
    roadFactor: 1.3,
    townSpeedKmH: 30,
    minutesPerStore: 10,
    timeValuePlnH: 0,
  };
  const origin = { lat: 52, lng: 21 };
  // The two stores lie about 1.1 km from the origin in opposite directions, so neither is on the
  // way to the other.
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
        { itemId: 'x', storeId: 'a', priceGrosze: 1000, packs: 2 },
        { itemId: 'y', storeId: 'a', priceGrosze: 300 },
        { itemId: 'x', storeId: 'b', priceGrosze: 900, packs: 2 },
      ],
      stores,
      origin,
      rates,
    );
    assert.deepEqual(missingItemIds, ['z']);
    assert.ok(variants.length >= 1);
    for (const v of variants) {
      // Sorted because this test is about which items are covered, not about the order in which
      // they are bought.
      assert.deepEqual(v.assignments.map((a) => a.list_item_id).sort(), ['x', 'y']);
      // Prices are decimal strings in złoty. Each is turned into whole grosze before adding, so
      // floating-point remainders cannot build up: '10.00' and '3.00' give 1000 + 300 = 1300.
      const sum = v.assignments.reduce((acc, a) => acc + Math.round(Number(a.line_price) * 100), 0);
      assert.equal(Math.round(Number(v.costs.goods) * 100), sum);
      assert.match(v.costs.explanation_pl, /Nie znaleziono: kawa\.$/);
    }
    // Only store a sells milk: the one-store plan buys butter there too, at 2 × 5.00.
    const single = variants.find((v) => v.key === 'single_store') ?? variants[0]!;
    assert.deepEqual(
      single.stores.map((s) => s.id),
      ['a'],
    );
    // priceGrosze is the price of the whole line, not of one pack: 1000 for two packs stays
    // '10.00'. The strict comparison also requires that an ordinary offer has no price_note_pl
    // key, not even one set to undefined.
    assert.deepEqual(
      single.assignments.find((a) => a.list_item_id === 'x'),
      {
        list_item_id: 'x',
        store_id: 'a',
        line_price: '10.00',
        packs: 2,
        product_id: null,
        price_kind: 'offer',
      },
    );
  });

  test('nothing offered: no variants', () => {
    assert.deepEqual(planTrip(items, [], stores, origin, rates), {
      variants: [],
      missingItemIds: ['x', 'y', 'z'],
      closedStoreCount: 0,
    });
  });

  test('assignments follow the visiting order, list order within a store; regular prices are marked', () => {
    // a lies 1 km north, c 2 km north on the same road: the route is a, then c.
    const road = [
      { id: 'c', name: 'C', lat: 52.018, lng: 21 },
      { id: 'a', name: 'A', lat: 52.009, lng: 21 },
    ];
    // Coffee is sold only at c and milk only at a, so both stops are needed. Butter then goes to c
    // at 5.00 instead of a at 8.00, making the goods 3.00 + 5.00 + 9.00 = 17.00.
    const { variants } = planTrip(
      items,
      [
        { itemId: 'x', storeId: 'c', priceGrosze: 500 },
        { itemId: 'y', storeId: 'a', priceGrosze: 300, regular: true },
        { itemId: 'z', storeId: 'c', priceGrosze: 900 },
        { itemId: 'x', storeId: 'a', priceGrosze: 800 },
      ],
      road,
      origin,
      rates,
    );
    const best = variants[0]!;
    // The stores are passed in with c first, so this order can come only from the route.
    assert.deepEqual(
      best.stores.map((s) => s.id),
      ['a', 'c'],
    );
    // Milk is second on the list but comes first here, since its store is visited first.
    assert.deepEqual(
      best.assignments.map((a) => [a.list_item_id, a.store_id]),
      [
        ['y', 'a'],
        ['x', 'c'],
        ['z', 'c'],
      ],
    );
    assert.equal(best.assignments[0]!.price_kind, 'regular');
    assert.equal(best.assignments[0]!.price_note_pl, 'cena regularna');
    assert.equal(best.assignments[1]!.price_note_pl, undefined);
  });
});

describe('planTrip at a time of day: only stores open for the whole visit', () => {
  const rates = {
    fuelPricePlnPerL: 6.2,
    fuelLitresPer100Km: 7,
    roadFactor: 1.3,
    townSpeedKmH: 30,
    minutesPerStore: 10,
    timeValuePlnH: 0,
  };
  const origin = { lat: 52, lng: 21 };
  const items = [
    { id: 'x', query_text: 'masło', quantity: '1' },
    { id: 'y', query_text: 'mleko', quantity: '1' },
  ];
  // The same span fills the six days from Monday to Saturday, and the seventh entry is Sunday's
  // own.
  const weekdays = (span: string, sunday = '') => parseWeekHours([span, span, span, span, span, span, sunday]);
  // Near (1 km) sells butter cheaply, far (2 km, on the same road) milk; both sell both.
  const near = { id: 'near', name: 'Blisko', lat: 52.009, lng: 21 };
  const far = { id: 'far', name: 'Daleko', lat: 52.018, lng: 21 };
  // Splitting the list costs 5.00 + 3.00 = 8.00, against 12.00 at far alone and 14.00 at near
  // alone. With both stores open, the best route therefore visits both.
  const offers = [
    { itemId: 'x', storeId: 'near', priceGrosze: 500 },
    { itemId: 'y', storeId: 'near', priceGrosze: 900 },
    { itemId: 'x', storeId: 'far', priceGrosze: 900 },
    { itemId: 'y', storeId: 'far', priceGrosze: 300 },
  ];
  // 2027-01-04 is a Monday; Warsaw is at UTC+1 in winter.
  const cases: {
    name: string;
    at: string;
    /**
     * The first entry covers Monday to Saturday; a second one, if present, is for Sunday.
     */
    nearHours: string[];
    farHours: string[];
    /**
     * Store ids in the order they are visited, not merely the set of stores used.
     */
    route: string[];
    closed: number;
  }[] = [
    {
      name: 'a weekday morning: both',
      at: '2027-01-04T09:00:00Z',
      nearHours: ['06:00-22:00'],
      farHours: ['06:00-22:00'],
      route: ['near', 'far'],
      closed: 0,
    },
    {
      name: 'a Saturday: both',
      at: '2027-01-09T09:00:00Z',
      nearHours: ['06:00-22:00'],
      farHours: ['08:00-20:00'],
      route: ['near', 'far'],
      closed: 0,
    },
    {
      name: 'a non-trading Sunday: only the store open on Sundays',
      at: '2027-01-10T09:00:00Z',
      nearHours: ['06:00-22:00'],
      farHours: ['08:00-20:00', '10:00-16:00'],
      route: ['far'],
      closed: 1,
    },
    {
      name: 'before opening: the store not yet open is left out',
      at: '2027-01-04T04:30:00Z',
      nearHours: ['05:00-22:00'],
      farHours: ['07:00-22:00'],
      route: ['near'],
      closed: 1,
    },
    // 19:00 start: far closes at 19:16; reached second it would be 19:15 with 10 minutes to shop.
    {
      name: 'a store closing during the trip is visited first',
      at: '2027-01-04T18:00:00Z',
      nearHours: ['06:00-23:00'],
      farHours: ['06:00-19:16'],
      route: ['far', 'near'],
      closed: 0,
    },
    {
      name: 'a store closing before its visit ends is left out',
      at: '2027-01-04T18:00:00Z',
      nearHours: ['06:00-23:00'],
      farHours: ['06:00-19:10'],
      route: ['near'],
      closed: 1,
    },
  ];
  // Travel time for the evening cases: far is 2 km × 1.3 = 2.6 km by road, about 5.2 minutes at 30
  // km/h. Leaving at 19:00 and shopping for 10 minutes ends just after 19:15, which fits a 19:16
  // closing but not a 19:10 one.
  for (const c of cases) {
    test(c.name, () => {
      const stores = [
        { ...near, hours: weekdays(c.nearHours[0]!, c.nearHours[1]) },
        { ...far, hours: weekdays(c.farHours[0]!, c.farHours[1]) },
      ];
      const plan = planTrip(items, offers, stores, origin, rates, { startAt: new Date(c.at) });
      const best = plan.variants[0]!;
      assert.deepEqual(
        best.stores.map((s) => s.id),
        c.route,
      );
      assert.equal(plan.closedStoreCount, c.closed);
      // Sorting by position in the route must change nothing, which proves the purchases are
      // already grouped in visiting order.
      assert.deepEqual(
        best.assignments.map((a) => a.store_id),
        [...best.assignments.map((a) => a.store_id)].sort((a, b) => c.route.indexOf(a) - c.route.indexOf(b)),
      );
      for (const v of plan.variants) {
        assert.ok(
          v.stores.every((s) => c.route.includes(s.id)),
          'no variant uses a closed store',
        );
        // The table never closes more than one store, so the singular '1 sklep' can be written
        // into the pattern.
        if (c.closed > 0) assert.match(v.costs.explanation_pl, / Zamknięte w porze zakupów, pominięte: 1 sklep\.$/);
        else assert.doesNotMatch(v.costs.explanation_pl, /Zamknięte/);
        assert.equal('hours' in v, false);
      }
    });
  }
});
