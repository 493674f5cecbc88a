// GET /v1/products/:id (the product card) and GET /v1/products/:id/price-history.
import { readerOf } from '../db/types.ts';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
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
import { ApiError, notFound } from './errors.ts';
import { offerHit as offerHitFields } from './offerFields.ts';
import { latitude, longitude, pathId, retailerSlug, wholeNumber } from './queryParams.ts';
import type { ZodTypeProvider } from './routeSchemas.ts';
import { DEFAULT_SEARCH_RADIUS_M, MAX_SEARCH_RADIUS_M } from './searchArea.ts';
import { errorAnswer, money, offerHit } from './wireSchemas.ts';

/**
 * Answers the product card, found by id or by scanned code, and the price history of one product.
 * Each route checks its path value in a preValidation hook, looks the product up and gives a 404
 * when there is none. Both card routes then hand the row they found to one shared builder, which
 * gathers offers, the current price, past observations and pack shrinkage and derives the
 * buy-or-wait advice from them. Reads go through readerOf, and the current day comes from the
 * Warsaw clock.
 */
const PRODUCT_OFFERS_LIMIT = 20;

/**
 * The radius default is written as text because a default stands in for the raw query value, which
 * wholeNumber then parses like a typed one. A latitude without a longitude, or the reverse, is
 * refused, so the card builder sees both or neither.
 */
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

/**
 * Missing data is told in two ways: gtin, brand and pack_size are sent as null, while
 * shrinkflation is left out altogether.
 */
const productCardAnswer = z.object({
  id: z.number().int(),
  gtin: z.string().nullable(),
  canonical_name: z.string(),
  brand: z.string().nullable(),
  /** "500 g", "1 l": the pack as printed. */
  pack_size: z.string().nullable(),
  shrinkflation: z
    .object({ message_pl: z.string(), detected_at: z.string(), from_quantity: z.string(), to_quantity: z.string() })
    .optional(),
  buy_wait: z.object({
    recommendation: z.enum(['buy', 'wait', 'unknown']),
    rationale_pl: z.string(),
    confidence: z.enum(['wysoka', 'średnia', 'niska']),
  }),
  offers: z.array(offerHit),
});

const historyAnswer = z.object({
  product_id: z.number().int(),
  days: z.number().int(),
  /** The chain asked for: its observations only. */
  retailer: z.string().optional(),
  points: z.array(
    z.object({ day: z.string(), price_min: money, price_median: money, observation_count: z.number().int() }),
  ),
});

const idPath = z.object({ id: z.string() });
/**
 * Generic over the path parameters, so each card route keeps its own typed id or gtin while the
 * query and the answers stay the same.
 */
const cardSchema = <P extends z.AnyZodObject>(params: P) => ({
  params,
  querystring: cardQuery,
  response: { 200: productCardAnswer, 400: errorAnswer, 404: errorAnswer },
});

// The path is judged before the query: an unknown product is a 404 whatever the query says.
const knownIdShape = async (request: FastifyRequest) =>
  void pathId((request.params as { id?: string }).id, 'product_not_found');

export default function productRoutes(deps: AppDeps): FastifyPluginAsync {
  return async (plain) => {
    const app = plain.withTypeProvider<ZodTypeProvider>();
    app.get('/v1/products/:id', { preValidation: knownIdShape, schema: cardSchema(idPath) }, async (request) => {
      // The hook threw its parsed value away, so the id is parsed again here.
      const id = pathId(request.params.id, 'product_not_found');
      const product = await getProduct(readerOf(deps.db), id);
      if (!product) throw notFound('product_not_found');
      return productCard(product, request.query);
    });

    // The scanner's lookup: the same card, found by any form of the code.
    // The code is judged before the query, as the path is on the route above.
    const wellFormedCode = async (request: FastifyRequest) => {
      // Only 'invalid' is refused here. A null result passes the hook and ends as a 404 in the
      // handler.
      if (gtin13Of((request.params as { gtin: string }).gtin) === 'invalid') {
        throw new ApiError(400, 'invalid_request', [
          { path: 'gtin', message: '8, 12, 13 or 14 digits', code: 'custom' },
        ]);
      }
    };
    const gtinSchema = cardSchema(z.object({ gtin: z.string() }));
    app.get('/v1/products/by-gtin/:gtin', { preValidation: wellFormedCode, schema: gtinSchema }, async (request) => {
      const gtin = gtin13Of(request.params.gtin);
      // No query is made for a null code; the test for 'invalid' also narrows the type to what the
      // lookup takes.
      const product = gtin === null || gtin === 'invalid' ? null : await getProductByGtin(readerOf(deps.db), gtin);
      if (!product) throw notFound('product_not_found');
      return productCard(product, request.query);
    });

    // Takes the row already found, so neither route reads the product twice. As a function
    // declaration it is hoisted, and the handlers above can refer to it.
    async function productCard(product: ProductRowOut, query: z.output<typeof cardQuery>) {
      const id = product.id;
      // One clock reading serves the whole card, so the offers, the observation window, the advice
      // and the opening states agree even when the request runs across midnight.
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
      // The offers come sorted by unit price, so the lowest shelf price is searched for
      // separately. Prices are compared as numbers, since as text "12.49" would come before
      // "9.99": the scan takes "12.49" first, then replaces it with "9.99". A price that cannot be
      // parsed counts as Infinity and never displaces another. With no offers the result is null.
      const cheapest = offers.reduce<string | null>(
        (low, o) =>
          low === null || (parseGrosze(o.price) ?? Infinity) < (parseGrosze(low) ?? Infinity) ? o.price : low,
        null,
      );
      // The product-wide lookup runs only when the offers gave no price, which includes every
      // request without a position. The result can still be null, and the advice is then given a
      // null current price.
      const current = cheapest ?? (await lowestCurrentPrice(readerOf(deps.db), id, clock.day));
      const observations = await observationsSince(
        readerOf(deps.db),
        id,
        addDays(clock.day, -BUY_WAIT_RULES.windowDays),
      );
      const shrink = await latestShrinkage(readerOf(deps.db), id);
      // The stored unit is plain text, so it is checked against the known units before it is used
      // as one. An unknown unit gives null, and the card then shows no pack size.
      const packUnit = PACK_UNITS.includes(product.pack_unit as PackUnit) ? (product.pack_unit as PackUnit) : null;

      // Spreading a missing shrinkage adds nothing, which is how its key stays out of the answer.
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
        offers: offers.map((row) => offerHitFields(row, clock)),
      };
    }

    const historySchema = {
      params: idPath,
      querystring: historyQuery,
      response: { 200: historyAnswer, 400: errorAnswer, 404: errorAnswer },
    };
    app.get(
      '/v1/products/:id/price-history',
      { preValidation: knownIdShape, schema: historySchema },
      async (request) => {
        const id = pathId(request.params.id, 'product_not_found');
        const { days, retailer } = request.query;
        // Checked first so that an unknown product is a 404 and not an empty list of points.
        if (!(await getProduct(readerOf(deps.db), id))) throw notFound('product_not_found');
        const today = warsawClock(deps.now()).day;
        // Today counts as one of the days, hence days - 1: with days = 7 on the 10th the range
        // starts on the 4th, and the 4th to the 10th makes seven. With days = 1 it starts and ends
        // today.
        const points = await priceHistory(readerOf(deps.db), id, addDays(today, -(days - 1)), today, retailer ?? null);
        // The chain is echoed only when one was asked for.
        return { product_id: id, days, ...(retailer && { retailer }), points };
      },
    );
  };
}
