import { getPublicJson } from './request';
import type { RecordId } from './types';

/** One store near the user. */
export interface StoreSummary {
  id: RecordId;
  name: string;
  retailer_slug: string;
  distance_m: number;
  open_now: boolean;
  address: string;
  city?: string | null;
  lat: number;
  lng: number;
}

/** Answer of GET /v1/stores/nearby; an absent `items` reads as empty. */
export interface NearbyStores {
  items?: StoreSummary[] | null;
}

export interface NearbyStoresOptions {
  /** Metres around the position; 2500 when not given. */
  radius_m?: number;
  /** At most this many stores; 30 when not given. */
  limit?: number;
}

/** Stores around a position, nearest first; public data, no token. */
export async function fetchNearbyStores(
  position: { lat: number; lng: number },
  options: NearbyStoresOptions = {},
): Promise<NearbyStores> {
  const query = new URLSearchParams();
  query.append('lat', String(position.lat));
  query.append('lng', String(position.lng));
  query.append('radius_m', String(options.radius_m ?? 2500));
  query.append('limit', String(options.limit ?? 30));
  return getPublicJson<NearbyStores>(`/v1/stores/nearby?${query.toString()}`, 'stores');
}
