// The shared upload reader (limit, type from the bytes) and the text recognition engine on images
// made here: a tilted page under uneven light, with Polish letters.
import assert from 'node:assert/strict';
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { after, describe, test } from 'node:test';
import multipart from '@fastify/multipart';
import Fastify from 'fastify';
import sharp from 'sharp';
import { ApiError } from '../src/http/errors.ts';
import {
  closeOcrEngines,
  OcrEngine,
  ocrEngineFor,
  OcrUnavailableError,
  resolveLangData,
  type OcrSettings,
} from '../src/ocr/engine.ts';
import { AUDIO_TYPES, IMAGE_TYPES, readUploadedFile } from '../src/uploads/multipartFile.ts';
import { form } from './multipartForm.ts';

// Engines obtained through ocrEngineFor are not closed by the tests that use them, so this closes
// them once at the end. An engine made with new OcrEngine is closed by its own test.
after(closeOcrEngines);

/**
 * Builds a separate small app for each test, so each can set its own file size limit in bytes. The
 * route only reports what readUploadedFile found, which lets the tests see the detected type and
 * fields through real HTTP parsing.
 */
async function uploadApp(limit: number) {
  const app = Fastify();
  await app.register(multipart, { limits: { fileSize: limit, files: 1 } });
  app.setErrorHandler((error, _request, reply) => {
    // An ApiError carries its code in status, while errors from Fastify and its plugins use
    // statusCode. Anything with neither becomes 500, so an unexpected failure cannot pass for a
    // refusal.
    const status = error instanceof ApiError ? error.status : ((error as { statusCode?: number }).statusCode ?? 500);
    return reply.status(status).send({ error: error instanceof ApiError ? error.error : String(error) });
  });
  app.post('/up', async (request) => {
    // Images and audio are both allowed here, so a 415 means the bytes matched neither group.
    const { buffer, type, fields } = await readUploadedFile(request, new Set([...IMAGE_TYPES, ...AUDIO_TYPES]));
    return { bytes: buffer.length, mime: type.mime, fields };
  });
  return app;
}

/**
 * Awaited at the top level because the table of refusals below uses these bytes while the tests
 * are still being registered.
 */
const pngBytes = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } })
  .png()
  .toBuffer();

describe('readUploadedFile', () => {
  test('judges the type from the bytes and returns the fields', async () => {
    const app = await uploadApp(1024 * 1024);
    // The file name says HEIC and the declared type says audio, yet the answer must be image/png,
    // so neither label can have been used. The price keeps its comma, as fields are passed on as
    // text.
    const response = await app.inject({
      method: 'POST',
      url: '/up',
      ...form([
        { name: 'price', value: '4,99' },
        { name: 'file', value: pngBytes, filename: 'lista.heic', type: 'audio/mpeg' },
      ]),
    });
    assert.equal(response.statusCode, 200);
    assert.deepEqual(response.json(), { bytes: pngBytes.length, mime: 'image/png', fields: { price: '4,99' } });
  });

  // Each row gives a name, the form parts and the expected status: 415 for content that is not an
  // accepted type, 400 for a form without a file in the right field, 413 for too many bytes.
  const refusals: Array<[string, Parameters<typeof form>[0], number]> = [
    ['text named .jpg', [{ name: 'file', value: 'masło, mleko', filename: 'lista.jpg', type: 'image/jpeg' }], 415],
    [
      'HTML named .jpg',
      [{ name: 'file', value: '<html><script>x</script></html>', filename: 'a.jpg', type: 'image/jpeg' }],
      415,
    ],
    [
      'SVG named .png',
      [{ name: 'file', value: '<svg xmlns="http://www.w3.org/2000/svg"/>', filename: 'a.png', type: 'image/png' }],
      415,
    ],
    ['a file in another field', [{ name: 'photo', value: pngBytes, filename: 'a.png' }], 400],
    ['no file at all', [{ name: 'price', value: '1' }], 400],
    [
      'over the limit',
      [{ name: 'file', value: Buffer.concat([pngBytes, Buffer.alloc(4096)]), filename: 'a.png' }],
      413,
    ],
  ];
  for (const [name, parts, status] of refusals) {
    test(`refuses ${name} with ${status}`, async () => {
      // The added 4096 bytes alone exceed this limit, and that file still begins as a real PNG, so
      // its 413 comes from size and not from type.
      const app = await uploadApp(2048);
      const response = await app.inject({ method: 'POST', url: '/up', ...form(parts) });
      assert.equal(response.statusCode, status);
    });
  }

  test('a JSON body is not a form: 415', async () => {
    const app = await uploadApp(2048);
    // An object payload is sent by inject as application/json, so the request never has a
    // multipart body.
    const response = await app.inject({ method: 'POST', url: '/up', payload: { file: 'x' } });
    assert.equal(response.statusCode, 415);
  });
});

