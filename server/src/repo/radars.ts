// Radars: the account's alert rules, the free limit taken under a lock on the account, and firing
// (current offers near the radar at or below its limit, each offer at most once per radar).
import type { Db, Queryable } from '../db/types.ts';
import { FREE_RADAR_LIMIT, offerUnitLabel, type RadarUnit } from '../domain/radars.ts';
import { readPhrase } from '../domain/phraseMatch.ts';
import { readingTests, statementParams } from './statementParams.ts';

export interface RadarRow {
  id: string;
  query_text: string | null;
  product_id: number | null;
  product_name: string | null;
  /** Grosze. */
  max_grosze: number;
  unit: RadarUnit;
  radius_m: number;
  lat: number;
  lng: number;
  created_at: Date;
  last_fired_at: Date | null;
}

export interface NewRadar {
  queryText: string | null;
  productId: number | null;
  maxGrosze: number;
  unit: RadarUnit;
  radiusM: number;
  lat: number;
  lng: number;
}

const RADAR_COLUMNS = `r.id, r.query_text, r.product_id, p.canonical_name AS product_name,
  (r.max_unit_price * 100)::int AS max_grosze, r.unit, r.radius_m, r.lat, r.lng, r.created_at, r.last_fired_at`;

export async function listRadars(db: Queryable, userId: string): Promise<RadarRow[]> {
  const { rows } = await db.query<RadarRow>(
    `SELECT ${RADAR_COLUMNS} FROM radars r LEFT JOIN products p ON p.id = r.product_id
      WHERE r.user_id = $1 ORDER BY r.created_at, r.id`,
    [userId],
  );
  return rows;
}

export async function productExists(db: Queryable, id: number): Promise<boolean> {
  const { rows } = await db.query(`SELECT 1 FROM products WHERE id = $1`, [id]);
  return rows.length > 0;
}

/** The radar units the products of a phrase's kind are priced in (by their packs), or of one
 *  product: milk per litre, eggs per piece, butter per kilogram. */
export async function radarUnitsOf(
  db: Queryable,
  target: { productId: number } | { queryText: string },
): Promise<RadarUnit[]> {
  const { params, p } = statementParams();
  let products: string;
  if ('productId' in target) products = `p.id = ${p(target.productId)}`;
  else {
    const reading = readPhrase(target.queryText);
    if (reading.clauses.length === 0) return [];
    const tests = readingTests(reading, p);
    products = `${tests.match('p.lemma_text')} AND ${tests.kind('p.kind_text')}`;
  }
  const { rows } = await db.query<{ unit: RadarUnit }>(
    `SELECT DISTINCT CASE WHEN p.pack_unit IN ('g', 'kg') THEN 'kg' WHEN p.pack_unit IN ('ml', 'l') THEN 'l' ELSE 'szt' END AS unit
       FROM products p WHERE p.pack_unit IS NOT NULL AND ${products} ORDER BY unit`,
    params,
  );
  return rows.map((row) => row.unit);
}

/**
 * Stores the radar unless a free account already keeps the limit; answers its id or "limit".
 * The account's row is locked first, so concurrent creates of one account take turns and a burst
 * cannot count the same free slot twice.
 */
export async function createRadarWithinLimit(
  db: Db,
  userId: string,
  radar: NewRadar,
  now: Date,
): Promise<{ id: string } | 'limit'> {
  return db.transaction(async (tx) => {
    const { rows: owner } = await tx.query<{ is_premium: boolean | null }>(
      `SELECT p.is_premium FROM users u LEFT JOIN profiles p ON p.user_id = u.id WHERE u.id = $1 FOR UPDATE OF u`,
      [userId],
    );
    if (owner[0]?.is_premium !== true) {
      const { rows } = await tx.query<{ n: number }>(`SELECT count(*)::int AS n FROM radars WHERE user_id = $1`, [
        userId,
      ]);
      if (rows[0]!.n >= FREE_RADAR_LIMIT) return 'limit';
    }
    const { rows } = await tx.query<{ id: string }>(
      `INSERT INTO radars (user_id, query_text, product_id, max_unit_price, unit, radius_m, lat, lng, created_at)
       VALUES ($1, $2, $3, $4::numeric / 100, $5, $6, $7, $8, $9) RETURNING id`,
      [userId, radar.queryText, radar.productId, radar.maxGrosze, radar.unit, radar.radiusM, radar.lat, radar.lng, now],
    );
    return { id: rows[0]!.id };
  });
}

