/*
 * Exercises the product card and the price history over HTTP against the seeded test database.
 * Requests go through `app.inject`, so no port is opened, and one app instance serves the whole
 * file. Most tests first find a product, through the search or straight from the tables, then
 * request it by id and compare the answer with the rows behind it. The expected dates are fixed:
 * the test day is 2026-12-22 and history windows count back from it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { buildTestApp, type TestApp } from './helpers.ts';
import { WARSAW } from './catalogFixtures.ts';

/**
 * Only the fields these tests read. Prices and quantities come as strings, so they go through
 * `Number` before being compared by size.
 */
type Card = {
  id: number;
  canonical_name: string;
  brand: string | null;
  shrinkflation?: { message_pl: string; detected_at: string; from_quantity: string; to_quantity: string };
  buy_wait: { recommendation: string; rationale_pl: string; confidence: string };
  offers: {
    id: number;
    price: string;
    unit_price_normalized: string | null;
    deal_status: string;
    distance_m: number;
    retailer: { name: string; slug: string };
  }[];
};
type History = { points: { day: string; price_min: string; price_median: string }[] };

let t: TestApp;
const at = `lat=${WARSAW.lat}&lng=${WARSAW.lng}`;
const get = (url: string) => t.app.inject({ method: 'GET', url });

before(async () => {
  t = await buildTestApp();
});
after(() => t.close());

/**
 * The first search hit for 'maslo' near the test position. Needs the seed, and throws when nothing
 * is found.
 */
async function butterProductId(): Promise<number> {
  const search = (await get(`/v1/search?q=maslo&${at}`)).json() as { items: { product_id: number }[] };
  return search.items[0]!.product_id;
}

describe('GET /v1/products/:id', () => {
  test('the card of a product on offer: name, advice and nearby offers by unit price', async () => {
    const id = await butterProductId();
    const response = await get(`/v1/products/${id}?${at}`);
    assert.equal(response.statusCode, 200);
    const card = response.json() as Card;
    assert.equal(card.id, id);
    assert.match(card.canonical_name, /^Masło/);
    assert.ok(card.offers.length > 0);
    // A missing unit price would turn into 0 here, and so break the ascending order below if it
    // came after a real price.
    const units = card.offers.map((o) => Number(o.unit_price_normalized));
    // `sort` works in place, so a copy is sorted; sorting `units` itself would compare the array
    // with itself. The comparator is needed because the default order is by text, with 10 before
    // 9.
    assert.deepEqual(
      units,
      [...units].sort((a, b) => a - b),
    );
    // The request names no radius, so 10 km is the limit that applies by default.
    assert.ok(card.offers.every((o) => o.distance_m <= 10_000 && o.retailer.name));
    assert.ok(['buy', 'wait', 'unknown'].includes(card.buy_wait.recommendation));
    assert.ok(card.buy_wait.rationale_pl.length > 0);
    assert.ok(['wysoka', 'średnia', 'niska'].includes(card.buy_wait.confidence), card.buy_wait.confidence);
  });

  test('a recorded pack change shows as shrinkflation; other products have none', async () => {
    const { rows } = await t.db.query<{ product_id: number; from_quantity: string; to_quantity: string }>(
      'SELECT product_id, from_quantity, to_quantity FROM shrinkage_events ORDER BY product_id LIMIT 1',
    );
    const event = rows[0]!;
    const card = (await get(`/v1/products/${event.product_id}?${at}`)).json() as Card;
    assert.deepEqual(
      [card.shrinkflation?.from_quantity, card.shrinkflation?.to_quantity],
      [event.from_quantity, event.to_quantity],
    );
    assert.match(card.shrinkflation!.detected_at, /^\d{4}-\d{2}-\d{2}T/);
    assert.ok(card.shrinkflation!.message_pl.includes(event.to_quantity));
    const { rows: plain } = await t.db.query<{ id: number }>(
      'SELECT id FROM products WHERE id NOT IN (SELECT product_id FROM shrinkage_events) ORDER BY id LIMIT 1',
    );
    // The key itself must be absent; `in` would still see a field sent as null.
    assert.equal('shrinkflation' in ((await get(`/v1/products/${plain[0]!.id}?${at}`)).json() as Card), false);
  });

  test('the seed’s pack changes are found in its price history, not written by hand', async () => {
    // The inner join to the older product drops events that do not name one, which the count below
    // uses. The two subqueries work out the expected dates from the raw observations: the last day
    // the old pack and the first day the new one was seen at the event's own chain.
    const { rows } = await t.db.query<{
      product_id: number;
      to_size: string;
      from_size: string;
      last_old: string;
      first_new: string;
      last_seen_before: string;
      first_seen_after: string;
    }>(
      `SELECT e.product_id, p.pack_size::text AS to_size, f.pack_size::text AS from_size, e.last_seen_before, e.first_seen_after,
              (SELECT max(observed_on) FROM price_observations WHERE product_id = f.id AND retailer_slug = e.retailer_slug) AS last_old,
              (SELECT min(observed_on) FROM price_observations WHERE product_id = p.id AND retailer_slug = e.retailer_slug) AS first_new
         FROM shrinkage_events e JOIN products p ON p.id = e.product_id JOIN products f ON f.id = e.from_product_id`,
    );
    assert.ok(rows.length >= 3, `pack changes found: ${rows.length}`);
    const { rows: all } = await t.db.query<{ n: number }>('SELECT count(*)::int AS n FROM shrinkage_events');
    // Equal counts mean that the join lost no event.
    assert.equal(all[0]!.n, rows.length, 'every recorded change names its older pack');
    for (const r of rows) {
      // Sizes arrive as text, and as text '90' would be greater than '200'.
      assert.ok(Number(r.to_size) < Number(r.from_size));
      assert.deepEqual([r.last_seen_before, r.first_seen_after], [r.last_old, r.first_new]);
      const card = (await get(`/v1/products/${r.product_id}?${at}`)).json() as Card;
      assert.equal(card.shrinkflation?.detected_at.slice(0, 10), r.first_seen_after);
    }
  });

  test('without a position the card lists no offers', async () => {
    const card = (await get(`/v1/products/${await butterProductId()}`)).json() as Card;
    assert.deepEqual(card.offers, []);
  });

  // An id that cannot exist is answered like an unknown one, with 404. A position that is
  // incomplete or not a number is a bad request, with 400.
  for (const [path, status] of [
    ['/v1/products/999999', 404],
    ['/v1/products/abc', 404],
    ['/v1/products/0', 404],
    ['/v1/products/1?lat=52.2', 400],
    ['/v1/products/1?lat=52.2&lng=east', 400],
  ] as const) {
    test(`${path} → ${status}`, async () => assert.equal((await get(path)).statusCode, status));
  }
});

