// POST /v1/lists/{id}/optimize: the priced variants of a trip for the list's unticked items;
// GET /v1/lists/{id}/route: a stored variant's stores in visiting order with a directions link.
// Any member may do both (viewers too); a run is read back only by the member who made it,
// since it holds that member's position.
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { countAccountRequest } from '../accounts/accountRateLimit.ts';
import { parseGrosze } from '../domain/money.ts';
import { warsawClock } from '../domain/openingHours.ts';
import { wantedAmount, type CandidateStore, type Position, type TripVariant } from '../domain/storeVariants.ts';
import { readPhrase } from '../domain/phraseMatch.ts';
import { listItems } from '../repo/lists.ts';
import { findRun, saveRun, timeValueOf } from '../repo/optimizationRuns.ts';
import { candidatesForTexts } from '../repo/tripCandidates.ts';
import { PoolBusyError } from '../solver/workerPool.ts';
import { TripSolver } from '../solver/tripSolver.ts';
import type { AppDeps } from './deps.ts';
import { ApiError } from './errors.ts';
import { listRoleFirst, uuidParam } from './listAccess.ts';
import { requiredBody, type ZodTypeProvider } from './routeSchemas.ts';
import { errorAnswer, money } from './wireSchemas.ts';

const optimizeBody = z
  .object({
    lat: z.number().min(-90).max(90),
    lng: z.number().min(-180).max(180),
    /** When the shopping starts (ISO 8601 with an offset); absent: now. */
    at: z.string().datetime({ offset: true }).optional(),
  })
  .strict();

// A trip is planned for now or later today or tomorrow; a little slack for clocks that differ.
const AT_EARLIEST_MS = -15 * 60_000;
const AT_LATEST_MS = 8 * 24 * 3600_000;

const routeQuery = z.object({
  variant: z.string().trim().min(1).max(40),
  run_id: z.string().trim().max(40).optional(),
});

const listPath = z.object({ id: z.string() });

const routeStore = z.object({ id: z.string(), name: z.string(), lat: z.number(), lng: z.number() });

const variantAnswer = z.object({
  key: z.string(),
  label_pl: z.string(),
  costs: z.object({ goods: money, fuel: money, time: money, total: money, explanation_pl: z.string() }),
  /** Grouped by store in visiting order, list order within a store. */
  assignments: z.array(
    z.object({
      list_item_id: z.string(),
      store_id: z.string(),
      line_price: money,
      packs: z.number(),
      product_id: z.string().nullable(),
      price_kind: z.enum(['offer', 'regular']),
      price_note_pl: z.string().optional(),
    }),
  ),
  stores: z.array(routeStore),
  /** False when the deadline or the work limit ended the search before it proved the plan best. */
  proven: z.boolean(),
  /** Złoty by which a better plan could at most be cheaper ("0.00" when proven). */
  gap: money,
});

const optimizeSchema = {
  params: listPath,
  body: requiredBody(optimizeBody),
  response: {
    200: z.object({
      run_id: z.string(),
      variants: z.array(variantAnswer),
      missing_item_ids: z.array(z.string()),
      closed_store_count: z.number().int(),
      shopping_at: z.string(),
    }),
    400: errorAnswer,
    422: errorAnswer,
    429: errorAnswer,
    503: errorAnswer,
  },
};

const routeSchema = {
  params: listPath,
  querystring: routeQuery,
  response: {
    200: z.object({
      run_id: z.string(),
      variant: z.string(),
      ordered_stores: z.array(routeStore),
      distance_km: z.string().optional(),
      navigation_links: z.object({ google_maps_url: z.string().optional() }),
    }),
    400: errorAnswer,
    404: errorAnswer,
  },
};

export const TEXT_MATCH = { read: readPhrase };

// Far more than one trip's shopping; beyond it the candidate query and the search grow too long.
export const MAX_OPTIMIZED_ITEMS = 100;

/** The directions link: from the position through the other stores to the last one. */
export function directionsUrl(
  host: string,
  origin: Position,
  stores: readonly { lat: number; lng: number }[],
): string | null {
  if (stores.length === 0) return null;
  const point = (p: { lat: number; lng: number }) => `${p.lat},${p.lng}`;
  const query = new URLSearchParams({
    api: '1',
    origin: point(origin),
    destination: point(stores[stores.length - 1]!),
  });
  if (stores.length > 1) query.set('waypoints', stores.slice(0, -1).map(point).join('|'));
  query.set('travelmode', 'driving');
  return `${host}/maps/dir/?${query.toString()}`;
}

const RATE_SCOPE = 'optimize';

