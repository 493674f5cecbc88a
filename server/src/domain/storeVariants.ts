// From a list and the offers near the shopper to the priced variants of a shopping trip: the
// exact optimum, the best single store and the best plan with at most two stores, each with
// its goods, fuel and time costs and a Polish explanation.
import { formatGrosze, formatZlotyPl } from './money.ts';
import { solveStoreSplit, type Deadline, type SplitProblem } from './storeSplit.ts';

export interface TripItem {
  id: string;
  query_text: string;
  quantity: string;
}

export interface TripStore {
  id: string;
  name: string;
  lat: number;
  lng: number;
}

/** The cheapest matching offer of an item at a store, unit price in grosze. */
export interface TripOffer {
  itemId: string;
  storeId: string;
  priceGrosze: number;
}

export interface TripRates {
  fuelPricePlnPerL: number;
  fuelLitresPer100Km: number;
  /** Road length over straight-line length. */
  roadFactor: number;
  townSpeedKmH: number;
  minutesPerStore: number;
  /** The shopper's time in złoty per hour; 0 counts no time. */
  timeValuePlnH: number;
}

export interface Position {
  lat: number;
  lng: number;
}

export interface TripVariant {
  key: string;
  label_pl: string;
  costs: { goods: string; fuel: string; time: string; total: string; explanation_pl: string };
  assignments: { list_item_id: string; store_id: string; line_price: string }[];
  /** In visiting order. */
  stores: TripStore[];
  km: string;
  /** False when the deadline or the work limit ended the search before it proved the plan best. */
  proven: boolean;
  /** Złoty by which a better plan could at most be cheaper ("0.00" when proven). */
  gap: string;
}

export interface TripPlan {
  variants: TripVariant[];
  missingItemIds: string[];
}

export const VARIANT_KINDS = [
  { key: 'cheapest_total', label: 'Najtaniej łącznie', maxStores: undefined },
  { key: 'single_store', label: 'Jeden sklep', maxStores: 1 },
  { key: 'max_two_stores', label: 'Maks. 2 sklepy', maxStores: 2 },
] as const;

const EARTH_RADIUS_KM = 6371.0088;

/** Great-circle distance in km. */
export function haversineKm(a: Position, b: Position): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

const PLAIN_NUMBER = /^\d{1,4}(?:[.,]\d{1,3})?$/;

/** The multiplier of a line price: the quantity when it is a plain positive number, else 1. */
export function quantityFactor(quantity: string): number {
  const text = quantity.trim();
  if (!PLAIN_NUMBER.test(text)) return 1;
  const value = Number(text.replace(',', '.'));
  return value > 0 ? value : 1;
}

/** Grosze per km driven and per store visited, from the rates. */
export function costRates(rates: TripRates): { fuelPerKm: number; timePerKm: number; perStore: number } {
  // zł/l · l/100 km is grosze per km
  const fuelPerKm = rates.fuelPricePlnPerL * rates.fuelLitresPer100Km;
  const timePerKm = rates.townSpeedKmH > 0 ? (rates.timeValuePlnH * 100) / rates.townSpeedKmH : 0;
  const perStore = (rates.timeValuePlnH * 100 * rates.minutesPerStore) / 60;
  return { fuelPerKm, timePerKm, perStore };
}

