// Products put on a list from a deal, and each such item's best price near the shopper.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { LightMyRequestResponse } from 'fastify';
import { addDays } from '../src/domain/calendar.ts';
import { raisedQuantity } from '../src/repo/listProducts.ts';
import { addCatalog, addOffers, addProduct, addStore, north, WARSAW } from './catalogFixtures.ts';
import { buildTestApp, requestAs, type RequestAsArgs, signUp, type SignedUp, type TestApp } from './helpers.ts';

let t: TestApp;
let owner: SignedUp;
let viewer: SignedUp;
let outsider: SignedUp;
let listId: string;
let butter: number;
let milk: number;
let coffee: number;
/**
 * The offers are dated from this day, so the app's own day has to agree with it. The price tests
 * need a day from 2026-12-20 to 2026-12-25, when the weekly offers are valid and the coffee offer
 * is over.
 */
const TODAY = '2026-12-22';

function call(...request: RequestAsArgs) {
  return requestAs(t.app, ...request);
}

/**
 * Checks the status and returns the parsed body. The raw body is the failure message, so a wrong
 * status shows the server's error.
 */
function ok(response: LightMyRequestResponse, status = 200) {
  assert.equal(response.statusCode, status, response.body);
  return response.json();
}

/**
 * Adds a product to the shared list, as the owner unless told otherwise. listId is read at the
 * call, after before() has set it.
 */
const put = (payload: unknown, headers: Record<string, string> = {}, user = owner) =>
  call(user, 'POST', `/v1/lists/${listId}/products`, payload, headers);

before(async () => {
  t = await buildTestApp({ seed: false });
  // The app is built without seed data, so the retailers have to be there before stores and offers
  // name them.
  await t.db.query(`insert into retailers (slug, name) values ('lidl', 'Lidl'), ('biedronka', 'Biedronka')`, []);
  // The distances matter for the tie on milk: this store is 1 km from the search point, the next
  // one 500 m.
  const near = await addStore(t.db, { ...north(WARSAW, 1000), retailer: 'lidl', name: 'Lidl Testowa' });
  const nearer = await addStore(t.db, { ...north(WARSAW, 500), retailer: 'biedronka', name: 'Biedronka Próbna' });
  await addStore(t.db, { ...north(WARSAW, 30_000), retailer: 'lidl', name: 'Lidl Daleki' });
  butter = await addProduct(t.db, { name: 'Masło ekstra' });
  milk = await addProduct(t.db, { name: 'Mleko świeże', packUnit: 'l' });
  coffee = await addProduct(t.db, { name: 'Kawa mielona' });
  // Valid from 20 to 25 December, so TODAY lies inside.
  const week = { validFrom: addDays(TODAY, -2), validTo: addDays(TODAY, 3) };
  // Butter is dearer here than at the other retailer, 6.99 against 5.49, while milk costs 2.99 at
  // both and leaves the choice to distance.
  await addOffers(t.db, { id: await addCatalog(t.db, { ...week, retailer: 'lidl' }), ...week, retailer: 'lidl' }, [
    { productId: butter, price: '6.99' },
    { productId: milk, price: '2.99', storeId: near },
  ]);
  await addOffers(
    t.db,
    { id: await addCatalog(t.db, { ...week, retailer: 'biedronka' }), ...week, retailer: 'biedronka' },
    [
      { productId: butter, price: '5.49', storeId: nearer },
      { productId: milk, price: '2.99' },
    ],
  );
  // 13 to 21 December: the offer ended the day before TODAY.
  const gone = { validFrom: addDays(TODAY, -9), validTo: addDays(TODAY, -1) };
  await addOffers(t.db, { id: await addCatalog(t.db, { ...gone, retailer: 'lidl' }), ...gone, retailer: 'lidl' }, [
    { productId: coffee, price: '9.99' },
  ]);

  [owner, viewer, outsider] = await Promise.all([signUp(t.app), signUp(t.app), signUp(t.app)]);
  listId = ok(await call(owner, 'POST', '/v1/lists', { name: 'Moja lista' }), 201).id;
  const token = ok(await call(owner, 'POST', `/v1/lists/${listId}/share`, { role: 'viewer' })).share_token;
  // The viewer joins through an invitation; the outsider is left off the list on purpose.
  ok(await call(viewer, 'POST', '/v1/lists/join', { share_token: token }));
});
after(() => t.close());

