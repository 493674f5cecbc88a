// Shopping lists, their members, items, invitations and presence: the SQL. Access rights are
// decided by the caller (see http/listAccess.ts) from `memberRole`.
import type { Queryable } from '../db/types.ts';
import { claimItemKey, rememberItem } from './listItemKeys.ts';

export type ListRole = 'owner' | 'editor' | 'viewer';

const ROLE_RANK: Record<ListRole, number> = { viewer: 1, editor: 2, owner: 3 };

/** True when `role` allows at least what `minimum` allows. */
export function roleAtLeast(role: ListRole, minimum: ListRole): boolean {
  return ROLE_RANK[role] >= ROLE_RANK[minimum];
}

export interface ListRow {
  id: string;
  name: string;
  my_role: ListRole;
  created_at: Date;
  updated_at: Date;
}

export interface ListItemRow {
  id: string;
  list_id: string;
  query_text: string;
  quantity: string;
  is_checked: boolean;
  product_id: number | null;
  note: string | null;
  created_by: string | null;
  created_at: Date;
  updated_at: Date;
}

export interface PresenceRow {
  user_id: string;
  display_name: string | null;
  last_seen_at: Date | null;
}

const ITEM_COLUMNS = `id, list_id, query_text, quantity, is_checked, product_id, note, created_by, created_at, updated_at`;

/** The caller's role in the list, or null when the caller is not a member (or there is no such list). */
export async function memberRole(db: Queryable, listId: string, userId: string): Promise<ListRole | null> {
  const { rows } = await db.query<{ role: ListRole }>(
    `select role from list_members where list_id = $1 and user_id = $2`,
    [listId, userId],
  );
  return rows[0]?.role ?? null;
}

/** Every list the user is a member of, in the order they became one (own lists first when made first). */
export async function listsOfUser(db: Queryable, userId: string): Promise<ListRow[]> {
  const { rows } = await db.query<ListRow>(
    `select l.id, l.name, m.role as my_role, l.created_at, l.updated_at
       from list_members m join lists l on l.id = m.list_id
      where m.user_id = $1
      order by m.seq`,
    [userId],
  );
  return rows;
}

export async function getList(db: Queryable, listId: string, userId: string): Promise<ListRow | null> {
  const { rows } = await db.query<ListRow>(
    `select l.id, l.name, m.role as my_role, l.created_at, l.updated_at
       from lists l join list_members m on m.list_id = l.id and m.user_id = $2
      where l.id = $1`,
    [listId, userId],
  );
  return rows[0] ?? null;
}

/** A new list with its owner as its first member. */
export async function createList(db: Queryable, ownerId: string, name: string, now: Date): Promise<ListRow> {
  const { rows } = await db.query<ListRow>(
    `with made as (
       insert into lists (owner_id, name, created_at, updated_at) values ($1, $2, $3, $3)
       returning id, name, created_at, updated_at
     ), member as (
       insert into list_members (list_id, user_id, role, joined_at) select id, $1, 'owner', $3 from made
     )
     select id, name, 'owner' as my_role, created_at, updated_at from made`,
    [ownerId, name, now],
  );
  return rows[0]!;
}

export async function listItems(db: Queryable, listId: string): Promise<ListItemRow[]> {
  const { rows } = await db.query<ListItemRow>(
    `select ${ITEM_COLUMNS} from list_items where list_id = $1 order by seq`,
    [listId],
  );
  return rows;
}

export interface NewItem {
  queryText: string;
  quantity: string;
  createdBy: string;
  /** The client's key for this creation; a second call with the same key gives the first item. */
  idempotencyKey?: string | null;
  productId?: number | null;
}

/**
 * Adds an item. With an idempotency key this sender already used on this list (within
 * ITEM_KEY_KEPT_DAYS) nothing is added: the item made the first time is given back with `created`
 * false, even when it has been removed since. With a key, run it inside a transaction.
 */
export async function addItem(
  db: Queryable,
  listId: string,
  item: NewItem,
  now: Date,
): Promise<{ item: ListItemRow; created: boolean }> {
  const key = item.idempotencyKey ? { listId, userId: item.createdBy, key: item.idempotencyKey } : null;
  if (key) {
    const first = await claimItemKey(db, key, now);
    if (first) {
      const { rows: current } = await db.query<ListItemRow>(`select ${ITEM_COLUMNS} from list_items where id = $1`, [
        first.id,
      ]);
      return { item: current[0] ?? first, created: false };
    }
  }
  const { rows } = await db.query<ListItemRow>(
    `insert into list_items (list_id, query_text, quantity, product_id, created_by, created_at, updated_at)
     values ($1, $2, $3, $4, $5, $6, $6)
     returning ${ITEM_COLUMNS}`,
    [listId, item.queryText, item.quantity, item.productId ?? null, item.createdBy, now],
  );
  await touchList(db, listId, now);
  if (key) await rememberItem(db, key, rows[0]!, now);
  return { item: rows[0]!, created: true };
}

