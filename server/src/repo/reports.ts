// Community reports around a position, read side: the list and its heat map.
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

// Reports that are live: not past their expiry.
const LIVE_IN_RADIUS = `
  earth_box(ll_to_earth($1, $2), $3) @> ll_to_earth(rp.lat, rp.lng)
  AND earth_distance(ll_to_earth(rp.lat, rp.lng), ll_to_earth($1, $2)) <= $3
  AND ($4::text = 'all' OR rp.report_type = $4::text)
  AND (rp.expires_at IS NULL OR rp.expires_at > $5)`;

export async function reportsNearby(db: Queryable, q: NearbyQuery): Promise<NearbyReportRow[]> {
  const { rows } = await db.query<NearbyReportRow>(
    `SELECT rp.id, rp.report_type, rp.status, rp.product_id, p.canonical_name AS product_name,
            rp.store_id, s.name AS store_name, rp.available, rp.price, rp.lat, rp.lng, rp.created_at,
            coalesce(v.up, 0) AS votes_up, coalesce(v.down, 0) AS votes_down, mine.value AS my_vote,
            earth_distance(ll_to_earth(rp.lat, rp.lng), ll_to_earth($1, $2)) AS distance_m
       FROM reports rp
       LEFT JOIN products p ON p.id = rp.product_id
       LEFT JOIN stores s ON s.id = rp.store_id
       LEFT JOIN LATERAL (
         SELECT count(*) FILTER (WHERE value = 1)::int AS up, count(*) FILTER (WHERE value = -1)::int AS down
           FROM report_votes WHERE report_id = rp.id
       ) v ON true
       LEFT JOIN report_votes mine ON mine.report_id = rp.id AND mine.user_id = $6
      WHERE ${LIVE_IN_RADIUS}
      ORDER BY rp.created_at DESC, rp.id
      LIMIT $7`,
    [q.lat, q.lng, q.radiusM, q.type, q.now, q.userId, q.limit],
  );
  return rows;
}

/** Report counts per cell of about 100 m (three decimals of a degree), at the cell's mean position. */
export async function reportHeatmap(db: Queryable, q: Omit<NearbyQuery, 'userId' | 'limit'>): Promise<HeatCellRow[]> {
  const { rows } = await db.query<HeatCellRow>(
    `SELECT avg(rp.lat) AS lat, avg(rp.lng) AS lng, count(*)::int AS weight
       FROM reports rp
      WHERE ${LIVE_IN_RADIUS}
      GROUP BY round(rp.lat::numeric, 3), round(rp.lng::numeric, 3)
      ORDER BY weight DESC, lat, lng
      LIMIT 500`,
    [q.lat, q.lng, q.radiusM, q.type, q.now],
  );
  return rows;
}
