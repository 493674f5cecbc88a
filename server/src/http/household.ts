// The household tools of an account: the pantry (GET, POST /v1/me/pantry, DELETE
// /v1/me/pantry/{id}), the receipt archive (GET /v1/receipts, POST /v1/receipts/export), the
// savings summary (GET /v1/me/savings), and the public recipe suggestions (GET /v1/recipes).
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { formatGrosze, parseGrosze } from '../domain/money.ts';
import { warsawClock } from '../domain/openingHours.ts';
import { readExpiryDate } from '../domain/polishDate.ts';
import { rankRecipes } from '../domain/recipeRanking.ts';
import { warsawTimeText } from '../domain/receiptParser.ts';
import { packCount, periodStart, savedGrosze, SAVINGS_PERIODS } from '../domain/savings.ts';
import { readPhrase } from '../domain/phraseMatch.ts';
import { findOffers, type OfferHitRow } from '../repo/offerSearch.ts';
import { addPantryItem, deletePantryItem, listPantry } from '../repo/pantry.ts';
import { listReceipts, receiptsWithLines } from '../repo/receipts.ts';
import { cheapestOfferAnywhere, recipeBook } from '../repo/recipes.ts';
import { receiptLinesSince, tickedItemsSince, tieReceipts, tieTickedItems } from '../repo/savings.ts';
import { requireUser, signedInFirst } from './authGuard.ts';
import type { AppDeps } from './deps.ts';
import { notFound } from './errors.ts';
import { latitude, longitude } from './queryParams.ts';
import type { ZodTypeProvider } from './routeSchemas.ts';
import { DEFAULT_SEARCH_RADIUS_M } from './searchArea.ts';
import { errorAnswer, money } from './wireSchemas.ts';

/**
 * Gates the delete route, so text of any other shape is answered without a query. It checks the
 * grouping and hex digits only, not the version, and the i flag takes capitals too.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * A request without sort is read as 'newest', so the handler can rely on one of the two values
 * being there.
 */
const pantryQuery = z.object({ sort: z.enum(['newest', 'expiry']).default('newest') });

/**
 * Texts are trimmed before their length is measured, so a name of spaces fails min(1). A quantity
 * may be null or left out, but a blank one is refused, unlike a blank expires_at, which counts as
 * no date.
 */
const pantryFields = z.object({
  name: z.string().trim().min(1).max(100),
  expires_at: z
    .string()
    .nullish()
    .transform((value, ctx) => {
      // Missing, null and blank all mean "no expiry date" and end here as null, so only real text
      // reaches readExpiryDate.
      if (value === null || value === undefined || value.trim() === '') return null;
      const day = readExpiryDate(value);
      if (day === null) {
        // The issue is what makes the parse fail; z.NEVER merely satisfies the return type.
        // Returning null without an issue would store an unreadable date as "no date".
        ctx.addIssue({ code: 'custom', message: 'a date as YYYY-MM-DD, dd.mm.rrrr or d.m.rr' });
        return z.NEVER;
      }
      return day;
    }),
  quantity: z.string().trim().min(1).max(40).nullish(),
});
// An empty body is checked as an empty object, so the answer names the missing name.
const pantryBody = z.preprocess((body) => body ?? {}, pantryFields);

/**
 * z.enum wants a non-empty tuple, hence the cast. It widens the members to plain string, which is
 * why the savings handler casts period back before calling periodStart.
 */
const savingsQuery = z.object({ period: z.enum(SAVINGS_PERIODS as [string, ...string[]]).default('month') });

/**
 * One coordinate without the other is a 400. Leaving out both is fine and makes the look-ups
 * search without a place.
 */
const recipesQuery = z
  .object({ lat: latitude.optional(), lng: longitude.optional() })
  .refine((q) => (q.lat === undefined) === (q.lng === undefined), { message: 'lat and lng go together' });

/**
 * Pantry rows are answered just as listPantry and addPantryItem return them, so these names must
 * match the rows, and created_at is a Date here, where receiptAnswer has text.
 */
