// Quick add over HTTP: item names from a photo made here (a printed list at an angle under uneven
// light) and from a voice note through a local stand-in of the speech service; adding the names to
// a list with its rights; the link's item going to the list the list screen would choose; limits.
import assert from 'node:assert/strict';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import type { LightMyRequestResponse } from 'fastify';
import sharp from 'sharp';
import { normaliseText } from '../src/domain/text.ts';
import { closeOcrEngines } from '../src/ocr/engine.ts';
import { bearer, buildTestApp, signUp, type SignedUp, type TestApp } from './helpers.ts';
import { form, type FormPart } from './multipartForm.ts';

// The hook stands outside the suites, so it runs once after the last of them: the suites close
// their own apps in turn, while the recognition engines stay up until no test can send another
// photo.
after(closeOcrEngines);

/**
 * Sends a multipart request to one of the quick-add routes through Fastify's inject, so no port is
 * opened. The headers that form() returns must travel with the payload they were made for. A null
 * user leaves out the bearer header, which is how the signed-out cases are made.
 */
function upload(t: TestApp, user: SignedUp | null, path: string, parts: FormPart[]) {
  const body = form(parts);
  return t.app.inject({
    method: 'POST',
    url: `/v1/voice/actions/${path}`,
    payload: body.payload,
    headers: { ...body.headers, ...(user ? bearer(user.access_token) : {}) },
  });
}

/**
 * An undefined payload is left out altogether, so the request carries no body. The payload type is
 * unknown and cast because the refusal tests send malformed bodies on purpose, such as a number
 * where a name belongs.
 */
function post(t: TestApp, user: SignedUp | null, url: string, payload?: unknown) {
  return t.app.inject({
    method: 'POST',
    url,
    headers: user ? bearer(user.access_token) : {},
    ...(payload === undefined ? {} : { payload: payload as object }),
  });
}

/**
 * Passes the response body as the assertion message, so an unexpected status shows the server's
 * own error in the test output. Routes that create something are checked with 201, the rest with
 * the default 200.
 */
function ok(response: LightMyRequestResponse, status = 200) {
  assert.equal(response.statusCode, status, response.body);
  return response.json();
}

/** A printed list photographed at an angle, its light falling off from one corner. */
async function listPhoto(lines: string[]): Promise<Buffer> {
  // The height grows with the list: eight lines give 200 + 8 * 92 = 936, and the last baseline
  // lies at 110 + 7 * 92 = 754, so the tilted text stays on the page. Lines go into the SVG
  // unescaped, so they must not contain "&" or "<".
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1000" height="${200 + lines.length * 92}">
    <defs><radialGradient id="light" cx="0.2" cy="0.15" r="1.1"><stop offset="0" stop-color="#fffdf2"/><stop offset="1" stop-color="#77746a"/></radialGradient></defs>
    <rect width="100%" height="100%" fill="url(#light)"/>
    <g transform="translate(40 0) rotate(-4 500 450) skewX(-6)" font-family="DejaVu Sans" font-size="42" fill="#22222e">
      ${lines.map((line, index) => `<text x="110" y="${110 + index * 92}">${line}</text>`).join('')}
    </g></svg>`;
  // The low quality is part of the test: the letters reach recognition with compression marks
  // around them, as in a small phone photo.
  return sharp(Buffer.from(svg)).jpeg({ quality: 55 }).toBuffer();
}

/** The pixels of a drawn page darkened as in a dim room and given a grain that repeats from run to run. */
async function dimAndGrainy(page: Buffer, light: number, grain: number): Promise<Buffer> {
  // Dropping alpha leaves three bytes per pixel, which both the step of 3 in the loop below and
  // the channel count given on re-encoding rely on.
  const { data, info } = await sharp(page).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  // A fixed seed makes the grain identical on each run, so a recognition test cannot pass or fail
  // by chance.
  let seed = 12345;
  // Each call advances the seed and returns it scaled to the range from 0 up to, not including, 1.
  const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  for (let i = 0; i < data.length; i += 3) {
    // Three draws added together cluster around the middle as natural noise does. Their sum less
    // 1.5 lies between -1.5 and 1.5, so the noise stays within three times the grain: for a grain
    // of 14, within 42 levels either way.
    const noise = (next() + next() + next() - 1.5) * 2 * grain;
    // The same noise goes to all three channels, so the grain is grey and not coloured. Clamping
    // is needed because a Buffer keeps only the low eight bits: 260 would be stored as 4 and put a
    // black speck on bright paper. At light 0.5 a paper value of 248 becomes 124 before the noise.
    for (let c = 0; c < 3; c++) data[i + c] = Math.max(0, Math.min(255, Math.round(data[i + c]! * light + noise)));
  }
  // Raw pixels carry no dimensions, so sharp has to be told the size and channel count taken from
  // the decoded page.
  return sharp(data, { raw: { width: info.width, height: info.height, channels: 3 } })
    .jpeg({ quality: 70 })
    .toBuffer();
}

/** A handwritten-looking page on a table: squared or ruled school paper, pen or pencil. */
async function paperPhoto(
  lines: string[],
  {
    paper,
    ink,
    light = 1,
    grain = 0,
  }: { paper: 'squared' | 'ruled' | 'plain'; ink: string; light?: number; grain?: number },
): Promise<Buffer> {
  const width = 900;
  // Rows are 64 apart and the first baseline is at 100, so five lines give a page of 480 with room
  // below the last one.
  const height = 160 + lines.length * 64;
  let ruling = '';
  // The ruling repeats every 32, half the row pitch, so each row of text meets it in the same
  // place: the first baseline at 100 has a rule at 110 below it and one at 78 running through the
  // letters. Plain paper fails the condition at once and gets no rules.
  for (let y = 14; paper !== 'plain' && y < height; y += 32) {
    ruling += `<line x1="0" x2="${width}" y1="${y}" y2="${y}" stroke="#9fb8da" stroke-width="2"/>`;
  }
  // Only squared paper gets the upright strokes. They cut through words at a fixed spacing, which
  // makes them easy to mistake for letters such as "l" or "i".
  for (let x = 14; paper === 'squared' && x < width; x += 32) {
    ruling += `<line y1="0" y2="${height}" x1="${x}" x2="${x}" stroke="#9fb8da" stroke-width="2"/>`;
  }
  // The drawing is 80 larger than the page each way and the page is shifted by 40, which leaves a
  // dark border on all sides. Recognition therefore also meets the paper's edges, not just its
  // text.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width + 80}" height="${height + 80}">
    <rect width="100%" height="100%" fill="#5c4e40"/>
    <g transform="translate(40 40)"><rect width="${width}" height="${height}" fill="#f8f6ef"/>${ruling}
    <g font-family="DejaVu Sans" font-size="40" fill="${ink}">
      ${lines.map((line, index) => `<text x="90" y="${100 + index * 64}">${line}</text>`).join('')}
    </g></g></svg>`;
  // PNG is lossless, so light and grain are applied to clean pixels and the picture is compressed
  // as JPEG only once, at the end. With the default light of 1 and grain of 0 the pixels pass
  // through unchanged up to that compression.
  const drawn = await sharp(Buffer.from(svg)).png().toBuffer();
  return dimAndGrainy(drawn, light, grain);
}

