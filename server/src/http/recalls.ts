// GET /v1/recalls/active (public): recall notices not ended, newest first.
import type { FastifyPluginAsync } from 'fastify';
import { activeRecalls } from '../repo/recalls.ts';
import type { AppDeps } from './deps.ts';

/**
 * The cap on one answer. The response has no cursor or total, so a client cannot tell from it that
 * more notices exist.
 */
const MAX_ACTIVE = 200;

/**
 * The route asks for no user, and the server's clock decides which notices still count as active.
 * An ends_at of null means that the notice has no end date recorded.
 */
export default function recallRoutes(deps: AppDeps): FastifyPluginAsync {
  return async (app) => {
    app.get('/v1/recalls/active', async () => {
      const rows = await activeRecalls(deps.db, deps.now(), MAX_ACTIVE);
      return {
        items: rows.map((row) => ({
          id: row.id,
          title: row.title,
          description: row.description,
          product_name: row.product_name,
          brand: row.brand,
          gtin: row.gtin,
          authority: row.authority,
          source_url: row.source_url,
          published_at: row.published_at.toISOString(),
          ends_at: row.active_until ? row.active_until.toISOString() : null,
        })),
      };
    });
  };
}
