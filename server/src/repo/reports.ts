// Community reports: writing them (tied to the nearest store), votes, and the read side around a
// position (the list with a status from the votes, and its heat map).
import type { Queryable } from '../db/types.ts';

export type ReportTypeFilter = 'all' | 'availability' | 'shelf_price' | 'clearance';

export interface NearbyReportRow {
  id: string;
  report_type: string;
  status: string;
  product_id: number | null;
  product_name: string | null;
  store_id: number | null;
  store_name: string | null;
  available: boolean | null;
  price: string | null;
  lat: number;
  lng: number;
  created_at: Date;
  votes_up: number;
  votes_down: number;
  my_vote: number | null;
  distance_m: number;
}

export interface HeatCellRow {
  lat: number;
  lng: number;
  weight: number;
}

interface NearbyQuery {
  lat: number;
  lng: number;
  radiusM: number;
  type: ReportTypeFilter;
  now: Date;
  userId: string;
  limit: number;
}

// What the votes say: more helpful than unhelpful votes confirm a report, more unhelpful ones
// dispute it; none, or as many of each, leave it new.
const STATUS_FROM_VOTES = `CASE WHEN coalesce(v.up, 0) > coalesce(v.down, 0) THEN 'potwierdzone'
  WHEN coalesce(v.down, 0) > coalesce(v.up, 0) THEN 'podważone' ELSE 'nowe' END`;

// How long a report stays live: presence changes within days, a price for about a week.
export const REPORT_LIFETIME_MS: Record<'availability' | 'shelf_price' | 'clearance', number> = {
  availability: 48 * 3_600_000,
  shelf_price: 7 * 24 * 3_600_000,
  clearance: 7 * 24 * 3_600_000,
};

/** Reports count as made in a store when one lies this close. */
export const STORE_MATCH_RADIUS_M = 300;

export interface NewReport {
  userId: string;
  type: 'availability' | 'shelf_price' | 'clearance';
  productId: number;
  available: boolean | null;
  priceGrosze: number | null;
  photoId: string | null;
  lat: number;
  lng: number;
  now: Date;
}

/** Stores the report at the nearest store within 300 m (or at the position alone). */
export async function insertReport(
  db: Queryable,
  report: NewReport,
): Promise<{ id: string; store_id: number | null; expires_at: Date }> {
  const expiresAt = new Date(report.now.getTime() + REPORT_LIFETIME_MS[report.type]);
  const { rows } = await db.query<{ id: string; store_id: number | null; expires_at: Date }>(
    `INSERT INTO reports (user_id, report_type, product_id, store_id, available, price, photo_id, lat, lng, created_at, expires_at)
     VALUES ($1, $2, $3,
             (SELECT s.id FROM stores s
               WHERE earth_box(ll_to_earth($7, $8), $11) @> s.position
                 AND earth_distance(s.position, ll_to_earth($7, $8)) <= $11
               ORDER BY earth_distance(s.position, ll_to_earth($7, $8)), s.id LIMIT 1),
             $4, $5::numeric / 100, $6, $7, $8, $9, $10)
     RETURNING id, store_id, expires_at`,
    [
      report.userId,
      report.type,
      report.productId,
      report.available,
      report.priceGrosze,
      report.photoId,
      report.lat,
      report.lng,
      report.now,
      expiresAt,
      STORE_MATCH_RADIUS_M,
    ],
  );
  return rows[0]!;
}

/** The author of a live report, or null when there is no such report or it has expired. */
export async function liveReportAuthor(db: Queryable, id: string, now: Date): Promise<string | null> {
  const { rows } = await db.query<{ user_id: string }>(
    `SELECT user_id FROM reports WHERE id = $1 AND (expires_at IS NULL OR expires_at > $2)`,
    [id, now],
  );
  return rows[0]?.user_id ?? null;
}

/** One vote per account and report: a second vote replaces the first. */
export async function castVote(
  db: Queryable,
  reportId: string,
  userId: string,
  value: 1 | -1,
  now: Date,
): Promise<void> {
  await db.query(
    `INSERT INTO report_votes (report_id, user_id, value, created_at, updated_at) VALUES ($1, $2, $3, $4, $4)
     ON CONFLICT (report_id, user_id) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at`,
    [reportId, userId, value, now],
  );
}

