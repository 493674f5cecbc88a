/*
 * Exercises the optimise and route endpoints through an in-process app, over a small catalogue
 * whose cheapest split can be worked out by hand. One before hook builds the app, the stores, the
 * offers and the owner's list, and the tests then share that state, so a later test sees the runs
 * and the time value an earlier one left behind. Requests go out through one helper and successful
 * answers are unwrapped by another, while refusals are compared by raw status. The last two groups
 * check how settings are read from the environment and need nothing from the shared app.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { LightMyRequestResponse } from 'fastify';
import { addDays } from '../src/domain/calendar.ts';
import { MAX_OPTIMIZED_ITEMS } from '../src/http/optimize.ts';
import { addCatalog, addOffers, addProduct, addStore, north, WARSAW } from './catalogFixtures.ts';
import {
  buildTestApp,
  requestAs,
  type RequestAsArgs,
  signUp,
  testConfig,
  type SignedUp,
  type TestApp,
} from './helpers.ts';

let t: TestApp;
let owner: SignedUp;
let listId: string;
const ids: Record<string, string> = {};
let storeA: string;
let storeB: string;
/**
 * The offer dates are counted from this day: live ones run from 20 to 25 December and the expired
 * one ends on the 21st. The app's own day therefore has to fall between the 22nd and the 25th for
 * the expected prices to hold.
 */
const TODAY = '2026-12-22';
const A = north(WARSAW, 1000);
const B = north(WARSAW, 2000);

function call(...request: RequestAsArgs) {
  return requestAs(t.app, ...request);
}

/**
 * Puts the response body into the assertion message, so a wrong status shows the server's reason.
 * It then parses the body, so it suits answers that carry JSON; refusals are checked on call
 * directly.
 */
function ok(response: LightMyRequestResponse, status = 200) {
  assert.equal(response.statusCode, status, response.body);
  return response.json();
}

interface Variant {
  key: string;
  label_pl: string;
  costs: { goods: string; fuel: string; time: string; total: string; explanation_pl: string };
  assignments: {
    list_item_id: string;
    store_id: string;
    line_price: string;
    packs: number;
    price_kind: string;
    price_note_pl?: string;
  }[];
  stores: { id: string; name: string; lat: number; lng: number }[];
}

/**
 * The defaults are evaluated at each call, so they pick up the owner and list that the before hook
 * assigns later than this declaration.
 */
async function optimize(user = owner, list = listId): Promise<{ run_id: string; variants: Variant[] }> {
  return ok(await call(user, 'POST', `/v1/lists/${list}/optimize`, WARSAW));
}

/**
 * The value is stored on the account and stays until changed, so a test that depends on it sets it
 * first.
 */
async function setTimeValue(user: SignedUp, value: number) {
  ok(await call(user, 'PATCH', '/v1/me', { time_value_pln_h: String(value) }));
}

