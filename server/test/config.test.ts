import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import { ConfigError, loadConfig } from '../src/config.ts';
import { hashPassword, verifyPassword } from '../src/accounts/passwords.ts';

const dir = mkdtempSync(path.join(os.tmpdir(), 'pelvaro-config-'));
after(() => rmSync(dir, { recursive: true, force: true }));

test('defaults: port 8787, strong scrypt cost, demo on, Google off', () => {
  const config = loadConfig({ DATA_DIR: dir, JWT_SECRET: 's'.repeat(40) });
  assert.equal(config.port, 8787);
  assert.deepEqual(config.scrypt, { logN: 17, r: 8, p: 1 });
  assert.equal(config.demoEnabled, true);
  assert.deepEqual(config.googleClientIds, []);
  assert.equal(config.databaseUrl, null);
});

test('speech recognition is off until its address is set; its key and model come with it', () => {
  assert.equal(loadConfig({ DATA_DIR: dir, JWT_SECRET: 's'.repeat(40) }).speech, null);
  const config = loadConfig({
    DATA_DIR: dir,
    JWT_SECRET: 's'.repeat(40),
    SPEECH_TRANSCRIPTION_URL: 'http://127.0.0.1:9000/v1/audio/transcriptions',
    SPEECH_API_KEY: 'k-123',
  });
  assert.deepEqual(config.speech, {
    url: 'http://127.0.0.1:9000/v1/audio/transcriptions',
    apiKey: 'k-123',
    model: 'whisper-1',
    timeoutMs: 15_000,
  });
});

test('a cheaper scrypt cost is refused outside the test suite', () => {
  assert.throws(() => loadConfig({ DATA_DIR: dir, JWT_SECRET: 's'.repeat(40), SCRYPT_LOG_N: '10' }), ConfigError);
  assert.equal(
    loadConfig({ DATA_DIR: dir, JWT_SECRET: 's'.repeat(40), SCRYPT_LOG_N: '10', PELVARO_TEST: '1' }).scrypt.logN,
    10,
  );
});

test('an access-token lifetime below 30 s is refused outside the test suite', () => {
  const base = { DATA_DIR: dir, JWT_SECRET: 's'.repeat(40), ACCESS_TOKEN_TTL_SEC: '3' };
  assert.throws(() => loadConfig(base), /ACCESS_TOKEN_TTL_SEC must be between 30 and/);
  assert.equal(loadConfig({ ...base, ACCESS_TOKEN_TTL_SEC: '30' }).accessTokenTtlSec, 30);
  assert.equal(loadConfig({ ...base, PELVARO_TEST: '1' }).accessTokenTtlSec, 3);
  assert.throws(() => loadConfig({ ...base, PELVARO_TEST: '1', ACCESS_TOKEN_TTL_SEC: '0' }), ConfigError);
});

test('without JWT_SECRET a random secret is made once, kept private in DATA_DIR and reused', () => {
  const first = loadConfig({ DATA_DIR: dir });
  const second = loadConfig({ DATA_DIR: dir });
  assert.equal(first.jwtSecret, second.jwtSecret);
  assert.ok(first.jwtSecret.length >= 32);
  const file = path.join(dir, 'jwt-secret');
  assert.equal(readFileSync(file, 'utf8').trim(), first.jwtSecret);
  assert.equal(statSync(file).mode & 0o777, 0o600);
  const other = mkdtempSync(path.join(os.tmpdir(), 'pelvaro-config-'));
  try {
    assert.notEqual(loadConfig({ DATA_DIR: other }).jwtSecret, first.jwtSecret);
  } finally {
    rmSync(other, { recursive: true, force: true });
  }
});

test('malformed settings fail with a message naming the setting', () => {
  const cases: [Record<string, string>, RegExp][] = [
    [{ JWT_SECRET: 'short' }, /JWT_SECRET/],
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ DEMO_ENABLED: 'maybe' }, /DEMO_ENABLED/],
    [{ SEED_SCALE: 'huge' }, /SEED_SCALE/],
    [{ TRUST_PROXY: 'sometimes' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '11' }, /TRUST_PROXY/],
    [{ HTTP_HEADERS_TIMEOUT_MS: '90000', HTTP_REQUEST_TIMEOUT_MS: '60000' }, /HTTP_HEADERS_TIMEOUT_MS/],
    [{ SPEECH_TRANSCRIPTION_URL: 'whisper.local/v1/audio/transcriptions' }, /SPEECH_TRANSCRIPTION_URL/],
    [{ SPEECH_TRANSCRIPTION_URL: 'file:///etc/passwd' }, /SPEECH_TRANSCRIPTION_URL/],
    [
      { SPEECH_TRANSCRIPTION_URL: 'https://user:key@whisper.local/v1/audio/transcriptions' },
      /SPEECH_TRANSCRIPTION_URL/,
    ],
    [{ QUICK_ADD_MAX_REQUESTS: '0' }, /QUICK_ADD_MAX_REQUESTS/],
  ];
  for (const [env, message] of cases) {
    assert.throws(() => loadConfig({ DATA_DIR: dir, ...env }), message);
  }
});

