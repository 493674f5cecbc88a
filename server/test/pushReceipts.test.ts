// Push receipts against a local stand-in of Expo's push service: tickets at the send, receipts a
// quarter of an hour later, and the tokens of uninstalled apps dropped from them.
import assert from 'node:assert/strict';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, beforeEach, describe, test } from 'node:test';
import { gunzipSync } from 'node:zlib';
import { checkPushReceipts, expoReceiptsFetch, recordPushTickets } from '../src/alerts/pushReceipts.ts';
import { buildJobRunner } from '../src/jobs/index.ts';
import { addCatalog, addOffers, addProduct, addStore, north } from './catalogFixtures.ts';
import { bearer, buildTestApp, signUp, testConfig, type TestApp } from './helpers.ts';

/**
 * Where the radars below are centred; the store is placed relative to it.
 */
const HERE = { lat: 50.0614, lng: 19.9366 };
const ACCESS = 'push-secret-receipts';
const MINUTE = 60_000;
let t: TestApp;

// What the service says about each phone, by a word in its token: "Gone" apps were removed, "Late"
// receipts are not ready yet; any other phone got its message.
interface Seen {
  path: string;
  authorization: string | undefined;
  body: unknown;
}
const seen: Seen[] = [];
let receiptsFail = false;
let service: ReturnType<typeof createServer>;

/**
 * The client may send its body gzipped, so the header decides whether to unpack it before parsing.
 */
async function readBody(request: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  let body = Buffer.concat(chunks);
  if (request.headers['content-encoding'] === 'gzip') body = gunzipSync(body);
  return JSON.parse(body.toString('utf8'));
}

before(async () => {
  service = createServer(async (request, response) => {
    const body = await readBody(request);
    seen.push({ path: request.url ?? '', authorization: request.headers.authorization, body });
    response.setHeader('content-type', 'application/json');
    if (request.url === '/--/api/v2/push/send') {
      const messages = body as Array<{ to: string }>;
      // Ticket ids name the phone, so the receipts below can answer per phone.
      response.end(JSON.stringify({ data: messages.map((m) => ({ status: 'ok', id: `receipt-${m.to}` })) }));
    } else if (request.url === '/--/api/v2/push/getReceipts') {
      if (receiptsFail) {
        response.statusCode = 503;
        response.end(JSON.stringify({ errors: [{ code: 'INTERNAL', message: 'down' }] }));
        return;
      }
      // Receipts are returned by id. One that is not ready is simply left out of the answer, which
      // is not an error, so the reader has to notice the gap.
      const data: Record<string, unknown> = {};
      for (const id of (body as { ids: string[] }).ids) {
        if (id.includes('Late')) continue;
        data[id] = id.includes('Gone')
          ? { status: 'error', message: 'not registered', details: { error: 'DeviceNotRegistered' } }
          : { status: 'ok' };
      }
      response.end(JSON.stringify({ data }));
    } else {
      response.statusCode = 404;
      response.end('{}');
    }
  });
  // Port 0 lets the system choose, so the address can be read only once the server is listening.
  await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve));
  // Read by expo-server-sdk when it is first loaded, which is at the first send.
  process.env.EXPO_BASE_URL = `http://127.0.0.1:${(service.address() as AddressInfo).port}`;
  t = await buildTestApp({ seed: false });
  await t.db.query(`insert into retailers (slug, name) values ('lidl', 'Lidl')`);
});
after(async () => {
  await t.close();
  await new Promise<void>((resolve) => service.close(() => resolve()));
});
beforeEach(() => {
  receiptsFail = false;
});

async function register(token: string, accessToken: string) {
  const response = await t.app.inject({
    method: 'PUT',
    url: '/v1/me/push-tokens',
    headers: bearer(accessToken),
    payload: { platform: 'android', token },
  });
  assert.ok(response.statusCode < 300, response.body);
}

/**
 * Sets up a user whose radar matches an offer, so that the next job run sends a push to each
 * token. The offer costs 2.49 for a 1 kg pack, under the limit of 9,99 per kg, and its store is
 * 100 m away within a radius of 5000 m. Phones are registered before the radar exists.
 */
async function userWithAlert(name: string, tokens: string[]) {
  const user = await signUp(t.app);
  for (const token of tokens) await register(token, user.access_token);
  const productId = await addProduct(t.db, { name, packSize: 1, packUnit: 'kg' });
  const store = await addStore(t.db, { ...north(HERE, 100) });
  const catalog = await addCatalog(t.db, { validFrom: '2026-12-20', validTo: '2026-12-27' });
  await addOffers(t.db, { id: catalog, validFrom: '2026-12-20', validTo: '2026-12-27' }, [
    { productId, price: '2.49', storeId: store },
  ]);
  const radar = await t.app.inject({
    method: 'POST',
    url: '/v1/radars',
    headers: bearer(user.access_token),
    payload: { product_id: productId, max_unit_price: '9,99', unit: 'kg', radius_m: 5000, ...HERE },
  });
  assert.equal(radar.statusCode, 201, radar.body);
  return user;
}

const tokensOf = async (userId: string) =>
  (
    await t.db.query<{ token: string }>(`select token from push_tokens where user_id = $1 order by token`, [userId])
  ).rows.map((row) => row.token);