before(async () => {
  t = await buildTestApp({ seed: false });
  await t.db.query(`insert into retailers (slug, name) values ('lidl', 'Lidl'), ('biedronka', 'Biedronka')`, []);
  // Both stores lie on one line north of the position: visiting A on the way to B costs no extra km.
  storeA = String(await addStore(t.db, { ...A, retailer: 'lidl', name: 'Lidl Testowa' }));
  storeB = String(await addStore(t.db, { ...B, retailer: 'biedronka', name: 'Biedronka Próbna' }));
  // 30 km away, beyond the default radius of 10 km; its bread at 1.00 would otherwise compete with
  // the 4.00 at B.
  const farLidl = await addStore(t.db, { ...north(WARSAW, 30_000), retailer: 'lidl', name: 'Lidl Daleki' });
  const butter = await addProduct(t.db, { name: 'Masło ekstra' });
  const milk = await addProduct(t.db, { name: 'Mleko świeże', packUnit: 'l' });
  const bread = await addProduct(t.db, { name: 'Chleb żytni' });
  const lidl = { validFrom: addDays(TODAY, -2), validTo: addDays(TODAY, 3), retailer: 'lidl' };
  const biedronka = { validFrom: addDays(TODAY, -2), validTo: addDays(TODAY, 3), retailer: 'biedronka' };
  const expired = { validFrom: addDays(TODAY, -9), validTo: addDays(TODAY, -1), retailer: 'lidl' };
  // Chain-wide Lidl offers count at every Lidl in the radius (the far one is outside it).
  await addOffers(t.db, { id: await addCatalog(t.db, lidl), ...lidl }, [
    { productId: butter, price: '6.99' },
    { productId: milk, price: '2.99' },
    { productId: bread, price: '1.00', storeId: farLidl },
  ]);
  // Milk is offered twice at this chain, at 3.49 and 3.99, to see the lower one used. Bread is
  // tied to store B alone, so A cannot supply it.
  await addOffers(t.db, { id: await addCatalog(t.db, biedronka), ...biedronka }, [
    { productId: butter, price: '5.49' },
    { productId: milk, price: '3.49' },
    { productId: milk, price: '3.99' },
    { productId: bread, price: '4.00', storeId: Number(storeB) },
  ]);
  await addOffers(t.db, { id: await addCatalog(t.db, expired), ...expired }, [{ productId: butter, price: '0.99' }]);

  owner = await signUp(t.app);
  listId = ok(await call(owner, 'POST', '/v1/lists', { name: 'Moja lista' }), 201).id;
  // No product is named kawa or ser: the first must be reported as not found, the second is ticked
  // below and must not be mentioned.
  for (const text of ['masło', 'mleko', 'chleb', 'kawa', 'ser']) {
    ids[text] = ok(await call(owner, 'POST', `/v1/lists/${listId}/items`, { query_text: text }), 201).id;
  }
  ok(await call(owner, 'PATCH', `/v1/lists/${listId}/items/${ids.mleko}`, { quantity: '2' }));
  ok(await call(owner, 'PATCH', `/v1/lists/${listId}/items/${ids.ser}`, { is_checked: true }));
});
after(() => t.close());

/**
 * Adds prices in whole grosze, since sums of decimal fractions in floating point need not come out
 * equal: 5.98, 5.49 and 4.00 become 598 + 549 + 400 = 1547.
 */
const sum = (prices: string[]) => prices.reduce((acc, p) => acc + Math.round(Number(p) * 100), 0);

