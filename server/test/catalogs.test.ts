/*
 * Exercises the flyer endpoints through the running app, from query string to JSON, against seeded
 * data and a few added rows. One app is built before the tests and shared by both groups, so rows
 * added by the second group stay in its database until the app is closed. The first group checks
 * which flyers are listed and in what order, relative to a fixed day. The second adds a flyer with
 * known page numbers and follows its cursors to the end, then compares a seeded flyer with the
 * stored rows and tries bad ids, limits and cursors.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { addDays } from '../src/domain/calendar.ts';
import { addCatalog, addOffers, addProduct } from './catalogFixtures.ts';
import { buildTestApp, type TestApp } from './helpers.ts';

type Summary = {
  id: number;
  retailer_slug: string;
  retailer_name: string;
  title: string;
  valid_from: string;
  valid_to: string;
  offer_count: number;
};
type Offer = {
  id: number;
  product_id: number;
  page_no: number | null;
  /**
   * Decimal text with two places, not a number.
   */
  price: string;
  price_before: string | null;
  unit_price_normalized: string | null;
  deal_status: string;
};
type OffersPage = { catalog: Summary; items: Offer[]; next_cursor: string | null };

let t: TestApp;
/**
 * Fixed day that the validity checks are measured against, in place of the machine's clock.
 */
const today = '2026-12-22';
/**
 * Reads t when called, not when defined, so it works once the before hook has filled t in.
 */
const get = (url: string) => t.app.inject({ method: 'GET', url });

before(async () => {
  t = await buildTestApp();
});
after(() => t.close());

describe('GET /v1/catalogs', () => {
  test('active flyers, ending soonest first, as many as asked', async () => {
    const response = await get('/v1/catalogs?limit=8&sort=ending_soon&active=true');
    assert.equal(response.statusCode, 200);
    const { items } = response.json() as { items: Summary[] };
    assert.equal(items.length, 8);
    for (const [i, c] of items.entries()) {
      // Days in YYYY-MM-DD form sort as text in calendar order, so plain comparison is enough.
      // Both ends are inclusive: a flyer that ends today is still active.
      assert.ok(c.valid_from <= today && c.valid_to >= today, `${c.valid_from}–${c.valid_to} is valid today`);
      // Equal end days are allowed, since several flyers may end together.
      if (i > 0) assert.ok(items[i - 1]!.valid_to <= c.valid_to);
      assert.match(c.valid_to, /^\d{4}-\d{2}-\d{2}$/);
      assert.ok(c.retailer_name && c.title);
    }
    // Some chains' flyers end today, others tomorrow or in a few days, so the first screenful
    // of the Today tab mixes urgencies instead of showing eight flyers that all end today.
    assert.equal(items[0]!.valid_to, today);
    assert.ok(
      items.some((c) => c.valid_to > today),
      'the eight ending soonest do not all end today',
    );
  });

  test('six by default; the whole active list covers today, tomorrow, the coming days and later', async () => {
    const { items } = (await get('/v1/catalogs')).json() as { items: Summary[] };
    assert.equal(items.length, 6);
    const all = ((await get('/v1/catalogs?limit=50')).json() as { items: Summary[] }).items;
    // Date.parse reads a bare day as UTC midnight, so the difference is a whole number of days: an
    // end on 2026-12-24 gives 2.
    const ends = new Set(all.map((c) => Math.round((Date.parse(c.valid_to) - Date.parse(today)) / 86_400_000)));
    assert.ok(ends.has(0) && ends.has(1));
    assert.ok([...ends].some((d) => d >= 2 && d <= 7));
    assert.ok([...ends].some((d) => d > 7));
  });

  test('active=false also lists flyers that ended or have not started', async () => {
    const { items } = (await get('/v1/catalogs?limit=50&active=false')).json() as { items: Summary[] };
    // The two checks use some() because active=false widens the list and does not restrict it to
    // inactive flyers.
    assert.ok(items.some((c) => c.valid_to < today));
    assert.ok(items.some((c) => c.valid_from > today));
  });

  test('retailer narrows to one chain', async () => {
    const { items } = (await get('/v1/catalogs?limit=50&retailer=zabka')).json() as { items: Summary[] };
    // every() is true on an empty list, so the filter check would prove nothing without this line.
    assert.ok(items.length > 0);
    assert.ok(items.every((c) => c.retailer_slug === 'zabka' && c.retailer_name === 'Żabka'));
  });

  // 0 and 51 lie just outside the accepted range, as 50 is used successfully above. Unknown words
  // for sort and active are refused too, not replaced by a default.
  for (const query of ['limit=0', 'limit=51', 'limit=x', 'sort=newest', 'active=yes']) {
    test(`400 for ${query}`, async () => {
      const response = await get(`/v1/catalogs?${query}`);
      assert.equal(response.statusCode, 400);
      assert.equal((response.json() as { error: string }).error, 'invalid_request');
    });
  }
});

