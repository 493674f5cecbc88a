// Community reports: availability and shelf-price reports tied to the nearest store, their photos
// re-encoded without metadata, votes with their rules, and the live list with statuses and heat map.
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { readPhoto, sweepOrphanPhotos } from '../src/uploads/photoStore.ts';
import { addProduct, addStore, north } from './catalogFixtures.ts';
import { bearer, buildTestApp, signUp, type SignedUp, type TestApp } from './helpers.ts';
import { form, pngWithGps, type FormPart } from './reportsTestKit.ts';

// Far from every demo store, so only the stores added here are near.
const HERE = { lat: 49.2901, lng: 22.4312 };
/**
 * The directory is made when the module loads, before the app is built, and holds this run's
 * photos alone. Tests can therefore list it directly and compare the number of files before and
 * after a request.
 */
const photoDir = mkdtempSync(path.join(os.tmpdir(), 'pelvaro-photos-'));
/**
 * These are shared by all tests in order. The clock only moves forward between tests, and author
 * and voter are replaced along the way, so a test must read them when it runs, not when its
 * describe block is set up.
 */
let t: TestApp;
let author: SignedUp;
let voter: SignedUp;
let productId: number;
let storeId: number;

before(async () => {
  // The limit of 300 KB is 307,200 bytes. It is low enough that the 400 KB noise picture exceeds
  // it, while the small EXIF fixture passes.
  t = await buildTestApp({ seed: false, env: { PHOTO_STORAGE_DIR: photoDir, UPLOAD_LIMIT_BYTES: String(300 * 1024) } });
  await t.db.query(`insert into retailers (slug, name) values ('lidl', 'Lidl')`);
  // The store 250 m north lies within the 300 m reach of HERE and the next one at 900 m does not.
  // A report at HERE can therefore only be tied to storeId.
  storeId = await addStore(t.db, { ...north(HERE, 250) });
  await addStore(t.db, { ...north(HERE, 900) });
  productId = await addProduct(t.db, { name: 'Masło ekstra 200 g', packSize: 0.2, packUnit: 'kg' });
  author = await signUp(t.app);
  voter = await signUp(t.app);
});
after(() => t.close());

/**
 * Returns the raw response without checking its status, so accepted and refused reports can go
 * through the same helper.
 */
const availability = (user: SignedUp, payload: Record<string, unknown>) =>
  t.app.inject({ method: 'POST', url: '/v1/reports/availability', headers: bearer(user.access_token), payload });

/**
 * Starts from a complete report and lets a case spoil one thing. A null photo leaves the file part
 * out, and a field given as undefined is left out too. It reads productId when called, so it must
 * not run before the before hook has finished.
 */
function shelfForm(fields: Record<string, string | undefined>, photo: Partial<FormPart> | null) {
  const parts: FormPart[] = [];
  // The overrides are spread last, so a case replaces just what it names. With only value given,
  // the part still claims to be etykieta.jpg of type image/jpeg, which is how the disguised files
  // are made.
  if (photo)
    parts.push({ name: 'photo', filename: 'etykieta.jpg', type: 'image/jpeg', value: Buffer.alloc(0), ...photo });
  // The default price uses a decimal comma, so each shelf report that does not set a price also
  // goes through the comma reading.
  const defaults: Record<string, string | undefined> = {
    product_id: String(productId),
    price: '4,99',
    lat: String(HERE.lat),
    lng: String(HERE.lng),
    report_type: 'shelf_price',
    ...fields,
  };
  // The photo was pushed before these text parts, so the route meets the file before it knows the
  // product, price or type.
  for (const [name, value] of Object.entries(defaults)) if (value !== undefined) parts.push({ name, value });
  return form(parts);
}

/**
 * The headers and the payload must come from the same form call, since a multipart content type
 * names the boundary used in that body.
 */
const shelf = (user: SignedUp | null, body: ReturnType<typeof form>) =>
  t.app.inject({
    method: 'POST',
    url: '/v1/reports/shelf-price',
    payload: body.payload,
    headers: { ...body.headers, ...(user ? bearer(user.access_token) : {}) },
  });

/**
 * The query is appended as it stands and must begin with an ampersand. This helper insists on a
 * 200, so tests of refused queries inject their request themselves.
 */
async function nearby(user: SignedUp, query = '') {
  const response = await t.app.inject({
    method: 'GET',
    url: `/v1/reports/nearby?lat=${HERE.lat}&lng=${HERE.lng}${query}`,
    headers: bearer(user.access_token),
  });
  assert.equal(response.statusCode, 200, response.body);
  return response.json() as {
    items: Array<Record<string, unknown>>;
    heatmap: Array<{ lat: number; lng: number; weight: number }>;
  };
}