/**
 * Numbers that must go stand beside numbers that must stay: "2. mleko 2%" loses its list number
 * but keeps the fat content, and "5. jajka 10 szt." keeps its count. The heading, the date and the
 * receipt total must give no item at all.
 */
const PAPER_LIST = [
  'Lista zakupów',
  '23.12.2026',
  '1. masło',
  '2. mleko 2%',
  '3. chleb żytni',
  '4. ogórki kiszone',
  '5. jajka 10 szt.',
  'SUMA PLN 23,47',
];

/** A tenth of a second of silence as 16-bit mono WAV. */
function wavRecording(): Buffer {
  // 1600 zero bytes are 800 samples of two bytes, which at 8000 samples a second last 0.1 s.
  const samples = Buffer.alloc(1600);
  const head = Buffer.alloc(44);
  head.write('RIFF', 0);
  // A RIFF size counts what follows its own first eight bytes: 36 bytes of remaining header plus
  // 1600 of samples make 1636, in a file of 1644 bytes.
  head.writeUInt32LE(36 + samples.length, 4);
  // The trailing space belongs to the chunk name "fmt ". Without it the name would be a byte short
  // and the header unreadable.
  head.write('WAVEfmt ', 8);
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(8000, 24);
  // The byte rate has to agree with the neighbouring fields: 8000 samples of one channel at two
  // bytes each are 16000 bytes a second, in blocks of 2.
  head.writeUInt32LE(16000, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36);
  head.writeUInt32LE(samples.length, 40);
  return Buffer.concat([head, samples]);
}

/** The start of an AAC recording in an .m4a file, as phones write it. */
function m4aRecording(): Buffer {
  // The box is 32 bytes and declares that same length: size, type, major brand and minor version
  // take four bytes each, and the compatible brands fill the remaining 16.
  const ftyp = Buffer.alloc(32);
  ftyp.writeUInt32BE(32, 0);
  ftyp.write('ftypM4A ', 4);
  ftyp.writeUInt32BE(0, 12);
  ftyp.write('M4A mp42isom\0\0\0\0', 16);
  const mdat = Buffer.alloc(200);
  mdat.writeUInt32BE(200, 0);
  mdat.write('mdat', 4);
  return Buffer.concat([ftyp, mdat]);
}

