/*
 * Sends requests to the store and report endpoints inside the process and compares the answers
 * with rows read straight from the test database. One app, with its database and adjustable clock,
 * is built before the first test and shared by all suites. Stores added by one test are not
 * removed here, so later tests see them too; expectations are therefore computed from the current
 * rows or look for one particular id. A test that moves the clock has to put it back.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { isOpenAt, warsawClock } from '../src/domain/openingHours.ts';
import { openAtSql } from '../src/repo/offerSearch.ts';
import { addStore, north, WARSAW } from './catalogFixtures.ts';
import { bearer, buildTestApp, signUp, type TestApp } from './helpers.ts';

type Store = {
  id: number;
  name: string;
  retailer_slug: string;
  distance_m: number;
  open_now: boolean;
  address: string;
  city: string;
  lat: number;
  lng: number;
  opening_hours: string[];
};

let t: TestApp;
const at = `lat=${WARSAW.lat}&lng=${WARSAW.lng}`;
/**
 * inject hands the request to the app directly, so no port is opened.
 */
const get = (url: string, headers?: Record<string, string>) => t.app.inject({ method: 'GET', url, headers });

before(async () => {
  t = await buildTestApp();
});
after(() => t.close());

describe('GET /v1/stores/nearby', () => {
  test('stores within the radius, nearest first, at most limit', async () => {
    const { items } = (await get(`/v1/stores/nearby?${at}&radius_m=2500&limit=30`)).json() as { items: Store[] };
    assert.ok(items.length > 0);
    // Each distance is compared with the one before it; the first has no predecessor and is
    // checked against the radius alone.
    assert.ok(items.every((s, i) => s.distance_m <= 2500 && (i === 0 || items[i - 1]!.distance_m <= s.distance_m)));
    for (const s of items) assert.ok(s.name && s.address && s.city === 'Warszawa' && s.opening_hours.length === 7);
    // The radius is left out here, so the default applies. The two nearest stores must still be
    // the same two that head the wider list.
    const two = (await get(`/v1/stores/nearby?${at}&limit=2`)).json() as { items: Store[] };
    assert.deepEqual(
      two.items.map((s) => s.id),
      items.slice(0, 2).map((s) => s.id),
    );
  });

  test('a store 3 km away is outside the default radius and inside a wider one', async () => {
    const id = await addStore(t.db, north(WARSAW, 3000));
    const inDefault = (await get(`/v1/stores/nearby?${at}&limit=100`)).json() as { items: Store[] };
    assert.ok(!inDefault.items.some((s) => s.id === id));
    const wider = (await get(`/v1/stores/nearby?${at}&radius_m=3500&limit=100`)).json() as { items: Store[] };
    const found = wider.items.find((s) => s.id === id);
    // The found distance may differ from the requested 3000 m by less than 10 m, which leaves room
    // for different ways of measuring on a globe.
    assert.ok(found && Math.abs(found.distance_m - 3000) < 10);
  });

  test('open_now follows the Warsaw clock: a Sunday closes most chains', async () => {
    t.clock.current = new Date('2026-12-27T11:00:00Z'); // Sunday noon in Warsaw
    // The clock belongs to the shared app, so it is restored even when an assertion fails;
    // otherwise every later test would run on that Sunday.
    try {
      const { items } = (await get(`/v1/stores/nearby?${at}&limit=100`)).json() as { items: Store[] };
      // Both states must occur, or a constant open_now would pass.
      assert.ok(items.some((s) => s.open_now) && items.some((s) => !s.open_now));
      assert.ok(items.filter((s) => s.retailer_slug === 'biedronka').every((s) => !s.open_now));
    } finally {
      // The reports inserted further down are dated around this moment: the live ones were created
      // at most an hour before it, and the expired one ran out the day before.
      t.clock.current = new Date('2026-12-22T09:00:00Z');
    }
  });

  test('the same stores and order as ranking every store in the radius, ties at the limit by id', async () => {
    // Three stores of two chains in one building: equally far, so the limit cuts among them.
    const building = north(WARSAW, 40);
    // The inserts are awaited one after another, so the order among equally distant stores can be
    // settled by id. Limits 1 and 2 then cut through the group of three, and limit 1 for lidl cuts
    // between its two stores.
    for (const retailer of ['lidl', 'biedronka', 'lidl']) await addStore(t.db, { ...building, retailer });
    // The reference answer: it measures the exact distance to every row, with no shortcut for
    // speed. A null retailer switches the chain filter off, and the cast tells PostgreSQL the type
    // of a parameter that may be null.
    const ranked = async (radius: number, limit: number, retailer: string | null) =>
      (
        await t.db.query<{ id: number }>(
          `SELECT id FROM stores
            WHERE earth_distance(position, ll_to_earth($1, $2)) <= $3 AND ($4::text IS NULL OR retailer_slug = $4::text)
            ORDER BY earth_distance(position, ll_to_earth($1, $2)), id LIMIT $5`,
          [WARSAW.lat, WARSAW.lng, radius, retailer, limit],
        )
      ).rows.map((r) => r.id);
    // Each row is a radius in metres, a limit and an optional chain.
    const cases: [number, number, string | null][] = [
      [2500, 1, null],
      [2500, 2, null],
      [2500, 3, null],
      [2500, 4, null],
      [2500, 30, null],
      [100, 100, null],
      [2500, 1, 'lidl'],
      [2500, 2, 'lidl'],
      [10_000, 100, 'biedronka'],
      [50_000, 100, null],
    ];
    for (const [radius, limit, retailer] of cases) {
      const url = `/v1/stores/nearby?${at}&radius_m=${radius}&limit=${limit}${retailer ? `&retailer=${retailer}` : ''}`;
      const { items } = (await get(url)).json() as { items: Store[] };
      assert.deepEqual(
        items.map((s) => s.id),
        await ranked(radius, limit, retailer),
        url,
      );
    }
    // Far from every store: nothing, not an error.
    const empty = (await get('/v1/stores/nearby?lat=54.5&lng=14.2&radius_m=1000')).json() as { items: Store[] };
    assert.deepEqual(empty.items, []);
  });

  // Each query breaks one rule: a latitude that is no number, a missing longitude, a longitude
  // beyond 180, a radius that is too small, and a limit just above or below the accepted range. A
  // limit of 100 is still accepted in the tests above.
  for (const query of [
    'lat=x&lng=21',
    'lat=52',
    'lat=52&lng=200',
    `${at}&radius_m=50`,
    `${at}&limit=101`,
    `${at}&limit=0`,
  ]) {
    test(`400 for ${query}`, async () => assert.equal((await get(`/v1/stores/nearby?${query}`)).statusCode, 400));
  }
});