const pantryAnswer = z.object({
  id: z.string(),
  name: z.string(),
  quantity: z.string().nullable(),
  /** The day as stored, YYYY-MM-DD. */
  expires_at: z.string().nullable(),
  created_at: z.date(),
});

/**
 * The shape receiptSummary builds. The export extends it with lines, so a field added here has to
 * be added there and then shows up in both receipt routes.
 */
const receiptAnswer = z.object({
  id: z.string(),
  /** Warsaw's wall time of the purchase, as the receipt prints it. */
  purchased_at: z.string().nullable(),
  ocr_status: z.string(),
  item_count: z.number().int(),
  total: money.nullable(),
  retailer_slug: z.string().nullable(),
  store_id: z.number().int().nullable(),
  created_at: z.string(),
  purge_after: z.string(),
});

/**
 * The export passes each receipt's lines through without mapping them, so these names have to
 * match what receiptsWithLines returns.
 */
const receiptLine = z.object({
  line_no: z.number().int(),
  name: z.string(),
  quantity: z.string(),
  unit_price: money.nullable(),
  line_total: money.nullable(),
  product_id: z.number().int().nullable(),
});

const exportAnswer = z.object({
  payload: z.object({
    // "pelvaro-receipts-export/1"
    format: z.string(),
    exported_at: z.string(),
    receipts: z.array(receiptAnswer.extend({ lines: z.array(receiptLine) })),
  }),
});

/**
 * Both days are calendar days by Warsaw's clock, and both sums are formatted from whole totals
 * only after the adding is done.
 */
const savingsAnswer = z.object({
  period: z.string(),
  from: z.string(),
  to: z.string(),
  declared_savings: money,
  verified_savings: money,
  // "PLN"
  currency: z.string(),
});

/**
 * store and distance_m are filled together, when the request gave a position, and are both null
 * otherwise.
 */
const ingredientOfferAnswer = z.object({
  offer_id: z.number().int(),
  product_id: z.number().int(),
  raw_name: z.string(),
  price: money,
  unit_price_normalized: money.nullable(),
  unit_label: z.string().nullable(),
  deal_status: z.string(),
  valid_to: z.string(),
  retailer: z.object({ slug: z.string(), name: z.string() }),
  store: z.object({ id: z.number().int(), name: z.string(), address: z.string(), city: z.string() }).nullable(),
  distance_m: z.number().int().nullable(),
});

/**
 * promo_count is the number of ingredients with a best_offer and ingredient_count the number of
 * all listed, so 2 of 5 means three ingredients had no offer found.
 */
const recipesAnswer = z.object({
  /** Whether the offers were looked for near the position given. */
  near: z.boolean(),
  items: z.array(
    z.object({
      id: z.string(),
      title: z.string(),
      description: z.string().nullable(),
      servings: z.number().int().nullable(),
      promo_count: z.number().int(),
      ingredient_count: z.number().int(),
      ingredients: z.array(
        z.object({
          name: z.string(),
          query_text: z.string(),
          quantity: z.string().nullable(),
          on_promotion: z.boolean(),
          best_offer: ingredientOfferAnswer.nullable(),
        }),
      ),
    }),
  ),
});

const entryPath = z.object({ id: z.string() });

/**
 * Serves both the archive and the export, so a receipt reads the same in each. purchased_at is
 * Warsaw time while the two toISOString fields are UTC, so they can't be compared as text.
 */
function receiptSummary(row: Awaited<ReturnType<typeof listReceipts>>[number]) {
  return {
    id: row.id,
    // Warsaw's wall time: a purchase at 00:30 belongs to that day, not the one before in UTC.
    purchased_at: row.purchased_at ? warsawTimeText(row.purchased_at) : null,
    ocr_status: row.ocr_status,
    item_count: row.item_count,
    total: row.total,
    retailer_slug: row.retailer_slug,
    store_id: row.store_id,
    created_at: row.created_at.toISOString(),
    purge_after: row.purge_after.toISOString(),
  };
}

