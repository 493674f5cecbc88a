// How many demo accounts and registrations one client address may start within an hour. Count
// and record happen under a lock of that (kind, address), so a burst sent at once, to one server
// or to several, gets exactly the quota and no more.
import type { Db, Queryable } from '../db/types.ts';
import type { LimitVerdict } from './signInLimiter.ts';

export type QuotaKind = 'demo' | 'register';

const HOUR_MS = 3_600_000;

export async function takeAddressQuota(
  db: Db,
  kind: QuotaKind,
  address: string,
  now: Date,
  perHour: number,
): Promise<LimitVerdict> {
  const since = new Date(now.getTime() - HOUR_MS);
  return db.transaction(async (tx) => {
    await tx.query(`select pg_advisory_xact_lock(hashtext($1))`, [`address-quota:${kind}:${address}`]);
    const { rows } = await tx.query<{ count: number; oldest: Date | null }>(
      `select count(*)::int as count, min(created_at) as oldest from address_events
        where kind = $1 and address = $2 and created_at > $3`,
      [kind, address, since],
    );
    const { count, oldest } = rows[0] ?? { count: 0, oldest: null };
    if (count >= perHour) {
      const retryAfterSec = oldest ? Math.max(1, Math.ceil((oldest.getTime() + HOUR_MS - now.getTime()) / 1000)) : 3600;
      return { limited: true, retryAfterSec };
    }
    await tx.query(`insert into address_events (kind, address, created_at) values ($1, $2, $3)`, [kind, address, now]);
    return { limited: false };
  });
}

export async function pruneAddressEvents(db: Queryable, now: Date): Promise<number> {
  const { rowCount } = await db.query(`delete from address_events where created_at < $1`, [
    new Date(now.getTime() - HOUR_MS),
  ]);
  return rowCount;
}
