/*
 * Tests offer search from the HTTP route down to the database: which offers match a phrase, their
 * order, their paging and the refusal of bad input. One seeded app serves all blocks, and blocks
 * add their own stores, products and offers to it, kept apart by unusual words or by places far
 * from the seed's cities. The first blocks go through the route; later ones call findOffers
 * directly, to force one way of finding a page and compare it with another way or with plain SQL.
 * Data added by a block stays for those after it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { addDays } from '../src/domain/calendar.ts';
import { readPhrase } from '../src/domain/phraseMatch.ts';
import { normaliseText } from '../src/domain/text.ts';
import { fillProductKinds } from '../src/repo/catalogWriter.ts';
import { findOffers, type OfferSearch } from '../src/repo/offerSearch.ts';
import { addCatalog, addOffers, addProduct, addStore, north, WARSAW } from './catalogFixtures.ts';
import { buildTestApp, type TestApp } from './helpers.ts';

/**
 * The fields of a hit that the tests read. Prices are text with two decimals, so they are compared
 * as strings or turned into numbers first. The unit price and the deal score may be null.
 */
type Hit = {
  id: number;
  product_id: number;
  raw_name: string;
  price: string;
  unit_price_normalized: string | null;
  unit_label: string | null;
  deal_status: string;
  deal_explanation: { summary_pl: string; p_min30: string | null; p_med90: string | null; observation_count: number };
  deal_score: number | null;
  retailer: { slug: string; name: string };
  store: { id: number; open_now: boolean };
  distance_m: number;
};
/**
 * A null next_cursor marks the last page and ends the paging loops.
 */
type Page = { items: Hit[]; next_cursor: string | null };

let t: TestApp;
/**
 * Validity periods are counted from this fixed day, so an offer is current, ended or still to come
 * regardless of the real date.
 */
const today = '2026-12-22'; // the test clock's Warsaw day

/**
 * The parameters are spread after the default position, so a case can replace lat or lng with a
 * bad value. The raw response is returned, which lets the refusal tests use it too.
 */
async function search(params: Record<string, string>) {
  const query = new URLSearchParams({ lat: String(WARSAW.lat), lng: String(WARSAW.lng), ...params });
  return t.app.inject({ method: 'GET', url: `/v1/search?${query}` });
}
async function page(params: Record<string, string>): Promise<Page> {
  const response = await search(params);
  assert.equal(response.statusCode, 200, response.body);
  return response.json() as Page;
}
/**
 * Follows the cursor until it is null and joins the rows in the order received. The same
 * parameters go along with each cursor, because a cursor is valid only for the search that issued
 * it.
 */
async function allPages(params: Record<string, string>): Promise<Hit[]> {
  const rows: Hit[] = [];
  let cursor: string | null = null;
  do {
    const p: Page = await page({ ...params, ...(cursor ? { cursor } : {}) });
    rows.push(...p.items);
    cursor = p.next_cursor;
  } while (cursor);
  return rows;
}

/** The ranking tier of each hit, from its product's kind as stored: 0 when the kind matches the phrase. */
async function tiersOf(hits: Hit[], q: string): Promise<number[]> {
  // The tier is worked out here from the stored kind, apart from the search's own ranking, since
  // the route's hits as typed here carry no tier.
  const { rows } = await t.db.query<{ id: number; kind_text: string }>(
    'SELECT id, kind_text FROM products WHERE id = ANY($1::int[])',
    [hits.map((h) => h.product_id)],
  );
  const kinds = new Map(rows.map((r) => [r.id, r.kind_text]));
  // The phrase is read into nested clauses of tests. They are flattened and only the words of the
  // kind tests kept.
  const kindWords = readPhrase(q)
    .clauses.flat(2)
    .flatMap((test) => ('kind' in test ? test.kind : []));
  // A product matches when one word of its kind is among the phrase's kind words. A product
  // without a stored kind counts as tier 1.
  return hits.map((h) => ((kinds.get(h.product_id) ?? '').split(' ').some((word) => kindWords.includes(word)) ? 0 : 1));
}

/** Values in order within each run of equal tiers, and the tiers themselves ascending. */
function sortedInTiers(tiers: number[], values: number[], compare: (a: number, b: number) => number): boolean {
  // Compares neighbours only. Tiers 0, 0, 1 with values 3, 5, 1 pass, because the 1 opens a new
  // tier. Tiers 0, 1, 0 fail whatever the values are.
  return values.every(
    (v, i) => i === 0 || tiers[i - 1]! < tiers[i]! || (tiers[i - 1] === tiers[i] && compare(values[i - 1]!, v) <= 0),
  );
}

before(async () => {
  t = await buildTestApp();
});
after(() => t.close());

describe('matching', () => {
  test('masło, maslo, MASŁO and masła find the same butter offers', async () => {
    const results = await Promise.all(['masło', 'maslo', 'MASŁO', 'masła'].map((q) => page({ q, limit: '50' })));
    const ids = results.map((r) => r.items.map((i) => i.id));
    // Without hits the comparisons below would hold for four empty lists.
    assert.ok(ids[0]!.length > 0, 'butter is on offer near the centre of Warsaw');
    // deepEqual on the id lists compares the order as well, not just the set of offers.
    for (const other of ids.slice(1)) assert.deepEqual(other, ids[0]);
    for (const hit of results[0]!.items) {
      // The normalised name must hold maslo as a whole word, so a longer word that merely begins
      // with it does not count.
      assert.match(normaliseText(hit.raw_name), /(^| )maslo( |$)/, hit.raw_name);
    }
  });

  test('a word beginning finds the whole word', async () => {
    const butter = await page({ q: 'masło', limit: '50' });
    const prefix = await page({ q: 'mas', limit: '50', sort: 'distance' });
    // All pages are collected here, since the short prefix may match more offers than one page of
    // 50 can hold.
    const prefixIds = new Set((await allPages({ q: 'mas', limit: '50' })).map((h) => h.id));
    assert.ok(prefix.items.length > 0);
    for (const hit of butter.items) assert.ok(prefixIds.has(hit.id), hit.raw_name);
  });

  test('a mistyped word finds its product by trigram similarity, and pages like any search', async () => {
    const butter = new Set((await allPages({ q: 'masło', limit: '50' })).map((h) => h.id));
    // The small page size makes the similarity search page too. Its first result count alone would
    // not show whether later pages repeat rows.
    const typo = await allPages({ q: 'masllo', limit: '5' });
    assert.ok(typo.length > 5, 'more than one page');
    assert.equal(new Set(typo.map((h) => h.id)).size, typo.length, 'no row twice across pages');
    assert.ok(
      typo.some((h) => butter.has(h.id)),
      'butter among the hits',
    );
    for (const hit of typo) assert.match(normaliseText(hit.raw_name), /masl/, hit.raw_name);
    // Nothing alike: still an empty answer, not everything.
    assert.deepEqual((await page({ q: 'xqzvwj' })).items, []);
  });

  test('every row carries the fields of a search hit', async () => {
    const { items } = await page({ q: 'masło', limit: '50' });
    // The judgement stored with each offer when its flyer was written.
    const { rows } = await t.db.query<{ id: number; deal_status: string }>(
      'SELECT id, deal_status FROM offers WHERE id = ANY($1::int[])',
      [items.map((hit) => hit.id)],
    );
    // The ids are turned into numbers so that the lookup by hit.id finds them whichever form the
    // driver returns.
    const stored = new Map(rows.map((row) => [Number(row.id), row.deal_status]));
    assert.ok(items.length > 0);
    for (const hit of items) {
      assert.match(hit.price, /^\d+\.\d{2}$/);
      // A null unit price becomes an empty string here, which the pattern refuses, so the field is
      // required for these butter offers.
      assert.match(hit.unit_price_normalized ?? '', /^\d+\.\d{2}$/);
      assert.equal(hit.unit_label, 'zł/kg');
      assert.equal(hit.deal_status, stored.get(hit.id), hit.raw_name);
      assert.equal(typeof hit.deal_explanation.summary_pl, 'string');
      assert.ok(hit.deal_explanation.summary_pl.length > 0);
      // 10 km is the radius when none is asked for, and no hit may lie beyond it.
      assert.ok(Number.isInteger(hit.distance_m) && hit.distance_m <= 10_000);
      assert.ok(hit.retailer.name.length > 0);
      assert.ok(typeof hit.store.open_now === 'boolean');
    }
  });
});

