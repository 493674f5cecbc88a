/*
 * Runs the server on a small throwaway web build and checks its HTTP behaviour: pages and assets,
 * security headers, compression, timeouts, body limits, CORS, error answers and log redaction. The
 * before hook writes the build folder and then creates the app in `t`, which the tests call
 * through inject without opening a socket. Two groups need more than that: the slow-client tests
 * listen on a real port with an app of their own, and the error-handler test builds another app
 * from the shared dependencies so that it can add failing routes. The after hook closes the shared
 * app before it deletes the folder.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { connect, type AddressInfo } from 'node:net';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { z } from 'zod';
import { buildApp } from '../src/app.ts';
import { loggableError, redactUrl } from '../src/http/requestLog.ts';
import { buildTestApp, type TestApp } from './helpers.ts';

let t: TestApp;
/**
 * Long and repetitive, so compression has a clear effect; the compression tests also compare the
 * decoded answer with this text.
 */
const BIG_SCRIPT = Array.from({ length: 400 }, (_, i) => `export const value${i} = "tekst ${i}";`).join('\n');
const dist = mkdtempSync(path.join(os.tmpdir(), 'pelvaro-dist-'));

before(async () => {
  mkdirSync(path.join(dist, '_expo', 'static', 'js', 'web'), { recursive: true });
  // The page holds a single script of its own. Tests below expect further scripts in the served
  // head, so those come from the server and not from this file.
  writeFileSync(
    path.join(dist, 'index.html'),
    '<!doctype html><html><head><title>Pelvaro</title></head><body><div id="root"></div><script src="/_expo/static/js/web/entry-0123456789abcdef0123.js" defer></script></body></html>',
  );
  mkdirSync(path.join(dist, 'assets', 'fonts', 'web'), { recursive: true });
  // The content is only a placeholder, as the tests look at the status and cache header of the
  // font. The part of the name before the first dot is the face name expected in the page.
  writeFileSync(
    path.join(dist, 'assets', 'fonts', 'web', 'Manrope_400Regular.8ca1a84037fdb644723129315c390ad9.woff2'),
    'wOF2',
  );
  writeFileSync(path.join(dist, '_expo', 'static', 'js', 'web', 'entry-0123456789abcdef0123.js'), 'console.log(1)');
  writeFileSync(path.join(dist, '_expo', 'static', 'js', 'web', 'big-0123456789abcdef0123.js'), BIG_SCRIPT);
  // The body limit is low enough for the 4000-character identifier below to exceed it, and the one
  // CORS origin is what the preflight test sends.
  t = await buildTestApp({
    seed: false,
    env: { WEB_DIST_DIR: dist, BODY_LIMIT_BYTES: '2048', CORS_ORIGINS: 'http://localhost:8081' },
  });
});
after(async () => {
  await t.close();
  rmSync(dist, { recursive: true, force: true });
});

