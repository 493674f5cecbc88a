/*
 * Exercises the two flyer operations against a stubbed fetch. A typical test queues an answer or a
 * failure on the mock, calls the operation, then compares the path that reached the mock or the
 * error that came back. The mock is shared by the whole file, so checks such as "not called" rely
 * on its call record starting empty for each test.
 */
import { installFetchStub, jsonAnswer, requestedPath as requestedPathOf } from '@/testing/fakes';

import { HttpError, NetworkError } from './errors';
import { fetchCatalogOffers, fetchCatalogs } from './catalogs';

const fetchMock = installFetchStub();
const answer = jsonAnswer;
/**
 * A function rather than a value, so the path is read from the mock after the operation has run.
 */
const requestedPath = () => requestedPathOf(fetchMock);

describe('fetchCatalogs', () => {
  it('asks for active flyers ending soonest, anonymously', async () => {
    fetchMock.mockResolvedValue(answer(200, { items: [{ id: 1 }] }));
    await expect(fetchCatalogs(8)).resolves.toEqual({ items: [{ id: 1 }] });
    expect(requestedPath()).toBe('/v1/catalogs?limit=8&sort=ending_soon&active=true');
    const init = fetchMock.mock.calls[0][1] as RequestInit;
    // Wrapping in Headers makes the lookup ignore letter case and the form the headers came in;
    // null means the header is absent.
    expect(new Headers(init.headers).get('Authorization')).toBeNull();
  });

  it('defaults the limit to 6', async () => {
    fetchMock.mockResolvedValue(answer(200, {}));
    await fetchCatalogs();
    expect(requestedPath()).toBe('/v1/catalogs?limit=6&sort=ending_soon&active=true');
  });

  it('fails with HttpError labelled "catalogs"', async () => {
    fetchMock.mockResolvedValue(answer(503, { error: 'down' }));
    // The catch turns the rejection into a value to inspect. Had the call succeeded, failure would
    // hold the page and the instance check below would fail.
    const failure = await fetchCatalogs(8).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpError);
    expect((failure as HttpError).message).toBe('catalogs 503');
  });

  it('passes a connection failure on as NetworkError', async () => {
    // fetch reports a lost connection as a TypeError, which the client has to turn into its own
    // NetworkError.
    fetchMock.mockRejectedValue(new TypeError('Network request failed'));
    await expect(fetchCatalogs(8)).rejects.toBeInstanceOf(NetworkError);
  });
});

describe('fetchCatalogOffers', () => {
  // The cursor "abc=" arrives as "abc%3D" because the query builder encodes it. In the last row
  // the slashes, "?" and "#" are encoded while the dots stay, so the server sees one id segment.
  it.each([
    ['plain id, default limit', 'c-1', {}, '/v1/catalogs/c-1/offers?limit=50'],
    [
      'numeric id, limit and cursor',
      42,
      { limit: 40, cursor: 'abc=' },
      '/v1/catalogs/42/offers?limit=40&cursor=abc%3D',
    ],
    ['empty cursor is left out', 'x', { limit: 40, cursor: '' }, '/v1/catalogs/x/offers?limit=40'],
    [
      'id with path characters stays one segment',
      'a/../b?c#d',
      { limit: 40 },
      '/v1/catalogs/a%2F..%2Fb%3Fc%23d/offers?limit=40',
    ],
  ])('%s', async (_name, id, options, path) => {
    fetchMock.mockResolvedValue(answer(200, { items: [] }));
    await fetchCatalogOffers(id, options);
    expect(requestedPath()).toBe(path);
  });

  it('fails with HttpError labelled "catalog-offers"', async () => {
    fetchMock.mockResolvedValue(answer(404, { error: 'not_found' }));
    await expect(fetchCatalogOffers('nope', { limit: 40 })).rejects.toMatchObject({
      name: 'HttpError',
      status: 404,
      message: 'catalog-offers 404',
    });
  });

  // Percent-encoding leaves ".." unchanged, and URL resolution would turn /v1/catalogs/../offers
  // into /v1/offers, so this id has to be refused instead of encoded.
  it('refuses a dot-segment id without sending anything', async () => {
    await expect(fetchCatalogOffers('..', { limit: 40 })).rejects.toThrow();
    expect(fetchMock).not.toHaveBeenCalled();
  });
});
