// Server settings, read once from the environment. Everything has a safe local default except
// secrets: the JWT secret is either given or generated once and kept in DATA_DIR.
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { optimizerSettings, type OptimizerSettings } from './optimizerSettings.ts';

export interface ServerConfig {
  port: number;
  host: string;
  /** Folder of the embedded database, the lock file and the generated secret. */
  dataDir: string;
  /** A real PostgreSQL server; absent means the embedded database in dataDir/pg. */
  databaseUrl: string | null;
  databasePoolSize: number;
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
  accessTokenTtlSec: number;
  refreshTokenTtlSec: number;
  /** Hard end of a sign-in session, however often its refresh token was rotated. */
  sessionMaxAgeSec: number;
  signIn: {
    /** Failed sign-ins per identifier within an hour, whatever the address. */
    maxFailuresPerAccountHour: number;
    /** Failed sign-ins and registrations per client address within the window below. */
    maxAttemptsPerAddress: number;
    addressWindowSec: number;
  };
  bodyLimitBytes: number;
  uploadLimitBytes: number;
  trustProxy: boolean;
  corsOrigins: string[];
  logLevel: string;
  /** Size of the demo data made on first start of an empty database. */
  seedScale: SeedScaleSetting;
  /** Set by the test runner only; allows a cheaper scrypt cost. */
  testMode: boolean;
  optimizer: OptimizerSettings;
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
  const databaseUrl = text(env, 'DATABASE_URL');
  const webDistDir = text(env, 'WEB_DIST_DIR');
  return {
    port: integer(env, 'PORT', 8787, 0, 65535),
    host: text(env, 'HOST') ?? '127.0.0.1',
    dataDir,
    databaseUrl,
    databasePoolSize: integer(env, 'DATABASE_POOL_SIZE', 10, 1, 200),
    jwtSecret: jwtSecretFromEnv(env) ?? readOrCreateSecret(dataDir),
    webDistDir: webDistDir ? path.resolve(baseDir, webDistDir) : null,
    publicBaseUrl: text(env, 'PUBLIC_BASE_URL'),
    demoEnabled: flag(env, 'DEMO_ENABLED', true),
    googleClientIds: list(env, 'GOOGLE_CLIENT_ID'),
    googleJwksUrl: text(env, 'GOOGLE_JWKS_URL') ?? 'https://www.googleapis.com/oauth2/v3/certs',
    googleJwksCooldownMs: integer(env, 'GOOGLE_JWKS_COOLDOWN_MS', 30_000, 0, 3_600_000),
    scrypt: { logN: scryptLogN, r: 8, p: 1 },
    accessTokenTtlSec: integer(env, 'ACCESS_TOKEN_TTL_SEC', 15 * 60, 30, 24 * 3600),
    refreshTokenTtlSec: integer(env, 'REFRESH_TOKEN_TTL_SEC', 30 * 24 * 3600, 60, 365 * 24 * 3600),
    sessionMaxAgeSec: integer(env, 'SESSION_MAX_AGE_SEC', 180 * 24 * 3600, 60, 3 * 365 * 24 * 3600),
    signIn: {
      maxFailuresPerAccountHour: integer(env, 'SIGNIN_MAX_FAILURES_PER_ACCOUNT_HOUR', 100, 1, 100_000),
      maxAttemptsPerAddress: integer(env, 'SIGNIN_MAX_ATTEMPTS_PER_ADDRESS', 20, 1, 100_000),
      addressWindowSec: integer(env, 'SIGNIN_ADDRESS_WINDOW_SEC', 5 * 60, 1, 24 * 3600),
    },
    bodyLimitBytes: integer(env, 'BODY_LIMIT_BYTES', 1024 * 1024, 1024, 64 * 1024 * 1024),
    uploadLimitBytes: integer(env, 'UPLOAD_LIMIT_BYTES', 10 * 1024 * 1024, 1024, 256 * 1024 * 1024),
    trustProxy: flag(env, 'TRUST_PROXY', false),
    corsOrigins: list(env, 'CORS_ORIGINS'),
    logLevel: text(env, 'LOG_LEVEL') ?? (testMode ? 'silent' : 'info'),
    seedScale: oneOf(env, 'SEED_SCALE', SEED_SCALES, 'full'),
    testMode,
    optimizer: optimizerSettings(env),
  };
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
