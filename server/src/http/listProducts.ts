// Products on a shopping list: POST /v1/lists/{id}/products puts a product from a deal on the list
// ("Do listy"; the same product again raises its quantity), GET /v1/lists/{id}/prices gives each
// such item's best current price near the shopper.
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { warsawClock } from '../domain/openingHours.ts';
import { addProduct, bestPricesNear, productExists } from '../repo/listProducts.ts';
import { requireUser } from './authGuard.ts';
import type { AppDeps } from './deps.ts';
import { ApiError, parseOr400 } from './errors.ts';
import { itemFields } from './listFields.ts';
import { idempotencyKeyOf } from './lists.ts';
import { requireListRole } from './listAccess.ts';
import { latitude, longitude } from './queryParams.ts';

const MAX_PACKS_PER_ADD = 99;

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

const pricesQuery = z.object({ lat: latitude, lng: longitude }).strict();

export default function listProductRoutes(deps: AppDeps): FastifyPluginAsync {
  const { db } = deps;
  return async (app) => {
    app.post<{ Params: { id: string } }>('/v1/lists/:id/products', async (request, reply) => {
      const { userId } = await requireUser(deps, request);
      const { listId } = await requireListRole(db, request.params.id, userId, 'editor');
      const key = idempotencyKeyOf(request);
      const body = parseOr400(addProductBody, request.body);
      const productName = await productExists(db, body.product_id);
      if (productName === null) throw new ApiError(404, 'product_not_found');
      const now = deps.now();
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
      return reply.status(created ? 201 : 200).send(itemFields(item));
    });

    app.get<{ Params: { id: string } }>('/v1/lists/:id/prices', async (request) => {
      const { userId } = await requireUser(deps, request);
      const { listId } = await requireListRole(db, request.params.id, userId, 'viewer');
      const query = parseOr400(pricesQuery, request.query);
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
