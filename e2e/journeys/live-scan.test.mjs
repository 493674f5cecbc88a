// Live barcode scanning in the browser: Chromium's fake camera plays a picture of a demo product's
// EAN-13 (drawn here from the product's code, as a Y4M video), the scanner reads it from the video
// frames and the app lands on that product.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

// The default export's raw() gives a symbology's bars; the named `raw` is the symbology called raw.
import * as bwip from 'bwip-js/node';

import { launchBrowser, openApp, pathnameOf, skipOnboarding, startApp } from '../harness.mjs';

const WARSAW = { lat: 52.2297, lng: 21.0122 };
const WIDTH = 640;
const HEIGHT = 480;

/**
 * One frame of a 640×480 Y4M video (4:2:0, grey: the chroma planes at 128) showing the EAN-13 of `code`
 * black on white, four pixels per module, with quiet zones. Chromium repeats the frame as the stream.
 */
export function barcodeVideo(code) {
  const [{ sbs }] = bwip.default.raw('ean13', code, {});
  const module = 4;
  const modules = sbs.reduce((sum, width) => sum + width, 0);
  const left = Math.floor((WIDTH - modules * module) / 2);
  const luma = Buffer.alloc(WIDTH * HEIGHT, 235);
  let x = left;
  sbs.forEach((width, i) => {
    const bar = i % 2 === 0;
    if (bar) {
      for (let row = 90; row < HEIGHT - 90; row += 1) luma.fill(16, row * WIDTH + x, row * WIDTH + x + width * module);
    }
    x += width * module;
  });
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\nFRAME\n`, 'ascii');
  return Buffer.concat([header, luma, chroma]);
}

describe('live barcode scanning', () => {
  let app = null;
  let baseUrl = process.env.PELVARO_E2E_URL ?? '';
  let browser;
  let folder;
  let product;

  before(async () => {
    if (!baseUrl) {
      app = await startApp();
      baseUrl = app.url;
    }
    const search = await fetch(`${baseUrl}/v1/search?q=mas%C5%82o&lat=${WARSAW.lat}&lng=${WARSAW.lng}&limit=1`);
    const productId = (await search.json()).items[0].product_id;
    const card = await (await fetch(`${baseUrl}/v1/products/${productId}`)).json();
    product = { id: String(productId), gtin: card.gtin };
    assert.match(product.gtin, /^\d{13}$/);
    folder = mkdtempSync(join(tmpdir(), 'pelvaro-camera-'));
    const video = join(folder, 'barcode.y4m');
    writeFileSync(video, barcodeVideo(product.gtin));
    browser = await launchBrowser({
      extraArgs: [
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${video}`,
      ],
    });
  });

  after(async () => {
    await browser?.close();
    await app?.stop();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  it('the camera pointed at a product’s barcode opens that product', async () => {
    const context = await browser.newContext({
      baseURL: baseUrl,
      locale: 'pl-PL',
      viewport: { width: 360, height: 640 },
    });
    try {
      await context.grantPermissions(['camera'], { origin: baseUrl });
      await skipOnboarding(context);
      const page = await context.newPage();
      page.setDefaultTimeout(20_000);
      const elsewhere = [];
      const decoders = [];
      page.on('request', (request) => {
        const url = new URL(request.url());
        if (url.origin !== baseUrl && url.protocol.startsWith('http')) elsewhere.push(request.url());
        if (url.pathname.endsWith('.wasm')) decoders.push(url.pathname);
      });
      await openApp(page, '/scan');
      await page.getByRole('button', { name: 'Skanuj aparatem' }).click();
      await page.getByText('Skieruj aparat na kod kreskowy.').waitFor();
      await page.waitForURL((url) => url.pathname === `/product/${product.id}`);
      assert.equal(pathnameOf(page), `/product/${product.id}`);
      // Without the browser's own BarcodeDetector the decoder's WebAssembly comes from our build, not a CDN.
      const native = await page.evaluate(() => 'BarcodeDetector' in window);
      if (!native)
        assert.ok(
          decoders.some((path) => /zxing_reader.*\.wasm$/.test(path)),
          decoders.join(', '),
        );
      assert.deepEqual(elsewhere, []);
      // The stream ends with the scanner: no camera stays on behind the product screen.
      const live = await page.evaluate(
        () => [...document.querySelectorAll('video')].filter((v) => v.srcObject?.active).length,
      );
      assert.equal(live, 0);
    } finally {
      await context.close();
    }
  });
});
