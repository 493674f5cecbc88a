// GET /v1/search: current offers for a phrase at stores around a position.
import { readerOf } from '../db/types.ts';
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { warsawClock } from '../domain/openingHours.ts';
import { mayBeMistyped, readingKey, readPhrase } from '../domain/phraseMatch.ts';
import { findOffers } from '../repo/offerSearch.ts';
import type { AppDeps } from './deps.ts';
import { ApiError } from './errors.ts';
import { offerHit as offerHitFields } from './offerFields.ts';
import { pagingCursors, type Position } from './pagingCursor.ts';
import { booleanText, cursorText, latitude, longitude, retailerSlug, wholeNumber } from './queryParams.ts';
import type { ZodTypeProvider } from './routeSchemas.ts';
import { DEFAULT_SEARCH_RADIUS_M, MAX_SEARCH_RADIUS_M } from './searchArea.ts';
import { errorAnswer, offerHit } from './wireSchemas.ts';

const searchQuery = z.object({
  q: z.string().trim().max(100),
  lat: latitude,
  lng: longitude,
  sort: z.enum(['unit_price', 'deal_score', 'distance']).default('unit_price'),
  limit: wholeNumber(1, 50).default('20'),
  open_now: booleanText.default('false'),
  retailer: retailerSlug,
  radius_m: wholeNumber(100, MAX_SEARCH_RADIUS_M).default(String(DEFAULT_SEARCH_RADIUS_M)),
  cursor: cursorText,
});

const searchSchema = {
  querystring: searchQuery,
  response: { 200: z.object({ items: z.array(offerHit), next_cursor: z.string().nullable() }), 400: errorAnswer },
};

export default function searchRoutes(deps: AppDeps): FastifyPluginAsync {
  const cursors = pagingCursors(deps);
  return async (plain) => {
    const app = plain.withTypeProvider<ZodTypeProvider>();
    app.get('/v1/search', { schema: searchSchema }, async (request) => {
      const query = request.query;
      const reading = readPhrase(query.q);
      // A phrase of punctuation or a bare quantity names nothing: an empty list, as for any phrase
      // without hits.
      if (reading.clauses.length === 0) return { items: [], next_cursor: null };
      const clock = warsawClock(deps.now());
      const retailer = query.retailer ?? null;
      // A cursor pages only the search that made it: same words, place, radius, filters and order,
      // and the same kind of matching (exact words, or the typo-tolerant fallback).
      const place = [query.lat, query.lng, query.radius_m, query.sort, query.open_now, retailer];
      const exactBinding = ['search', readingKey(reading), ...place];
      const phrase = reading.words;
      const similarBinding = ['search~', phrase, ...place];
      let after: Position | null = null;
      let similar = false;
      if (query.cursor) {
        try {
          after = cursors.decode(exactBinding, query.cursor);
        } catch (error) {
          if (!(error instanceof ApiError)) throw error;
          after = cursors.decode(similarBinding, query.cursor);
          similar = true;
        }
      }
      const search = (match: { reading: typeof reading } | { similarTo: string }) =>
        findOffers(readerOf(deps.db), {
          lat: query.lat,
          lng: query.lng,
          radiusM: query.radius_m,
          today: clock.day,
          ...match,
          retailer,
          openAt: query.open_now ? clock : null,
          sort: query.sort,
          after: after && { tier: after.t ?? 0, key: after.k, id: after.i },
          limit: query.limit + 1,
        });
      let rows = similar ? await search({ similarTo: phrase }) : await search({ reading });
      // Nothing for the words as typed: a mistyped word ("mlekoo") still finds its product by
      // trigram similarity. Only then, so an exact word never brings in look-alikes.
      if (!similar && !after && rows.length === 0 && mayBeMistyped(reading)) {
        rows = await search({ similarTo: phrase });
        similar = true;
      }
      const binding = similar ? similarBinding : exactBinding;
      const page = rows.slice(0, query.limit);
      const last = page[page.length - 1];
      return {
        items: page.map((row) => offerHitFields(row, clock)),
        next_cursor:
          rows.length > query.limit && last
            ? cursors.encode(binding, { t: last.tier, k: last.sort_key, i: last.id })
            : null,
      };
    });
  };
}
