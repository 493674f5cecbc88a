/*
 * Checks the pure rules behind shop mode: which variant is shown, where each store's directions
 * link comes from, how assignments become store groups, and what counts as progress. The functions
 * get plain objects and return plain values, so nothing is rendered or stubbed. One variant
 * fixture with deliberate gaps serves the grouping, progress and basket cases, so a change to its
 * assignments shifts the expected results of all three.
 */
import type { RouteVariant } from '@/api/optimize';

import {
  basketLines,
  chooseVariant,
  groupByStore,
  shopProgress,
  storeDirectionsUrl,
  storeLinksFromRoute,
} from './shopGroups';

/**
 * The trailing slash is deliberate: the expected links have a single slash before `maps`, so they
 * also prove that the host is trimmed.
 */
const HOST = 'https://maps.example/';

/**
 * `extra` is spread last, so a test names only the fields it cares about and overrides the
 * defaults.
 */
const variant = (key: string, extra: Partial<RouteVariant> = {}): RouteVariant => ({
  key,
  label_pl: key,
  costs: { goods: '1.00', fuel: '0.10', explanation_pl: '' },
  assignments: [],
  stores: [],
  ...extra,
});

describe('chooseVariant', () => {
  const all = [variant('a'), variant('b')];
  test.each([
    ['the key given', 'b', 'b'],
    ['no key: the first', '', 'a'],
    ['a key the run lacks: the first', 'gone', 'a'],
  ])('%s', (_name, key, expected) => {
    expect(chooseVariant(all, key)?.key).toBe(expected);
  });
  test('no variants: none', () => {
    expect(chooseVariant([], 'a')).toBeNull();
    expect(chooseVariant(undefined, '')).toBeNull();
  });
});

describe('directions links', () => {
  // The comma between the coordinates appears as %2C because URLSearchParams encodes it. One
  // absent coordinate, null or undefined, is enough to give no link.
  test.each([
    [52.1, 21.5, 'https://maps.example/maps/dir/?api=1&destination=52.1%2C21.5'],
    [52.1, null, null],
    [undefined, 21.5, null],
  ])('store at %p, %p', (lat, lng, expected) => {
    expect(storeDirectionsUrl(HOST, lat, lng)).toBe(expected);
  });

  test("the server's link replaces the first ordered store's own link only", () => {
    // The order of stores matters here: s2 comes first, so its own link is overwritten by the
    // server's, while s1 keeps the one built from its coordinates. s3 has no longitude and gets no
    // entry at all, not a null one.
    const links = storeLinksFromRoute(
      {
        ordered_stores: [
          { id: 's2', lat: 52.2, lng: 21.2 },
          { id: 's1', lat: 52.1, lng: 21.1 },
          { id: 's3', lat: 52.3, lng: null },
        ],
        navigation_links: { google_maps_url: 'https://maps.example/maps/dir/?api=1&origin=x' },
      },
      HOST,
    );
    expect(links).toEqual({
      s2: 'https://maps.example/maps/dir/?api=1&origin=x',
      s1: 'https://maps.example/maps/dir/?api=1&destination=52.1%2C21.1',
    });
    expect(storeLinksFromRoute({}, HOST)).toEqual({});
    // A server link without ordered stores is dropped, as there is no store id to file it under.
    expect(storeLinksFromRoute({ ordered_stores: [], navigation_links: { google_maps_url: 'x' } }, HOST)).toEqual({});
  });
});

describe('groupByStore', () => {
  // Store A occurs, then B, then A again, so i4 must join the existing A group instead of opening
  // a second one. `stores` lists B before A to show that its order has no influence, and it lacks
  // C, whose id then serves as its name. Likewise i5 is absent from `items` and is labelled by its
  // id.
  const v = variant('k', {
    assignments: [
      { list_item_id: 'i1', store_id: 'A', line_price: '2.00' },
      { list_item_id: 'i2', store_id: 'A', line_price: '3.00' },
      { list_item_id: 'i3', store_id: 'B', line_price: '4.00' },
      { list_item_id: 'i4', store_id: 'A', line_price: '5.00' },
      { list_item_id: 'i5', store_id: 'C', line_price: '6.00' },
    ],
    stores: [
      { id: 'B', name: 'Biedronka', lat: 52.2, lng: 21.2 },
      { id: 'A', name: 'Lidl', lat: 52.1, lng: null },
    ],
  });
  const items = [
    { id: 'i1', query_text: 'masło' },
    { id: 'i2', query_text: 'mleko' },
    { id: 'i3', query_text: 'chleb' },
    { id: 'i4', query_text: 'jajka' },
  ];

  test('groups in the order stores first occur; lines in assignment order; fallbacks for labels and names', () => {
    const groups = groupByStore(v, items, {}, HOST);
    expect(groups.map((g) => [g.storeId, g.storeName, g.lines.map((l) => l.label)])).toEqual([
      ['A', 'Lidl', ['masło', 'mleko', 'jajka']],
      ['B', 'Biedronka', ['chleb']],
      ['C', 'C', ['i5']],
    ]);
    // A has a null lng and no route link; C is unknown to the variant and has no link either
    expect(groups.map((g) => g.navUrl)).toEqual([
      null,
      'https://maps.example/maps/dir/?api=1&destination=52.2%2C21.2',
      null,
    ]);
  });

  test('a route link wins over the store entry, also for a store missing from the variant', () => {
    const groups = groupByStore(v, items, { A: 'https://route/a', C: 'https://route/c' }, HOST);
    expect(groups.map((g) => g.navUrl)).toEqual([
      'https://route/a',
      'https://maps.example/maps/dir/?api=1&destination=52.2%2C21.2',
      'https://route/c',
    ]);
  });

  test('progress counts the ticked lines and the items already in the basket', () => {
    const groups = groupByStore(v, items, {}, HOST);
    // Of the five planned lines i1 and i5 are ticked, giving 2 of 5; i3 is explicitly false.
    // `bought` belongs to no group, so its tick counts only once it is passed as a basket item,
    // which raises both numbers to 3 of 6.
    const ticks: Record<string, boolean> = { i1: true, i3: false, i5: true, bought: true };
    const isTicked = (id: string) => ticks[id] === true;
    expect(shopProgress(groups, [], isTicked)).toEqual({ done: 2, total: 5 });
    expect(shopProgress(groups, [{ itemId: 'bought' }], isTicked)).toEqual({ done: 3, total: 6 });
    expect(groupByStore(null, items, {}, HOST)).toEqual([]);
  });

  test('the basket holds the ticked items the plan left out', () => {
    // Each item tests one condition: i1 is ticked but planned, y is unplanned but not ticked, and
    // only x meets both.
    const listed = [
      { id: 'i1', query_text: 'masło', is_checked: true },
      { id: 'x', query_text: 'kawa', is_checked: true },
      { id: 'y', query_text: 'sól', is_checked: false },
    ];
    expect(basketLines(v, listed)).toEqual([{ itemId: 'x', label: 'kawa' }]);
    expect(basketLines(null, listed)).toEqual([]);
  });
});