export function planTrip(
  items: readonly TripItem[],
  offers: readonly TripOffer[],
  stores: readonly TripStore[],
  origin: Position,
  rates: TripRates,
  options: { deadline?: Deadline } = {},
): TripPlan {
  const offered = new Set(offers.map((o) => o.itemId));
  const wanted = items.filter((item) => offered.has(item.id));
  const missingItemIds = items.filter((item) => !offered.has(item.id)).map((item) => item.id);
  if (wanted.length === 0) return { variants: [], missingItemIds };

  const storeIds = [...new Set(offers.map((o) => o.storeId))].filter((id) => stores.some((s) => s.id === id));
  const storeById = new Map(stores.map((s) => [s.id, s]));
  const usedStores = storeIds.map((id) => storeById.get(id)!);
  const itemIndex = new Map(wanted.map((item, i) => [item.id, i]));
  const storeIndex = new Map(usedStores.map((s, k) => [s.id, k]));
  const linePrices: (number | null)[][] = usedStores.map(() => wanted.map(() => null));
  for (const offer of offers) {
    const i = itemIndex.get(offer.itemId);
    const s = storeIndex.get(offer.storeId);
    if (i === undefined || s === undefined) continue;
    const line = Math.round(offer.priceGrosze * quantityFactor(wanted[i]!.quantity));
    const current = linePrices[s]![i];
    if (current === null || current === undefined || line < current) linePrices[s]![i] = line;
  }
  const points = [origin, ...usedStores];
  const dist = points.map((a) => points.map((b) => rates.roadFactor * haversineKm(a, b)));
  const { fuelPerKm, timePerKm, perStore } = costRates(rates);
  const problem: SplitProblem = { linePrices, dist, perKm: fuelPerKm + timePerKm, perStore };

  const names = new Map(items.map((item) => [item.id, item.query_text]));
  const missingNames = missingItemIds.map((id) => names.get(id)!);
  const variants: TripVariant[] = [];
  const seen: string[] = [];
  // One deadline for all variants: past it each still gets a quick cover, unproven.
  const plans = VARIANT_KINDS.map((kind) => solveStoreSplit(problem, { maxStores: kind.maxStores, deadline: options.deadline }));
  // A search stopped at its work limit may find less than the limited plans do: the cheapest
  // plan found is then the first variant.
  for (const limited of plans.slice(1)) {
    if (limited && plans[0] && limited.total < plans[0].total) {
      plans[0] = { ...limited, proven: false, lowerBound: Math.min(plans[0].lowerBound, limited.total) };
    }
  }
  for (const [index, kind] of VARIANT_KINDS.entries()) {
    const plan = plans[index];
    if (!plan) continue;
    // Equal to an earlier variant (the two-store plan when the optimum needs no more): dropped.
    const signature = plan.assignment.map((s) => s).join(',') + '|' + [...plan.route].sort((a, b) => a - b).join(',');
    if (seen.includes(signature)) continue;
    seen.push(signature);
    const goods = plan.goods;
    const fuel = Math.round(fuelPerKm * plan.km);
    const time = Math.round(timePerKm * plan.km + perStore * plan.route.length);
    const route = plan.route.map((s) => usedStores[s]!);
    // Rounded up to a grosz, so the stated gap never understates what remains.
    const gap = plan.proven ? 0 : Math.max(0, Math.ceil(plan.total - plan.lowerBound - 1e-9));
    // A bound that meets the plan proves it, even when the search stopped.
    const proven = gap === 0;
    variants.push({
      key: kind.key,
      label_pl: kind.label,
      costs: {
        goods: formatGrosze(goods),
        fuel: formatGrosze(fuel),
        time: formatGrosze(time),
        total: formatGrosze(goods + fuel + time),
        explanation_pl: explanation(route, plan.km, goods, fuel, time, rates.timeValuePlnH, missingNames, proven ? null : gap),
      },
      assignments: plan.assignment.map((s, i) => ({
        list_item_id: wanted[i]!.id,
        store_id: usedStores[s]!.id,
        line_price: formatGrosze(linePrices[s]![i]!),
      })),
      stores: route,
      km: plan.km.toFixed(2),
      proven,
      gap: formatGrosze(gap),
    });
  }
  return { variants, missingItemIds };
}

const plAmount = formatZlotyPl;

/** "1 sklep", "2 sklepy", "5 sklepów", "12 sklepów", "22 sklepy". */
export function storesPl(count: number): string {
  const last = count % 10;
  const lastTwo = count % 100;
  if (count === 1) return '1 sklep';
  if (last >= 2 && last <= 4 && (lastTwo < 12 || lastTwo > 14)) return `${count} sklepy`;
  return `${count} sklepów`;
}

/** `gap`: null for a proven plan, else the grosze a better plan could save at most. */
function explanation(route: TripStore[], km: number, goods: number, fuel: number, time: number, timeValue: number, missing: string[], gap: number | null): string {
  const parts = [
    `${storesPl(route.length)}: ${route.map((s) => s.name).join(', ')}; trasa ${km.toFixed(1).replace('.', ',')} km.`,
    `Towary ${plAmount(goods)}, paliwo ${plAmount(fuel)}, ` +
      (timeValue > 0 ? `czas ${plAmount(time)}` : 'czas 0,00 zł (bez wyceny czasu)') +
      `, razem ${plAmount(goods + fuel + time)}.`,
  ];
  if (missing.length > 0) parts.push(`Nie znaleziono: ${missing.join(', ')}.`);
  if (gap !== null) {
    parts.push('Najlepszy plan znaleziony w limicie obliczeń.', `Lepszy plan byłby tańszy najwyżej o ${plAmount(gap)}.`);
  }
  return parts.join(' ');
}