describe('sorting', () => {
  test('unit_price (the default) ascends, distance ascends, deal_score descends, within each tier', async () => {
    // Pages of seven put page breaks inside the list, so the order is checked across them as well.
    const byUnit = await allPages({ q: 'mleko', limit: '7' });
    assert.ok(byUnit.length > 3);
    assert.ok(
      sortedInTiers(
        await tiersOf(byUnit, 'mleko'),
        byUnit.map((h) => Number(h.unit_price_normalized)),
        (a, b) => a - b,
      ),
    );
    // Distances are compared only inside a tier: a near product of another kind may not overtake a
    // farther milk.
    const byDistance = await allPages({ q: 'mleko', limit: '7', sort: 'distance' });
    assert.ok(
      sortedInTiers(
        await tiersOf(byDistance, 'mleko'),
        byDistance.map((h) => h.distance_m),
        (a, b) => a - b,
      ),
    );
    const byDeal = await allPages({ q: 'mleko', limit: '7', sort: 'deal_score' });
    assert.ok(
      sortedInTiers(
        await tiersOf(byDeal, 'mleko'),
        byDeal.map((h) => h.deal_score ?? -Infinity),
        (a, b) => b - a,
      ),
    );
    // The three orders list the same offers.
    const ids = (hits: Hit[]) => hits.map((h) => h.id).sort((a, b) => a - b);
    assert.deepEqual(ids(byDistance), ids(byUnit));
    assert.deepEqual(ids(byDeal), ids(byUnit));
  });
});

describe('place, hours and chain', () => {
  let nearStore: number;
  let farStore: number;
  let closedStore: number;

  before(async () => {
    // One product at three stores, with prices set against the distances: the farthest store is
    // the cheapest. Order by price and order by distance can so be told apart.
    const product = await addProduct(t.db, { name: 'Kwasek cytrynowy testowy' });
    nearStore = await addStore(t.db, { ...north(WARSAW, 500) });
    farStore = await addStore(t.db, { ...north(WARSAW, 20_000) });
    // The test clock reads Tuesday 10:00 in Warsaw.
    closedStore = await addStore(t.db, { ...north(WARSAW, 800), hours: Array(7).fill('18:00-22:00') });
    const catalog = { validFrom: addDays(today, -1), validTo: addDays(today, 3) };
    const id = await addCatalog(t.db, catalog);
    await addOffers(t.db, { id, ...catalog }, [
      { productId: product, price: '2.00', storeId: nearStore },
      { productId: product, price: '1.00', storeId: farStore },
      { productId: product, price: '3.00', storeId: closedStore },
    ]);
  });

  test('only stores within the radius, 10 km unless asked', async () => {
    const near = await page({ q: 'kwasek' });
    // Both sides are sorted, because this check is about which stores appear and not about their
    // order.
    assert.deepEqual(near.items.map((h) => h.store.id).sort(), [nearStore, closedStore].sort());
    // At 25 km the third store comes into reach. The default order is by unit price, so its 1.00
    // comes first, then 2.00 and 3.00, despite its distance.
    const wide = await page({ q: 'kwasek', radius_m: '25000' });
    assert.deepEqual(
      wide.items.map((h) => h.store.id),
      [farStore, nearStore, closedStore],
    );
    const far = wide.items[0]!;
    // Allows 50 m between the offset used to place the store and the distance the search measures.
    assert.ok(Math.abs(far.distance_m - 20_000) < 50, String(far.distance_m));
  });

  test('open_now keeps only stores open on the Warsaw clock', async () => {
    const all = await page({ q: 'kwasek' });
    // Without the filter a closed store is still listed, with open_now set to false.
    assert.equal(all.items.find((h) => h.store.id === closedStore)?.store.open_now, false);
    const open = await page({ q: 'kwasek', open_now: 'true' });
    assert.deepEqual(
      open.items.map((h) => h.store.id),
      [nearStore],
    );
    // At 19:00 Warsaw time (18:00 UTC) the evening store is open as well.
    const saved = t.clock.current;
    t.clock.current = new Date('2026-12-22T18:00:00Z');
    // The clock belongs to the whole file, so it is put back even when the assertion fails.
    // Otherwise the tests after this one would run at 19:00.
    try {
      const evening = await page({ q: 'kwasek', open_now: 'true' });
      assert.deepEqual(evening.items.map((h) => h.store.id).sort(), [nearStore, closedStore].sort());
    } finally {
      t.clock.current = saved;
    }
  });

  test('retailer keeps one chain; a chain-wide offer shows once, at its nearest store', async () => {
    const lidl = await allPages({ q: 'masło', retailer: 'lidl', limit: '50' });
    const any = await allPages({ q: 'masło', limit: '50' });
    assert.ok(lidl.length > 0);
    assert.ok(lidl.every((h) => h.retailer.slug === 'lidl'));
    // Filtering by chain must give the same rows, in the same order, as picking that chain's rows
    // out of the unfiltered answer.
    assert.deepEqual(
      lidl.map((h) => h.id),
      any.filter((h) => h.retailer.slug === 'lidl').map((h) => h.id),
    );
    // An offer valid at a whole chain could match once for each of its stores in reach; its id may
    // appear only once.
    assert.equal(new Set(any.map((h) => h.id)).size, any.length);
    const nearestLidl = await t.app.inject({
      url: `/v1/stores/nearby?lat=${WARSAW.lat}&lng=${WARSAW.lng}&retailer=lidl&limit=1`,
    });
    const nearestId = (nearestLidl.json() as { items: { id: number }[] }).items[0]!.id;
    const chainWide = lidl.filter(
      (h) => h.store.id !== nearStore && h.store.id !== farStore && h.store.id !== closedStore,
    );
    assert.ok(chainWide.every((h) => h.store.id === nearestId));
  });
});

