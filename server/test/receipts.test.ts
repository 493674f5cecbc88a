// Receipt uploads: answered at once as pending, read in the background by the OCR engine into the
// seller, date, lines and total; restart-safe; refusals at the edge.
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import sharp from 'sharp';
import { claimDueJob } from '../src/jobs/queue.ts';
import { buildJobRunner, type JobRunner } from '../src/jobs/index.ts';
import { closeOcrEngines } from '../src/ocr/engine.ts';
import { photoDigest } from '../src/receipts/receiptDuplicates.ts';
import { bearer, buildTestApp, signUp, type SignedUp, type TestApp } from './helpers.ts';
import { RECEIPT_LINES } from './receiptPhoto.mjs';
import { form, pngWithGps, receiptImage } from './reportsTestKit.ts';

/**
 * The tests share one app, one account and one clock, and they run in order. The clock is moved
 * forward and not back, and receipts or jobs left by one test are still there for the next.
 */
let t: TestApp;
let user: SignedUp;
let runner: JobRunner;
/**
 * The photos go to a directory known here, so that a test can replace a stored file behind the
 * server's back.
 */
const photoDir = mkdtempSync(path.join(os.tmpdir(), 'pelvaro-receipts-'));

before(async () => {
  t = await buildTestApp({ seed: false, env: { PHOTO_STORAGE_DIR: photoDir } });
  user = await signUp(t.app);
  // The runner takes its time from the test clock, so a lease runs out when a test advances that
  // clock, without any waiting.
  runner = buildJobRunner({ db: t.db, config: t.deps.config, now: t.clock.now });
});
after(async () => {
  await closeOcrEngines();
  await t.close();
});

/**
 * The part is declared as image/jpeg whatever the bytes are, which lets the tests send a PNG or an
 * SVG under a false type. The default account is looked up at each call, after the setup has
 * filled it in; passing null, unlike leaving it out, sends the request without sign-in.
 */
async function upload(photo: Buffer, who: SignedUp | null = user, name = 'paragon.jpg') {
  const body = form([{ name: 'photo', value: photo, filename: name, type: 'image/jpeg' }]);
  return t.app.inject({
    method: 'POST',
    url: '/v1/receipts',
    payload: body.payload,
    headers: { ...body.headers, ...(who ? bearer(who.access_token) : {}) },
  });
}

/**
 * Reads the tables directly, not through the API, so the tests see the stored state, the error
 * code included. Amounts come as text to be compared exactly, and the quantity goes through float8
 * to lose trailing zeros, so that 1.000 reads as "1".
 */
async function receipt(id: string) {
  const { rows } = await t.db.query<{
    ocr_status: string;
    seller: string | null;
    purchased_at: Date | null;
    total: string | null;
    ocr_error: string | null;
  }>(`select ocr_status, seller, purchased_at, total::text as total, ocr_error from receipts where id = $1`, [id]);
  const lines = await t.db.query<{ name: string; quantity: string; unit_price: string; line_total: string }>(
    `select name, quantity::float8::text as quantity, unit_price::text as unit_price, line_total::text as line_total
       from receipt_lines where receipt_id = $1 order by line_no`,
    [id],
  );
  return { ...rows[0]!, lines: lines.rows };
}

test('an uploaded receipt is answered at once as pending, then read into its seller, date, lines and total', async () => {
  const response = await upload(await receiptImage(RECEIPT_LINES));
  assert.equal(response.statusCode, 202, response.body);
  const { id, ocr_status } = response.json();
  assert.equal(ocr_status, 'pending');
  // Nothing is read until a test calls runDue, which is why the pending state can be checked
  // without a race.
  assert.equal((await receipt(id)).lines.length, 0);

  await runner.runDue();
  const read = await receipt(id);
  assert.equal(read.ocr_status, 'done', read.ocr_error ?? '');
  assert.equal(read.total, '18.47');
  // The printed 14:05 is Warsaw winter time, so it is stored as 13:05 UTC.
  assert.equal(read.purchased_at?.toISOString(), '2026-12-20T13:05:00.000Z');
  assert.match(read.seller ?? '', /^Jeronimo Martins Polska S\.A\.\nBiedronka nr 1234/);
  assert.deepEqual(
    read.lines.map((line) => [line.quantity, line.unit_price, line.line_total]),
    [
      ['1', '6.99', '6.99'],
      ['2', '3.49', '6.98'],
      ['1', '4.50', '4.50'],
    ],
  );
  // Names as read; the letters OCR may bend are not what this checks.
  assert.match(read.lines[0]!.name, /^Mas.o ekstra 200g$/);
  assert.match(read.lines[2]!.name, /^Chleb/);
});