describe('GET /v1/products/:id/price-history', () => {
  test('one point per day inside the asked number of days, oldest first', async () => {
    const id = await butterProductId();
    const { points } = (await get(`/v1/products/${id}/price-history?days=90`)).json() as History;
    assert.ok(points.length > 10);
    const days = points.map((p) => p.day);
    // Removing duplicates and sorting must change nothing, which proves one point per day and
    // rising order at once. ISO dates sort correctly as text.
    assert.deepEqual(days, [...new Set(days)].sort());
    // Ninety days with both ends included: 7 in September, 31 in October, 30 in November and 22 in
    // December.
    assert.ok(days[0]! >= '2026-09-24' && days[days.length - 1]! <= '2026-12-22');
    for (const p of points) assert.ok(Number(p.price_min) <= Number(p.price_median));
    const short = (await get(`/v1/products/${id}/price-history?days=1`)).json() as History;
    assert.ok(short.points.every((p) => p.day === '2026-12-22'));
    const whole = (await get(`/v1/products/${id}/price-history?days=365`)).json() as History;
    assert.ok(whole.points.length > points.length, 'the seed holds 120 days');
  });

  test("retailer=<chain>: the days and prices of that chain's observations only", async () => {
    const id = await butterProductId();
    // Works out the expected points independently of the route. The comparison is strict:
    // 2026-12-22 minus 90 days is 2026-09-23, so the first day counted is 2026-09-24, as in the
    // route's own window.
    const { rows } = await t.db.query<{ retailer_slug: string; day: string; n: number; low: string }>(
      `SELECT retailer_slug, observed_on::text AS day, count(*)::int AS n, min(price)::text AS low
         FROM price_observations WHERE product_id = $1 AND observed_on > '2026-12-22'::date - 90
        GROUP BY 1, 2 ORDER BY 1, 2`,
      [id],
    );
    const chains = [...new Set(rows.map((r) => r.retailer_slug))];
    assert.ok(chains.length >= 2, 'butter is seen at several chains');
    for (const chain of chains) {
      // The chain is sent in capitals while the answer must carry the stored slug, so the filter
      // may not depend on case.
      const history = (
        await get(`/v1/products/${id}/price-history?days=90&retailer=${chain.toUpperCase()}`)
      ).json() as { retailer: string; points: { day: string; price_min: string; observation_count: number }[] };
      assert.equal(history.retailer, chain);
      const mine = rows.filter((r) => r.retailer_slug === chain);
      assert.deepEqual(
        history.points.map((p) => [p.day, p.observation_count, p.price_min]),
        mine.map((r) => [r.day, r.n, r.low]),
      );
    }
    // A value that cannot be a slug is a 400; a well-formed slug nobody uses is a valid question
    // with an empty answer.
    assert.equal((await get(`/v1/products/${id}/price-history?retailer=no%20such`)).statusCode, 400);
    const unknown = (await get(`/v1/products/${id}/price-history?retailer=nosuchchain`)).json() as History;
    assert.deepEqual(unknown.points, []);
  });

  // 0 and 366 lie just outside the accepted range, whose ends 1 and 365 are used above. An empty
  // value is refused too, not treated as if the parameter were absent.
  for (const days of ['0', '366', '-5', 'x', '']) {
    test(`days=${days} is a 400`, async () => {
      assert.equal((await get(`/v1/products/1/price-history?days=${days}`)).statusCode, 400);
    });
  }

  test('an unknown product is a 404', async () => {
    assert.equal((await get('/v1/products/999999/price-history')).statusCode, 404);
  });
});
