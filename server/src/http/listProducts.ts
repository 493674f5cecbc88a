// Products on a shopping list: POST /v1/lists/{id}/products puts a product from a deal on the list
// ("Do listy"; the same product again raises its quantity), GET /v1/lists/{id}/prices gives each
// such item's best current price near the shopper.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { warsawClock } from '../domain/openingHours.ts';
import { addProduct, bestPricesNear, productExists } from '../repo/listProducts.ts';
import type { AppDeps } from './deps.ts';
import { ApiError } from './errors.ts';
import { itemFields } from './listFields.ts';
import { idempotencyKeyOf } from './lists.ts';
import { listRoleFirst } from './listAccess.ts';
import { latitude, longitude } from './queryParams.ts';
import { requiredBody, type ZodTypeProvider } from './routeSchemas.ts';
import { errorAnswer, listItem, money } from './wireSchemas.ts';

/**
 * Bounds a single request. Adding the same product repeatedly is not capped by this number.
 */
const MAX_PACKS_PER_ADD = 99;

/**
 * quantity travels as text and is turned into a number only in the handler. Up to two digits are
 * taken, so "05" passes and means 5, while "0", "00" and "1.5" are refused. Unknown keys are
 * refused as well.
 */
const addProductBody = z
  .object({
    product_id: z.number().int().positive().max(2_147_483_647),
    query_text: z.string().trim().min(1).max(200).optional(),
    quantity: z
      .string()
      .trim()
      .regex(/^\d{1,2}$/, 'a count of packs')
      .refine((text) => Number(text) >= 1 && Number(text) <= MAX_PACKS_PER_ADD, 'between 1 and 99')
      .optional(),
  })
  .strict();

/**
 * Both coordinates are required, because each price is looked up around the shopper.
 */
const pricesQuery = z.object({ lat: latitude, lng: longitude }).strict();

const listPath = z.object({ id: z.string() });

const addSchema = {
  params: listPath,
  body: requiredBody(addProductBody),
  response: { 200: listItem, 201: listItem, 400: errorAnswer, 404: errorAnswer },
};

/**
 * product_id is text in this answer though the POST body takes a number; the handler converts it.
 */
const pricesSchema = {
  params: listPath,
  querystring: pricesQuery,
  response: {
    200: z.object({
      items: z.array(
        z.object({
          item_id: z.string(),
          product_id: z.string(),
          price: money,
          retailer_slug: z.string(),
          store_name: z.string(),
          distance_m: z.number(),
        }),
      ),
    }),
    400: errorAnswer,
  },
};

/**
 * The two checkers each remember what they granted in a map of their own. A handler must call
 * accessOf on the one whose check ran for its route; the other would give undefined.
 */
export default function listProductRoutes(deps: AppDeps): FastifyPluginAsync {
  const { db } = deps;
  // The caller, the list and the role (and the Idempotency-Key) are checked before the body, in that order.
  const editor = listRoleFirst(deps, 'editor');
  const viewer = listRoleFirst(deps, 'viewer');
  // The key is read here only so that a malformed one is refused before the body is looked at; its
  // value is dropped and the handler reads it again.
  const editorWithKey = async (request: FastifyRequest) => {
    await editor.check(request);
    idempotencyKeyOf(request);
  };
  return async (plain) => {
    const app = plain.withTypeProvider<ZodTypeProvider>();
    app.post('/v1/lists/:id/products', { preValidation: editorWithKey, schema: addSchema }, async (request, reply) => {
      const { userId, listId } = editor.accessOf(request);
      const key = idempotencyKeyOf(request);
      const body = request.body;
      // Despite its name this gives the product's name, or null when there is none. The name then
      // serves as the item's text if the body brought none.
      const productName = await productExists(db, body.product_id);
      if (productName === null) throw new ApiError(404, 'product_not_found');
      const now = deps.now();
      // The fallback text is cut to 200 characters, the same limit the body has, and a missing
      // quantity counts as one pack. The transaction keeps the steps of addProduct together.
      const { item, created } = await db.transaction((tx) =>
        addProduct(
          tx,
          listId,
          {
            productId: body.product_id,
            queryText: body.query_text ?? productName.slice(0, 200),
            packs: Number(body.quantity ?? '1'),
            createdBy: userId,
            idempotencyKey: key,
          },
          now,
        ),
      );
      // 201 means a new item was made; 200 means the answer is an item that was already on the
      // list.
      return reply.status(created ? 201 : 200).send(itemFields(item));
    });

    app.get('/v1/lists/:id/prices', { preValidation: viewer.check, schema: pricesSchema }, async (request) => {
      const { listId } = viewer.accessOf(request);
      const query = request.query;
      // "Today" is Warsaw's day: at 22:30 UTC in summer it is already tomorrow there, and the
      // offers must be judged by that day. The radius comes from the optimizer's settings.
      const rows = await bestPricesNear(db, listId, {
        lat: query.lat,
        lng: query.lng,
        radiusM: deps.config.optimizer.radiusM,
        today: warsawClock(deps.now()).day,
      });
      return {
        items: rows.map((row) => ({
          item_id: row.item_id,
          product_id: String(row.product_id),
          price: row.price,
          retailer_slug: row.retailer_slug,
          store_name: row.store_name,
          distance_m: row.distance_m,
        })),
      };
    });
  };
}