describe('the thing before the flavour', () => {
  // A drink whose head noun is the phrase, and a jelly that names it only as its flavour.
  let compotes: number[];
  let jelly: number;
  before(async () => {
    const cherry = await addProduct(t.db, { name: 'Kompot wiśniowy testowy' });
    const apple = await addProduct(t.db, { name: 'Kompot jabłkowy testowy' });
    const flavoured = await addProduct(t.db, { name: 'Galaretka o smaku kompotowym' });
    const near = await addStore(t.db, north(WARSAW, 300));
    const far = await addStore(t.db, north(WARSAW, 3000));
    const catalog = { validFrom: addDays(today, -1), validTo: addDays(today, 3) };
    const id = await addCatalog(t.db, catalog);
    const ids = await addOffers(t.db, { id, ...catalog }, [
      { productId: cherry, price: '6.00', storeId: far },
      { productId: apple, price: '5.00', storeId: far },
      { productId: cherry, price: '4.00', storeId: near },
      // The cheapest and nearest offer of all, but only a flavour.
      { productId: flavoured, price: '1.00', storeId: near },
      { productId: flavoured, price: '2.00', storeId: far },
    ]);
    // The ids come back in the order the offers were given: the first three belong to the
    // compotes, the last two to the jelly.
    compotes = ids.slice(0, 3);
    jelly = flavoured;
  });

  // The numbers are positions in the list of offers added above. By unit price the compotes at
  // 4.00, 5.00 and 6.00 give 2, 1, 0. By distance the near one leads and the two far ones tie, so
  // the lower id goes first: 2, 0, 1. The jelly follows in both, although its 1.00 is the lowest
  // price.
  const cases: [sort: string, order: number[]][] = [
    ['unit_price', [2, 1, 0, 3, 4]],
    ['distance', [2, 0, 1, 3, 4]],
  ];
  for (const [sort, order] of cases) {
    test(`${sort}: the head-noun matches first in that order, the flavour after, and paging keeps it`, async () => {
      const long = await page({ q: 'kompot', sort, limit: '50' });
      // The jelly's ids are taken from the answer and put in order of creation. Should one be
      // absent, its place in the expected list is undefined and the comparison fails.
      const offerIds = [
        ...compotes,
        ...long.items
          .filter((h) => h.product_id === jelly)
          .map((h) => h.id)
          .sort((a, b) => a - b),
      ];
      const expected = order.map((i) => offerIds[i]);
      assert.deepEqual(
        long.items.map((h) => h.id),
        expected,
      );
      // The tier changes after the third row. Pages of three end exactly there, pages of two have
      // it in their middle, and pages of one cross it with each row on its own.
      for (const limit of ['1', '2', '3']) {
        assert.deepEqual(
          (await allPages({ q: 'kompot', sort, limit })).map((h) => h.id),
          expected,
          `pages of ${limit}`,
        );
      }
    });
  }

  test('a flavour word alone still finds the product', async () => {
    const { items } = await page({ q: 'galaretka' });
    assert.deepEqual(new Set(items.map((h) => h.product_id)), new Set([jelly]));
  });

  test('mleko: milk before anything that is only milky, pampers: nappies before wipes', async () => {
    for (const q of ['mleko', 'pampers']) {
      const hits = await allPages({ q, limit: '50' });
      const tiers = await tiersOf(hits, q);
      // The first row is checked separately, since a list made up of tier 1 alone would also count
      // as sorted.
      assert.ok(tiers[0] === 0, `${q}: the first row is of its kind`);
      assert.deepEqual(tiers, [...tiers].sort(), `${q}: no row of another kind before one of its kind`);
    }
    const { rows } = await t.db.query<{ head_noun: string; category: string; kind_text: string }>(
      `SELECT head_noun, category, kind_text FROM products WHERE canonical_name LIKE 'Pieluchy%' LIMIT 1`,
    );
    // The kind is the head's lemma ("pieluszki" and "pampersy" read as it too) and the brand.
    assert.deepEqual(
      { ...rows[0], kind_text: rows[0]!.kind_text.split(' ')[0] },
      { head_noun: 'pieluchy', category: 'Dla dziecka', kind_text: 'pielucha' },
    );
  });

  // An empty phrase is answered like any other without a usable word. Only leaving q out
  // altogether is a 400, as the table of bad input shows.
  test('a phrase without letters or digits is an empty list, not an error', async () => {
    for (const q of ['?!…', '—', '%%', '   ', ''])
      assert.deepEqual(await page({ q }), { items: [], next_cursor: null });
  });
});

describe('paging', () => {
  // Both lists come from the same data, so a row lost or repeated where two short pages meet would
  // show as a difference.
  test('pages of 2 add up to the single long page, in order', async () => {
    const long = await page({ q: 'mleko', limit: '50' });
    const paged = await allPages({ q: 'mleko', limit: '2' });
    assert.deepEqual(
      paged.map((h) => h.id),
      long.items.map((h) => h.id),
    );
  });

  // The cursor marks a position by key and id, not a number of rows to skip, so rows inserted
  // before it cannot shift what comes next.
  test('offers added between two pages neither repeat nor push out earlier rows', async () => {
    const product = await addProduct(t.db, { name: 'Kisiel wiśniowy testowy' });
    const catalog = { validFrom: addDays(today, -1), validTo: addDays(today, 3) };
    const id = await addCatalog(t.db, catalog);
    await addOffers(
      t.db,
      { id, ...catalog },
      ['4.00', '5.00', '6.00', '7.00'].map((price) => ({ productId: product, price })),
    );
    // The cursor from this page stands just behind the 5.00 offer, and the new offers are added
    // only after it was issued.
    const first = await page({ q: 'kisiel', limit: '2' });
    assert.deepEqual(
      first.items.map((h) => h.price),
      ['4.00', '5.00'],
    );
    // One cheaper (belongs before the cursor), one between the remaining, one with an equal key.
    const added = await addOffers(t.db, { id, ...catalog }, [
      { productId: product, price: '1.00' },
      { productId: product, price: '6.50' },
      { productId: product, price: '5.00' },
    ]);
    const rest: Hit[] = [];
    let cursor = first.next_cursor;
    while (cursor) {
      const next = await page({ q: 'kisiel', limit: '2', cursor });
      rest.push(...next.items);
      cursor = next.next_cursor;
    }
    // The old cursor yields the new 5.00, then 6.00, the new 6.50 and 7.00. The new 1.00 sorts
    // before the cursor and is not seen in this run, which is accepted.
    assert.deepEqual(
      rest.map((h) => h.price),
      ['5.00', '6.00', '6.50', '7.00'],
    );
    assert.equal(rest[0]!.id, added[2]); // same key as the last row of page 1, larger id
    const seen = [...first.items, ...rest].map((h) => h.id);
    assert.equal(new Set(seen).size, seen.length);
    assert.ok(!seen.includes(added[0]!));
  });

  test('the last page has no cursor', async () => {
    const { items, next_cursor } = await page({ q: 'masło', limit: '50' });
    // Fewer rows than the limit shows that this really is the last page before the missing cursor
    // is checked.
    assert.ok(items.length < 50);
    assert.equal(next_cursor, null);
  });
});

