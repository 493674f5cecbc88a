// The store split a shopper follows: only stores open at the visit, regular prices where a store
// has no offer, assignments in visiting order, packs per quantity and an item's own product.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { insertObservations } from '../src/repo/catalogWriter.ts';
import { addCatalog, addOffers, addProduct, addStore, north, WARSAW } from './catalogFixtures.ts';
import { bearer, buildTestApp, shopperWithList, TestClock, type SignedUp, type TestApp } from './helpers.ts';

let t: TestApp;
let owner: SignedUp;
let listId: string;
/**
 * Keyed by the text an item was created with; the key 'masło wiejskie' stays even though that
 * item's text is later changed to 'masło'.
 */
const ids: Record<string, string> = {};
let lidl: string;
let biedronka: string;
let countryButter: number;
// Monday 2026-12-21, 09:00 in Warsaw.
const clock = new TestClock(new Date('2026-12-21T08:00:00Z'));

interface Assignment {
  list_item_id: string;
  store_id: string;
  line_price: string;
  packs: number;
  product_id: string | null;
  price_kind: string;
  price_note_pl?: string;
}
interface Variant {
  key: string;
  label_pl: string;
  costs: { goods: string; explanation_pl: string };
  assignments: Assignment[];
  stores: { id: string }[];
}

/**
 * Leaves at out of the body when none is given, so the server takes the shopping time from its
 * clock, Monday 09:00.
 */
async function optimize(at?: string) {
  const response = await t.app.inject({
    method: 'POST',
    url: `/v1/lists/${listId}/optimize`,
    headers: bearer(owner.access_token),
    payload: { ...WARSAW, ...(at ? { at } : {}) },
  });
  assert.equal(response.statusCode, 200, response.body);
  return response.json() as { variants: Variant[]; missing_item_ids: string[]; closed_store_count: number };
}

before(async () => {
  // The limit is set far above the eight optimise requests made here, so a 429 cannot stand in for
  // the answer under test.
  t = await buildTestApp({ seed: false, clock, env: { OPTIMIZE_MAX_PER_WINDOW: '1000' } });
  await t.db.query(`insert into retailers (slug, name) values ('lidl', 'Lidl'), ('biedronka', 'Biedronka')`, []);
  // Lidl: closed on Sundays. Biedronka, farther on the same road: open on Sundays too, shorter.
  const monToSat = ['06:00-22:00', '06:00-22:00', '06:00-22:00', '06:00-22:00', '06:00-22:00', '06:00-22:00', ''];
  lidl = String(
    await addStore(t.db, { ...north(WARSAW, 1000), retailer: 'lidl', name: 'Lidl Testowa', hours: monToSat }),
  );
  biedronka = String(
    await addStore(t.db, {
      ...north(WARSAW, 2000),
      retailer: 'biedronka',
      name: 'Biedronka Próbna',
      hours: Array(7).fill('08:00-20:00'),
    }),
  );
  const butter = await addProduct(t.db, { name: 'Masło ekstra', packSize: 200, packUnit: 'g' });
  countryButter = await addProduct(t.db, { name: 'Masło wiejskie', packSize: 250, packUnit: 'g' });
  const milk = await addProduct(t.db, { name: 'Mleko świeże', packSize: 1, packUnit: 'l' });
  const bread = await addProduct(t.db, { name: 'Chleb żytni', packSize: 500, packUnit: 'g' });
  // Covers the Monday, the Saturday and the Sunday used below, so a different plan on one of those
  // days comes from opening hours, not from offers running out.
  const valid = { validFrom: '2026-12-18', validTo: '2026-12-31' };
  await addOffers(t.db, { id: await addCatalog(t.db, { ...valid, retailer: 'lidl' }), ...valid, retailer: 'lidl' }, [
    { productId: butter, price: '5.00' },
    { productId: countryButter, price: '7.00' },
  ]);
  // Biedronka sells no bread and no country butter, so it cannot cover the list alone. Its milk at
  // 2.00 is what makes the second stop worthwhile.
  await addOffers(
    t.db,
    { id: await addCatalog(t.db, { ...valid, retailer: 'biedronka' }), ...valid, retailer: 'biedronka' },
    [
      { productId: butter, price: '6.00' },
      { productId: milk, price: '2.00' },
    ],
  );
  // The history: bread and milk at Lidl's regular prices; a newer promotional milk price and a
  // regular price seen after the shopping day do not count.
  await insertObservations(t.db, [
    {
      productId: bread,
      retailerSlug: 'lidl',
      storeId: null,
      day: '2026-12-10',
      price: '4.50',
      isPromo: false,
      source: 'shelf',
    },
    {
      productId: milk,
      retailerSlug: 'lidl',
      storeId: null,
      day: '2026-12-01',
      price: '3.20',
      isPromo: false,
      source: 'shelf',
    },
    {
      productId: milk,
      retailerSlug: 'lidl',
      storeId: null,
      day: '2026-12-15',
      price: '1.50',
      isPromo: true,
      source: 'flyer',
    },
    {
      productId: milk,
      retailerSlug: 'lidl',
      storeId: null,
      day: '2026-12-29',
      price: '0.99',
      isPromo: false,
      source: 'shelf',
    },
  ]);
  ({ owner, listId } = await shopperWithList(t.app, 'Zakupy'));
  // A quantity with a unit is divided by the pack size, 400 g / 200 g = 2 packs, while a bare
  // number is the count of packs.
  for (const [text, quantity] of [
    ['masło', '400 g'],
    ['mleko', '2'],
    ['chleb', '1'],
    ['masło wiejskie', '1'],
  ] as const) {
    const response = await t.app.inject({
      method: 'POST',
      url: `/v1/lists/${listId}/items`,
      headers: bearer(owner.access_token),
      payload: { query_text: text, quantity },
    });
    ids[text] = response.json().id;
  }
  // The last item names its product ("masło" alone would also match the cheaper butter).
  await t.db.query(`update list_items set query_text = 'masło', product_id = $2 where id = $1`, [
    ids['masło wiejskie'],
    countryButter,
  ]);
});
after(() => t.close());

