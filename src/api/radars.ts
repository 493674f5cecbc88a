import { HttpError } from './errors';
import { pathSegment } from './request';
import { apiFetch } from './apiFetch';

/** What a radar watches: a phrase, or one product. */
export type RadarTarget = { query_text: string } | { product_id: string };

/** What a radar's limit is per. */
export type RadarUnit = 'kg' | 'l' | 'szt';

/** The create request's body, fields in the order the backend documents them. */
export interface RadarCreateBody {
  query_text?: string;
  product_id?: string;
  max_unit_price: string;
  unit: RadarUnit;
  radius_m: number;
  lat: number;
  lng: number;
}

/** The limit sent when none is given. */
export const DEFAULT_RADAR_LIMIT = '30';
export const RADAR_RADIUS_M = 5000;

/** A radar for the target at the position: unit price per kg unless told otherwise, within 5 km. */
export function radarCreateBody(
  target: RadarTarget,
  maxUnitPrice: string,
  position: { lat: number; lng: number },
  unit: RadarUnit = 'kg',
): RadarCreateBody {
  return {
    ...target,
    max_unit_price: maxUnitPrice,
    unit,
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

/** One radar as listed. */
export interface Radar {
  id: string | number;
  query_text?: string | null;
  max_unit_price: string | number;
  unit: string;
  radius_m: number;
  last_fired_at?: string | null;
}

/** GET /v1/radars: the account's radars (an absent `items` counts as none); any status outside 200–299 fails. */
export async function fetchRadars(): Promise<Radar[]> {
  const response = await apiFetch('/v1/radars');
  if (response.status < 200 || response.status > 299) throw new HttpError(response.status);
  const answer = (await response.json()) as { items?: Radar[] | null } | null;
  return Array.isArray(answer?.items) ? answer.items : [];
}

/** DELETE /v1/radars/{id}; any status outside 200–299 fails. */
export async function deleteRadar(id: string | number): Promise<void> {
  const response = await apiFetch(`/v1/radars/${pathSegment(id)}`, { method: 'DELETE' });
  if (response.status < 200 || response.status > 299) throw new HttpError(response.status);
}
