// Buy now or wait? From the product's last 90 days of prices (all chains): where today's
// best price sits in that range, and whether promotions come back on a cycle.
import { addDays, daysBetween } from './calendar.ts';
import { formatZlotyPl, medianGrosze } from './money.ts';
import type { PriceObservation } from './dealJudgement.ts';
import { countPl, DAYS, OBSERVATIONS } from './plural.ts';

export const BUY_WAIT_RULES = {
  windowDays: 90,
  minObservations: 6,
  /** Within this much of the 90-day low counts as "at the low". */
  nearLowTolerance: 0.03,
  /** This far under the median is worth buying even off the low. */
  buyBelowMedian: 0.15,
  /** Above the median by this much: better wait for the usual price. */
  waitAboveMedian: 0.05,
  /** A promotion day is at least this far under the median. */
  promoBelowMedian: 0.05,
  /** Days without a promotion that separate two promotion runs. */
  promoGapDays: 3,
  /** Wait for the next cycle only when it is expected within this many days. */
  waitHorizonDays: 14,
  /** Observations that make the advice fully confident. */
  fullConfidenceObservations: 30,
  /** Confidence scores (0–1) from which the advice reads "wysoka" … */
  highConfidenceFrom: 0.7,
  /** … and "średnia"; below it "niska". */
  mediumConfidenceFrom: 0.4,
} as const;

/** How sure the advice is, in the words the product card shows as sent. */
export type ConfidenceWord = 'wysoka' | 'średnia' | 'niska';

export function confidenceWord(score: number): ConfidenceWord {
  if (score >= BUY_WAIT_RULES.highConfidenceFrom) return 'wysoka';
  if (score >= BUY_WAIT_RULES.mediumConfidenceFrom) return 'średnia';
  return 'niska';
}

export type Recommendation = 'buy' | 'wait' | 'unknown';

export interface BuyWaitAdvice {
  recommendation: Recommendation;
  rationale_pl: string;
  confidence: ConfidenceWord;
}

export interface BuyWaitInput {
  today: string;
  /** Today's best current offer price, or null (then the latest observation stands in). */
  currentGrosze: number | null;
  observations: readonly PriceObservation[];
}

export function adviseBuyWait({ today, currentGrosze, observations }: BuyWaitInput): BuyWaitAdvice {
  const R = BUY_WAIT_RULES;
  const from = addDays(today, -R.windowDays);
  const window = observations.filter((o) => o.day >= from && o.day <= today);
  const latest = [...window].sort((a, b) => (a.day < b.day ? 1 : -1))[0];
  const current = currentGrosze ?? latest?.priceGrosze ?? null;
  if (window.length < R.minObservations || current === null) {
    return {
      recommendation: 'unknown',
      rationale_pl: `Za mało historii cen, by doradzić (${countPl(window.length, OBSERVATIONS)} w 90 dniach).`,
      confidence: 'niska',
    };
  }
  const prices = window.map((o) => o.priceGrosze);
  const low = Math.min(...prices);
  const high = Math.max(...prices);
  const median = medianGrosze(prices)!;
  const cycle = promotionCycle(window, median, today);
  const base = Math.min(1, window.length / R.fullConfidenceObservations);
  const confidence = (factor: number) => confidenceWord(base * factor);
  const c = formatZlotyPl(current);

  if (current <= low * (1 + R.nearLowTolerance) || current <= median * (1 - R.buyBelowMedian)) {
    return {
      recommendation: 'buy',
      rationale_pl: `Obecna cena ${c} jest blisko najniższej z 90 dni (${formatZlotyPl(low)}); mediana: ${formatZlotyPl(median)}.`,
      confidence: confidence(1),
    };
  }
  if (cycle && cycle.nextInDays <= R.waitHorizonDays) {
    const when = cycle.nextInDays <= 0 ? 'lada dzień' : `za około ${countPl(cycle.nextInDays, DAYS)}`;
    return {
      recommendation: 'wait',
      rationale_pl: `Promocje wracają średnio co ${countPl(cycle.periodDays, DAYS)} (ostatnio ${formatZlotyPl(cycle.lastPromoGrosze)}); następnej można się spodziewać ${when}. Teraz: ${c}.`,
      confidence: confidence(cycle.regularity),
    };
  }
  if (current > median * (1 + R.waitAboveMedian)) {
    return {
      recommendation: 'wait',
      rationale_pl: `Cena ${c} jest powyżej mediany 90 dni (${formatZlotyPl(median)}); zwykle bywa taniej.`,
      confidence: confidence(0.7),
    };
  }
  return {
    recommendation: 'buy',
    rationale_pl: `Cena ${c} mieści się w typowym przedziale (${formatZlotyPl(low)}–${formatZlotyPl(high)}), a kolejnej promocji nie widać w najbliższych dniach.`,
    confidence: confidence(0.6),
  };
}

interface Cycle {
  periodDays: number;
  nextInDays: number;
  lastPromoGrosze: number;
  /** 1 for perfectly even gaps, lower when they vary. */
  regularity: number;
}

/** Promotion runs (days priced clearly under the median) and their average spacing; null below two runs. */
export function promotionCycle(window: readonly PriceObservation[], median: number, today: string): Cycle | null {
  const R = BUY_WAIT_RULES;
  const promoDays = [
    ...new Set(window.filter((o) => o.isPromo && o.priceGrosze <= median * (1 - R.promoBelowMedian)).map((o) => o.day)),
  ].sort();
  const starts: string[] = [];
  let previous: string | null = null;
  for (const day of promoDays) {
    if (previous === null || daysBetween(previous, day) > R.promoGapDays) starts.push(day);
    previous = day;
  }
  if (starts.length < 2) return null;
  const gaps = starts.slice(1).map((day, i) => daysBetween(starts[i]!, day));
  const mean = gaps.reduce((a, b) => a + b, 0) / gaps.length;
  const spread = Math.sqrt(gaps.reduce((a, g) => a + (g - mean) ** 2, 0) / gaps.length);
  const lastStart = starts[starts.length - 1]!;
  const lastPromo = window.filter((o) => o.isPromo && o.day >= lastStart).map((o) => o.priceGrosze);
  return {
    periodDays: Math.round(mean),
    nextInDays: Math.round(mean) - daysBetween(lastStart, today),
    lastPromoGrosze: Math.min(...lastPromo),
    regularity: Math.max(0.3, Math.min(1, 1 - spread / mean)),
  };
}