/**
 * What two runs are compared on: the three values that fix a row's position, tier, sort_key and
 * id, and the store it is shown at.
 */
type Row = { id: number; store_id: number; tier: number; sort_key: number };
describe("a chain-wide offer at its chain's nearest store, as stores come and go", () => {
  // Far from the seed's cities, so only this block's stores are in reach.
  const HERE = { lat: 49.3, lng: 22.6 };
  let stores: Record<string, number>;

  /** Each hit's chain and store, found by the chains' nearest-store index and, with opening hours
   *  asked for (every store here is always open), by measuring every store in the radius. */
  async function shownAt(radiusM = 10_000) {
    const q = {
      lat: HERE.lat,
      lng: HERE.lng,
      radiusM,
      today,
      reading: readPhrase('pigwa'),
      retailer: null,
      sort: 'distance',
      after: null,
      limit: 50,
    } as const;
    // The same search twice, differing only in openAt. Since the stores are always open, the hours
    // cannot remove a row, and any difference comes from how the store was found.
    const indexed = await findOffers(t.db, { ...q, openAt: null });
    // 600 minutes after midnight is 10:00.
    const measured = await findOffers(t.db, { ...q, openAt: { weekday: 2, minutes: 600 } });
    const rows = (hits: typeof indexed) => hits.map((h) => [h.retailer_slug, h.store_id]);
    // Each call compares both ways, so the tests below need to state the expected stores only
    // once.
    assert.deepEqual(rows(indexed), rows(measured));
    return rows(indexed);
  }

  before(async () => {
    await t.db.query(
      `INSERT INTO retailers (slug, name) VALUES ('blisko', 'Blisko'), ('daleko', 'Daleko'), ('pusto', 'Pusto')`,
    );
    const product = await addProduct(t.db, { name: 'Pigwa testowa' });
    stores = {
      farther: await addStore(t.db, { ...north(HERE, 3000), retailer: 'blisko' }),
      // Two stores at one address: the lower id shows the offer.
      twinLow: await addStore(t.db, { ...north(HERE, 1500), retailer: 'blisko' }),
      twinHigh: await addStore(t.db, { ...north(HERE, 1500), retailer: 'blisko' }),
      outside: await addStore(t.db, { ...north(HERE, 15_000), retailer: 'daleko' }),
    };
    const valid = { validFrom: addDays(today, -1), validTo: addDays(today, 3) };
    // Each of the three chains gets one offer without a store, so the store shown depends wholly
    // on which of its stores are in reach.
    for (const retailer of ['blisko', 'daleko', 'pusto']) {
      const id = await addCatalog(t.db, { retailer, ...valid });
      await addOffers(t.db, { id, retailer, ...valid }, [{ productId: product, price: '4.00' }]);
    }
  });

  test('the nearest store of each chain in reach, the lower id among equals; none for a chain out of reach or without stores', async () => {
    // With the default 10 km the store at 15 km is outside, so that chain does not appear at all.
    // At 20 km it does. The chain without stores has nowhere to be shown in either case.
    assert.deepEqual(await shownAt(), [['blisko', stores.twinLow]]);
    assert.deepEqual(await shownAt(20_000), [
      ['blisko', stores.twinLow],
      ['daleko', stores.outside],
    ]);
  });

  test('a new store nearer than the rest takes over at once, and a store moved away gives way', async () => {
    // At 400 m it is nearer than the twins at 1500 m, and the very next search has to show it.
    const newest = await addStore(t.db, { ...north(HERE, 400), retailer: 'blisko' });
    assert.deepEqual(await shownAt(), [['blisko', newest]]);
    const away = north(HERE, 40_000);
    // Moved 40 km away by plain SQL, without any server function, so the nearest-store data must
    // follow the table write itself.
    await t.db.query('UPDATE stores SET lat = $1, lng = $2 WHERE id = $3', [away.lat, away.lng, newest]);
    assert.deepEqual(await shownAt(), [['blisko', stores.twinLow]]);
  });
});

/**
 * The two settings that decide how findOffers builds a page. They may change the work done but
 * never the rows, which is what the blocks below check.
 */
type Way = Pick<OfferSearch, 'walkFromProducts' | 'floorProducts'>;

/** Every page of `limit` rows, each from the keyset of the one before, as the route pages. */
async function pagesOf(q: Omit<OfferSearch, 'after' | 'limit' | keyof Way>, way: Way, limit: number, maxRows = 5000) {
  const rows: Row[] = [];
  let after: OfferSearch['after'] = null;
  for (;;) {
    // The settings are spread last and stay the same for all pages of a run, so a run never mixes
    // two ways.
    const page = await findOffers(t.db, { ...q, after, limit, ...way });
    rows.push(...page.map((r) => ({ id: r.id, store_id: r.store_id, tier: r.tier, sort_key: r.sort_key })));
    const last = page.at(-1);
    // A page shorter than the limit is the last. When the total is a multiple of the limit, one
    // more query returns nothing and ends the loop: six rows in pages of three take three queries.
    if (page.length < limit || !last) return rows;
    // Stops a run whose position does not advance, which would otherwise loop for ever.
    assert.ok(rows.length < maxRows, 'paging comes to an end');
    // The id is part of the position because many offers can share a tier and a key. Without it,
    // rows tied with the last one would be skipped or repeated.
    after = { tier: last.tier, key: last.sort_key, id: last.id };
  }
}