const pending = async () =>
  (await t.db.query<{ receipt_id: string }>(`select receipt_id from push_receipts order by receipt_id`)).rows.map(
    (row) => row.receipt_id,
  );
const receiptRequests = () => seen.filter((request) => request.path === '/--/api/v2/push/getReceipts');

describe('push receipts', () => {
  test('read a quarter of an hour after the send: an uninstalled app loses its token, the others keep theirs', async () => {
    const user = await userWithAlert('Kefir', [
      'ExponentPushToken[ok-1]',
      'ExponentPushToken[Gone-2]',
      'ExponentPushToken[Late-3]',
    ]);
    // The runner reads the test clock, so moving that clock is what makes jobs and receipts due;
    // nothing here waits in real time.
    const runner = buildJobRunner({ db: t.db, config: testConfig({ EXPO_ACCESS_TOKEN: ACCESS }), now: t.clock.now });
    await runner.runDue();
    assert.ok(seen.some((request) => request.path === '/--/api/v2/push/send'));
    assert.deepEqual(await pending(), [
      'receipt-ExponentPushToken[Gone-2]',
      'receipt-ExponentPushToken[Late-3]',
      'receipt-ExponentPushToken[ok-1]',
    ]);
    assert.equal(receiptRequests().length, 0, 'receipts are not asked for before they can be ready');

    // Just past the quarter of an hour after which receipts are asked for.
    t.clock.advance(16 * MINUTE);
    await runner.runDue();
    // All three receipts travel in a single request.
    assert.equal(receiptRequests().length, 1);
    assert.equal(receiptRequests()[0]!.authorization, `Bearer ${ACCESS}`);
    // Only the phone reported as not registered is dropped. The late one has no answer yet, so
    // both its token and its pending receipt stay.
    assert.deepEqual(await tokensOf(user.user.id), ['ExponentPushToken[Late-3]', 'ExponentPushToken[ok-1]']);
    assert.deepEqual(await pending(), ['receipt-ExponentPushToken[Late-3]'], 'answered receipts are forgotten');

    // Never answered within the day Expo keeps receipts: forgotten, and the phone is kept.
    t.clock.advance(25 * 60 * MINUTE);
    await runner.runDue();
    assert.deepEqual(await pending(), []);
    assert.deepEqual(await tokensOf(user.user.id), ['ExponentPushToken[Late-3]', 'ExponentPushToken[ok-1]']);
  });

  test('a phone that registered again after the push keeps its token; a service failure leaves the receipts for later', async () => {
    const user = await signUp(t.app);
    await register('ExponentPushToken[Gone-back]', user.access_token);
    const sentAt = t.clock.now();
    // Tokens and tickets are paired by position. The first pair is stored, the second names a
    // token nobody registered, and the third ticket is an error without an id, so one receipt
    // remains.
    await recordPushTickets(
      t.db,
      ['ExponentPushToken[Gone-back]', 'ExponentPushToken[unknown]', 'ExponentPushToken[Gone-back]'],
      [{ status: 'ok', id: 'receipt-Gone-back' }, { status: 'ok', id: 'receipt-unknown' }, { status: 'error' }],
      sentAt,
    );
    // Tokens the server does not hold (and refused messages) leave nothing to read.
    assert.deepEqual(await pending(), ['receipt-Gone-back']);
    const fetchReceipts = expoReceiptsFetch(ACCESS);

    receiptsFail = true;
    t.clock.advance(20 * MINUTE);
    // The failure has to reach the caller and leave the row in place, so that a later run can ask
    // again.
    await assert.rejects(checkPushReceipts(t.db, fetchReceipts, t.clock.now()));
    assert.deepEqual(await pending(), ['receipt-Gone-back']);

    receiptsFail = false;
    // The app started again on that phone (a fresh sign-in: the clock has moved past the access token).
    const again = await t.app.inject({
      method: 'POST',
      url: '/v1/auth/login',
      payload: { identifier: user.identifier, password: user.password, device_label: 'mobile-password' },
    });
    assert.equal(again.statusCode, 200, again.body);
    await register('ExponentPushToken[Gone-back]', again.json().access_token);
    // The receipt counts as read and is forgotten, yet no token is dropped because the
    // registration is newer than the push.
    assert.deepEqual(await checkPushReceipts(t.db, fetchReceipts, t.clock.now()), { read: 1, dropped: 0 });
    assert.deepEqual(await tokensOf(user.user.id), ['ExponentPushToken[Gone-back]']);
    assert.deepEqual(await pending(), []);
  });

  test('erasing the account erases its receipts still to be read', async () => {
    const user = await signUp(t.app);
    await register('ExponentPushToken[erase-1]', user.access_token);
    await recordPushTickets(
      t.db,
      ['ExponentPushToken[erase-1]'],
      [{ status: 'ok', id: 'receipt-erase-1' }],
      t.clock.now(),
    );
    const erased = await t.app.inject({ method: 'DELETE', url: '/v1/me', headers: bearer(user.access_token) });
    assert.ok(erased.statusCode < 300, erased.body);
    // Looks for this one id instead of an empty table, so the check does not depend on what
    // earlier tests left behind.
    assert.ok(!(await pending()).includes('receipt-erase-1'));
  });
});