describe('open-now in SQL agrees with the domain rule', () => {
  test('for every store, at hours across a week and around midnight', async () => {
    // A span that runs past midnight is the hard case: at 01:30 on Tuesday the store is open
    // because of Monday's hours, not Tuesday's.
    await addStore(t.db, { ...north(WARSAW, 100), hours: Array(7).fill('18:00-02:00') });
    const { rows: stores } = await t.db.query<{
      id: number;
      open_minutes: (number | null)[];
      close_minutes: (number | null)[];
    }>('SELECT id, open_minutes, close_minutes FROM stores ORDER BY id');
    // In Warsaw these are one hour later: Monday 05:59, Tuesday 01:30, Saturday 22:30, Sunday
    // 01:15, Sunday 12:00 and Wednesday 23:10. The overnight store is open at four of them and
    // closed at 05:59 and at noon.
    const moments = [
      '2026-12-21T04:59:00Z',
      '2026-12-22T00:30:00Z',
      '2026-12-26T21:30:00Z',
      '2026-12-27T00:15:00Z',
      '2026-12-27T11:00:00Z',
      '2026-12-23T22:10:00Z',
    ];
    for (const iso of moments) {
      const clock = warsawClock(new Date(iso));
      // openAtSql receives the table alias and the placeholder names as text, while the weekday
      // and minutes are bound as values. Both sides use the same clock reading and sort by id, so
      // the lists can be compared directly.
      const { rows } = await t.db.query<{ id: number }>(
        `SELECT s.id FROM stores s WHERE ${openAtSql('s', '$1', '$2')} ORDER BY s.id`,
        [clock.weekday, clock.minutes],
      );
      const expected = stores
        .filter((s) => isOpenAt({ open: s.open_minutes, close: s.close_minutes }, clock))
        .map((s) => s.id);
      assert.deepEqual(
        rows.map((r) => r.id),
        expected,
        iso,
      );
    }
  });
});