/**
 * Only report rows are deleted by this statement. Tests that look at stored files compare against
 * a count taken beforehand and do not expect an empty directory.
 */
async function clearReports() {
  await t.db.query(`delete from reports`);
}

describe('availability reports', () => {
  test('a report near a store is tied to the nearest store within 300 m; farther away to the position alone', async () => {
    // The product id goes as text here and as a number in the second report; both are accepted.
    const near = await availability(author, { product_id: String(productId), available: false, ...HERE });
    assert.equal(near.statusCode, 201, near.body);
    assert.equal(near.json().store_id, storeId);
    // The clock stands still between calls, so the expiry can be compared to the millisecond: now
    // plus 172,800,000 ms.
    assert.equal(near.json().expires_at, new Date(t.clock.current.getTime() + 48 * 3_600_000).toISOString());
    // A negative distance goes south. The store is 250 m north, so this point is 650 m from it,
    // beyond the 300 m reach.
    const away = await availability(author, { product_id: productId, available: true, ...north(HERE, -400) });
    assert.equal(away.statusCode, 201);
    assert.equal(away.json().store_id, null);
    await clearReports();
  });

  const bad: Array<[string, Record<string, unknown>]> = [
    ['no product', { available: false, ...HERE }],
    ['a product id with letters', { product_id: '12a', available: false, ...HERE }],
    ['an unknown product', { product_id: '999999', available: false, ...HERE }],
    ['available as text', { product_id: productId, available: 'false', ...HERE }],
    ['a latitude of 91', { product_id: productId, available: false, lat: 91, lng: 20 }],
    ['a position as text', { product_id: productId, available: false, lat: '49.2', lng: '22.4' }],
  ];
  for (const [name, payload] of bad) {
    test(`${name}: 400`, async () => {
      assert.equal((await availability(author, payload)).statusCode, 400);
    });
  }

  test('every report route needs a signed-in account', async () => {
    // The POST bodies are empty and the vote names no existing report. Getting 401 for them, and
    // not 400 or 404, shows that the account is checked before the content.
    const routes: Array<[string, string]> = [
      ['GET', `/v1/reports/nearby?lat=${HERE.lat}&lng=${HERE.lng}`],
      ['POST', '/v1/reports/availability'],
      ['POST', '/v1/reports/shelf-price'],
      ['POST', '/v1/reports/00000000-0000-4000-8000-000000000000/vote'],
    ];
    for (const [method, url] of routes) {
      const response = await t.app.inject({
        method: method as 'GET' | 'POST',
        url,
        payload: method === 'POST' ? {} : undefined,
      });
      assert.equal(response.statusCode, 401, url);
    }
  });
});

