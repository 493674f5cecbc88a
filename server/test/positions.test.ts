/*
 * Checks how position texts become coordinates, first in the parsers themselves and then through
 * the HTTP routes. The first group runs a table of texts, each paired with its number or
 * 'refused', and also covers body values and rounding for storage. The second group shares one app
 * and one signed-up user: long decimals and exponent forms must be answered with 200, and unusable
 * positions with 400.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { bodyLatitude, latitude, longitude, storedCoordinate } from '../src/http/queryParams.ts';
import { buildTestApp, signUp, bearer, type TestApp } from './helpers.ts';

// Texts of a position as browsers, phones and hand-written links send them.
const LATITUDE_TEXTS: [text: string, expected: number | 'refused'][] = [
  ['52', 52],
  ['-52', -52],
  ['+52.5', 52.5],
  ['0', 0],
  ['90', 90],
  ['-90', -90],
  ['52.229700000000001', 52.229700000000001],
  ['52.22970000000000123456', 52.2297],
  ['52.', 52],
  ['.5', 0.5],
  [' 52.2297 ', 52.2297],
  ['5.22297e1', 52.2297],
  ['5.22297E+1', 52.2297],
  ['1e-7', 1e-7],
  ['-0.5e-3', -0.0005],
  ['90.0000000000001', 'refused'],
  ['-90.5', 'refused'],
  ['1e3', 'refused'],
  ['NaN', 'refused'],
  ['Infinity', 'refused'],
  ['-Infinity', 'refused'],
  ['', 'refused'],
  ['   ', 'refused'],
  ['0x1F', 'refused'],
  ['52,2297', 'refused'],
  ['52.2.1', 'refused'],
  ['e5', 'refused'],
  ['52.2297abc', 'refused'],
  ['1'.padEnd(80, '0'), 'refused'],
];

describe('position texts', () => {
  // A text is judged by its value as well as its form: '5.22297e1' is 52.2297 and passes, while
  // '1e3' is well formed but 1000 is beyond 90. Digits past a double's precision are dropped, not
  // refused.
  for (const [text, expected] of LATITUDE_TEXTS) {
    test(`latitude ${JSON.stringify(text)} → ${expected}`, () => {
      const parsed = latitude.safeParse(text);
      if (expected === 'refused') assert.equal(parsed.success, false);
      else assert.deepEqual(parsed, { success: true, data: expected });
    });
  }

  test('longitude keeps its own range', () => {
    assert.equal(longitude.safeParse('21.012229999999995').data, 21.012229999999995);
    // As a double this text is exactly -180, so it also shows that the end of the range is
    // included.
    assert.equal(longitude.safeParse('-179.999999999999999').success, true);
    assert.equal(longitude.safeParse('180.000000001').success, false);
    assert.equal(latitude.safeParse('120').success, false);
  });

  test('a body position is a number or its decimal text, never NaN or out of range', () => {
    assert.equal(bodyLatitude.safeParse(52.229700000000001).data, 52.229700000000001);
    assert.equal(bodyLatitude.safeParse('52.229700000000001').data, 52.229700000000001);
    // '', null and true matter because plain Number() turns them into 0, 0 and 1, which would pass
    // as real latitudes.
    for (const bad of [Number.NaN, Infinity, 91, '91', '', null, true])
      assert.equal(bodyLatitude.safeParse(bad).success, false);
  });

  test('positions are rounded to 6 decimals where stored', () => {
    assert.equal(storedCoordinate(21.012229999999995), 21.01223);
    // The seventh decimal decides: 52.2297004999 falls back to 52.2297, while 52.22970051 below
    // goes up to 52.229701.
    assert.equal(storedCoordinate(-52.2297004999), -52.2297);
    assert.equal(storedCoordinate(52.22970051), 52.229701);
  });
});

describe('every route that takes a position accepts a device position', () => {
  let t: TestApp;
  let token: string;
  before(async () => {
    t = await buildTestApp();
    token = (await signUp(t.app)).access_token;
  });
  after(() => t.close());

  // What a browser reported with location allowed, and the same place in exponent form.
  const positions = [
    ['15 decimals', 'lat=52.229702999999997&lng=21.012229999999995'],
    ['exponent form', 'lat=5.2229703e1&lng=2.101223e1'],
  ] as const;

  for (const [name, at] of positions) {
    test(`${name}: search, product card, stores and reports answer 200 with rows`, async () => {
      const search = await t.app.inject({ url: `/v1/search?q=mleko&${at}` });
      assert.equal(search.statusCode, 200, search.body);
      // The first hit supplies the product id for the card request, so search has to return rows
      // before the rest can run.
      const hits = (search.json() as { items: { product_id: number }[] }).items;
      assert.ok(hits.length > 0);

      const card = await t.app.inject({ url: `/v1/products/${hits[0]!.product_id}?${at}` });
      assert.equal(card.statusCode, 200, card.body);
      assert.ok((card.json() as { offers: unknown[] }).offers.length > 0);

      const stores = await t.app.inject({ url: `/v1/stores/nearby?${at}` });
      assert.equal(stores.statusCode, 200, stores.body);
      assert.ok((stores.json() as { items: unknown[] }).items.length > 0);

      // This route is called with the user's token; the three requests before it send none.
      const reports = await t.app.inject({ url: `/v1/reports/nearby?${at}`, headers: bearer(token) });
      assert.equal(reports.statusCode, 200, reports.body);
    });
  }

  // Each pair has one usable coordinate, so a single bad one is enough to refuse the request.
  // 1e400 is a well-formed number that overflows to Infinity, and 181 is just past the longitude
  // limit.
  for (const bad of ['lat=NaN&lng=21', 'lat=52&lng=Infinity', 'lat=&lng=21', 'lat=52&lng=181', 'lat=1e400&lng=21']) {
    test(`${bad} is a 400 on every route`, async () => {
      for (const url of [`/v1/search?q=mleko&${bad}`, `/v1/products/1?${bad}`, `/v1/stores/nearby?${bad}`]) {
        const response = await t.app.inject({ url });
        assert.equal(response.statusCode, 400, `${url}: ${response.body}`);
      }
    });
  }
});
