// Photo storage in a folder or in an S3-compatible object store (a local stand-in): the same
// behaviour either way; receipts are read from the object store; a store that fails answers 503
// and keeps nothing half-done.
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { buildApp } from '../src/app.ts';
import { buildJobRunner } from '../src/jobs/index.ts';
import { closeOcrEngines } from '../src/ocr/engine.ts';
import { FolderPhotoStorage, ObjectPhotoStorage, type PhotoStorage } from '../src/uploads/photoStorage.ts';
import { readPhoto, storePhoto, sweepOrphanPhotos } from '../src/uploads/photoStore.ts';
import { startObjectStore, STAND_IN_KEY, type ObjectStoreStandIn } from './objectStoreStandIn.ts';
import { bearer, buildTestApp, signUp, testConfig, type SignedUp, type TestApp } from './helpers.ts';
import { RECEIPT_LINES } from './receiptPhoto.mjs';
import { form, receiptImage } from './reportsTestKit.ts';

/**
 * One store serves the whole file, so tests keep apart by prefix ('fotki/', 'mine/', 'theirs/',
 * 'serwer/'). It is assigned only in the hook below, so code that reads it must run inside a hook
 * or a test, not while the file is loading.
 */
let store: ObjectStoreStandIn;
before(async () => {
  store = await startObjectStore();
});
after(async () => {
  await closeOcrEngines();
  await store.close();
});

/**
 * Pads the number to 32 digits, so key(1) is thirty-one zeros, a 1 and '.jpg'. Both storages
 * accept this shape, while '../poza.jpg' is refused below.
 */
const key = (n: number) => `${String(n).padStart(32, '0')}.jpg`;
const HOUR = 3_600_000;

/**
 * The default endpoint is read from `store` at each call, so calling this before the store has
 * started would throw. Each call makes a new client; two of them with the same prefix see the same
 * photos.
 */
function objectStorage(prefix = '', secret = STAND_IN_KEY.secret, endpoint = store.endpoint): ObjectPhotoStorage {
  return new ObjectPhotoStorage({
    bucket: store.bucket,
    endpoint,
    region: 'us-east-1',
    prefix,
    forcePathStyle: true,
    credentials: { accessKeyId: STAND_IN_KEY.id, secretAccessKey: secret },
  });
}

/** An address nothing listens on. */
async function deadEndpoint(): Promise<string> {
  // Port 0 lets the system pick a free port. The port has to be read while the server listens,
  // because address() gives null once it is closed, and the close is awaited so that later
  // connections are refused.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}`;
}

/**
 * These are factories, not instances: the list is built while the file loads, when `store` is
 * still undefined, so the storage may only be made inside the test.
 */
const kinds: Array<[string, () => PhotoStorage]> = [
  ['a folder', () => new FolderPhotoStorage(mkdtempSync(path.join(os.tmpdir(), 'pelvaro-photo-storage-')))],
  ['an object store', () => objectStorage('fotki/')],
];

for (const [kind, make] of kinds) {
  test(`photos in ${kind}: written, read, listed, removed; a missing one reads as null`, async () => {
    const storage = make();
    try {
      // Nothing has been written yet, so this pins that a missing photo gives null instead of an
      // exception.
      assert.equal(await storage.get(key(1)), null);
      await storage.put(key(1), Buffer.from('pierwsze'));
      await storage.put(key(2), Buffer.from('drugie'));
      assert.deepEqual(await storage.get(key(1)), Buffer.from('pierwsze'));
      const listed = await storage.list();
      // Sorted because the order of a listing is not promised. The zero padding makes text order
      // the same as number order.
      assert.deepEqual(listed.map((photo) => photo.key).sort(), [key(1), key(2)]);
      // The hour's tolerance, in either direction, allows for clock and rounding differences while
      // still catching a wrong unit or an empty date.
      for (const photo of listed) assert.ok(Math.abs(photo.modifiedAt.getTime() - Date.now()) < HOUR);
      await storage.remove(key(1));
      // The second removal is deliberate: removing a photo that is already gone must succeed
      // quietly, so a repeated clean-up does no harm.
      await storage.remove(key(1));
      assert.equal(await storage.get(key(1)), null);
      assert.deepEqual(
        (await storage.list()).map((photo) => photo.key),
        [key(2)],
      );
      // A name the server did not make is never a path or an object name.
      await assert.rejects(storage.put('../poza.jpg', Buffer.from('x')), /not a photo key/);
    } finally {
      storage.close();
    }
  });
}

