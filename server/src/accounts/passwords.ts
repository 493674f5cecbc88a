// Password hashes: scrypt with a random salt; the cost parameters travel inside the stored
// text ("scrypt$ln=17,r=8,p=1$<salt>$<hash>") so a later change of cost keeps old hashes valid.
import { randomBytes, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { hashPool } from './hashPool.ts';

export interface ScryptParams {
  logN: number;
  r: number;
  p: number;
}

export const MIN_PASSWORD_LENGTH = 8;
export const MAX_PASSWORD_LENGTH = 128;

const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
const PREFIX = 'scrypt';

function scrypt(password: string, salt: Buffer, params: ScryptParams): Promise<Buffer> {
  const N = 2 ** params.logN;
  const options: ScryptOptions = {
    N,
    r: params.r,
    p: params.p,
    // Node's default limit (32 MiB) is below the 128 * N * r bytes that N = 2^17 needs.
    maxmem: 128 * N * params.r * params.p + 16 * 1024 * 1024,
  };
  // On threads of its own (hashPool.ts), never on libuv's pool shared with everything else.
  return hashPool().scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options);
}

/** Length in characters as the user sees them (code points), never bytes or UTF-16 units. */
export function passwordLength(password: string): number {
  return [...password].length;
}

export async function hashPassword(password: string, params: ScryptParams): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await scrypt(password, salt, params);
  return `${PREFIX}$ln=${params.logN},r=${params.r},p=${params.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parseHash(stored);
  if (!parsed) return false;
  const key = await scrypt(password, parsed.salt, parsed.params);
  return key.length === parsed.key.length && timingSafeEqual(key, parsed.key);
}

function parseHash(stored: string): { params: ScryptParams; salt: Buffer; key: Buffer } | null {
  const match = /^scrypt\$ln=(\d+),r=(\d+),p=(\d+)\$([A-Za-z0-9+/=]+)\$([A-Za-z0-9+/=]+)$/.exec(stored);
  if (!match) return null;
  const [, logN, r, p, salt, key] = match;
  return {
    params: { logN: Number(logN), r: Number(r), p: Number(p) },
    salt: Buffer.from(salt!, 'base64'),
    key: Buffer.from(key!, 'base64'),
  };
}

const dummyHashes = new Map<string, Promise<string>>();

/**
 * Spends the same work as a real check when the identifier is unknown, so the answer time does
 * not tell whether an account exists. Always false.
 */
export async function verifyAgainstDummy(password: string, params: ScryptParams): Promise<false> {
  const key = `${params.logN},${params.r},${params.p}`;
  let dummy = dummyHashes.get(key);
  if (!dummy) {
    dummy = hashPassword(randomBytes(12).toString('hex'), params);
    dummyHashes.set(key, dummy);
  }
  await verifyPassword(password, await dummy);
  return false;
}

/** Computes the dummy hash ahead of the first unknown identifier (called once at start). */
export function prepareDummyHash(params: ScryptParams): void {
  void verifyAgainstDummy('', params).catch(() => undefined);
}
