// Per-account request limits in fixed windows, counted in the database so that several server
// processes share one count. The request is counted before the verdict, so a burst of parallel
// requests cannot all slip under the limit; a refused request still counts (it was made).
import type { Queryable } from '../db/types.ts';

export interface RateLimit {
  maxRequests: number;
  windowSec: number;
}

export type RateVerdict = { limited: false } | { limited: true; retryAfterSec: number };

export async function countAccountRequest(
  db: Queryable,
  userId: string,
  scope: string,
  now: Date,
  limit: RateLimit,
): Promise<RateVerdict> {
  const windowMs = limit.windowSec * 1000;
  const windowStart = new Date(Math.floor(now.getTime() / windowMs) * windowMs);
  const { rows } = await db.query<{ count: number }>(
    `insert into account_request_counts (user_id, scope, window_start, count) values ($1, $2, $3, 1)
     on conflict (user_id, scope, window_start) do update set count = account_request_counts.count + 1
     returning count`,
    [userId, scope, windowStart],
  );
  if (rows[0]!.count === 1) {
    // The first request of a window clears this account's finished windows.
    await db.query(`delete from account_request_counts where user_id = $1 and scope = $2 and window_start < $3`, [
      userId,
      scope,
      windowStart,
    ]);
  }
  if (rows[0]!.count <= limit.maxRequests) return { limited: false };
  const retryAfterSec = Math.max(1, Math.ceil((windowStart.getTime() + windowMs - now.getTime()) / 1000));
  return { limited: true, retryAfterSec };
}
