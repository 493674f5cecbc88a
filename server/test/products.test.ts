import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { buildTestApp, type TestApp } from './helpers.ts';
import { WARSAW } from './catalogFixtures.ts';

type Card = {
  id: number;
  canonical_name: string;
  brand: string | null;
  shrinkflation?: { message_pl: string; detected_at: string; from_quantity: string; to_quantity: string };
  buy_wait: { recommendation: string; rationale_pl: string; confidence: string };
  offers: { id: number; price: string; unit_price_normalized: string | null; deal_status: string; distance_m: number; retailer: { name: string; slug: string } }[];
};
type History = { points: { day: string; price_min: string; price_median: string }[] };

let t: TestApp;
const at = `lat=${WARSAW.lat}&lng=${WARSAW.lng}`;
const get = (url: string) => t.app.inject({ method: 'GET', url });

before(async () => {
  t = await buildTestApp();
});
after(() => t.close());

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
    const units = card.offers.map((o) => Number(o.unit_price_normalized));
    assert.deepEqual(units, [...units].sort((a, b) => a - b));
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
    assert.equal('shrinkflation' in ((await get(`/v1/products/${plain[0]!.id}?${at}`)).json() as Card), false);
  });

  test('without a position the card lists no offers', async () => {
    const card = (await get(`/v1/products/${await butterProductId()}`)).json() as Card;
    assert.deepEqual(card.offers, []);
  });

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
    assert.deepEqual(days, [...new Set(days)].sort());
    assert.ok(days[0]! >= '2026-09-24' && days[days.length - 1]! <= '2026-12-22');
    for (const p of points) assert.ok(Number(p.price_min) <= Number(p.price_median));
    const short = (await get(`/v1/products/${id}/price-history?days=1`)).json() as History;
    assert.ok(short.points.every((p) => p.day === '2026-12-22'));
    const whole = (await get(`/v1/products/${id}/price-history?days=365`)).json() as History;
    assert.ok(whole.points.length > points.length, 'the seed holds 120 days');
  });

  for (const days of ['0', '366', '-5', 'x', '']) {
    test(`days=${days} is a 400`, async () => {
      assert.equal((await get(`/v1/products/1/price-history?days=${days}`)).statusCode, 400);
    });
  }

  test('an unknown product is a 404', async () => {
    assert.equal((await get('/v1/products/999999/price-history')).statusCode, 404);
  });
});
