// The product, store, report-heat and radar operations: what each sends and how each fails.
import { installFakeBackend } from '@/testing/fakes';

/**
 * A type-only import: it is erased at run time, so it does not load the module before the reset
 * below.
 */
type Client = typeof import('./backendClient');
let client: Client;
beforeEach(() => {
  // Dropping the module cache gives each test a newly evaluated client, so state held in module
  // variables, such as a refresh in flight, does not carry over. The error classes are new as
  // well, which is why instance checks go through client.
  jest.resetModules();
  client = require('./backendClient');
});

const warsaw = { lat: 52.2297, lng: 21.0122 };
/**
 * Reads client when called, so the tokens are saved in the instance the current test uses.
 */
const signIn = () => client.saveTokens({ access_token: 'a1', refresh_token: 'r1' });

describe('fetchProduct and fetchPriceHistory', () => {
  it.each([
    ['plain id', 'p-1', '/v1/products/p-1?lat=52.2297&lng=21.0122'],
    ['numeric id', 42, '/v1/products/42?lat=52.2297&lng=21.0122'],
    ['id with path characters stays one segment', 'a/../b?c', '/v1/products/a%2F..%2Fb%3Fc?lat=52.2297&lng=21.0122'],
  ])('%s', async (_name, id, path) => {
    // A token is present here, so the missing authorization header below shows that the operation
    // is anonymous by design and not merely for lack of a token.
    await signIn();
    const { requests } = installFakeBackend(() => ({ status: 200, json: { canonical_name: 'Masło' } }));
    await expect(client.fetchProduct(id, warsaw)).resolves.toEqual({ canonical_name: 'Masło' });
    expect(requests[0]).toMatchObject({ method: 'GET', path });
    expect(requests[0].headers.authorization).toBeUndefined();
  });

  it('history: 90 days unless told otherwise, the id as one segment', async () => {
    const { requests } = installFakeBackend(() => ({ status: 200, json: { points: [] } }));
    await client.fetchPriceHistory('x/y');
    await client.fetchPriceHistory('x', 7);
    expect(requests.map((r) => r.path)).toEqual([
      '/v1/products/x%2Fy/price-history?days=90',
      '/v1/products/x/price-history?days=7',
    ]);
  });

  // The calls are wrapped in functions because the table is built while the tests are being
  // registered, before beforeEach has assigned client.
  it.each([
    ['product', () => client.fetchProduct('p', warsaw), 'product 404'],
    ['price-history', () => client.fetchPriceHistory('p'), 'price-history 404'],
  ])('%s fails with its labelled HttpError', async (_name, call, message) => {
    installFakeBackend(() => ({ status: 404, json: { error: 'not_found' } }));
    await expect(call()).rejects.toMatchObject({ name: 'HttpError', status: 404, message });
  });

  it('an id that would change the path is refused before anything is sent', async () => {
    const { requests } = installFakeBackend(() => ({ status: 200, json: {} }));
    // TypeError is a language built-in, so it can be named directly, unlike the client's own error
    // classes, which are recreated on each reload.
    await expect(client.fetchProduct('..', warsaw)).rejects.toBeInstanceOf(TypeError);
    expect(requests).toHaveLength(0);
  });
});

describe('fetchNearbyStores', () => {
  // The second row changes both options at once, showing that 800 and 5 replace the defaults 2500
  // and 30 while the coordinates stay first.
  it.each([
    ['defaults: 2500 m, 30 stores', {}, '/v1/stores/nearby?lat=52.2297&lng=21.0122&radius_m=2500&limit=30'],
    [
      'given radius and limit',
      { radius_m: 800, limit: 5 },
      '/v1/stores/nearby?lat=52.2297&lng=21.0122&radius_m=800&limit=5',
    ],
  ])('%s', async (_name, options, path) => {
    const { requests } = installFakeBackend(() => ({ status: 200, json: { items: [] } }));
    await client.fetchNearbyStores(warsaw, options);
    expect(requests[0].path).toBe(path);
    expect(requests[0].headers.authorization).toBeUndefined();
  });

  it('fails with HttpError labelled "stores"', async () => {
    installFakeBackend(() => ({ status: 500 }));
    await expect(client.fetchNearbyStores(warsaw)).rejects.toMatchObject({ message: 'stores 500' });
  });
});

