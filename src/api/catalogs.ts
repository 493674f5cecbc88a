import { getPublicJson, pathSegment } from './request';
import type { CatalogOffer, CatalogSummary, RecordId } from './types';

export type { CatalogOffer, CatalogSummary, DealExplanation, DealStatus, Price, RecordId } from './types';

/** Answer of GET /v1/catalogs; `items` may be absent (read as empty). */
export interface CatalogsPage {
  items?: CatalogSummary[];
}

/** Answer of GET /v1/catalogs/{id}/offers; absent `items` reads as empty, an absent or empty cursor as the last page. */
export interface CatalogOffersPage {
  catalog?: CatalogSummary | null;
  items?: CatalogOffer[];
  next_cursor?: string | null;
}

/** Active flyers, the ones ending soonest first. */
export async function fetchCatalogs(limit = 6): Promise<CatalogsPage> {
  const query = new URLSearchParams({ limit: String(limit), sort: 'ending_soon', active: 'true' });
  return getPublicJson<CatalogsPage>(`/v1/catalogs?${query.toString()}`, 'catalogs');
}

/** One page of a flyer's offers; the id always travels as a single percent-encoded path segment. */
export async function fetchCatalogOffers(
  catalogId: RecordId,
  options: { limit?: number; cursor?: string | null } = {},
): Promise<CatalogOffersPage> {
  const query = new URLSearchParams({ limit: String(options.limit ?? 50) });
  if (options.cursor) query.append('cursor', options.cursor);
  return getPublicJson<CatalogOffersPage>(
    `/v1/catalogs/${pathSegment(catalogId)}/offers?${query.toString()}`,
    'catalog-offers',
  );
}