describe("both ways to a page: ranking every candidate, or walking the order's index", () => {
  /** Ranking every candidate (no walk, no price floors), or walking / starting from the floors. */
  const RANKED: Way = { walkFromProducts: Number.MAX_SAFE_INTEGER, floorProducts: [0] };
  // A threshold of 0 makes any number of products enough for the walk. The arguments are the steps
  // of how many lowest-floor products to start from.
  const walking = (...floorProducts: number[]): Way => ({ walkFromProducts: 0, floorProducts });

  const base = { lat: WARSAW.lat, lng: WARSAW.lng, radiusM: 10_000, today, retailer: null, openAt: null } as const;
  // Besides plain phrases, the cases add a chain, opening hours at noon (12 × 60 = 720 minutes)
  // and a smaller radius, since each of these can drop rows while a page is being filled.
  const cases: [string, Partial<OfferSearch>][] = [
    ['mleko', {}],
    ['ser', {}],
    ['masło', { retailer: 'auchan' }],
    ['kompot', {}],
    ['mleko', { openAt: { weekday: 7, minutes: 12 * 60 } }],
    ['masło', { radiusM: 3000 }],
  ];
  for (const sort of ['unit_price', 'deal_score', 'distance'] as const) {
    test(`${sort}: the same rows in the same order, page by page and across the tiers`, async () => {
      for (const [phrase, extra] of cases) {
        const q = { ...base, reading: readPhrase(phrase), sort, ...extra };
        // The yardstick: the whole result ranked in pages of 1000, so it has few page breaks if
        // any.
        const ranked = await pagesOf(q, RANKED, 1000);
        assert.ok(ranked.length > 0, `${phrase}: hits`);
        for (const limit of [1, 3, 7]) {
          // The lists are steps tried in turn, so [2, 8] starts with two products and goes on to
          // eight. Too small a start has to be widened without changing the page.
          for (const floorProducts of [[1], [2, 8], [64]]) {
            const walked = await pagesOf(q, walking(...floorProducts), limit);
            assert.deepEqual(
              walked,
              ranked,
              `${phrase} ${JSON.stringify(extra)}, walked in pages of ${limit} from ${floorProducts} floors`,
            );
          }
          // Ranking in small pages is compared as well. If this fails too, the fault lies in the
          // page position and not in the walk.
          assert.deepEqual(await pagesOf(q, RANKED, limit), ranked, `${phrase}, ranked in pages of ${limit}`);
        }
      }
      // The typo-tolerant match and a product's own offers take the same two ways.
      for (const match of [
        { similarTo: 'masllo' },
        { productId: (await t.db.query<{ id: number }>('SELECT product_id AS id FROM offers LIMIT 1')).rows[0]!.id },
      ]) {
        // These searches carry a misspelt word or a product id in place of a phrase reading.
        const q = { ...base, ...match, sort };
        const ranked = await pagesOf(q, RANKED, 1000);
        assert.ok(ranked.length > 0);
        assert.deepEqual(await pagesOf(q, walking(2), 2), ranked, JSON.stringify(match));
      }
    });
  }

  test('with tier 0 spanning several pages, tier 1 starts right after it', async () => {
    const q = { ...base, reading: readPhrase('mleko'), sort: 'unit_price' as const };
    const rows = await pagesOf(q, walking(2), 2);
    const firstOther = rows.findIndex((r) => r.tier === 1);
    // With pages of two, a first tier-1 row at index 3 or later means that milk fills more than
    // one page. If there were no tier-1 row, findIndex would give -1 and this would fail.
    assert.ok(firstOther > 2, 'more than one page of milk');
    assert.ok(
      rows.slice(firstOther).every((r) => r.tier === 1),
      'no milk after the milky rows',
    );
    assert.equal(new Set(rows.map((r) => r.id)).size, rows.length, 'no row twice');
  });
});

describe('by deal score and by distance, against every offer ranked in plain SQL', () => {
  // Far from the seed's cities, so only this block's stores are in reach.
  const HERE = { lat: 50.9, lng: 23.4 };
  const base = { lat: HERE.lat, lng: HERE.lng, radiusM: 10_000, today, openAt: null } as const;
  const current = { validFrom: addDays(today, -2), validTo: addDays(today, 4) };

  before(async () => {
    await t.db.query(`INSERT INTO retailers (slug, name) VALUES ('rowno', 'Równo'), ('tuz', 'Tuż'), ('hen', 'Hen')`);
    // Two chains whose nearest stores are equally far (their offers tie on distance), a third
    // farther with a store of its own nearer than any, and one out of reach.
    await addStore(t.db, { ...north(HERE, 2000), retailer: 'rowno' });
    await addStore(t.db, { ...north(HERE, 2000), retailer: 'tuz' });
    await addStore(t.db, { ...north(HERE, 6000), retailer: 'hen' });
    // The third chain's nearest store is therefore at 500 m, ahead of the other two at 2000 m, and
    // its own store offers are shown there too.
    const own = await addStore(t.db, { ...north(HERE, 500), retailer: 'hen' });
    const far = await addStore(t.db, { ...north(HERE, 30_000), retailer: 'hen' });
    const ended = { validFrom: addDays(today, -20), validTo: addDays(today, -1) };
    const products: number[] = [];
    for (let i = 0; i < 5; i++) products.push(await addProduct(t.db, { name: `Remizx ${i + 1}` }));
    // Scores repeat, some are missing; a product's offers at every chain, some ended, some at stores.
    const score = (i: number) => (i % 4 === 3 ? null : [70, 55, 70][i % 3]!);
    // Three chains, a current and an ended period, five products and two offers each make 60
    // offers, of which 30 are current.
    for (const retailer of ['rowno', 'tuz', 'hen']) {
      for (const validity of [current, ended]) {
        const catalog = await addCatalog(t.db, { retailer, ...validity });
        await addOffers(
          t.db,
          { id: catalog, retailer, ...validity },
          products.flatMap((productId, i) =>
            [0, 1].map((k) => ({ productId, price: `${3 + i + k}.00`, dealScore: score(i + k + retailer.length) })),
          ),
        );
      }
    }
    const local = await addCatalog(t.db, { retailer: 'hen', ...current });
    // Three offers tied to single stores: two at the store 500 m away and one at the store 30 km
    // away, which must not appear.
    await addOffers(
      t.db,
      { id: local, retailer: 'hen', ...current },
      [own, own, far].map((storeId, i) => ({ productId: products[i]!, price: '2.00', storeId, dealScore: 70 })),
    );
  });

  /** Every current offer of the products in reach: a chain-wide one at its chain's nearest store. */
  async function reference(sort: 'deal_score' | 'distance'): Promise<number[]> {
    // Measures each store directly, with no index of nearest stores. A chain-wide offer takes the
    // least distance among its chain's stores in reach; one without such a store gets no distance
    // and is dropped. Scores are negated so that both sorts ascend, and a missing score counts as
    // -1,000,000 and so comes last.
    const { rows } = await t.db.query<{ id: number }>(
      `WITH reach AS (
         SELECT s.id, s.retailer_slug, earth_distance(s.position, ll_to_earth($1, $2)) AS dist FROM stores s
          WHERE earth_distance(s.position, ll_to_earth($1, $2)) <= $3),
       placed AS (
         SELECT o.id, o.deal_score,
                CASE WHEN o.store_id IS NULL THEN (SELECT min(r.dist) FROM reach r WHERE r.retailer_slug = o.retailer_slug)
                     ELSE (SELECT r.dist FROM reach r WHERE r.id = o.store_id) END AS dist
           FROM offers o JOIN products p ON p.id = o.product_id
          WHERE p.search_text LIKE 'remizx %' AND o.valid_from <= $4::date AND o.valid_to >= $4::date)
       SELECT id FROM placed WHERE dist IS NOT NULL
        ORDER BY ${sort === 'distance' ? 'dist' : '-coalesce(deal_score, -1e6)'}, id`,
      [HERE.lat, HERE.lng, 10_000, today],
    );
    return rows.map((r) => r.id);
  }

  for (const sort of ['deal_score', 'distance'] as const) {
    test(`${sort}: every way, page by page, gives the reference order`, async () => {
      const expected = await reference(sort);
      // The data gives 32: the 30 current chain-wide offers and two of the three store offers.
      assert.ok(expected.length > 20, 'offers at every chain in reach');
      for (const retailer of [null, 'hen']) {
        const q = { ...base, reading: readPhrase('remizx'), sort, retailer };
        // The SQL reference covers all chains only. For a single chain the walk read in one long
        // page serves instead, so there the check is that ranking and smaller pages agree with it.
        const want = retailer === null ? expected : (await pagesOf(q, { walkFromProducts: 0 }, 1000)).map((r) => r.id);
        for (const way of [{ walkFromProducts: Number.MAX_SAFE_INTEGER }, { walkFromProducts: 0 }]) {
          for (const limit of [1, 2, 5, 50]) {
            const rows = await pagesOf(q, way, limit);
            assert.deepEqual(
              rows.map((r) => r.id),
              want,
              `${sort}${retailer ? ` at ${retailer}` : ''}, ${JSON.stringify(way)}, pages of ${limit}`,
            );
          }
        }
      }
    });
  }
});