describe('POST /v1/lists/{id}/optimize', () => {
  test('without a time value: the two-store optimum, then the best single store; numbers add up', async () => {
    // With time worth nothing a second stop costs no money: goods 15.47 plus fuel 2.26 make 17.73
    // for both stores, against 16.47 plus 2.26, or 18.73, for B alone.
    await setTimeValue(owner, 0);
    const { run_id, variants } = await optimize();
    assert.match(run_id, /^[0-9a-f-]{36}$/);
    assert.deepEqual(
      variants.map((v) => [v.key, v.label_pl]),
      [
        ['cheapest_total', 'Najtaniej łącznie'],
        ['single_store', 'Jeden sklep'],
      ],
    );
    const [best, single] = variants as [Variant, Variant];
    assert.deepEqual(
      best.stores.map((s) => s.id),
      [storeA, storeB],
      'A first: it lies on the way',
    );
    // Keeps four fields of an assignment, so the comparisons below do not depend on the price kind
    // or note. An item absent from the plan gives undefined, which fails the deepEqual.
    const line = (v: Variant, id: string) => {
      const found = v.assignments.find((a) => a.list_item_id === id);
      return (
        found && {
          list_item_id: found.list_item_id,
          store_id: found.store_id,
          line_price: found.line_price,
          packs: found.packs,
        }
      );
    };
    // milk ×2 at Lidl (2 × 2.99), butter and bread at Biedronka; the expired 0.99 butter does not count
    assert.deepEqual(line(best, ids.mleko!), {
      list_item_id: ids.mleko,
      store_id: storeA,
      line_price: '5.98',
      packs: 2,
    });
    // Butter costs 6.99 at A and 5.49 at B, and B is on the trip anyway for the bread.
    assert.deepEqual(line(best, ids.masło!), {
      list_item_id: ids.masło,
      store_id: storeB,
      line_price: '5.49',
      packs: 1,
    });
    assert.deepEqual(line(best, ids.chleb!), {
      list_item_id: ids.chleb,
      store_id: storeB,
      line_price: '4.00',
      packs: 1,
    });
    assert.deepEqual(
      best.assignments.map((a) => a.store_id),
      [storeA, storeB, storeB],
      'in visiting order',
    );
    assert.equal(best.assignments.length, 3, 'neither the ticked item nor the one found nowhere');
    // 2 km out and 2 back, × 1.3 road factor, 7 l/100 km at 6.20 zł/l
    assert.deepEqual(best.costs.fuel, '2.26');
    assert.deepEqual(best.costs.time, '0.00');
    assert.deepEqual(
      single.stores.map((s) => s.id),
      [storeB],
    );
    assert.equal(line(single, ids.mleko!)!.line_price, '6.98', 'the cheaper of two milk offers at Biedronka, ×2');
    // Goods must equal the sum of the lines, and the total the sum of its parts, to the grosz. The
    // full stop after kawa in the pattern also shows that the ticked ser is not listed as missing.
    for (const v of variants) {
      assert.equal(sum(v.assignments.map((a) => a.line_price)), sum([v.costs.goods]));
      assert.equal(sum([v.costs.goods, v.costs.fuel, v.costs.time]), sum([v.costs.total]));
      for (const a of v.assignments) assert.ok(v.stores.some((s) => s.id === a.store_id));
      assert.match(v.costs.explanation_pl, /Nie znaleziono: kawa\./);
      // The texts write money with a decimal comma while the fields use a point, hence the
      // replacement: '15.47' is looked for as 15,47.
      assert.match(
        v.costs.explanation_pl,
        new RegExp(`Towary ${v.costs.goods.replace('.', ',')} zł, paliwo ${v.costs.fuel.replace('.', ',')} zł`),
      );
    }
    assert.match(best.costs.explanation_pl, /^2 sklepy: Lidl Testowa, Biedronka Próbna; trasa 5,2 km\./);
  });

  test('with time valued at 40 zł/h one store wins, and variants equal to an earlier one are dropped', async () => {
    await setTimeValue(owner, 40);
    const { variants } = await optimize();
    // The best plan is now itself a single store, so the single_store variant would repeat it and
    // is left out.
    assert.deepEqual(
      variants.map((v) => v.key),
      ['cheapest_total'],
    );
    const [best] = variants as [Variant];
    // A saves 1.00 on the milk, but ten more minutes there cost 6.67 at 40 zł/h, so B alone is
    // cheaper overall.
    assert.deepEqual(
      best.stores.map((s) => s.id),
      [storeB],
    );
    // 5.2 km at 30 km/h and 10 minutes in the store, at 40 zł/h
    assert.equal(best.costs.time, '13.60');
    assert.match(best.costs.explanation_pl, /czas 13,60 zł, razem /);
  });

  test('a list with nothing unticked answers no variants', async () => {
    const other = ok(await call(owner, 'POST', '/v1/lists', { name: 'Pusta' }), 201).id;
    const item = ok(await call(owner, 'POST', `/v1/lists/${other}/items`, { query_text: 'masło' }), 201);
    ok(await call(owner, 'PATCH', `/v1/lists/${other}/items/${item.id}`, { is_checked: true }));
    assert.deepEqual((await optimize(owner, other)).variants, []);
  });

  test('more unticked items than one trip holds: 422 with the limit, nothing stored', async () => {
    const big = ok(await call(owner, 'POST', '/v1/lists', { name: 'Duża' }), 201).id;
    // The bound is inclusive, which creates one item more than the limit: the smallest list that
    // must be refused.
    for (let k = 0; k <= MAX_OPTIMIZED_ITEMS; k++) {
      ok(await call(owner, 'POST', `/v1/lists/${big}/items`, { query_text: `pozycja ${k}` }), 201);
    }
    const response = await call(owner, 'POST', `/v1/lists/${big}/optimize`, WARSAW);
    assert.equal(response.statusCode, 422);
    assert.deepEqual(response.json(), {
      error: 'too_many_items',
      details: { unticked: MAX_OPTIMIZED_ITEMS + 1, max: MAX_OPTIMIZED_ITEMS },
    });
    const { rows } = await t.db.query<{ n: number }>(
      `select count(*)::int as n from optimization_runs where list_id = $1`,
      [big],
    );
    assert.equal(rows[0]!.n, 0);
  });

  test('a viewer may optimise and read the route; a stranger gets 404, no token 401', async () => {
    const viewer = await signUp(t.app);
    const token = ok(await call(owner, 'POST', `/v1/lists/${listId}/share`, { role: 'viewer' })).share_token;
    ok(await call(viewer, 'POST', '/v1/lists/join', { share_token: token }));
    const run = await optimize(viewer);
    assert.ok(run.variants.length > 0);
    ok(await call(viewer, 'GET', `/v1/lists/${listId}/route?variant=cheapest_total&run_id=${run.run_id}`));
    const stranger = await signUp(t.app);
    assert.equal((await call(stranger, 'POST', `/v1/lists/${listId}/optimize`, WARSAW)).statusCode, 404);
    assert.equal((await call(stranger, 'GET', `/v1/lists/${listId}/route?variant=cheapest_total`)).statusCode, 404);
    assert.equal((await call(null, 'POST', `/v1/lists/${listId}/optimize`, WARSAW)).statusCode, 401);
    // the owner's runs are not the viewer's to read (they hold the owner's position)
    const mine = await optimize(owner);
    // The run exists and belongs to this list, and the viewer is a member, so the 404 can come
    // only from the run being another account's.
    assert.equal(
      (await call(viewer, 'GET', `/v1/lists/${listId}/route?variant=cheapest_total&run_id=${mine.run_id}`)).statusCode,
      404,
    );
  });

  // Fastify's stock validation converts numeric strings and can strip unknown fields; the last two
  // cases demand a refusal instead of such quiet repair.
  for (const [label, body] of [
    ['no body', undefined],
    ['a latitude out of range', { lat: 91, lng: 21 }],
    ['a text position', { lat: '52.2', lng: '21.0' }],
    ['an unknown field', { ...WARSAW, radius_m: 50 }],
  ] as const) {
    test(`400 for ${label}`, async () => {
      const response = await call(owner, 'POST', `/v1/lists/${listId}/optimize`, body);
      assert.equal(response.statusCode, 400, response.body);
    });
  }
});

