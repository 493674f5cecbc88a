// Throttling of password guessing, kept in the database so every server process sees the same
// counts: failures per identifier within an hour (whether or not the account exists, so a 429
// tells nothing about existence), per (identifier, address) and per client address within a short window.
import type { Queryable } from '../db/types.ts';
import { sha256Hex } from './secureTokens.ts';

export interface SignInLimits {
  maxFailuresPerAccountHour: number;
  accountMaxDelaySec: number;
  maxFailuresPerAccountAddress: number;
  maxAttemptsPerAddress: number;
  addressWindowSec: number;
}

/** First wait of an address that failed too often on one account; it doubles with each further failure. */
export const PAIR_FIRST_DELAY_SEC = 60;

/**
 * Seconds to wait after the latest failure once `count` failures reached `limit`: `firstSec`,
 * doubling with every failure beyond the limit, never above `maxSec`. Zero below the limit.
 */
export function growingDelaySec(count: number, limit: number, firstSec: number, maxSec: number): number {
  if (count < limit) return 0;
  const doublings = Math.min(count - limit, 30);
  return Math.min(maxSec, firstSec * 2 ** doublings);
}

export type LimitVerdict = { limited: false } | { limited: true; retryAfterSec: number };

const HOUR_SEC = 3600;

export function identifierKey(normalizedIdentifier: string): string {
  return sha256Hex(`identifier:${normalizedIdentifier}`);
}

interface FailureCount {
  count: number;
  oldest: Date | null;
  latest: Date | null;
}

async function failuresSince(
  db: Queryable,
  where: { address?: string; identifierHash?: string; deviceHash?: string },
  since: Date,
  exceptId: string | null,
): Promise<FailureCount> {
  const { rows } = await db.query<FailureCount>(
    `select count(*)::int as count, min(created_at) as oldest, max(created_at) as latest
       from sign_in_failures
      where ($1::text is null or address = $1) and ($2::text is null or identifier_hash = $2)
        and created_at > $3 and ($4::bigint is null or id <> $4::bigint)
        and ($5::text is null or device_hash = $5)`,
    [where.address ?? null, where.identifierHash ?? null, since, exceptId, where.deviceHash ?? null],
  );
  return rows[0] ?? { count: 0, oldest: null, latest: null };
}

function waitAfter(latest: Date | null, delaySec: number, now: Date): LimitVerdict {
  if (delaySec <= 0 || !latest) return { limited: false };
  const remainingMs = latest.getTime() + delaySec * 1000 - now.getTime();
  return remainingMs > 0 ? { limited: true, retryAfterSec: Math.ceil(remainingMs / 1000) } : { limited: false };
}

/**
 * Three limits, none of which lets a stranger lock the owner out: an address that fails on many
 * accounts is held for its window; an address that fails on one account waits longer after each
 * further failure there; an account that fails from many addresses makes every attempt wait a
 * few seconds, never more than accountMaxDelaySec. A guesser who tries once each time that wait
 * runs out would keep the owner waiting too, so a device that signed in to the account before
 * (`knownDevice`, the digest of its device token) is not held by the account-wide wait while it
 * has failed fewer than maxFailuresPerAccountAddress times in the hour itself.
 */
export async function checkSignInLimits(
  db: Queryable,
  identifierHash: string | null,
  address: string,
  now: Date,
  limits: SignInLimits,
  exceptId: string | null = null,
  knownDevice: string | null = null,
): Promise<LimitVerdict> {
  const addressSince = new Date(now.getTime() - limits.addressWindowSec * 1000);
  const byAddress = await failuresSince(db, { address }, addressSince, exceptId);
  if (byAddress.count >= limits.maxAttemptsPerAddress) {
    return { limited: true, retryAfterSec: retryAfter(byAddress.oldest, limits.addressWindowSec, now) };
  }
  if (identifierHash === null) return { limited: false };
  const hourAgo = new Date(now.getTime() - HOUR_SEC * 1000);
  const byPair = await failuresSince(db, { address, identifierHash }, hourAgo, exceptId);
  const pairDelay = growingDelaySec(byPair.count, limits.maxFailuresPerAccountAddress, PAIR_FIRST_DELAY_SEC, HOUR_SEC);
  const pairVerdict = waitAfter(byPair.latest, pairDelay, now);
  if (pairVerdict.limited) return pairVerdict;
  if (knownDevice) {
    const byDevice = await failuresSince(db, { identifierHash, deviceHash: knownDevice }, hourAgo, exceptId);
    if (byDevice.count < limits.maxFailuresPerAccountAddress) return { limited: false };
  }
  const byAccount = await failuresSince(db, { identifierHash }, hourAgo, exceptId);
  const accountDelay = growingDelaySec(byAccount.count, limits.maxFailuresPerAccountHour, 1, limits.accountMaxDelaySec);
  return waitAfter(byAccount.latest, accountDelay, now);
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
  knownDevice: string | null = null,
): Promise<ReservedAttempt> {
  const { rows } = await db.query<{ id: string }>(
    `insert into sign_in_failures (identifier_hash, address, created_at, device_hash) values ($1, $2, $3, $4) returning id::text`,
    [identifierHash, address, now, knownDevice],
  );
  const id = rows[0]!.id;
  const takeBack = async () => {
    await db.query(`delete from sign_in_failures where id = $1::bigint`, [id]);
  };
  const verdict = await checkSignInLimits(db, identifierHash, address, now, limits, id, knownDevice);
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
