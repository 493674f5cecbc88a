// The assistant's Polish sentences. Every number in them comes from the offer facts passed in;
// nothing here invents a price, a store or a date.
import type { BuyWaitAdvice } from './buyWait.ts';
import { formatZlotyPl, parseGrosze } from './money.ts';

/** One current offer at one store, as the database gives it. */
export interface OfferFact {
  raw_name: string;
  /**
   * Decimal text, as are the other two prices: `parseGrosze` turns them into whole grosze before
   * anything is compared or subtracted.
   */
  price: string;
  price_before: string | null;
  /**
   * Shown only together with `unit_label`; when either is null the line carries the pack price
   * alone.
   */
  unit_price_normalized: string | null;
  /**
   * Compared as exact text with `UNIT_LABELS` and between offers, so a different spelling of the
   * same unit counts as another unit.
   */
  unit_label: string | null;
  deal_status: string;
  deal_score: number | null;
  retailer_name: string;
  store_address: string;
  store_city: string;
  distance_m: number;
  valid_to: string;
}

/**
 * Caps the listed lines only; `priceReply` still looks for its lowest prices among all the offers
 * it is given.
 */
export const MAX_OFFERS_IN_REPLY = 3;

/**
 * Keyed by `deal_status`. A status without an entry adds no words to the line.
 */
const DEAL_WORDS: Record<string, string> = {
  true_deal: 'prawdziwa okazja',
  cyclic: 'cena powtarzająca się w promocjach',
  fake_hike: 'uwaga: cenę podniesiono przed promocją',
};

/**
 * An amount that `parseGrosze` cannot read is shown as it came, so the reply still has its price
 * text.
 */
export function zloty(amount: string): string {
  const grosze = parseGrosze(amount);
  return grosze === null ? `${amount} zł` : formatZlotyPl(grosze);
}

/** "350 m", "1,2 km". */
export function distanceText(metres: number): string {
  // Rounded before the choice of unit, so 999.6 becomes 1000 and reads "1,0 km", not "1000 m".
  const m = Math.round(metres);
  if (m < 1000) return `${m} m`;
  // To the nearest 100 m: 1249 gives 12.49, then 12, then "1,2 km".
  return `${(Math.round(m / 100) / 10).toFixed(1).replace('.', ',')} km`;
}

/** "24.12.2026" from "2026-12-24". */
export function dayText(isoDay: string): string {
  // Works on the text alone, without a `Date`, so no time zone can move the day; the slice drops a
  // time part if there is one.
  const [y, m, d] = isoDay.slice(0, 10).split('-');
  return `${d}.${m}.${y}`;
}

function unitPriceText(offer: OfferFact): string | null {
  if (offer.unit_price_normalized === null || offer.unit_label === null) return null;
  // "zł/kg" → "29,95 zł/kg"
  return `${zloty(offer.unit_price_normalized)}${offer.unit_label.replace(/^zł/, '')}`;
}

/** "Masło ekstra 200 g — 5,99 zł (29,95 zł/kg), Lidl, ul. Testowa 1, Warszawa, 350 m, oferta do 24.12.2026" */
export function offerLine(offer: OfferFact, options: { deal?: boolean } = {}): string {
  const unit = unitPriceText(offer);
  const parts = [`${offer.raw_name} — ${zloty(offer.price)}${unit ? ` (${unit})` : ''}`];
  // A "before" price no higher than the price is no saving to speak of.
  const before = offer.price_before === null ? null : parseGrosze(offer.price_before);
  const now = parseGrosze(offer.price);
  if (options.deal && offer.price_before !== null && before !== null && now !== null && before > now) {
    // Added to the first part before the others are joined, so the old price stands beside the new
    // one and ahead of the chain and address.
    parts[0] += ` zamiast ${zloty(offer.price_before)}`;
  }
  parts.push(offer.retailer_name, `${offer.store_address}, ${offer.store_city}`, distanceText(offer.distance_m));
  parts.push(`oferta do ${dayText(offer.valid_to)}`);
  let line = parts.join(', ');
  const deal = options.deal ? DEAL_WORDS[offer.deal_status] : undefined;
  if (deal) line += ` (${deal})`;
  return line;
}

/**
 * Keeps the caller's order and numbers from 1; an empty list gives an empty text.
 */
function numbered(offers: readonly OfferFact[], options: { deal?: boolean } = {}): string {
  return offers
    .slice(0, MAX_OFFERS_IN_REPLY)
    .map((offer, index) => `${index + 1}. ${offerLine(offer, options)}.`)
    .join('\n');
}

