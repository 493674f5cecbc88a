// GET /v1/catalogs (flyers ending soonest) and GET /v1/catalogs/:id/offers (a flyer's offers).
import { readerOf } from '../db/types.ts';
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { warsawClock } from '../domain/openingHours.ts';
import { getCatalog, listCatalogOffers, listCatalogs } from '../repo/catalogs.ts';
import type { AppDeps } from './deps.ts';
import { notFound } from './errors.ts';
import { catalogOffer as catalogOfferFields } from './offerFields.ts';
import { pagingCursors } from './pagingCursor.ts';
import { booleanText, cursorText, pathId, retailerSlug, wholeNumber } from './queryParams.ts';
import type { ZodTypeProvider } from './routeSchemas.ts';
import { catalogOffer, catalogSummary, errorAnswer } from './wireSchemas.ts';

/**
 * The defaults are written as query text, '6' and 'true', because a default goes through the same
 * parsing as a value from the URL; the handler then gets a number and a boolean.
 */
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
  return async (plain) => {
    const app = plain.withTypeProvider<ZodTypeProvider>();
    const listSchema = {
      querystring: listQuery,
      response: { 200: z.object({ items: z.array(catalogSummary) }), 400: errorAnswer },
    };
    app.get('/v1/catalogs', { schema: listSchema }, async (request) => {
      const query = request.query;
      // The day is taken on Warsaw's calendar, so a flyer's validity does not depend on the
      // server's time zone. With active=false the day is not passed at all, and null goes in its
      // place.
      const today = warsawClock(deps.now()).day;
      const rows = await listCatalogs(readerOf(deps.db), {
        activeOn: query.active ? today : null,
        retailer: query.retailer ?? null,
        limit: query.limit,
      });
      return { items: rows };
    });

    const offersSchema = {
      // The id is checked by pathId: any other text is the flyer's 404, not a 400.
      params: z.object({ id: z.string() }),
      querystring: offersQuery,
      response: {
        200: z.object({ catalog: catalogSummary, items: z.array(catalogOffer), next_cursor: z.string().nullable() }),
        400: errorAnswer,
      },
    };
    app.get('/v1/catalogs/:id/offers', { schema: offersSchema }, async (request) => {
      const id = pathId(request.params.id, 'catalog_not_found');
      const query = request.query;
      // Decoding and encoding must use this same binding. It contains the flyer's id, which ties a
      // cursor to the flyer whose list it continues.
      const binding = ['catalog-offers', id];
      const after = query.cursor ? cursors.decode(binding, query.cursor) : null;
      const catalog = await getCatalog(readerOf(deps.db), id);
      if (!catalog) throw notFound('catalog_not_found');
      // Asks for one row more than the page holds, to learn whether another page follows without a
      // separate count. With limit 50 it asks for 51: if 51 come back, 50 are sent along with a
      // cursor; if 50 or fewer come back, the cursor is null.
      const rows = await listCatalogOffers(
        readerOf(deps.db),
        id,
        after && { page: after.k, id: after.i },
        query.limit + 1,
      );
      const page = rows.slice(0, query.limit);
      // The cursor is made from the last row sent, not from the extra one, so the next page can
      // start with that extra row. On an empty page this is undefined, which the check below
      // covers.
      const last = page[page.length - 1];
      return {
        catalog,
        items: page.map(catalogOfferFields),
        next_cursor:
          rows.length > query.limit && last ? cursors.encode(binding, { k: last.page_key, i: last.id }) : null,
      };
    });
  };
}
