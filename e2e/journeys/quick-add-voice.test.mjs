// Voice quick add in the browser: Chromium's fake microphone records through the app's web
// recorder, the real backend (started here with the speech setting) forwards the recording to a
// small local stand-in of the speech service, and the transcript's items reach the list.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { createServer } from 'node:http';
import { after, before, describe, it } from 'node:test';

import { launchBrowser, startBackend } from '../harness.mjs';

/** Answers every transcription with one Polish request and keeps what it was sent. */
function speechStandIn() {
  const heard = [];
  // The journey compares what is collected here with what the browser should have sent, so each
  // request is read to its end and recorded before the answer goes out.
  const server = createServer(async (request, response) => {
    const chunks = [];
    for await (const chunk of request) chunks.push(chunk);
    // Node's HTTP server hands over raw bytes only. Wrapping them in a fetch Request gives access
    // to formData(), which finds the parts by the boundary in the content-type header, so that
    // header has to be passed on as it came. The URL is just a required argument; nothing is sent
    // to it.
    const form = await new Request('http://stand-in', {
      method: 'POST',
      headers: { 'content-type': request.headers['content-type'] ?? '' },
      body: Buffer.concat(chunks),
    }).formData();
    const file = form.get('file');
    // A text field in place of the upload gives type null and size 0, and an absent one gives
    // undefined for both. Either way the journey's own assertions fail, not this handler.
    heard.push({
      language: form.get('language'),
      type: typeof file === 'string' ? null : file?.type,
      size: typeof file === 'string' ? 0 : file?.size,
    });
    response.writeHead(200, { 'content-type': 'application/json' });
    // The answer is the same whatever was recorded, since the fake microphone speaks no words. The
    // rows expected below follow from this sentence: "dwa mleka" becomes "2 mleko", then "chleb"
    // and "masło".
    response.end(JSON.stringify({ text: 'Kup dwa mleka, chleb i masło.' }));
  });
  return {
    heard,
    // Port 0 makes the system pick a free port, so the address can be read only in the listen
    // callback, once the port is bound.
    start: () =>
      new Promise((resolve) =>
        server.listen(0, '127.0.0.1', () =>
          resolve(`http://127.0.0.1:${server.address().port}/v1/audio/transcriptions`),
        ),
      ),
    // The callback of close() waits for open connections to end, which is why the after hook stops
    // the backend, the one calling this server, first.
    stop: () => new Promise((resolve) => server.close(resolve)),
  };
}

describe('voice quick add', () => {
  const speech = speechStandIn();
  let app;
  let browser;

  before(async () => {
    const url = await speech.start();
    // A copy of the values, since a plain reference to process.env would show the changes made on
    // the next line.
    const saved = { ...process.env };
    Object.assign(process.env, { SPEECH_TRANSCRIPTION_URL: url, SEED_SCALE: 'small' });
    try {
      app = await startBackend();
    } finally {
      // Runs even when the backend fails to start. Assigning undefined to process.env would store
      // the text "undefined", so a name that was not set before is deleted instead.
      for (const name of ['SPEECH_TRANSCRIPTION_URL', 'SEED_SCALE']) {
        if (saved[name] === undefined) delete process.env[name];
        else process.env[name] = saved[name];
      }
    }
    // A microphone that plays a test tone, allowed without asking.
    browser = await launchBrowser({
      extraArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
    });
  });

  // If the before hook failed halfway, browser or app is still undefined, hence the optional
  // calls; speech exists from the start.
  after(async () => {
    await browser?.close();
    await app?.stop();
    await speech.stop();
  });

  it('a recording made in the browser becomes two packs of "mleko", "chleb" and "masło" on the list', async () => {
    const context = await browser.newContext({
      baseURL: app.url,
      locale: 'pl-PL',
      viewport: { width: 360, height: 640 },
    });
    try {
      await context.grantPermissions(['microphone'], { origin: app.url });
      const response = await fetch(`${app.url}/v1/auth/register`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ identifier: `glos-${randomUUID().slice(0, 12)}@example.pl`, password: 'haslo-1234' }),
      });
      assert.equal(response.status, 200);
      const tokens = await response.json();
      // An init script runs before the page's own scripts on every load, so the app already finds
      // the tokens and the onboarding flag when it starts. It has to be added before goto.
      await context.addInitScript(
        (stored) => {
          window.localStorage.setItem('pv_onboarding_v1_done', 'true');
          window.localStorage.setItem('pv_auth_tokens', stored);
        },
        JSON.stringify({ access_token: tokens.access_token, refresh_token: tokens.refresh_token }),
      );
      const page = await context.newPage();
      page.setDefaultTimeout(15_000);
      await page.goto('/list');
      await page.getByRole('progressbar', { name: 'Ładowanie…' }).waitFor({ state: 'detached' });

      await page.getByRole('button', { name: 'Nagraj, Głos' }).click();
      // Stopping only after this line appears keeps the click from coming before the recorder
      // listens.
      await page.getByText('Słucham… mów produkty').waitFor();
      await page.getByRole('button', { name: 'Zatrzymaj' }).click();

      const sheet = page.getByRole('dialog');
      await sheet.getByRole('checkbox', { name: 'masło' }).waitFor();
      assert.deepEqual(
        await sheet.getByRole('checkbox').evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-label'))),
        ['2 mleko', 'chleb', 'masło'],
      );
      // Exactly one upload: a recording sent twice would fail here.
      assert.equal(speech.heard.length, 1);
      assert.equal(speech.heard[0].language, 'pl');
      // Either container is accepted, but the closing anchor rejects a type with parameters after
      // it, such as "audio/webm;codecs=opus".
      assert.match(speech.heard[0].type, /^(audio|video)\/(webm|ogg)$/);
      assert.ok(speech.heard[0].size > 0);

      await sheet.getByRole('button', { name: 'Dodaj zaznaczone' }).click();
      await page.getByText('Dodano 3 pozycje z głosu.').waitFor();
      // The sheet's rows are checkboxes too, so the page-wide query below would count them as list
      // items while the sheet is still there.
      await sheet.waitFor({ state: 'detached' });
      // The spoken count is the item's number of packs.
      assert.deepEqual(
        await page.getByRole('checkbox').evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-label'))),
        ['2 × mleko', 'chleb', 'masło'],
      );
    } finally {
      await context.close();
    }
  });
});