describe('shelf-price and clearance reports with a photo', () => {
  test('the photo is re-encoded: the maker and the GPS position are gone, and the file has a server-chosen name', async () => {
    const original = await pngWithGps();
    // Without this check the later assertions would pass on a fixture that never had metadata to
    // lose.
    assert.ok((await sharp(original).metadata()).exif, 'the fixture carries EXIF');
    // The client's file name carries directory steps and a .png ending. Neither may show in the
    // stored key.
    const response = await shelf(
      author,
      shelfForm({ price: '4,99' }, { value: original, filename: '../../etc/moja-etykieta.png' }),
    );
    assert.equal(response.statusCode, 201, response.body);
    const { rows } = await t.db.query<{
      photo_id: string;
      price: string;
      store_id: number | null;
      storage_key: string;
    }>(
      `select r.photo_id, r.price::text as price, r.store_id, p.storage_key from reports r join photos p on p.id = r.photo_id where r.id = $1`,
      [response.json().id],
    );
    // The comma price is stored as a number and read back with two decimals: '4,99' becomes
    // '4.99'.
    assert.equal(rows[0]!.price, '4.99');
    assert.equal(rows[0]!.store_id, storeId);
    // The key is 32 hex digits and .jpg, whatever the upload was called, and the file lies
    // directly in photoDir under that name.
    assert.match(rows[0]!.storage_key, /^[0-9a-f]{32}\.jpg$/);
    assert.ok(readdirSync(photoDir).includes(rows[0]!.storage_key));
    const stored = await readPhoto(t.db, photoDir, rows[0]!.photo_id);
    const meta = await sharp(stored!).metadata();
    assert.equal(meta.format, 'jpeg');
    assert.equal(meta.exif, undefined);
    // A search of the raw bytes, which also catches the maker's name outside the block that sharp
    // reports as EXIF.
    assert.equal(stored!.includes(Buffer.from('TestPhone')), false);
    // The fixture is 64 pixels wide, so re-encoding has kept its size.
    assert.equal(meta.width, 64);
    await clearReports();
  });

  // Built when each test runs: the product id is known only then.
  const refusals: Array<[string, () => Promise<ReturnType<typeof shelfForm>>, number]> = [
    [
      'an SVG named .jpg',
      async () => shelfForm({}, { value: '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>' }),
      415,
    ],
    [
      'an HTML page named .jpg',
      async () => shelfForm({}, { value: '<!doctype html><html><body>x</body></html>' }),
      415,
    ],
    [
      'a JPEG header with nothing behind it',
      async () =>
        shelfForm({}, { value: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1]) }),
      415,
    ],
    ['a photo over the upload limit', async () => shelfForm({}, { value: await noisePng(400) }), 413],
    ['no photo', async () => shelfForm({}, null), 400],
    ['a price with letters', async () => shelfForm({ price: '4,99 zł' }, { value: await pngWithGps() }), 400],
    ['no price', async () => shelfForm({ price: undefined }, { value: await pngWithGps() }), 400],
    ['another report type', async () => shelfForm({ report_type: 'availability' }, { value: await pngWithGps() }), 400],
    ['an unknown product', async () => shelfForm({ product_id: '999999' }, { value: await pngWithGps() }), 400],
  ];
  // The 415 cases show that the content decides, since their parts all claim to be a JPEG. The 400
  // cases each carry a real picture or none, so that the report itself is what gets refused.
  for (const [name, body, status] of refusals) {
    test(`${name}: ${status}, and nothing is kept`, async () => {
      // Counted just before the request, because photos of earlier tests may still lie in the
      // directory.
      const files = readdirSync(photoDir).length;
      const response = await shelf(author, await body());
      assert.equal(response.statusCode, status, response.body);
      assert.equal(readdirSync(photoDir).length, files);
      // Zero is the right number only because the tests before this one have cleared their
      // reports. A test added above must do the same.
      const { rows } = await t.db.query<{ n: number }>(`select count(*)::int as n from reports`);
      assert.equal(rows[0]!.n, 0);
    });
  }

  test('a clearance report takes the same path and keeps its type', async () => {
    const response = await shelf(
      author,
      shelfForm({ report_type: 'clearance', price: '2.5' }, { value: await pngWithGps() }),
    );
    assert.equal(response.statusCode, 201);
    // Read as the other account, so the list shows what someone besides the author gets. The price
    // '2.5' comes back as '2.50'.
    const { items } = await nearby(voter);
    assert.deepEqual(
      items.map((i) => [i.report_type, i.price]),
      [['clearance', '2.50']],
    );
    await clearReports();
  });
});

/**
 * Makes a PNG of at least the given size. For 400 the side is ceil(sqrt(409,600 / 3)) = 370, and
 * 370 × 370 × 3 gives 410,700 raw bytes.
 */
async function noisePng(kilobytes: number): Promise<Buffer> {
  const side = Math.ceil(Math.sqrt((kilobytes * 1024) / 3));
  const raw = Buffer.alloc(side * side * 3);
  // Takes the top byte of the product's low 32 bits, so the noise is the same on each run: i = 1
  // gives 158, i = 2 gives 60. The largest product stays below 2^53, so no precision is lost.
  for (let i = 0; i < raw.length; i++) raw[i] = (i * 2654435761) >>> 24;
  // Compression level 0 stores the pixels as they are, so the file cannot shrink below the upload
  // limit.
  return sharp(raw, { raw: { width: side, height: side, channels: 3 } })
    .png({ compressionLevel: 0 })
    .toBuffer();
}