describe('by unit price from the products with the lowest price floor', () => {
  const base = {
    lat: WARSAW.lat,
    lng: WARSAW.lng,
    radiusM: 10_000,
    today,
    retailer: null,
    openAt: null,
    sort: 'unit_price',
  } as const;
  // The period reaches past today on both sides, so these offers are current on the test clock.
  const current = { validFrom: addDays(today, -1), validTo: addDays(today, 5) };

  /** Every current offer of the phrase's products, by unit price then id: all of them are in reach. */
  async function reference(word: string): Promise<number[]> {
    // An offer without a unit price is given 1e12 and sorts behind all priced ones, with the id
    // deciding among equals. No distance is tested, as the offers this block adds can all be
    // reached.
    const { rows } = await t.db.query<{ id: number }>(
      `SELECT o.id FROM offers o JOIN products p ON p.id = o.product_id
        WHERE p.search_text LIKE $1 AND o.valid_from <= $2::date AND o.valid_to >= $2::date
        ORDER BY coalesce(o.unit_price_normalized, 1e12)::float8, o.id`,
      [`${word} %`, today],
    );
    return rows.map((r) => r.id);
  }
  /** The ids of every page of `limit`, starting from these floor steps. */
  async function paged(word: string, floorProducts: number[], limit: number): Promise<number[]> {
    // The limit of 500 rows is far above what a word here has, so a run that does not end fails
    // quickly.
    const rows = await pagesOf({ ...base, reading: readPhrase(word) }, { floorProducts }, limit, 500);
    return rows.map((r) => r.id);
  }
  // Null means that no offer with a unit price has ever been written for the product.
  async function floorOf(productId: number): Promise<number | null> {
    const { rows } = await t.db.query<{ floor: number | null }>(
      'SELECT unit_price_floor AS floor FROM products WHERE id = $1',
      [productId],
    );
    return rows[0]!.floor;
  }
  /** Products "<word> 1".. with the given offers each (unit price = price: 1 kg packs). */
  async function products(
    word: string,
    prices: string[][],
    validity = current,
  ): Promise<{ ids: number[]; offers: number[][] }> {
    const catalog = await addCatalog(t.db, validity);
    const ids: number[] = [];
    const offers: number[][] = [];
    // Products and offers are added one after another, so ids rise in the order of the list. Some
    // cases rely on this to decide ties.
    for (const [i, list] of prices.entries()) {
      const id = await addProduct(t.db, { name: `${word} ${i + 1}` });
      ids.push(id);
      offers.push(
        await addOffers(
          t.db,
          { id: catalog, ...validity },
          list.map((price) => ({ productId: id, price })),
        ),
      );
    }
    // offers[i][j] is the id of the j-th price of product i, which the cases use to change a
    // single offer.
    return { ids, offers };
  }
  async function sameAsReference(word: string) {
    const expected = await reference(word);
    assert.ok(expected.length > 0);
    // Seven settings by four page sizes make 28 runs against one reference. A start of 0 uses no
    // floors, 1 is too few for most pages, and 64 takes in all products of a word at once.
    for (const floorProducts of [[0], [1], [2], [3], [1, 2], [1, 3], [64]]) {
      for (const limit of [1, 2, 3, 5]) {
        assert.deepEqual(
          await paged(word, floorProducts, limit),
          expected,
          `${word}: ${floorProducts.join(', then ')} floors, pages of ${limit}`,
        );
      }
    }
  }

  // The floor is a lower bound, not the current minimum. It may be too low, which costs extra
  // work, but a floor above a current price would let the search leave out a cheaper offer.
  test('writers keep the floor at the least unit price any offer of the product had', async () => {
    const { ids, offers } = await products('brykx', [['4.00', '3.00'], ['9.00']]);
    assert.deepEqual([await floorOf(ids[0]!), await floorOf(ids[1]!)], [3, 9]);
    await addOffers(t.db, { id: await addCatalog(t.db, current), ...current }, [
      { productId: ids[1]!, price: '2.50' },
      { productId: ids[0]!, price: '3.50' },
    ]);
    // The new 2.50 lowers the second floor from 9. The new 3.50 is above the first floor of 3 and
    // leaves it alone.
    assert.deepEqual([await floorOf(ids[0]!), await floorOf(ids[1]!)], [3, 2.5]);
    // An update lowers it; a rise, a missing unit price or a delete leave it where it was.
    await t.db.query('UPDATE offers SET unit_price_normalized = 1.25 WHERE id = $1', [offers[0]![0]]);
    assert.equal(await floorOf(ids[0]!), 1.25);
    await t.db.query('UPDATE offers SET unit_price_normalized = 8 WHERE id = $1', [offers[0]![0]]);
    await t.db.query('UPDATE offers SET unit_price_normalized = NULL WHERE id = $1', [offers[0]![1]]);
    await t.db.query('DELETE FROM offers WHERE product_id = $1 AND unit_price_normalized = 2.5', [ids[1]]);
    // The first product's offers now stand at 8, no unit price and 3.50, yet its floor remains
    // 1.25. The second keeps 2.5 although that offer was deleted.
    assert.deepEqual([await floorOf(ids[0]!), await floorOf(ids[1]!)], [1.25, 2.5]);
    // Without a unit price an offer sorts last, and the floor says so.
    const bare = await addProduct(t.db, { name: 'brykx bez ceny' });
    const [id] = await addOffers(t.db, { id: await addCatalog(t.db, current), ...current }, [
      { productId: bare, price: '1.00' },
    ]);
    await t.db.query('UPDATE offers SET unit_price_normalized = NULL WHERE id = $1', [id]);
    // The offer was written at 1.00 before its unit price was removed, and the floor of 1 from
    // that moment remains.
    assert.equal(await floorOf(bare), 1);
    const unpriced = await addProduct(t.db, { name: 'brykx bez oferty' });
    assert.equal(await floorOf(unpriced), null);
  });

  // Each case has a name, a made-up word and a function that builds its data. The word belongs to
  // that case alone, so offers of one case cannot turn up in another's reference.
  const cases: [string, string, (word: string) => Promise<void>][] = [
    // A page ending on the next product's floor: that product's equal key has the lower id.
    [
      'a key equal to the next floor, the equal offer of a lower id',
      'chrupx',
      async (word) => {
        // This product is added first and so has the lower ids, but its floor of 2 is the higher
        // one. The right order is 1.00, this product's 2.00, then the other's 2.00. A page of two
        // taken from the lowest floor alone would end with the wrong 2.00.
        const second = await products(word, [['2.00', '7.00']]);
        const first = await products(word, [['1.00', '2.00', '6.00']]);
        assert.ok(second.offers[0]![0]! < first.offers[0]![1]!);
      },
    ],
    [
      'fewer offers below the next floor than the page holds',
      'fasx',
      async (word) => {
        // The floors are 1.00, 1.10, 1.30 and 5.00. Starting from one product, only the 1.00 lies
        // below the next floor, so a page of three cannot be trusted until more products are taken
        // in.
        await products(word, [['1.00'], ['1.10', '1.20'], ['1.30', '1.40', '1.50'], ['5.00']]);
      },
    ],
    [
      'an expired or future offer keeps a floor below the current offers',
      'gruzx',
      async (word) => {
        // Afterwards the floors are 0.40 and 0.50, while the cheapest current offers cost 3.00 and
        // 3.50. The floors promise prices that no current offer has, and the pages must still come
        // out right.
        const { ids } = await products(word, [['3.00', '4.00'], ['3.50']]);
        const old = { validFrom: addDays(today, -30), validTo: addDays(today, -20) };
        const catalog = await addCatalog(t.db, old);
        await addOffers(t.db, { id: catalog, ...old }, [{ productId: ids[1]!, price: '0.50' }]);
        const later = { validFrom: addDays(today, 10), validTo: addDays(today, 20) };
        await addOffers(t.db, { id: await addCatalog(t.db, later), ...later }, [{ productId: ids[0]!, price: '0.40' }]);
      },
    ],
    [
      'an offer added later with a lower price',
      'kwasx',
      async (word) => {
        const { ids } = await products(word, [
          ['2.00', '2.10'],
          ['3.00', '3.10'],
          ['9.00', '9.50'],
        ]);
        // The pages are read once before the change. The new 0.90 then moves the third product's
        // floor from 9.00 to the lowest of all, and its offer must lead the next run.
        assert.deepEqual((await paged(word, [1], 2)).length, 6);
        await addOffers(t.db, { id: await addCatalog(t.db, current), ...current }, [
          { productId: ids[2]!, price: '0.90' },
        ]);
      },
    ],
    [
      'a floor left low by a price rise',
      'mrozx',
      async (word) => {
        // The first product keeps its floor of 1.00 after the rise, though its cheapest offer is
        // now 8.00. It is taken up first but its offers belong last: 2.00, 2.20, 3.00, 8.00, 9.50.
        const { offers } = await products(word, [['1.00', '8.00'], ['2.00', '2.20'], ['3.00']]);
        await t.db.query('UPDATE offers SET unit_price_normalized = 9.5 WHERE id = $1', [offers[0]![0]]);
      },
    ],
    [
      'offers without a unit price, last',
      'pluskx',
      async (word) => {
        // The first product keeps one priced offer and the second keeps none. The order is 2.00,
        // 3.00, then the two without a unit price by id.
        const { offers } = await products(word, [['1.00', '2.00'], ['1.50'], ['3.00']]);
        await t.db.query('UPDATE offers SET unit_price_normalized = NULL WHERE id = ANY($1::int[])', [
          [offers[0]![0], offers[1]![0]],
        ]);
      },
    ],
  ];
  for (const [name, word, build] of cases) {
    test(`${name}: the same pages as ranking every offer`, async () => {
      // The data must be in place before the reference is read, because both the reference and the
      // pages come from the same tables.
      await build(word);
      await sameAsReference(word);
    });
  }
});