describe('web app on the API origin', () => {
  test('the page and its bundles come with cross-origin isolation headers', async () => {
    // One page, one static file and one API answer, since the isolation headers are expected on
    // all three kinds.
    for (const url of ['/', '/_expo/static/js/web/entry-0123456789abcdef0123.js', '/v1/auth/providers']) {
      const response = await t.app.inject({ method: 'GET', url });
      assert.equal(response.statusCode, 200, url);
      assert.equal(response.headers['cross-origin-opener-policy'], 'same-origin');
      assert.equal(response.headers['cross-origin-embedder-policy'], 'require-corp');
    }
    // A bundle has a hash in its name and may be cached for good. The page has a fixed address and
    // must be revalidated, or a browser would go on asking for the bundles of an old build.
    const bundle = await t.app.inject({ method: 'GET', url: '/_expo/static/js/web/entry-0123456789abcdef0123.js' });
    assert.match(String(bundle.headers['cache-control']), /immutable/);
    const page = await t.app.inject({ method: 'GET', url: '/' });
    assert.equal(page.headers['cache-control'], 'no-cache');
  });

  test('app routes fall back to index.html; API paths and missing files stay JSON 404s', async () => {
    for (const url of ['/product/123', '/list/join?token=abc', '/(tabs)/profile']) {
      const response = await t.app.inject({ method: 'GET', url });
      assert.equal(response.statusCode, 200, url);
      assert.match(response.body, /<title>Pelvaro<\/title>/);
    }
    // A missing script must not get the page instead: the browser would try to run HTML as
    // JavaScript, and the real cause would be hidden.
    for (const url of ['/v1/nothing-here', '/missing.js']) {
      const response = await t.app.inject({ method: 'GET', url });
      assert.equal(response.statusCode, 404, url);
      assert.deepEqual(response.json(), { error: 'not_found' });
    }
    // The same path answers 200 to GET above, so the fallback to the page must not extend to POST.
    const post = await t.app.inject({ method: 'POST', url: '/product/123', payload: {} });
    assert.equal(post.statusCode, 404);
  });

  test("the page declares the build's font faces in its head behind its main script, and the face is served", async () => {
    const href = '/assets/fonts/web/Manrope_400Regular.8ca1a84037fdb644723129315c390ad9.woff2';
    // The second address reaches the page through the fallback, which must add the same head as
    // the root does.
    for (const url of ['/', '/product/9']) {
      const page = await t.app.inject({ method: 'GET', url });
      // The dot does not match a line break, so the head has to be on one line; otherwise this is
      // an empty string and the checks below fail.
      const head = /<head>(.*)<\/head>/.exec(page.body)?.[1] ?? '';
      assert.ok(head.includes(`["Manrope_400Regular","${href}"]`), head);
      assert.ok(head.includes('var main="/_expo/static/js/web/entry-0123456789abcdef0123.js"'), head);
      assert.match(head, /<script nonce="[^"]+">try\{"a"\.localeCompare\("b"\)\}catch\(e\)\{\}<\/script>/);
    }
    const face = await t.app.inject({ method: 'GET', url: href });
    assert.equal(face.statusCode, 200);
    assert.match(String(face.headers['cache-control']), /immutable/);
  });
});

describe('security headers', () => {
  test('the page gets a policy with a fresh nonce that its scripts carry, and may not be framed', async () => {
    // Two separate answers, so that their nonces can be compared at the end.
    const answers = [
      await t.app.inject({ method: 'GET', url: '/' }),
      await t.app.inject({ method: 'GET', url: '/product/7' }),
    ];
    const nonces = answers.map((page) => {
      const policy = String(page.headers['content-security-policy']);
      const nonce = /'nonce-([A-Za-z0-9+/=]+)'/.exec(policy)?.[1];
      assert.ok(nonce, policy);
      assert.match(policy, /frame-ancestors 'none'/);
      assert.match(policy, /object-src 'none'/);
      assert.doesNotMatch(policy, /script-src[^;]*'unsafe-inline'/);
      // A base64 nonce may contain a plus sign, which a regular expression would read as a repeat,
      // so it is escaped before it goes into the pattern.
      assert.match(page.body, new RegExp(`<script nonce="${nonce!.replace(/[+/]/g, '\\$&')}" src=`));
      // A script without the nonce would be refused by the browser without a word.
      const scripts = page.body.match(/<script\b[^>]*>/g) ?? [];
      // The build has one script tag, so a count of three proves that the loop below also covers
      // scripts the server added.
      assert.ok(scripts.length >= 3, page.body);
      for (const script of scripts) assert.ok(script.startsWith(`<script nonce="${nonce}"`), script);
      assert.equal(page.headers['x-frame-options'], 'DENY');
      assert.equal(page.headers['referrer-policy'], 'same-origin');
      assert.equal(page.headers['x-content-type-options'], 'nosniff');
      return nonce;
    });
    // The nonce has to be made for each answer; one made at start-up would pass every check above
    // and fail here.
    assert.notEqual(nonces[0], nonces[1]);
  });

  test('API answers may not run or be framed either', async () => {
    // One address that exists and one that does not, because error answers need the headers as
    // well.
    for (const url of ['/v1/auth/providers', '/v1/nothing-here']) {
      const response = await t.app.inject({ method: 'GET', url });
      assert.equal(response.headers['content-security-policy'], "default-src 'none'; frame-ancestors 'none'", url);
      assert.equal(response.headers['x-frame-options'], 'DENY');
      assert.equal(response.headers['x-content-type-options'], 'nosniff');
    }
  });
});

