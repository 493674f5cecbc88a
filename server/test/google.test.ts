/*
 * Exercises sign-in with Google ID tokens against a local HTTP server that plays the role of
 * Google's key endpoint. The tests sign their own tokens with generated RSA keys, and the app
 * fetches the matching public keys from that server. `published` decides which keys it offers, and
 * `jwksFetches` counts how often it was asked. The first group covers token checks, the second how
 * a Google subject is matched to an account, and the last an endpoint that cannot be reached. All
 * but the last use one app, so subjects and e-mails differ wherever accounts must not meet.
 */
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { exportJWK, generateKeyPair, SignJWT, type JWK, type JWTPayload } from 'jose';
import { bearer, buildTestApp, signUp, type TestApp } from './helpers.ts';

/**
 * Used both as the app's configured client id and as the token audience, which have to be equal
 * for a token to be accepted.
 */
const CLIENT_ID = 'test-client.apps.googleusercontent.com';

type KeyPair = Awaited<ReturnType<typeof generateKeyPair>>;

let t: TestApp;
let jwksServer: Server;
/**
 * Read anew at each request to the key server, so assigning another array changes what the app
 * receives on its next fetch.
 */
let published: JWK[] = [];
let jwksFetches = 0;
let keyA: KeyPair;
let keyB: KeyPair;
let impostor: KeyPair;

/**
 * Exports the public half only. The key id, algorithm and use are added by hand because
 * `exportJWK` does not supply them, and the id is what a token header refers to.
 */
async function publicJwk(pair: KeyPair, kid: string): Promise<JWK> {
  return { ...(await exportJWK(pair.publicKey)), kid, alg: 'RS256', use: 'sig' };
}

before(async () => {
  [keyA, keyB, impostor] = await Promise.all([
    generateKeyPair('RS256'),
    generateKeyPair('RS256'),
    generateKeyPair('RS256'),
  ]);
  // `keyB` is left out until the rotation test. The public half of `impostor` is not published at
  // all.
  published = [await publicJwk(keyA, 'key-a')];
  jwksServer = createServer((_request, response) => {
    jwksFetches += 1;
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end(JSON.stringify({ keys: published }));
  });
  // Port 0: a free port from the system.
  await new Promise<void>((resolve) => jwksServer.listen(0, '127.0.0.1', resolve));
  // The port is known only once the server listens, and the app needs it in its configuration, so
  // the server has to start first.
  const jwksPort = (jwksServer.address() as AddressInfo).port;
  // A cooldown of zero lets the app fetch the keys again right after an earlier fetch, which the
  // rotation test needs.
  t = await buildTestApp({
    seed: false,
    env: {
      GOOGLE_CLIENT_ID: CLIENT_ID,
      GOOGLE_JWKS_URL: `http://127.0.0.1:${jwksPort}/oauth2/v3/certs`,
      GOOGLE_JWKS_COOLDOWN_MS: '0',
    },
  });
});

after(async () => {
  await t.close();
  await new Promise((resolve) => jwksServer.close(resolve));
});

/** A port the system handed out and nobody listens on any more: connecting to it is refused. */
async function closedPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/**
 * Token times follow the app's test clock, not the real one, or `iat` and `exp` would not fit the
 * time at which the app checks them.
 */
const nowSec = () => Math.floor(t.clock.now().getTime() / 1000);

/**
 * Overrides come last, so they win. Passing `undefined` removes a claim, because JSON leaves such
 * fields out.
 */
function claims(overrides: JWTPayload = {}): JWTPayload {
  return {
    iss: 'https://accounts.google.com',
    aud: CLIENT_ID,
    sub: '110000000000000000001',
    email: 'someone@gmail.com',
    email_verified: true,
    name: 'Some One',
    iat: nowSec() - 60,
    exp: nowSec() + 3600,
    ...overrides,
  };
}

/**
 * The key id is independent of the key pair, so a token can name one key and be signed by another.
 */
function sign(payload: JWTPayload, pair: KeyPair = keyA, kid = 'key-a'): Promise<string> {
  return new SignJWT(payload).setProtectedHeader({ alg: 'RS256', kid, typ: 'JWT' }).sign(pair.privateKey);
}

const social = (idToken: string, provider = 'google') =>
  t.app.inject({
    method: 'POST',
    url: '/v1/auth/social',
    payload: { provider, id_token: idToken, device_label: 'mobile-google' },
  });