test('keys under another prefix of the bucket are not listed, so never swept', async () => {
  const mine = objectStorage('mine/');
  const theirs = objectStorage('theirs/');
  await theirs.put(key(7), Buffer.from('cudze'));
  assert.deepEqual(await mine.list(), []);
  // photoKeys gives names with the prefix taken off. This check shows the photo really is in the
  // bucket, so the empty listing above comes from the prefix and not from a failed write.
  assert.deepEqual(store.photoKeys('theirs/'), [key(7)]);
  mine.close();
  theirs.close();
});

describe('a server keeping photos in the object store', () => {
  let t: TestApp;
  let user: SignedUp;
  const prefix = 'serwer/';
  // mkdtempSync creates only the parent; the 'photos' folder inside it does not exist. If it
  // exists later, the server made it.
  const unusedFolder = path.join(mkdtempSync(path.join(os.tmpdir(), 'pelvaro-unused-')), 'photos');
  before(async () => {
    // Both the object store settings and a folder are given, so the tests also show that the
    // object store wins when both are set.
    t = await buildTestApp({ seed: false, env: { ...store.env(prefix), PHOTO_STORAGE_DIR: unusedFolder } });
    user = await signUp(t.app);
  });
  after(async () => t.close());

  // The defaults are evaluated per call, after the hook has set `t`. Passing another app sends the
  // same user's token to it, which works only if that app shares the database and the rest of the
  // configuration.
  const upload = async (app = t.app, photo?: Buffer) => {
    const body = form([
      {
        name: 'photo',
        value: photo ?? (await receiptImage(RECEIPT_LINES)),
        filename: 'paragon.jpg',
        type: 'image/jpeg',
      },
    ]);
    return app.inject({
      method: 'POST',
      url: '/v1/receipts',
      payload: body.payload,
      headers: { ...body.headers, ...bearer(user.access_token) },
    });
  };
  // The total is cast to text so it can be compared exactly, as '18.47', without depending on how
  // the driver returns decimals.
  const receipt = async (id: string) =>
    (
      await t.db.query<{ ocr_status: string; ocr_error: string | null; total: string | null }>(
        `select ocr_status, ocr_error, total::text as total from receipts where id = $1`,
        [id],
      )
    ).rows[0]!;

  test('a receipt stored in the object store is read from it; nothing lands in the photo folder', async () => {
    const response = await upload();
    assert.equal(response.statusCode, 202, response.body);
    const { id } = response.json() as { id: string };
    const { rows } = await t.db.query<{ storage_key: string }>(
      `select p.storage_key from photos p join receipts r on r.photo_id = p.id where r.id = $1`,
      [id],
    );
    assert.ok(store.photoKeys(prefix).includes(rows[0]!.storage_key));
    assert.ok(!existsSync(unusedFolder));
    // The upload only answers 202; the text is read when the due jobs run. The runner gets the
    // app's own configuration and clock, so it looks in the same store and sees the new job as
    // due.
    await buildJobRunner({ db: t.db, config: t.deps.config, now: t.clock.now }).runDue();
    const read = await receipt(id);
    assert.deepEqual([read.ocr_status, read.total], ['done', '18.47']);
  });

  test('the sweep removes objects whose row is gone once they are old enough, and keeps the rest', async () => {
    const kept = await storePhoto(
      t.db,
      objectStorage(prefix),
      user.user.id,
      await receiptImage(['Kept 1,00']),
      new Date(),
    );
    const goneId = await storePhoto(
      t.db,
      objectStorage(prefix),
      user.user.id,
      await receiptImage(['Gone 2,00']),
      new Date(),
    );
    // Deletes only the row, leaving its object orphaned. The key is returned here because after
    // the delete nothing in the database links to the object.
    const { rows } = await t.db.query<{ storage_key: string }>(
      `delete from photos where id = $1 returning storage_key`,
      [goneId],
    );
    const gone = rows[0]!.storage_key;
    const storage = objectStorage(prefix);
    assert.equal(await sweepOrphanPhotos(t.db, storage, new Date()), 0, 'young objects are spared');
    assert.ok(store.photoKeys(prefix).includes(gone));
    // Ages the stored objects by two hours instead of waiting, which takes the orphan past the
    // sweep's age limit.
    store.age(2 * HOUR);
    // Exactly 1, although the kept photo and the first test's receipt photo lie under the same
    // prefix: age alone does not get an object removed, its row must be gone too.
    assert.equal(await sweepOrphanPhotos(t.db, storage, new Date()), 1);
    assert.ok(!store.photoKeys(prefix).includes(gone));
    assert.ok((await readPhoto(t.db, storage, kept))!.length > 0);
    storage.close();
  });

  test('a store that is down or refuses our key id answers 503 JSON (no key in it), keeping no receipt, photo or job', async () => {
    // Adds the three tables into one number, so a row left behind in any of them changes it. The
    // sum comes back as text and is only compared for equality.
    const counts = async () =>
      (
        await t.db.query<{ n: string }>(
          `select (select count(*) from receipts) + (select count(*) from photos) + (select count(*) from jobs) as n`,
        )
      ).rows[0]!.n;
    // Inside this test the name hides the imported `before` hook.
    const before = await counts();
    // The stand-in checks the key id only (it does not verify version-4 signatures).
    const unknownKey = 'KEY-THE-STAND-IN-DOES-NOT-KNOW';
    // Two different failures, a refused connection and a refused key id, must look the same to the
    // client.
    for (const env of [
      { ...store.env(prefix), PHOTO_STORAGE_S3_ENDPOINT: await deadEndpoint() },
      { ...store.env(prefix), PHOTO_STORAGE_S3_ACCESS_KEY_ID: unknownKey },
    ]) {
      // The same database as the working app's, so the account is there.
      const failing = await buildApp({
        db: t.db,
        config: { ...t.deps.config, photoObjectStore: testConfig(env).photoObjectStore },
        now: t.clock.now,
      });
      try {
        const response = await upload(failing, await receiptImage(['Nie dojdzie 3,00']));
        assert.equal(response.statusCode, 503, response.body);
        assert.deepEqual(response.json(), { error: 'photo_storage_unavailable' });
        assert.ok(response.headers['retry-after']);
        assert.ok(!response.body.includes(unknownKey) && !response.body.includes(STAND_IN_KEY.secret));
      } finally {
        // Closes only the extra app. The database belongs to `t` and is still needed for the next
        // round and the final count.
        await failing.close();
      }
    }
    assert.equal(await counts(), before);
  });

  test('a receipt whose photo the store cannot give now is retried later, not failed', async () => {
    const another = RECEIPT_LINES.map((line) => line.replace('nr 1234', 'nr 4321'));
    const { id } = (await upload(t.app, await receiptImage(another))).json() as { id: string };
    // The upload above went through the working app, so the photo is stored. Only the job runner
    // gets the dead endpoint, which puts the failure at reading time.
    const down = testConfig({ ...store.env(prefix), PHOTO_STORAGE_S3_ENDPOINT: await deadEndpoint() });
    await buildJobRunner({ db: t.db, config: down, now: t.clock.now }).runDue();
    const waiting = await receipt(id);
    assert.notEqual(waiting.ocr_status, 'failed');
    const { rows } = await t.db.query<{ status: string }>(`select status from jobs where dedupe_key = $1`, [id]);
    // Comparing the whole list also proves there is one job for the receipt: it went back to
    // pending, with no second one queued.
    assert.deepEqual(rows, [{ status: 'pending' }]);
    // Once the store answers again, the retry reads it.
    await buildJobRunner({
      db: t.db,
      config: t.deps.config,
      // The retry is set for later than the failed run, so the clock is moved an hour ahead to
      // make it due.
      now: () => new Date(t.clock.now().getTime() + HOUR),
    }).runDue();
    assert.equal((await receipt(id)).ocr_status, 'done');
  });

  test('a photo row whose object is gone reads as null', async () => {
    const storage = objectStorage(prefix);
    const id = await storePhoto(t.db, storage, user.user.id, await receiptImage(['Znika 1,00']), new Date());
    const { rows } = await t.db.query<{ storage_key: string }>(`select storage_key from photos where id = $1`, [id]);
    // Removes the object but leaves the row, the reverse of the sweep test's orphan. Reading must
    // then give null, as for a photo that never existed.
    await storage.remove(rows[0]!.storage_key);
    assert.equal(await readPhoto(t.db, storage, id), null);
    storage.close();
  });
});