describe('compressed web build', () => {
  const big = '/_expo/static/js/web/big-0123456789abcdef0123.js';
  // Pairs of request header and expected encoding. In the third, `br;q=0` means brotli is not
  // acceptable, so finding the name in the header is not enough to choose it. In the last, no
  // header is sent at all.
  for (const [accept, encoding] of [
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=1, br;q=0', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ] as const) {
    test(`Accept-Encoding ${accept ?? '(none)'} → ${encoding ?? 'identity'}, same text`, async () => {
      for (const url of [big, '/']) {
        const response = await t.app.inject({
          method: 'GET',
          url,
          headers: accept ? { 'accept-encoding': accept } : {},
        });
        assert.equal(response.statusCode, 200, url);
        assert.equal(response.headers['content-encoding'], encoding, url);
        // Expected on uncompressed answers too: without it a shared cache could hand a stored
        // variant to a client that asked for another.
        assert.match(String(response.headers.vary), /accept-encoding/i);
        // The raw bytes are needed, as reading a compressed body as text would damage it.
        const raw = response.rawPayload;
        const text = (
          encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw
        ).toString('utf8');
        // The script must come back unchanged. The page is altered by the server and has a new
        // nonce each time, so only its title is compared.
        if (url === big) {
          assert.equal(text, BIG_SCRIPT);
          if (encoding) assert.ok(raw.length < BIG_SCRIPT.length / 2);
        } else {
          assert.match(text, /<title>Pelvaro<\/title>/);
        }
      }
    });
  }
});

describe('slow clients', () => {
  // A separate app, so that the short timeouts do not affect the other tests.
  let slow: TestApp;
  let port: number;
  before(async () => {
    slow = await buildTestApp({ seed: false, env: { HTTP_REQUEST_TIMEOUT_MS: '600', HTTP_HEADERS_TIMEOUT_MS: '300' } });
    // Port 0 lets the system pick a free port, so the number can be read only once the server
    // listens.
    await slow.app.listen({ port: 0, host: '127.0.0.1' });
    port = (slow.app.server.address() as AddressInfo).port;
  });
  after(() => slow.close());

  /** Sends `text` and never more; resolves with what the server wrote before it closed the connection. */
  function stall(text: string): Promise<string> {
    // The promise settles on close and not on the first data, so a server that answered 408 but
    // kept the connection open would leave the test hanging. After a socket error, close follows
    // as well, but the promise is already rejected by then.
    return new Promise((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () => socket.write(text));
      let answer = '';
      socket.on('data', (chunk) => (answer += chunk));
      socket.on('error', reject);
      socket.on('close', () => resolve(answer));
    });
  }

  // The first text announces 100 bytes of body and sends six, so the headers are complete and the
  // request timeout applies. The second stops inside a header line, before the blank line that
  // ends the headers.
  for (const [label, text] of [
    [
      'a body announced and never sent',
      'POST /v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"iden',
    ],
    ['headers never finished', 'GET /v1/auth/providers HTTP/1.1\r\nHost: x\r\nX-Slow: '],
  ] as const) {
    test(`${label}: the connection is answered 408 and closed`, async () => {
      const answer = await stall(text);
      assert.match(answer, /^HTTP\/1\.1 408/);
    });
  }
});

