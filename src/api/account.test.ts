/*
 * Checks the sign-in and account calls of the backend client against a fake backend that records
 * requests and gives canned answers. Each test installs its answer, calls the client, then checks
 * the recorded requests, what the client returned or threw, or the login state it kept. The client
 * is loaded anew for each test, while calling the backend installer again inside a test swaps the
 * answer and starts a new request list.
 */
import type { FakeAnswer, SeenRequest } from '@/testing/fakes';
import { installFakeBackend } from '@/testing/fakes';

type Client = typeof import('./backendClient');
let client: Client;

// Every test starts like a fresh app process: no token copy, empty keychain.
beforeEach(() => {
  jest.resetModules();
  // Loaded after the reset, so error classes must be taken from this instance: an HttpError
  // imported statically would be a different class and fail instanceof.
  client = require('./backendClient');
});

const json = (request: SeenRequest) => JSON.parse(String(request.body));
const answerWith = (answer: FakeAnswer) => installFakeBackend(() => answer);
const TOKENS = { access_token: 'a1', refresh_token: 'r1', token_type: 'Bearer', user: { id: 'u1' } };

describe('fetchAuthProviders', () => {
  // Only an exact false switches password off, while google and demo follow truthiness: the body {
  // password: 0, google: 0, demo: '' } gives password true because 0 !== false, and the other two
  // false.
  test.each<[string, unknown, { google: boolean; password: boolean; demo: boolean }]>([
    ['an empty answer', {}, { google: false, password: true, demo: false }],
    ['everything offered', { google: true, password: true, demo: true }, { google: true, password: true, demo: true }],
    ['password exactly false', { password: false }, { google: false, password: false, demo: false }],
    [
      'falsy but not false password',
      { password: 0, google: 0, demo: '' },
      { google: false, password: true, demo: false },
    ],
    ['truthy non-booleans', { google: 1, demo: 'yes' }, { google: true, password: true, demo: true }],
  ])('%s', async (_name, body, expected) => {
    const { requests } = answerWith({ status: 200, json: body });
    await expect(client.fetchAuthProviders()).resolves.toEqual(expected);
    expect(requests[0]).toMatchObject({ method: 'GET', path: '/v1/auth/providers' });
    expect(requests[0].headers.authorization).toBeUndefined();
  });

  test('a failing status is an HttpError labelled "providers"', async () => {
    answerWith({ status: 503, json: {} });
    await expect(client.fetchAuthProviders()).rejects.toMatchObject({ name: 'HttpError', message: 'providers 503' });
  });
});

describe('sign-in operations', () => {
  // The rows with spaces pin down where trimming happens: the login identifier and password go out
  // untouched, '  Ann  ' is sent as 'Ann', and '   ' trims to nothing, which drops display_name
  // from the body.
  test.each<[string, (c: Client) => Promise<unknown>, string, unknown]>([
    [
      'login',
      (c) => c.loginWithPassword(' ann@example.pl ', ' pass '),
      '/v1/auth/login',
      { identifier: ' ann@example.pl ', password: ' pass ', device_label: 'mobile-password' },
    ],
    [
      'registration with a name',
      (c) => c.registerWithPassword('ann', 'password1', '  Ann  '),
      '/v1/auth/register',
      { identifier: 'ann', password: 'password1', display_name: 'Ann', device_label: 'mobile-password' },
    ],
    [
      'registration with a blank name',
      (c) => c.registerWithPassword('ann', 'password1', '   '),
      '/v1/auth/register',
      { identifier: 'ann', password: 'password1', device_label: 'mobile-password' },
    ],
    [
      'registration without a name',
      (c) => c.registerWithPassword('ann', 'password1'),
      '/v1/auth/register',
      { identifier: 'ann', password: 'password1', device_label: 'mobile-password' },
    ],
    [
      'Google',
      (c) => c.socialLoginGoogle('google-id-token'),
      '/v1/auth/social',
      { provider: 'google', id_token: 'google-id-token', device_label: 'mobile-google' },
    ],
    ['demo', (c) => c.demoLogin(), '/v1/auth/demo', { device_label: 'mobile-demo' }],
  ])('%s posts its JSON body anonymously and stores the whole answer', async (_name, run, path, body) => {
    const { requests } = answerWith({ status: 200, json: TOKENS });
    await expect(run(client)).resolves.toEqual(TOKENS);
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({ method: 'POST', path });
    expect(requests[0].headers['content-type']).toBe('application/json');
    expect(requests[0].headers.authorization).toBeUndefined();
    expect(json(requests[0])).toStrictEqual(body);
    await expect(client.loadTokens()).resolves.toEqual(TOKENS);
    await expect(client.isLoggedIn()).resolves.toBe(true);
  });

  test('a device token from a password sign-in goes with the next sign-in of that account, also after signing out', async () => {
    answerWith({ status: 200, json: { ...TOKENS, device_token: 'pvd_phone' } });
    await client.loginWithPassword('Ann@example.pl', 'secret');
    // Device tokens are kept apart from the sign-in tokens, so clearing the latter must leave them
    // in place.
    await client.clearTokens();
    const { requests } = answerWith({ status: 200, json: { ...TOKENS, device_token: 'pvd_phone' } });
    await client.loginWithPassword(' ann@example.pl', 'secret');
    await client.loginWithPassword('bob@example.pl', 'secret');
    expect(requests.map((request) => json(request).device_token)).toEqual(['pvd_phone', undefined]);
  });

  test('a refused sign-in is an HttpError labelled "auth" and stores nothing', async () => {
    answerWith({ status: 401, json: { error: 'invalid_credentials' } });
    // Catching the error as a value lets two checks look at the same failure; if the sign-in
    // succeeded, its answer would fail the first check.
    const failure = await client.loginWithPassword('ann', 'wrong').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(client.HttpError);
    expect(failure).toMatchObject({ status: 401, message: 'auth 401' });
    await expect(client.isLoggedIn()).resolves.toBe(false);
  });

  // signIn checks the token before it saves: a missing one and 7 fail the string test, '' fails
  // the emptiness test, and each throws before the keychain is written.
  test.each<[string, unknown]>([
    ['no access token', { ok: true }],
    ['an empty access token', { access_token: '', refresh_token: 'r1' }],
    ['an access token that is not text', { access_token: 7, refresh_token: 'r1' }],
  ])('a success with %s is a failed sign-in, not a silent sign-out', async (_name, body) => {
    answerWith({ status: 200, json: body });
    await expect(client.demoLogin()).rejects.toThrow();
    await expect(client.isLoggedIn()).resolves.toBe(false);
    expect(require('expo-secure-store').setItemAsync).not.toHaveBeenCalled();
  });

  test('a failure to store the tokens fails the sign-in', async () => {
    answerWith({ status: 200, json: TOKENS });
    const keychain = require('expo-secure-store');
    // Rejects a single write. signIn then clears the tokens and rethrows the first error, so the
    // caller sees 'keychain locked' and not the outcome of the cleanup.
    keychain.setItemAsync.mockRejectedValueOnce(new Error('keychain locked'));
    await expect(client.loginWithPassword('ann', 'secret')).rejects.toThrow('keychain locked');
    // A failed sign-in leaves no token behind, not even in this process's copy.
    await expect(client.isLoggedIn()).resolves.toBe(false);
    await expect(client.fetchMe()).rejects.toMatchObject({ name: 'AuthRequiredError' });
  });
});

