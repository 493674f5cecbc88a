// Server settings, read once from the environment. Everything has a safe local default except
// secrets: the JWT secret is either given or generated once and kept in DATA_DIR.
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_OCR_TIMEOUT_MS, defaultOcrWorkers } from './ocr/poolDefaults.ts';
import { defaultHashThreads } from './accounts/hashPool.ts';
import { optimizerSettings, type OptimizerSettings } from './optimizerSettings.ts';

export interface ServerConfig {
  port: number;
  host: string;
  /** Folder of the embedded database, the lock file and the generated secret. */
  dataDir: string;
  /** A real PostgreSQL server; absent means the embedded database in dataDir/pg. */
  databaseUrl: string | null;
  databasePoolSize: number;
  /** "transaction" behind pgbouncer in transaction mode (DATABASE_POOLER), else null. */
  databasePooler: 'transaction' | null;
  /** A replica for reads that may lag (DATABASE_READ_URL); null: the primary serves them. */
  databaseReadUrl: string | null;
  /** Time limits of the serving process on PostgreSQL: a stalled database answers 503, not never. */
  databaseLimits: { statementTimeoutMs: number; lockTimeoutMs: number; acquireTimeoutMs: number };
  jwtSecret: string;
  /** The app's web export served at "/" (absent: API only). */
  webDistDir: string | null;
  publicBaseUrl: string | null;
  demoEnabled: boolean;
  /** Accepted audiences of Google ID tokens; empty means Google sign-in is off. */
  googleClientIds: string[];
  googleJwksUrl: string;
  /** Minimum time between two JWKS fetches caused by an unknown key id. */
  googleJwksCooldownMs: number;
  scrypt: { logN: number; r: number; p: number };
  /** Threads of the password-hashing pool, apart from libuv's (PASSWORD_HASH_THREADS). */
  passwordHashThreads: number;
  accessTokenTtlSec: number;
  refreshTokenTtlSec: number;
  /** Hard end of a sign-in session, however often its refresh token was rotated. */
  sessionMaxAgeSec: number;
  /** Seconds in which a just-used refresh token is answered with its successor instead of revoking. */
  refreshReuseGraceSec: number;
  signIn: {
    /**
     * Failed sign-ins per identifier within an hour, whatever the address, after which every
     * attempt on it waits a few seconds (growing, at most accountMaxDelaySec) after the latest failure.
     */
    maxFailuresPerAccountHour: number;
    accountMaxDelaySec: number;
    /** Failed sign-ins of one address on one identifier within an hour before that pair waits, longer each time. */
    maxFailuresPerAccountAddress: number;
    /** Failed sign-ins and registrations per client address within the window below. */
    maxAttemptsPerAddress: number;
    addressWindowSec: number;
  };
  /** Accounts one client address may create within an hour. */
  floods: { demoPerAddressHour: number; registrationsPerAddressHour: number };
  /** Questions one account may ask the price assistant per minute. */
  assistantMaxPerMinute: number;
  bodyLimitBytes: number;
  http: {
    /** Whole request, body included. */
    requestTimeoutMs: number;
    headersTimeoutMs: number;
    keepAliveTimeoutMs: number;
    /** A connection with no traffic at all. */
    idleTimeoutMs: number;
  };
  uploadLimitBytes: number;
  /** Folder of uploaded photos (outside the web root); a shared folder when several servers run. */
  photoDir: string;
  /** An S3-compatible object store for the photos instead of the folder (PHOTO_STORAGE_S3_BUCKET set). */
  photoObjectStore: ObjectStoreSettings | null;
  /** Expo push access token; without it radar alerts are recorded but no push message is sent. */
  pushAccessToken: string | null;
  /** Text recognition of photos: languages and, optionally, a folder of trained data (e.g. Debian's tessdata). */
  ocr: {
    langs: string[];
    langPath: string | null;
    /** Recognition threads per process. */
    workers: number;
    /** Photos that may wait for a thread before quick add answers 503. */
    queueLimit: number;
    /** Threads receipts never take, so quick add is not starved by a burst of receipts. */
    quickAddReserved: number;
    /** Time budget of one recognition, waiting included. */
    timeoutMs: number;
  };
  /** Proxies in front of the server whose X-Forwarded-For entry is believed (0: none). */
  trustProxyHops: number;
  /** Speech recognition of voice notes: an outside service; null means voice quick add is off. */
  speech: SpeechSettings | null;
  /** Requests per account to the quick-add routes (recognition and adding) within the window. */
  quickAddLimit: { maxRequests: number; windowSec: number };
  /** Per account within the window: availability reports, shelf-price photos, receipt uploads. */
  reportsLimit: { maxRequests: number; windowSec: number };
  shelfPhotosLimit: { maxRequests: number; windowSec: number };
  receiptsLimit: { maxRequests: number; windowSec: number };
  corsOrigins: string[];
  logLevel: string;
  /** Size of the demo data made on first start of an empty database. */
  seedScale: SeedScaleSetting;
  /** Set by the test runner only; allows a cheaper scrypt cost. */
  testMode: boolean;
  optimizer: OptimizerSettings;
}