describe('fetchReportsNearby', () => {
  it('signed in: sends the token and the fixed radius and type, returns the answer whole', async () => {
    await signIn();
    // The extra field stands for something the client does not know about; it has to come through
    // unfiltered along with the items and the heatmap.
    const answer = { items: [{ id: 'r1' }], heatmap: [{ lat: 1, lng: 2, weight: 3 }], extra: true };
    const { requests } = installFakeBackend(() => ({ status: 200, json: answer }));
    await expect(client.fetchReportsNearby(warsaw)).resolves.toEqual(answer);
    // The caller passes just a position; radius=8000 and type=all are added by the operation.
    expect(requests[0].path).toBe('/v1/reports/nearby?lat=52.2297&lng=21.0122&radius=8000&type=all');
    expect(requests[0].headers.authorization).toBe('Bearer a1');
  });

  it('signed out: AuthRequiredError at once, nothing sent', async () => {
    const { requests } = installFakeBackend(() => ({ status: 200, json: {} }));
    // The class is taken from the reloaded client: one imported at the top of the file would be a
    // different object after the reset, and the instance check would fail.
    await expect(client.fetchReportsNearby(warsaw)).rejects.toBeInstanceOf(client.AuthRequiredError);
    expect(requests).toHaveLength(0);
  });

  // No label is given for this operation, so the message falls back to HttpError's default form,
  // unlike "stores 500" above.
  it('a refused status reads "HTTP <status>"', async () => {
    await signIn();
    installFakeBackend(() => ({ status: 503 }));
    await expect(client.fetchReportsNearby(warsaw)).rejects.toMatchObject({ name: 'HttpError', message: 'HTTP 503' });
  });
});

describe('createRadar', () => {
  // Built on demand because radarCreateBody belongs to the reloaded client. The price is passed as
  // text and the radius is not passed at all.
  const body = () => client.radarCreateBody({ product_id: 'p/1' }, '5.99', warsaw, 'kg');

  it('posts the body with the token, fields in the documented order', async () => {
    await signIn();
    const { requests } = installFakeBackend(() => ({ status: 201, json: { id: 'r' } }));
    await expect(client.createRadar(body())).resolves.toBe('created');
    expect(requests[0]).toMatchObject({ method: 'POST', path: '/v1/radars' });
    expect(requests[0].headers).toMatchObject({ authorization: 'Bearer a1', 'content-type': 'application/json' });
    // Compared as text, not as a parsed object, so field order and value types count: the price
    // stays the string "5.99", radius_m is the number 5000, and the slash in "p/1" is not encoded
    // because the id travels in the body, not the path.
    expect(requests[0].body).toBe(
      '{"product_id":"p/1","max_unit_price":"5.99","unit":"kg","radius_m":5000,"lat":52.2297,"lng":21.0122}',
    );
  });

  // Failing statuses resolve to a result here instead of rejecting with HttpError: 403 has its own
  // outcome, and even a 500 reads as refused. The bodiless 204 still counts as created, so success
  // must not depend on an answer body.
  it.each([
    [200, 'created'],
    [204, 'created'],
    [403, 'limitReached'],
    [404, 'refused'],
    [400, 'refused'],
    [500, 'refused'],
  ])('status %i → %s', async (status, result) => {
    await signIn();
    installFakeBackend(() => ({ status }));
    await expect(client.createRadar(body())).resolves.toBe(result);
  });

  it('signed out: AuthRequiredError, nothing sent', async () => {
    // The backend would answer 201, so a request that slipped out would resolve as created; the
    // rejection therefore comes from the missing token.
    const { requests } = installFakeBackend(() => ({ status: 201 }));
    await expect(client.createRadar(body())).rejects.toBeInstanceOf(client.AuthRequiredError);
    expect(requests).toHaveLength(0);
  });
});
