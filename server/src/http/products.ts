// GET /v1/products/:id (the product card) and GET /v1/products/:id/price-history.
import { readerOf } from '../db/types.ts';
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { adviseBuyWait, BUY_WAIT_RULES } from '../domain/buyWait.ts';
import { addDays } from '../domain/calendar.ts';
import { parseGrosze } from '../domain/money.ts';
import { warsawClock } from '../domain/openingHours.ts';
import { formatPackSize, PACK_UNITS, type PackUnit } from '../domain/units.ts';
import { findOffers } from '../repo/offerSearch.ts';
import { gtin13Of } from '../domain/gtin.ts';
import {
  getProduct,
  getProductByGtin,
  latestShrinkage,
  lowestCurrentPrice,
  observationsSince,
  priceHistory,
  type ProductRowOut,
} from '../repo/products.ts';
import type { AppDeps } from './deps.ts';
import { ApiError, notFound, parseOr400 } from './errors.ts';
import { offerHit } from './offerFields.ts';
import { latitude, longitude, pathId, retailerSlug, wholeNumber } from './queryParams.ts';
import { DEFAULT_SEARCH_RADIUS_M, MAX_SEARCH_RADIUS_M } from './searchArea.ts';

const PRODUCT_OFFERS_LIMIT = 20;

const cardQuery = z
  .object({
    lat: latitude.optional(),
    lng: longitude.optional(),
    radius_m: wholeNumber(100, MAX_SEARCH_RADIUS_M).default(String(DEFAULT_SEARCH_RADIUS_M)),
  })
  .refine((q) => (q.lat === undefined) === (q.lng === undefined), {
    message: 'lat and lng come together',
    path: ['lat'],
  });

// `retailer`: the prices seen at one chain only (a receipt's reference is its chain's median).
const historyQuery = z.object({ days: wholeNumber(1, 365).default('90'), retailer: retailerSlug });

export default function productRoutes(deps: AppDeps): FastifyPluginAsync {
  return async (app) => {
    app.get<{ Params: { id: string } }>('/v1/products/:id', async (request) => {
      const id = pathId(request.params.id, 'product_not_found');
      const query = parseOr400(cardQuery, request.query);
      const product = await getProduct(readerOf(deps.db), id);
      if (!product) throw notFound('product_not_found');
      return productCard(product, query);
    });

    // The scanner's lookup: the same card, found by any form of the code.
    app.get<{ Params: { gtin: string } }>('/v1/products/by-gtin/:gtin', async (request) => {
      const gtin = gtin13Of(request.params.gtin);
      if (gtin === 'invalid') {
        throw new ApiError(400, 'invalid_request', [
          { path: 'gtin', message: '8, 12, 13 or 14 digits', code: 'custom' },
        ]);
      }
      const query = parseOr400(cardQuery, request.query);
      const product = gtin === null ? null : await getProductByGtin(readerOf(deps.db), gtin);
      if (!product) throw notFound('product_not_found');
      return productCard(product, query);
    });

    async function productCard(product: ProductRowOut, query: z.infer<typeof cardQuery>) {
      const id = product.id;
      const clock = warsawClock(deps.now());

      // Without a position there is no "near", so the card lists no offers.
      const offers =
        query.lat === undefined || query.lng === undefined
          ? []
          : await findOffers(readerOf(deps.db), {
              lat: query.lat,
              lng: query.lng,
              radiusM: query.radius_m,
              today: clock.day,
              productId: id,
              retailer: null,
              openAt: null,
              sort: 'unit_price',
              after: null,
              limit: PRODUCT_OFFERS_LIMIT,
            });
      const cheapest = offers.reduce<string | null>(
        (low, o) =>
          low === null || (parseGrosze(o.price) ?? Infinity) < (parseGrosze(low) ?? Infinity) ? o.price : low,
        null,
      );
      const current = cheapest ?? (await lowestCurrentPrice(readerOf(deps.db), id, clock.day));
      const observations = await observationsSince(
        readerOf(deps.db),
        id,
        addDays(clock.day, -BUY_WAIT_RULES.windowDays),
      );
      const shrink = await latestShrinkage(readerOf(deps.db), id);
      const packUnit = PACK_UNITS.includes(product.pack_unit as PackUnit) ? (product.pack_unit as PackUnit) : null;

      return {
        id: product.id,
        gtin: product.gtin,
        canonical_name: product.canonical_name,
        brand: product.brand,
        pack_size: product.pack_size && packUnit ? formatPackSize(Number(product.pack_size), packUnit) : null,
        ...(shrink && {
          shrinkflation: {
            message_pl: shrink.message_pl,
            detected_at: shrink.detected_at.toISOString(),
            from_quantity: shrink.from_quantity,
            to_quantity: shrink.to_quantity,
          },
        }),
        buy_wait: adviseBuyWait({
          today: clock.day,
          currentGrosze: current === null ? null : parseGrosze(current),
          observations,
        }),
        offers: offers.map((row) => offerHit(row, clock)),
      };
    }

    app.get<{ Params: { id: string } }>('/v1/products/:id/price-history', async (request) => {
      const id = pathId(request.params.id, 'product_not_found');
      const { days, retailer } = parseOr400(historyQuery, request.query);
      if (!(await getProduct(readerOf(deps.db), id))) throw notFound('product_not_found');
      const today = warsawClock(deps.now()).day;
      const points = await priceHistory(readerOf(deps.db), id, addDays(today, -(days - 1)), today, retailer ?? null);
      return { product_id: id, days, ...(retailer && { retailer }), points };
    });
  };
}