export default function optimizeRoutes(deps: AppDeps): FastifyPluginAsync {
  const { db } = deps;
  const settings = deps.config.optimizer;
  // Any member may plan (viewers too); the caller and the list are checked before the input.
  const member = listRoleFirst(deps, 'viewer');
  return async (plain) => {
    const app = plain.withTypeProvider<ZodTypeProvider>();
    // Workers start on the first solve, so a server that never optimises holds none.
    const solver = new TripSolver({
      workers: settings.workers,
      maxQueue: settings.maxQueue,
      memoryMb: settings.workerMemoryMb,
      deadlineMs: settings.deadlineMs,
    });
    app.addHook('onClose', async () => solver.close());

    app.post('/v1/lists/:id/optimize', { preValidation: member.check, schema: optimizeSchema }, async (request) => {
      const { userId, listId } = member.accessOf(request);
      const body = request.body;
      const verdict = await countAccountRequest(db, userId, RATE_SCOPE, deps.now(), settings.limit);
      if (verdict.limited) {
        throw new ApiError(429, 'too_many_requests', undefined, { 'retry-after': String(verdict.retryAfterSec) });
      }
      const items = (await listItems(db, listId)).filter((item) => !item.is_checked);
      if (items.length > MAX_OPTIMIZED_ITEMS) {
        throw new ApiError(422, 'too_many_items', { unticked: items.length, max: MAX_OPTIMIZED_ITEMS });
      }
      const now = deps.now();
      const startAt = body.at ? new Date(body.at) : now;
      const ahead = startAt.getTime() - now.getTime();
      if (ahead < AT_EARLIEST_MS || ahead > AT_LATEST_MS)
        throw new ApiError(400, 'invalid_shopping_time', {
          earliest: new Date(now.getTime() + AT_EARLIEST_MS).toISOString(),
          latest: new Date(now.getTime() + AT_LATEST_MS).toISOString(),
        });
      const timeValuePlnH = await timeValueOf(db, userId);
      const rows = await candidatesForTexts(
        db,
        items.map((item) => item.query_text),
        { lat: body.lat, lng: body.lng, radiusM: settings.radiusM, today: warsawClock(startAt).day },
        TEXT_MATCH,
        items.map((item) => ({ productId: item.product_id, want: wantedAmount(item.quantity) })),
      );
      const stores = new Map<string, CandidateStore>();
      const offers = rows.flatMap((row) => {
        const priceGrosze = parseGrosze(row.price);
        if (priceGrosze === null) return [];
        const storeId = String(row.store_id);
        if (!stores.has(storeId)) {
          const hours = { open: row.open_minutes, close: row.close_minutes };
          stores.set(storeId, { id: storeId, name: row.store_name, lat: row.lat, lng: row.lng, hours });
        }
        return [
          {
            itemId: items[row.item]!.id,
            storeId,
            priceGrosze,
            packs: row.packs,
            productId: String(row.product_id),
            regular: row.regular,
          },
        ];
      });
      let plan;
      try {
        const tripItems = items.map(({ id, query_text, quantity }) => ({ id, query_text, quantity }));
        plan = await solver.plan({
          startAt: startAt.getTime(),
          items: tripItems,
          offers,
          stores: [...stores.values()],
          origin: body,
          rates: { ...settings, timeValuePlnH },
        });
      } catch (error) {
        const busy = error instanceof PoolBusyError;
        request.log.warn(
          { err: error instanceof Error ? error.message : String(error) },
          busy ? 'store split queue full' : 'store split failed',
        );
        throw new ApiError(503, busy ? 'optimizer_busy' : 'optimizer_failed', undefined, {
          'retry-after': busy ? '2' : '5',
        });
      }
      const runId = await saveRun(
        db,
        { listId, userId, lat: body.lat, lng: body.lng, variants: plan.variants },
        deps.now(),
      );
      return {
        run_id: runId,
        variants: plan.variants.map(({ km: _km, ...variant }) => variant),
        missing_item_ids: plan.missingItemIds,
        closed_store_count: plan.closedStoreCount,
        shopping_at: startAt.toISOString(),
      };
    });

    app.get('/v1/lists/:id/route', { preValidation: member.check, schema: routeSchema }, async (request) => {
      const { userId, listId } = member.accessOf(request);
      const query = request.query;
      const runId = query.run_id ? uuidParam(query.run_id, 'invalid_run_id') : null;
      const run = await findRun(db, listId, userId, runId);
      if (!run) throw new ApiError(404, 'run_not_found');
      const variant = (run.variants as TripVariant[]).find((v) => v.key === query.variant);
      if (!variant) throw new ApiError(404, 'variant_not_found');
      const ordered = variant.stores.map((s) => ({ id: s.id, name: s.name, lat: s.lat, lng: s.lng }));
      const url = directionsUrl(deps.config.optimizer.directionsHost, { lat: run.lat, lng: run.lng }, ordered);
      return {
        run_id: run.id,
        variant: variant.key,
        ordered_stores: ordered,
        distance_km: variant.km,
        navigation_links: url ? { google_maps_url: url } : {},
      };
    });
  };
}
