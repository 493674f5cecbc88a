/*
 * Runs the browser sign-in as a round trip over an in-memory storage. Beginning a sign-in leaves
 * its state and nonce in that storage; the tests read the same two values from the returned
 * address, build Google's fragment by hand and pass it to the finishing step. Tokens are unsigned,
 * since the code under test compares claims and leaves the signature alone.
 */
import {
  beginGoogleSignIn,
  finishGoogleSignIn,
  GOOGLE_REDIRECT_PATH,
  jwtClaims,
  type FlowStorage,
} from './webGoogleSignIn';

/**
 * Serves as the request's client_id and as the audience expected on return, so a token whose aud
 * differs from it is refused.
 */
const CLIENT = '123-web.apps.googleusercontent.com';

/**
 * A missing key reads as null, as FlowStorage demands, where a bare Map would give undefined.
 */
function memoryStorage(): FlowStorage & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
}

/** An unsigned token with these claims: the browser only reads them, the backend checks the signature. */
const token = (claims: Record<string, unknown>) =>
  `${Buffer.from('{"alg":"RS256"}').toString('base64url')}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.sig`;

/**
 * Uses the default random source, so two calls give different values. State and nonce are taken
 * from the address, which is all Google would see.
 */
function started() {
  const storage = memoryStorage();
  const address = new URL(
    beginGoogleSignIn({
      authUrl: 'https://accounts.test/o/oauth2/v2/auth',
      clientId: CLIENT,
      origin: 'https://app.test',
      storage,
    }),
  );
  return { storage, address, state: address.searchParams.get('state')!, nonce: address.searchParams.get('nonce')! };
}

test('the authorization request asks for an ID token with a fresh nonce and state, returning to the app', () => {
  const { address, state, nonce } = started();
  expect(address.origin + address.pathname).toBe('https://accounts.test/o/oauth2/v2/auth');
  expect(Object.fromEntries(address.searchParams)).toEqual({
    client_id: CLIENT,
    redirect_uri: `https://app.test${GOOGLE_REDIRECT_PATH}`,
    response_type: 'id_token',
    scope: 'openid email profile',
    nonce,
    state,
    prompt: 'select_account',
  });
  // 32 random bytes at two hex digits each make 64 characters; without the zero padding a byte
  // such as 0x0a would shorten the text.
  expect(nonce).toMatch(/^[0-9a-f]{64}$/);
  expect(state).not.toBe(nonce);
  expect(started().nonce).not.toBe(nonce);
});

test('the way back gives the token and its nonce once; the same address again signs no one in', () => {
  const { storage, state, nonce } = started();
  const idToken = token({ aud: CLIENT, nonce, sub: '1' });
  const fragment = `#id_token=${idToken}&state=${state}`;
  expect(finishGoogleSignIn(fragment, storage, CLIENT)).toEqual({ kind: 'token', idToken, nonce });
  // The first call removed the pending entry, so this one stops before it looks at the token.
  expect(finishGoogleSignIn(fragment, storage, CLIENT)).toMatchObject({ kind: 'invalid' });
});

// Each row builds its fragment from its own fresh sign-in. Apart from the first row the state is
// right, because a wrong one would be refused before the error or the token is read.
test.each<[string, (s: { state: string; nonce: string }) => string, string]>([
  ['another sign-in’s state', ({ nonce }) => `#id_token=${token({ aud: CLIENT, nonce })}&state=other`, 'invalid'],
  [
    'a token with another nonce',
    ({ state }) => `#id_token=${token({ aud: CLIENT, nonce: 'replayed' })}&state=${state}`,
    'invalid',
  ],
  ['a token without a nonce', ({ state }) => `#id_token=${token({ aud: CLIENT })}&state=${state}`, 'invalid'],
  [
    'a token for another client',
    ({ state, nonce }) => `#id_token=${token({ aud: 'x', nonce })}&state=${state}`,
    'invalid',
  ],
  ['not a token at all', ({ state }) => `#id_token=garbage&state=${state}`, 'invalid'],
  ['the user backing out', ({ state }) => `#error=access_denied&state=${state}`, 'cancelled'],
  ['an error of Google’s', ({ state }) => `#error=server_error&state=${state}`, 'invalid'],
])('%s is refused', (_name, fragment, kind) => {
  const flow = started();
  expect(finishGoogleSignIn(fragment(flow), flow.storage, CLIENT).kind).toBe(kind);
});

test('an answer no sign-in of this browser started is refused', () => {
  expect(
    finishGoogleSignIn(`#id_token=${token({ aud: CLIENT, nonce: 'n' })}&state=s`, memoryStorage(), CLIENT).kind,
  ).toBe('invalid');
});

// Each of these Polish letters takes two bytes in UTF-8, so decoding base64 alone would give two
// wrong characters for one letter.
test('claims with Polish letters read back as they were', () => {
  expect(jwtClaims(token({ name: 'Żaneta Łódź' }))).toEqual({ name: 'Żaneta Łódź' });
});
