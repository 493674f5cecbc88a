// Per-account limits on reports, shelf-price photos and receipts, counted in the database: two
// server processes (two apps on one database) share one count; beyond it 429 with Retry-After,
// and another account is untouched.
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import sharp from 'sharp';
import { buildApp } from '../src/app.ts';
import { addProduct, addStore, north } from './catalogFixtures.ts';
import { bearer, buildTestApp, signUp, type SignedUp, type TestApp } from './helpers.ts';
import { form } from './multipartForm.ts';

/**
 * The store is placed relative to this point, and the reports send it as their position.
 */
const HERE = { lat: 49.2901, lng: 22.4312 };
let t: TestApp;
/**
 * A second app built on the dependencies of `t`; it plays the other server process.
 */
let second: FastifyInstance;
let productId: number;
let photo: Buffer;

before(async () => {
  // A limit of two is the smallest that lets each app accept one request before the third is
  // refused.
  const env = {
    PHOTO_STORAGE_DIR: mkdtempSync(path.join(os.tmpdir(), 'pelvaro-limits-')),
    REPORTS_MAX_REQUESTS: '2',
    SHELF_PHOTOS_MAX_REQUESTS: '2',
    RECEIPTS_MAX_REQUESTS: '2',
  };
  t = await buildTestApp({ seed: false, env });
  second = await buildApp({ ...t.deps });
  // Seeding is off, so the retailer, store and product that the requests rely on are made here.
  await t.db.query(`insert into retailers (slug, name) values ('lidl', 'Lidl')`);
  await addStore(t.db, { ...north(HERE, 250) });
  productId = await addProduct(t.db, { name: 'Masło ekstra 200 g', packSize: 0.2, packUnit: 'kg' });
  photo = await sharp({ create: { width: 400, height: 300, channels: 3, background: '#eee' } })
    .jpeg()
    .toBuffer();
});
// The second app borrows its dependencies from `t`, so it closes first.
after(async () => {
  await second.close();
  await t.close();
});

/**
 * A request with the app left open, so the same one can go to either server under either account.
 */
type Send = (app: FastifyInstance, user: SignedUp) => Promise<LightMyRequestResponse>;
const multipart =
  (url: string, fields: Record<string, string>): Send =>
  (app, user) => {
    // The photo is read when the request is sent, by which time the before hook has made it.
    const body = form([
      { name: 'photo', value: photo, filename: 'a.jpg', type: 'image/jpeg' },
      ...Object.entries(fields).map(([name, value]) => ({ name, value })),
    ]);
    return app.inject({
      method: 'POST',
      url,
      payload: body.payload,
      headers: { ...body.headers, ...bearer(user.access_token) },
    });
  };

/**
 * Each entry is a factory because this table is built while the module loads, before productId is
 * set. Calling multipart directly here would fix product_id as the text "undefined".
 */
const kinds: Array<[string, () => Send]> = [
  [
    'availability reports',
    () => (app, user) =>
      app.inject({
        method: 'POST',
        url: '/v1/reports/availability',
        headers: bearer(user.access_token),
        payload: { product_id: productId, available: true, ...HERE },
      }),
  ],
  [
    'shelf-price photos',
    () =>
      multipart('/v1/reports/shelf-price', {
        product_id: String(productId),
        price: '4,99',
        lat: String(HERE.lat),
        lng: String(HERE.lng),
        report_type: 'shelf_price',
      }),
  ],
  ['receipts', () => multipart('/v1/receipts', {})],
];

describe('per-account limits', () => {
  for (const [name, make] of kinds) {
    test(`${name}: two per window across two servers, the third is 429 with Retry-After; another account goes on`, async () => {
      const send = make();
      // Fresh accounts for each kind, so no count carries over from an earlier test.
      const [user, other] = [await signUp(t.app), await signUp(t.app)];
      const first = await send(t.app, user);
      // This goes to the other app on purpose. With a count per process each app would have seen
      // one request, and the third, sent to the first app, would be only its second and pass.
      const secondAnswer = await send(second, user);
      assert.deepEqual(
        [first.statusCode, secondAnswer.statusCode].map((code) => code < 300),
        [true, true],
        first.body + secondAnswer.body,
      );
      const refused = await send(t.app, user);
      assert.equal(refused.statusCode, 429, refused.body);
      assert.equal(refused.json().error, 'too_many_requests');
      // A missing header becomes NaN, which fails both comparisons below, so this also checks that
      // the header is there.
      const retryAfter = Number(refused.headers['retry-after']);
      assert.ok(retryAfter >= 1 && retryAfter <= 3600, String(retryAfter));
      // Sent to the app that has already served the limited user, so the refusal must depend on
      // the account and not on the server.
      assert.ok((await send(second, other)).statusCode < 300);
    });
  }
});
