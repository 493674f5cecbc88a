// Short-lived access tokens: HS256 JWTs naming the user (sub) and the sign-in session (sid),
// so revoking a session or erasing the account stops its access tokens at once.
// Signed and checked with node:crypto's synchronous HMAC on the request's own thread: an HMAC
// takes microseconds, while WebCrypto's asynchronous one queues on the libuv thread pool behind
// whatever else runs there (file reads, compression).
import { createHmac, timingSafeEqual } from 'node:crypto';

const ISSUER = 'pelvaro';
const AUDIENCE = 'pelvaro-api';
const HEADER = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
// Longer texts are no token of ours; they are refused before any parsing.
const MAX_TOKEN_LENGTH = 2_048;

export interface AccessClaims {
  userId: string;
  sessionId: string;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const isUuid = (value: unknown): value is string => typeof value === 'string' && UUID.test(value);
const isTime = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

function base64url(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64url');
}

function signature(signingInput: string, secret: string): Buffer {
  return createHmac('sha256', secret).update(signingInput).digest();
}

export async function signAccessToken(
  claims: AccessClaims,
  secret: string,
  ttlSec: number,
  now: Date,
): Promise<string> {
  const issuedAt = Math.floor(now.getTime() / 1000);
  const payload = base64url(
    JSON.stringify({
      sid: claims.sessionId,
      sub: claims.userId,
      iss: ISSUER,
      aud: AUDIENCE,
      iat: issuedAt,
      exp: issuedAt + ttlSec,
    }),
  );
  const input = `${HEADER}.${payload}`;
  return `${input}.${signature(input, secret).toString('base64url')}`;
}

/** The claims of a valid token, or null for anything expired, forged or malformed. */
export async function verifyAccessToken(token: string, secret: string, now: Date): Promise<AccessClaims | null> {
  return verifyAccessTokenSync(token, secret, now);
}

export function verifyAccessTokenSync(token: string, secret: string, now: Date): AccessClaims | null {
  if (token.length > MAX_TOKEN_LENGTH) return null;
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const [header, payload, sent] = parts as [string, string, string];
  const expected = signature(`${header}.${payload}`, secret);
  const given = Buffer.from(sent, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  const head = parseJson(header);
  if (!head || head.alg !== 'HS256' || (head.typ !== undefined && head.typ !== 'JWT') || head.crit !== undefined)
    return null;
  const claims = parseJson(payload);
  if (!claims) return null;
  const nowSec = Math.floor(now.getTime() / 1000);
  if (claims.iss !== ISSUER) return null;
  const audiences = Array.isArray(claims.aud) ? claims.aud : [claims.aud];
  if (!audiences.includes(AUDIENCE)) return null;
  if (!isTime(claims.exp) || !isTime(claims.iat) || claims.exp <= nowSec) return null;
  if (claims.nbf !== undefined && (!isTime(claims.nbf) || claims.nbf > nowSec)) return null;
  if (!isUuid(claims.sub) || !isUuid(claims.sid)) return null;
  return { userId: claims.sub, sessionId: claims.sid };
}

function parseJson(part: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}