describe('nearby reports and votes', () => {
  test('live reports newest first, with a status from the votes; a second vote replaces the first; own reports cannot be voted', async () => {
    const first = (await availability(author, { product_id: productId, available: false, ...HERE })).json()
      .id as string;
    // With a fixed clock both reports would carry the same time, and newest first would not be
    // defined.
    t.clock.advance(1000);
    const second = (await shelf(author, shelfForm({ price: '5,49' }, { value: await pngWithGps() }))).json()
      .id as string;
    // The value is typed unknown so that text, null and fractions can be sent as well.
    const vote = (user: SignedUp, id: string, value: unknown) =>
      t.app.inject({
        method: 'POST',
        url: `/v1/reports/${id}/vote`,
        headers: bearer(user.access_token),
        payload: { value },
      });

    // The second report comes first in the list, so items[0] is the price and items[1] the
    // availability in the checks that follow.
    let { items } = await nearby(voter);
    assert.deepEqual(
      items.map((i) => [i.id, i.report_type, i.status, i.price, i.votes_up, i.votes_down]),
      [
        [second, 'shelf_price', 'nowe', '5.49', 0, 0],
        [first, 'availability', 'nowe', null, 0, 0],
      ],
    );

    assert.equal((await vote(voter, first, 1)).statusCode, 200);
    ({ items } = await nearby(voter));
    assert.deepEqual(
      [items[1]!.status, items[1]!.votes_up, items[1]!.votes_down, items[1]!.my_vote],
      ['potwierdzone', 1, 0, 1],
    );
    // The same account votes again. The counts go from 1 up, 0 down to 0 up, 1 down, and not to 1
    // and 1.
    assert.equal((await vote(voter, first, -1)).statusCode, 200);
    ({ items } = await nearby(author));
    assert.deepEqual([items[1]!.status, items[1]!.votes_up, items[1]!.votes_down], ['podważone', 0, 1]);

    assert.equal((await vote(author, first, 1)).statusCode, 403);
    for (const value of [2, 0, '1', null, 1.5])
      assert.equal((await vote(voter, second, value)).statusCode, 400, String(value));
    // A well-formed id without a report and an id that is no UUID get the same 404.
    assert.equal((await vote(voter, '00000000-0000-4000-8000-000000000000', 1)).statusCode, 404);
    assert.equal((await vote(voter, 'x', 1)).statusCode, 404);
    // After the refused values the second report must still stand at zero votes.
    ({ items } = await nearby(voter));
    assert.deepEqual([items[0]!.votes_up, items[0]!.votes_down], [0, 0]);

    const filtered = await nearby(voter, '&type=availability');
    assert.deepEqual(
      filtered.items.map((i) => i.id),
      [first],
    );
    // Both reports were made at HERE, so they share one heat cell, whose weight is their number.
    const { heatmap } = await nearby(voter);
    assert.deepEqual(
      heatmap.map((cell) => cell.weight),
      [2],
    );

    // Availability lives 48 hours, prices 7 days; an expired report takes no votes.
    t.clock.advance(48 * 3_600_000);
    // A new account after the jump, so the requests below do not depend on a token issued two days
    // earlier on the test clock.
    voter = await signUp(t.app);
    // The first report is now 48 hours and one second old and gone from the list. The second has
    // five of its seven days left.
    ({ items } = await nearby(voter));
    assert.deepEqual(
      items.map((i) => i.id),
      [second],
    );
    assert.equal((await vote(voter, first, 1)).statusCode, 404);
    // This brings the clock to exactly seven days after the second report, so the moment of expiry
    // itself already counts as expired.
    t.clock.advance(5 * 24 * 3_600_000);
    voter = await signUp(t.app);
    ({ items } = await nearby(voter));
    assert.deepEqual(
      items.map((i) => i.id),
      [],
    );
    assert.deepEqual((await nearby(voter)).heatmap, []);
  });

  test('the radius bounds the list and a position with many decimals is understood', async () => {
    await clearReports();
    // The clock has moved a week since the first accounts were made, so both are signed up anew.
    author = await signUp(t.app);
    voter = await signUp(t.app);
    await availability(author, { product_id: productId, available: false, ...north(HERE, 1500) });
    // The report is 1500 m away: outside a radius of 1000, inside the 2000 used next.
    assert.equal((await nearby(voter, '&radius=1000')).items.length, 0);
    const response = await t.app.inject({
      method: 'GET',
      url: `/v1/reports/nearby?lat=49.290112345678905&lng=22.431212345678905&radius=2000&type=all`,
      headers: bearer(voter.access_token),
    });
    assert.equal(response.statusCode, 200);
    assert.equal(response.json().items.length, 1);
    // A radius below or above the accepted range is refused, not silently pulled to the nearest
    // allowed value.
    for (const query of ['radius=99', 'radius=50001', 'type=price']) {
      const refused = await t.app.inject({
        method: 'GET',
        url: `/v1/reports/nearby?lat=${HERE.lat}&lng=${HERE.lng}&${query}`,
        headers: bearer(voter.access_token),
      });
      assert.equal(refused.statusCode, 400, query);
    }
  });
});