const where = (retailerName: string | null, radiusKm: number) =>
  retailerName ? `w sieci ${retailerName} w promieniu ${radiusKm} km` : `w promieniu ${radiusKm} km`;

export interface ReplyContext {
  radiusKm: number;
  retailerName: string | null;
}

/**
 * Nothing is sorted here: the sentence promises an order by unit price, so the offers must arrive
 * in that order, and with at least one among them.
 */
export function cheapestReply(phrase: string, offers: readonly OfferFact[], ctx: ReplyContext): string {
  return `Najtańsze oferty dla „${phrase}” ${where(ctx.retailerName, ctx.radiusKm)} (wg ceny jednostkowej):\n${numbered(offers)}`;
}

const UNIT_WORDS: Record<string, string> = { kg: 'Kilogram', l: 'Litr', szt: 'Sztuka' };
const UNIT_LABELS: Record<string, string> = { kg: 'zł/kg', l: 'zł/l', szt: 'zł/szt.' };

export function priceReply(
  phrase: string,
  offers: readonly OfferFact[],
  ctx: ReplyContext,
  quantity: { unit: 'kg' | 'l' | 'szt' } | null = null,
): string {
  // Starts from Infinity, which remains when the list is empty or no price can be read; the
  // heading then leaves out its "od …" part.
  const lowest = offers.reduce((min, o) => Math.min(min, parseGrosze(o.price) ?? Infinity), Infinity);
  const from = Number.isFinite(lowest) ? ` od ${formatZlotyPl(lowest)}` : '';
  const lines = [`Aktualne ceny dla „${phrase}” ${where(ctx.retailerName, ctx.radiusKm)}:${from}.`];
  // Asked per unit ("ile kosztuje kilogram cukru?"): the lowest unit price in that unit, as the
  // offers state it; nothing is multiplied here.
  if (quantity) {
    const inUnit = offers.filter(
      (o) => o.unit_label === UNIT_LABELS[quantity.unit] && o.unit_price_normalized !== null,
    );
    // The strict `<` keeps the earlier offer on a tie, and an unreadable unit price counts as
    // Infinity, so it loses to any readable one.
    const cheapest = inUnit.reduce<OfferFact | null>(
      (best, o) =>
        best === null ||
        (parseGrosze(o.unit_price_normalized!) ?? Infinity) < (parseGrosze(best.unit_price_normalized!) ?? Infinity)
          ? o
          : best,
      null,
    );
    if (cheapest)
      lines.push(
        `${UNIT_WORDS[quantity.unit]} wychodzi od ${unitPriceText(cheapest)} (${cheapest.raw_name}, ${cheapest.retailer_name}).`,
      );
  }
  lines.push(numbered(offers));
  return lines.join('\n');
}

/**
 * The answer opens with "Tak", so it fits only a list that has offers; unlike `chainPromosReply`,
 * it has no wording for an empty one.
 */
export function promoReply(phrase: string, offers: readonly OfferFact[], ctx: ReplyContext): string {
  return `Tak — w gazetkach ${where(ctx.retailerName, ctx.radiusKm)} są teraz oferty dla „${phrase}”:\n${numbered(offers, { deal: true })}`;
}

export function chainPromosReply(offers: readonly OfferFact[], ctx: ReplyContext): string {
  if (offers.length === 0) {
    return `Nie znalazłem teraz promocji ${where(ctx.retailerName, ctx.radiusKm)}.`;
  }
  return `Najlepsze promocje ${where(ctx.retailerName, ctx.radiusKm)} (najmocniej poniżej zwykłej ceny):\n${numbered(offers, { deal: true })}`;
}

export function compareReply(
  sides: [{ phrase: string; best: OfferFact | null }, { phrase: string; best: OfferFact | null }],
  ctx: ReplyContext,
): string {
  const lines = [`Porównanie najtańszych ofert ${where(ctx.retailerName, ctx.radiusKm)}:`];
  for (const side of sides) {
    lines.push(
      side.best ? `• „${side.phrase}”: ${offerLine(side.best)}.` : `• „${side.phrase}”: brak ofert w pobliżu.`,
    );
  }
  const [a, b] = sides;
  if (a.best && b.best) {
    // Pack sizes differ, so unit prices are compared when both labels agree; otherwise the pack
    // prices are.
    const sameUnit = a.best.unit_label !== null && a.best.unit_label === b.best.unit_label;
    const pa = parseGrosze((sameUnit ? a.best.unit_price_normalized : a.best.price) ?? a.best.price);
    const pb = parseGrosze((sameUnit ? b.best.unit_price_normalized : b.best.price) ?? b.best.price);
    if (pa !== null && pb !== null) {
      const basis = sameUnit ? `w cenie za ${a.best.unit_label!.replace(/^zł\//, '')}` : 'w cenie za opakowanie';
      if (pa === pb) lines.push(`Obie oferty kosztują tyle samo ${basis}.`);
      else {
        // In grosze: 2995 against 3250 names the first phrase as cheaper, by 255, that is 2,55 zł.
        const [cheaper, diff] = pa < pb ? [a.phrase, pb - pa] : [b.phrase, pa - pb];
        lines.push(`Tańsza jest oferta dla „${cheaper}” — o ${formatZlotyPl(diff)} ${basis}.`);
      }
    }
  }
  return lines.join('\n');
}

