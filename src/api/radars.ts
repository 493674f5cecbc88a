import { apiFetch } from './apiFetch';

/** What a radar watches: a phrase, or one product. */
export type RadarTarget = { query_text: string } | { product_id: string };

/** The create request's body, fields in the order the backend documents them. */
export interface RadarCreateBody {
  query_text?: string;
  product_id?: string;
  max_unit_price: string;
  unit: 'kg';
  radius_m: number;
  lat: number;
  lng: number;
}

/** The limit sent when none is given. */
export const DEFAULT_RADAR_LIMIT = '30';
export const RADAR_RADIUS_M = 5000;

/** A radar for the target at the position: unit price per kg, within 5 km. */
export function radarCreateBody(
  target: RadarTarget,
  maxUnitPrice: string,
  position: { lat: number; lng: number },
): RadarCreateBody {
  return {
    ...target,
    max_unit_price: maxUnitPrice,
    unit: 'kg',
    radius_m: RADAR_RADIUS_M,
    lat: position.lat,
    lng: position.lng,
  };
}

/** "created" for 200–299, "limitReached" for 403 (the account's free radar limit), else "refused". */
export type RadarCreateResult = 'created' | 'limitReached' | 'refused';

/**
 * POST /v1/radars for the signed-in user. Fails with AuthRequiredError without a usable token and with
 * NetworkError when no answer comes; the answer body is not read.
 */
export async function createRadar(body: RadarCreateBody): Promise<RadarCreateResult> {
  const response = await apiFetch('/v1/radars', { method: 'POST', body: JSON.stringify(body) });
  if (response.status >= 200 && response.status <= 299) return 'created';
  return response.status === 403 ? 'limitReached' : 'refused';
}