export interface ObjectStoreSettings {
  bucket: string;
  /** Absent: the provider's default address for the region (AWS itself). */
  endpoint: string | null;
  region: string;
  /** Put before every key, so one bucket can hold more than the photos. */
  prefix: string;
  forcePathStyle: boolean;
  /** Absent: the SDK's own chain (environment, instance role). Never logged. */
  credentials: { accessKeyId: string; secretAccessKey: string } | null;
}

export interface SpeechSettings {
  /** An OpenAI-compatible transcription address, e.g. http://127.0.0.1:9000/v1/audio/transcriptions. */
  url: string;
  /** Sent as a bearer token when set; never logged. */
  apiKey: string | null;
  model: string;
  timeoutMs: number;
}

/** The setting that turns voice recognition on, named in the 503 answer when it is not set. */
export const SPEECH_URL_SETTING = 'SPEECH_TRANSCRIPTION_URL';

function poolerMode(value: string | null): 'transaction' | null {
  if (value === null || value === 'none') return null;
  if (value === 'transaction') return 'transaction';
  throw new ConfigError(`DATABASE_POOLER must be "transaction" or "none", got "${value}"`);
}

export class ConfigError extends Error {
  override name = 'ConfigError';
}

type Env = Record<string, string | undefined>;

export const SEED_SCALES = ['full', 'small'] as const;
export type SeedScaleSetting = (typeof SEED_SCALES)[number];

const STRONG_SCRYPT_LOG_N = 17;
// One data folder for `npm start`, `npm --workspace server start` and the seed command alike.
const DEFAULT_DATA_DIR = fileURLToPath(new URL('../../.data', import.meta.url));
const JWT_SECRET_FILE = 'jwt-secret';

