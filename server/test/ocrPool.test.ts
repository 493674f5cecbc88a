// The recognition pool and the bounds on photos: headers judged before decoding, scales that fit
// the box, threads that die or hang failing only their own photo, a bounded waiting line and the
// share of threads kept for quick add. A stand-in thread (fixtures/) plays the misbehaving worker.
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import sharp from 'sharp';
import {
  ImageNotReadableError,
  OcrBusyError,
  OcrEngine,
  OcrFailedError,
  OcrTimeoutError,
  prepareForOcr,
  type OcrSettings,
} from '../src/ocr/engine.ts';
import { boundedWidth, checkImageHeader, OUTPUT_MAX_PIXELS, OUTPUT_MAX_SIDE } from '../src/ocr/imageBounds.ts';

const misbehaving = new URL('./fixtures/misbehavingRecognitionThread.mjs', import.meta.url);
const engines: OcrEngine[] = [];
after(() => Promise.all(engines.map((engine) => engine.close())));

/**
 * Settings are spread last, so a test overrides only what it names. The engine is recorded before
 * it is returned, so the after hook closes it even when its test fails.
 */
function pool(settings: Partial<OcrSettings> = {}): OcrEngine {
  const engine = new OcrEngine({ langs: ['pol'], langPath: null, workers: 2, ...settings }, misbehaving);
  engines.push(engine);
  return engine;
}

/**
 * Waits for every call to settle before judging any. A call that succeeds, or fails with another
 * error, fails the test.
 */
async function allTimedOut(calls: Promise<unknown>[]): Promise<void> {
  for (const result of await Promise.allSettled(calls)) {
    assert.ok(result.status === 'rejected' && result.reason instanceof OcrTimeoutError, String(result.status));
  }
}

const png = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#fff' } })
    .png()
    .toBuffer();
// Prepared photos keep a width between 1200 and 2400: the stand-in reads its orders from it.
const THROWS = 1301;
const EXITS = 1302;
const HANGS = 1303;

describe('photo bounds', () => {
  // Name, width, height and expected reason. The 1×4000 line is also far out of shape, yet must
  // report too_small, so size is judged before shape. The 40×4000 strip (100:1) and the 4000×300
  // banner (13.3:1) cover both directions.
  const refused: Array<[string, number, number, string]> = [
    ['a 40×4000 strip', 40, 4000, 'shape'],
    ['a 1×4000 line', 1, 4000, 'too_small'],
    ['a 2×100000 line', 2, 100_000, 'too_small'],
    ['a 4000×300 banner', 4000, 300, 'shape'],
    ['8000×8000 pixels', 8000, 8000, 'too_many_pixels'],
  ];
  for (const [name, width, height, reason] of refused) {
    test(`${name} is refused from its header (${reason})`, async () => {
      const image = await png(width, height);
      await assert.rejects(
        checkImageHeader(image),
        (error) => error instanceof ImageNotReadableError && error.reason === reason,
      );
      await assert.rejects(prepareForOcr(image), ImageNotReadableError);
    });
  }

  test('a long receipt and a phone photo pass', async () => {
    assert.deepEqual(await checkImageHeader(await png(300, 2900)), { width: 300, height: 2900 });
    assert.deepEqual(await checkImageHeader(await png(4032, 3024)), { width: 4032, height: 3024 });
  });

  // Name, width, height, wanted width and expected width. At 1200 wide the 400×3900 receipt would
  // be 11700 high; 246 wide makes it 2399. The 3000×3000 photo stops at 2078×2078, or 4,318,084
  // pixels, just under the 4,320,000 of the 2400×1800 phone photo.
  const scales: Array<[string, number, number, number, number]> = [
    ['a small photo grows to the reading width', 800, 600, 1200, 1200],
    ['a tall receipt is held by the long side', 400, 3900, 1200, 246],
    ['a square photo is held by the pixel budget', 3000, 3000, 2400, 2078],
    ['a phone photo fits exactly', 4000, 3000, 2400, 2400],
  ];
  for (const [name, width, height, wanted, expected] of scales) {
    test(`scaling: ${name}`, () => {
      const out = boundedWidth({ width, height }, wanted);
      assert.equal(out, expected);
      // The height is rounded on its own and can push the area slightly past the budget: half a
      // pixel at width 2400 adds 1200 pixels, about 0.03% of 4,320,000. The 0.1% tolerance below
      // absorbs that.
      const outHeight = Math.round((out * height) / width);
      assert.ok(
        Math.max(out, outHeight) <= OUTPUT_MAX_SIDE && out * outHeight <= OUTPUT_MAX_PIXELS * 1.001,
        `${out}×${outHeight}`,
      );
    });
  }

  test('the prepared photo of a tall receipt fits the box', async () => {
    const info = await sharp(await prepareForOcr(await png(400, 3900))).metadata();
    assert.ok(
      info.height! <= OUTPUT_MAX_SIDE && info.width! * info.height! <= OUTPUT_MAX_PIXELS,
      `${info.width}×${info.height}`,
    );
  });
});