describe('GET /v1/lists/{id}/route', () => {
  test('the stores in visiting order and one directions link: position, waypoints, last store', async () => {
    await setTimeValue(owner, 0);
    // Two runs with different plans, first A and B, then B alone, so the route answers show which
    // run was used.
    const first = await optimize();
    await setTimeValue(owner, 40);
    const latest = await optimize();
    const named = ok(
      await call(owner, 'GET', `/v1/lists/${listId}/route?variant=cheapest_total&run_id=${first.run_id}`),
    );
    assert.deepEqual(
      named.ordered_stores.map((s: { id: string; lat: number; lng: number }) => [s.id, s.lat, s.lng]),
      [
        [storeA, A.lat, A.lng],
        [storeB, B.lat, B.lng],
      ],
    );
    const url = new URL(named.navigation_links.google_maps_url);
    assert.equal(`${url.origin}${url.pathname}`, 'https://www.google.com/maps/dir/');
    assert.equal(url.searchParams.get('api'), '1');
    assert.equal(url.searchParams.get('origin'), `${WARSAW.lat},${WARSAW.lng}`);
    assert.equal(url.searchParams.get('destination'), `${B.lat},${B.lng}`);
    assert.equal(url.searchParams.get('waypoints'), `${A.lat},${A.lng}`);
    // without run_id: the caller's latest run (one store there)
    const plain = ok(await call(owner, 'GET', `/v1/lists/${listId}/route?variant=cheapest_total`));
    assert.equal(plain.run_id, latest.run_id);
    assert.deepEqual(
      plain.ordered_stores.map((s: { id: string }) => s.id),
      [storeB],
    );
    assert.equal(new URL(plain.navigation_links.google_maps_url).searchParams.get('waypoints'), null);
  });

  for (const [label, query, status] of [
    ['an unknown variant', 'variant=nope', 404],
    ['an unknown run', 'variant=cheapest_total&run_id=00000000-0000-4000-8000-000000000000', 404],
    ['a malformed run id', 'variant=cheapest_total&run_id=abc', 400],
    ['no variant', '', 400],
  ] as const) {
    test(`${status} for ${label}`, async () => {
      // A run is made first, so a 404 means the variant or run id is unknown, not that the caller
      // has no run. A well-formed id that matches nothing gives 404, one that is not a UUID gives
      // 400.
      await optimize();
      assert.equal((await call(owner, 'GET', `/v1/lists/${listId}/route?${query}`)).statusCode, status);
    });
  }

  // Other members have runs on this list by now, so the 404 shows that the latest run is looked up
  // per caller.
  test('a member without any run gets 404', async () => {
    const editor = await signUp(t.app);
    const token = ok(await call(owner, 'POST', `/v1/lists/${listId}/share`, { role: 'editor' })).share_token;
    ok(await call(editor, 'POST', '/v1/lists/join', { share_token: token }));
    assert.equal((await call(editor, 'GET', `/v1/lists/${listId}/route?variant=cheapest_total`)).statusCode, 404);
  });
});

