/*
 * Checks the store card's text lines, the selection lookup and the directions link as plain
 * functions, without rendering anything. One builder supplies a valid store, and each case
 * overrides only the fields it is about.
 */
import type { StoreSummary } from '@/api/stores';

import { directionsUrl, selectedStore, storeAddressLine, storeMetaLine } from './storeCard';

/**
 * The overrides are spread last, so they win over the defaults. Each call returns a new object,
 * which the identity checks further down depend on.
 */
const store = (extra: Partial<StoreSummary> = {}): StoreSummary => ({
  id: 1,
  name: 'Sklep',
  retailer_slug: 'lidl',
  distance_m: 250,
  open_now: false,
  address: 'ul. Prosta 1',
  lat: 52.2,
  lng: 21.1,
  ...extra,
});

describe('store card lines', () => {
  it.each([
    ['closed', store(), 'Lidl · 250 m'],
    ['open now', store({ open_now: true }), 'Lidl · 250 m · otwarte'],
    [
      'the chain by its own name, the distance as sent',
      store({ distance_m: 1234.56, retailer_slug: 'zabka' }),
      'Żabka · 1234.56 m',
    ],
    ['a chain this app does not know, as sent', store({ retailer_slug: 'nowa-siec' }), 'nowa-siec · 250 m'],
  ])('meta line, %s', (_name, input, line) => {
    // The "open now" text is passed in because the function does no translation of its own.
    expect(storeMetaLine(input, 'otwarte')).toBe(line);
  });

  // A city of one space is trimmed to nothing, so it reads like a missing city and leaves no
  // trailing comma.
  it.each([
    ['with a city', store({ city: 'Kraków' }), 'ul. Prosta 1, Kraków'],
    ['without a city', store({ city: null }), 'ul. Prosta 1'],
    ['with an empty city', store({ city: ' ' }), 'ul. Prosta 1'],
  ])('address line, %s', (_name, input, line) => {
    expect(storeAddressLine(input)).toBe(line);
  });

  it('finds the selected store by id whatever the id type', () => {
    const list = [store({ id: 'a' }), store({ id: 7 })];
    // Ids are compared as strings, so '7' finds the store with the number 7. toBe requires the
    // very object from the list, not an equal copy.
    expect(selectedStore(list, '7')).toBe(list[1]);
    expect(selectedStore(list, 'a')).toBe(list[0]);
    expect(selectedStore(list, 'x')).toBeNull();
    expect(selectedStore(list, null)).toBeNull();
  });
});

// The null case needs its own check in the code: Number(null) is 0, which is finite, so without it
// the link would point to longitude 0. NaN is stopped by the finite check.
describe('directionsUrl', () => {
  it.each([
    [
      'host as configured',
      'https://www.google.com',
      store(),
      'https://www.google.com/maps/dir/?api=1&destination=52.2%2C21.1',
    ],
    [
      'trailing slash of the host',
      'https://maps.example/',
      store({ lat: 50.06, lng: 19.94 }),
      'https://maps.example/maps/dir/?api=1&destination=50.06%2C19.94',
    ],
    ['no host configured', '', store(), null],
    ['no position', 'https://maps.example', store({ lat: Number.NaN }), null],
    ['null position', 'https://maps.example', store({ lng: null as unknown as number }), null],
  ])('%s', (_name, host, input, url) => {
    expect(directionsUrl(host, input)).toBe(url);
  });
});
