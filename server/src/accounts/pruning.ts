// Sign-in state that counts for nothing any more, removed on a schedule: sessions past their end
// or long revoked (their refresh tokens go with them), refresh tokens past their expiry or used
// long ago, and the sealed successors of used tokens once their grace window is over.
import type { Queryable } from '../db/types.ts';
import { pruneAddressEvents } from './addressQuota.ts';
import { pruneKnownDevices } from './knownDevices.ts';

/** How long a used refresh token is kept to recognise its reuse (and revoke its session). */
export const USED_TOKEN_KEEP_SEC = 7 * 24 * 3600;
/** How long a revoked session stays visible in the account's export. */
export const REVOKED_SESSION_KEEP_SEC = 7 * 24 * 3600;

export interface PruneResult {
  sessions: number;
  refreshTokens: number;
}

const before = (now: Date, seconds: number) => new Date(now.getTime() - seconds * 1000);

export async function pruneSignInState(db: Queryable, now: Date, graceSec: number): Promise<PruneResult> {
  const sessions = await db.query(
    `delete from auth_sessions where expires_at < $1 or (revoked_at is not null and revoked_at < $2)`,
    [now, before(now, REVOKED_SESSION_KEEP_SEC)],
  );
  const tokens = await db.query(
    `delete from refresh_tokens where expires_at < $1 or (used_at is not null and used_at < $2)`,
    [now, before(now, USED_TOKEN_KEEP_SEC)],
  );
  await db.query(
    `update refresh_tokens set successor_sealed = null where successor_sealed is not null and used_at < $1`,
    [before(now, graceSec)],
  );
  await pruneAddressEvents(db, now);
  await pruneKnownDevices(db, now);
  return { sessions: sessions.rowCount, refreshTokens: tokens.rowCount };
}
