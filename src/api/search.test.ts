/*
 * Checks the request searchOffers sends and the page it builds from the answer, with fetch
 * stubbed. Each case gives the stub its answer before the call, then compares the requested path,
 * the returned page or the failure.
 */
import { installFetchStub, jsonAnswer, requestedPath as requestedPathOf } from '@/testing/fakes';

import { HttpError } from './errors';
import { searchOffers } from './search';

const fetchMock = installFetchStub();
const answer = jsonAnswer;
const requestedPath = () => requestedPathOf(fetchMock);
const warsaw = { lat: 52.2297, lng: 21.0122 };

describe('searchOffers', () => {
  // The whole path is compared, so parameter order is pinned along with the values. A retailer of
  // only spaces trims to an empty string and is not sent.
  it.each([
    ['defaults', {}, '/v1/search?q=mas%C5%82o&lat=52.2297&lng=21.0122&sort=unit_price&limit=20'],
    [
      'every option, in order',
      { sort: 'distance' as const, limit: 5, openNow: true, retailer: '  Biedronka ', cursor: ' c1 ' },
      '/v1/search?q=mas%C5%82o&lat=52.2297&lng=21.0122&sort=distance&limit=5&open_now=true&retailer=biedronka&cursor=c1',
    ],
    [
      'open now off, blank retailer and cursor left out',
      { openNow: false, retailer: '  ', cursor: '' },
      '/v1/search?q=mas%C5%82o&lat=52.2297&lng=21.0122&sort=unit_price&limit=20',
    ],
  ])('%s', async (_name, options, path) => {
    fetchMock.mockResolvedValue(answer(200, { items: [] }));
    await searchOffers('masło', warsaw, options);
    expect(requestedPath()).toBe(path);
  });

  // URLSearchParams turns a space into + and & into %26, so the phrase cannot start a parameter of
  // its own.
  it('form-encodes the phrase', async () => {
    fetchMock.mockResolvedValue(answer(200, {}));
    await searchOffers('ser & szynka', warsaw);
    expect(requestedPath()).toContain('q=ser+%26+szynka&');
  });

  // Missing fields must come out as an empty list and null, not undefined.
  it.each([
    ['items and cursor', { items: [{ id: 1 }], next_cursor: 'n2' }, { items: [{ id: 1 }], next_cursor: 'n2' }],
    ['absent items and cursor', {}, { items: [], next_cursor: null }],
    ['null cursor', { items: [], next_cursor: null }, { items: [], next_cursor: null }],
    ['empty cursor is the last page', { items: [], next_cursor: '' }, { items: [], next_cursor: null }],
  ])('reads the page: %s', async (_name, body, page) => {
    fetchMock.mockResolvedValue(answer(200, body));
    await expect(searchOffers('mleko', warsaw)).resolves.toEqual(page);
  });

  it('fails with HttpError labelled "search"', async () => {
    fetchMock.mockResolvedValue(answer(400, { error: 'bad_request' }));
    // Catching turns the rejection into a value, so its class and its message can both be checked.
    const failure = await searchOffers('mleko', warsaw).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpError);
    expect((failure as HttpError).message).toBe('search 400');
  });
});
