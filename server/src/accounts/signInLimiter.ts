// Throttling of password guessing, kept in the database so every server process sees the same
// counts: failures per identifier within an hour (whether or not the account exists, so a 429
// tells nothing about existence) and failures per client address within a short window.
import type { Queryable } from '../db/types.ts';
import { sha256Hex } from './secureTokens.ts';

export interface SignInLimits {
  maxFailuresPerAccountHour: number;
  maxAttemptsPerAddress: number;
  addressWindowSec: number;
}

export type LimitVerdict = { limited: false } | { limited: true; retryAfterSec: number };

const HOUR_SEC = 3600;

export function identifierKey(normalizedIdentifier: string): string {
  return sha256Hex(`identifier:${normalizedIdentifier}`);
}

async function failuresSince(
  db: Queryable,
  column: 'address' | 'identifier_hash',
  value: string,
  since: Date,
): Promise<{ count: number; oldest: Date | null }> {
  const { rows } = await db.query<{ count: number; oldest: Date | null }>(
    `select count(*)::int as count, min(created_at) as oldest
       from sign_in_failures where ${column} = $1 and created_at > $2`,
    [value, since],
  );
  return rows[0] ?? { count: 0, oldest: null };
}

export async function checkSignInLimits(
  db: Queryable,
  identifierHash: string | null,
  address: string,
  now: Date,
  limits: SignInLimits,
): Promise<LimitVerdict> {
  const byAddress = await failuresSince(db, 'address', address, new Date(now.getTime() - limits.addressWindowSec * 1000));
  if (byAddress.count >= limits.maxAttemptsPerAddress) {
    return { limited: true, retryAfterSec: retryAfter(byAddress.oldest, limits.addressWindowSec, now) };
  }
  if (identifierHash === null) return { limited: false };
  const byAccount = await failuresSince(db, 'identifier_hash', identifierHash, new Date(now.getTime() - HOUR_SEC * 1000));
  if (byAccount.count >= limits.maxFailuresPerAccountHour) {
    return { limited: true, retryAfterSec: retryAfter(byAccount.oldest, HOUR_SEC, now) };
  }
  return { limited: false };
}

export async function recordSignInFailure(
  db: Queryable,
  identifierHash: string | null,
  address: string,
  now: Date,
  limits: SignInLimits,
): Promise<void> {
  await db.query(`insert into sign_in_failures (identifier_hash, address, created_at) values ($1, $2, $3)`, [
    identifierHash,
    address,
    now,
  ]);
  // Rows older than the longest window count for nothing; drop them as we go.
  const keepSec = Math.max(HOUR_SEC, limits.addressWindowSec);
  await db.query(`delete from sign_in_failures where created_at < $1`, [new Date(now.getTime() - keepSec * 1000)]);
}

function retryAfter(oldest: Date | null, windowSec: number, now: Date): number {
  if (!oldest) return windowSec;
  return Math.max(1, Math.ceil((oldest.getTime() + windowSec * 1000 - now.getTime()) / 1000));
}