/** Deletes the caller's own radar; false when there is none of that id for this account. */
export async function deleteRadar(db: Queryable, userId: string, id: string): Promise<boolean> {
  const { rowCount } = await db.query(`DELETE FROM radars WHERE id = $1 AND user_id = $2`, [id, userId]);
  return rowCount > 0;
}

export async function setPremium(db: Queryable, userId: string, premium: boolean, now: Date): Promise<void> {
  await db.query(
    `INSERT INTO profiles (user_id, is_premium, updated_at) VALUES ($1, $2, $3)
     ON CONFLICT (user_id) DO UPDATE SET is_premium = excluded.is_premium, updated_at = excluded.updated_at`,
    [userId, premium, now],
  );
}

export interface FireScope {
  /** Warsaw calendar day: offers valid on it are current. */
  today: string;
  now: Date;
  /** Only these radars; absent means every radar. */
  radarIds?: string[];
}

/**
 * Fires radars against the current offers: an offer fires a radar when its unit price in the
 * radar's unit is at or below the limit, it matches the radar's product or phrase, and the offer's
 * store (or, for a chain-wide offer, a store of its chain) lies within the radar's radius. Each
 * (radar, offer) pair fires once. Answers the number of new alerts.
 */
export async function fireRadars(db: Queryable, scope: FireScope): Promise<number> {
  const { rows: radars } = await db.query<{
    id: string;
    query_text: string | null;
    product_id: number | null;
    unit: RadarUnit;
  }>(
    `SELECT id, query_text, product_id, unit FROM radars
      WHERE ($1::uuid[] IS NULL OR id = ANY($1::uuid[])) ORDER BY created_at, id`,
    [scope.radarIds ?? null],
  );
  let fired = 0;
  for (const radar of radars) {
    const reading = readPhrase(radar.query_text ?? '');
    // A phrase that names no product would match every product: such a radar never fires.
    if (radar.product_id === null && reading.clauses.length === 0) continue;
    const { params, p } = statementParams();
    const [id, now, unitLabel, today] = [p(radar.id), p(scope.now), p(offerUnitLabel(radar.unit)), p(scope.today)];
    // A phrase fires on the products of the kind it names: a milk radar on milk, not on a soap
    // "mleko i miód".
    let products = `p.id = r.product_id`;
    if (radar.product_id === null) {
      const tests = readingTests(reading, p);
      products = `${tests.match('p.lemma_text')} AND ${tests.kind('p.kind_text')}`;
    }
    const { rows: written } = await db.query<{ offer_id: number; fresh: boolean }>(
      `WITH r AS (SELECT id, product_id, max_unit_price, lat, lng, radius_m, ll_to_earth(lat, lng) AS origin
                    FROM radars WHERE id = ${id})
       INSERT INTO radar_hits (radar_id, offer_id, offer_key, unit_price, fired_at)
       SELECT r.id, o.id, concat_ws(':', o.catalog_id, o.product_id, coalesce(o.store_id::text, '*'), o.valid_from, o.valid_to),
              o.unit_price_normalized, ${now}
         FROM r
         JOIN products p ON ${products}
         JOIN offers o ON o.product_id = p.id
        WHERE o.valid_from <= ${today}::date AND o.valid_to >= ${today}::date
          AND o.unit_label = ${unitLabel}
          AND o.unit_price_normalized <= r.max_unit_price
          AND EXISTS (
            SELECT 1 FROM stores s
             WHERE (s.id = o.store_id OR (o.store_id IS NULL AND s.retailer_slug = o.retailer_slug))
               AND earth_box(r.origin, r.radius_m) @> s.position
               AND earth_distance(s.position, r.origin) <= r.radius_m)
       -- The same offer loaded again (a re-import gives it a new row) fired already: the alert is
       -- pointed at the new row, and no new one is made. xmax = 0 only on rows inserted here.
       ON CONFLICT (radar_id, offer_key) DO UPDATE SET offer_id = excluded.offer_id
         WHERE radar_hits.offer_id IS DISTINCT FROM excluded.offer_id
       RETURNING offer_id, (xmax = 0) AS fresh`,
      params,
    );
    const rows = written.filter((row) => row.fresh);
    await db.query(
      `UPDATE radars SET last_checked_at = $2, last_fired_at = CASE WHEN $3 THEN $2 ELSE last_fired_at END WHERE id = $1`,
      [radar.id, scope.now, rows.length > 0],
    );
    fired += rows.length;
  }
  return fired;
}