test('the sweep removes photo files whose row is gone and keeps the rest', async () => {
  const user = await signUp(t.app);
  const keep = (await shelf(user, shelfForm({}, { value: await pngWithGps() }))).json().id as string;
  const drop = (await shelf(user, shelfForm({}, { value: await pngWithGps() }))).json().id as string;
  // Must be called while the photo row exists, since the key is found through the join. That is
  // why both keys are read before the delete.
  const keyOf = async (id: string) =>
    (
      await t.db.query<{ k: string }>(
        `select p.storage_key as k from reports r join photos p on p.id = r.photo_id where r.id = $1`,
        [id],
      )
    ).rows[0]!.k;
  const [kept, dropped] = [await keyOf(keep), await keyOf(drop)];
  // Removes the row alone. The file stays on disk and becomes what the sweep looks for.
  await t.db.query(`delete from photos where storage_key = $1`, [dropped]);
  // Younger than the grace period: left alone, its row may still be on its way.
  assert.equal(await sweepOrphanPhotos(t.db, photoDir, new Date()), 0);
  // The sweep is handed a time two hours ahead, past the grace period, instead of waiting. Real
  // time is used here because file ages come from the file system, not the test clock. Earlier
  // tests may have left files of their own, hence at least one.
  assert.ok((await sweepOrphanPhotos(t.db, photoDir, new Date(Date.now() + 2 * 3_600_000))) >= 1);
  const files = readdirSync(photoDir);
  assert.ok(files.includes(kept));
  assert.ok(!files.includes(dropped));
});

describe('what others see of a report', () => {
  test('a store report stands at its store, any other in the middle of its ~100 m cell, its time to the minute', async () => {
    await clearReports();
    // An uneven step, so the rounding to the minute has seconds and milliseconds to remove.
    t.clock.advance(37_123);
    // 7 decimals, as a phone reports them: 400 m south, out of every store's reach, and 240 m north, at a store.
    const loose = { lat: Number((HERE.lat - 0.0036).toFixed(7)) + 0.0000123, lng: HERE.lng + 0.0004567 };
    // This is 10 m from the store at 250 m, so the shown position must be the store's and not the
    // one sent.
    const atStore = north(HERE, 240);
    assert.equal((await availability(author, { product_id: productId, available: true, ...loose })).statusCode, 201);
    assert.equal((await availability(author, { product_id: productId, available: false, ...atStore })).statusCode, 201);
    const { items, heatmap } = await nearby(voter, '&radius=2000');
    const byStore = items.find((item) => item.store_id !== null)!;
    const alone = items.find((item) => item.store_id === null)!;
    const {
      rows: [store],
    } = await t.db.query<{ lat: number; lng: number }>('select lat, lng from stores where id = $1', [storeId]);
    assert.deepEqual([byStore.lat, byStore.lng], [store!.lat, store!.lng]);
    // The cell is 0.001 degrees wide. Latitude 49.2865123 falls in cell 49286, whose middle is
    // 49286.5 × 0.001 = 49.2865; toFixed removes the floating-point remainder.
    const cellMiddle = (value: number) => Number(((Math.floor(value / 0.001) + 0.5) * 0.001).toFixed(4));
    assert.deepEqual([alone.lat, alone.lng], [cellMiddle(loose.lat), cellMiddle(loose.lng)]);
    for (const item of items) {
      assert.equal(new Date(item.created_at as string).getTime() % 60_000, 0, String(item.created_at));
    }
    // The distance is the shown position's, and no heat cell sits on a real position.
    const shownDistance = Math.round(
      Math.hypot(
        (alone.lat as number) - HERE.lat,
        ((alone.lng as number) - HERE.lng) * Math.cos((HERE.lat * Math.PI) / 180),
      ) * 111_195,
    );
    // South by 0.0036 degrees and east by 0.0003 gives about 401 m on a flat map. The 3 m leave
    // room for the difference between this formula and the server's.
    assert.ok(Math.abs((alone.distance_m as number) - shownDistance) <= 3, `${alone.distance_m} vs ${shownDistance}`);
    // A cell middle is its own middle, so applying the function again must change nothing. A raw
    // position inside the cell would be moved by it.
    for (const cell of heatmap) {
      assert.equal(cell.lat, cellMiddle(cell.lat));
      assert.equal(cell.lng, cellMiddle(cell.lng));
    }
    await clearReports();
  });
});