/**
 * Builds the plugin around deps. The signedIn hook sits on the account routes whose query or body
 * can fail validation; the other account routes have no schema that refuses input, so requireUser
 * in their handlers is early enough. Handlers behind the hook call requireUser again because that
 * is how they get the userId. The recipes route asks for no user.
 */
export default function householdRoutes(deps: AppDeps): FastifyPluginAsync {
  // Routes on the caller's own data check the token before the input: a stranger hears 401.
  const signedIn = signedInFirst(deps);
  return async (plain) => {
    const app = plain.withTypeProvider<ZodTypeProvider>();
    const pantrySchema = {
      querystring: pantryQuery,
      response: { 200: z.object({ items: z.array(pantryAnswer) }), 400: errorAnswer },
    };
    app.get('/v1/me/pantry', { preValidation: signedIn, schema: pantrySchema }, async (request) => {
      const { userId } = await requireUser(deps, request);
      const { sort } = request.query;
      return { items: await listPantry(deps.db, userId, sort) };
    });

    const addSchema = { body: pantryBody, response: { 201: pantryAnswer, 400: errorAnswer } };
    app.post('/v1/me/pantry', { preValidation: signedIn, schema: addSchema }, async (request, reply) => {
      const { userId } = await requireUser(deps, request);
      const body = request.body;
      // A quantity left out becomes null here, so the repository sees one form of "none".
      // expires_at needs no such step, as its transform already gives a day or null.
      const row = await addPantryItem(
        deps.db,
        userId,
        { name: body.name, expiresAt: body.expires_at, quantity: body.quantity ?? null },
        deps.now(),
      );
      return reply.status(201).send(row);
    });

    // Any id text is taken: one that is not an entry's is the 404 below.
    const deleteSchema = { params: entryPath, response: { 204: z.void() } };
    app.delete('/v1/me/pantry/:id', { schema: deleteSchema }, async (request, reply) => {
      const { userId } = await requireUser(deps, request);
      // Someone else's entry and no entry at all answer alike.
      if (!UUID.test(request.params.id) || !(await deletePantryItem(deps.db, userId, request.params.id))) {
        throw notFound('pantry_item_not_found');
      }
      return reply.status(204).send();
    });

    const receiptsSchema = { response: { 200: z.object({ items: z.array(receiptAnswer) }) } };
    app.get('/v1/receipts', { schema: receiptsSchema }, async (request) => {
      const { userId } = await requireUser(deps, request);
      return { items: (await listReceipts(deps.db, userId)).map(receiptSummary) };
    });

    app.post('/v1/receipts/export', { schema: { response: { 200: exportAnswer } } }, async (request) => {
      const { userId } = await requireUser(deps, request);
      // Reads the lines along with the receipts, which the archive route leaves out to answer with
      // summaries only.
      const receipts = await receiptsWithLines(deps.db, userId);
      return {
        payload: {
          format: 'pelvaro-receipts-export/1',
          exported_at: deps.now().toISOString(),
          receipts: receipts.map((receipt) => ({ ...receiptSummary(receipt), lines: receipt.lines })),
        },
      };
    });

    const savingsSchema = { querystring: savingsQuery, response: { 200: savingsAnswer, 400: errorAnswer } };
    app.get('/v1/me/savings', { preValidation: signedIn, schema: savingsSchema }, async (request) => {
      const { userId } = await requireUser(deps, request);
      const { period } = request.query;
      // The clock is read once for both ends of the period, so a request running across midnight
      // can't pair one day's start with another day's end.
      const clock = warsawClock(deps.now());
      const from = periodStart(period as (typeof SAVINGS_PERIODS)[number], clock.day, clock.weekday);
      // Items ticked and lines read without a product are tied to one first, where one fits.
      await tieTickedItems(deps.db, userId, from);
      // Both ties are awaited before the reads below. Started together with them, the reads could
      // miss products tied in this same request, and the sums would change on the next call.
      await tieReceipts(deps.db, userId, from);
      // The two reads don't depend on each other, so they run side by side.
      const [ticked, lines] = await Promise.all([
        tickedItemsSince(deps.db, userId, from),
        receiptLinesSince(deps.db, userId, from),
      ]);
      // Amounts are added as numbers of grosze and turned into text once at the end, which keeps
      // decimal fractions of a złoty out of the running sum.
      let declared = 0;
      for (const item of ticked) {
        // An item counts only when both its reference price and its own price are known. With
        // either one null it is skipped, since a price taken as 0 would distort the saving.
        const reference = item.p_med90 === null ? null : parseGrosze(item.p_med90);
        const paid = item.price === null ? null : parseGrosze(item.price);
        if (reference !== null && paid !== null) declared += savedGrosze(reference, paid, packCount(item.quantity));
      }
      let verified = 0;
      // Verified savings come from receipt lines, declared ones from ticked list items. The two
      // are kept apart, so a purchase that appears in both is not added into one figure.
      for (const line of lines) {
        const reference = line.median90 === null ? null : parseGrosze(line.median90);
        const quantity = Number(line.quantity);
        const unit = line.unit_price !== null ? parseGrosze(line.unit_price) : null;
        const total = line.line_total !== null ? parseGrosze(line.line_total) : null;
        // The line's own unit price wins. Without one it is worked out from the total: 12.00 for a
        // quantity of 3 gives 1200 / 3 = 400 grosze. The quantity > 0 test prevents a division by
        // zero, and such a line is skipped. The quotient can be fractional, as with 1000 / 3, and
        // is passed on unrounded.
        const paid = unit ?? (total !== null && quantity > 0 ? total / quantity : null);
        if (reference !== null && paid !== null) verified += savedGrosze(reference, paid, quantity);
      }
      return {
        period,
        from,
        to: clock.day,
        declared_savings: formatGrosze(declared),
        verified_savings: formatGrosze(verified),
        currency: 'PLN',
      };
    });

    const recipesSchema = { querystring: recipesQuery, response: { 200: recipesAnswer, 400: errorAnswer } };
    app.get('/v1/recipes', { schema: recipesSchema }, async (request) => {
      const query = request.query;
      const today = warsawClock(deps.now()).day;
      // Compared with undefined, not by truthiness, because 0 is a real coordinate. The schema
      // already ensures that both or neither are present.
      const position = query.lat !== undefined && query.lng !== undefined ? { lat: query.lat, lng: query.lng } : null;
      const rows = await recipeBook(deps.db);

      // One look-up per distinct phrase: many dishes share "masło" or "cebula".
      const best = new Map<string, Promise<IngredientOffer | null>>();
      // The map keeps the promise, not its result, so a second call for a phrase still being
      // looked up joins the first look-up. A failed look-up therefore fails for each dish that
      // shares the phrase.
      const bestFor = (phrase: string) => {
        if (!best.has(phrase)) best.set(phrase, ingredientOffer(deps, phrase, today, position));
        return best.get(phrase)!;
      };
      // recipeBook returns a row per ingredient with the recipe's own fields repeated, and this
      // gathers them by recipe_id. A Map iterates in insertion order, so recipes reach rankRecipes
      // in the order the rows first named them.
      const recipes = new Map<
        string,
        { id: string; title: string; description: string | null; servings: number | null; rows: typeof rows }
      >();
      for (const row of rows) {
        const recipe = recipes.get(row.recipe_id) ?? {
          id: row.recipe_id,
          title: row.title,
          description: row.description,
          servings: row.servings,
          rows: [],
        };
        // A row without a query_text adds no ingredient, but its recipe is still stored on the
        // next line and appears with both counts at 0.
        if (row.query_text !== null) recipe.rows.push(row);
        recipes.set(row.recipe_id, recipe);
      }
      // Every phrase is asked at once: over a pool of connections the look-ups run side by side.
      for (const row of rows) if (row.query_text !== null) bestFor(row.query_text);
      const items = [];
      for (const recipe of recipes.values()) {
        const ingredients = [];
        for (const row of recipe.rows) {
          // This only collects a look-up started above, so awaiting inside the loop keeps the
          // ingredients in order without making the queries wait for one another.
          const offer = await bestFor(row.query_text);
          ingredients.push({
            name: row.name,
            query_text: row.query_text,
            quantity: row.quantity,
            on_promotion: offer !== null,
            best_offer: offer,
          });
        }
        const promoCount = ingredients.filter((i) => i.on_promotion).length;
        // The counts are present twice: snake_case for the answer, camelCase for rankRecipes. The
        // latter pair is stripped again once the ranking is done.
        items.push({
          id: recipe.id,
          title: recipe.title,
          description: recipe.description,
          servings: recipe.servings,
          promo_count: promoCount,
          ingredient_count: ingredients.length,
          ingredients,
          promoCount,
          ingredientCount: ingredients.length,
        });
      }
      // near reports that a position was used, and is true even when no offer was found around it.
      return {
        near: position !== null,
        items: rankRecipes(items).map(({ promoCount: _p, ingredientCount: _i, ...item }) => item),
      };
    });
  };
}

