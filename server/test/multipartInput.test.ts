// Malformed multipart bodies on the upload routes: each is a 400 with a JSON error, never a 500;
// and a body over the limit gets its 413 through to a client that sends all of it before reading.
import assert from 'node:assert/strict';
import { connect, type AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { bearer, buildTestApp, signUp, type SignedUp, type TestApp } from './helpers.ts';
import { form } from './multipartForm.ts';

const photo = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(3000, 7)]);
const whole = form([{ name: 'photo', value: photo, filename: 'a.png', type: 'image/png' }]).payload;
const BOUNDARY = 'pelvaro-test-boundary';

// An empty boundary makes the content type itself unreadable: Fastify answers 415 before any parser.
const malformed: Array<[string, string, Buffer, number?]> = [
  ['no boundary', 'multipart/form-data', whole],
  ['an empty boundary', 'multipart/form-data; boundary=', whole, 415],
  ['a wrong boundary', 'multipart/form-data; boundary=another-boundary', whole],
  [
    'no closing delimiter',
    `multipart/form-data; boundary=${BOUNDARY}`,
    whole.subarray(0, whole.length - `--${BOUNDARY}--\r\n`.length),
  ],
  ['a body cut inside the file', `multipart/form-data; boundary=${BOUNDARY}`, whole.subarray(0, 400)],
  ['a body cut inside the part headers', `multipart/form-data; boundary=${BOUNDARY}`, whole.subarray(0, 40)],
  [
    'a part without headers',
    `multipart/form-data; boundary=${BOUNDARY}`,
    Buffer.from(`--${BOUNDARY}\r\n\r\nx\r\n--${BOUNDARY}--\r\n`),
  ],
  ['no body at all', `multipart/form-data; boundary=${BOUNDARY}`, Buffer.alloc(0)],
  ['garbage', `multipart/form-data; boundary=${BOUNDARY}`, Buffer.from('\x00\x01 not a form at all \r\n\r\n--')],
];

describe('malformed multipart bodies', () => {
  let t: TestApp;
  let user: SignedUp;
  before(async () => {
    t = await buildTestApp({ seed: false });
    user = await signUp(t.app);
  });
  after(() => t.close());

  for (const url of ['/v1/receipts', '/v1/voice/actions/parse-photo', '/v1/reports/shelf-price']) {
    for (const [name, contentType, body, status = 400] of malformed) {
      test(`${url}: ${name} is a ${status} with a JSON error`, async () => {
        const response = await t.app.inject({
          method: 'POST',
          url,
          payload: body,
          headers: { 'content-type': contentType, ...bearer(user.access_token) },
        });
        assert.equal(response.statusCode, status, response.body);
        assert.equal(typeof response.json().error, 'string');
      });
    }
  }
});

/**
 * Sends the whole request, as Python's urllib and many phone stacks do, and only then reads the
 * answer. Resolves to the status line, or to the socket error the client saw.
 */
function sendFirstThenRead(port: number, head: string, body: Buffer): Promise<string> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    // Nothing is read until the whole body is written, as those clients do.
    socket.pause();
    socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
    socket.on('error', (error: NodeJS.ErrnoException) => resolve(`socket error ${error.code}`));
    socket.on('end', () => resolve(answer.split('\r\n')[0] ?? ''));
    socket.write(head);
    socket.write(body, (error) => {
      if (!error) socket.resume();
    });
  });
}

describe('a body over the limit, sent whole before the answer is read', () => {
  let t: TestApp;
  let user: SignedUp;
  let port: number;
  before(async () => {
    t = await buildTestApp({ seed: false, env: { UPLOAD_LIMIT_BYTES: '100000', BODY_LIMIT_BYTES: '100000' } });
    user = await signUp(t.app);
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as AddressInfo).port;
  });
  after(() => t.close());

  // Far beyond what socket buffers hold: the client is still writing when the refusal is ready.
  const big = Buffer.alloc(20_000_000, 0x41);
  const cases: Array<[string, string, string, Buffer]> = [
    [
      'a photo',
      '/v1/receipts',
      `multipart/form-data; boundary=${BOUNDARY}`,
      form([{ name: 'photo', value: Buffer.concat([photo, big]), filename: 'a.png' }]).payload,
    ],
    ['a JSON body', '/v1/lists', 'application/json', Buffer.from(JSON.stringify({ name: big.toString('latin1') }))],
  ];
  for (const [name, url, contentType, body] of cases) {
    test(`${name}: the client reads its 413`, async () => {
      const head =
        `POST ${url} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${user.access_token}\r\n` +
        `Content-Type: ${contentType}\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`;
      assert.equal(await sendFirstThenRead(port, head, body), 'HTTP/1.1 413 Payload Too Large');
    });
  }
});