describe('optimiser settings', () => {
  // Two hosts without an https scheme, a factor that would make roads shorter than the straight
  // line, a price that is not a number, then values out of range or not whole.
  for (const [name, value] of [
    ['DIRECTIONS_HOST', 'http://maps.example.test'],
    ['DIRECTIONS_HOST', 'maps.example.test'],
    ['ROAD_FACTOR', '0.5'],
    ['FUEL_PRICE_PLN_PER_L', 'tanio'],
    ['OPTIMIZER_RADIUS_M', '1000000'],
    ['OPTIMIZER_WORKERS', '1.5'],
    ['OPTIMIZER_DEADLINE_MS', '0'],
  ] as const) {
    test(`${name}=${value} stops the start with a clear message`, () => {
      assert.throws(
        () => testConfig({ [name]: value }),
        (error: Error) => error.name === 'ConfigError' && error.message.includes(name),
      );
    });
  }
  test('defaults: 10 km, 6.20 zł/l, 7 l/100 km, road factor 1.3, 30 km/h, 10 minutes, Google, 2 s, 20 a minute', () => {
    // workers is accepted within a range; the other settings must match exactly, so a setting
    // added to the optimiser fails here until it is listed.
    const { workers, ...rest } = testConfig().optimizer;
    assert.ok(workers >= 1 && workers <= 4);
    assert.deepEqual(rest, {
      radiusM: 10_000,
      fuelPricePlnPerL: 6.2,
      fuelLitresPer100Km: 7,
      roadFactor: 1.3,
      townSpeedKmH: 30,
      minutesPerStore: 10,
      directionsHost: 'https://www.google.com',
      deadlineMs: 2000,
      maxQueue: 32,
      workerMemoryMb: 256,
      limit: { maxRequests: 20, windowSec: 60 },
    });
  });
});

describe('directions host setting', () => {
  test('DIRECTIONS_HOST names the host of the link', async () => {
    const other = await buildTestApp({ seed: false, env: { DIRECTIONS_HOST: 'https://maps.example.test' } });
    try {
      assert.equal(other.deps.config.optimizer.directionsHost, 'https://maps.example.test');
    } finally {
      await other.close();
    }
  });
});
