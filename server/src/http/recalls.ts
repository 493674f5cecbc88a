// GET /v1/recalls/active (public): recall notices not ended, newest first.
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { activeRecalls } from '../repo/recalls.ts';
import type { AppDeps } from './deps.ts';
import type { ZodTypeProvider } from './routeSchemas.ts';

/**
 * Caps the rows asked for in one call. The answer carries neither a total nor a cursor, so a
 * caller cannot tell a full list of 200 from one that was cut.
 */
const MAX_ACTIVE = 200;

const recallNotice = z.object({
  id: z.string(),
  title: z.string(),
  description: z.string().nullable(),
  product_name: z.string().nullable(),
  brand: z.string().nullable(),
  gtin: z.string().nullable(),
  authority: z.string().nullable(),
  source_url: z.string().nullable(),
  published_at: z.date(),
  ends_at: z.date().nullable(),
});

export default function recallRoutes(deps: AppDeps): FastifyPluginAsync {
  return async (plain) => {
    const app = plain.withTypeProvider<ZodTypeProvider>();
    const schema = { response: { 200: z.object({ items: z.array(recallNotice) }) } };
    app.get('/v1/recalls/active', { schema }, async () => {
      const rows = await activeRecalls(deps.db, deps.now(), MAX_ACTIVE);
      // The row's active_until goes out under the name ends_at, which recallNotice declares; the
      // spread passes the other columns under their own names.
      return { items: rows.map((row) => ({ ...row, ends_at: row.active_until })) };
    });
  };
}
