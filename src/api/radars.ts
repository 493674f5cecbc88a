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
  /** Absent: the backend takes the unit its products are priced in, and asks when there are several. */
  unit?: RadarUnit;
  radius_m: number;
  lat: number;
  lng: number;
}

/** The limit sent when none is given. */
export const DEFAULT_RADAR_LIMIT = '30';
export const RADAR_RADIUS_M = 5000;

/** A radar for the target at the position within 5 km, per the given unit or, without one, per the
 *  unit of the products it watches (the backend's choice). */
export function radarCreateBody(
  target: RadarTarget,
  maxUnitPrice: string,
  position: { lat: number; lng: number },
  unit?: RadarUnit,
): RadarCreateBody {
  return {
    ...target,
    max_unit_price: maxUnitPrice,
    ...(unit ? { unit } : {}),
    radius_m: RADAR_RADIUS_M,
    lat: position.lat,
    lng: position.lng,
  };
}

/** "created" for 200–299, "limitReached" for 403 (the account's free radar limit), the units to
 *  choose from when the phrase's products come in several, else "refused". */
export type RadarCreateResult = 'created' | 'limitReached' | 'refused' | { chooseUnit: RadarUnit[] };

const UNITS: readonly RadarUnit[] = ['kg', 'l', 'szt'];

async function unitsAsked(response: Response): Promise<RadarUnit[] | null> {
  try {
    const body = (await response.json()) as { error?: unknown; details?: { units?: unknown } };
    if (body.error !== 'unit_required' || !Array.isArray(body.details?.units)) return null;
    const units = body.details.units.filter((u): u is RadarUnit => UNITS.includes(u as RadarUnit));
    return units.length > 0 ? units : null;
  } catch {
    return null;
  }
}

/**
 * POST /v1/radars for the signed-in user. Fails with AuthRequiredError without a usable token and with
 * NetworkError when no answer comes; the answer body is not read.
 */
export async function createRadar(body: RadarCreateBody): Promise<RadarCreateResult> {
  const response = await apiFetch('/v1/radars', { method: 'POST', body: JSON.stringify(body) });
  if (response.status >= 200 && response.status <= 299) return 'created';
  if (response.status === 400) {
    const units = await unitsAsked(response);
    if (units) return { chooseUnit: units };
  }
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
