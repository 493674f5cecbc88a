// GET /v1/stores/nearby: stores around a position, nearest first, with "open now".
import { readerOf } from '../db/types.ts';
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { formatWeekHours, isOpenAt, warsawClock } from '../domain/openingHours.ts';
import { storesNearby } from '../repo/stores.ts';
import type { AppDeps } from './deps.ts';
import { latitude, longitude, retailerSlug, wholeNumber } from './queryParams.ts';
import type { ZodTypeProvider } from './routeSchemas.ts';
import { errorAnswer, nearbyStore } from './wireSchemas.ts';

/**
 * Defaults are text because zod puts a default in place of a missing value and then parses it like
 * the client's own: without radius_m, '2500' goes through the same check and comes out as the
 * number 2500.
 */
const nearbyQuery = z.object({
  lat: latitude,
  lng: longitude,
  radius_m: wholeNumber(100, 50_000).default('2500'),
  limit: wholeNumber(1, 100).default('30'),
  retailer: retailerSlug,
});

export default function storeRoutes(deps: AppDeps): FastifyPluginAsync {
  return async (plain) => {
    const app = plain.withTypeProvider<ZodTypeProvider>();
    app.get(
      '/v1/stores/nearby',
      {
        schema: {
          querystring: nearbyQuery,
          response: { 200: z.object({ items: z.array(nearbyStore) }), 400: errorAnswer },
        },
      },
      async (request) => {
        const query = request.query;
        // Read once per request, so all stores of one answer are judged open or closed at the same
        // moment.
        const clock = warsawClock(deps.now());
        const rows = await storesNearby(readerOf(deps.db), {
          lat: query.lat,
          lng: query.lng,
          radiusM: query.radius_m,
          retailer: query.retailer ?? null,
          limit: query.limit,
        });
        // Mapping keeps the order of the rows, so the answer is sorted just as storesNearby
        // returned them.
        return {
          items: rows.map((row) => {
            const hours = { open: row.open_minutes, close: row.close_minutes };
            // The row is spread first so that the fields below win: a distance_m of 412.6 goes out
            // as 413.
            return {
              ...row,
              distance_m: Math.round(row.distance_m),
              open_now: isOpenAt(hours, clock),
              opening_hours: formatWeekHours(hours),
            };
          }),
        };
      },
    );
  };
}
