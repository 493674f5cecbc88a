// Device tokens: a password sign-in hands the device a token of its own (answer field
// `device_token`, kept by the app with its tokens), and the device sends it back with its next
// password sign-in. A token that belongs to the account being signed in to marks a known device,
// which the account-wide delay does not hold (see signInLimiter.ts). Only its digest is stored.
import type { Queryable } from '../db/types.ts';
import { newOpaqueToken, sha256Hex } from './secureTokens.ts';

/** A device unseen this long is a stranger again. */
export const KNOWN_DEVICE_KEEP_DAYS = 180;
const DAY_MS = 86_400_000;

const digest = (token: string) => sha256Hex(`device:${token}`);

/** The token's digest when it names a device that signed in to this account before, else null. */
export async function knownDeviceOf(
  db: Queryable,
  token: string | null,
  userId: string | null,
  now: Date,
): Promise<string | null> {
  if (!token || !userId) return null;
  const hash = digest(token);
  const { rows } = await db.query(
    `select 1 from known_devices where token_hash = $1 and user_id = $2 and last_used_at > $3`,
    [hash, userId, new Date(now.getTime() - KNOWN_DEVICE_KEEP_DAYS * DAY_MS)],
  );
  return rows.length > 0 ? hash : null;
}

/**
 * After a successful password sign-in: the device's token, the one it presented when that one is
 * known for this account, else a new one.
 */
export async function rememberDevice(
  db: Queryable,
  userId: string,
  presented: string | null,
  now: Date,
): Promise<string> {
  if (presented) {
    const { rowCount } = await db.query(
      `update known_devices set last_used_at = $3 where token_hash = $1 and user_id = $2`,
      [digest(presented), userId, now],
    );
    if (rowCount > 0) return presented;
  }
  const token = newOpaqueToken('pvd');
  await db.query(`insert into known_devices (token_hash, user_id, created_at, last_used_at) values ($1, $2, $3, $3)`, [
    digest(token),
    userId,
    now,
  ]);
  return token;
}

export async function pruneKnownDevices(db: Queryable, now: Date): Promise<number> {
  const { rowCount } = await db.query(`delete from known_devices where last_used_at < $1`, [
    new Date(now.getTime() - KNOWN_DEVICE_KEEP_DAYS * DAY_MS),
  ]);
  return rowCount;
}
