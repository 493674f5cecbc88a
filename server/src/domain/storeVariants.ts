// From a list and the offers near the shopper to the priced variants of a shopping trip: the
// exact optimum, the best single store and the best plan with at most two stores, each with
// its goods, fuel and time costs and a Polish explanation.
import { formatGrosze, formatZlotyPl } from './money.ts';
import { isOpenAt, warsawClock, type WeekHours } from './openingHours.ts';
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

/** A store the trip may use; without hours it counts as always open. */
export interface CandidateStore extends TripStore {
  hours?: WeekHours;
}

/** The cheapest line of an item at a store: packs times the pack price, in grosze. */
export interface TripOffer {
  itemId: string;
  storeId: string;
  priceGrosze: number;
  /** Packs bought (1 when absent). */
  packs?: number;
  productId?: string;
  /** The chain's regular price from the history, not a current offer. */
  regular?: boolean;
}

export interface TripAssignment {
  list_item_id: string;
  store_id: string;
  line_price: string;
  packs: number;
  product_id: string | null;
  /** "offer" (a current flyer offer) or "regular" (the chain's regular price). */
  price_kind: 'offer' | 'regular';
  /** "cena regularna" for a regular price, else absent. */
  price_note_pl?: string;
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

/** A quantity in packs, or in grams, millilitres or pieces to be covered by whole packs. */
export interface WantedAmount {
  amount: number;
  unit: 'pack' | 'g' | 'ml' | 'szt';
}

export interface Position {
  lat: number;
  lng: number;
}

export interface TripVariant {
  key: string;
  label_pl: string;
  costs: { goods: string; fuel: string; time: string; total: string; explanation_pl: string };
  /** Grouped by store in visiting order, list order within a store. */
  assignments: TripAssignment[];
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
  /** Stores with candidates left out because they are closed at the time of the visit. */
  closedStoreCount: number;
}

export const REGULAR_PRICE_NOTE = 'cena regularna';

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

const AMOUNT = /^(\d{1,5}(?:[.,]\d{1,3})?)\s*(g|dag|kg|ml|l|szt\.?|sztuk[ai]?|op\.?|opak\.?|opakowani[ae])?$/i;
const UNITS: Record<string, [WantedAmount['unit'], number]> = {
  g: ['g', 1],
  dag: ['g', 10],
  kg: ['g', 1000],
  ml: ['ml', 1],
  l: ['ml', 1000],
};

/**
 * What an item's quantity asks for: a plain number counts packs, a weight or volume is covered
 * by whole packs of the product's size, pieces by packs of pieces. Anything else is one pack.
 */
export function wantedAmount(quantity: string): WantedAmount {
  const m = AMOUNT.exec(quantity.trim());
  const value = m ? Number(m[1]!.replace(',', '.')) : 0;
  if (!m || !(value > 0)) return { amount: 1, unit: 'pack' };
  const unit = (m[2] ?? '').toLowerCase();
  if (unit === '' || unit.startsWith('op')) return { amount: value, unit: 'pack' };
  if (unit.startsWith('szt')) return { amount: value, unit: 'szt' };
  const [base, factor] = UNITS[unit]!;
  return { amount: value * factor, unit: base };
}

/** Grosze per km driven and per store visited, from the rates. */
export function costRates(rates: TripRates): { fuelPerKm: number; timePerKm: number; perStore: number } {
  // zł/l · l/100 km is grosze per km
  const fuelPerKm = rates.fuelPricePlnPerL * rates.fuelLitresPer100Km;
  const timePerKm = rates.townSpeedKmH > 0 ? (rates.timeValuePlnH * 100) / rates.townSpeedKmH : 0;
  const perStore = (rates.timeValuePlnH * 100 * rates.minutesPerStore) / 60;
  return { fuelPerKm, timePerKm, perStore };
}

export interface TripOptions {
  deadline?: Deadline;
  /** When the trip starts; with it, only stores open at each visit are used. */
  startAt?: Date;
}

// Re-solves when a route's later stop turns out closed at its arrival: each drops those stores.
const MAX_SCHEDULE_ROUNDS = 4;

export function planTrip(
  items: readonly TripItem[],
  offers: readonly TripOffer[],
  stores: readonly CandidateStore[],
  origin: Position,
  rates: TripRates,
  options: TripOptions = {},
): TripPlan {
  const storeById = new Map(stores.map((s) => [s.id, s]));
  const closed = new Set<string>();
  const { startAt } = options;
  if (startAt) {
    // Arriving straight from the start is the earliest any route can reach a store.
    for (const store of stores) {
      if (!openForVisit(store, startAt, travelMinutes(rates, rates.roadFactor * haversineKm(origin, store)), rates))
        closed.add(store.id);
    }
  }
  for (let round = 0; ; round++) {
    const open = offers.filter((o) => storeById.has(o.storeId) && !closed.has(o.storeId));
    const plan = planOnStores(items, open, storeById, origin, rates, options.deadline);
    const late = startAt ? plan.variants.flatMap((v) => lateStops(v, storeById, origin, startAt, rates)) : [];
    if (late.length === 0 || round === MAX_SCHEDULE_ROUNDS) {
      const closedCount = [...closed].filter((id) => offers.some((o) => o.storeId === id)).length;
      if (late.length > 0) {
        // Still closed somewhere after the last round: those variants are not offered.
        plan.variants = plan.variants.filter((v) => lateStops(v, storeById, origin, startAt!, rates).length === 0);
      }
      if (closedCount > 0) {
        for (const v of plan.variants)
          v.costs.explanation_pl += ` Zamknięte w porze zakupów, pominięte: ${storesPl(closedCount)}.`;
      }
      return { ...plan, closedStoreCount: closedCount };
    }
    for (const id of late) closed.add(id);
  }
}

function travelMinutes(rates: TripRates, km: number): number {
  return rates.townSpeedKmH > 0 ? (km / rates.townSpeedKmH) * 60 : 0;
}

/** Open on arrival and still open when the minutes inside are over. */
function openForVisit(store: CandidateStore, startAt: Date, minutesFromStart: number, rates: TripRates): boolean {
  if (!store.hours) return true;
  const arrival = startAt.getTime() + minutesFromStart * 60_000;
  const leaving = arrival + Math.max(0, rates.minutesPerStore - 1) * 60_000;
  return isOpenAt(store.hours, warsawClock(new Date(arrival))) && isOpenAt(store.hours, warsawClock(new Date(leaving)));
}

/**
 * Stores of a variant closed when the route reaches them. The route's reverse is as long, so
 * when it visits every store in its hours the variant takes that order instead.
 */
function lateStops(
  variant: TripVariant,
  hoursOf: ReadonlyMap<string, CandidateStore>,
  origin: Position,
  startAt: Date,
  rates: TripRates,
): string[] {
  const lateOn = (route: TripStore[]) => {
    const late: string[] = [];
    let minutes = 0;
    let at: Position = origin;
    route.forEach((store) => {
      minutes += travelMinutes(rates, rates.roadFactor * haversineKm(at, store));
      if (!openForVisit(hoursOf.get(store.id) ?? store, startAt, minutes, rates)) late.push(store.id);
      minutes += rates.minutesPerStore;
      at = store;
    });
    return late;
  };
  const late = lateOn(variant.stores);
  if (late.length === 0) return late;
  const reversed = [...variant.stores].reverse();
  if (lateOn(reversed).length > 0) return late;
  variant.stores = reversed;
  sortByVisit(variant);
  return [];
}

/** Assignments grouped by store in visiting order (list order within a store). */
function sortByVisit(variant: TripVariant) {
  const stop = new Map(variant.stores.map((s, k) => [s.id, k]));
  const listOrder = new Map(variant.assignments.map((a, k) => [a, k]));
  variant.assignments.sort(
    (a, b) => stop.get(a.store_id)! - stop.get(b.store_id)! || listOrder.get(a)! - listOrder.get(b)!,
  );
}

function planOnStores(
  items: readonly TripItem[],
  offers: readonly TripOffer[],
  storeById: ReadonlyMap<string, CandidateStore>,
  origin: Position,
  rates: TripRates,
  deadline: Deadline | undefined,
): Omit<TripPlan, 'closedStoreCount'> {
  const offered = new Set(offers.map((o) => o.itemId));
  const wanted = items.filter((item) => offered.has(item.id));
  const missingItemIds = items.filter((item) => !offered.has(item.id)).map((item) => item.id);
  if (wanted.length === 0) return { variants: [], missingItemIds };

  const usedStores = [...new Set(offers.map((o) => o.storeId))].map((id) => storeById.get(id)!);
  const itemIndex = new Map(wanted.map((item, i) => [item.id, i]));
  const storeIndex = new Map(usedStores.map((s, k) => [s.id, k]));
  const linePrices: (number | null)[][] = usedStores.map(() => wanted.map(() => null));
  const lines: (TripOffer | null)[][] = usedStores.map(() => wanted.map(() => null));
  for (const offer of offers) {
    const i = itemIndex.get(offer.itemId)!;
    const s = storeIndex.get(offer.storeId)!;
    const current = linePrices[s]![i];
    if (current === null || current === undefined || offer.priceGrosze < current) {
      linePrices[s]![i] = offer.priceGrosze;
      lines[s]![i] = offer;
    }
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
  // With a deadline the clock bounds the work; the node limit is for callers without one.
  const plans = VARIANT_KINDS.map((kind) =>
    solveStoreSplit(problem, { maxStores: kind.maxStores, ...(deadline ? { deadline, maxNodes: Infinity } : {}) }),
  );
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
    const variant = {
      key: kind.key,
      label_pl: kind.label,
      costs: {
        goods: formatGrosze(goods),
        fuel: formatGrosze(fuel),
        time: formatGrosze(time),
        total: formatGrosze(goods + fuel + time),
        explanation_pl: explanation(
          route,
          plan.km,
          goods,
          fuel,
          time,
          rates.timeValuePlnH,
          missingNames,
          proven ? null : gap,
        ),
      },
      assignments: plan.assignment.map((s, i): TripAssignment => {
        const line = lines[s]![i]!;
        return {
          list_item_id: wanted[i]!.id,
          store_id: usedStores[s]!.id,
          line_price: formatGrosze(linePrices[s]![i]!),
          packs: line.packs ?? 1,
          product_id: line.productId ?? null,
          price_kind: line.regular ? 'regular' : 'offer',
          ...(line.regular ? { price_note_pl: REGULAR_PRICE_NOTE } : {}),
        };
      }),
      stores: route.map(({ id, name, lat, lng }) => ({ id, name, lat, lng })),
      km: plan.km.toFixed(2),
      proven,
      gap: formatGrosze(gap),
    };
    sortByVisit(variant);
    variants.push(variant);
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
function explanation(
  route: TripStore[],
  km: number,
  goods: number,
  fuel: number,
  time: number,
  timeValue: number,
  missing: string[],
  gap: number | null,
): string {
  const parts = [
    `${storesPl(route.length)}: ${route.map((s) => s.name).join(', ')}; trasa ${km.toFixed(1).replace('.', ',')} km.`,
    `Towary ${plAmount(goods)}, paliwo ${plAmount(fuel)}, ` +
      (timeValue > 0 ? `czas ${plAmount(time)}` : 'czas 0,00 zł (bez wyceny czasu)') +
      `, razem ${plAmount(goods + fuel + time)}.`,
  ];
  if (missing.length > 0) parts.push(`Nie znaleziono: ${missing.join(', ')}.`);
  if (gap !== null) {
    parts.push(
      'Najlepszy plan znaleziony w limicie obliczeń.',
      `Lepszy plan byłby tańszy najwyżej o ${plAmount(gap)}.`,
    );
  }
  return parts.join(' ');
}
