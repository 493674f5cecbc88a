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

/**
 * Nearest first, ties by id. The GiST index walks the stores in distance order (`<->`, the same
 * order as earth_distance) and stops at the limit, instead of ranking every store in the radius;
 * the distance of the last one found then bounds a second, tiny lookup that also takes any store
 * standing exactly as far (two shops in one building), so ties at the limit still go by id.
 */
export async function storesNearby(
  db: Queryable,
  q: { lat: number; lng: number; radiusM: number; retailer: string | null; limit: number },
): Promise<NearbyStoreRow[]> {
  const { rows } = await db.query<NearbyStoreRow>(
    `WITH reach AS (
       SELECT earth_distance(s.position, ll_to_earth($1, $2)) AS d
         FROM stores s
        WHERE earth_box(ll_to_earth($1, $2), $3) @> s.position
          AND earth_distance(s.position, ll_to_earth($1, $2)) <= $3
          AND ($4::text IS NULL OR s.retailer_slug = $4::text)
        ORDER BY s.position <-> ll_to_earth($1, $2)
        LIMIT $5
     ),
     edge AS (SELECT max(d) AS d FROM reach)
     SELECT s.id, s.retailer_slug, r.name AS retailer_name, s.name, s.address, s.city, s.lat, s.lng,
            s.open_minutes, s.close_minutes,
            earth_distance(s.position, ll_to_earth($1, $2)) AS distance_m
       FROM edge, stores s JOIN retailers r ON r.slug = s.retailer_slug
      -- one metre more for the box: it is built from the distance and back, in floating point
      WHERE earth_box(ll_to_earth($1, $2), edge.d + 1) @> s.position
        AND earth_distance(s.position, ll_to_earth($1, $2)) <= edge.d
        AND ($4::text IS NULL OR s.retailer_slug = $4::text)
      ORDER BY distance_m, s.id
      LIMIT $5`,
    [q.lat, q.lng, q.radiusM, q.retailer, q.limit],
  );
  return rows;
}