describe('POST /v1/lists/{id}/products', () => {
  test('a product becomes an item that names it; the same product again raises its quantity; a resent key counts once', async () => {
    // 201 marks a new item. The text is sent with spaces and comes back trimmed.
    const first = ok(await put({ product_id: butter, query_text: ' Masło ' }, { 'idempotency-key': 'offline-1' }), 201);
    assert.deepEqual([first.query_text, first.quantity, first.product_id], ['Masło', '1', butter]);
    // No key is sent, so this counts as a second add: the same item, quantity 1 + 1 = 2, and
    // status 200 because nothing was created.
    const again = ok(await put({ product_id: butter }));
    assert.deepEqual([again.id, again.quantity], [first.id, '2']);
    // The key was used by the first request, so this repeat raises nothing. The answer shows the
    // item as it is now, with quantity 2, not the 1 of the first answer.
    const resent = ok(await put({ product_id: butter, query_text: 'Masło' }, { 'idempotency-key': 'offline-1' }));
    assert.deepEqual([resent.id, resent.quantity], [first.id, '2']);
    // The quantity sent is added to the one stored: 2 + 3 = 5.
    const three = ok(await put({ product_id: butter, quantity: '3' }));
    assert.equal(three.quantity, '5');
    // Without a text of its own the item takes the product's name.
    const named = ok(await put({ product_id: milk }), 201);
    assert.equal(named.query_text, 'Mleko świeże');

    // Bought already: a new add starts a new item instead of raising the ticked one.
    ok(await call(owner, 'PATCH', `/v1/lists/${listId}/items/${named.id}`, { is_checked: true }));
    // 201 again, although the product is on the list: its one item there is ticked.
    const fresh = ok(await put({ product_id: milk }), 201);
    assert.notEqual(fresh.id, named.id);
    const detail = ok(await call(owner, 'GET', `/v1/lists/${listId}`));
    assert.deepEqual(
      detail.items.map((i: { query_text: string; quantity: string; is_checked: boolean }) => [
        i.query_text,
        i.quantity,
        i.is_checked,
      ]),
      [
        ['Masło', '5', false],
        ['Mleko świeże', '1', true],
        ['Mleko świeże', '1', false],
      ],
    );
  });

  // The users are given as functions because this table is built before before() has signed anyone
  // up. A viewer is known to the list and gets 403, while an outsider gets the same 404 as for
  // something that does not exist.
  const refusals: Array<[string, () => SignedUp, unknown, number]> = [
    ['a viewer', () => viewer, { product_id: 1 }, 403],
    ['someone not on the list', () => outsider, { product_id: 1 }, 404],
    ['a product that does not exist', () => owner, { product_id: 999_999 }, 404],
    ['a product id as text', () => owner, { product_id: '1' }, 400],
    ['no product id', () => owner, { query_text: 'masło' }, 400],
    ['a quantity that is no count', () => owner, { product_id: 1, quantity: '2 kg' }, 400],
    ['a quantity of 0', () => owner, { product_id: 1, quantity: '0' }, 400],
    ['an unknown field', () => owner, { product_id: 1, note: 'x' }, 400],
  ];
  for (const [name, user, payload, status] of refusals) {
    test(`${name}: ${status}`, async () => {
      const response = await put(payload, {}, user());
      assert.equal(response.statusCode, status, response.body);
    });
  }

  test('a count grows; a quantity written otherwise stays as written', () => {
    // Plain counts are added up after trimming, so ' 4 ' and 2 give '6'. '10 szt.' is no plain
    // count and stays as it is. 998 + 5 = 1003 is held at 999.
    assert.deepEqual(
      [raisedQuantity('1', 1), raisedQuantity(' 4 ', 2), raisedQuantity('10 szt.', 1), raisedQuantity('998', 5)],
      ['2', '6', '10 szt.', '999'],
    );
  });
});

describe('GET /v1/lists/{id}/prices', () => {
  test("each product item's cheapest offer valid today within the radius, nearest first on a tie; none for an expired one", async () => {
    // A list of its own, so the items left by the tests above do not add rows to the prices.
    const list = ok(await call(owner, 'POST', '/v1/lists', { name: 'Ceny' }), 201).id as string;
    const add = async (productId: number) =>
      ok(await call(owner, 'POST', `/v1/lists/${list}/products`, { product_id: productId }), 201).id as string;
    // The adds run one after another, and each must answer 201 as a new item.
    const [b, m, c] = [await add(butter), await add(milk), await add(coffee)];
    // An item that is mere text names no product, so it gets no price row.
    ok(await call(owner, 'POST', `/v1/lists/${list}/items`, { query_text: 'chleb' }), 201);
    const { items } = ok(await call(owner, 'GET', `/v1/lists/${list}/prices?lat=${WARSAW.lat}&lng=${WARSAW.lng}`));
    const byItem = Object.fromEntries(items.map((row: { item_id: string }) => [row.item_id, row]));
    // Exactly the butter and milk items have rows. The coffee item is left out, not listed with an
    // empty price.
    assert.deepEqual(Object.keys(byItem).sort(), [b, m].sort());
    // 5.49 beats 6.99 on price alone.
    assert.deepEqual([byItem[b].price, byItem[b].store_name], ['5.49', 'Biedronka Próbna']);
    // Both offers are 2.99, so the store at 500 m wins over the one at 1 km.
    assert.deepEqual([byItem[m].price, byItem[m].store_name], ['2.99', 'Biedronka Próbna']);
    assert.equal(byItem[c], undefined);
  });

  test('a bad position is 400; someone not on the list 404', async () => {
    // Latitude ends at 90, and the next request lacks its longitude; both are refused as bad
    // input.
    assert.equal((await call(owner, 'GET', `/v1/lists/${listId}/prices?lat=91&lng=21`)).statusCode, 400);
    assert.equal((await call(owner, 'GET', `/v1/lists/${listId}/prices?lat=52`)).statusCode, 400);
    assert.equal((await call(outsider, 'GET', `/v1/lists/${listId}/prices?lat=52&lng=21`)).statusCode, 404);
  });
});