describe('GET /v1/catalogs/:id/offers', () => {
  let catalogId: number;
  let expected: number[];

  before(async () => {
    const product = await addProduct(t.db, { name: 'Produkt do gazetki' });
    const window = { validFrom: addDays(today, -1), validTo: addDays(today, 5) };
    catalogId = await addCatalog(t.db, window);
    // Pages out of order, two on one page, one offer without a page (listed last).
    const pages = [3, 1, null, 2, 1];
    const ids = await addOffers(
      t.db,
      { id: catalogId, ...window },
      pages.map((pageNo, i) => ({ productId: product, price: `${i + 1}.00`, pageNo })),
    );
    // Indexes into the order of adding: page 1 holds the second and fifth offers, then come page
    // 2, page 3 and the offer without a page.
    expected = [ids[1]!, ids[4]!, ids[3]!, ids[0]!, ids[2]!];
  });

  test('offers in flyer order, paged by cursor', async () => {
    const seen: Offer[] = [];
    let cursor: string | null = null;
    let pages = 0;
    do {
      const response = await get(
        `/v1/catalogs/${catalogId}/offers?limit=2${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ''}`,
      );
      assert.equal(response.statusCode, 200, response.body);
      const body = response.json() as OffersPage;
      assert.equal(body.catalog.id, catalogId);
      // The count covers the whole flyer, so it stays 5 on each page although a page holds at most
      // two items.
      assert.equal(body.catalog.offer_count, 5);
      seen.push(...body.items);
      cursor = body.next_cursor;
      pages += 1;
    } while (cursor);
    // Five offers at two per page come as 2, 2 and 1. A fourth request would mean that the last
    // page still handed out a cursor.
    assert.equal(pages, 3);
    assert.deepEqual(
      seen.map((o) => o.id),
      expected,
    );
    assert.deepEqual(
      seen.map((o) => o.page_no),
      [1, 1, 2, 3, null],
    );
  });

  test('a seeded flyer answers with its offers and their fields', async () => {
    const { items: flyers } = (await get('/v1/catalogs?limit=1')).json() as { items: Summary[] };
    const body = (await get(`/v1/catalogs/${flyers[0]!.id}/offers`)).json() as OffersPage;
    assert.equal(body.catalog.valid_from, flyers[0]!.valid_from);
    // No limit is sent, so this also needs the default page to be large enough for the whole
    // flyer.
    assert.equal(body.items.length, flyers[0]!.offer_count);
    // Each offer carries the judgement stored with it when the flyer was written.
    const { rows } = await t.db.query<{ id: number; deal_status: string }>(
      'SELECT id, deal_status FROM offers WHERE id = ANY($1::int[])',
      [body.items.map((o) => o.id)],
    );
    // Ids are turned into numbers because a Map does not match the key '7' with 7. An offer that
    // is absent from the table gives undefined and fails the comparison below.
    const stored = new Map(rows.map((row) => [Number(row.id), row.deal_status]));
    for (const offer of body.items) {
      assert.ok(offer.product_id > 0);
      assert.match(offer.price, /^\d+\.\d{2}$/);
      assert.equal(offer.deal_status, stored.get(offer.id), `offer ${offer.id}`);
    }
  });

  // A malformed id gets the same 404 as an unknown one, unlike bad query values, which get 400.
  // 99999999999 does not fit a 32-bit integer, so it has to be turned down without causing a
  // database error.
  for (const id of ['999999', 'abc', '0', '-1', '1.5', '99999999999', '%27%20or%201%3D1']) {
    test(`404 for flyer id ${id}`, async () => {
      const response = await get(`/v1/catalogs/${id}/offers`);
      assert.equal(response.statusCode, 404);
      assert.equal((response.json() as { error: string }).error, 'catalog_not_found');
    });
  }

  test('400 for a bad limit or a cursor of another flyer', async () => {
    assert.equal((await get(`/v1/catalogs/${catalogId}/offers?limit=101`)).statusCode, 400);
    // A limit of 1 on a flyer with five offers leaves more to read, so next_cursor is not null
    // here.
    const first = (await get(`/v1/catalogs/${catalogId}/offers?limit=1`)).json() as OffersPage;
    const { items } = (await get('/v1/catalogs?limit=1')).json() as { items: Summary[] };
    // The cursor is genuine and unchanged; it is refused because it belongs to another flyer. This
    // needs the flyer listed first to be a different one from catalogId.
    const response = await get(`/v1/catalogs/${items[0]!.id}/offers?cursor=${encodeURIComponent(first.next_cursor!)}`);
    assert.equal(response.statusCode, 400);
    assert.equal((response.json() as { error: string }).error, 'invalid_cursor');
  });
});