describe('account operations', () => {
  // Runs after the file-level hook, so the sign-in goes to the freshly loaded client and leaves
  // access token 'a1' in place.
  beforeEach(async () => {
    answerWith({ status: 200, json: TOKENS });
    await client.loginWithPassword('ann', 'secret');
  });

  test('fetchMe and patchMe carry the bearer token; a failing status has the plain "HTTP" label', async () => {
    // Replaces the backend the hook installed, so the sign-in request is not in this list.
    const { requests } = installFakeBackend((request) =>
      request.method === 'GET' ? { status: 200, json: { display_name: 'Ann' } } : { status: 500, json: {} },
    );
    await expect(client.fetchMe()).resolves.toEqual({ display_name: 'Ann' });
    const patch = {
      time_value_pln_h: '12.5',
      diet_profile: { excluded_allergens: [], notification_prefs: { morning_summary: true } },
    };
    await expect(client.patchMe(patch)).rejects.toMatchObject({ status: 500, message: 'HTTP 500' });
    expect(requests.map((r) => [r.method, r.path, r.headers.authorization])).toEqual([
      ['GET', '/v1/me', 'Bearer a1'],
      ['PATCH', '/v1/me', 'Bearer a1'],
    ]);
    expect(json(requests[1])).toStrictEqual(patch);
    expect(requests[1].headers['content-type']).toBe('application/json');
  });

  test('deleteAccount signs out on this device only after the backend accepted the erasure', async () => {
    // The rejection leaves deleteAccount before it reaches clearTokens, so a refused erasure keeps
    // the user signed in and able to try again.
    answerWith({ status: 500, json: {} });
    await expect(client.deleteAccount()).rejects.toMatchObject({ message: 'erasure 500' });
    await expect(client.isLoggedIn()).resolves.toBe(true);

    const { requests } = answerWith({ status: 200, json: { deleted: true } });
    await expect(client.deleteAccount()).resolves.toEqual({ deleted: true });
    expect(requests[0]).toMatchObject({ method: 'DELETE', path: '/v1/me' });
    await expect(client.isLoggedIn()).resolves.toBe(false);
  });

  test('requestDataExport posts to /v1/me/export with the "export" label', async () => {
    const { requests } = answerWith({ status: 200, json: { id: 'e1', payload: { lists: [] } } });
    await expect(client.requestDataExport()).resolves.toEqual({ id: 'e1', payload: { lists: [] } });
    expect(requests[0]).toMatchObject({ method: 'POST', path: '/v1/me/export' });
    answerWith({ status: 429, json: {} });
    await expect(client.requestDataExport()).rejects.toMatchObject({ message: 'export 429' });
  });
});

// Sits outside the describe above, so its sign-in hook does not run and no token is stored.
test('account operations without a stored token fail with AuthRequiredError and send nothing', async () => {
  const { requests } = answerWith({ status: 200, json: {} });
  // The functions are passed on their own, without client as this, which works since none of them
  // uses this.
  for (const run of [client.fetchMe, client.deleteAccount, client.requestDataExport]) {
    await expect(run()).rejects.toBeInstanceOf(client.AuthRequiredError);
  }
  expect(requests).toHaveLength(0);
});
