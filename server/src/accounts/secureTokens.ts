// Opaque secrets handed to clients (refresh tokens, list invitations): 256 random bits, kept
// on the server only as their SHA-256 digest.
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';

export function newOpaqueToken(prefix: string): string {
  return `${prefix}_${randomBytes(32).toString('base64url')}`;
}

export function sha256Hex(value: string): string {
  return createHash('sha256').update(value, 'utf8').digest('hex');
}

const SEAL_IV = 12;
const SEAL_TAG = 16;

function sealKey(secret: string): Buffer {
  return createHash('sha256').update(`seal:${secret}`, 'utf8').digest();
}

/** AES-256-GCM of the text under a key derived from `secret`: only a holder of the secret opens it. */
export function seal(text: string, secret: string): Buffer {
  const iv = randomBytes(SEAL_IV);
  const cipher = createCipheriv('aes-256-gcm', sealKey(secret), iv);
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]);
}

/** The sealed text, or null when the secret does not open it. */
export function openSealed(sealed: Buffer, secret: string): string | null {
  if (sealed.length <= SEAL_IV + SEAL_TAG) return null;
  try {
    const decipher = createDecipheriv('aes-256-gcm', sealKey(secret), sealed.subarray(0, SEAL_IV));
    decipher.setAuthTag(sealed.subarray(SEAL_IV, SEAL_IV + SEAL_TAG));
    return Buffer.concat([decipher.update(sealed.subarray(SEAL_IV + SEAL_TAG)), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}
