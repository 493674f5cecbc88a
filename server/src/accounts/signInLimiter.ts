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
  exceptId: string | null,
): Promise<{ count: number; oldest: Date | null }> {
  const { rows } = await db.query<{ count: number; oldest: Date | null }>(
    `select count(*)::int as count, min(created_at) as oldest
       from sign_in_failures where ${column} = $1 and created_at > $2 and ($3::bigint is null or id <> $3::bigint)`,
    [value, since, exceptId],
  );
  return rows[0] ?? { count: 0, oldest: null };
}

export async function checkSignInLimits(
  db: Queryable,
  identifierHash: string | null,
  address: string,
  now: Date,
  limits: SignInLimits,
  exceptId: string | null = null,
): Promise<LimitVerdict> {
  const addressSince = new Date(now.getTime() - limits.addressWindowSec * 1000);
  const byAddress = await failuresSince(db, 'address', address, addressSince, exceptId);
  if (byAddress.count >= limits.maxAttemptsPerAddress) {
    return { limited: true, retryAfterSec: retryAfter(byAddress.oldest, limits.addressWindowSec, now) };
  }
  if (identifierHash === null) return { limited: false };
  const accountSince = new Date(now.getTime() - HOUR_SEC * 1000);
  const byAccount = await failuresSince(db, 'identifier_hash', identifierHash, accountSince, exceptId);
  if (byAccount.count >= limits.maxFailuresPerAccountHour) {
    return { limited: true, retryAfterSec: retryAfter(byAccount.oldest, HOUR_SEC, now) };
  }
  return { limited: false };
}

export interface ReservedAttempt {
  verdict: LimitVerdict;
  /** The attempt succeeded: it is not a failure. */
  succeeded(): Promise<void>;
}

/**
 * Counts a password sign-in as a failure before its password is checked, and only then
 * compares with the limits. Checking first and recording after would let a burst of
 * simultaneous guesses all pass a count that none of them is in yet. Simultaneous attempts
 * near the limit may refuse each other, which errs on the safe side. A refused attempt and a
 * successful one are taken back out.
 */
export async function reserveSignInAttempt(
  db: Queryable,
  identifierHash: string,
  address: string,
  now: Date,
  limits: SignInLimits,
): Promise<ReservedAttempt> {
  const { rows } = await db.query<{ id: string }>(
    `insert into sign_in_failures (identifier_hash, address, created_at) values ($1, $2, $3) returning id::text`,
    [identifierHash, address, now],
  );
  const id = rows[0]!.id;
  const takeBack = async () => {
    await db.query(`delete from sign_in_failures where id = $1::bigint`, [id]);
  };
  const verdict = await checkSignInLimits(db, identifierHash, address, now, limits, id);
  if (verdict.limited) {
    await takeBack();
    return { verdict, succeeded: async () => undefined };
  }
  await pruneFailures(db, now, limits);
  return { verdict, succeeded: takeBack };
}

async function pruneFailures(db: Queryable, now: Date, limits: SignInLimits): Promise<void> {
  // Rows older than the longest window count for nothing; drop them as we go.
  const keepSec = Math.max(HOUR_SEC, limits.addressWindowSec);
  await db.query(`delete from sign_in_failures where created_at < $1`, [new Date(now.getTime() - keepSec * 1000)]);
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
  await pruneFailures(db, now, limits);
}

function retryAfter(oldest: Date | null, windowSec: number, now: Date): number {
  if (!oldest) return windowSec;
  return Math.max(1, Math.ceil((oldest.getTime() + windowSec * 1000 - now.getTime()) / 1000));
}