// Other people's reports never show where their author stood or when to the second: a store
// report stands at its store, any other at the middle of its grid cell of 0.001 degrees (about
// 110 m north-south, 70 m east-west in Poland), and the time is cut to the minute. The distance is
// measured to that shown position, so answers from many positions cannot triangulate the real one.
export const REPORT_GRID_DEGREES = 0.001;
const cell = (column: string) =>
  `round(((floor(${column} / ${REPORT_GRID_DEGREES}) + 0.5) * ${REPORT_GRID_DEGREES})::numeric, 4)::float8`;
const SHOWN_POSITION = `
  CASE WHEN s.id IS NOT NULL THEN s.lat ELSE ${cell('rp.lat')} END AS lat,
  CASE WHEN s.id IS NOT NULL THEN s.lng ELSE ${cell('rp.lng')} END AS lng`;
// The radius is applied to the shown positions, which lie at most this far from the real ones (a
// store within STORE_MATCH_RADIUS_M, a cell's middle within about 60 m): the real position is only
// narrowed by this much more first, so a search's edge tells nothing finer than the shown position.
const SHOWN_MARGIN_M = 400;

// Reports that are live (not past their expiry) and whose shown position may lie in the radius.
const LIVE_IN_RADIUS = `
  earth_box(ll_to_earth($1, $2), $3 + ${SHOWN_MARGIN_M}) @> ll_to_earth(rp.lat, rp.lng)
  AND earth_distance(ll_to_earth(rp.lat, rp.lng), ll_to_earth($1, $2)) <= $3 + ${SHOWN_MARGIN_M}
  AND ($4::text = 'all' OR rp.report_type = $4::text)
  AND (rp.expires_at IS NULL OR rp.expires_at > $5)`;

export async function reportsNearby(db: Queryable, q: NearbyQuery): Promise<NearbyReportRow[]> {
  const { rows } = await db.query<NearbyReportRow>(
    `SELECT * FROM (
     SELECT shown.*, earth_distance(ll_to_earth(shown.lat, shown.lng), ll_to_earth($1, $2)) AS distance_m
       FROM (
     SELECT rp.id, rp.report_type, ${STATUS_FROM_VOTES} AS status, rp.product_id, p.canonical_name AS product_name,
            rp.store_id, s.name AS store_name, rp.available, rp.price, ${SHOWN_POSITION},
            date_trunc('minute', rp.created_at) AS created_at,
            coalesce(v.up, 0) AS votes_up, coalesce(v.down, 0) AS votes_down, mine.value AS my_vote,
            rp.created_at AS exact_created_at
       FROM reports rp
       LEFT JOIN products p ON p.id = rp.product_id
       LEFT JOIN stores s ON s.id = rp.store_id
       LEFT JOIN LATERAL (
         SELECT count(*) FILTER (WHERE value = 1)::int AS up, count(*) FILTER (WHERE value = -1)::int AS down
           FROM report_votes WHERE report_id = rp.id
       ) v ON true
       LEFT JOIN report_votes mine ON mine.report_id = rp.id AND mine.user_id = $6
      WHERE ${LIVE_IN_RADIUS}) shown) placed
      WHERE distance_m <= $3
      ORDER BY exact_created_at DESC, id
      LIMIT $7`,
    [q.lat, q.lng, q.radiusM, q.type, q.now, q.userId, q.limit],
  );
  return rows;
}

/**
 * Report counts per grid cell of REPORT_GRID_DEGREES, at the cell's middle (a mean of the reports'
 * positions would give a lone report's exact position away).
 */
export async function reportHeatmap(db: Queryable, q: Omit<NearbyQuery, 'userId' | 'limit'>): Promise<HeatCellRow[]> {
  const { rows } = await db.query<HeatCellRow>(
    `SELECT ${cell('rp.lat')} AS lat, ${cell('rp.lng')} AS lng, count(*)::int AS weight
       FROM reports rp
      WHERE ${LIVE_IN_RADIUS}
      GROUP BY 1, 2
     HAVING earth_distance(ll_to_earth(${cell('rp.lat')}, ${cell('rp.lng')}), ll_to_earth($1, $2)) <= $3
      ORDER BY weight DESC, lat, lng
      LIMIT 500`,
    [q.lat, q.lng, q.radiusM, q.type, q.now],
  );
  return rows;
}
