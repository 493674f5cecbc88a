import { apiFetch } from './apiFetch';
import { assertOk } from './http';
import { pathSegment, sendAuthed } from './request';
import type { Price } from './types';

/** One community report near the user. */
export interface NearbyReport {
  id: string;
  report_type: string;
  status: string;
  price?: Price | null;
  votes_up: number;
  votes_down: number;
}

/** One point of the reports heat map; a missing or zero `weight` counts as 1. */
export interface HeatPoint {
  lat: number;
  lng: number;
  weight?: number | null;
}

/** Answer of GET /v1/reports/nearby, returned whole; callers read absent lists as empty. */
export interface NearbyReports {
  items?: NearbyReport[] | null;
  heatmap?: HeatPoint[] | null;
}

/** Reports within 8 km of a position, of every type; needs a signed-in user (AuthRequiredError otherwise). */
export async function fetchReportsNearby(position: { lat: number; lng: number }): Promise<NearbyReports> {
  const query = new URLSearchParams();
  query.append('lat', String(position.lat));
  query.append('lng', String(position.lng));
  query.append('radius', '8000');
  query.append('type', 'all');
  // No label: a refused status reads "HTTP <status>".
  return sendAuthed<NearbyReports>(`/v1/reports/nearby?${query.toString()}`, undefined);
}

/** What the user saw of a product near them: missing (false) or present (true). */
export interface AvailabilityReport {
  product_id: string;
  available: boolean;
  lat: number;
  lng: number;
}

/** POST /v1/reports/availability; the answer is not read. */
export async function reportAvailability(report: AvailabilityReport): Promise<void> {
  const body: AvailabilityReport = {
    product_id: report.product_id,
    available: report.available,
    lat: report.lat,
    lng: report.lng,
  };
  await sendAuthed<unknown>('/v1/reports/availability', undefined, { method: 'POST', body: JSON.stringify(body) });
}

/** POST /v1/reports/{id}/vote with 1 (helpful) or -1 (not helpful); the answer is not read. */
/** The backend refused a vote on the voter's own report. */
export class OwnReportVoteError extends Error {
  constructor() {
    super('own_report');
    this.name = 'OwnReportVoteError';
  }
}

export async function voteReport(id: string | number, value: 1 | -1): Promise<void> {
  const response = await apiFetch(`/v1/reports/${pathSegment(id)}/vote`, {
    method: 'POST',
    body: JSON.stringify({ value }),
  });
  if (response.status === 403) {
    const answer = (await response.json().catch(() => null)) as { error?: unknown } | null;
    if (answer?.error === 'own_report') throw new OwnReportVoteError();
  }
  await assertOk(response);
}
