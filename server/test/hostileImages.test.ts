// Tiny hostile images against the real server process: a few hundred bytes of PNG that announce a
// strip or a line of thousands of pixels. Each is refused with a 4xx before it is decoded, the
// server answers other requests meanwhile and reads a real list afterwards, and its peak memory
// stays far below what decoding and scaling them would take (gigabytes).
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { peakRssMb, resetPeakRss, startServerChild, type ServerChild } from './serverProcess.ts';

const skip = process.env.PELVARO_TEST_DB === 'postgres' ? 'embedded database only' : false;
// Refusing all three may grow the process by no more than this (decoding and scaling one took
// 2 to 5 GB); the whole run, a real recognition included, stays under the second bound (an idle
// server on the small demo data holds about 600 MB on the embedded database, a thread some 100).
const HOSTILE_GROWTH_BOUND_MB = 64;
const PEAK_RSS_BOUND_MB = 900;

const HOSTILE: Array<[string, number, number]> = [
  ['40×4000', 40, 4000],
  ['1×4000', 1, 4000],
  ['2×100000', 2, 100_000],
];

async function photoForm(field: string, image: Buffer, name: string): Promise<FormData> {
  const body = new FormData();
  body.append(field, new Blob([new Uint8Array(image)], { type: 'image/png' }), name);
  return body;
}

describe('hostile images against a running server', { skip }, () => {
  let server: ServerChild;
  let token: string;
  let startRss = 0;
  before(async () => {
    server = await startServerChild({ OCR_WORKERS: '2' });
    const demo = await fetch(server.url('/v1/auth/demo'), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    assert.equal(demo.status, 200);
    // Seeding the demo data peaks on its own; what is measured here starts after it.
    resetPeakRss(server.child.pid!);
    startRss = peakRssMb(server.child.pid!);
    token = ((await demo.json()) as { access_token: string }).access_token;
  });
  after(() => server?.stop());

  for (const [name, width, height] of HOSTILE) {
    test(`a ${name} PNG is refused as a list photo and as a receipt while other requests are answered`, async () => {
      const image = await sharp({ create: { width, height, channels: 3, background: '#fff' } })
        .png({ compressionLevel: 9, palette: true })
        .toBuffer();
      assert.ok(image.length < 20_000, `${image.length} bytes`);
      const authorization = `Bearer ${token}`;
      const [list, receipt, providers] = await Promise.all([
        fetch(server.url('/v1/voice/actions/parse-photo'), {
          method: 'POST',
          headers: { authorization },
          body: await photoForm('file', image, 'a.png'),
        }),
        fetch(server.url('/v1/receipts'), {
          method: 'POST',
          headers: { authorization },
          body: await photoForm('photo', image, 'r.png'),
        }),
        fetch(server.url('/v1/auth/providers')),
      ]);
      for (const answer of [list, receipt]) {
        assert.equal(answer.status, 422, await answer.clone().text());
        assert.deepEqual(await answer.json(), { error: 'image_not_readable' });
      }
      assert.equal(providers.status, 200);
      assert.equal(server.child.exitCode, null, 'the server is still running');
      const growth = peakRssMb(server.child.pid!) - startRss;
      assert.ok(growth < HOSTILE_GROWTH_BOUND_MB, `grew by ${Math.round(growth)} MB`);
    });
  }

  test('afterwards a real list is read, and the peak memory stayed within its bound', async () => {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="900" height="400"><rect width="100%" height="100%" fill="#fff"/>
      <g font-family="DejaVu Sans" font-size="44" fill="#111"><text x="80" y="130">masło</text><text x="80" y="230">chleb</text></g></svg>`;
    const photo = await sharp(Buffer.from(svg)).jpeg().toBuffer();
    const answer = await fetch(server.url('/v1/voice/actions/parse-photo'), {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: await photoForm('file', photo, 'list.jpg'),
    });
    assert.equal(answer.status, 200, await answer.clone().text());
    assert.deepEqual(((await answer.json()) as { items: string[] }).items, ['masło', 'chleb']);
    const peak = peakRssMb(server.child.pid!);
    assert.ok(peak < PEAK_RSS_BOUND_MB, `peak RSS ${Math.round(peak)} MB`);
  });
});