/** The receipt of RECEIPT_LINES from another shop of the chain: a photo of its own. */
const fromShop = (shop: number) => receiptImage(RECEIPT_LINES.map((line) => line.replace('nr 1234', `nr ${shop}`)));

test('a receipt whose job was taken by a process that died is read after the lease, by another runner', async () => {
  // Each receipt needs a shop number not used before: the photo is recognised by its content, and
  // a repeated one would bring back an older receipt instead of making a new one with its own job.
  const { id } = (await upload(await fromShop(2001))).json();
  // A process claims the job and dies before finishing it.
  const claimed = await claimDueJob(t.db, ['receipt.read'], t.clock.now(), 60_000);
  // The claim names a kind of job and not a receipt, so it gets this one only if earlier tests
  // left no other reading waiting. Keep that in mind when adding a test above.
  assert.ok(claimed);
  await t.db.query(`update receipts set ocr_status = 'processing' where id = $1`, [id]);
  const restarted = buildJobRunner({ db: t.db, config: t.deps.config, now: t.clock.now });
  await restarted.runDue();
  assert.equal((await receipt(id)).ocr_status, 'processing', 'not taken while the lease runs');
  // One second more than the lease of 60,000 ms, so the job is free to be taken again.
  t.clock.advance(61_000);
  await restarted.runDue();
  assert.equal((await receipt(id)).ocr_status, 'done');
});

test('a receipt whose every reading died with its process ends failed with a reason, and is not read again', async () => {
  // A photo of its own: the same photo sent again answers the receipt it already made.
  const { id } = (await upload(await fromShop(2101))).json();
  // Three processes in turn claim the job and die with it (the photo killed them).
  for (let attempt = 1; attempt <= 3; attempt += 1) {
    const claimed = await claimDueJob(t.db, ['receipt.read'], t.clock.now(), 60_000);
    // Each claim counts as an attempt even though nothing was finished, and moving the clock 61
    // seconds per round is what lets the next claim get the same job.
    assert.equal(claimed?.attempts, attempt);
    await t.db.query(`update receipts set ocr_status = 'processing' where id = $1`, [id]);
    t.clock.advance(61_000);
  }
  const restarted = buildJobRunner({ db: t.db, config: t.deps.config, now: t.clock.now });
  // With three attempts used up, this turn closes the job instead of reading the photo a fourth
  // time. The count below therefore stays at 3, and the receipt gets its reason although no reader
  // was left to report one.
  await restarted.runDue();
  const ended = await receipt(id);
  assert.deepEqual([ended.ocr_status, ended.ocr_error], ['failed', 'reading_interrupted']);
  const { rows } = await t.db.query<{ status: string; attempts: number }>(
    `select status, attempts from jobs where dedupe_key = $1`,
    [id],
  );
  assert.deepEqual(rows, [{ status: 'failed', attempts: 3 }]);
});

test("a receipt photo of no receipt's shape is refused at upload; one stored before the bounds ends failed unread", async () => {
  // The strip is a valid image, 100 times as tall as it is wide, so its shape is what gets it
  // refused, not damaged data.
  const strip = await sharp({ create: { width: 40, height: 4000, channels: 3, background: '#fff' } })
    .png()
    .toBuffer();
  const refused = await upload(strip);
  assert.equal(refused.statusCode, 422, refused.body);
  assert.equal(refused.json().error, 'image_not_readable');
  // As if uploaded by an earlier version: the photo row and the receipt are there, its job waits.
  const { id } = (await upload(await fromShop(2102))).json();
  const photo = await t.db.query<{ storage_key: string }>(
    `select p.storage_key from photos p join receipts r on r.photo_id = p.id where r.id = $1`,
    [id],
  );
  // The upload would refuse the strip, so a good photo is sent first and its file is then
  // overwritten under the same key. The reader has to check the shape again by itself, and it ends
  // with the same error code as the upload.
  await writeFile(path.join(photoDir, photo.rows[0]!.storage_key), await sharp(strip).jpeg().toBuffer());
  await runner.runDue();
  const ended = await receipt(id);
  assert.deepEqual([ended.ocr_status, ended.ocr_error], ['failed', 'image_not_readable']);
});

