// Community reports (signed in): GET /v1/reports/nearby, POST /v1/reports/availability,
// POST /v1/reports/shelf-price (a form with the label's photo), POST /v1/reports/:id/vote.
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { parseGrosze } from '../domain/money.ts';
import { productExists } from '../repo/radars.ts';
import { castVote, insertReport, liveReportAuthor, reportHeatmap, reportsNearby } from '../repo/reports.ts';
import { storePhoto } from '../uploads/photoStore.ts';
import { photoStorageFor } from '../uploads/photoStorage.ts';
import { IMAGE_TYPES, readUploadedFile } from '../uploads/multipartFile.ts';
import { requireWithinLimit } from './accountLimit.ts';
import { requireUser } from './authGuard.ts';
import type { AppDeps } from './deps.ts';
import { ApiError, notFound, parseOr400 } from './errors.ts';
import { latitude, longitude, wholeNumber } from './queryParams.ts';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

const nearbyQuery = z.object({
  lat: latitude,
  lng: longitude,
  radius: wholeNumber(100, 50_000).default('8000'),
  type: z.enum(['all', 'availability', 'shelf_price', 'clearance']).default('all'),
  limit: wholeNumber(1, 100).default('50'),
});

const productIdText = z
  .string()
  .trim()
  .regex(/^[1-9]\d{0,9}$/, 'a product id')
  .transform(Number)
  .pipe(z.number().max(2_147_483_647));
const productId = z.union([z.number().int().positive().max(2_147_483_647), productIdText]);

const availabilityBody = z
  .object({
    product_id: productId,
    available: z.boolean(),
    lat: z.number().min(-90).max(90),
    lng: z.number().min(-180).max(180),
  })
  .strict();

// A form's fields are texts; the price as shoppers write it, "4,99" or "4.99".
const shelfFields = z.object({
  product_id: productIdText,
  price: z
    .string()
    .max(20)
    .transform((text, ctx) => {
      const grosze = parseGrosze(text);
      if (grosze === null || grosze <= 0) {
        ctx.addIssue({ code: 'custom', message: 'a price such as 4,99 or 4.99' });
        return z.NEVER;
      }
      return grosze;
    }),
  lat: latitude,
  lng: longitude,
  report_type: z.enum(['shelf_price', 'clearance']),
});

const voteBody = z.object({ value: z.union([z.literal(1), z.literal(-1)]) }).strict();

export default function reportRoutes(deps: AppDeps): FastifyPluginAsync {
  const requireProduct = async (id: number) => {
    if (!(await productExists(deps.db, id))) throw new ApiError(400, 'product_not_found');
  };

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

    app.post('/v1/reports/availability', async (request, reply) => {
      const { userId } = await requireUser(deps, request);
      await requireWithinLimit(deps, userId, 'reports', deps.config.reportsLimit);
      const body = parseOr400(availabilityBody, request.body ?? {});
      await requireProduct(body.product_id);
      const report = await insertReport(deps.db, {
        userId,
        type: 'availability',
        productId: body.product_id,
        available: body.available,
        priceGrosze: null,
        photoId: null,
        lat: body.lat,
        lng: body.lng,
        now: deps.now(),
      });
      return reply.status(201).send(reportJson(report, 'availability'));
    });

    app.post('/v1/reports/shelf-price', async (request, reply) => {
      const { userId } = await requireUser(deps, request);
      await requireWithinLimit(deps, userId, 'shelf_photos', deps.config.shelfPhotosLimit);
      const upload = await readUploadedFile(request, IMAGE_TYPES, 'photo');
      // Every field is judged before the photo is kept.
      const fields = parseOr400(shelfFields, upload.fields);
      await requireProduct(fields.product_id);
      const now = deps.now();
      const photoId = await storePhoto(deps.db, photoStorageFor(deps.config), userId, upload.buffer, now);
      const report = await insertReport(deps.db, {
        userId,
        type: fields.report_type,
        productId: fields.product_id,
        available: null,
        priceGrosze: fields.price,
        photoId,
        lat: fields.lat,
        lng: fields.lng,
        now,
      });
      return reply.status(201).send(reportJson(report, fields.report_type));
    });

    app.post<{ Params: { id: string } }>('/v1/reports/:id/vote', async (request) => {
      const { userId } = await requireUser(deps, request);
      const { value } = parseOr400(voteBody, request.body ?? {});
      const id = request.params.id;
      const now = deps.now();
      const author = UUID.test(id) ? await liveReportAuthor(deps.db, id, now) : null;
      if (author === null) throw notFound('report_not_found');
      if (author === userId) throw new ApiError(403, 'own_report');
      await castVote(deps.db, id, userId, value, now);
      return { id, value };
    });
  };
}

function reportJson(report: { id: string; store_id: number | null; expires_at: Date }, type: string) {
  return { id: report.id, report_type: type, store_id: report.store_id, expires_at: report.expires_at.toISOString() };
}
