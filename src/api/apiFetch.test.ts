/*
 * Checks the client's authorised fetch: which headers it sends, and what happens when the access
 * token is refused. In the refresh tests the fake backend mostly judges a request by its bearer
 * token, so a 401 sends the client through a refresh request and one resend with the new token.
 * The tests then look at the recorded requests, the result or error the caller gets, and the
 * tokens left in the fake keychain. A refused refresh must end the login, while an outage must
 * keep it.
 */
import type { SeenRequest } from '@/testing/fakes';
import { installFakeBackend, settle } from '@/testing/fakes';

type Client = typeof import('./backendClient');
type Keychain = ReturnType<typeof import('@/testing/fakes').fakeSecureStore>;

// Each test starts like a fresh app process: empty token copy, no refresh in flight, empty keychain.
let client: Client;
let keychain: Keychain;
beforeEach(() => {
  jest.resetModules();
  client = require('./backendClient');
  // Required after the same reset as the client, so both hold one keychain instance; an older one
  // would not show what the client writes.
  keychain = require('expo-secure-store');
});

/**
 * Reads the keychain entry itself and not the client's in-memory copy, so it shows what a
 * restarted app would find.
 */
function stored(): unknown {
  const text = keychain.items.get('pv_auth_tokens');
  return text === undefined ? undefined : JSON.parse(text);
}

const bearer = (request: SeenRequest) => request.headers.authorization;
const refreshCalls = (requests: SeenRequest[]) => requests.filter((r) => r.path === '/v1/auth/refresh');

describe('signed out', () => {
  test.each<[string, unknown]>([
    ['nothing stored', undefined],
    ['JSON null', null],
    ['a refresh token but no access token', { refresh_token: 'r1' }],
    ['an empty access token', { access_token: '', refresh_token: 'r1' }],
    ['text that is not JSON', '{oops'],
  ])('%s: isLoggedIn is false and apiFetch sends nothing', async (_name, value) => {
    if (value !== undefined) {
      // Written straight into the keychain, past saveTokens, so the client meets it on its first
      // read. Strings go in raw to keep '{oops' unparseable, while null becomes the text 'null',
      // which parses but holds no token.
      keychain.items.set('pv_auth_tokens', typeof value === 'string' ? value : JSON.stringify(value));
    }
    const { requests } = installFakeBackend(() => ({ status: 200 }));
    await expect(client.isLoggedIn()).resolves.toBe(false);
    await expect(client.apiFetch('/v1/me')).rejects.toBeInstanceOf(client.AuthRequiredError);
    expect(requests).toHaveLength(0);
  });
});

describe('headers', () => {
  // Returns the promise so that Jest waits for the save before the test sends its request.
  beforeEach(() => client.saveTokens({ access_token: 'a1', refresh_token: 'r1' }));

  const form = new FormData();
  form.append('photo', 'x');
  // A type is added only for a non-empty text body without a type of its own. The form row must
  // stay undefined because fetch itself has to write the multipart type with its boundary; a type
  // set by the client would lack that boundary.
  test.each<[string, RequestInit, string | undefined]>([
    ['JSON text body', { method: 'POST', body: '{"a":1}' }, 'application/json'],
    ['multipart form body', { method: 'POST', body: form }, undefined],
    [
      "caller's own type kept",
      { method: 'POST', body: 'a=1', headers: { 'Content-Type': 'text/plain' } },
      'text/plain',
    ],
    ['no body', { method: 'GET' }, undefined],
    ['empty text body counts as none', { method: 'POST', body: '' }, undefined],
  ])('%s → content-type %p', async (_name, init, expected) => {
    const { requests } = installFakeBackend(() => ({ status: 200 }));
    await client.apiFetch('/v1/x', init);
    expect(requests[0].headers['content-type']).toBe(expected);
    expect(requests[0].body).toBe(init.body);
  });

  test("the bearer token replaces a caller's own authorization; other headers pass", async () => {
    const { requests } = installFakeBackend(() => ({ status: 200 }));
    await client.apiFetch('/v1/x?a=1', { headers: { Authorization: 'Basic zzz', 'X-Trace': '7' } });
    expect(requests[0]).toMatchObject({ path: '/v1/x?a=1', headers: { authorization: 'Bearer a1', 'x-trace': '7' } });
    // Counts names without regard to case, so a caller's 'Authorization' left beside the client's
    // 'authorization' would fail.
    expect(Object.keys(requests[0].headers).filter((h) => h.toLowerCase() === 'authorization')).toHaveLength(1);
  });
});

