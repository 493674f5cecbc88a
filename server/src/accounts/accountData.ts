// The account's own data as a whole: the export (everything it owns, as JSON) and the erasure.
import type { Db, Queryable } from '../db/types.ts';
import { identifierKey } from './signInLimiter.ts';
import { deleteUser, getUserProfile } from './users.ts';

async function rows(db: Queryable, sql: string, params: unknown[]): Promise<Record<string, unknown>[]> {
  return (await db.query<Record<string, unknown>>(sql, params)).rows;
}

/** Everything the account owns. Secrets (password hashes, token digests) and photo bytes stay out. */
export async function buildAccountExport(db: Queryable, userId: string): Promise<Record<string, unknown>> {
  const [account] = await rows(
    db,
    `select id, email, login, created_at, updated_at, last_sign_in_at from users where id = $1`,
    [userId],
  );
  const ownedLists = await rows(
    db,
    `select l.id, l.name, l.created_at, l.updated_at,
            coalesce((select json_agg(json_build_object(
                        'id', i.id, 'query_text', i.query_text, 'quantity', i.quantity,
                        'is_checked', i.is_checked, 'product_id', i.product_id, 'note', i.note,
                        'created_at', i.created_at, 'updated_at', i.updated_at) order by i.created_at, i.id)
                      from list_items i where i.list_id = l.id), '[]'::json) as items,
            (select count(*)::int from list_members m where m.list_id = l.id and m.user_id <> l.owner_id) as shared_with_count
       from lists l where l.owner_id = $1 order by l.created_at, l.id`,
    [userId],
  );
  return {
    format: 'pelvaro-account-export/1',
    account,
    profile: await getUserProfile(db, userId),
    sign_in_methods: await rows(
      db,
      `select provider, email, email_verified, created_at, last_used_at
         from identities where user_id = $1 order by created_at, id`,
      [userId],
    ),
    sessions: await rows(
      db,
      `select id, device_label, created_at, last_used_at, expires_at, revoked_at, revoked_reason
         from auth_sessions where user_id = $1 order by created_at, id`,
      [userId],
    ),
    push_tokens: await rows(
      db,
      `select platform, token, created_at, updated_at from push_tokens where user_id = $1 order by created_at, id`,
      [userId],
    ),
    lists: ownedLists,
    list_memberships: await rows(
      db,
      `select m.list_id, l.name, m.role, m.joined_at
         from list_members m join lists l on l.id = m.list_id
        where m.user_id = $1 and l.owner_id <> $1 order by m.joined_at, m.list_id`,
      [userId],
    ),
    items_added_to_shared_lists: await rows(
      db,
      `select i.id, i.list_id, i.query_text, i.quantity, i.is_checked, i.created_at
         from list_items i join lists l on l.id = i.list_id
        where i.created_by = $1 and l.owner_id <> $1 order by i.created_at, i.id`,
      [userId],
    ),
    optimization_runs: await rows(
      db,
      `select id, list_id, lat, lng, variants, created_at from optimization_runs where user_id = $1 order by created_at, id`,
      [userId],
    ),
    radars: await rows(
      db,
      `select r.id, r.query_text, r.product_id, r.max_unit_price::text as max_unit_price, r.unit, r.radius_m,
              r.lat, r.lng, r.created_at, r.last_fired_at,
              coalesce((select json_agg(json_build_object('offer_id', h.offer_id, 'unit_price', h.unit_price,
                                                          'fired_at', h.fired_at) order by h.fired_at)
                          from radar_hits h where h.radar_id = r.id), '[]'::json) as hits
         from radars r where r.user_id = $1 order by r.created_at, r.id`,
      [userId],
    ),
    reports: await rows(
      db,
      `select id, report_type, product_id, store_id, available, price::text as price, photo_id, lat, lng, status,
              created_at, expires_at
         from reports where user_id = $1 order by created_at, id`,
      [userId],
    ),
    report_votes: await rows(
      db,
      `select report_id, value, created_at, updated_at from report_votes where user_id = $1 order by created_at, report_id`,
      [userId],
    ),
    photos: await rows(
      db,
      `select id, content_type, byte_size, created_at from photos where user_id = $1 order by created_at, id`,
      [userId],
    ),
    receipts: await rows(
      db,
      `select r.id, r.photo_id, r.ocr_status, r.retailer_slug, r.store_id, r.purchased_at, r.total::text as total,
              r.created_at, r.purge_after,
              coalesce((select json_agg(json_build_object('line_no', l.line_no, 'name', l.name, 'quantity', l.quantity,
                                                          'unit_price', l.unit_price, 'line_total', l.line_total,
                                                          'product_id', l.product_id) order by l.line_no)
                          from receipt_lines l where l.receipt_id = r.id), '[]'::json) as lines
         from receipts r where r.user_id = $1 order by r.created_at, r.id`,
      [userId],
    ),
    savings: await rows(
      db,
      `select id, kind, amount::text as amount, receipt_id, list_id, note, occurred_at, created_at
         from savings_entries where user_id = $1 order by occurred_at, id`,
      [userId],
    ),
    pantry: await rows(
      db,
      `select id, name, product_id, quantity, expires_at, created_at, updated_at
         from pantry_items where user_id = $1 order by created_at, id`,
      [userId],
    ),
    data_exports: await rows(
      db,
      `select id, created_at, byte_size from data_exports where user_id = $1 order by created_at, id`,
      [userId],
    ),
  };
}

export interface ExportRecord {
  id: string;
  created_at: Date;
  payload: Record<string, unknown>;
}

export async function createAccountExport(db: Db, userId: string, now: Date): Promise<ExportRecord> {
  return db.transaction(async (tx) => {
    const { rows: created } = await tx.query<{ id: string; created_at: Date }>(
      `insert into data_exports (user_id, created_at) values ($1, $2) returning id, created_at`,
      [userId, now],
    );
    const record = created[0]!;
    const payload = await buildAccountExport(tx, userId);
    await tx.query(`update data_exports set byte_size = $2 where id = $1`, [
      record.id,
      Buffer.byteLength(JSON.stringify(payload)),
    ]);
    return { id: record.id, created_at: record.created_at, payload };
  });
}

/** Erases the account and all it owns, including the sign-in throttling rows of its identifiers. */
export async function eraseAccount(db: Db, userId: string): Promise<boolean> {
  return db.transaction(async (tx) => {
    const { rows: identifiers } = await tx.query<{ value: string }>(
      `select email as value from users where id = $1 and email is not null
       union select login from users where id = $1 and login is not null
       union select subject from identities where user_id = $1 and provider = 'password'`,
      [userId],
    );
    const hashes = identifiers.map((row) => identifierKey(row.value));
    if (hashes.length > 0) {
      await tx.query(`delete from sign_in_failures where identifier_hash = any($1::text[])`, [hashes]);
    }
    return deleteUser(tx, userId);
  });
}
