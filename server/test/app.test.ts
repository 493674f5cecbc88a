import assert from 'node:assert/strict';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { z } from 'zod';
import { buildApp } from '../src/app.ts';
import { loggableError, redactUrl } from '../src/http/requestLog.ts';
import { buildTestApp, type TestApp } from './helpers.ts';

let t: TestApp;
const dist = mkdtempSync(path.join(os.tmpdir(), 'pelvaro-dist-'));

before(async () => {
  mkdirSync(path.join(dist, '_expo', 'static', 'js', 'web'), { recursive: true });
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Pelvaro</title><div id="root"></div>');
  writeFileSync(path.join(dist, '_expo', 'static', 'js', 'web', 'entry-0123456789abcdef0123.js'), 'console.log(1)');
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
    for (const url of ['/', '/_expo/static/js/web/entry-0123456789abcdef0123.js', '/v1/auth/providers']) {
      const response = await t.app.inject({ method: 'GET', url });
      assert.equal(response.statusCode, 200, url);
      assert.equal(response.headers['cross-origin-opener-policy'], 'same-origin');
      assert.equal(response.headers['cross-origin-embedder-policy'], 'require-corp');
    }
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
    for (const url of ['/v1/nothing-here', '/missing.js']) {
      const response = await t.app.inject({ method: 'GET', url });
      assert.equal(response.statusCode, 404, url);
      assert.deepEqual(response.json(), { error: 'not_found' });
    }
    const post = await t.app.inject({ method: 'POST', url: '/product/123', payload: {} });
    assert.equal(post.statusCode, 404);
  });
});

describe('request edges', () => {
  test('bodies over the limit are 413, other media types 415, both as JSON errors', async () => {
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
    const foreign = await t.app.inject({ method: 'GET', url: '/v1/auth/providers', headers: { origin: 'https://evil.example' } });
    assert.equal(foreign.headers['access-control-allow-origin'], undefined);
  });
});

describe('the one error handler', () => {
  test('unexpected failures are a bare 500; zod failures thrown by a route are 400', async () => {
    const app = await buildApp(t.deps);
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
    assert.equal(redactUrl('/v1/lists/join?token=abc&x=1'), '/v1/lists/join?token=%5Bredacted%5D&x=1');
    assert.equal(redactUrl('/v1/search?q=mas%C5%82o&lat=52.2'), '/v1/search?q=mas%C5%82o&lat=52.2');
    const logged = loggableError(Object.assign(new Error('failed'), { code: '23505', params: ['hash'], query: 'insert' }));
    assert.deepEqual(Object.keys(logged).sort(), ['code', 'message', 'stack', 'type']);
  });
});
