// Device push tokens. A token moves to the account that registers it last (one phone, one
// signed-in account); an account keeps its most recent few.
import type { Queryable } from '../db/types.ts';

const MAX_TOKENS_PER_ACCOUNT = 10;

export async function registerPushToken(
  db: Queryable,
  userId: string,
  platform: string,
  token: string,
  now: Date,
): Promise<void> {
  await db.query(
    `insert into push_tokens (user_id, platform, token, created_at, updated_at) values ($1, $2, $3, $4, $4)
     on conflict (token) do update set user_id = excluded.user_id, platform = excluded.platform,
                                      updated_at = excluded.updated_at`,
    [userId, platform, token, now],
  );
  await db.query(
    `delete from push_tokens where user_id = $1 and id not in (
       select id from push_tokens where user_id = $1 order by updated_at desc, id limit $2)`,
    [userId, MAX_TOKENS_PER_ACCOUNT],
  );
}
