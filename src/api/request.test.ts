/*
 * Tests the request helpers through './backendClient': how ids become path segments, how public
 * calls stay anonymous, and how signed-in calls read empty answers and name their failures. The
 * client is loaded anew before each test, so tokens are saved through that same instance.
 */
import { installFakeBackend } from '@/testing/fakes';

type Client = typeof import('./backendClient');
let client: Client;
beforeEach(() => {
  jest.resetModules();
  client = require('./backendClient');
});

describe('pathSegment', () => {
  test.each([
    ['abc-123', 'abc-123'],
    ['a/b', 'a%2Fb'],
    ['x?y#z', 'x%3Fy%23z'],
    ['../me', '..%2Fme'],
    ['ż ó', '%C5%BC%20%C3%B3'],
    [42, '42'],
  ])('%p → %p', (id, expected) => expect(client.pathSegment(id)).toBe(expected));

  // Percent-encoding leaves dots as they are, and a URL parser resolves them: /v1/lists/../route
  // would become /v1/route. An empty id would leave an empty segment.
  test.each(['', '.', '..'])('refuses %p, which would change the requested path', (id) => {
    expect(() => client.pathSegment(id)).toThrow(TypeError);
  });
});

describe('getPublicJson', () => {
  test('anonymous: base URL + path, no token, parsed answer', async () => {
    // Tokens are stored on purpose: the missing authorization header then shows that the call
    // leaves them out, not that there were none.
    await client.saveTokens({ access_token: 'a1', refresh_token: 'r1' });
    const { requests } = installFakeBackend(() => ({ status: 200, json: { items: [1] } }));
    await expect(client.getPublicJson('/v1/catalogs', 'catalogs')).resolves.toEqual({ items: [1] });
    expect(requests[0].path).toBe('/v1/catalogs');
    expect(requests[0].headers.authorization).toBeUndefined();
  });

  test('a status outside 2xx fails with the labelled HttpError', async () => {
    installFakeBackend(() => ({ status: 503 }));
    await expect(client.getPublicJson('/v1/search?q=x', 'search')).rejects.toMatchObject({
      name: 'HttpError',
      status: 503,
      message: 'search 503',
    });
  });
});

describe('sendAuthed', () => {
  beforeEach(() => client.saveTokens({ access_token: 'a1', refresh_token: 'r1' }));

  // A body that is absent gives null under 200 as well as 204, instead of failing as unreadable
  // JSON.
  test.each<[number, unknown, unknown]>([
    [200, { id: 'x' }, { id: 'x' }],
    [204, undefined, null],
    [200, undefined, null],
  ])('status %i with body %p gives %p', async (status, json, expected) => {
    installFakeBackend(() => ({ status, json }));
    await expect(client.sendAuthed(`/v1/me/pantry/${client.pathSegment('a/b')}`, 'pantry-delete')).resolves.toEqual(
      expected,
    );
  });

  test('without a label a failure carries the default message', async () => {
    installFakeBackend(() => ({ status: 500 }));
    await expect(client.sendAuthed('/v1/me', undefined)).rejects.toMatchObject({ status: 500, message: 'HTTP 500' });
  });
});
