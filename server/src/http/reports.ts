// Community reports (signed in): GET /v1/reports/nearby, POST /v1/reports/availability,
// POST /v1/reports/shelf-price (a form with the label's photo), POST /v1/reports/:id/vote.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { parseGrosze } from '../domain/money.ts';
import { productExists } from '../repo/radars.ts';
import { castVote, insertReport, liveReportAuthor, reportHeatmap, reportsNearby } from '../repo/reports.ts';
import { storePhoto } from '../uploads/photoStore.ts';
import { photoStorageFor } from '../uploads/photoStorage.ts';
import { IMAGE_TYPES, readUploadedFile } from '../uploads/multipartFile.ts';
import { requireWithinLimit } from './accountLimit.ts';
import { requireUser, signedInFirst } from './authGuard.ts';
import type { AppDeps } from './deps.ts';
import { ApiError, notFound, parseOr400 } from './errors.ts';
import { latitude, longitude, wholeNumber } from './queryParams.ts';
import type { ZodTypeProvider } from './routeSchemas.ts';
import { errorAnswer, money } from './wireSchemas.ts';

/**
 * Tested before a vote's id reaches the database, so a malformed id ends in the same 404 as an
 * unknown one.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * The defaults are texts because wholeNumber takes a string: a missing radius becomes '8000' and
 * runs through the same digit check, conversion and 100 to 50,000 range as a sent one, giving
 * 8000.
 */
const nearbyQuery = z.object({
  lat: latitude,
  lng: longitude,
  radius: wholeNumber(100, 50_000).default('8000'),
  type: z.enum(['all', 'availability', 'shelf_price', 'clearance']).default('all'),
  limit: wholeNumber(1, 100).default('50'),
});

/**
 * The pattern refuses signs, zero and leading zeros, but lets ten digits through: "9999999999"
 * matches it and is stopped only by the maximum, the largest 32-bit signed integer.
 */
const productIdText = z
  .string()
  .trim()
  .regex(/^[1-9]\d{0,9}$/, 'a product id')
  .transform(Number)
  .pipe(z.number().max(2_147_483_647));
/**
 * JSON bodies may carry the id as 42 or "42", and both come out as the number 42. The form uses
 * productIdText alone, since its fields are never numbers.
 */
const productId = z.union([z.number().int().positive().max(2_147_483_647), productIdText]);

// Empty bodies are checked as an empty object, so the answer names every missing field.
const orEmpty = <T extends z.ZodTypeAny>(schema: T) => z.preprocess((body) => body ?? {}, schema);

/**
 * Unlike the form and the query string, the position here must be JSON numbers: "52.2" as text is
 * refused. An unknown key is refused too.
 */
const availabilityBody = orEmpty(
  z
    .object({
      product_id: productId,
      available: z.boolean(),
      lat: z.number().min(-90).max(90),
      lng: z.number().min(-180).max(180),
    })
    .strict(),
);

// A form's fields are texts; the price as shoppers write it, "4,99" or "4.99".
const shelfFields = z.object({
  product_id: productIdText,
  price: z
    .string()
    .max(20)
    .transform((text, ctx) => {
      const grosze = parseGrosze(text);
      // Zero and negative amounts are refused together with unreadable text, so a price that
      // reaches insertReport is at least one grosz.
      if (grosze === null || grosze <= 0) {
        ctx.addIssue({ code: 'custom', message: 'a price such as 4,99 or 4.99' });
        // The issue added above is what makes the parse fail; NEVER only keeps the transform's
        // result type a plain number.
        return z.NEVER;
      }
      return grosze;
    }),
  lat: latitude,
  lng: longitude,
  report_type: z.enum(['shelf_price', 'clearance']),
});

/**
 * Only the numbers 1 and -1 pass. There is no 0 for taking a vote back, and the text "1" is
 * refused.
 */
const voteBody = orEmpty(z.object({ value: z.union([z.literal(1), z.literal(-1)]) }).strict());

const nearbyAnswer = z.object({
  items: z.array(
    z.object({
      id: z.string(),
      report_type: z.string(),
      status: z.string(),
      product_id: z.number().int().nullable(),
      product_name: z.string().nullable(),
      store_id: z.number().int().nullable(),
      store_name: z.string().nullable(),
      available: z.boolean().nullable(),
      price: money.nullable(),
      lat: z.number(),
      lng: z.number(),
      created_at: z.date(),
      votes_up: z.number().int(),
      votes_down: z.number().int(),
      my_vote: z.number().int().nullable(),
      distance_m: z.number().int(),
    }),
  ),
  heatmap: z.array(z.object({ lat: z.number(), lng: z.number(), weight: z.number().int() })),
});

const createdReport = z.object({
  id: z.string(),
  /** availability, shelf_price or clearance */
  report_type: z.string(),
  store_id: z.number().int().nullable(),
  expires_at: z.string(),
});

