import { getPublicJson } from './request';
import type { OfferHit } from './types';

export type { OfferHit } from './types';

export type SearchSort = 'unit_price' | 'deal_score' | 'distance';

export interface SearchOptions {
  sort?: SearchSort;
  limit?: number;
  openNow?: boolean;
  retailer?: string | null;
  cursor?: string | null;
}

/** One page of search results; `next_cursor` is null on the last page. */
export interface SearchPage {
  items: OfferHit[];
  next_cursor: string | null;
}

/** Offers matching a phrase near a position, ranked by unit price unless another order is asked for. */
export async function searchOffers(
  phrase: string,
  position: { lat: number; lng: number },
  options: SearchOptions = {},
): Promise<SearchPage> {
  const query = new URLSearchParams();
  query.append('q', phrase);
  query.append('lat', String(position.lat));
  query.append('lng', String(position.lng));
  query.append('sort', options.sort ?? 'unit_price');
  query.append('limit', String(options.limit ?? 20));
  if (options.openNow) query.append('open_now', 'true');
  const retailer = (options.retailer ?? '').trim().toLowerCase();
  if (retailer) query.append('retailer', retailer);
  const cursor = (options.cursor ?? '').trim();
  if (cursor) query.append('cursor', cursor);
  const body = await getPublicJson<{ items?: unknown; next_cursor?: unknown } | null>(
    `/v1/search?${query.toString()}`,
    'search',
  );
  return {
    items: Array.isArray(body?.items) ? (body.items as OfferHit[]) : [],
    // An empty cursor is no cursor: nothing further to page.
    next_cursor: typeof body?.next_cursor === 'string' && body.next_cursor !== '' ? body.next_cursor : null,
  };
}
