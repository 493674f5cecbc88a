// POST /v1/assistant/query (signed in): a Polish price question answered from our own current
// offers near the position. No outside model is asked; every fact in the reply is a row we hold.
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { readQuestion } from '../domain/assistantQuestion.ts';
import { closestWords } from '../domain/lookalike.ts';
import {
  buyWaitReply,
  chainPromosReply,
  cheapestReply,
  compareChainsReply,
  compareReply,
  HELP_REPLY,
  MAX_OFFERS_IN_REPLY,
  noMatchReply,
  priceReply,
  promoReply,
  type ReplyContext,
} from '../domain/assistantReply.ts';
import { adviseBuyWait, BUY_WAIT_RULES } from '../domain/buyWait.ts';
import { addDays } from '../domain/calendar.ts';
import { parseGrosze } from '../domain/money.ts';
import { warsawClock } from '../domain/openingHours.ts';
import { mayBeMistyped, readPhrase, type PhraseReading } from '../domain/phraseMatch.ts';
import { normaliseText } from '../domain/text.ts';
import { countAccountRequest } from '../accounts/accountRateLimit.ts';
import { bestDealsNear, lookalikeProductNames, retailerName } from '../repo/assistant.ts';
import { findOffers, type OfferHitRow } from '../repo/offerSearch.ts';
import { observationsSince } from '../repo/products.ts';
import { requireUser, signedInFirst } from './authGuard.ts';
import type { AppDeps } from './deps.ts';
import { ApiError } from './errors.ts';
import type { ZodTypeProvider } from './routeSchemas.ts';
import { DEFAULT_SEARCH_RADIUS_M } from './searchArea.ts';
import { errorAnswer } from './wireSchemas.ts';

export const MAX_QUESTION_LENGTH = 300;

// An empty body is checked as an empty object, so the answer names every missing field.
const queryBody = z.preprocess(
  (body) => body ?? {},
  z.object({
    text: z.string().trim().min(1).max(MAX_QUESTION_LENGTH),
    lat: z.number().min(-90).max(90),
    lng: z.number().min(-180).max(180),
  }),
);

const querySchema = {
  body: queryBody,
  response: { 200: z.object({ reply_pl: z.string() }), 400: errorAnswer, 429: errorAnswer },
};

// Tried in order when a phrase matches nothing and no look-alike does either.
const COMMON_PHRASES = ['masło', 'mleko', 'chleb', 'jaja', 'kawa', 'ser'];
const MINUTE_SEC = 60;

export default function assistantRoutes(deps: AppDeps): FastifyPluginAsync {
  return async (plain) => {
    const app = plain.withTypeProvider<ZodTypeProvider>();
    // The token is checked before the question: a stranger hears 401, not what is wrong with the body.
    app.post('/v1/assistant/query', { preValidation: signedInFirst(deps), schema: querySchema }, async (request) => {
      const { userId } = await requireUser(deps, request);
      const body = request.body;
      const now = deps.now();
      // One atomic count per account and minute, shared by every server: parallel questions cannot slip past it.
      const verdict = await countAccountRequest(deps.db, userId, 'assistant', now, {
        maxRequests: deps.config.assistantMaxPerMinute,
        windowSec: MINUTE_SEC,
      });
      if (verdict.limited) {
        throw new ApiError(429, 'too_many_requests', undefined, { 'retry-after': String(verdict.retryAfterSec) });
      }
      return { reply_pl: await answer(deps, body.text, { lat: body.lat, lng: body.lng }, now) };
    });
  };
}

interface Place {
  lat: number;
  lng: number;
}

