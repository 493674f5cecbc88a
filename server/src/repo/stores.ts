// Stores by distance from a position.
import type { Queryable } from '../db/types.ts';

export interface NearbyStoreRow {
  id: number;
  retailer_slug: string;
  retailer_name: string;
  name: string;
  address: string;
  city: string;
  lat: number;
  lng: number;
  open_minutes: (number | null)[];
  close_minutes: (number | null)[];
  distance_m: number;
}

export async function storesNearby(
  db: Queryable,
  q: { lat: number; lng: number; radiusM: number; retailer: string | null; limit: number },
): Promise<NearbyStoreRow[]> {
  const { rows } = await db.query<NearbyStoreRow>(
    `SELECT s.id, s.retailer_slug, r.name AS retailer_name, s.name, s.address, s.city, s.lat, s.lng,
            s.open_minutes, s.close_minutes,
            earth_distance(s.position, ll_to_earth($1, $2)) AS distance_m
       FROM stores s JOIN retailers r ON r.slug = s.retailer_slug
      WHERE earth_box(ll_to_earth($1, $2), $3) @> s.position
        AND earth_distance(s.position, ll_to_earth($1, $2)) <= $3
        AND ($4::text IS NULL OR s.retailer_slug = $4::text)
      ORDER BY distance_m, s.id
      LIMIT $5`,
    [q.lat, q.lng, q.radiusM, q.retailer, q.limit],
  );
  return rows;
}
