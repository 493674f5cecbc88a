// Is a promotion a real deal? Judged from one chain's price observations of the product
// before the promotion started, with every threshold named here and nowhere else.
import { addDays, daysBetween } from './calendar.ts';
import { formatZlotyPl, medianGrosze } from './money.ts';
import { countPl, DAYS, OBSERVATIONS } from './plural.ts';

export const DEAL_RULES = {
  /** Window of the reference price that EU price-marking rules require ("lowest in 30 days"). */
  min30WindowDays: 30,
  /** Window of the typical price (median) and of earlier promotions. */
  med90WindowDays: 90,
  /** Fewer observations than this in the 90 days before the promotion: no judgement. */
  minObservations: 6,
  /** A hike counts when a regular price within this many days before the promotion … */
  hikeLookbackDays: 21,
  /** … reached at least this multiple of the 90-day median. */
  hikeMinRatio: 1.08,
  /** A true deal is at least this far below the 30-day lowest price … */
  trueDealBelowMin30: 0.03,
  /** … and at least this far below the 90-day median. */
  trueDealBelowMed90: 0.1,
} as const;

/** "regular_discount": enough history, no earlier promotion at or below this price, and not
 *  clearly below the usual price: a plain cut, neither a deal nor a repeat. */
export type DealStatus = 'true_deal' | 'cyclic' | 'fake_hike' | 'regular_discount' | 'unknown';

export interface PriceObservation {
  day: string;
  priceGrosze: number;
  isPromo: boolean;
}

export interface DealInput {
  priceGrosze: number;
  /** First day of the promotion; only observations before it are evidence. */
  promoStart: string;
  observations: readonly PriceObservation[];
}

export interface DealVerdict {
  status: DealStatus;
  /** Lowest price in the 30 days before the promotion started. */
  pMin30: number | null;
  /** Median price of the 90 days before the promotion started. */
  pMed90: number | null;
  observationCount: number;
  /** Percent below the 90-day median (negative above it); null without a median. */
  dealScore: number | null;
  summaryPl: string;
}

/**
 * Order of the rules: too little history → unknown; not below the 30-day lowest price after a
 * hike → fake_hike; an earlier promotion in the 90 days cost this price or less → cyclic (the
 * history shows the level before); clearly below both references → true_deal; anything else
 * (not below the 30-day lowest price, or only a little under the typical price) → regular_discount.
 */
export function judgeDeal({ priceGrosze: price, promoStart, observations }: DealInput): DealVerdict {
  const before = observations.filter((o) => o.day < promoStart);
  const window90 = before.filter((o) => o.day >= addDays(promoStart, -DEAL_RULES.med90WindowDays));
  const window30 = window90.filter((o) => o.day >= addDays(promoStart, -DEAL_RULES.min30WindowDays));
  const n = window90.length;
  const pMin30 = window30.length ? Math.min(...window30.map((o) => o.priceGrosze)) : null;
  const pMed90 = medianGrosze(window90.map((o) => o.priceGrosze));
  const dealScore = pMed90 ? Math.round((1000 * (pMed90 - price)) / pMed90) / 10 : null;
  const verdict = (status: DealStatus, summaryPl: string): DealVerdict => ({
    status,
    pMin30,
    pMed90,
    observationCount: n,
    dealScore,
    summaryPl,
  });

  if (n < DEAL_RULES.minObservations || pMin30 === null || pMed90 === null) {
    return verdict(
      'unknown',
      n === 0
        ? 'Brak historii cen tego produktu w tej sieci przed promocją.'
        : `Za mało historii cen: ${countPl(n, OBSERVATIONS)} w 90 dniach przed promocją (potrzeba co najmniej ${DEAL_RULES.minObservations}).`,
    );
  }

  const P = formatZlotyPl(price);
  const min30 = formatZlotyPl(pMin30);
  const med90 = formatZlotyPl(pMed90);
  const hikeFrom = addDays(promoStart, -DEAL_RULES.hikeLookbackDays);
  const hike = Math.max(0, ...window90.filter((o) => !o.isPromo && o.day >= hikeFrom).map((o) => o.priceGrosze));

  if (price >= pMin30 && hike >= pMed90 * DEAL_RULES.hikeMinRatio) {
    return verdict(
      'fake_hike',
      `Przed promocją cena wzrosła do ${formatZlotyPl(hike)} (mediana 90 dni: ${med90}). Cena promocyjna ${P} nie jest niższa od najniższej ceny z 30 dni (${min30}).`,
    );
  }

  const earlierPromo = window90
    .filter((o) => o.isPromo && o.priceGrosze <= price)
    .sort((a, b) => (a.day < b.day ? 1 : -1))[0];
  if (earlierPromo) {
    const ago = daysBetween(earlierPromo.day, promoStart);
    return verdict(
      'cyclic',
      `Ta cena wraca: ${countPl(ago, DAYS)} przed tą promocją produkt kosztował w promocji ${formatZlotyPl(earlierPromo.priceGrosze)}. Najniższa cena z 30 dni: ${min30}, mediana 90 dni: ${med90}.`,
    );
  }
  if (price >= pMin30) {
    return verdict(
      'regular_discount',
      `Zwykła obniżka: cena ${P} nie jest niższa od najniższej ceny z 30 dni (${min30}); mediana 90 dni: ${med90}.`,
    );
  }
  const clearlyBelow =
    price <= pMin30 * (1 - DEAL_RULES.trueDealBelowMin30) && price <= pMed90 * (1 - DEAL_RULES.trueDealBelowMed90);
  const percentBelowMedian = Math.round((100 * (pMed90 - price)) / pMed90);
  if (!clearlyBelow) {
    return verdict(
      'regular_discount',
      `Zwykła obniżka: cena ${P} jest tylko nieznacznie niższa od typowej: mediana 90 dni ${med90}, najniższa cena z 30 dni ${min30}.`,
    );
  }
  return verdict(
    'true_deal',
    `Cena ${P} jest o ${percentBelowMedian}% niższa od mediany 90 dni (${med90}) i niższa od najniższej ceny z 30 dni (${min30}).`,
  );
}
