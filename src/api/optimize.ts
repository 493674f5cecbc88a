// Store optimisation and shop mode: the optimisation run of a list and a variant's route.
import { apiFetch } from './apiFetch';
import { assertOk } from './http';
import { pathSegment, sendAuthed } from './request';

export interface RouteStore {
  id: string;
  name: string;
  lat?: number | null;
  lng?: number | null;
}

export interface RouteVariant {
  key: string;
  label_pl: string;
  costs: {
    goods: string | number;
    fuel: string | number;
    explanation_pl: string;
    time?: string | number;
    total?: string | number;
  };
  /** `price_note_pl`: "cena regularna" where the line is the chain's regular price, not an offer. */
  assignments: { list_item_id: string; store_id: string; line_price: string | number; price_note_pl?: string }[];
  stores: RouteStore[];
}

export interface OptimizationRun {
  variants?: RouteVariant[];
  run_id: string;
  /** Nearby stores left out because they are closed at the time of shopping. */
  closed_store_count?: number;
}

export interface ListRoute {
  ordered_stores?: { id: string; lat?: number | null; lng?: number | null }[];
  navigation_links?: { google_maps_url?: string };
}

/** POST /v1/lists/{id}/optimize with the position and, for a later trip, its time (ISO 8601); outside 2xx fails. */
export function optimizeList(
  listId: string,
  position: { lat: number; lng: number },
  at?: string,
): Promise<OptimizationRun> {
  return sendAuthed<OptimizationRun>(`/v1/lists/${pathSegment(listId)}/optimize`, 'optimize', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(at ? { lat: position.lat, lng: position.lng, at } : { lat: position.lat, lng: position.lng }),
  });
}

/** GET /v1/lists/{id}/route?variant=…&run_id=… (run_id only when not empty). */
export async function fetchListRoute(listId: string, variantKey: string, runId: string): Promise<ListRoute> {
  const query = new URLSearchParams({ variant: variantKey });
  // For variant 'a', runId 'r7' gives `variant=a&run_id=r7`, and an empty runId gives just
  // `variant=a`.
  if (runId !== '') query.set('run_id', runId);
  const response = await apiFetch(`/v1/lists/${pathSegment(listId)}/route?${query.toString()}`);
  // The status is checked before the body is read, so an error answer is not taken for a
  // ListRoute.
  await assertOk(response, 'route');
  return (await response.json()) as ListRoute;
}
