// GET, POST /v1/radars and DELETE /v1/radars/:id (signed in): the caller's price radars.
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { RADAR_FIRST_CHECK_JOB } from '../alerts/radarAlerts.ts';
import { enqueueJob } from '../jobs/queue.ts';
import { FREE_RADAR_LIMIT, formatRadarLimit, parseRadarLimit, RADAR_UNITS, type RadarUnit } from '../domain/radars.ts';
import { readPhrase } from '../domain/phraseMatch.ts';
import {
  createRadarWithinLimit,
  deleteRadar,
  listRadars,
  productExists,
  radarUnitsOf,
  type RadarRow,
} from '../repo/radars.ts';
import { requireUser, signedInFirst } from './authGuard.ts';
import type { AppDeps } from './deps.ts';
import { ApiError, notFound } from './errors.ts';
import type { ZodTypeProvider } from './routeSchemas.ts';
import { errorAnswer } from './wireSchemas.ts';

/**
 * An id of another shape is answered as not found before it gets to the delete query.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

const productId = z.union([
  z.number().int().positive().max(2_147_483_647),
  z
    .string()
    .trim()
    .regex(/^[1-9]\d{0,9}$/, 'a product id')
    .transform(Number)
    .pipe(z.number().max(2_147_483_647)),
]);

// An empty body is checked as an empty object, so the answer names every missing field.
const createBody = z.preprocess(
  (body) => body ?? {},
  z
    .object({
      query_text: z.string().trim().min(1).max(100).optional(),
      product_id: productId.optional(),
      // "4,99" or "4.99" (or a number); the shape is judged below, so the error names the field.
      max_unit_price: z.union([z.string().max(20), z.number()]),
      // Absent: the unit the phrase's products are priced in (the answer asks when there are several).
      unit: z.enum(RADAR_UNITS).optional(),
      radius_m: z.number().int().min(100).max(50_000),
      lat: z.number().min(-90).max(90),
      lng: z.number().min(-180).max(180),
    })
    .strict()
    .refine((body) => (body.query_text === undefined) !== (body.product_id === undefined), {
      message: 'either query_text or product_id',
      path: ['query_text'],
    }),
);

const radar = z.object({
  id: z.string(),
  query_text: z.string().nullable(),
  product_id: z.number().int().nullable(),
  product_name: z.string().nullable(),
  /** "4,99": the limit as the user typed it, in zł per unit. */
  max_unit_price: z.string(),
  unit: z.enum(RADAR_UNITS),
  radius_m: z.number().int(),
  lat: z.number(),
  lng: z.number(),
  created_at: z.string(),
  last_fired_at: z.string().nullable(),
});

/**
 * The limit is kept in grosze and turned back into a price text here, the reverse of
 * parseRadarLimit on the way in.
 */
function radarJson(row: RadarRow) {
  return {
    id: row.id,
    query_text: row.query_text,
    product_id: row.product_id,
    product_name: row.product_name,
    max_unit_price: formatRadarLimit(row.max_grosze),
    unit: row.unit,
    radius_m: row.radius_m,
    lat: row.lat,
    lng: row.lng,
    created_at: row.created_at.toISOString(),
    last_fired_at: row.last_fired_at ? row.last_fired_at.toISOString() : null,
  };
}

export default function radarRoutes(deps: AppDeps): FastifyPluginAsync {
  return async (plain) => {
    const app = plain.withTypeProvider<ZodTypeProvider>();
    app.get('/v1/radars', { schema: { response: { 200: z.object({ items: z.array(radar) }) } } }, async (request) => {
      const { userId } = await requireUser(deps, request);
      return { items: (await listRadars(deps.db, userId)).map(radarJson) };
    });

    const createSchema = {
      body: createBody,
      response: { 201: radar.or(z.object({ id: z.string() })), 400: errorAnswer },
    };
    app.post('/v1/radars', { preValidation: signedInFirst(deps), schema: createSchema }, async (request, reply) => {
      const { userId } = await requireUser(deps, request);
      const body = request.body;
      const maxGrosze = parseRadarLimit(body.max_unit_price);
      if (maxGrosze === null) {
        throw new ApiError(400, 'invalid_request', [
          { path: 'max_unit_price', message: 'a price such as 4,99 or 4.99', code: 'custom' },
        ]);
      }
      if (body.query_text !== undefined && readPhrase(body.query_text).clauses.length === 0) {
        throw new ApiError(400, 'invalid_request', [
          { path: 'query_text', message: 'a phrase that names a product', code: 'custom' },
        ]);
      }
      if (body.product_id !== undefined && !(await productExists(deps.db, body.product_id))) {
        throw new ApiError(400, 'product_not_found');
      }
      // The unit follows what the radar watches: a milk radar in zł/l fires on milk. Only when its
      // products come in several units does the caller's unit choose among them.
      const units = await radarUnitsOf(
        deps.db,
        body.product_id !== undefined ? { productId: body.product_id } : { queryText: body.query_text ?? '' },
      );
      let unit: RadarUnit;
      if (units.length === 1) unit = units[0]!;
      else if (units.length === 0) unit = body.unit ?? 'kg';
      else if (body.unit !== undefined && units.includes(body.unit)) unit = body.unit;
      else throw new ApiError(400, 'unit_required', { units });
      const created = await createRadarWithinLimit(
        deps.db,
        userId,
        {
          queryText: body.query_text ?? null,
          productId: body.product_id ?? null,
          maxGrosze,
          unit,
          radiusM: body.radius_m,
          lat: body.lat,
          lng: body.lng,
        },
        deps.now(),
      );
      if (created === 'limit') throw new ApiError(403, 'radar_limit_reached', { limit: FREE_RADAR_LIMIT });
      // The first check over every current offer may take long on a big catalog: it runs as a job
      // and the radar is answered at once. Should queueing fail, the hourly turn checks it anyway.
      try {
        await enqueueJob(deps.db, RADAR_FIRST_CHECK_JOB, { radar_id: created.id });
      } catch (error) {
        request.log.error(
          { err: error instanceof Error ? error.message : String(error) },
          'radar first check not queued',
        );
      }
      const row = (await listRadars(deps.db, userId)).find((radar) => radar.id === created.id);
      return reply.status(201).send(row ? radarJson(row) : { id: created.id });
    });

    // Any id text is taken: one that is not a radar's is the 404 below.
    const deleteSchema = { params: z.object({ id: z.string() }), response: { 204: z.void() } };
    app.delete('/v1/radars/:id', { schema: deleteSchema }, async (request, reply) => {
      const { userId } = await requireUser(deps, request);
      const id = request.params.id;
      // Someone else's radar and no radar at all look the same.
      if (!UUID.test(id) || !(await deleteRadar(deps.db, userId, id))) throw notFound('radar_not_found');
      return reply.status(204).send();
    });
  };
}