describe("a kind's products by their kind words, as products are written", () => {
  const current = { validFrom: addDays(today, -1), validTo: addDays(today, 5) };
  /** product_kind_words as the products' columns say it should be. */
  async function kindWordsMatchProducts() {
    // Rebuilds the expected rows from all products, so a leftover row of a changed or deleted
    // product is found as well as a missing one.
    const { rows: products } = await t.db.query<{
      id: number;
      kind_text: string;
      lemma_text: string;
      unit_price_floor: number | null;
    }>('SELECT id, kind_text, lemma_text, unit_price_floor FROM products ORDER BY id');
    // Each distinct kind word of a product gives one row. A product without a floor is expected at
    // Infinity, behind all others in floor order, and in_lemmas tells whether the word is also one
    // of its lemmas.
    const expected = products.flatMap((p) =>
      [...new Set(p.kind_text.split(' ').filter(Boolean))].sort().map((word) => ({
        product_id: p.id,
        word,
        floor: p.unit_price_floor ?? Infinity,
        in_lemmas: p.lemma_text.split(' ').includes(word),
      })),
    );
    // The "C" collation orders words by their bytes, in step with the plain sort above. A
    // language-aware collation could order the same rows differently.
    const { rows } = await t.db.query(
      'SELECT product_id, word, floor, in_lemmas FROM product_kind_words ORDER BY product_id, word COLLATE "C"',
    );
    assert.deepEqual(rows, expected);
  }
  // Returns the product of each tier-0 offer in the order asked for, so a product with several
  // offers appears several times. The high limit lets one page hold the whole tier.
  const firstTier = async (phrase: string, sort: OfferSearch['sort']) =>
    (
      await findOffers(t.db, {
        lat: WARSAW.lat,
        lng: WARSAW.lng,
        radiusM: 10_000,
        today,
        reading: readPhrase(phrase),
        retailer: null,
        openAt: null,
        sort,
        after: null,
        limit: 1000,
      })
    )
      .filter((r) => r.tier === 0)
      .map((r) => r.product_id);

  test('added, priced, renamed and deleted products keep their kind words and floors', async () => {
    await kindWordsMatchProducts();
    // The name makes it a cheese and the brand gives it a further kind word. At 0.01 it is cheaper
    // than the rest, so its place in the list is known beforehand.
    const id = await addProduct(t.db, { name: 'Ser Zbyszkowy', brand: 'Zbyszko' });
    const [offer] = await addOffers(t.db, { id: await addCatalog(t.db, current), ...current }, [
      { productId: id, price: '0.01' },
    ]);
    await kindWordsMatchProducts();
    // All three sorts are tried, since each has its own order to find the products by and could
    // miss the change on its own.
    for (const sort of ['unit_price', 'deal_score', 'distance'] as const) {
      assert.ok((await firstTier('ser', sort)).includes(id), `${sort}: a new cheese is a cheese`);
    }
    // The cheapest of all: first by unit price, which the floor order decides.
    assert.equal((await firstTier('ser', 'unit_price'))[0], id);
    // Lowers the price by plain SQL, so the floor kept beside the kind words must follow without
    // help from the server code.
    await t.db.query('UPDATE offers SET unit_price_normalized = 0.005 WHERE id = $1', [offer]);
    await kindWordsMatchProducts();

    // Renamed the way the server refills a product's words.
    await t.db.query(`UPDATE products SET canonical_name = 'Kefir Zbyszkowy', words_version = NULL WHERE id = $1`, [
      id,
    ]);
    // Clearing words_version marks the product for refilling. The count of 1 shows that this
    // product was refilled and no other.
    assert.equal(await fillProductKinds(t.db), 1);
    await kindWordsMatchProducts();
    for (const sort of ['unit_price', 'deal_score', 'distance'] as const) {
      assert.ok(!(await firstTier('ser', sort)).includes(id), `${sort}: no longer a cheese`);
      assert.ok((await firstTier('kefir', sort)).includes(id), `${sort}: a kefir now`);
    }
    // A kind word that is not one of the lemmas: the product's own test decides.
    await t.db.query(`UPDATE products SET kind_text = 'ser', lemma_text = 'twarog' WHERE id = $1`, [id]);
    await kindWordsMatchProducts();
    for (const sort of ['unit_price', 'deal_score', 'distance'] as const) {
      assert.ok(!(await firstTier('ser', sort)).includes(id), `${sort}: "ser" is not among its lemmas`);
    }
    // Offers go first because they refer to the product. The last check then shows that its kind
    // words left with it.
    await t.db.query('DELETE FROM offers WHERE product_id = $1', [id]);
    await t.db.query('DELETE FROM products WHERE id = $1', [id]);
    await kindWordsMatchProducts();
  });
});