export function loadConfig(env: Env = process.env): ServerConfig {
  // Relative paths count from where the command was typed (npm runs workspace scripts elsewhere).
  const baseDir = text(env, 'INIT_CWD') ?? process.cwd();
  const dataDirSetting = text(env, 'DATA_DIR');
  const dataDir = dataDirSetting ? path.resolve(baseDir, dataDirSetting) : DEFAULT_DATA_DIR;
  const testMode = env.PELVARO_TEST === '1';
  const scryptLogN = integer(env, 'SCRYPT_LOG_N', STRONG_SCRYPT_LOG_N, 1, 22);
  if (scryptLogN < STRONG_SCRYPT_LOG_N && !testMode) {
    throw new ConfigError(`SCRYPT_LOG_N below ${STRONG_SCRYPT_LOG_N} is only allowed in the test suite`);
  }
  // Tests watch a token expire in seconds; a real server keeps at least half a minute.
  const minAccessTokenTtlSec = testMode ? 1 : 30;
  const databaseUrl = text(env, 'DATABASE_URL');
  const webDistDir = text(env, 'WEB_DIST_DIR');
  return {
    port: integer(env, 'PORT', 8787, 0, 65535),
    host: text(env, 'HOST') ?? '127.0.0.1',
    dataDir,
    databaseUrl,
    databasePoolSize: integer(env, 'DATABASE_POOL_SIZE', 10, 1, 200),
    databasePooler: poolerMode(text(env, 'DATABASE_POOLER')),
    databaseReadUrl: text(env, 'DATABASE_READ_URL'),
    databaseLimits: {
      statementTimeoutMs: integer(env, 'DATABASE_STATEMENT_TIMEOUT_MS', 10_000, 100, 600_000),
      lockTimeoutMs: integer(env, 'DATABASE_LOCK_TIMEOUT_MS', 3_000, 50, 600_000),
      acquireTimeoutMs: integer(env, 'DATABASE_POOL_ACQUIRE_TIMEOUT_MS', 5_000, 50, 600_000),
    },
    jwtSecret: jwtSecretFromEnv(env) ?? readOrCreateSecret(dataDir),
    webDistDir: webDistDir ? path.resolve(baseDir, webDistDir) : null,
    publicBaseUrl: text(env, 'PUBLIC_BASE_URL'),
    demoEnabled: flag(env, 'DEMO_ENABLED', true),
    googleClientIds: list(env, 'GOOGLE_CLIENT_ID'),
    googleJwksUrl: text(env, 'GOOGLE_JWKS_URL') ?? 'https://www.googleapis.com/oauth2/v3/certs',
    googleJwksCooldownMs: integer(env, 'GOOGLE_JWKS_COOLDOWN_MS', 30_000, 0, 3_600_000),
    scrypt: { logN: scryptLogN, r: 8, p: 1 },
    passwordHashThreads: integer(env, 'PASSWORD_HASH_THREADS', defaultHashThreads(), 1, 64),
    accessTokenTtlSec: integer(env, 'ACCESS_TOKEN_TTL_SEC', 15 * 60, minAccessTokenTtlSec, 24 * 3600),
    refreshTokenTtlSec: integer(env, 'REFRESH_TOKEN_TTL_SEC', 30 * 24 * 3600, 60, 365 * 24 * 3600),
    sessionMaxAgeSec: integer(env, 'SESSION_MAX_AGE_SEC', 180 * 24 * 3600, 60, 3 * 365 * 24 * 3600),
    refreshReuseGraceSec: integer(env, 'REFRESH_REUSE_GRACE_SEC', 30, 0, 300),
    signIn: {
      maxFailuresPerAccountHour: integer(env, 'SIGNIN_MAX_FAILURES_PER_ACCOUNT_HOUR', 100, 1, 100_000),
      accountMaxDelaySec: integer(env, 'SIGNIN_ACCOUNT_MAX_DELAY_SEC', 30, 1, 3600),
      maxFailuresPerAccountAddress: integer(env, 'SIGNIN_MAX_FAILURES_PER_ACCOUNT_ADDRESS', 5, 1, 100_000),
      maxAttemptsPerAddress: integer(env, 'SIGNIN_MAX_ATTEMPTS_PER_ADDRESS', 20, 1, 100_000),
      addressWindowSec: integer(env, 'SIGNIN_ADDRESS_WINDOW_SEC', 5 * 60, 1, 24 * 3600),
    },
    floods: {
      demoPerAddressHour: integer(env, 'DEMO_MAX_PER_ADDRESS_HOUR', 10, 1, 1_000_000),
      registrationsPerAddressHour: integer(env, 'REGISTRATIONS_MAX_PER_ADDRESS_HOUR', 20, 1, 1_000_000),
    },
    assistantMaxPerMinute: integer(env, 'ASSISTANT_MAX_PER_MINUTE', 20, 1, 10_000),
    bodyLimitBytes: integer(env, 'BODY_LIMIT_BYTES', 1024 * 1024, 1024, 64 * 1024 * 1024),
    http: httpTimeouts(env),
    uploadLimitBytes: integer(env, 'UPLOAD_LIMIT_BYTES', 10 * 1024 * 1024, 1024, 256 * 1024 * 1024),
    photoDir: photoDir(env, baseDir, dataDir),
    photoObjectStore: objectStoreSettings(env),
    pushAccessToken: text(env, 'EXPO_ACCESS_TOKEN'),
    ocr: ocrSettings(env, baseDir),
    trustProxyHops: proxyHops(env),
    speech: speechSettings(env),
    quickAddLimit: {
      maxRequests: integer(env, 'QUICK_ADD_MAX_REQUESTS', 30, 1, 100_000),
      windowSec: integer(env, 'QUICK_ADD_WINDOW_SEC', 60, 1, 24 * 3600),
    },
    reportsLimit: accountLimit(env, 'REPORTS', 30, 3600),
    shelfPhotosLimit: accountLimit(env, 'SHELF_PHOTOS', 20, 3600),
    receiptsLimit: accountLimit(env, 'RECEIPTS', 30, 3600),
    corsOrigins: list(env, 'CORS_ORIGINS'),
    logLevel: text(env, 'LOG_LEVEL') ?? (testMode ? 'silent' : 'info'),
    seedScale: oneOf(env, 'SEED_SCALE', SEED_SCALES, 'full'),
    testMode,
    optimizer: optimizerSettings(env),
  };
}