test('TRUST_PROXY is a number of proxy hops; true means one', () => {
  for (const [value, hops] of [
    [undefined, 0],
    ['false', 0],
    ['0', 0],
    ['true', 1],
    ['1', 1],
    ['2', 2],
  ] as const) {
    assert.equal(
      loadConfig({ DATA_DIR: dir, JWT_SECRET: 's'.repeat(40), TRUST_PROXY: value }).trustProxyHops,
      hops,
      String(value),
    );
  }
});

test('password hashes carry their own cost, so a hash made at one cost verifies under another', async () => {
  const hash = await hashPassword('hasło123', { logN: 11, r: 8, p: 1 });
  assert.match(hash, /^scrypt\$ln=11,r=8,p=1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
  assert.equal(await verifyPassword('hasło123', hash), true);
  assert.equal(await verifyPassword('hasło124', hash), false);
  assert.notEqual(await hashPassword('hasło123', { logN: 11, r: 8, p: 1 }), hash, 'a fresh salt every time');
  // The same text in composed and decomposed Unicode forms is one password.
  assert.equal(await verifyPassword('hasło123'.normalize('NFD'), hash), true);
});

test('the full-strength hash (N = 2^17) works within the raised memory limit', async () => {
  const hash = await hashPassword('a strong password', { logN: 17, r: 8, p: 1 });
  assert.equal(await verifyPassword('a strong password', hash), true);
});

test('photos live in DATA_DIR/photos unless PHOTO_STORAGE_DIR says otherwise, never inside the web build', () => {
  const base = { DATA_DIR: dir, JWT_SECRET: 's'.repeat(40) };
  assert.equal(loadConfig(base).photoDir, path.join(dir, 'photos'));
  assert.equal(loadConfig({ ...base, PHOTO_STORAGE_DIR: '/srv/shared/photos' }).photoDir, '/srv/shared/photos');
  for (const inside of ['/srv/web', '/srv/web/uploads']) {
    assert.throws(
      () => loadConfig({ ...base, WEB_DIST_DIR: '/srv/web', PHOTO_STORAGE_DIR: inside }),
      ConfigError,
      inside,
    );
  }
  assert.equal(
    loadConfig({ ...base, WEB_DIST_DIR: '/srv/web', PHOTO_STORAGE_DIR: '/srv/web-photos' }).photoDir,
    '/srv/web-photos',
  );
  assert.equal(loadConfig(base).pushAccessToken, null);
  assert.equal(loadConfig({ ...base, EXPO_ACCESS_TOKEN: ' tok ' }).pushAccessToken, 'tok');
});

test('photos go to an object store once its bucket is set; a wrong store setting stops the start', () => {
  const base = { DATA_DIR: dir, JWT_SECRET: 's'.repeat(40) };
  assert.equal(loadConfig(base).photoObjectStore, null);
  const s3 = { ...base, PHOTO_STORAGE_S3_BUCKET: 'pelvaro-photos' };
  assert.deepEqual(loadConfig(s3).photoObjectStore, {
    bucket: 'pelvaro-photos',
    endpoint: null,
    region: 'us-east-1',
    prefix: '',
    forcePathStyle: false,
    credentials: null,
  });
  const own = loadConfig({
    ...s3,
    PHOTO_STORAGE_S3_ENDPOINT: 'http://minio.internal:9000',
    PHOTO_STORAGE_S3_REGION: 'eu-central-1',
    PHOTO_STORAGE_S3_PREFIX: 'photos/',
    PHOTO_STORAGE_S3_ACCESS_KEY_ID: 'id',
    PHOTO_STORAGE_S3_SECRET_ACCESS_KEY: 'secret',
  }).photoObjectStore!;
  // An own address means path-style requests unless told otherwise.
  assert.equal(own.forcePathStyle, true);
  assert.deepEqual(own.credentials, { accessKeyId: 'id', secretAccessKey: 'secret' });
  const refused: Array<[Record<string, string>, RegExp]> = [
    [{ PHOTO_STORAGE_S3_BUCKET: 'Not_A_Bucket' }, /PHOTO_STORAGE_S3_BUCKET/],
    [{ PHOTO_STORAGE_S3_ENDPOINT: 'ftp://store' }, /PHOTO_STORAGE_S3_ENDPOINT/],
    [{ PHOTO_STORAGE_S3_ENDPOINT: 'https://id:secret@store.example' }, /must not hold a user or password/],
    [{ PHOTO_STORAGE_S3_ACCESS_KEY_ID: 'id' }, /set together/],
    [{ PHOTO_STORAGE_S3_PREFIX: '../up' }, /PHOTO_STORAGE_S3_PREFIX/],
    [{ PHOTO_STORAGE_S3_FORCE_PATH_STYLE: 'maybe' }, /true or false/],
  ];
  for (const [env, message] of refused) assert.throws(() => loadConfig({ ...s3, ...env }), message);
});
