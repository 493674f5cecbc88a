// Shrinkflation: a product line (same brand, same product) that a chain stops selling in one pack
// and starts selling in a smaller one at a similar or higher price. Found from the price
// observations of the line's packs, chain by chain; every threshold is named here.
import { addDays } from './calendar.ts';
import { medianGrosze } from './money.ts';
import { formatPackSize, type PackUnit } from './units.ts';

export const SHRINK_RULES = {
  /** The new pack holds at least this much less than the old one (3 %) … */
  minPackReduction: 0.03,
  /** … costs at most this much less than the old pack did (a "similar or higher" price) … */
  similarPriceTolerance: 0.05,
  /** … so that its unit price is at least this much higher. */
  minUnitPriceRise: 0.03,
  /** Prices compared: the old pack's median over this many days before the new one first showed,
   *  and the new pack's median over its first this many days. */
  priceWindowDays: 30,
  /** The old pack may still be seen for this many days after the new one appears (stock sold off);
   *  seen later, both packs are simply sold side by side. */
  replacementGraceDays: 14,
  /** Observations each pack needs at the chain: a single price is no evidence of a change. */
  minObservationsPerPack: 2,
} as const;

export interface LinePack {
  productId: number;
  packSize: number;
  packUnit: PackUnit;
}

export interface PackObservation {
  productId: number;
  retailer: string;
  day: string;
  priceGrosze: number;
}

export interface PackChange {
  fromProductId: number;
  toProductId: number;
  retailer: string;
  /** Last day the old pack was seen at the chain. */
  lastSeenBefore: string;
  /** First day the new pack was seen there. */
  firstSeenAfter: string;
  fromPriceGrosze: number;
  toPriceGrosze: number;
  fromQuantity: string;
  toQuantity: string;
  /** How much more the same amount costs now, in whole percent. */
  unitPriceRisePercent: number;
  messagePl: string;
}

const DIMENSION: Record<PackUnit, { kind: string; factor: number }> = {
  g: { kind: 'mass', factor: 1 },
  kg: { kind: 'mass', factor: 1000 },
  ml: { kind: 'volume', factor: 1 },
  l: { kind: 'volume', factor: 1000 },
  szt: { kind: 'count', factor: 1 },
};

/**
 * The pack changes of one product line. For each chain and each pack B, the old pack A is a larger
 * pack of the same measure that the chain sold before B appeared and stopped selling when it did;
 * the change counts when B's price is similar to or above A's and B's unit price clearly higher.
 * A change seen at several chains is reported once, where it was seen first.
 */
export function detectPackChanges(packs: readonly LinePack[], observations: readonly PackObservation[]): PackChange[] {
  const R = SHRINK_RULES;
  const packById = new Map(packs.map((p) => [p.productId, p]));
  const series = new Map<string, Map<number, PackObservation[]>>();
  for (const o of observations) {
    if (!packById.has(o.productId)) continue;
    const byProduct = series.get(o.retailer) ?? new Map<number, PackObservation[]>();
    series.set(o.retailer, byProduct);
    const list = byProduct.get(o.productId) ?? [];
    byProduct.set(o.productId, list);
    list.push(o);
  }

  const found = new Map<string, PackChange>();
  for (const [retailer, byProduct] of series) {
    for (const list of byProduct.values()) list.sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : 0));
    for (const [toId, newer] of byProduct) {
      if (newer.length < R.minObservationsPerPack) continue;
      const to = packById.get(toId)!;
      const appeared = newer[0]!.day;
      const toPrice = medianGrosze(
        newer.filter((o) => o.day < addDays(appeared, R.priceWindowDays)).map((o) => o.priceGrosze),
      )!;
      let best: PackChange | null = null;
      for (const [fromId, older] of byProduct) {
        const from = packById.get(fromId)!;
        if (fromId === toId || DIMENSION[from.packUnit].kind !== DIMENSION[to.packUnit].kind) continue;
        const fromAmount = from.packSize * DIMENSION[from.packUnit].factor;
        const toAmount = to.packSize * DIMENSION[to.packUnit].factor;
        if (toAmount > fromAmount * (1 - R.minPackReduction)) continue;
        const before = older.filter((o) => o.day < appeared);
        const lastSeen = older[older.length - 1]!.day;
        if (before.length < R.minObservationsPerPack || lastSeen > addDays(appeared, R.replacementGraceDays)) continue;
        const recent = before.filter((o) => o.day >= addDays(appeared, -R.priceWindowDays));
        if (recent.length === 0) continue; // not sold lately: no price to compare with
        const fromPrice = medianGrosze(recent.map((o) => o.priceGrosze))!;
        if (toPrice < fromPrice * (1 - R.similarPriceTolerance)) continue;
        const rise = toPrice / toAmount / (fromPrice / fromAmount) - 1;
        if (rise < R.minUnitPriceRise) continue;
        const lastBefore = before[before.length - 1]!.day;
        // Of several larger packs that went, the one sold last was replaced.
        if (best && best.lastSeenBefore >= lastBefore) continue;
        const fromQuantity = formatPackSize(from.packSize, from.packUnit);
        const toQuantity = formatPackSize(to.packSize, to.packUnit);
        const risePercent = Math.round(100 * rise);
        const priceWord = toPrice > fromPrice * (1 + R.similarPriceTolerance) ? 'wyższej' : 'podobnej';
        best = {
          fromProductId: fromId,
          toProductId: toId,
          retailer,
          lastSeenBefore: lastBefore,
          firstSeenAfter: appeared,
          fromPriceGrosze: fromPrice,
          toPriceGrosze: toPrice,
          fromQuantity,
          toQuantity,
          unitPriceRisePercent: risePercent,
          messagePl: `Opakowanie zmniejszono z ${fromQuantity} do ${toQuantity} przy ${priceWord} cenie — za tę samą ilość płacisz o około ${risePercent}% więcej.`,
        };
      }
      if (!best) continue;
      const key = `${best.fromProductId}/${best.toProductId}`;
      const earlier = found.get(key);
      if (!earlier || best.firstSeenAfter < earlier.firstSeenAfter) found.set(key, best);
    }
  }
  return [...found.values()].sort((a, b) => a.toProductId - b.toProductId || a.fromProductId - b.fromProductId);
}