describe('Google ID token checks', () => {
  test('a valid token signs in, under either form of the issuer', async () => {
    for (const iss of ['https://accounts.google.com', 'accounts.google.com']) {
      // The issuer's length (27 or 19) goes into the subject, so the two rounds sign in as
      // different Google subjects.
      const response = await social(await sign(claims({ iss, sub: `sub-${iss.length}` })));
      assert.equal(response.statusCode, 200, response.body);
      assert.ok(response.json().access_token);
    }
  });

  // The entries are functions because this table is built while tests are being registered, before
  // the `before` hook has set the clock and the keys that `claims` and `sign` use.
  const refused: [string, () => Promise<string>][] = [
    ['a foreign audience', () => sign(claims({ aud: 'someone-else.apps.googleusercontent.com' }))],
    ['a foreign issuer', () => sign(claims({ iss: 'https://evil.example.com' }))],
    ['an expired token', () => sign(claims({ iat: nowSec() - 7200, exp: nowSec() - 3600 }))],
    ['a token without a subject', () => sign(claims({ sub: undefined }))],
    ['a signature by another key under a known key id', () => sign(claims(), impostor, 'key-a')],
    ['a key id nobody publishes', () => sign(claims(), impostor, 'key-unknown')],
    [
      'alg none',
      async () =>
        `${Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT', kid: 'key-a' })).toString('base64url')}.` +
        `${Buffer.from(JSON.stringify(claims())).toString('base64url')}.`,
    ],
    [
      'HS256 signed with the public key as secret',
      async () =>
        new SignJWT(claims())
          .setProtectedHeader({ alg: 'HS256', kid: 'key-a' })
          .sign(new TextEncoder().encode(JSON.stringify(await publicJwk(keyA, 'key-a')))),
    ],
    [
      'a token with its payload swapped',
      async () => {
        // The signature covers the header and the payload together, so keeping the old one beside
        // a new payload must fail the check.
        const [header, , signature] = (await sign(claims())).split('.');
        const forged = Buffer.from(JSON.stringify(claims({ sub: 'admin' }))).toString('base64url');
        return `${header}.${forged}.${signature}`;
      },
    ],
    ['garbage', async () => 'not-a-jwt'],
  ];
  for (const [label, make] of refused) {
    test(`refuses ${label} with 401`, async () => {
      const response = await social(await make());
      assert.equal(response.statusCode, 401, response.body);
      // The body is the same for each case, so the client does not learn which check failed.
      assert.deepEqual(response.json(), { error: 'invalid_id_token' });
    });
  }

  test("a nonce sent with the token must be the token's own", async () => {
    const nonce = 'n-0123456789abcdef';
    const withNonce = (idToken: string, sent: string) =>
      t.app.inject({
        method: 'POST',
        url: '/v1/auth/social',
        payload: { provider: 'google', id_token: idToken, device_label: 'web-google', nonce: sent },
      });
    const good = await withNonce(await sign(claims({ sub: 'nonce-sub', nonce })), nonce);
    assert.equal(good.statusCode, 200, good.body);
    // The first pair carries a different nonce from the one sent, the second a token with no nonce
    // at all. Both tokens are otherwise valid for a subject that has just signed in, so only the
    // nonce can cause the 401.
    for (const [token, sent] of [
      [await sign(claims({ sub: 'nonce-sub', nonce })), 'n-fedcba9876543210'],
      [await sign(claims({ sub: 'nonce-sub' })), nonce],
    ] as const) {
      const refused = await withNonce(token, sent);
      assert.equal(refused.statusCode, 401, refused.body);
    }
    // This nonce fails validation of the request body, hence 400 and not 401.
    assert.equal((await withNonce(await sign(claims()), 'short')).statusCode, 400);
  });

  test('an unknown key id makes the server fetch the keys again (key rotation)', async () => {
    const token = await sign(claims({ sub: 'rotated-sub' }), keyB, 'key-b');
    // The new set must be in place before the request. `key-a` stays in it because the tests that
    // follow still sign with it.
    published = [await publicJwk(keyA, 'key-a'), await publicJwk(keyB, 'key-b')];
    const fetchesBefore = jwksFetches;
    const response = await social(token);
    assert.equal(response.statusCode, 200, response.body);
    assert.ok(jwksFetches > fetchesBefore, 'the key set was fetched again');
  });

  test('other providers and bad bodies are 400', async () => {
    // The token itself is valid, so the provider name alone causes the refusal.
    assert.equal((await social(await sign(claims()), 'facebook')).statusCode, 400);
    // In turn: no token, an empty token, and no provider.
    for (const payload of [{ provider: 'google' }, { provider: 'google', id_token: '' }, { id_token: 'x' }]) {
      const response = await t.app.inject({ method: 'POST', url: '/v1/auth/social', payload });
      assert.equal(response.statusCode, 400);
    }
  });
});