function ocrSettings(env: Env, baseDir: string): ServerConfig['ocr'] {
  const langs = (text(env, 'OCR_LANGS') ?? 'pol').split('+').map((lang) => lang.trim());
  if (langs.some((lang) => !/^[a-z_]{3,16}$/.test(lang))) {
    throw new ConfigError('OCR_LANGS must be tesseract language codes joined by "+", e.g. pol or pol+eng');
  }
  const langPath = text(env, 'OCR_LANG_PATH');
  const workers = integer(env, 'OCR_WORKERS', defaultOcrWorkers(), 1, 64);
  return {
    langs,
    langPath: langPath ? path.resolve(baseDir, langPath) : null,
    workers,
    queueLimit: integer(env, 'OCR_QUEUE_LIMIT', workers * 4, 0, 10_000),
    quickAddReserved: integer(env, 'OCR_QUICK_ADD_RESERVED', 1, 0, 64),
    timeoutMs: integer(env, 'OCR_TIMEOUT_MS', DEFAULT_OCR_TIMEOUT_MS, 100, 600_000),
  };
}

/** <PREFIX>_MAX_REQUESTS per <PREFIX>_WINDOW_SEC. */
function accountLimit(
  env: Env,
  prefix: string,
  maxRequests: number,
  windowSec: number,
): { maxRequests: number; windowSec: number } {
  return {
    maxRequests: integer(env, `${prefix}_MAX_REQUESTS`, maxRequests, 1, 1_000_000),
    windowSec: integer(env, `${prefix}_WINDOW_SEC`, windowSec, 1, 7 * 24 * 3600),
  };
}

/**
 * TRUST_PROXY: how many proxies stand in front of the server. "true" means one. Only the entries
 * those proxies appended are believed; what the client wrote further left is not.
 */
function proxyHops(env: Env): number {
  const value = text(env, 'TRUST_PROXY')?.toLowerCase() ?? null;
  if (value === null) return 0;
  if (/^\d+$/.test(value)) return integer(env, 'TRUST_PROXY', 0, 0, 10);
  return flag(env, 'TRUST_PROXY', false) ? 1 : 0;
}

function httpTimeouts(env: Env): ServerConfig['http'] {
  const requestTimeoutMs = integer(env, 'HTTP_REQUEST_TIMEOUT_MS', 60_000, 100, 3_600_000);
  const headersTimeoutMs = integer(env, 'HTTP_HEADERS_TIMEOUT_MS', 15_000, 100, 3_600_000);
  // Node refuses a header limit above the whole request's.
  if (headersTimeoutMs > requestTimeoutMs) {
    throw new ConfigError('HTTP_HEADERS_TIMEOUT_MS must not be above HTTP_REQUEST_TIMEOUT_MS');
  }
  return {
    requestTimeoutMs,
    headersTimeoutMs,
    keepAliveTimeoutMs: integer(env, 'HTTP_KEEP_ALIVE_TIMEOUT_MS', 5_000, 100, 600_000),
    idleTimeoutMs: integer(env, 'HTTP_IDLE_TIMEOUT_MS', 120_000, 100, 3_600_000),
  };
}

const S3 = 'PHOTO_STORAGE_S3';

function objectStoreSettings(env: Env): ObjectStoreSettings | null {
  const bucket = text(env, `${S3}_BUCKET`);
  if (bucket === null) return null;
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket))
    throw new ConfigError(`${S3}_BUCKET must be a bucket name, got "${bucket}"`);
  const endpoint = text(env, `${S3}_ENDPOINT`);
  if (endpoint !== null) {
    let parsed: URL | null = null;
    try {
      parsed = new URL(endpoint);
    } catch {
      // reported below
    }
    if (!parsed || (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')) {
      throw new ConfigError(`${S3}_ENDPOINT must be an http(s) address`);
    }
    // Keys belong in their own settings, not in an address that may be printed.
    if (parsed.username || parsed.password) throw new ConfigError(`${S3}_ENDPOINT must not hold a user or password`);
  }
  const prefix = text(env, `${S3}_PREFIX`) ?? '';
  // Some stores keep objects as files: no "." or ".." parts that could lead out of the bucket.
  if (
    !/^[A-Za-z0-9._/-]{0,200}$/.test(prefix) ||
    prefix.startsWith('/') ||
    prefix.split('/').some((part) => part === '.' || part === '..')
  ) {
    throw new ConfigError(
      `${S3}_PREFIX may hold only letters, digits, ".", "_", "-" and "/" (not at its start, no "." or ".." parts)`,
    );
  }
  const accessKeyId = text(env, `${S3}_ACCESS_KEY_ID`);
  const secretAccessKey = text(env, `${S3}_SECRET_ACCESS_KEY`);
  if ((accessKeyId === null) !== (secretAccessKey === null)) {
    throw new ConfigError(`${S3}_ACCESS_KEY_ID and ${S3}_SECRET_ACCESS_KEY are set together or not at all`);
  }
  return {
    bucket,
    endpoint,
    region: text(env, `${S3}_REGION`) ?? 'us-east-1',
    prefix,
    // Stand-ins and most self-hosted stores know no bucket host names.
    forcePathStyle: flag(env, `${S3}_FORCE_PATH_STYLE`, endpoint !== null),
    credentials: accessKeyId && secretAccessKey ? { accessKeyId, secretAccessKey } : null,
  };
}

