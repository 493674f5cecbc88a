// Opaque secrets handed to clients (refresh tokens, list invitations): 256 random bits, kept
// on the server only as their SHA-256 digest.
import { createHash, randomBytes } from 'node:crypto';

export function newOpaqueToken(prefix: string): string {
  return `${prefix}_${randomBytes(32).toString('base64url')}`;
}

export function sha256Hex(value: string): string {
  return createHash('sha256').update(value, 'utf8').digest('hex');
}