interface Heard {
  authorization: string | undefined;
  fields: Record<string, string>;
  file: { name: string; type: string; size: number } | null;
}

/** A small stand-in of an OpenAI-compatible transcription service. */
class SpeechStandIn {
  heard: Heard[] = [];
  /**
   * Tests set this before they send. An object body is sent as JSON, a string body as it stands,
   * and 'no answer' leaves the request hanging.
   */
  answer: { status: number; body: unknown } | 'no answer' = { status: 200, body: { text: '' } };
  private server: Server = createServer((request, response) => void this.handle(request, response));

  /**
   * Port 0 lets the system pick a free port, so parallel test files do not collide. The port is
   * known only once the server listens, so this must finish before an app is built with the
   * returned URL in its settings.
   */
  async start(): Promise<string> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/v1/audio/transcriptions`;
  }

  stop(): Promise<void> {
    // close() calls back only when its connections have ended, so a socket still held open, such
    // as that of a request left unanswered, could keep the suite from finishing.
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private async handle(request: IncomingMessage, response: import('node:http').ServerResponse) {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    // Wrapping the collected bytes in a Request borrows the platform's multipart parser; nothing
    // is sent to that URL. The original content type has to be passed on because it holds the
    // boundary between the parts.
    const parsed = await new Request('http://stand-in', {
      method: 'POST',
      headers: { 'content-type': request.headers['content-type'] ?? '' },
      body: Buffer.concat(chunks),
    }).formData();
    const fields: Record<string, string> = {};
    let file: Heard['file'] = null;
    for (const [name, value] of parsed.entries()) {
      if (typeof value === 'string') fields[name] = value;
      else if (name === 'file') file = { name: value.name, type: value.type, size: value.size };
    }
    // Recorded before any answer is chosen, so a request that is left hanging or answered with an
    // error still counts as having reached the service.
    this.heard.push({ authorization: request.headers.authorization, fields, file });
    // Returning without ending the response keeps the connection open, so the app's own time limit
    // has to end the wait.
    if (this.answer === 'no answer') return;
    response.writeHead(this.answer.status, { 'content-type': 'application/json' });
    response.end(typeof this.answer.body === 'string' ? this.answer.body : JSON.stringify(this.answer.body));
  }
}

describe('parse-photo', () => {
  let t: TestApp;
  let user: SignedUp;
  before(async () => {
    // The limit lies between the drawn photos, which must fit under 300,000 bytes, and the 400,000
    // bytes that the refusal below sends.
    t = await buildTestApp({ env: { UPLOAD_LIMIT_BYTES: '300000' } });
    user = await signUp(t.app);
  });
  after(() => t.close());

  test('a photographed paper list gives its items with Polish letters, in order, without heading, date, numbers or receipt line', async () => {
    const response = await upload(t, user, 'parse-photo', [
      { name: 'file', value: await listPhoto(PAPER_LIST), filename: 'list-1766400000000.jpg', type: 'image/jpeg' },
    ]);
    assert.deepEqual(ok(response), { items: ['masło', 'mleko 2%', 'chleb żytni', 'ogórki kiszone', 'jajka 10 szt.'] });
  });

  const SCHOOL_LIST = ['• kapusta kiszona', '• drożdże', '• ser żółty', '• sok pomarańczowy', '• chleb żytni'];
  // The photos are functions so that each is drawn inside its own test; a drawing error then fails
  // that test and not the definition of the suite.
  const hardPhotos: Array<[string, () => Promise<Buffer>]> = [
    ['squared notebook paper', () => paperPhoto(SCHOOL_LIST, { paper: 'squared', ink: '#1d2a6b' })],
    ['ruled paper in pencil', () => paperPhoto(SCHOOL_LIST, { paper: 'ruled', ink: '#7d7d7d' })],
    [
      'pencil in a dim, grainy room',
      () => paperPhoto(SCHOOL_LIST, { paper: 'plain', ink: '#8c8c8c', light: 0.5, grain: 14 }),
    ],
  ];
  for (const [name, photo] of hardPhotos) {
    test(`a list on ${name} gives its items without bullets`, async () => {
      const response = await upload(t, user, 'parse-photo', [
        { name: 'file', value: await photo(), filename: 'a.jpg' },
      ]);
      // Letter case and, in the dim room, a Polish mark the small test catalogue cannot restore aside.
      const read = ok(response).items.map((item: string) => normaliseText(item));
      // Both sides are compared without case or Polish marks, "żółty" as "zolty", so this test
      // cannot notice a lost mark. The printed list above is the one that checks exact spelling.
      assert.deepEqual(read, ['kapusta kiszona', 'drozdze', 'ser zolty', 'sok pomaranczowy', 'chleb zytni']);
    });
  }

  test('words that are no real words are mended from a photo; real ones are kept, however near a catalogue word', async () => {
    // As OCR reads a hand: the misreads are written on the page itself.
    const page = listPhoto(['celer', 'czynka', 'jogurt nafuralny', 'wino czerwone', 'ręcznik papierowy', 'podpaski']);
    const response = await upload(t, user, 'parse-photo', [{ name: 'file', value: await page, filename: 'a.jpg' }]);
    // The first three lines are each one letter away from a real word and must change; the last
    // three must come back exactly as they were written.
    assert.deepEqual(ok(response).items, [
      'seler',
      'szynka',
      'jogurt naturalny',
      'wino czerwone',
      'ręcznik papierowy',
      'podpaski',
    ]);
  });

  test('a photo without a list gives no items', async () => {
    // The picture is valid and merely holds no text, so the answer is a 200 with an empty array,
    // unlike a file that does not decode.
    const blank = await sharp({ create: { width: 800, height: 600, channels: 3, background: '#f4f1e8' } })
      .jpeg()
      .toBuffer();
    assert.deepEqual(ok(await upload(t, user, 'parse-photo', [{ name: 'file', value: blank, filename: 'a.jpg' }])), {
      items: [],
    });
  });

  // The caller is given as a word because the table is built while the suite is being defined,
  // before the hook has assigned user. The test looks the account up when it runs.
  const refusals: Array<[string, SignedUp | 'nobody' | 'user', FormPart[], number, string]> = [
    [
      'a text file named .jpg',
      'user',
      [{ name: 'file', value: 'masło\nmleko\n', filename: 'lista.jpg', type: 'image/jpeg' }],
      415,
      'unsupported_file_type',
    ],
    [
      'a recording',
      'user',
      [{ name: 'file', value: wavRecording(), filename: 'a.jpg', type: 'image/jpeg' }],
      415,
      'unsupported_file_type',
    ],
    [
      'a photo over the upload limit',
      'user',
      [{ name: 'file', value: Buffer.alloc(400_000, 0xff), filename: 'big.jpg', type: 'image/jpeg' }],
      413,
      'payload_too_large',
    ],
    ['a photo in another field', 'user', [{ name: 'photo', value: 'x', filename: 'a.jpg' }], 400, 'file_missing'],
    ['a signed-out caller', 'nobody', [{ name: 'file', value: 'x', filename: 'a.jpg' }], 401, 'unauthorized'],
  ];
  for (const [name, who, parts, status, error] of refusals) {
    test(`refuses ${name} with ${status} and a JSON error`, async () => {
      // The WAV is named and typed as a JPEG yet gets 415, so the content decides the type. The
      // signed-out caller sends just "x", which is no image either, and must still get 401: the
      // account is checked before the file.
      const response = await upload(t, who === 'nobody' ? null : user, 'parse-photo', parts);
      assert.equal(response.statusCode, status, response.body);
      assert.equal(response.json().error, error);
    });
  }

  test('bytes that claim to be a JPEG but do not decode: 422, and the next photo is read', async () => {
    // The four leading bytes are those of a real JPEG, so the file passes the type check, and the
    // filler behind them then fails to decode. That is why the status is 422 and not 415.
    const broken = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(2000, 0x11)]);
    const response = await upload(t, user, 'parse-photo', [{ name: 'file', value: broken, filename: 'a.jpg' }]);
    assert.equal(response.statusCode, 422, response.body);
    // A failed decode must not take recognition down with it: the same app has to read a good
    // photo straight afterwards.
    const next = await upload(t, user, 'parse-photo', [
      { name: 'file', value: await listPhoto(['chleb', 'masło']), filename: 'b.jpg' },
    ]);
    assert.deepEqual(ok(next).items, ['chleb', 'masło']);
  });
});

describe('parse-photo when recognition cannot keep up', () => {
  let t: TestApp;
  let user: SignedUp;
  before(async () => {
    // One worker, no waiting line and 300 ms of time: of two photos sent together, one takes the
    // worker and runs out of time, and the other finds no place and is turned away at once.
    t = await buildTestApp({ seed: false, env: { OCR_WORKERS: '1', OCR_QUEUE_LIMIT: '0', OCR_TIMEOUT_MS: '300' } });
    user = await signUp(t.app);
  });
  after(() => t.close());

  test('past its time budget a photo is a 503 naming the time-out; beyond the waiting line a 503 with Retry-After', async () => {
    // Drawn once beforehand, so both requests leave together and the first cannot finish while the
    // second is still being prepared.
    const photo = await listPhoto(PAPER_LIST);
    const send = () => upload(t, user, 'parse-photo', [{ name: 'file', value: photo, filename: 'a.jpg' }]);
    const [first, second] = await Promise.all([send(), send()]);
    // Which request gets the worker is not fixed, so the answers are sorted by error code.
    // "text_recognition_busy" sorts before "text_recognition_timeout", which also makes answers[0]
    // the one checked for Retry-After.
    const answers = [first, second].sort((a, b) => a.json().error.localeCompare(b.json().error));
    assert.deepEqual(
      answers.map((answer) => [answer.statusCode, answer.json().error]),
      [
        [503, 'text_recognition_busy'],
        [503, 'text_recognition_timeout'],
      ],
    );
    assert.ok(Number(answers[0]!.headers['retry-after']) > 0);
  });
});

describe('parse-photo with recognition that lacks Polish data', () => {
  let t: TestApp;
  before(async () => {
    t = await buildTestApp({ seed: false, env: { OCR_LANGS: 'eng' } });
    // The catalogue's own names are the vocabulary: this bread teaches it "żytni".
    await t.db.query(`insert into products (canonical_name, brand, search_text) values ($1, $2, $3)`, [
      'Chleb żytni razowy',
      'Oskroba',
      'chleb zytni razowy oskroba',
    ]);
  });
  after(() => t.close());

  test('our vocabulary puts the Polish letters back ("masto" → "masło", "zytni" → "żytni")', async () => {
    const user = await signUp(t.app);
    const response = await upload(t, user, 'parse-photo', [
      { name: 'file', value: await listPhoto(PAPER_LIST), filename: 'a.jpg' },
    ]);
    const { items } = ok(response) as { items: string[] };
    // Only the first three names are compared exactly. For the later lines, read without Polish
    // data, it is enough that no heading, receipt line or date slips through as an item.
    assert.deepEqual(items.slice(0, 3), ['masło', 'mleko 2%', 'chleb żytni']);
    assert.ok(!items.some((item) => /lista|suma|2026/i.test(item)), JSON.stringify(items));
  });
});

describe('parse-audio', () => {
  const standIn = new SpeechStandIn();
  let t: TestApp;
  let off: TestApp;
  let user: SignedUp;
  before(async () => {
    const url = await standIn.start();
    t = await buildTestApp({
      env: {
        SPEECH_TRANSCRIPTION_URL: url,
        SPEECH_API_KEY: 'stand-in-key',
        SPEECH_MODEL: 'whisper-large-v3',
        SPEECH_TIMEOUT_MS: '2000',
      },
    });
    off = await buildTestApp({ seed: false });
    user = await signUp(t.app);
  });
  after(async () => {
    await t.close();
    await off.close();
    await standIn.stop();
  });

  test('without the speech setting: 503 naming the setting', async () => {
    const someone = await signUp(off.app);
    const response = await upload(off, someone, 'parse-audio', [
      { name: 'file', value: m4aRecording(), filename: 'voice-1.m4a', type: 'audio/mp4' },
    ]);
    assert.equal(response.statusCode, 503);
    assert.deepEqual(response.json(), {
      error: 'speech_recognition_not_configured',
      details: { setting: 'SPEECH_TRANSCRIPTION_URL' },
    });
  });

  // The third value is the type the service must receive. Both uploads are named .m4a and declared
  // audio/mp4, so the WAV arriving as audio/wav shows that the type comes from the bytes and not
  // from the caller.
  const recordings: Array<[string, () => Buffer, string]> = [
    ['AAC in .m4a', m4aRecording, 'audio/x-m4a'],
    ['WAV', wavRecording, 'audio/wav'],
  ];
  for (const [kind, make, sentType] of recordings) {
    test(`a ${kind} recording goes to the service in Polish and its transcript becomes items`, async () => {
      standIn.heard = [];
      standIn.answer = { status: 200, body: { text: 'Kup dwa mleka, chleb i masło.' } };
      const response = await upload(t, user, 'parse-audio', [
        { name: 'file', value: make(), filename: 'voice-1766400000000.m4a', type: 'audio/mp4' },
      ]);
      assert.deepEqual(ok(response), { items: ['2 mleko', 'chleb', 'masło'] });
      assert.equal(standIn.heard.length, 1);
      const [heard] = standIn.heard;
      assert.equal(heard!.authorization, 'Bearer stand-in-key');
      // Comparing the whole object also fails if the app sends a field beyond these three.
      assert.deepEqual(heard!.fields, { model: 'whisper-large-v3', language: 'pl', response_format: 'json' });
      assert.equal(heard!.file?.type, sentType);
      // The size must match the upload byte for byte, which shows the recording is forwarded
      // without being re-encoded.
      assert.equal(heard!.file?.size, make().length);
    });
  }

  // Four different ways for the service to fail must look the same to the caller: a 502 with one
  // error code. The third is valid JSON that merely lacks text, and the fourth is labelled JSON
  // but cannot be parsed.
  const failures: Array<[string, SpeechStandIn['answer']]> = [
    ['answers 500', { status: 500, body: { error: 'model crashed' } }],
    ['does not answer within its time limit', 'no answer'],
    ['answers without text', { status: 200, body: { segments: [] } }],
    ['answers no JSON', { status: 200, body: '<html>' }],
  ];
  for (const [name, answer] of failures) {
    test(`the service ${name}: 502`, async () => {
      standIn.answer = answer;
      const response = await upload(t, user, 'parse-audio', [
        { name: 'file', value: wavRecording(), filename: 'v.m4a' },
      ]);
      assert.equal(response.statusCode, 502, response.body);
      assert.equal(response.json().error, 'speech_recognition_failed');
    });
  }

  test('a photo is no recording (415) and nothing reaches the service', async () => {
    standIn.heard = [];
    const photo = await listPhoto(['masło']);
    const response = await upload(t, user, 'parse-audio', [
      { name: 'file', value: photo, filename: 'voice.m4a', type: 'audio/mp4' },
    ]);
    assert.equal(response.statusCode, 415);
    // The 415 alone would not show when the file was checked; the empty record proves that a photo
    // is refused before anything is passed on.
    assert.equal(standIn.heard.length, 0);
  });

  test('signed out: 401 and nothing reaches the service', async () => {
    standIn.heard = [];
    const response = await upload(t, null, 'parse-audio', [{ name: 'file', value: wavRecording(), filename: 'v.m4a' }]);
    assert.equal(response.statusCode, 401);
    assert.equal(standIn.heard.length, 0);
  });
});

describe('add-items and add-to-list', () => {
  let t: TestApp;
  let owner: SignedUp;
  let editor: SignedUp;
  let viewer: SignedUp;
  let outsider: SignedUp;
  let listId: string;

  async function newList(user: SignedUp, name: string): Promise<string> {
    return ok(await post(t, user, '/v1/lists', { name }), 201).id;
  }
  // Sharing takes both sides: the owner's call creates a token for the role, and the other account
  // joins with it. Both steps are checked, so a failed share does not surface later as a puzzling
  // refusal.
  async function share(from: SignedUp, id: string, to: SignedUp, role: 'editor' | 'viewer') {
    const { share_token } = ok(await post(t, from, `/v1/lists/${id}/share`, { role }));
    ok(await post(t, to, '/v1/lists/join', { share_token }));
  }
  // Reads through the API as the given user, so that user needs access to the list. The names come
  // back in the order the list shows them.
  async function itemsOf(user: SignedUp, id: string): Promise<string[]> {
    const response = await t.app.inject({ method: 'GET', url: `/v1/lists/${id}`, headers: bearer(user.access_token) });
    return (ok(response).items as Array<{ query_text: string }>).map((item) => item.query_text);
  }

  before(async () => {
    t = await buildTestApp({ seed: false });
    [owner, editor, viewer, outsider] = await Promise.all([signUp(t.app), signUp(t.app), signUp(t.app), signUp(t.app)]);
    listId = await newList(owner, 'Moja lista');
    // These steps run one after another because sharing needs the id of the list created just
    // before.
    await share(owner, listId, editor, 'editor');
    await share(owner, listId, viewer, 'viewer');
    // The outsider gets a list of their own with the same name, so their 404 below cannot come
    // from having no list at all.
    await newList(outsider, 'Moja lista');
  });
  after(() => t.close());

  test('owner and editor add the names, trimmed, in order, after what the list holds', async () => {
    const first = ok(
      await post(t, owner, '/v1/voice/actions/add-items', { list_id: listId, items: [' masło ', 'chleb żytni'] }),
      201,
    );
    assert.deepEqual(
      first.items.map((item: { query_text: string; list_id: string; quantity: string; is_checked: boolean }) => [
        item.query_text,
        item.list_id,
        item.quantity,
        item.is_checked,
      ]),
      [
        ['masło', listId, '1', false],
        ['chleb żytni', listId, '1', false],
      ],
    );
    // A spoken count is the item's number of packs: "dwa mleka" came back as "2 mleko".
    const counted = ok(
      await post(t, editor, '/v1/voice/actions/add-items', { list_id: listId, items: ['2 mleko'] }),
      201,
    );
    assert.deepEqual([counted.items[0].query_text, counted.items[0].quantity], ['mleko', '2']);
    assert.deepEqual(await itemsOf(owner, listId), ['masło', 'chleb żytni', 'mleko']);
  });

  // Callers and bodies are functions because the accounts and listId are assigned in the hook,
  // after this table is built. A viewer gets 403, while an outsider gets the same 404 as for a
  // list that does not exist, so the answer does not reveal that it does.
  const refusals: Array<[string, () => SignedUp | null, () => unknown, number]> = [
    ['a viewer', () => viewer, () => ({ list_id: listId, items: ['sól'] }), 403],
    ['someone not on the list', () => outsider, () => ({ list_id: listId, items: ['sól'] }), 404],
    [
      'a list that does not exist',
      () => owner,
      () => ({ list_id: '00000000-0000-4000-8000-000000000000', items: ['sól'] }),
      404,
    ],
    ['a signed-out caller', () => null, () => ({ list_id: listId, items: ['sól'] }), 401],
    ['no names', () => owner, () => ({ list_id: listId, items: [] }), 400],
    [
      '101 names',
      () => owner,
      () => ({ list_id: listId, items: Array.from({ length: 101 }, (_, i) => `pozycja ${i}`) }),
      400,
    ],
    ['a blank name', () => owner, () => ({ list_id: listId, items: ['chleb', '   '] }), 400],
    ['a name of 201 characters', () => owner, () => ({ list_id: listId, items: ['a'.repeat(201)] }), 400],
    ['a name that is no text', () => owner, () => ({ list_id: listId, items: [42] }), 400],
    ['no list id', () => owner, () => ({ items: ['sól'] }), 400],
    ['a malformed list id', () => owner, () => ({ list_id: 'moja', items: ['sól'] }), 400],
    ['an unknown field', () => owner, () => ({ list_id: listId, items: ['sól'], quantity: 2 }), 400],
  ];
  for (const [name, who, body, status] of refusals) {
    test(`add-items refuses ${name} with ${status}, adding nothing`, async () => {
      // Comparing with the contents just before makes each case independent of what earlier tests
      // added. It matters most for ['chleb', '   ']: the valid name must not be saved when the
      // blank one after it is refused.
      const before = await itemsOf(owner, listId);
      const response = await post(t, who(), '/v1/voice/actions/add-items', body());
      assert.equal(response.statusCode, status, response.body);
      assert.equal(typeof response.json().error, 'string');
      assert.deepEqual(await itemsOf(owner, listId), before);
    });
  }

  test('names of 200 characters and a hundred names are taken', async () => {
    const id = await newList(owner, 'Duża');
    // This is the accepted side of the limits whose other side, 101 names and 201 characters, is
    // refused above. "ż" takes two bytes in UTF-8, so 200 of them are 400 bytes and the limit has
    // to count characters.
    const names = Array.from({ length: 100 }, (_, i) => (i === 0 ? 'ż'.repeat(200) : `pozycja ${i}`));
    assert.equal(
      ok(await post(t, owner, '/v1/voice/actions/add-items', { list_id: id, items: names }), 201).items.length,
      100,
    );
    assert.deepEqual(await itemsOf(owner, id), names);
  });

  // Lists named, in the order the caller came to them; `theirs` lists belong to someone else and
  // are shared with the caller in the role given.
  const choices: Array<[string, Array<{ name: string; theirs?: 'editor' | 'viewer' }>, string | 'new']> = [
    ['no list: a new "Moja lista"', [], 'new'],
    [
      'the first list named "Moja lista"',
      [{ name: 'Zakupy' }, { name: 'Moja lista' }, { name: 'Moja lista' }],
      'Moja lista#1',
    ],
    ['no "Moja lista": the first list', [{ name: 'Zakupy' }, { name: 'Weekend' }], 'Zakupy#0'],
    [
      'a "Moja lista" it may only view is passed over',
      [{ name: 'Moja lista', theirs: 'viewer' }, { name: 'Zakupy' }],
      'Zakupy#1',
    ],
    [
      'a shared "Moja lista" it may edit counts',
      [{ name: 'Weekend' }, { name: 'Moja lista', theirs: 'editor' }],
      'Moja lista#1',
    ],
    ['only lists it may view: a new "Moja lista"', [{ name: 'Moja lista', theirs: 'viewer' }], 'new'],
  ];
  for (const [name, lists, expected] of choices) {
    test(`add-to-list chooses ${name}`, async () => {
      const caller = await signUp(t.app);
      const ids: string[] = [];
      // The lists are created one at a time, since the choice depends on the order in which the
      // caller came to them. A shared list counts from the moment the caller joins it.
      for (const list of lists) {
        if (list.theirs) {
          const id = await newList(owner, list.name);
          await share(owner, id, caller, list.theirs);
          ids.push(id);
        } else {
          ids.push(await newList(caller, list.name));
        }
      }
      const item = ok(await post(t, caller, '/v1/voice/actions/add-to-list', { item: '  mleko  ' }), 201);
      assert.equal(item.query_text, 'mleko');
      const mine = ok(await t.app.inject({ method: 'GET', url: '/v1/lists', headers: bearer(caller.access_token) }))
        .items as Array<{ id: string; name: string }>;
      // A new list is expected at the end of the caller's lists, one more than the case set up.
      if (expected === 'new') {
        assert.equal(mine.length, lists.length + 1);
        assert.equal(mine.at(-1)!.name, 'Moja lista');
        assert.equal(item.list_id, mine.at(-1)!.id);
      } else {
        assert.equal(mine.length, lists.length);
        // The number after "#" is the position in the case's own lists, counted from 0; the name
        // before it is only for the reader. "Moja lista#1" among three lists therefore means the
        // first of the two with that name.
        assert.equal(item.list_id, ids[Number(expected.split('#')[1])]);
      }
      assert.deepEqual(await itemsOf(caller, item.list_id), ['mleko']);
    });
  }

  test('links opened at once by a caller without a list make one list with both items', async () => {
    const caller = await signUp(t.app);
    // Both requests start before either has answered, so each could find no list. The two ids must
    // still be equal, meaning that looking for a list and creating it must not overlap for one
    // caller.
    const answers = await Promise.all(
      ['mleko', 'chleb'].map((item) => post(t, caller, '/v1/voice/actions/add-to-list', { item })),
    );
    const [first, second] = answers.map((answer) => ok(answer, 201));
    assert.equal(first.list_id, second.list_id);
    // Which request is served first is open, so the names are sorted before they are compared.
    assert.deepEqual((await itemsOf(caller, first.list_id)).sort(), ['chleb', 'mleko']);
  });

  const linkRefusals: Array<[string, unknown, number]> = [
    ['an item of spaces', { item: '   ' }, 400],
    ['an item of 201 characters', { item: 'x'.repeat(201) }, 400],
    ['no item', {}, 400],
    ['an item that is no text', { item: ['mleko'] }, 400],
  ];
  for (const [name, body, status] of linkRefusals) {
    test(`add-to-list refuses ${name} with ${status}`, async () => {
      const response = await post(t, owner, '/v1/voice/actions/add-to-list', body);
      assert.equal(response.statusCode, status, response.body);
    });
  }

  test('add-to-list signed out: 401', async () => {
    assert.equal((await post(t, null, '/v1/voice/actions/add-to-list', { item: 'mleko' })).statusCode, 401);
  });
});

describe('the per-account limit', () => {
  let t: TestApp;
  before(async () => {
    // Three requests are enough to fill the window, so the test reaches the limit with one call to
    // each of three different routes.
    t = await buildTestApp({ seed: false, env: { QUICK_ADD_MAX_REQUESTS: '3', QUICK_ADD_WINDOW_SEC: '60' } });
  });
  after(() => t.close());

  test('counts every quick-add route of one account, answers 429 with a retry time, and frees the next window', async () => {
    const [busy, other] = await Promise.all([signUp(t.app), signUp(t.app)]);
    // Made through the ordinary list route, which does not use up the quick-add count: three
    // quick-add calls still follow before the first refusal.
    const listId = ok(await post(t, busy, '/v1/lists', { name: 'Moja lista' }), 201).id;
    ok(await post(t, busy, '/v1/voice/actions/add-to-list', { item: 'mleko' }), 201);
    ok(await post(t, busy, '/v1/voice/actions/add-items', { list_id: listId, items: ['chleb'] }), 201);
    // This app has no speech setting, so the call ends in a 503, yet it still counts as the third
    // request. Failed requests use up the limit too.
    assert.equal(
      (await upload(t, busy, 'parse-audio', [{ name: 'file', value: wavRecording(), filename: 'v.m4a' }])).statusCode,
      503,
    );
    const refused = await upload(t, busy, 'parse-photo', [
      { name: 'file', value: await listPhoto(['masło']), filename: 'a.jpg' },
    ]);
    assert.equal(refused.statusCode, 429);
    assert.equal(refused.json().error, 'too_many_requests');
    const retryAfter = Number(refused.headers['retry-after']);
    assert.ok(retryAfter >= 1 && retryAfter <= 60, String(retryAfter));
    // The refusal covers the account across routes: add-to-list was used only once before and is
    // refused all the same.
    assert.equal((await post(t, busy, '/v1/voice/actions/add-to-list', { item: 'sól' })).statusCode, 429);
    // Another account has its own count.
    ok(await post(t, other, '/v1/voice/actions/add-to-list', { item: 'sól' }), 201);
    // The app's clock is moved instead of waiting. Advancing by exactly the stated seconds checks
    // that a client obeying Retry-After is let in on its next try.
    t.clock.advance(retryAfter * 1000);
    ok(await post(t, busy, '/v1/voice/actions/add-to-list', { item: 'sól' }), 201);
  });
});
