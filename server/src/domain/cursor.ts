// Paging cursors: opaque to the app, signed so a client cannot forge a position, and bound
// to the query that produced them so a cursor never pages a different search.
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';

const SIGNATURE_BYTES = 16;

export class CursorError extends Error {
  override name = 'CursorError';
}

/** A key for cursor signatures derived from the server secret, separate from its other uses. */
export function cursorKey(secret: string): Buffer {
  return createHmac('sha256', secret).update('pelvaro/paging-cursor/v1').digest();
}

/** Short digest of the parameters a page depends on (query, position, filters, sort). */
export function queryFingerprint(parts: readonly unknown[]): string {
  return createHash('sha256').update(JSON.stringify(parts)).digest('base64url').slice(0, 16);
}

function sign(key: Buffer, body: string): Buffer {
  return createHmac('sha256', key).update(body).digest().subarray(0, SIGNATURE_BYTES);
}

export function encodeCursor(payload: unknown, key: Buffer): string {
  const body = Buffer.from(JSON.stringify(payload)).toString('base64url');
  return `${body}.${sign(key, body).toString('base64url')}`;
}

/** The payload of a cursor made by encodeCursor with the same key; CursorError otherwise. */
export function decodeCursor(cursor: string, key: Buffer): unknown {
  const match = /^([A-Za-z0-9_-]{1,2000})\.([A-Za-z0-9_-]{22})$/.exec(cursor);
  if (!match) throw new CursorError('malformed cursor');
  const [, body, signature] = match as unknown as [string, string, string];
  const given = Buffer.from(signature, 'base64url');
  if (given.length !== SIGNATURE_BYTES || !timingSafeEqual(given, sign(key, body))) {
    throw new CursorError('cursor signature does not match');
  }
  try {
    return JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
  } catch {
    throw new CursorError('cursor body is not JSON');
  }
}
