// GET /v1/reports/nearby (signed in): live community reports around a position and their heat map.
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { reportHeatmap, reportsNearby } from '../repo/reports.ts';
import { requireUser } from './authGuard.ts';
import type { AppDeps } from './deps.ts';
import { parseOr400 } from './errors.ts';
import { latitude, longitude, wholeNumber } from './queryParams.ts';

const nearbyQuery = z.object({
  lat: latitude,
  lng: longitude,
  radius: wholeNumber(100, 50_000).default('8000'),
  type: z.enum(['all', 'availability', 'shelf_price', 'clearance']).default('all'),
  limit: wholeNumber(1, 100).default('50'),
});

export default function reportRoutes(deps: AppDeps): FastifyPluginAsync {
  return async (app) => {
    app.get('/v1/reports/nearby', async (request) => {
      const { userId } = await requireUser(deps, request);
      const query = parseOr400(nearbyQuery, request.query);
      const area = { lat: query.lat, lng: query.lng, radiusM: query.radius, type: query.type, now: deps.now() };
      const [items, heatmap] = await Promise.all([
        reportsNearby(deps.db, { ...area, userId, limit: query.limit }),
        reportHeatmap(deps.db, area),
      ]);
      return {
        items: items.map((row) => ({
          id: row.id,
          report_type: row.report_type,
          status: row.status,
          product_id: row.product_id,
          product_name: row.product_name,
          store_id: row.store_id,
          store_name: row.store_name,
          available: row.available,
          price: row.price,
          lat: row.lat,
          lng: row.lng,
          created_at: row.created_at.toISOString(),
          votes_up: row.votes_up,
          votes_down: row.votes_down,
          my_vote: row.my_vote,
          distance_m: Math.round(row.distance_m),
        })),
        heatmap,
      };
    });
  };
}
