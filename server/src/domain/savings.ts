// Savings, two rules (also in the README):
// - declared: for every ticked item of the caller's own lists that names a product, the offer
//   of that product valid on the day it was ticked (the cheapest one when several were) is the
//   offer it matched; the item saved (that offer's 90-day median − its price) × quantity.
// - verified: for every line of the caller's read receipts that names a product, the line saved
//   (the product's 90-day median up to the purchase day − the price paid per unit) × quantity.
// A purchase above the median saves nothing rather than counting against the other lines.
import { addDays } from './calendar.ts';

export type SavingsPeriod = 'week' | 'month' | 'year';
export const SAVINGS_PERIODS: readonly SavingsPeriod[] = ['week', 'month', 'year'];

/** First Warsaw day of the calendar week (from Monday), month or year that holds `today`. */
export function periodStart(period: SavingsPeriod, today: string, weekday: number): string {
  if (period === 'year') return `${today.slice(0, 4)}-01-01`;
  if (period === 'month') return `${today.slice(0, 7)}-01`;
  return addDays(today, -(weekday - 1));
}

/** Grosze saved on one purchase: never below zero. */
export function savedGrosze(referenceGrosze: number, paidGrosze: number, quantity: number): number {
  if (!(quantity > 0)) return 0;
  return Math.max(0, Math.round((referenceGrosze - paidGrosze) * quantity));
}

/** A list item's quantity as a number of packs: "2", "1,5", "3 szt.", "2 opak." → 2, 1.5, 3, 2;
 *  a weight or anything else ("500 g", "dużo") counts as one pack. */
export function packCount(quantity: string | null | undefined): number {
  const match = /^\s*(\d{1,4}(?:[.,]\d{1,3})?)\s*(?:x|szt\.?|sztuk[ai]?|op\.?|opak\.?|opakowani[ea])?\s*$/i.exec(
    quantity ?? '',
  );
  if (!match) return 1;
  const value = Number(match[1]!.replace(',', '.'));
  return value > 0 ? value : 1;
}