describe('GET /v1/reports/nearby', () => {
  test('needs a signed-in user', async () => {
    assert.equal((await get(`/v1/reports/nearby?${at}&radius=8000&type=all`)).statusCode, 401);
  });

  test('lists live reports in the radius with votes, and their heat map', async () => {
    const me = await signUp(t.app);
    const other = await signUp(t.app);
    // Asked before anything is inserted, so it also proves that no other report is in range when
    // the counts below are made.
    const empty = (await get(`/v1/reports/nearby?${at}&radius=8000&type=all`, bearer(me.access_token))).json();
    assert.deepEqual(empty, { items: [], heatmap: [] });
    const near = north(WARSAW, 200);
    const far = north(WARSAW, 20_000);
    // Four reports, of which two should be listed: a shelf price and a clearance 200 m away. The
    // third is 20 km off, outside the 8 km radius, and the fourth has expired.
    const { rows } = await t.db.query<{ id: string }>(
      `INSERT INTO reports (user_id, report_type, price, lat, lng, expires_at, created_at) VALUES
         ($1, 'shelf_price', 4.99, $2, $3, NULL, '2026-12-22T08:00:00Z'),
         ($1, 'clearance', NULL, $2, $3, NULL, '2026-12-22T08:30:00Z'),
         ($1, 'shelf_price', 3.99, $4, $5, NULL, '2026-12-22T08:00:00Z'),
         ($1, 'shelf_price', 2.99, $2, $3, '2026-12-21T00:00:00Z', '2026-12-20T08:00:00Z')
       RETURNING id`,
      [me.user.id, near.lat, near.lng, far.lat, far.lng],
    );
    // Both votes go to the first report: one up from the user who asks, one down from the other.
    await t.db.query(`INSERT INTO report_votes (report_id, user_id, value) VALUES ($1, $2, 1), ($1, $3, -1)`, [
      rows[0]!.id,
      me.user.id,
      other.user.id,
    ]);

    const body = (await get(`/v1/reports/nearby?${at}&radius=8000&type=all`, bearer(me.access_token))).json() as {
      items: {
        id: string;
        report_type: string;
        price: string | null;
        votes_up: number;
        votes_down: number;
        my_vote: number | null;
      }[];
      heatmap: { lat: number; lng: number; weight: number }[];
    };
    // The clearance was created at 08:30 and the shelf price at 08:00, so the newer report leads
    // although it was inserted second.
    assert.deepEqual(
      body.items.map((r) => r.report_type),
      ['clearance', 'shelf_price'],
    );
    const priced = body.items[1]!;
    // The price arrives as a decimal string, and my_vote is the asking user's own vote, not the
    // balance of 1 - 1 = 0.
    assert.deepEqual([priced.price, priced.votes_up, priced.votes_down, priced.my_vote], ['4.99', 1, 1, 1]);
    // Two reports at the same spot merge into one point whose weight counts them both; the far and
    // the expired report add nothing.
    assert.equal(body.heatmap.length, 1);
    assert.equal(body.heatmap[0]!.weight, 2);

    const clearance = (
      await get(`/v1/reports/nearby?${at}&radius=8000&type=clearance`, bearer(me.access_token))
    ).json() as { items: unknown[] };
    assert.equal(clearance.items.length, 1);
    // An unknown type is refused even with a valid token, not answered with an empty list.
    assert.equal(
      (await get(`/v1/reports/nearby?${at}&radius=8000&type=rumour`, bearer(me.access_token))).statusCode,
      400,
    );
  });
});