export interface ItemChanges {
  queryText?: string;
  quantity?: string;
  isChecked?: boolean;
}

/** The changed item, or null when the list holds no item with that id. */
export async function updateItem(
  db: Queryable,
  listId: string,
  itemId: string,
  changes: ItemChanges,
  now: Date,
): Promise<ListItemRow | null> {
  const { rows } = await db.query<ListItemRow>(
    `update list_items set
        query_text = coalesce($3, query_text),
        quantity = coalesce($4, quantity),
        is_checked = coalesce($5, is_checked),
        updated_at = $6
      where list_id = $1 and id = $2
      returning ${ITEM_COLUMNS}`,
    [listId, itemId, changes.queryText ?? null, changes.quantity ?? null, changes.isChecked ?? null, now],
  );
  if (rows[0]) await touchList(db, listId, now);
  return rows[0] ?? null;
}

/** False when the list holds no item with that id. */
export async function deleteItem(db: Queryable, listId: string, itemId: string, now: Date): Promise<boolean> {
  const { rowCount } = await db.query(`delete from list_items where list_id = $1 and id = $2`, [listId, itemId]);
  if (rowCount > 0) await touchList(db, listId, now);
  return rowCount > 0;
}

async function touchList(db: Queryable, listId: string, now: Date): Promise<void> {
  await db.query(`update lists set updated_at = $2 where id = $1`, [listId, now]);
}

/** Stores an invitation by the digest of its token. */
export async function createInvitation(
  db: Queryable,
  invitation: {
    listId: string;
    tokenHash: string;
    role: Exclude<ListRole, 'owner'>;
    createdBy: string;
    expiresAt: Date;
  },
  now: Date,
): Promise<void> {
  await db.query(
    `insert into list_share_tokens (list_id, token_hash, role, created_by, created_at, expires_at)
     values ($1, $2, $3, $4, $5, $6)`,
    [invitation.listId, invitation.tokenHash, invitation.role, invitation.createdBy, now, invitation.expiresAt],
  );
}

/**
 * Joins the list behind a live invitation with its role. An existing member keeps the stronger
 * of the two roles, so joining never lowers anyone (an owner stays owner). Null when the digest
 * matches no invitation that is live at `now`.
 */
export async function joinByInvitation(
  db: Queryable,
  tokenHash: string,
  userId: string,
  now: Date,
): Promise<{ list_id: string; name: string; my_role: ListRole } | null> {
  const { rows: found } = await db.query<{ id: string; list_id: string; role: ListRole; name: string }>(
    `select t.id, t.list_id, t.role, l.name
       from list_share_tokens t join lists l on l.id = t.list_id
      where t.token_hash = $1 and t.revoked_at is null and t.expires_at > $2`,
    [tokenHash, now],
  );
  const invitation = found[0];
  if (!invitation) return null;
  const { rows } = await db.query<{ role: ListRole }>(
    `insert into list_members (list_id, user_id, role, joined_at) values ($1, $2, $3, $4)
     on conflict (list_id, user_id) do update set role = case
        when (case excluded.role when 'owner' then 3 when 'editor' then 2 else 1 end)
           > (case list_members.role when 'owner' then 3 when 'editor' then 2 else 1 end)
        then excluded.role else list_members.role end
     returning role`,
    [invitation.list_id, userId, invitation.role, now],
  );
  await db.query(`update list_share_tokens set use_count = use_count + 1 where id = $1`, [invitation.id]);
  return { list_id: invitation.list_id, name: invitation.name, my_role: rows[0]!.role };
}

export async function recordPresence(db: Queryable, listId: string, userId: string, now: Date): Promise<void> {
  await db.query(
    `insert into list_presence (list_id, user_id, last_seen_at) values ($1, $2, $3)
     on conflict (list_id, user_id) do update set last_seen_at = excluded.last_seen_at`,
    [listId, userId, now],
  );
}

/** Every member of the list with the last heartbeat (null when never seen), in joining order. */
export async function listPresence(db: Queryable, listId: string): Promise<PresenceRow[]> {
  const { rows } = await db.query<PresenceRow>(
    `select m.user_id, p.display_name, pr.last_seen_at
       from list_members m
       left join profiles p on p.user_id = m.user_id
       left join list_presence pr on pr.list_id = m.list_id and pr.user_id = m.user_id
      where m.list_id = $1
      order by m.seq`,
    [listId],
  );
  return rows;
}

/**
 * Removes invitations that can no longer be used (expired or revoked before `before`) and
 * heartbeats older than `staleBefore`; answers how many rows of each went.
 */
export async function pruneListLeftovers(
  db: Queryable,
  before: Date,
  staleBefore: Date,
): Promise<{ invitations: number; presence: number }> {
  const invitations = await db.query(`delete from list_share_tokens where expires_at <= $1 or revoked_at <= $1`, [
    before,
  ]);
  const presence = await db.query(`delete from list_presence where last_seen_at < $1`, [staleBefore]);
  return { invitations: invitations.rowCount, presence: presence.rowCount };
}