const line = (v: Variant, item: string) => v.assignments.find((a) => a.list_item_id === ids[item])!;

describe('POST /v1/lists/{id}/optimize at a time of shopping', () => {
  // The first case sends no time and the second names a day ahead; both stores are open on each,
  // so both must give the same plans.
  for (const [day, at] of [
    ['a weekday (now)', undefined],
    ['a Saturday', '2026-12-26T10:00:00+01:00'],
  ] as const) {
    test(`${day}: both stores, regular prices marked, assignments in visiting order`, async () => {
      const run = await optimize(at);
      assert.equal(run.closed_store_count, 0);
      assert.deepEqual(
        run.variants.map((v) => v.label_pl),
        ['Najtaniej łącznie', 'Jeden sklep'],
      );
      const [best, single] = run.variants as [Variant, Variant];
      // The goods come to 25.50 here against 27.90 at Lidl alone. Going on to Biedronka adds 2.6
      // km by road, about 1.13 zł of fuel at the default settings, which is less than the 2.40
      // saved.
      assert.deepEqual(
        best.stores.map((s) => s.id),
        [lidl, biedronka],
      );
      // 400 g of butter is two 200 g packs; milk ×2 at Biedronka's offer; bread at Lidl's regular price.
      assert.deepEqual(
        best.assignments.map((a) => [a.list_item_id, a.store_id, a.line_price, a.packs, a.price_kind]),
        [
          [ids['masło'], lidl, '10.00', 2, 'offer'],
          [ids['chleb'], lidl, '4.50', 1, 'regular'],
          [ids['masło wiejskie'], lidl, '7.00', 1, 'offer'],
          [ids['mleko'], biedronka, '4.00', 2, 'offer'],
        ],
      );
      assert.equal(line(best, 'chleb').price_note_pl, 'cena regularna');
      // The product named on the item is kept at 7.00, although its text would also fit the butter
      // at 5.00.
      assert.equal(line(best, 'masło wiejskie').product_id, String(countryButter));
      // One store covers the list with milk at Lidl's latest regular price (not the promotion, not a later day).
      assert.deepEqual(
        single.stores.map((s) => s.id),
        [lidl],
      );
      assert.deepEqual(
        [line(single, 'mleko').line_price, line(single, 'mleko').price_note_pl],
        ['6.40', 'cena regularna'],
      );
      // 10.00 + 4.50 + 7.00 + 6.40: the milk counts twice at 3.20, seen on 1 December. The
      // promotional 1.50 would have given 3.00, and the 0.99 is dated 29 December, after both
      // shopping days.
      assert.equal(single.costs.goods, '27.90');
    });
  }

  test('a non-trading Sunday: the store closed all day is left out and counted', async () => {
    const run = await optimize('2026-12-27T10:00:00+01:00');
    assert.equal(run.closed_store_count, 1);
    // The masło reported as missing is the item tied to the country butter. The plain butter line
    // is still bought, at Biedronka's 6.00 a pack.
    for (const v of run.variants) {
      assert.deepEqual(
        v.stores.map((s) => s.id),
        [biedronka],
      );
      // Bread and the country butter are sold only at the closed Lidl.
      assert.match(
        v.costs.explanation_pl,
        /Nie znaleziono: chleb, masło\. Zamknięte w porze zakupów, pominięte: 1 sklep\.$/,
      );
    }
    // Ids come in the order of the list, and tell apart two items that share the text masło.
    assert.deepEqual(run.missing_item_ids, [ids['chleb'], ids['masło wiejskie']]);
  });

  // At 19:55 Biedronka has five minutes left, less than the ten that a visit takes by default,
  // even before the drive. Lidl is open until 22:00, so it remains.
  test('late in the evening only the store still open for the whole visit', async () => {
    const run = await optimize('2026-12-21T19:55:00+01:00');
    assert.equal(run.closed_store_count, 1);
    assert.deepEqual(
      run.variants[0]!.stores.map((s) => s.id),
      [lidl],
    );
  });

  // Measured from the clock's Monday 09:00: the third time lies a day back and the last six weeks
  // ahead. Without an offset a time names no single instant, so it is refused rather than
  // interpreted.
  for (const [label, at] of [
    ['a time that is not ISO 8601', 'jutro'],
    ['a time without an offset', '2026-12-21T10:00:00'],
    ['a time in the past', '2026-12-20T10:00:00+01:00'],
    ['a time weeks ahead', '2027-02-01T10:00:00+01:00'],
  ] as const) {
    test(`400 for ${label}`, async () => {
      // Posts directly, because the optimize helper asserts a 200.
      const response = await t.app.inject({
        method: 'POST',
        url: `/v1/lists/${listId}/optimize`,
        headers: bearer(owner.access_token),
        payload: { ...WARSAW, at },
      });
      assert.equal(response.statusCode, 400, response.body);
    });
  }
});