/** One product's cheapest offer in each of several chains, and which chain is cheaper. */
export function compareChainsReply(
  phrase: string,
  sides: readonly { chain: string; best: OfferFact | null }[],
  ctx: ReplyContext,
): string {
  const lines = [`Porównanie „${phrase}” w sieciach w promieniu ${ctx.radiusKm} km:`];
  for (const side of sides)
    lines.push(side.best ? `• ${side.chain}: ${offerLine(side.best)}.` : `• ${side.chain}: brak ofert w pobliżu.`);
  const priced = sides.filter((side) => side.best !== null) as { chain: string; best: OfferFact }[];
  if (priced.length >= 2) {
    const label = priced[0]!.best.unit_label;
    // One chain with another label or no unit price moves all of them to pack prices, so a price
    // per kilogram is never set against a price per pack.
    const sameUnit =
      label !== null &&
      priced.every((side) => side.best.unit_label === label && side.best.unit_price_normalized !== null);
    const value = (o: OfferFact) => parseGrosze((sameUnit ? o.unit_price_normalized : o.price) ?? o.price) ?? Infinity;
    // Sorts a copy, because `sort` works in place; chains with equal prices keep the order they
    // were passed in.
    const sorted = [...priced].sort((a, b) => value(a.best) - value(b.best));
    const [first, second] = [sorted[0]!, sorted[1]!];
    const basis = sameUnit ? `w cenie za ${label!.replace(/^zł\//, '')}` : 'w cenie za opakowanie';
    // Measured against the runner-up only; with three chains at 500, 550 and 700 grosze the
    // difference is 50.
    const diff = value(second.best) - value(first.best);
    // An unreadable price counts as Infinity and makes the difference infinite or NaN; the chains
    // are then listed without a verdict.
    if (Number.isFinite(diff)) {
      lines.push(
        diff === 0
          ? `W obu sieciach tyle samo ${basis}.`
          : `Taniej w sieci ${first.chain} — o ${formatZlotyPl(diff)} ${basis}.`,
      );
    }
  }
  return lines.join('\n');
}

/**
 * Typed by the recommendation itself, so a new value there does not compile until it has a
 * sentence here.
 */
const ADVICE_WORDS: Record<BuyWaitAdvice['recommendation'], string> = {
  buy: 'Warto kupić teraz.',
  wait: 'Lepiej poczekać.',
  unknown: 'Nie umiem tego jeszcze ocenić.',
};

/**
 * Needs an offer: a caller that found none has `noMatchReply` instead. The rationale is appended
 * word for word, so it must already be a finished Polish sentence.
 */
export function buyWaitReply(phrase: string, best: OfferFact, advice: BuyWaitAdvice, ctx: ReplyContext): string {
  return `„${phrase}”: najtańsza oferta ${where(ctx.retailerName, ctx.radiusKm)} to ${offerLine(best)}.\n${ADVICE_WORDS[advice.recommendation]} ${advice.rationale_pl}`;
}

export function noMatchReply(phrase: string, suggestion: string | null, ctx: ReplyContext): string {
  const head = `Nie znalazłem ofert dla „${phrase}” ${where(ctx.retailerName, ctx.radiusKm)}.`;
  return suggestion
    ? `${head} Może chodzi o „${suggestion}”? Zapytaj na przykład: „gdzie najtaniej ${suggestion}?”.`
    : head;
}

/**
 * These examples are phrasings that `readQuestion` recognises, one for each of six question kinds;
 * a change to its patterns or filler words must keep them working.
 */
export const HELP_REPLY = [
  'Odpowiadam tylko z danych gazetek w pobliżu. Zapytaj na przykład:',
  '• „gdzie najtaniej masło?”',
  '• „ile kosztuje kawa w Lidlu?”',
  '• „czy jajka są w promocji?”',
  '• „co jest w promocji w Biedronce?”',
  '• „porównaj masło i margarynę”',
  '• „czy warto teraz kupić kawę?”',
].join('\n');