describe('OCR engine', () => {
  test('reads a tilted page under uneven light, Polish letters included, in order', async () => {
    const lines = ['Lista zakupów', 'masło', 'mleko 2%', 'chleb żytni', 'ogórki kiszone', 'źródlana woda'];
    // Draws the page turned by 3 degrees around its centre, on a background that darkens from the
    // top left to the bottom right corner. The baselines are 80 units apart, from 100 for the
    // first line to 100 + 5 × 80 = 500 for the sixth.
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="900" height="650">
      <defs><linearGradient id="light" x1="0" x2="1" y1="0" y2="1"><stop offset="0" stop-color="#fffef5"/><stop offset="1" stop-color="#8a8880"/></linearGradient></defs>
      <rect width="100%" height="100%" fill="url(#light)"/>
      <g transform="rotate(-3 450 325)" font-family="DejaVu Sans" font-size="40" fill="#1d1d2a">
        ${lines.map((line, index) => `<text x="90" y="${100 + index * 80}">${line}</text>`).join('')}
      </g></svg>`;
    // Fairly strong JPEG compression blurs the letter edges a little, as in a phone photo.
    const photo = await sharp(Buffer.from(svg)).jpeg({ quality: 60 }).toBuffer();
    const read = await ocrEngineFor({ langs: ['pol'], langPath: null }).readLines(photo);
    assert.deepEqual(
      read.map((line) => line.text),
      lines,
    );
  });

  // Every language setting the README names, also with a data folder that mixes plain and gzipped files.
  const mixedFolder = mkdtempSync(path.join(os.tmpdir(), 'pelvaro-tessdata-mixed-'));
  after(() => rmSync(mixedFolder, { recursive: true, force: true }));
  // Each row has a name, the settings and a preparation step. The step runs inside the test, so
  // the folder is filled only when its case is reached.
  const settings: Array<[string, OcrSettings, () => void]> = [
    ['pol', { langs: ['pol'], langPath: null }, () => undefined],
    ['eng', { langs: ['eng'], langPath: null }, () => undefined],
    ['pol+eng from their npm packages', { langs: ['pol', 'eng'], langPath: null }, () => undefined],
    [
      'pol+eng from one folder, one plain and one gzipped',
      { langs: ['pol', 'eng'], langPath: mixedFolder },
      () => {
        // With no folder given, resolveLangData finds the data in the npm packages, where it is
        // gzipped. Polish is unpacked and English copied as it is, so one engine must handle both
        // forms from a single folder.
        const pol = resolveLangData({ langs: ['pol'], langPath: null }, 'pol');
        const eng = resolveLangData({ langs: ['eng'], langPath: null }, 'eng');
        writeFileSync(
          path.join(mixedFolder, 'pol.traineddata'),
          gunzipSync(readFileSync(path.join(pol.langPath, 'pol.traineddata.gz'))),
        );
        copyFileSync(path.join(eng.langPath, 'eng.traineddata.gz'), path.join(mixedFolder, 'eng.traineddata.gz'));
      },
    ],
  ];
  for (const [name, setting, prepare] of settings) {
    test(`OCR_LANGS ${name} reads a page`, async () => {
      // Must come before the engine is made, since for the mixed folder it writes the files the
      // engine will read.
      prepare();
      const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="900" height="300"><rect width="100%" height="100%" fill="#fff"/>
        <g font-family="DejaVu Sans" font-size="44" fill="#111"><text x="80" y="130">chleb razowy</text><text x="80" y="220">mleko 2%</text></g></svg>`;
      // Each setting gets its own engine with a single worker, closed in the finally block even
      // when the text does not match.
      const engine = new OcrEngine({ ...setting, workers: 1 });
      try {
        const read = await engine.readLines(await sharp(Buffer.from(svg)).png().toBuffer());
        assert.deepEqual(
          read.map((line) => line.text),
          ['chleb razowy', 'mleko 2%'],
        );
      } finally {
        await engine.close();
      }
    });
  }

  test('names the missing trained data instead of failing later', () => {
    // Two ways to lack data: a language that has no package, and a folder that does not contain
    // the file. Both throw from the lookup itself, before any engine exists.
    assert.throws(() => resolveLangData({ langs: ['xyz'], langPath: null }, 'xyz'), OcrUnavailableError);
    assert.throws(() => resolveLangData({ langs: ['pol'], langPath: '/nonexistent' }, 'pol'), /no trained data/);
  });

  test('an image it cannot decode is refused, and the engine keeps working', async () => {
    const engine = ocrEngineFor({ langs: ['pol'], langPath: null });
    await assert.rejects(engine.readLines(Buffer.from('not an image')));
    const blank = await sharp({ create: { width: 400, height: 300, channels: 3, background: '#fff' } })
      .png()
      .toBuffer();
    // The same engine is used again after the rejection. A blank page is a valid image without
    // text, so it gives an empty list and not an error.
    assert.deepEqual(await engine.readLines(blank), []);
  });
});