describe('bad input is a 400, never a 500', () => {
  // search adds a valid position to each case, so only the value named here can be the reason for
  // the refusal.
  const cases: [string, Record<string, string>][] = [
    ['latitude not a number', { q: 'masło', lat: 'abc' }],
    ['latitude out of range', { q: 'masło', lat: '91' }],
    ['longitude out of range', { q: 'masło', lng: '-180.5' }],
    ['empty longitude', { q: 'masło', lng: '' }],
    ['unknown sort', { q: 'masło', sort: 'price' }],
    ['limit 0', { q: 'masło', limit: '0' }],
    ['limit above 50', { q: 'masło', limit: '51' }],
    ['limit not a number', { q: 'masło', limit: '5x' }],
    ['phrase missing', {}],
    ['phrase over 100 characters', { q: 'm'.repeat(101) }],
    ['open_now not a flag', { q: 'masło', open_now: 'maybe' }],
    ['retailer not a slug', { q: 'masło', retailer: 'bad slug!' }],
    ['radius too large', { q: 'masło', radius_m: '900000' }],
    ['cursor garbage', { q: 'masło', cursor: 'abc.def' }],
  ];
  for (const [name, params] of cases) {
    test(name, async () => {
      const response = await search(params);
      assert.equal(response.statusCode, 400, response.body);
      // The answer must have the usual error shape, a code and a list of details, and not just the
      // right status.
      const body = response.json() as { error: string; details: unknown };
      assert.equal(typeof body.error, 'string');
      assert.ok(Array.isArray(body.details));
    });
  }

  test('lat given twice', async () => {
    // The address is written out because the helper takes an object, which cannot hold the same
    // key twice.
    const response = await t.app.inject({ url: '/v1/search?q=maslo&lat=52.2&lat=52.3&lng=21' });
    assert.equal(response.statusCode, 400);
  });

  test('a cursor is refused when changed or used for another search', async () => {
    const first = await page({ q: 'mleko', limit: '2' });
    const cursor = first.next_cursor!;
    // A cursor is a base64url JSON body and a signature, joined by a dot.
    const [body, signature] = cursor.split('.') as [string, string];
    const payload = JSON.parse(Buffer.from(body, 'base64url').toString()) as { k: number };
    // Changes the key inside the body but keeps the old signature, so the two no longer belong
    // together.
    payload.k = 0;
    const forged = `${Buffer.from(JSON.stringify(payload)).toString('base64url')}.${signature}`;
    // The last three use the genuine cursor with another phrase, order or place. A position in one
    // list means nothing in another, so these are refused like the forged one.
    for (const [params, why] of [
      [{ q: 'mleko', limit: '2', cursor: forged }, 'forged'],
      [{ q: 'masło', limit: '2', cursor }, 'another phrase'],
      [{ q: 'mleko', limit: '2', sort: 'distance', cursor }, 'another order'],
      [{ q: 'mleko', limit: '2', lat: '50.06', lng: '19.94', cursor }, 'another place'],
    ] as const) {
      const response = await search(params);
      assert.equal(response.statusCode, 400, why);
      assert.equal((response.json() as { error: string }).error, 'invalid_cursor');
    }
    // The same search with another page size may go on from the cursor.
    assert.equal((await search({ q: 'mleko', limit: '5', cursor })).statusCode, 200);
  });
});