describe('refresh on 401', () => {
  test('three requests that get 401 together share one refresh and resend with the same token', async () => {
    await client.saveTokens({ access_token: 'old', refresh_token: 'r1' });
    let releaseRefresh: () => void = () => undefined;
    const refreshGate = new Promise<void>((resolve) => (releaseRefresh = resolve));
    const { requests } = installFakeBackend(async (request) => {
      if (request.path === '/v1/auth/refresh') {
        await refreshGate;
        return { status: 200, json: { access_token: 'new' } };
      }
      return bearer(request) === 'Bearer new' ? { status: 200, json: { path: request.path } } : { status: 401 };
    });
    const pending = ['/v1/a', '/v1/b', '/v1/c'].map((path) => client.apiFetch(path));
    // Lets all three requests reach their 401 while the refresh is still held open. Released
    // sooner, the refresh could finish before a later 401 arrives, and the sharing would go
    // untested.
    await settle();
    releaseRefresh();
    const answers = await Promise.all(pending);

    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    expect(refreshCalls(requests)).toHaveLength(1);
    const resent = requests.filter((r) => r.path !== '/v1/auth/refresh' && bearer(r) === 'Bearer new');
    expect(resent.map((r) => r.path).sort()).toEqual(['/v1/a', '/v1/b', '/v1/c']);
    expect(refreshCalls(requests)[0]).toMatchObject({
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refresh_token: 'r1' }),
    });
    expect(refreshCalls(requests)[0].headers.authorization).toBeUndefined();
  });

  // The stored result has just the two tokens: neither the saved user object nor the 'u' in the
  // last answer survives a refresh. Keeping 'r1' when the answer has none matters, since without
  // it the next 401 would sign the user out.
  test.each<[string, Record<string, unknown>, { access_token: string; refresh_token: string }]>([
    [
      'answer without refresh_token keeps the sent one',
      { access_token: 'a2' },
      { access_token: 'a2', refresh_token: 'r1' },
    ],
    [
      'answer with null refresh_token keeps the sent one',
      { access_token: 'a2', refresh_token: null },
      { access_token: 'a2', refresh_token: 'r1' },
    ],
    [
      'answer with a new refresh_token replaces it',
      { access_token: 'a2', refresh_token: 'r2', user: 'u' },
      { access_token: 'a2', refresh_token: 'r2' },
    ],
  ])('%s', async (_name, refreshAnswer, expectedStored) => {
    await client.saveTokens({ access_token: 'a1', refresh_token: 'r1', user: { id: 'u1' } });
    installFakeBackend((request) => {
      if (request.path === '/v1/auth/refresh') return { status: 200, json: refreshAnswer };
      return bearer(request) === 'Bearer a2' ? { status: 200 } : { status: 401 };
    });
    await expect(client.apiFetch('/v1/me')).resolves.toMatchObject({ status: 200 });
    expect(stored()).toEqual(expectedStored);
  });

  // These answers are final: the backend refused the refresh token or gave a success without a
  // usable access token. The last row sets no json, so its body cannot be parsed.
  test.each<[string, () => { status: number; json?: unknown } | never]>([
    ['refresh answered 400', () => ({ status: 400, json: { error: 'invalid' } })],
    ['refresh answered 401', () => ({ status: 401, json: { error: 'revoked' } })],
    ['refresh answered 200 without access_token', () => ({ status: 200, json: { refresh_token: 'r2' } })],
    ['refresh body is not JSON', () => ({ status: 200 })],
  ])('%s → AuthRequiredError and signed out', async (_name, refreshAnswer) => {
    await client.saveTokens({ access_token: 'a1', refresh_token: 'r1' });
    installFakeBackend((request) => (request.path === '/v1/auth/refresh' ? refreshAnswer() : { status: 401 }));
    await expect(client.apiFetch('/v1/me')).rejects.toBeInstanceOf(client.AuthRequiredError);
    await expect(client.isLoggedIn()).resolves.toBe(false);
    expect(keychain.items.has('pv_auth_tokens')).toBe(false);
  });

  // An outage is not a sign-out: a shopper whose access token expires in a shop without signal
  // stays signed in and the request fails as a network failure.
  test.each<[string, () => { status: number; json?: unknown } | never, string]>([
    [
      'refresh without connection',
      () => {
        // The throw inside the handler acts as a rejected fetch; the client turns it into a
        // NetworkError with a message for the user.
        throw new TypeError('Network request failed');
      },
      'Brak połączenia z siecią.',
    ],
    [
      'refresh timed out',
      () => {
        throw Object.assign(new Error('aborted'), { name: 'AbortError' });
      },
      'Przekroczono czas oczekiwania na odpowiedź serwera.',
    ],
    ['refresh answered 500', () => ({ status: 500 }), 'Serwer jest chwilowo niedostępny. Spróbuj ponownie za chwilę.'],
    ['refresh answered 503', () => ({ status: 503 }), 'Serwer jest chwilowo niedostępny. Spróbuj ponownie za chwilę.'],
    ['refresh answered 429', () => ({ status: 429 }), 'Serwer jest chwilowo niedostępny. Spróbuj ponownie za chwilę.'],
  ])('%s → NetworkError, tokens kept, the next refresh renews them', async (_name, refreshAnswer, message) => {
    // 429 is grouped with the 5xx answers although it is a 4xx: being told to slow down says
    // nothing about the refresh token, so unlike 400 and 401 it must not end the login.
    await client.saveTokens({ access_token: 'a1', refresh_token: 'r1' });
    // The handler reads this flag on each refresh, so flipping it ends the outage without a new
    // backend, and one request list covers both attempts.
    let outage = true;
    const { requests } = installFakeBackend((request) => {
      if (request.path === '/v1/auth/refresh')
        return outage ? refreshAnswer() : { status: 200, json: { access_token: 'a2' } };
      return bearer(request) === 'Bearer a2' ? { status: 200 } : { status: 401 };
    });
    const failure = await client.apiFetch('/v1/me').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(client.NetworkError);
    expect((failure as Error).message).toBe(message);
    await expect(client.isLoggedIn()).resolves.toBe(true);
    expect(stored()).toEqual({ access_token: 'a1', refresh_token: 'r1' });

    outage = false;
    await expect(client.apiFetch('/v1/me')).resolves.toMatchObject({ status: 200 });
    expect(refreshCalls(requests).map((r) => r.body)).toEqual([
      JSON.stringify({ refresh_token: 'r1' }),
      JSON.stringify({ refresh_token: 'r1' }),
    ]);
    expect(stored()).toEqual({ access_token: 'a2', refresh_token: 'r1' });
  });

  test('no refresh token stored: tokens cleared without a refresh request', async () => {
    await client.saveTokens({ access_token: 'a1' });
    const { requests } = installFakeBackend(() => ({ status: 401 }));
    await expect(client.apiFetch('/v1/me')).rejects.toBeInstanceOf(client.AuthRequiredError);
    expect(refreshCalls(requests)).toHaveLength(0);
    await expect(client.isLoggedIn()).resolves.toBe(false);
  });

  test('a second 401 after a refresh goes to the caller; no further refresh', async () => {
    await client.saveTokens({ access_token: 'a1', refresh_token: 'r1' });
    const { requests } = installFakeBackend((request) =>
      request.path === '/v1/auth/refresh' ? { status: 200, json: { access_token: 'a2' } } : { status: 401 },
    );
    // The second 401 resolves as an ordinary response, not as an error. Stopping after one resend
    // keeps a backend that refuses every token from causing an endless loop.
    await expect(client.apiFetch('/v1/me')).resolves.toMatchObject({ status: 401 });
    expect(requests.map((r) => `${r.path} ${bearer(r) ?? '-'}`)).toEqual([
      '/v1/me Bearer a1',
      '/v1/auth/refresh -',
      '/v1/me Bearer a2',
    ]);
  });

  test('a 401 after a finished refresh starts a new one with the stored refresh token', async () => {
    await client.saveTokens({ access_token: 'a1', refresh_token: 'r1' });
    const { requests } = installFakeBackend((request) => {
      if (request.path === '/v1/auth/refresh') {
        const sent = JSON.parse(String(request.body)).refresh_token;
        // Each refresh token names its successor: 'r1' yields 'r1-access' and 'r1+', then 'r1+'
        // yields 'r1+-access'. The second call starts with 'r1-access', gets a 401 and must send
        // 'r1+', the token stored by the first refresh and not the original.
        return { status: 200, json: { access_token: `${sent}-access`, refresh_token: `${sent}+` } };
      }
      // x-attempt tells the handler which bearer token to accept, so each call is refused until
      // its own refresh is done.
      return request.headers['x-attempt'] === bearer(request) ? { status: 200 } : { status: 401 };
    });
    await client.apiFetch('/v1/a', { headers: { 'x-attempt': 'Bearer r1-access' } });
    await client.apiFetch('/v1/b', { headers: { 'x-attempt': 'Bearer r1+-access' } });
    expect(refreshCalls(requests).map((r) => r.body)).toEqual([
      JSON.stringify({ refresh_token: 'r1' }),
      JSON.stringify({ refresh_token: 'r1+' }),
    ]);
  });

  test('after a refresh that found no refresh token, a new sign-in can refresh again', async () => {
    await client.saveTokens({ access_token: 'a1' });
    const { requests } = installFakeBackend((request) => {
      if (request.path === '/v1/auth/refresh') return { status: 200, json: { access_token: 'b2' } };
      return bearer(request) === 'Bearer b2' ? { status: 200 } : { status: 401 };
    });
    await expect(client.apiFetch('/v1/me')).rejects.toBeInstanceOf(client.AuthRequiredError);
    // The first call's failed refresh must not linger as the one in flight, or the request after
    // this sign-in would be handed that old failure.
    await client.saveTokens({ access_token: 'b1', refresh_token: 'rb' });
    await expect(client.apiFetch('/v1/me')).resolves.toMatchObject({ status: 200 });
    expect(refreshCalls(requests)).toHaveLength(1);
  });

  test('a transport failure reaches the caller unchanged', async () => {
    await client.saveTokens({ access_token: 'a1', refresh_token: 'r1' });
    // The first request itself fails here, so no 401 is seen and no refresh begins; the tokens
    // stay.
    installFakeBackend(() => {
      throw new TypeError('Network request failed');
    });
    await expect(client.apiFetch('/v1/me')).rejects.toBeInstanceOf(client.NetworkError);
    await expect(client.isLoggedIn()).resolves.toBe(true);
  });
});
