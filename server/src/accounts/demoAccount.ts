// Demo accounts behind POST /v1/auth/demo: every demo sign-in gets an account of its own, made with
// a few lists, radars and pantry entries in it, so no demo user ever sees what another one typed.
// Demo accounts are erased a week after they were made, at a later demo sign-in.
import { randomUUID } from 'node:crypto';

import { fireRadarsAndQueue } from '../alerts/radarAlerts.ts';
import type { Db, Queryable } from '../db/types.ts';
import { addDays } from '../domain/calendar.ts';
import { warsawClock } from '../domain/openingHours.ts';

import { eraseAccount } from './accountData.ts';
import { addIdentity, createUser } from './users.ts';

// Central Warsaw, the app's own fallback position.
const WARSAW = { lat: 52.2297, lng: 21.0122 };
export const DEMO_ACCOUNT_LIFETIME_MS = 7 * 24 * 3600 * 1000;
// Bounded work per sign-in; a backlog is worked off over the next sign-ins.
const PURGE_BATCH = 20;

export async function createDemoAccount(db: Db, { now }: { now: Date }): Promise<string> {
  return db.transaction(async (tx) => {
    const userId = await createUser(tx, { email: null, login: null, displayName: 'Konto demo' }, now);
    await addIdentity(tx, { userId, provider: 'demo', subject: randomUUID() }, now);
    await fillDemoData(tx, userId, now);
    return userId;
  });
}

/** Erases demo accounts made more than a week before `now`; gives how many were erased. */
export async function purgeExpiredDemoAccounts(db: Db, now: Date): Promise<number> {
  const { rows } = await db.query<{ user_id: string }>(
    `select user_id from identities where provider = 'demo' and created_at < $1 order by created_at limit $2`,
    [new Date(now.getTime() - DEMO_ACCOUNT_LIFETIME_MS), PURGE_BATCH],
  );
  for (const row of rows) await eraseAccount(db, row.user_id);
  return rows.length;
}

async function createList(tx: Queryable, ownerId: string, name: string, items: [string, string, boolean][], now: Date) {
  const { rows } = await tx.query<{ id: string }>(
    `insert into lists (owner_id, name, created_at, updated_at) values ($1, $2, $3, $3) returning id`,
    [ownerId, name, now],
  );
  const listId = rows[0]!.id;
  await tx.query(`insert into list_members (list_id, user_id, role, joined_at) values ($1, $2, 'owner', $3)`, [
    listId,
    ownerId,
    now,
  ]);
  for (const [index, [text, quantity, checked]] of items.entries()) {
    // Distinct creation times keep the items in the order written here.
    await tx.query(
      `insert into list_items (list_id, query_text, quantity, is_checked, created_by, created_at, updated_at)
       values ($1, $2, $3, $4, $5, $6, $6)`,
      [listId, text, quantity, checked, ownerId, new Date(now.getTime() + index * 1000)],
    );
  }
}

async function fillDemoData(tx: Queryable, userId: string, now: Date): Promise<void> {
  // The second list is a minute younger, so "Moja lista" comes first in every listing.
  await createList(
    tx,
    userId,
    'Moja lista',
    [
      ['masło', '1', false],
      ['mleko 2%', '2', false],
      ['chleb żytni', '1', false],
      ['jajka', '10', false],
      ['pomidory', '1', true],
    ],
    now,
  );
  await createList(
    tx,
    userId,
    'Grill w sobotę',
    [
      ['kiełbasa', '1', false],
      ['musztarda', '1', false],
      ['węgiel drzewny', '1', false],
    ],
    new Date(now.getTime() + 60_000),
  );

  const radars: { query: string | null; productId: number | null; max: string }[] = [
    { query: 'masło', productId: null, max: '30' },
    { query: 'kawa ziarnista', productId: null, max: '60' },
  ];
  // One radar watches a product of the catalog, as the product screen would create it.
  const { rows: products } = await tx.query<{ id: number }>(
    `select id from products where pack_unit in ('g', 'kg') order by id limit 1`,
  );
  if (products[0]) radars.push({ query: null, productId: products[0].id, max: '25' });
  // Distinct creation times give every listing a stable order.
  const at = (index: number) => new Date(now.getTime() + index * 1000);
  const radarIds: string[] = [];
  for (const [index, radar] of radars.entries()) {
    const { rows } = await tx.query<{ id: string }>(
      `insert into radars (user_id, query_text, product_id, max_unit_price, unit, radius_m, lat, lng, created_at)
       values ($1, $2, $3, $4, 'kg', 5000, $5, $6, $7) returning id`,
      [userId, radar.query, radar.productId, radar.max, WARSAW.lat, WARSAW.lng, at(index)],
    );
    radarIds.push(rows[0]!.id);
  }
  // Like any new radar, each looks at today's offers once.
  await fireRadarsAndQueue(tx, now, radarIds);

  const today = warsawClock(now).day;
  const pantry: [string, string | null][] = [
    ['Jogurt naturalny', addDays(today, 1)],
    ['Mleko UHT 3,2%', addDays(today, 3)],
    ['Makaron penne', addDays(today, 240)],
    ['Passata pomidorowa', null],
  ];
  for (const [index, [name, expiresAt]] of pantry.entries()) {
    await tx.query(
      `insert into pantry_items (user_id, name, expires_at, created_at, updated_at) values ($1, $2, $3, $4, $4)`,
      [userId, name, expiresAt, at(index)],
    );
  }
  await addDemoReceipt(tx, userId, today, now);
}

/** One receipt already read, bought yesterday at the prices of today's cheapest offers. */
async function addDemoReceipt(tx: Queryable, userId: string, today: string, now: Date): Promise<void> {
  const { rows: lines } = await tx.query<{ product_id: number; name: string; price: string }>(
    `select distinct on (w.word) o.product_id, upper(p.canonical_name) as name, o.price::text as price
       from unnest(array['maslo', 'mleko', 'chleb']) as w(word)
       join products p on p.search_text ~ ('(^| )' || w.word || '( |$)')
       join offers o on o.product_id = p.id and o.valid_from <= $1::date and o.valid_to >= $1::date
      order by w.word, o.price, o.id`,
    [today],
  );
  if (lines.length === 0) return;
  const total = lines.reduce((sum, line) => sum + Math.round(Number(line.price) * 100), 0);
  const { rows } = await tx.query<{ id: string }>(
    `insert into receipts (user_id, ocr_status, purchased_at, total, created_at, purge_after)
     values ($1, 'done', $2, $3, $4, $4::timestamptz + interval '24 months') returning id`,
    [userId, new Date(now.getTime() - 24 * 3600 * 1000), (total / 100).toFixed(2), now],
  );
  for (const [index, line] of lines.entries()) {
    await tx.query(
      `insert into receipt_lines (receipt_id, line_no, name, quantity, unit_price, line_total, product_id)
       values ($1, $2, $3, 1, $4, $4, $5)`,
      [rows[0]!.id, index + 1, line.name.slice(0, 300), line.price, line.product_id],
    );
  }
}