describe('request edges', () => {
  test('bodies over the limit are 413, other media types 415, both as JSON errors', async () => {
    // The identifier alone is 4000 characters against a limit of 2048 bytes.
    const big = await t.app.inject({
      method: 'POST',
      url: '/v1/auth/login',
      payload: { identifier: 'x'.repeat(4000), password: 'p' },
    });
    assert.equal(big.statusCode, 413);
    assert.equal(big.json().error, 'payload_too_large');
    const text = await t.app.inject({
      method: 'POST',
      url: '/v1/auth/login',
      headers: { 'content-type': 'text/plain' },
      payload: 'identifier=x',
    });
    assert.equal(text.statusCode, 415);
    assert.equal(text.json().error, 'unsupported_media_type');
  });

  test('an empty JSON body counts as no body', async () => {
    // Fastify's own JSON parser rejects an empty body under this content type, so the server has
    // to allow it explicitly.
    const response = await t.app.inject({
      method: 'POST',
      url: '/v1/auth/demo',
      headers: { 'content-type': 'application/json' },
      payload: '',
    });
    assert.equal(response.statusCode, 200);
  });

  test('CORS answers only the configured origins', async () => {
    const preflight = await t.app.inject({
      method: 'OPTIONS',
      url: '/v1/me',
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'GET' },
    });
    assert.equal(preflight.statusCode, 204);
    assert.equal(preflight.headers['access-control-allow-origin'], 'http://localhost:8081');
    // An unlisted origin is not told apart by status; the answer lacks the allow header, and the
    // browser then withholds it from the calling page.
    const foreign = await t.app.inject({
      method: 'GET',
      url: '/v1/auth/providers',
      headers: { origin: 'https://evil.example' },
    });
    assert.equal(foreign.headers['access-control-allow-origin'], undefined);
  });
});

describe('the one error handler', () => {
  test('unexpected failures are a bare 500; zod failures thrown by a route are 400', async () => {
    // Fastify takes no new routes once an app is ready, so the failing routes go on a fresh app
    // and not on the shared one.
    const app = await buildApp(t.deps);
    // Both the message and the attached params hold text that must stay inside. Comparing the
    // whole body below shows that nothing of either gets out.
    app.get('/v1/test/boom', async () => {
      throw Object.assign(new Error('relation "users" leaked in SELECT password_hash'), { params: ['secret'] });
    });
    app.get('/v1/test/zod', async () => z.object({ a: z.string() }).parse({ a: 1 }));
    await app.ready();
    try {
      const boom = await app.inject({ method: 'GET', url: '/v1/test/boom' });
      assert.equal(boom.statusCode, 500);
      assert.deepEqual(boom.json(), { error: 'internal_error' });
      const zod = await app.inject({ method: 'GET', url: '/v1/test/zod' });
      assert.equal(zod.statusCode, 400);
      assert.equal(zod.json().details[0].path, 'a');
    } finally {
      await app.close();
    }
  });

  test('what may reach a log line: no query secrets, no database parameters', () => {
    // The percent-encoded form of "[redacted]", as it appears once the query string is written out
    // again.
    const R = '%5Bredacted%5D';
    const token = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0.c2ln';
    // Parameters are judged by name: q, lat, lng and limit keep their values, in upper case too,
    // while even a harmless `x=1` is masked. In the fourth pair the token stands where a name
    // belongs, so the name is replaced along with the value.
    for (const [url, logged] of [
      ['/v1/lists/join?token=abc&x=1', `/v1/lists/join?token=${R}&x=${R}`],
      ['/v1/search?q=mas%C5%82o&lat=52.2&LNG=21.0&limit=20', '/v1/search?q=mas%C5%82o&lat=52.2&LNG=21.0&limit=20'],
      [`/v1/stores?api_key=k1&secret=s2&jwt=${token}&lat=1`, `/v1/stores?api_key=${R}&secret=${R}&jwt=${R}&lat=1`],
      [`/v1/stores?${token}`, `/v1/stores?%5Bkey%5D=${R}`],
      ['/v1/catalogs', '/v1/catalogs'],
    ]) {
      assert.equal(redactUrl(url!), logged, url);
    }
    // The error carries `params` and `query`, and neither may appear among the logged keys. The
    // keys are sorted because their order does not matter.
    const logged = loggableError(
      Object.assign(new Error('failed'), { code: '23505', params: ['hash'], query: 'insert' }),
    );
    assert.deepEqual(Object.keys(logged).sort(), ['code', 'message', 'stack', 'type']);
  });
});