test('a receipt left pending without a job (stored before a crash) is queued again at the first turn after a start', async () => {
  const { id } = (await upload(await fromShop(2002))).json();
  await t.db.query(`delete from jobs where dedupe_key = $1`, [id]);
  // Clearing the schedules makes the periodic work due at once, as on a first start. Without that,
  // the turn that looks for receipts without a job might not come up in this test.
  await t.db.query(`delete from job_schedules`);
  const restarted = buildJobRunner({ db: t.db, config: t.deps.config, now: t.clock.now });
  await restarted.runDue();
  // The periodic turn queued it; the next poll reads it.
  await restarted.runDue();
  assert.equal((await receipt(id)).ocr_status, 'done');
});

test('a photo without a receipt on it ends as failed', async () => {
  const { id } = (await upload(await pngWithGps())).json();
  await runner.runDue();
  const read = await receipt(id);
  assert.equal(read.ocr_status, 'failed');
  // A failed reading must not leave part of its lines behind.
  assert.equal(read.lines.length, 0);
});

test('refusals: no sign-in 401, an SVG named .jpg 415, no photo 400, JSON 415', async () => {
  assert.equal((await upload(await pngWithGps(), null)).statusCode, 401);
  // The name and the declared type both say JPEG here, so the refusal has to come from the bytes
  // themselves.
  assert.equal((await upload(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'))).statusCode, 415);
  const noPhoto = form([{ name: 'note', value: 'x' }]);
  assert.equal(
    (
      await t.app.inject({
        method: 'POST',
        url: '/v1/receipts',
        payload: noPhoto.payload,
        headers: { ...noPhoto.headers, ...bearer(user.access_token) },
      })
    ).statusCode,
    400,
  );
  // An object as payload is sent as JSON, so this one is refused for its content type, while the
  // form above has the right type and lacks the photo.
  assert.equal(
    (
      await t.app.inject({
        method: 'POST',
        url: '/v1/receipts',
        payload: { photo: 'x' },
        headers: bearer(user.access_token),
      })
    ).statusCode,
    415,
  );
});

test('the same photo sent again answers the receipt it made, also when both arrive at once; another account gets its own', async () => {
  const photo = await fromShop(2003);
  const first = await upload(photo);
  assert.equal(first.statusCode, 202, first.body);
  const again = await upload(photo);
  // The status tells the two answers apart: 202 when a reading was queued, 200 when the receipt
  // was already there.
  assert.equal(again.statusCode, 200, again.body);
  assert.equal(again.json().id, first.json().id);

  const twice = await fromShop(2004);
  const atOnce = await Promise.all([upload(twice), upload(twice)]);
  // Either request may win, so the statuses are sorted before they are compared: exactly one
  // creates the receipt and the other is given the same id.
  assert.deepEqual(atOnce.map((r) => r.statusCode).sort(), [200, 202]);
  assert.equal(atOnce[0]!.json().id, atOnce[1]!.json().id);

  const other = await signUp(t.app);
  const theirs = await upload(photo, other);
  assert.equal(theirs.statusCode, 202);
  assert.notEqual(theirs.json().id, first.json().id);

  for (const sent of [photo, twice]) {
    // Counted per account and photo digest, because two equal ids in the answers would not reveal
    // a second row left in the table. The other account's receipt for the same photo is outside
    // this count.
    const { rows } = await t.db.query<{ n: number }>(
      `select count(*)::int as n from receipts where user_id = $1 and photo_sha256 = $2`,
      [user.user.id, photoDigest(sent)],
    );
    assert.equal(rows[0]!.n, 1);
  }
});

test('a photo whose reading failed is read again when it is sent again, as the same receipt', async () => {
  const photo = await fromShop(2007);
  const { id } = (await upload(photo)).json();
  // Say the reading failed (no trained data at the time).
  await t.db.query(`update receipts set ocr_status = 'failed', ocr_error = 'ocr_unavailable' where id = $1`, [id]);
  // The job has to be marked failed along with the receipt. If it were still waiting, the reading
  // below could come from the old job and would not show that the second upload queued one.
  await t.db.query(`update jobs set status = 'failed' where dedupe_key = $1`, [id]);
  const again = await upload(photo);
  // 202 and not 200, although the id is the old one: a known photo whose reading failed is queued
  // again.
  assert.equal(again.statusCode, 202, again.body);
  assert.equal(again.json().id, id);
  assert.equal(again.json().ocr_status, 'pending');
  await runner.runDue();
  const read = await receipt(id);
  assert.equal(read.ocr_status, 'done', read.ocr_error ?? '');
  assert.equal(read.total, '18.47');
  const { rows } = await t.db.query<{ n: number }>(
    `select count(*)::int as n from photos p join receipts r on r.photo_id = p.id where r.id = $1`,
    [id],
  );
  assert.equal(rows[0]!.n, 1);
});

test('a purchase at 00:30 Warsaw time is listed and exported under its own day, with its offset', async () => {
  // Half past midnight on the 26th in Warsaw is 23:30 UTC on the 25th, so a time written in UTC
  // would move the purchase to the day before.
  const photo = await receiptImage(
    RECEIPT_LINES.map((line) =>
      line === '2026-12-20 14:05' ? '2026-12-26 00:30' : line.replace('nr 1234', 'nr 2005'),
    ),
  );
  const { id } = (await upload(photo)).json();
  await runner.runDue();
  const listed = await t.app.inject({ method: 'GET', url: '/v1/receipts', headers: bearer(user.access_token) });
  const entry = listed.json().items.find((r: { id: string }) => r.id === id);
  assert.equal(entry.purchased_at, '2026-12-26T00:30:00+01:00');
  // The export builds its own answer, so it is checked apart from the list for the same local time
  // and offset.
  const exported = await t.app.inject({
    method: 'POST',
    url: '/v1/receipts/export',
    headers: bearer(user.access_token),
  });
  assert.equal(
    exported.json().payload.receipts.find((r: { id: string }) => r.id === id).purchased_at,
    '2026-12-26T00:30:00+01:00',
  );
});

test('a photographed roll with edge strokes, lower-case VAT letters, a line in two rows and a discount is read line by line', async () => {
  const photo = await receiptImage([
    '| Biedronka nr 2006 |',
    '| 2026-12-21 10:15',
    '| PARAGON FISKALNY |',
    '| Kawa mielona 500g |',
    '|            1 x 24,99 24,99 C',
    '| RABAT -5,00 C |',
    '| Mleko 2% 1l 2 x 3,49 6,98c |',
    '| Chleb żytni 1 x 4,50 4,50 A |',
    '| SUMA PLN 31,47 |',
  ]);
  const { id } = (await upload(photo)).json();
  await runner.runDue();
  const read = await receipt(id);
  assert.equal(read.ocr_status, 'done', read.ocr_error ?? '');
  assert.equal(read.total, '31.47');
  // The discount of 5,00 lowers the coffee from 24.99 to 19.99 and leaves its unit price alone, so
  // quantity times unit price need not equal the line total. The three totals add up to the
  // printed 31.47.
  assert.deepEqual(
    read.lines.map((line) => [line.quantity, line.unit_price, line.line_total]),
    [
      ['1', '24.99', '19.99'],
      ['2', '3.49', '6.98'],
      ['1', '4.50', '4.50'],
    ],
  );
  // Anchored at both ends, so an edge stroke left in the name, or numbers from the row below it,
  // would fail here.
  assert.match(read.lines[0]!.name, /^Kawa mielona 500g$/);
});