const refusals = { 400: errorAnswer, 429: errorAnswer };
const nearbySchema = { querystring: nearbyQuery, response: { 200: nearbyAnswer, 400: errorAnswer } };
const availabilitySchema = { body: availabilityBody, response: { 201: createdReport, ...refusals } };
// The form is read by the route: the photo under the upload limit (413 beyond it), then the fields.
const shelfSchema = {
  multipart: { files: ['photo'], fields: shelfFields },
  response: { 201: createdReport, ...refusals, 413: errorAnswer, 415: errorAnswer },
};
const voteSchema = {
  params: z.object({ id: z.string() }),
  body: voteBody,
  response: { 200: z.object({ id: z.string(), value: z.number().int() }), 400: errorAnswer },
};

export default function reportRoutes(deps: AppDeps): FastifyPluginAsync {
  // An unknown product is a 400, not a 404, because the id comes from the body or form and not
  // from the path. Both creating routes await this before they write anything.
  const requireProduct = async (id: number) => {
    if (!(await productExists(deps.db, id))) throw new ApiError(400, 'product_not_found');
  };

  const signedIn = signedInFirst(deps);
  // The caller, then the per-account count, before the body is looked at (as the photo routes do).
  const signedInWithinLimit = async (request: FastifyRequest) => {
    const { userId } = await requireUser(deps, request);
    // Run as a preValidation hook, this counts a request even when its body is then refused. The
    // scope 'reports' is separate from the 'shelf_photos' one used by the form route.
    await requireWithinLimit(deps, userId, 'reports', deps.config.reportsLimit);
  };

  return async (plain) => {
    const app = plain.withTypeProvider<ZodTypeProvider>();
    app.get('/v1/reports/nearby', { preValidation: signedIn, schema: nearbySchema }, async (request) => {
      // The hook turns away callers who are not signed in before the query is validated; the
      // handler asks again because it needs the user id itself.
      const { userId } = await requireUser(deps, request);
      const query = request.query;
      // One area object with one reading of the clock feeds both queries, so the list and the
      // heatmap cover the same circle, type and moment. The limit goes to the list only.
      const area = { lat: query.lat, lng: query.lng, radiusM: query.radius, type: query.type, now: deps.now() };
      // Neither query needs the other's result, so they are started together; if either fails, the
      // whole request fails.
      const [items, heatmap] = await Promise.all([
        reportsNearby(deps.db, { ...area, userId, limit: query.limit }),
        reportHeatmap(deps.db, area),
      ]);
      // The answer's schema wants whole metres, so 1234.6 is sent as 1235.
      return {
        items: items.map((row) => ({ ...row, distance_m: Math.round(row.distance_m) })),
        heatmap,
      };
    });

    const availabilityOptions = { preValidation: signedInWithinLimit, schema: availabilitySchema };
    app.post('/v1/reports/availability', availabilityOptions, async (request, reply) => {
      const { userId } = await requireUser(deps, request);
      const body = request.body;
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

    // No preValidation hook here: the handler itself checks the caller and the count before it
    // reads the upload, so a refused caller's photo is never read.
    app.post('/v1/reports/shelf-price', { schema: shelfSchema }, async (request, reply) => {
      const { userId } = await requireUser(deps, request);
      await requireWithinLimit(deps, userId, 'shelf_photos', deps.config.shelfPhotosLimit);
      const upload = await readUploadedFile(request, IMAGE_TYPES, 'photo');
      // Every field is judged before the photo is kept.
      const fields = parseOr400(shelfFields, upload.fields);
      await requireProduct(fields.product_id);
      const now = deps.now();
      // The photo is stored before the report because the report row refers to it by id.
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

    app.post('/v1/reports/:id/vote', { preValidation: signedIn, schema: voteSchema }, async (request) => {
      const { userId } = await requireUser(deps, request);
      const { value } = request.body;
      const id = request.params.id;
      const now = deps.now();
      // A malformed id skips the query and yields null, which the next line answers like a report
      // that was not found.
      const author = UUID.test(id) ? await liveReportAuthor(deps.db, id, now) : null;
      if (author === null) throw notFound('report_not_found');
      // Comes after the 404 check, so 403 is given only for a report that was found and belongs to
      // the caller.
      if (author === userId) throw new ApiError(403, 'own_report');
      await castVote(deps.db, id, userId, value, now);
      return { id, value };
    });
  };
}

/**
 * The type is passed in by the route, since the inserted row is read only for its id, store and
 * expiry. The expiry is turned into ISO text because createdReport declares a string, unlike the
 * dates in nearbyAnswer.
 */
function reportJson(report: { id: string; store_id: number | null; expires_at: Date }, type: string) {
  return { id: report.id, report_type: type, store_id: report.store_id, expires_at: report.expires_at.toISOString() };
}