/**
 * The code-side twin of ingredientOfferAnswer; change the two together. Prices stay the decimal
 * text the rows carry, so nothing is rounded on the way.
 */
interface IngredientOffer {
  offer_id: number;
  product_id: number;
  raw_name: string;
  price: string;
  unit_price_normalized: string | null;
  unit_label: string | null;
  deal_status: string;
  valid_to: string;
  retailer: { slug: string; name: string };
  store: { id: number; name: string; address: string; city: string } | null;
  distance_m: number | null;
}

/** The cheapest offer today (per unit) for an ingredient: near the position, or anywhere. */
async function ingredientOffer(
  deps: AppDeps,
  phrase: string,
  today: string,
  position: { lat: number; lng: number } | null,
): Promise<IngredientOffer | null> {
  // A phrase that leaves no clauses has nothing to search by, so it gets no offer and costs no
  // query.
  const reading = readPhrase(phrase);
  if (reading.clauses.length === 0) return null;
  if (position === null) {
    const row = await cheapestOfferAnywhere(deps.db, reading, today);
    return row ? ingredientOfferFields(row, null, null) : null;
  }
  // Sorting by unit price with a limit of 1 makes the first row the answer. The radius is fixed,
  // so a cheaper offer beyond it is not reported, and an ingredient with none inside it shows as
  // not on promotion.
  const [row] = await findOffers(deps.db, {
    ...position,
    radiusM: DEFAULT_SEARCH_RADIUS_M,
    today,
    reading,
    kindOnly: true,
    retailer: null,
    openAt: null,
    sort: 'unit_price',
    after: null,
    limit: 1,
  });
  if (!row) return null;
  const store = { id: row.store_id, name: row.store_name, address: row.store_address, city: row.store_city };
  // The answer's schema takes whole metres only, so 812.6 becomes 813.
  return ingredientOfferFields(row, store, Math.round(row.distance_m));
}

/** The fields both lookups share, with the store and distance when the offer was found near a position. */
function ingredientOfferFields(
  row: Pick<
    OfferHitRow,
    | 'id'
    | 'product_id'
    | 'raw_name'
    | 'price'
    | 'unit_price_normalized'
    | 'unit_label'
    | 'deal_status'
    | 'valid_to'
    | 'retailer_slug'
    | 'retailer_name'
  >,
  store: IngredientOffer['store'],
  distanceM: number | null,
): IngredientOffer {
  // The row's id becomes offer_id here. The parameter picks only the columns both look-ups supply,
  // which is why the store is handed in separately.
  return {
    offer_id: row.id,
    product_id: row.product_id,
    raw_name: row.raw_name,
    price: row.price,
    unit_price_normalized: row.unit_price_normalized,
    unit_label: row.unit_label,
    deal_status: row.deal_status,
    valid_to: row.valid_to,
    retailer: { slug: row.retailer_slug, name: row.retailer_name },
    store,
    distance_m: distanceM,
  };
}
