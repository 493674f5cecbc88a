/*
 * Drives registration, sign-in, token refresh and demo accounts through HTTP requests injected
 * into a test app. Most tests share one app, so accounts, failure counts and the position of the
 * test clock carry over from one to the next. They stay apart by using their own identifiers and,
 * where failures are counted, their own client addresses; the clock is only ever moved forward.
 * Tests that need other settings build a separate app and close it in a finally block. Limits and
 * lifetimes are mostly read from the app's configuration, so many loops follow the configured
 * values, while a few tests state fixed numbers.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { bearer, buildTestApp, PASSWORD, signUp, type TestApp } from './helpers.ts';

let t: TestApp;
before(async () => {
  t = await buildTestApp({ seed: false });
});
after(() => t.close());

const post = (url: string, payload: unknown, remoteAddress = '10.0.0.1') =>
  t.app.inject({ method: 'POST', url, payload: payload as Record<string, unknown>, remoteAddress });

describe('providers', () => {
  test('password and demo are offered, Google only with a client id', async () => {
    const response = await t.app.inject({ method: 'GET', url: '/v1/auth/providers' });
    assert.equal(response.statusCode, 200);
    assert.deepEqual(response.json(), { password: true, google: false, demo: true });
  });

  test('Google sign-in without a configured client id is refused before any token check', async () => {
    // The token is not a real one. Getting provider_not_configured and not a complaint about the
    // token shows that the configuration is looked at first.
    const response = await post('/v1/auth/social', { provider: 'google', id_token: 'eyJ.x.y' });
    assert.equal(response.statusCode, 400);
    assert.deepEqual(response.json(), { error: 'provider_not_configured' });
  });
});

describe('registration', () => {
  test('answers tokens and the basic user fields; the e-mail is stored trimmed and lower-cased', async () => {
    // Blanks around the identifier and the display name, and capitals in the address, all have to
    // be gone from the answer.
    const response = await post('/v1/auth/register', {
      identifier: '  Ala.Kowalska@Example.PL ',
      password: PASSWORD,
      display_name: '  Ala  ',
      device_label: 'mobile-password',
    });
    assert.equal(response.statusCode, 200);
    const body = response.json();
    // Three base64url parts joined by dots, the shape of a signed JWT; the refresh token is a
    // single opaque string with a prefix.
    assert.match(body.access_token, /^[\w-]+\.[\w-]+\.[\w-]+$/);
    assert.match(body.refresh_token, /^pvr_[\w-]{43}$/);
    assert.equal(body.user.email, 'ala.kowalska@example.pl');
    assert.equal(body.user.display_name, 'Ala');
    assert.equal(body.user.is_premium, false);
  });

  test('an identifier that exists, in any letter case, is 409', async () => {
    const first = await signUp(t.app, { identifier: 'bolek@example.pl' });
    assert.ok(first.access_token);
    // The password differs from the first one, so the conflict rests on the identifier alone,
    // after trimming and lower-casing.
    const again = await post('/v1/auth/register', { identifier: 'BOLEK@example.pl ', password: 'another password' });
    assert.equal(again.statusCode, 409);
    assert.deepEqual(again.json(), { error: 'identifier_taken' });
    // An identifier without an @ is a login name and comes back in user.login. Letter case is
    // ignored for it in the same way, as the 409 for "Lolek_99" shows.
    const login = await signUp(t.app, { identifier: 'lolek_99' });
    assert.equal(login.user.login, 'lolek_99');
    assert.equal((await post('/v1/auth/register', { identifier: 'Lolek_99', password: PASSWORD })).statusCode, 409);
  });

  test('passwords: 8 to 128 characters of any script, never trimmed or truncated', async () => {
    // Five characters times 25 plus three make 128. JavaScript's length would say 153, because
    // each emoji takes two units, so a check based on length would refuse this password.
    const long = 'żółć😀'.repeat(25) + 'abc'; // 128 characters (the emoji counts as one)
    const identifier = 'unicode@example.pl';
    const registered = await post('/v1/auth/register', { identifier, password: long });
    assert.equal(registered.statusCode, 200);
    assert.equal((await post('/v1/auth/login', { identifier, password: long })).statusCode, 200);
    // Only the exact password opens the account: no prefix, no trimmed variant.
    for (const wrong of [long.slice(0, -1), ` ${long}`, long.slice(0, 72)]) {
      // The variants lack the last character, gain a leading blank, or keep only the first 72
      // units. A hash that reads just the beginning of a long password would let the prefixes in.
      assert.equal((await post('/v1/auth/login', { identifier, password: wrong })).statusCode, 401);
    }
    // Trimming before the length check would leave an empty password and a 400.
    const spaces = await post('/v1/auth/register', { identifier: 'spaces@example.pl', password: '        ' });
    assert.equal(spaces.statusCode, 200, 'eight blanks are a password of eight characters');
  });

  // The lengths sit right next to the limits: 7 is one too short, 129 and 81 are one too long. The
  // other rows have a wrong type, a wrong form or a missing part.
  const invalid: [string, unknown][] = [
    ['a 7-character password', { identifier: 'short@example.pl', password: '1234567' }],
    ['a 129-character password', { identifier: 'long@example.pl', password: 'x'.repeat(129) }],
    ['a malformed e-mail', { identifier: 'ala@', password: PASSWORD }],
    ['a login with a blank inside', { identifier: 'ala kowalska', password: PASSWORD }],
    ['a blank identifier', { identifier: '   ', password: PASSWORD }],
    ['a missing password', { identifier: 'nopass@example.pl' }],
    ['a numeric identifier', { identifier: 12345678, password: PASSWORD }],
    [
      'a display name of 81 characters',
      { identifier: 'name@example.pl', password: PASSWORD, display_name: 'x'.repeat(81) },
    ],
    ['an array body', [1, 2]],
    ['no body', undefined],
  ];
  for (const [label, payload] of invalid) {
    test(`400 with details for ${label}`, async () => {
      const response = await t.app.inject({ method: 'POST', url: '/v1/auth/register', payload: payload as object });
      assert.equal(response.statusCode, 400);
      const body = response.json();
      assert.equal(body.error, 'invalid_request');
      // The client needs to learn what was wrong, so an empty list of details is not enough.
      assert.ok(Array.isArray(body.details) && body.details.length > 0);
    });
  }
});

describe('password sign-in', () => {
  test('the identifier is matched trimmed and in any letter case; the answer matches registration', async () => {
    const user = await signUp(t.app, { identifier: 'celina@example.pl' });
    const response = await post('/v1/auth/login', {
      identifier: ' Celina@EXAMPLE.pl',
      password: user.password,
      device_label: 'mobile-password',
    });
    assert.equal(response.statusCode, 200);
    // The same user id proves that the differently written identifier reached the existing
    // account.
    assert.equal(response.json().user.id, user.user.id);
  });

  test('a wrong password and an unknown identifier get the same 401', async () => {
    // The account has to exist, otherwise both attempts below would be the unknown-identifier
    // case.
    await signUp(t.app, { identifier: 'darek@example.pl' });
    const wrongPassword = await post('/v1/auth/login', {
      identifier: 'darek@example.pl',
      password: 'not the password',
    });
    const unknown = await post('/v1/auth/login', { identifier: 'nobody@example.pl', password: 'not the password' });
    assert.equal(wrongPassword.statusCode, 401);
    assert.equal(unknown.statusCode, 401);
    // Status and body are both equal, so the answer does not reveal whether an account exists.
    assert.deepEqual(wrongPassword.json(), unknown.json());
  });

  test('malformed bodies are 400, never 500', async () => {
    // A missing password, an identifier of the wrong type and a missing identifier are all refused
    // as bad input before any password is compared.
    const bodies: unknown[] = [{ identifier: 'x@example.pl' }, { identifier: ['x'], password: 'p' }, { password: 'p' }];
    for (const payload of bodies) {
      const response = await post('/v1/auth/login', payload);
      assert.equal(response.statusCode, 400, JSON.stringify(payload));
    }
    // The body is cut off in the middle of the JSON. It is sent as a raw string, so the content
    // type has to be set by hand for the server to try to parse it. Parsing fails before
    // validation, hence invalid_json and not invalid_request.
    const broken = await t.app.inject({
      method: 'POST',
      url: '/v1/auth/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"identifier": "x@example.pl", "password": ',
    });
    assert.equal(broken.statusCode, 400);
    assert.equal(broken.json().error, 'invalid_json');
  });
});

describe('sign-in limits (429)', () => {
  test('an address is throttled after repeated failures; other addresses are not', async () => {
    const user = await signUp(t.app, { identifier: 'ewa@example.pl' });
    const limit = t.deps.config.signIn.maxAttemptsPerAddress;
    for (let i = 0; i < limit; i += 1) {
      // Each failure names a different identifier, so only the count for the address grows and no
      // account limit can be the reason for the 429 that follows.
      const response = await post(
        '/v1/auth/login',
        { identifier: `guess${i}@example.pl`, password: 'nope' },
        '10.9.9.9',
      );
      assert.equal(response.statusCode, 401);
    }
    // The password is right this time: a throttled address is turned away whatever it sends.
    const blocked = await post('/v1/auth/login', { identifier: user.identifier, password: user.password }, '10.9.9.9');
    assert.equal(blocked.statusCode, 429);
    assert.equal(blocked.json().error, 'too_many_attempts');
    assert.ok(Number(blocked.headers['retry-after']) > 0);
    assert.equal(
      (await post('/v1/auth/register', { identifier: 'fresh@example.pl', password: PASSWORD }, '10.9.9.9')).statusCode,
      429,
      'registration from a throttled address waits too',
    );
    // A neighbouring address signs in to the same account at the same moment, so the limit belongs
    // to the single address and not to the account.
    const elsewhere = await post(
      '/v1/auth/login',
      { identifier: user.identifier, password: user.password },
      '10.9.9.10',
    );
    assert.equal(elsewhere.statusCode, 200);
    // The window passes and the address may try again.
    t.clock.advance((t.deps.config.signIn.addressWindowSec + 1) * 1000);
    const later = await post('/v1/auth/login', { identifier: user.identifier, password: user.password }, '10.9.9.9');
    assert.equal(later.statusCode, 200);
  });

  test('an account takes at most 100 failures an hour, from whatever addresses', async () => {
    const user = await signUp(t.app, { identifier: 'franek@example.pl' });
    for (let i = 0; i < 100; i += 1) {
      // Each failure comes from an address of its own, which keeps the limits per address out of
      // play. The clock is not moved inside the loop, so all 100 fall into one hour.
      const response = await post(
        '/v1/auth/login',
        { identifier: user.identifier, password: `wrong-${i}` },
        `10.1.${i}.1`,
      );
      assert.equal(response.statusCode, 401, `failure ${i + 1}`);
    }
    // Even the right password waits now, from a fresh address.
    const blocked = await post('/v1/auth/login', { identifier: user.identifier, password: user.password }, '10.2.0.1');
    assert.equal(blocked.statusCode, 429);
    // An unknown identifier is counted the same way, so a 429 says nothing about existence.
    for (let i = 0; i < 100; i += 1) {
      await post('/v1/auth/login', { identifier: 'ghost@example.pl', password: `wrong-${i}` }, `10.3.${i}.1`);
    }
    // The loop above does not check its answers; what counts is that the next attempt is held just
    // as it was for the real account.
    assert.equal(
      (await post('/v1/auth/login', { identifier: 'ghost@example.pl', password: 'x' }, '10.4.0.1')).statusCode,
      429,
    );
    // One second past the hour, after which the account starts again with no failures counted.
    t.clock.advance(3601 * 1000);
    const later = await post('/v1/auth/login', { identifier: user.identifier, password: user.password }, '10.2.0.1');
    assert.equal(later.statusCode, 200);
  });
});

describe('limits a stranger cannot turn into a lock-out', () => {
  test('an address failing on one account waits longer each time; the owner elsewhere gets in at once', async () => {
    const user = await signUp(t.app, { identifier: 'gabi@example.pl' });
    const attacker = '10.70.0.1';
    // This limit counts failures for one pair of account and address, so guess uses the same
    // address each time.
    const limit = t.deps.config.signIn.maxFailuresPerAccountAddress;
    const guess = () => post('/v1/auth/login', { identifier: user.identifier, password: 'nie-to' }, attacker);
    // Failures up to the limit are answered with 401 as usual; only the next attempt is held.
    for (let i = 0; i < limit; i += 1) assert.equal((await guess()).statusCode, 401);
    const waits: number[] = [];
    for (let round = 0; round < 3; round += 1) {
      const held = await guess();
      assert.equal(held.statusCode, 429);
      waits.push(Number(held.headers['retry-after']));
      // Owner's right password from an address that never failed: no wait at all.
      assert.equal(
        (await post('/v1/auth/login', { identifier: user.identifier, password: user.password }, `10.71.0.${round}`))
          .statusCode,
        200,
      );
      // The clock moves by exactly the announced wait, so Retry-After has to be enough by itself.
      // The guess that follows fails too and makes the next wait longer.
      t.clock.advance(waits[round]! * 1000);
      assert.equal((await guess()).statusCode, 401, 'after the wait one more guess is checked');
    }
    // Each further failure doubles the wait. The owner's successful sign-ins in between must not
    // reset the count for the guessing address, or the waits would not grow.
    assert.deepEqual(waits, [60, 120, 240]);
  });

  test('an account failing from many addresses asks for seconds, not an hour', async () => {
    const user = await signUp(t.app, { identifier: 'hania@example.pl' });
    const { maxFailuresPerAccountHour, accountMaxDelaySec } = t.deps.config.signIn;
    for (let i = 0; i < maxFailuresPerAccountHour + 12; i += 1) {
      // Moving the clock by the longest possible delay before each guess means that no wait is
      // still running. All guesses are therefore checked and get 401, even the twelve beyond the
      // hourly limit.
      t.clock.advance(accountMaxDelaySec * 1000);
      const response = await post(
        '/v1/auth/login',
        { identifier: user.identifier, password: `zle-${i}` },
        `10.72.${i}.1`,
      );
      assert.equal(response.statusCode, 401, `failure ${i + 1}`);
    }
    // The clock has not moved since the last failure, so the account's delay is still running,
    // even for the right password from a new address.
    const held = await post('/v1/auth/login', { identifier: user.identifier, password: user.password }, '10.73.0.1');
    assert.equal(held.statusCode, 429);
    assert.ok(Number(held.headers['retry-after']) <= accountMaxDelaySec, String(held.headers['retry-after']));
    // Moving on by just the stated number of seconds must be enough, although the hour's failures
    // are still counted.
    t.clock.advance(Number(held.headers['retry-after']) * 1000);
    assert.equal(
      (await post('/v1/auth/login', { identifier: user.identifier, password: user.password }, '10.73.0.1')).statusCode,
      200,
    );
  });

  test("a guesser at many addresses, trying each time the wait ends, does not keep the owner's known device out", async () => {
    const owner = await signUp(t.app, { identifier: 'iza@example.pl' });
    const other = await signUp(t.app, { identifier: 'jola@example.pl' });
    const { maxFailuresPerAccountHour, accountMaxDelaySec, maxFailuresPerAccountAddress } = t.deps.config.signIn;
    // Without a device token the field is undefined and JSON leaves it out, so the request looks
    // like one from a client that has never signed in.
    const signIn = (password: string, address: string, deviceToken?: string) =>
      post('/v1/auth/login', { identifier: owner.identifier, password, device_token: deviceToken }, address);
    // The owner's phone signed in once before and keeps the device token it was given.
    const first = await signIn(owner.password, '10.80.0.1');
    assert.equal(first.statusCode, 200);
    const device = first.json().device_token as string;
    assert.match(device, /^pvd_[A-Za-z0-9_-]{43}$/);
    let guesses = 0;
    const guess = async () => {
      const response = await signIn(`zgaduj-${guesses}`, `10.81.${guesses % 250}.${Math.floor(guesses / 250) + 1}`);
      guesses += 1;
      return response;
    };
    // Ten failures past the hourly limit put the account into the state where each new failure
    // starts a delay.
    for (let i = 0; i < maxFailuresPerAccountHour + 10; i += 1) {
      t.clock.advance(accountMaxDelaySec * 1000);
      assert.equal((await guess()).statusCode, 401);
    }
    // Right after a guess: the known device gets in at once, every time, and keeps its token.
    for (let round = 0; round < 5; round += 1) {
      t.clock.advance(accountMaxDelaySec * 1000);
      assert.equal((await guess()).statusCode, 401);
      // The owner's address is new in each round, so it can only be the device token that lets
      // this sign-in past the delay.
      const known = await signIn(owner.password, `10.82.0.${round}`, device);
      assert.equal(known.statusCode, 200, known.body);
      assert.equal(known.json().device_token, device);
    }
    // An unknown device (or another account's device token) waits, within the stated delay.
    const otherDevice = (
      await post('/v1/auth/login', { identifier: other.identifier, password: other.password })
    ).json().device_token as string;
    // No token, a genuine token of another account and an invented one are treated alike: a token
    // helps only for the account it was issued to.
    for (const token of [undefined, otherDevice, 'pvd_made-up']) {
      const held = await signIn(owner.password, '10.83.0.1', token);
      assert.equal(held.statusCode, 429, String(token));
      assert.ok(Number(held.headers['retry-after']) <= accountMaxDelaySec);
    }
    // The longest delay has passed since the last guess, so a device without a token gets in as
    // well.
    t.clock.advance(accountMaxDelaySec * 1000);
    const later = await signIn(owner.password, '10.83.0.1');
    assert.equal(later.statusCode, 200);
    assert.notEqual(later.json().device_token, device, 'a new device gets a token of its own');
    // A device token is no free pass for guessing: after its own few failures it waits like anyone.
    t.clock.advance(accountMaxDelaySec * 1000);
    // A fresh failure starts the account's delay again, so the device's attempts below are checked
    // only because of its token.
    assert.equal((await guess()).statusCode, 401);
    for (let i = 0; i < maxFailuresPerAccountAddress; i += 1) {
      // The address changes each time while the token stays the same, so these failures must be
      // counted for the device.
      assert.equal((await signIn(`zle-${i}`, `10.84.${i}.1`, device)).statusCode, 401);
    }
    // Even the right password from the known device is held once its own failures are used up.
    assert.equal((await signIn(owner.password, '10.84.99.1', device)).statusCode, 429);
  });

  test('behind one trusted proxy, what the client writes into X-Forwarded-For does not change its address', async () => {
    // TRUST_PROXY is 1, so one hop in front of the app is believed: the last entry of the header
    // is taken as the client's address. Three attempts are allowed, to keep the test short.
    const proxied = await buildTestApp({
      seed: false,
      env: { TRUST_PROXY: '1', SIGNIN_MAX_ATTEMPTS_PER_ADDRESS: '3' },
    });
    try {
      // The connection itself comes from the proxy's address each time; only the header tells
      // clients apart.
      const attempt = (forwarded: string, identifier: string) =>
        proxied.app.inject({
          method: 'POST',
          url: '/v1/auth/login',
          payload: { identifier, password: 'nie-to' },
          remoteAddress: '10.0.0.2',
          headers: { 'x-forwarded-for': forwarded },
        });
      // The proxy appends the address it saw; the entries before it are the client's own words.
      for (let i = 0; i < 3; i += 1)
        assert.equal((await attempt(`6.6.6.${i}, 203.0.113.9`, `zgad${i}@example.pl`)).statusCode, 401);
      // A new first entry and a new identifier do not help: this is the fourth attempt from the
      // same last address.
      assert.equal((await attempt('6.6.6.99, 203.0.113.9', 'inny@example.pl')).statusCode, 429);
      // Only the last entry differs from the blocked client's. Counting by the proxy's own address
      // would have held this one too.
      assert.equal((await attempt('203.0.113.10', 'inny@example.pl')).statusCode, 401, 'another client of the proxy');
    } finally {
      await proxied.close();
    }
  });
});

describe('sign-in limits under concurrent guesses', () => {
  // Guesses sent at once must not all pass the limit before any of them is counted.
  const table: { name: string; env: Record<string, string>; address: (i: number) => string }[] = [
    { name: 'per account', env: { SIGNIN_MAX_FAILURES_PER_ACCOUNT_HOUR: '5' }, address: (i) => `10.60.${i}.1` },
    { name: 'per address', env: { SIGNIN_MAX_ATTEMPTS_PER_ADDRESS: '5' }, address: () => '10.61.0.1' },
  ];
  for (const { name, env, address } of table) {
    test(`${name}: a burst of 30 gets at most 5 password checks`, async () => {
      const own = await buildTestApp({ seed: false, env });
      try {
        const user = await signUp(own.app, { identifier: 'burst@example.pl' });
        // All 30 requests are started before any answer is awaited, so they overlap inside the
        // server.
        const answers = await Promise.all(
          Array.from({ length: 30 }, (_, i) =>
            own.app.inject({
              method: 'POST',
              url: '/v1/auth/login',
              payload: { identifier: user.identifier, password: `wrong-${i}` },
              remoteAddress: address(i),
            }),
          ),
        );
        const codes = answers.map((answer) => answer.statusCode);
        // A 401 means that the password was checked, a 429 that it was not. Any other status, such
        // as a 500 from a database conflict, fails the test.
        assert.ok(
          codes.every((code) => code === 401 || code === 429),
          codes.join(','),
        );
        // The count goes on in the loop below. If the burst got 3 checks, for instance, the single
        // guesses must get exactly 2 more.
        let checked = codes.filter((code) => code === 401).length;
        assert.ok(checked <= 5, codes.join(','));
        // Guesses at once may refuse each other near the limit; one by one they fill it exactly.
        for (let i = 0; i < 10; i += 1) {
          // Index 40 and up gives addresses the burst did not use, so in the first row the limit
          // for the account remains the one being tested.
          const one = await own.app.inject({
            method: 'POST',
            url: '/v1/auth/login',
            payload: { identifier: user.identifier, password: `again-${i}` },
            remoteAddress: address(40 + i),
          });
          if (one.statusCode === 401) checked += 1;
          else assert.equal(one.statusCode, 429);
        }
        // Fewer than 5 would mean that refused guesses used up places, more than 5 that some guess
        // escaped the count.
        assert.equal(checked, 5);
        // With the limit full, the right password is held as well.
        const blocked = await own.app.inject({
          method: 'POST',
          url: '/v1/auth/login',
          payload: { identifier: user.identifier, password: user.password },
          remoteAddress: address(99),
        });
        assert.equal(blocked.statusCode, 429);
        // Refused guesses are not counted as failures: the window still ends an hour after the first.
        own.clock.advance(3601 * 1000);
        const later = await own.app.inject({
          method: 'POST',
          url: '/v1/auth/login',
          payload: { identifier: user.identifier, password: user.password },
          remoteAddress: address(99),
        });
        assert.equal(later.statusCode, 200, later.body);
      } finally {
        await own.close();
      }
    });
  }
});

describe('tokens', () => {
  // Used throughout this group to see whether an access token is still accepted: 200 if so, 401 if
  // not.
  const me = (token: string) => t.app.inject({ method: 'GET', url: '/v1/me', headers: bearer(token) });
  const refresh = (token: string) => post('/v1/auth/refresh', { refresh_token: token });

  test('refresh rotates: the new pair works, the old refresh token does not', async () => {
    const user = await signUp(t.app);
    const rotated = await refresh(user.refresh_token);
    assert.equal(rotated.statusCode, 200);
    const pair = rotated.json();
    assert.notEqual(pair.refresh_token, user.refresh_token);
    assert.equal((await me(pair.access_token)).statusCode, 200);
    // The new refresh token must itself be usable, so that a session can be renewed again and
    // again.
    const next = await refresh(pair.refresh_token);
    assert.equal(next.statusCode, 200);
  });

  test('presenting a used refresh token revokes its whole family, and only that family', async () => {
    const user = await signUp(t.app);
    // A separate sign-in starts a token family of its own and serves as the control that has to
    // survive.
    const otherDevice = (await post('/v1/auth/login', { identifier: user.identifier, password: user.password })).json();
    const stolen = user.refresh_token;
    const legit = (await refresh(stolen)).json();
    // One second past the grace window, so that the repeated token counts as reuse and not as a
    // harmless retry.
    t.clock.advance((t.deps.config.refreshReuseGraceSec + 1) * 1000);
    const replay = await refresh(stolen);
    assert.equal(replay.statusCode, 401);
    assert.equal(replay.json().error, 'invalid_refresh_token');
    // Both the successor and the access tokens of that session stop working.
    assert.equal((await refresh(legit.refresh_token)).statusCode, 401);
    assert.equal((await me(legit.access_token)).statusCode, 401);
    // The access token issued before the refresh is refused too. The other device's token of about
    // the same age still works below, so the reason is the revoked session and not expiry.
    assert.equal((await me(user.access_token)).statusCode, 401);
    // The other sign-in of the same account lives on.
    assert.equal((await me(otherDevice.access_token)).statusCode, 200);
    assert.equal((await refresh(otherDevice.refresh_token)).statusCode, 200);
  });

  test('within the grace window a used refresh token gets the successor it already got, and nothing is revoked', async () => {
    const user = await signUp(t.app);
    const first = (await refresh(user.refresh_token)).json();
    // One second before the window ends, the last whole second in which a repeat is still allowed.
    t.clock.advance((t.deps.config.refreshReuseGraceSec - 1) * 1000);
    const second = await refresh(user.refresh_token);
    assert.equal(second.statusCode, 200);
    // A client that lost the first answer can simply ask again and ends up with the same refresh
    // token, so the session does not split in two.
    assert.equal(second.json().refresh_token, first.refresh_token);
    assert.equal((await me(second.json().access_token)).statusCode, 200);
    // The successor rotates normally afterwards, and the session is whole.
    const third = await refresh(first.refresh_token);
    assert.equal(third.statusCode, 200);
    assert.equal((await me(third.json().access_token)).statusCode, 200);
    // The first token, still within its window, now leads on to the newest live token.
    const fourth = await refresh(user.refresh_token);
    // The chain is user token, then first, then third. The repeated user token is led to the end
    // of it and not to first, which has been used by now.
    assert.equal(fourth.json().refresh_token, third.json().refresh_token);
  });

  test('two refreshes of one token sent at once both succeed with the same successor', async () => {
    const user = await signUp(t.app);
    const answers = await Promise.all([
      refresh(user.refresh_token),
      refresh(user.refresh_token),
      refresh(user.refresh_token),
    ]);
    assert.deepEqual(
      answers.map((answer) => answer.statusCode),
      [200, 200, 200],
    );
    // A set of size one means that all answers carry the same successor; separate successors would
    // leave several live tokens in one family.
    assert.equal(new Set(answers.map((answer) => answer.json().refresh_token)).size, 1);
    // The shared successor has to work as well, which shows that the overlapping requests were not
    // taken for reuse.
    assert.equal((await refresh(answers[0]!.json().refresh_token)).statusCode, 200);
  });

  test('after the grace window a used refresh token is reuse again', async () => {
    // With a grace of 0 seconds even an immediate repeat is reuse, so the clock need not be moved.
    const graceless = await buildTestApp({ seed: false, env: { REFRESH_REUSE_GRACE_SEC: '0' } });
    try {
      const user = await signUp(graceless.app);
      const send = (token: string) =>
        graceless.app.inject({ method: 'POST', url: '/v1/auth/refresh', payload: { refresh_token: token } });
      const next = (await send(user.refresh_token)).json();
      assert.equal((await send(user.refresh_token)).statusCode, 401);
      // The successor was never misused itself, but it belongs to the revoked family.
      assert.equal((await send(next.refresh_token)).statusCode, 401);
    } finally {
      await graceless.close();
    }
  });

  test('access tokens expire; refresh tokens have an absolute expiry', async () => {
    const user = await signUp(t.app);
    // A minute beyond the lifetime, well clear of the exact second of expiry.
    t.clock.advance((t.deps.config.accessTokenTtlSec + 60) * 1000);
    const expired = await me(user.access_token);
    assert.equal(expired.statusCode, 401);
    assert.equal(expired.headers['www-authenticate'], 'Bearer');
    // The refresh token outlives the access token and can still be exchanged after the access
    // token has run out.
    const renewed = (await refresh(user.refresh_token)).json();
    assert.equal((await me(renewed.access_token)).statusCode, 200);
    // The renewed token has not been used at all, so its age is the only reason for the 401.
    t.clock.advance((t.deps.config.refreshTokenTtlSec + 60) * 1000);
    assert.equal((await refresh(renewed.refresh_token)).statusCode, 401);
  });

  test('forged, foreign and malformed bearer tokens are 401', async () => {
    const user = await signUp(t.app);
    const [header, payload] = user.access_token.split('.');
    // Header and claims are genuine and only the signature is replaced, so the signature check
    // alone has to refuse it.
    const tampered = `${header}.${payload}.${'A'.repeat(43)}`;
    // The header claims that no signature is needed and the last part is empty. The claims are
    // those of a real user, so accepting the token's own choice of algorithm would let it in.
    const unsigned = `${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${payload}.`;
    // The last two entries test the scheme: a valid token without the word Bearer, and a different
    // scheme altogether.
    for (const authorization of [
      `Bearer ${tampered}`,
      `Bearer ${unsigned}`,
      'Bearer abc',
      user.access_token,
      'Basic eA==',
    ]) {
      const response = await t.app.inject({ method: 'GET', url: '/v1/me', headers: { authorization } });
      // Only the first 20 characters go into the message, enough to tell the cases apart without
      // printing a whole token.
      assert.equal(response.statusCode, 401, authorization.slice(0, 20));
    }
    assert.equal((await t.app.inject({ method: 'GET', url: '/v1/me' })).statusCode, 401);
  });

  test('unknown refresh tokens and bad refresh bodies', async () => {
    // A token of the right form that was never issued is 401; the bodies below do not hold a
    // usable token at all and are 400.
    assert.equal((await refresh('pvr_' + 'x'.repeat(43))).statusCode, 401);
    for (const payload of [{}, { refresh_token: '' }, { refresh_token: 42 }, { refresh_token: 'x'.repeat(600) }]) {
      assert.equal((await post('/v1/auth/refresh', payload)).statusCode, 400);
    }
  });
});

describe('demo', () => {
  // The table name is put into the SQL text because a query parameter cannot stand for an
  // identifier; the callers here pass fixed names only. lists names its user column owner_id, the
  // other tables user_id. The cast to int makes the result a plain number, since count(*) is a
  // bigint, which Postgres drivers may return as a string.
  const count = async (table: string, userId: string) =>
    (
      await t.db.query<{ n: number }>(
        `select count(*)::int as n from ${table} where ${table === 'lists' ? 'owner_id' : 'user_id'} = $1`,
        [userId],
      )
    ).rows[0]!.n;

  test('every demo sign-in gets an account of its own that already holds lists, radars and pantry entries', async () => {
    const first = await post('/v1/auth/demo', { device_label: 'mobile-demo' });
    assert.equal(first.statusCode, 200);
    // Sent without any body, so the device label and the body itself are both optional.
    const second = await t.app.inject({ method: 'POST', url: '/v1/auth/demo' });
    assert.equal(second.statusCode, 200);
    assert.notEqual(second.json().user.id, first.json().user.id);
    for (const answer of [first.json(), second.json()]) {
      const userId = answer.user.id;
      // Lower bounds, so the starting content may grow without breaking the test.
      assert.ok((await count('lists', userId)) >= 1);
      assert.ok((await count('radars', userId)) >= 2);
      assert.ok((await count('pantry_items', userId)) >= 3);
      const { rows } = await t.db.query<{ name: string }>(
        `select name from lists where owner_id = $1 order by created_at`,
        [userId],
      );
      // The oldest list must bear this name, so the order in which the demo lists are created
      // matters.
      assert.equal(rows[0]!.name, 'Moja lista');
    }
  });

  test("one demo user's changes never reach the next demo user", async () => {
    const first = (await post('/v1/auth/demo', {})).json();
    // The change is made through the normal API with the first demo user's own token, as a real
    // visitor would do it.
    const patched = await t.app.inject({
      method: 'PATCH',
      url: '/v1/me',
      headers: bearer(first.access_token),
      payload: { display_name: 'Anna Kowalska' },
    });
    assert.equal(patched.statusCode, 200);
    const second = (await post('/v1/auth/demo', {})).json();
    const me = await t.app.inject({ method: 'GET', url: '/v1/me', headers: bearer(second.access_token) });
    // The second account still has the default name; one shared demo user would now be called
    // "Anna Kowalska".
    assert.equal(me.json().display_name, 'Konto demo');
  });

  test('a demo account is erased a week after it was made, at a later demo sign-in', async () => {
    const old = (await post('/v1/auth/demo', {})).json();
    // The account is made older by moving its identity's created_at back, using the database's own
    // now(), and the test clock stays where it is. Eight days are one more than the week it is
    // allowed to live.
    await t.db.query(`update identities set created_at = now() - interval '8 days' where user_id = $1`, [old.user.id]);
    // This sign-in is what sets off the clean-up, so the checks on the old account have to come
    // after it.
    const fresh = (await post('/v1/auth/demo', {})).json();
    assert.equal(await count('pantry_items', old.user.id), 0);
    assert.equal((await t.db.query(`select 1 from users where id = $1`, [old.user.id])).rows.length, 0);
    // The account just created must not be swept away together with the old one.
    assert.ok((await count('pantry_items', fresh.user.id)) >= 3);
    const me = await t.app.inject({ method: 'GET', url: '/v1/me', headers: bearer(old.access_token) });
    // The token was issued only moments ago, but its user is gone, so it has to be refused with a
    // 401.
    assert.equal(me.statusCode, 401);
  });
});