async function answer(deps: AppDeps, text: string, place: Place, now: Date): Promise<string> {
  const question = readQuestion(text);
  if (question.kind === 'help') return HELP_REPLY;
  const today = warsawClock(now).day;
  const retailer = 'retailer' in question ? question.retailer : null;
  const ctx: ReplyContext = {
    radiusKm: DEFAULT_SEARCH_RADIUS_M / 1000,
    retailerName: retailer ? await retailerName(deps.db, retailer) : null,
  };
  // The same matching as the search box: the products the phrase names first, in any of their
  // word forms, then look-alikes.
  const offersFor = async (phrase: string, limit = MAX_OFFERS_IN_REPLY, chain = retailer): Promise<OfferHitRow[]> => {
    const search = (match: { reading: PhraseReading } | { similarTo: string }) =>
      findOffers(deps.db, {
        ...place,
        radiusM: DEFAULT_SEARCH_RADIUS_M,
        today,
        ...match,
        retailer: chain,
        openAt: null,
        sort: 'unit_price',
        after: null,
        limit,
      });
    const reading = readPhrase(phrase);
    if (reading.clauses.length === 0) return [];
    const exact = await search({ reading });
    return exact.length > 0 || !mayBeMistyped(reading) ? exact : search({ similarTo: reading.words });
  };
  const noMatch = async (phrase: string) => noMatchReply(phrase, await suggestion(deps, phrase, today, offersFor), ctx);

  switch (question.kind) {
    case 'chainPromos':
      return chainPromosReply(
        await bestDealsNear(deps.db, {
          ...place,
          radiusM: DEFAULT_SEARCH_RADIUS_M,
          today,
          retailer,
          limit: MAX_OFFERS_IN_REPLY,
        }),
        ctx,
      );
    case 'cheapest':
    case 'price':
    case 'promo': {
      const offers = await offersFor(question.product);
      if (offers.length === 0) return noMatch(question.product);
      if (question.kind === 'cheapest') return cheapestReply(question.product, offers, ctx);
      if (question.kind === 'price')
        return priceReply(question.product, offers, ctx, readPhrase(question.product).quantity);
      return promoReply(question.product, offers, ctx);
    }
    case 'compare': {
      const [a, b] = question.products;
      const [bestA, bestB] = await Promise.all([offersFor(a, 1), offersFor(b, 1)]);
      if (!bestA[0] && !bestB[0]) return noMatch(a);
      return compareReply(
        [
          { phrase: a, best: bestA[0] ?? null },
          { phrase: b, best: bestB[0] ?? null },
        ],
        ctx,
      );
    }
    case 'compareChains': {
      const sides = await Promise.all(
        question.retailers.map(async (slug) => ({
          chain: (await retailerName(deps.db, slug)) ?? slug,
          best: (await offersFor(question.product, 1, slug))[0] ?? null,
        })),
      );
      if (sides.every((side) => side.best === null)) return noMatch(question.product);
      return compareChainsReply(question.product, sides, ctx);
    }
    case 'buyWait': {
      const [best] = await offersFor(question.product, 1);
      if (!best) return noMatch(question.product);
      const observations = await observationsSince(
        deps.db,
        best.product_id,
        addDays(today, -BUY_WAIT_RULES.windowDays),
      );
      const advice = adviseBuyWait({ today, currentGrosze: parseGrosze(best.price), observations });
      return buyWaitReply(question.product, best, advice, ctx);
    }
  }
}

/** A phrase near the one asked that does find offers here, or null. */
async function suggestion(
  deps: AppDeps,
  phrase: string,
  today: string,
  offersFor: (phrase: string, limit?: number) => Promise<OfferHitRow[]>,
): Promise<string | null> {
  const asked = normaliseText(phrase);
  const names = await lookalikeProductNames(deps.db, asked, today, 5);
  // The printed word nearest to the one asked ("margaryna" → "margherita"), tried closest first.
  const candidates = closestWords(phrase, names).slice(0, 5);
  // Look-alikes go before the common phrases, and the Set drops exact repeats. At most 5 + 6 = 11
  // candidates are tried, one after another, stopping at the first with an offer.
  for (const candidate of [...new Set([...candidates, ...COMMON_PHRASES])]) {
    // Compared folded, so after a failed "maslo" the candidate "masło" is not searched again.
    if (normaliseText(candidate) === asked) continue;
    if ((await offersFor(candidate, 1)).length > 0) return candidate;
  }
  return null;
}