export interface UnsentAlert {
  hit_id: string;
  user_id: string;
  query_text: string | null;
  product_name: string;
  unit_price: string;
  unit_label: string | null;
  retailer_name: string;
}

/** A claim older than this belongs to a sender that died mid-send; its alerts are taken again. */
export const PUSH_CLAIM_LEASE_MS = 10 * 60_000;

/**
 * Claims alerts not yet pushed (oldest first, at most `limit`) for this sender and gives them with
 * what a message names. A claimed alert is skipped by every other sender, so each goes out once.
 */
export async function claimUnsentAlerts(db: Queryable, limit: number, now: Date): Promise<UnsentAlert[]> {
  const { rows: claimed } = await db.query<{ id: string }>(
    `WITH picked AS (
       SELECT id FROM radar_hits
        WHERE notified_at IS NULL AND offer_id IS NOT NULL
          AND (push_claimed_at IS NULL OR push_claimed_at < $3)
        ORDER BY fired_at, id
        LIMIT $1
        FOR UPDATE SKIP LOCKED)
     UPDATE radar_hits h SET push_claimed_at = $2 FROM picked WHERE h.id = picked.id
     RETURNING h.id`,
    [limit, now, new Date(now.getTime() - PUSH_CLAIM_LEASE_MS)],
  );
  if (claimed.length === 0) return [];
  const { rows } = await db.query<UnsentAlert>(
    `SELECT h.id AS hit_id, r.user_id, r.query_text, p.canonical_name AS product_name,
            h.unit_price::text AS unit_price, o.unit_label, rt.name AS retailer_name
       FROM radar_hits h
       JOIN radars r ON r.id = h.radar_id
       JOIN offers o ON o.id = h.offer_id
       JOIN products p ON p.id = o.product_id
       JOIN retailers rt ON rt.slug = o.retailer_slug
      WHERE h.id = ANY($1::uuid[])
      ORDER BY h.fired_at, h.id`,
    [claimed.map((row) => row.id)],
  );
  return rows;
}

/** Gives claimed alerts back after a failed send, for the next attempt. */
export async function releaseAlertClaims(db: Queryable, hitIds: string[]): Promise<void> {
  if (hitIds.length > 0) {
    await db.query(`UPDATE radar_hits SET push_claimed_at = NULL WHERE id = ANY($1::uuid[]) AND notified_at IS NULL`, [
      hitIds,
    ]);
  }
}

export async function markAlertsSent(db: Queryable, hitIds: string[], now: Date): Promise<void> {
  if (hitIds.length > 0)
    await db.query(`UPDATE radar_hits SET notified_at = $2 WHERE id = ANY($1::uuid[])`, [hitIds, now]);
}

export async function pushTokensOf(db: Queryable, userIds: string[]): Promise<{ user_id: string; token: string }[]> {
  const { rows } = await db.query<{ user_id: string; token: string }>(
    `SELECT user_id, token FROM push_tokens WHERE user_id = ANY($1::uuid[]) ORDER BY updated_at DESC`,
    [userIds],
  );
  return rows;
}
