// The store split runs in a worker with a deadline: a hard list is answered with the best plan
// found and its gap, other requests are answered meanwhile, and each account is limited.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { addDays } from '../src/domain/calendar.ts';
import { createRng } from '../src/seed/random.ts';
import { addCatalog, addOffers, addProduct, addStore, WARSAW } from './catalogFixtures.ts';
import { bearer, buildTestApp, shopperWithList, signUp, type SignedUp, type TestApp } from './helpers.ts';

let t: TestApp;
let owner: SignedUp;
let listId: string;
const TODAY = '2026-12-22';
const STORES = 40;
const ITEMS = 60;

// Letters only, so every item's word matches its own product and no other.
const word = (k: number) => `zq${String.fromCharCode(97 + Math.floor(k / 26))}${String.fromCharCode(97 + (k % 26))}`;

before(async () => {
  t = await buildTestApp({ seed: false, env: { OPTIMIZER_DEADLINE_MS: '1500', OPTIMIZE_MAX_PER_WINDOW: '3' } });
  await t.db.query(`insert into retailers (slug, name) values ('lidl', 'Lidl')`, []);
  const r = createRng(5);
  const stores: number[] = [];
  for (let s = 0; s < STORES; s++) {
    const at = { lat: WARSAW.lat + (r() - 0.5) * 0.08, lng: WARSAW.lng + (r() - 0.5) * 0.12 };
    stores.push(await addStore(t.db, { ...at, name: `Lidl ${s + 1}` }));
  }
  const catalog = { validFrom: addDays(TODAY, -2), validTo: addDays(TODAY, 3) };
  const catalogId = await addCatalog(t.db, catalog);
  const offers = [];
  for (let k = 0; k < ITEMS; k++) {
    const product = await addProduct(t.db, { name: `${word(k)} artykuł` });
    // Prices far apart at every store and no value on time: a plan of very many stores pays
    // off, and very many such sets are nearly as good.
    for (const storeId of stores)
      offers.push({ productId: product, storeId, price: ((300 + Math.floor(r() * 600)) / 100).toFixed(2) });
  }
  await addOffers(t.db, { id: catalogId, ...catalog }, offers);
  ({ owner, listId } = await shopperWithList(t.app, 'Duża'));
  for (let k = 0; k < ITEMS; k++) {
    await t.app.inject({
      method: 'POST',
      url: `/v1/lists/${listId}/items`,
      headers: bearer(owner.access_token),
      payload: { query_text: word(k) },
    });
  }
});
after(() => t.close());

test('while a deadline-bound solve runs, other requests are answered; the plan states its gap', async () => {
  const finished: string[] = [];
  const solve = t.app
    .inject({
      method: 'POST',
      url: `/v1/lists/${listId}/optimize`,
      headers: bearer(owner.access_token),
      payload: WARSAW,
    })
    .then((response) => {
      finished.push('optimize');
      return response;
    });
  // Give the route time to reach the solver before the others start.
  await new Promise((resolve) => setTimeout(resolve, 300));
  const others = ['/v1/stores/nearby?lat=52.2297&lng=21.0122', '/v1/me'].map((url) =>
    t.app.inject({ method: 'GET', url, headers: bearer(owner.access_token) }).then((response) => {
      finished.push(url);
      return response;
    }),
  );
  for (const response of await Promise.all(others)) assert.equal(response.statusCode, 200, response.body);
  const response = await solve;
  assert.equal(response.statusCode, 200, response.body);
  assert.equal(finished.at(-1), 'optimize', `order: ${finished.join(', ')}`);
  const [best] = response.json().variants;
  assert.equal(best.assignments.length, ITEMS);
  assert.equal(best.proven, false);
  assert.ok(Number(best.gap) > 0);
  assert.match(
    best.costs.explanation_pl,
    /Najlepszy plan znaleziony w limicie obliczeń\. Lepszy plan byłby tańszy najwyżej o \d+,\d\d zł\.$/,
  );
});

test('optimise requests beyond the per-account limit: 429 with Retry-After', async () => {
  const other = await signUp(t.app);
  const own = (
    await t.app.inject({
      method: 'POST',
      url: '/v1/lists',
      headers: bearer(other.access_token),
      payload: { name: 'Mała' },
    })
  ).json().id;
  const codes: number[] = [];
  let retryAfter: string | undefined;
  for (let k = 0; k < 4; k++) {
    const response = await t.app.inject({
      method: 'POST',
      url: `/v1/lists/${own}/optimize`,
      headers: bearer(other.access_token),
      payload: WARSAW,
    });
    codes.push(response.statusCode);
    retryAfter = response.headers['retry-after'] as string | undefined;
  }
  assert.deepEqual(codes, [200, 200, 200, 429]);
  assert.match(retryAfter ?? '', /^\d+$/);
});