function speechSettings(env: Env): SpeechSettings | null {
  const url = text(env, SPEECH_URL_SETTING);
  if (url === null) return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new ConfigError(`${SPEECH_URL_SETTING} must be an http(s) address, got "${url}"`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new ConfigError(`${SPEECH_URL_SETTING} must be an http(s) address, got "${url}"`);
  }
  // A key belongs in SPEECH_API_KEY, not in an address that may be printed.
  if (parsed.username || parsed.password)
    throw new ConfigError(`${SPEECH_URL_SETTING} must not hold a user or password`);
  return {
    url: parsed.toString(),
    apiKey: text(env, 'SPEECH_API_KEY'),
    model: text(env, 'SPEECH_MODEL') ?? 'whisper-1',
    // Below the app's 20-second limit, so a slow service is answered as a failure, not dropped.
    timeoutMs: integer(env, 'SPEECH_TIMEOUT_MS', 15_000, 1000, 600_000),
  };
}

function photoDir(env: Env, baseDir: string, dataDir: string): string {
  const setting = text(env, 'PHOTO_STORAGE_DIR');
  const dir = setting ? path.resolve(baseDir, setting) : path.join(dataDir, 'photos');
  const web = text(env, 'WEB_DIST_DIR');
  // Photos are never served as files: a folder inside the web export would publish them.
  if (web) {
    const webDir = path.resolve(baseDir, web);
    const relative = path.relative(webDir, dir);
    if (relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative))) {
      throw new ConfigError('PHOTO_STORAGE_DIR must lie outside WEB_DIST_DIR');
    }
  }
  return dir;
}

function jwtSecretFromEnv(env: Env): string | null {
  const secret = text(env, 'JWT_SECRET');
  if (secret !== null && secret.length < 32) throw new ConfigError('JWT_SECRET must be at least 32 characters long');
  return secret;
}

/** The secret used to sign access tokens when JWT_SECRET is not set: made once, kept private. */
function readOrCreateSecret(dataDir: string): string {
  const file = path.join(dataDir, JWT_SECRET_FILE);
  mkdirSync(dataDir, { recursive: true });
  try {
    // 'wx' fails when the file exists, so two first starts never overwrite each other's secret.
    writeFileSync(file, randomBytes(48).toString('base64url'), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  chmodSync(file, 0o600);
  const secret = readFileSync(file, 'utf8').trim();
  if (secret.length < 32) throw new ConfigError(`${file} holds no usable secret; delete it to make a new one`);
  return secret;
}

function text(env: Env, name: string): string | null {
  const value = env[name]?.trim();
  return value ? value : null;
}

function list(env: Env, name: string): string[] {
  return (text(env, name) ?? '')
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean);
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const value = text(env, name)?.toLowerCase();
  if (value === undefined || value === null) return fallback;
  if (['1', 'true', 'yes', 'on'].includes(value)) return true;
  if (['0', 'false', 'no', 'off'].includes(value)) return false;
  throw new ConfigError(`${name} must be true or false, got "${value}"`);
}

function oneOf<T extends string>(env: Env, name: string, allowed: readonly T[], fallback: T): T {
  const value = text(env, name);
  if (value === null) return fallback;
  if (!(allowed as readonly string[]).includes(value)) {
    throw new ConfigError(`${name} must be one of ${allowed.join(', ')}, got "${value}"`);
  }
  return value as T;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const value = text(env, name);
  if (value === null) return fallback;
  if (!/^\d+$/.test(value)) throw new ConfigError(`${name} must be a whole number, got "${value}"`);
  const parsed = Number(value);
  if (parsed < min || parsed > max) throw new ConfigError(`${name} must be between ${min} and ${max}`);
  return parsed;
}