describe('Google accounts', () => {
  test('the same Google subject always reaches the same account', async () => {
    const first = (await social(await sign(claims({ sub: 'stable-sub', email: 'stable@gmail.com' })))).json();
    const second = (await social(await sign(claims({ sub: 'stable-sub', email: 'stable@gmail.com' })))).json();
    assert.equal(second.user.id, first.user.id);
    assert.equal(first.user.email, 'stable@gmail.com');
    assert.equal(first.user.display_name, 'Some One');
  });

  test('a verified e-mail takes over an account registered with that e-mail by password', async () => {
    // Someone registers the holder's address first and keeps a session and the password.
    const squatter = await signUp(t.app, { identifier: 'gosia@example.pl' });
    // The e-mail differs in case from the registered one and must still find the same account.
    const google = await social(
      await sign(claims({ sub: 'gosia-sub', email: 'Gosia@Example.pl', email_verified: true })),
    );
    assert.equal(google.statusCode, 200);
    assert.equal(google.json().user.id, squatter.user.id);

    const me = await t.app.inject({ method: 'GET', url: '/v1/me', headers: bearer(google.json().access_token) });
    // The password is gone from the list, so the takeover removes that way in instead of adding
    // Google beside it.
    assert.deepEqual(me.json().sign_in_methods, ['google']);
    // The earlier holder is out: access token, refresh token and password all refused.
    const oldAccess = await t.app.inject({ method: 'GET', url: '/v1/me', headers: bearer(squatter.access_token) });
    assert.equal(oldAccess.statusCode, 401);
    const oldRefresh = await t.app.inject({
      method: 'POST',
      url: '/v1/auth/refresh',
      payload: { refresh_token: squatter.refresh_token },
    });
    assert.equal(oldRefresh.statusCode, 401);
    const oldPassword = await t.app.inject({
      method: 'POST',
      url: '/v1/auth/login',
      payload: { identifier: 'gosia@example.pl', password: squatter.password },
    });
    assert.equal(oldPassword.statusCode, 401);
    const again = await t.app.inject({
      method: 'POST',
      url: '/v1/auth/register',
      payload: { identifier: 'gosia@example.pl', password: squatter.password },
    });
    // The conflict shows that the address still belongs to the account, so the old password cannot
    // be used to register it again.
    assert.equal(again.statusCode, 409);
    // The new holder's own session keeps working, and a second sign-in revokes nothing.
    const second = await social(await sign(claims({ sub: 'gosia-sub', email: 'gosia@example.pl' })));
    assert.equal(second.json().user.id, squatter.user.id);
    const first = await t.app.inject({ method: 'GET', url: '/v1/me', headers: bearer(google.json().access_token) });
    assert.equal(first.statusCode, 200);
  });

  test('an account whose e-mail was verified keeps linking: its sessions stay', async () => {
    const owner = (await social(await sign(claims({ sub: 'ola-sub-1', email: 'ola@example.pl' })))).json();
    // A different Google subject with the same verified e-mail joins the account. Its e-mail was
    // already proven by the first Google sign-in, so the older session is kept, unlike after a
    // password registration.
    const other = await social(await sign(claims({ sub: 'ola-sub-2', email: 'ola@example.pl' })));
    assert.equal(other.json().user.id, owner.user.id);
    const kept = await t.app.inject({ method: 'GET', url: '/v1/me', headers: bearer(owner.access_token) });
    assert.equal(kept.statusCode, 200);
    // Two subjects are now linked, yet the method is listed once.
    assert.deepEqual(kept.json().sign_in_methods, ['google']);
  });

  test('an unverified e-mail never joins an existing account', async () => {
    const password = await signUp(t.app, { identifier: 'henio@example.pl' });
    const google = (
      await social(await sign(claims({ sub: 'henio-sub', email: 'henio@example.pl', email_verified: false })))
    ).json();
    assert.notEqual(google.user.id, password.user.id);
    // The new account is left without an e-mail, so the unproven address is not recorded as its
    // own.
    assert.equal(google.user.email, null);
  });
});

describe('Google key service failures', () => {
  test('an unreachable key service is 503, not a refusal of the user', async () => {
    // The key address is part of the configuration, so this case needs an app of its own. The
    // token it gets is correctly signed and unexpired, which leaves the failed key fetch as the
    // only obstacle.
    const down = await buildTestApp({
      seed: false,
      env: {
        GOOGLE_CLIENT_ID: CLIENT_ID,
        GOOGLE_JWKS_URL: `http://127.0.0.1:${await closedPort()}/certs`,
        GOOGLE_JWKS_COOLDOWN_MS: '0',
      },
    });
    try {
      const response = await down.app.inject({
        method: 'POST',
        url: '/v1/auth/social',
        payload: { provider: 'google', id_token: await sign(claims()) },
      });
      assert.equal(response.statusCode, 503);
      assert.deepEqual(response.json(), { error: 'provider_unavailable' });
      const providers = await down.app.inject({ method: 'GET', url: '/v1/auth/providers' });
      // The provider is still offered during the outage, so the list does not depend on whether
      // the keys can be fetched.
      assert.equal(providers.json().google, true);
    } finally {
      await down.close();
    }
  });
});