describe('recognition pool', () => {
  for (const [name, width] of [
    ['throws', THROWS],
    ['exits', EXITS],
  ] as const) {
    test(`a thread that ${name} fails only its photo; the next photo is read by a new thread`, async () => {
      const engine = pool();
      await assert.rejects(engine.readLines(await png(width, 900)), OcrFailedError);
      assert.deepEqual(await engine.readLines(await png(1250, 900)), [{ text: 'width 1250', confidence: 90 }]);
    });
  }

  test("a second reading of a photo has only what is left of the first one's time budget", async () => {
    const engine = pool({ workers: 1, timeoutMs: 3000 });
    const photo = await png(1250, 900);
    // The last argument is when the budget began: started 3000 ms ago with a 3000 ms budget,
    // nothing is left. The same photo with a fresh start then succeeds, so the clock and not the
    // photo caused the refusal.
    await assert.rejects(engine.readLines(photo, 'quick', 'other', Date.now() - 3000), OcrTimeoutError);
    assert.deepEqual(
      (await engine.readLines(photo, 'quick', 'other', Date.now())).map((line) => line.text),
      ['width 1250'],
    );
  });

  test('past its time budget a call fails, and the stuck thread is replaced', async () => {
    // Long enough for a new thread to start and read on a busy machine; the stuck one waits it out.
    const engine = pool({ workers: 1, timeoutMs: 3000 });
    await assert.rejects(engine.readLines(await png(HANGS, 900)), OcrTimeoutError);
    // With a single worker, this photo can be read only if the hung thread no longer holds the
    // sole place.
    assert.deepEqual(
      (await engine.readLines(await png(1250, 900))).map((line) => line.text),
      ['width 1250'],
    );
  });

  test('beyond the waiting line a call is refused as busy at once, with a time to come back', async () => {
    const engine = pool({ workers: 1, queueLimit: 1, timeoutMs: 3000 });
    const hanging = [engine.readLines(await png(HANGS, 900)), engine.readLines(await png(HANGS, 900))];
    // The first call holds the only thread and the second fills the line of one. The pause lets
    // both get past preparation, so the third finds no room.
    await new Promise((resolve) => setTimeout(resolve, 100));
    await assert.rejects(
      engine.readLines(await png(1250, 900)),
      (error) => error instanceof OcrBusyError && error.retryAfterSec > 0,
    );
    await allTimedOut(hanging);
  });

  test('a burst of receipts leaves a thread to quick add', async () => {
    // Without the reserved thread, the hanging receipts could take both workers and leave the
    // quick photo waiting. With it, receipts can hold one thread at most.
    const engine = pool({ workers: 2, quickAddReserved: 1, timeoutMs: 3000 });
    const receipts = [1, 2, 3].map(async () => engine.readLines(await png(HANGS, 900), 'receipt'));
    await new Promise((resolve) => setTimeout(resolve, 200));
    const quick = await engine.readLines(await png(1250, 900), 'quick');
    assert.deepEqual(
      quick.map((line) => line.text),
      ['width 1250'],
    );
    await allTimedOut(receipts);
  });

  test('a refused header never reaches a thread', async () => {
    const engine = pool({ workers: 1 });
    await assert.rejects(engine.readLines(await png(40, 4000)), ImageNotReadableError);
    await assert.rejects(engine.readLines(Buffer.from('not an image')), ImageNotReadableError);
  });
});
