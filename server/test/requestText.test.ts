/*
 * Checks that a request is refused with a 400 that names the offending field when its text holds a
 * NUL or half a surrogate pair, and likewise when its JSON is nested too deeply. A table of bodies
 * runs against the real routes on one shared app and account. Query strings and depth use
 * short-lived apps built from the same dependencies, with an echo route that shows whether the
 * request got through. The last two tests call findUnstorableText directly, where they can give it
 * values and a depth limit that no request carries.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { buildApp } from '../src/app.ts';
import { findUnstorableText } from '../src/domain/storableText.ts';
import { bearer, buildTestApp, signUp, type SignedUp, type TestApp } from './helpers.ts';

let t: TestApp;
let user: SignedUp;

before(async () => {
  t = await buildTestApp({ seed: false });
  user = await signUp(t.app);
});
after(() => t.close());

const NUL = 'mas\u0000ło';
/**
 * A high surrogate without the low one that must follow it. JavaScript allows such a string, but
 * UTF-8 has no form for it.
 */
const LONE_SURROGATE = 'mas\ud800ło';

describe('texts no column can hold are a 400 at the edge', () => {
  // Every text field that goes into SQL, with the NUL character (PostgreSQL refuses it) and
  // with a lone surrogate (it would be stored as U+FFFD).
  const cases: {
    method: 'POST' | 'PATCH' | 'PUT';
    url: string;
    /**
     * Places the bad text in an otherwise plausible body; path is where the answer must report it,
     * in dotted form.
     */
    body: (bad: string) => unknown;
    path: string;
    signedIn?: boolean;
  }[] = [
    {
      method: 'POST',
      url: '/v1/auth/login',
      body: (bad) => ({ identifier: bad, password: 'whatever1' }),
      path: 'identifier',
    },
    {
      method: 'POST',
      url: '/v1/auth/login',
      // The text sits in the middle of a password of 1 + 6 + 6 = 13 characters, so a check of the
      // first or last character would not find it.
      body: (bad) => ({ identifier: 'a@b.pl', password: `x${bad}xxxxxx` }),
      path: 'password',
    },
    {
      method: 'POST',
      url: '/v1/auth/register',
      body: (bad) => ({ identifier: `a${bad}@b.pl`, password: 'whatever1' }),
      path: 'identifier',
    },
    {
      method: 'POST',
      url: '/v1/auth/register',
      body: (bad) => ({ identifier: 'new@b.pl', password: 'whatever1', display_name: bad }),
      path: 'display_name',
    },
    { method: 'POST', url: '/v1/auth/demo', body: (bad) => ({ device_label: bad }), path: 'device_label' },
    { method: 'POST', url: '/v1/auth/refresh', body: (bad) => ({ refresh_token: bad }), path: 'refresh_token' },
    { method: 'PATCH', url: '/v1/me', body: (bad) => ({ display_name: bad }), path: 'display_name', signedIn: true },
    {
      method: 'PATCH',
      url: '/v1/me',
      // The first allergen is fine and the second is not, so the reported path must end in index
      // 1.
      body: (bad) => ({ diet_profile: { excluded_allergens: ['gluten', bad] } }),
      path: 'diet_profile.excluded_allergens.1',
      signedIn: true,
    },
    {
      method: 'PUT',
      url: '/v1/me/push-tokens',
      body: (bad) => ({ platform: 'web', token: bad }),
      path: 'token',
      signedIn: true,
    },
  ];

  // Two texts over nine cases make 18 tests.
  for (const bad of [NUL, LONE_SURROGATE]) {
    for (const c of cases) {
      test(`${c.method} ${c.url} ${c.path} with ${JSON.stringify(bad)}`, async () => {
        const response = await t.app.inject({
          method: c.method,
          url: c.url,
          headers: { 'content-type': 'application/json', ...(c.signedIn ? bearer(user.access_token) : {}) },
          payload: JSON.stringify(c.body(bad)),
        });
        assert.equal(response.statusCode, 400, response.body);
        const answer = response.json();
        // The status alone would not do, since another rule could also answer 400. The path ties
        // the refusal to the spoiled field.
        assert.equal(answer.error, 'invalid_request');
        assert.equal(answer.details[0].path, c.path);
      });
    }
  }

  // A valid name is saved first, then a bad one is refused, and the profile is read back to see
  // that the first survived. The saved name holds an emoji, which is a complete surrogate pair.
  test('the profile is unchanged after a refused change, and well-formed Unicode still passes', async () => {
    const name = 'Zażółć 😀 gęślą';
    const saved = await t.app.inject({
      method: 'PATCH',
      url: '/v1/me',
      headers: bearer(user.access_token),
      payload: { display_name: name },
    });
    assert.equal(saved.statusCode, 200, saved.body);
    const refused = await t.app.inject({
      method: 'PATCH',
      url: '/v1/me',
      headers: bearer(user.access_token),
      payload: { display_name: NUL },
    });
    assert.equal(refused.statusCode, 400);
    const me = await t.app.inject({ method: 'GET', url: '/v1/me', headers: bearer(user.access_token) });
    assert.equal(me.json().display_name, name);
  });

  test('a query text with a NUL never reaches a route', async () => {
    // The echo route has to be registered before ready(), so the test builds its own app and does
    // not touch the shared one.
    const app = await buildApp(t.deps);
    app.get('/v1/test/echo', async (request) => ({ query: request.query }));
    await app.ready();
    try {
      // %00 is decoded to a NUL in the second parameter only, and the path names that one, not the
      // harmless name.
      const response = await app.inject({ method: 'GET', url: '/v1/test/echo?name=ok&note=a%00b' });
      assert.equal(response.statusCode, 400);
      assert.equal(response.json().details[0].path, 'note');
      const fine = await app.inject({ method: 'GET', url: '/v1/test/echo?note=mas%C5%82o' });
      assert.deepEqual(fine.json(), { query: { note: 'masło' } });
    } finally {
      await app.close();
    }
  });
});

