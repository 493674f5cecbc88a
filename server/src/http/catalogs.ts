// GET /v1/catalogs (flyers ending soonest) and GET /v1/catalogs/:id/offers (a flyer's offers).
import { readerOf } from '../db/types.ts';
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { warsawClock } from '../domain/openingHours.ts';
import { getCatalog, listCatalogOffers, listCatalogs } from '../repo/catalogs.ts';
import type { AppDeps } from './deps.ts';
import { notFound, parseOr400 } from './errors.ts';
import { catalogOffer, catalogSummary } from './offerFields.ts';
import { pagingCursors } from './pagingCursor.ts';
import { booleanText, cursorText, pathId, retailerSlug, wholeNumber } from './queryParams.ts';

const listQuery = z.object({
  limit: wholeNumber(1, 50).default('6'),
  sort: z.enum(['ending_soon']).default('ending_soon'),
  active: booleanText.default('true'),
  retailer: retailerSlug,
});

const offersQuery = z.object({
  limit: wholeNumber(1, 100).default('50'),
  cursor: cursorText,
});

export default function catalogRoutes(deps: AppDeps): FastifyPluginAsync {
  const cursors = pagingCursors(deps);
  return async (app) => {
    app.get('/v1/catalogs', async (request) => {
      const query = parseOr400(listQuery, request.query);
      const today = warsawClock(deps.now()).day;
      const rows = await listCatalogs(readerOf(deps.db), {
        activeOn: query.active ? today : null,
        retailer: query.retailer ?? null,
        limit: query.limit,
      });
      return { items: rows.map(catalogSummary) };
    });

    app.get<{ Params: { id: string } }>('/v1/catalogs/:id/offers', async (request) => {
      const id = pathId(request.params.id, 'catalog_not_found');
      const query = parseOr400(offersQuery, request.query);
      const binding = ['catalog-offers', id];
      const after = query.cursor ? cursors.decode(binding, query.cursor) : null;
      const catalog = await getCatalog(readerOf(deps.db), id);
      if (!catalog) throw notFound('catalog_not_found');
      const rows = await listCatalogOffers(readerOf(deps.db), id, after && { page: after.k, id: after.i }, query.limit + 1);
      const page = rows.slice(0, query.limit);
      const last = page[page.length - 1];
      return {
        catalog: catalogSummary(catalog),
        items: page.map(catalogOffer),
        next_cursor: rows.length > query.limit && last ? cursors.encode(binding, { k: last.page_key, i: last.id }) : null,
      };
    });
  };
}