describe('nesting depth', () => {
  // Three levels give [[[]]]. The 5,000 levels make 10,000 bytes, so the body is deep without
  // being large.
  const nested = (levels: number, open = '[', close = ']') => `${open.repeat(levels)}${close.repeat(levels)}`;
  // The innermost {} counts as a level, which is why there is one wrapper fewer: three levels give
  // {"a":{"a":{}}}.
  const objects = (levels: number) => `${'{"a":'.repeat(levels - 1)}{}${'}'.repeat(levels - 1)}`;

  // 400 and 401 levels pin the limit from both sides.
  for (const [label, body, status] of [
    ['5,000 nested arrays (10 KB)', nested(5000), 400],
    ['5,000 nested objects', objects(5000), 400],
    ['401 levels', nested(401), 400],
    ['400 levels', nested(400), 200],
  ] as const) {
    test(`${label} → ${status}`, async () => {
      const app = await buildApp(t.deps);
      app.post('/v1/test/echo', async () => ({ ok: true }));
      await app.ready();
      try {
        const response = await app.inject({
          method: 'POST',
          url: '/v1/test/echo',
          headers: { 'content-type': 'application/json' },
          payload: body,
        });
        assert.equal(response.statusCode, status, response.body);
        // The code tells a refusal for depth from one for malformed JSON.
        if (status === 400) assert.equal(response.json().details[0].code, 'too_deep');
      } finally {
        await app.close();
      }
    });
  }

  test('a deep value is refused by depth, without walking the call stack', () => {
    // The bad text lies under 100,000 arrays. With the default limit the walk stops at the depth
    // before it gets there; with Infinity it must reach the bottom, where a recursive walk would
    // exhaust the stack.
    let value: unknown = 'x\u0000';
    for (let level = 0; level < 100_000; level += 1) value = [value];
    assert.equal(findUnstorableText(value)?.code, 'too_deep');
    assert.equal(findUnstorableText(value, Infinity)?.code, 'invalid_string');
  });
});

describe('findUnstorableText', () => {
  // The expected path is null for a fine value. A bare string at the top has the empty path, and a
  // key that is itself bad is reported under its own name.
  const table: [unknown, string | null][] = [
    ['plain', null],
    ['emoji 😀 and ą', null],
    [{ a: [1, true, null, { b: 'ok' }] }, null],
    [{ a: [1, { b: 'x\u0000' }] }, 'a.1.b'],
    [{ ['k\u0000']: 'v' }, 'k\u0000'],
    [['\udc00'], '0'],
    ['\ud83d', ''],
  ];
  for (const [value, path] of table) {
    test(`${JSON.stringify(value)} → ${JSON.stringify(path)}`, () => {
      // A result of undefined becomes null, while the empty path stays as it is because ??
      // replaces only null and undefined.
      assert.equal(findUnstorableText(value)?.path ?? null, path);
    });
  }
});
