// Demo catalog: chains, stores, products, flyers placed around today, offers with deal
// verdicts, 120 days of price history and a few lines whose pack shrank (in the history only:
// the pack changes themselves are then detected like those of imported data). Deterministic:
// the same `rng`, `now` and `scale` always write the same rows.
import { addDays, daysBetween } from '../domain/calendar.ts';
import { judgeDeal, type PriceObservation } from '../domain/dealJudgement.ts';
import { withEan13CheckDigit } from '../domain/ean13.ts';
import { formatGrosze } from '../domain/money.ts';
import { parseWeekHours, warsawClock } from '../domain/openingHours.ts';
import { normaliseText } from '../domain/text.ts';
import { formatPackSize, unitPrice, type PackUnit } from '../domain/units.ts';
import type { Db, Queryable } from '../db/types.ts';
import {
  insertCatalogs,
  insertObservations,
  insertOffers,
  insertProducts,
  insertRetailers,
  insertStores,
  nextIds,
  syncIdentitySequences,
  type CatalogRow,
  type ObservationRow,
  type OfferRow,
  type ProductRow,
  type StoreRow,
} from '../repo/catalogWriter.ts';
import { detectShrinkage } from '../repo/shrinkage.ts';
import { CHAINS, CITIES, PRODUCT_TEMPLATES, chainSellsBrand, type ChainSpec } from './catalogData.ts';

export interface SeedCatalogOptions {
  now: Date;
  /** Uniform numbers in [0, 1); the only source of variety. */
  rng: () => number;
  /** "full" is the demo (about 300 stores, 2,000+ products), "small" the tests' quick seed;
   *  a number scales the demo (1 = "full"). */
  scale: 'full' | 'small' | number;
}

const SCALE_FACTORS = { full: 1, small: 0.05 } as const;

export interface SeedCatalogSummary {
  retailers: number;
  stores: number;
  products: number;
  catalogs: number;
  offers: number;
  observations: number;
  shrinkageEvents: number;
}

const HISTORY_DAYS = 120;
const DEMO_STORES = 300;
const OFFERS_PER_FLYER = 40;

/** How a product's price moved before its current promotion; the verdict itself is computed. */
type PricePattern = 'true_deal' | 'cyclic' | 'fake_hike' | 'unknown' | 'modest';
const PATTERN_CYCLE: PricePattern[] = [
  'cyclic',
  'true_deal',
  'cyclic',
  'fake_hike',
  'true_deal',
  'unknown',
  'modest',
  'cyclic',
];

interface SeedProduct extends ProductRow {
  templateIndex: number;
  core: boolean;
  /** Regular price of the pack before chain price levels, grosze. */
  basePrice: number;
  packSize: number;
  packUnit: PackUnit;
}

interface Flyer {
  row: CatalogRow;
  chain: ChainSpec;
  /** First flyer of a chain ending in 2–7 days carries the chain's butter offer. */
  carriesButter: boolean;
}

export async function seedCatalog(db: Db | Queryable, options: SeedCatalogOptions): Promise<SeedCatalogSummary> {
  const write = (tx: Queryable) => writeCatalog(tx, options);
  return 'transaction' in db ? db.transaction(write) : write(db);
}

async function writeCatalog(
  db: Queryable,
  { now, rng, scale: setting }: SeedCatalogOptions,
): Promise<SeedCatalogSummary> {
  const scale = typeof setting === 'number' ? setting : SCALE_FACTORS[setting];
  const random = helpers(rng);
  const today = warsawClock(now).day;
  const ids = await nextIds(db);

  const stores = buildStores(random, Math.max(CHAINS.length * 2, Math.round(DEMO_STORES * scale)), ids.stores);
  const products = buildProducts(random, scale, ids.products);
  const flyers = buildFlyers(random, today, ids.catalogs);
  const offersPerFlyer = Math.max(6, Math.round(OFFERS_PER_FLYER * scale));
  const { offers, observations, tracked } = buildOffersAndHistory(random, {
    today,
    flyers,
    products,
    stores,
    offersPerFlyer,
    firstOfferId: ids.offers,
    backgroundShare: Math.min(1, scale),
  });
  const shrunk = buildShrunkenLines(random, {
    today,
    products,
    tracked,
    firstProductId: ids.products + products.length,
  });

  await insertRetailers(
    db,
    CHAINS.map(({ slug, name }) => ({ slug, name })),
  );
  await insertStores(db, stores);
  await insertProducts(db, [...products, ...shrunk.products]);
  await insertCatalogs(
    db,
    flyers.map((f) => f.row),
  );
  await insertOffers(db, offers);
  await insertObservations(db, [...observations, ...shrunk.observations]);
  await syncIdentitySequences(db);
  const shrinkage = await detectShrinkage(db);
  return {
    retailers: CHAINS.length,
    stores: stores.length,
    products: products.length + shrunk.products.length,
    catalogs: flyers.length,
    offers: offers.length,
    observations: observations.length + shrunk.observations.length,
    shrinkageEvents: shrinkage.length,
  };
}

type Random = ReturnType<typeof helpers>;

function helpers(rng: () => number) {
  return {
    next: rng,
    int: (min: number, max: number) => min + Math.floor(rng() * (max - min + 1)),
    pick: <T>(items: readonly T[]): T => items[Math.floor(rng() * items.length)]!,
    chance: (p: number) => rng() < p,
    weighted<T>(items: readonly T[], weight: (item: T) => number): T {
      const total = items.reduce((sum, item) => sum + weight(item), 0);
      let roll = rng() * total;
      for (const item of items) {
        roll -= weight(item);
        if (roll < 0) return item;
      }
      return items[items.length - 1]!;
    },
    shuffle<T>(items: readonly T[]): T[] {
      const copy = [...items];
      for (let i = copy.length - 1; i > 0; i -= 1) {
        const j = Math.floor(rng() * (i + 1));
        [copy[i], copy[j]] = [copy[j]!, copy[i]!];
      }
      return copy;
    },
  };
}

// ---------------------------------------------------------------- stores

function buildStores(random: Random, total: number, firstId: number): StoreRow[] {
  const stores: StoreRow[] = [];
  const add = (chain: ChainSpec, cityIndex: number, streetIndex?: number) => {
    const city = CITIES[cityIndex]!;
    const street =
      streetIndex === undefined ? random.pick(city.streets) : city.streets[streetIndex % city.streets.length]!;
    // Up to ~450 m from the street's reference point, so stores of one street do not overlap.
    const distance = 60 + random.next() * 390;
    const bearing = random.next() * 2 * Math.PI;
    const lat = street.lat + (distance * Math.cos(bearing)) / 111_320;
    const lng = street.lng + (distance * Math.sin(bearing)) / (111_320 * Math.cos((street.lat * Math.PI) / 180));
    const long = chain.longHours !== undefined && random.chance(chain.longHoursShare ?? 0);
    const streetShort = street.name.replace(/^(ul\.|al\.)\s+/, '');
    stores.push({
      id: firstId + stores.length,
      retailerSlug: chain.slug,
      name: chain.storeName(streetShort, street.district),
      address: `${street.name} ${random.int(1, 180)}`,
      city: city.name,
      lat: Number(lat.toFixed(6)),
      lng: Number(lng.toFixed(6)),
      hours: parseWeekHours(long ? chain.longHours! : chain.hours),
    });
  };
  // Every chain first gets a store in central Warsaw, so any scale has all chains near the
  // default position.
  CHAINS.forEach((chain, i) => add(chain, 0, i % 6));
  CITIES.forEach((city, cityIndex) => {
    const count = Math.round((total - CHAINS.length) * city.share);
    for (let i = 0; i < count; i += 1)
      add(
        random.weighted(CHAINS, (c) => c.storeWeight),
        cityIndex,
      );
  });
  return stores;
}

// ---------------------------------------------------------------- products

function buildProducts(random: Random, scale: number, firstId: number): SeedProduct[] {
  const products: SeedProduct[] = [];
  const brandCodes = new Map<string, number>();
  const itemsPerBrand = new Map<string, number>();
  PRODUCT_TEMPLATES.forEach((template, templateIndex) => {
    const variants = template.variants ?? [''];
    variants.forEach((variant, vi) =>
      template.brands.forEach((brand, bi) =>
        template.packs.forEach(([size, unit], pi) => {
          const core = vi === 0 && bi === 0 && pi === 0;
          // Drawn for every combination, so the demo and the small seed share the same sequence.
          const keep = random.next() < scale;
          if (!core && !keep) return;
          const brandKey = brand ?? '';
          if (!brandCodes.has(brandKey)) brandCodes.set(brandKey, brandCodes.size);
          const item = (itemsPerBrand.get(brandKey) ?? 0) + 1;
          itemsPerBrand.set(brandKey, item);
          // 590 is Poland's GS1 prefix; loose produce gets an in-store number (prefix 20).
          const prefix = brand === null ? '20' : '590';
          const body = `${prefix}${String(brandCodes.get(brandKey)! + 1000).padStart(4, '0')}${String(item).padStart(
            12 - prefix.length - 4,
            '0',
          )}`;
          const name = `${template.name.replace('{v}', variant).trim()} ${formatPackSize(size, unit)}`;
          const quantity = unit === 'g' || unit === 'ml' ? size / 1000 : size;
          products.push({
            id: firstId + products.length,
            gtin: withEan13CheckDigit(body),
            canonicalName: name,
            brand,
            packSize: size,
            packUnit: unit,
            searchText: normaliseText(`${name} ${brand ?? ''}`),
            templateIndex,
            core,
            basePrice: Math.max(49, Math.round(template.unitPrice * quantity * 100 * (0.85 + random.next() * 0.3))),
          });
        }),
      ),
    );
  });
  return products;
}

// ---------------------------------------------------------------- flyers

/** Days from today to the end of each chain's shortest flyer: a few end today, a few tomorrow and
 *  a few in two or three days, so the list of flyers ending soonest mixes every urgency. */
const SHORT_FLYER_ENDS = [0, 1, 0, 2, 1, 3, 0, 1, 2, 3];

/** [days from today to the start, days from today to the end]: ending today to in three days,
 *  in 2–5 days, in 2–7 days (drawn per chain), later, an upcoming one and one that has ended. */
function flyerWindows(random: Random, chainIndex: number): [number, number][] {
  return [
    [-6, SHORT_FLYER_ENDS[chainIndex % SHORT_FLYER_ENDS.length]!],
    [-5, 2 + (chainIndex % 4)],
    [-2, random.int(2, 7)],
    [-1, random.int(10, 20)],
    [1, 8],
    [-16, -9],
  ];
}

function buildFlyers(random: Random, today: string, firstId: number): Flyer[] {
  const flyers: Flyer[] = [];
  for (const [chainIndex, chain] of CHAINS.entries()) {
    flyerWindows(random, chainIndex).forEach(([from, to], i) => {
      const validFrom = addDays(today, from);
      const validTo = addDays(today, to);
      flyers.push({
        row: {
          id: firstId + flyers.length,
          retailerSlug: chain.slug,
          title: `${chain.flyerTitle} ${shortDay(validFrom)}–${shortDay(validTo)}`,
          validFrom,
          validTo,
          externalId: null,
        },
        chain,
        // Two current flyers of every chain print butter, so "masło" fills more than one page.
        carriesButter: i === 2 || i === 3,
      });
    });
  }
  return flyers;
}

const shortDay = (day: string) => `${day.slice(8, 10)}.${day.slice(5, 7)}`;

// ---------------------------------------------------------------- offers and price history

interface OfferPlan {
  today: string;
  flyers: Flyer[];
  products: SeedProduct[];
  stores: StoreRow[];
  offersPerFlyer: number;
  firstOfferId: number;
  backgroundShare: number;
}

function buildOffersAndHistory(random: Random, plan: OfferPlan) {
  const { today, flyers, products } = plan;
  const offers: OfferRow[] = [];
  const observations: ObservationRow[] = [];
  const butter = products.filter((p) => p.templateIndex === 0);
  const tracked = new Set<string>();
  let patternTurn = 0;

  for (const chain of CHAINS) {
    const chainFlyers = flyers.filter((f) => f.chain === chain);
    const pool = random.shuffle(products.filter((p) => p.templateIndex !== 0 && chainSellsBrand(chain.slug, p.brand)));
    const chainButter = butter.filter((p) => chainSellsBrand(chain.slug, p.brand));
    const chainIndex = CHAINS.indexOf(chain);
    let butterTurn = chainIndex;
    for (const flyer of chainFlyers) {
      const picks = pool.splice(0, plan.offersPerFlyer);
      if (flyer.carriesButter && chainButter.length) picks.unshift(chainButter[butterTurn++ % chainButter.length]!);
      const pages = Math.max(2, Math.ceil(picks.length / 4));
      const chainStores = plan.stores.filter((s) => s.retailerSlug === chain.slug);
      picks.forEach((product, i) => {
        // Butter cycles through the patterns chain by chain so "masło" shows every verdict.
        const pattern =
          product.templateIndex === 0
            ? PATTERN_CYCLE[chainIndex % PATTERN_CYCLE.length]!
            : PATTERN_CYCLE[patternTurn++ % PATTERN_CYCLE.length]!;
        const regular = nicePrice(product.basePrice * chain.priceLevel * (0.95 + random.next() * 0.1));
        const track = priceTrack(random, pattern, regular, flyer.row.validFrom, flyer.row.validTo, today);
        tracked.add(`${product.id}/${chain.slug}`);
        for (const o of track.observations) observations.push(observationRow(product.id, chain.slug, o));
        const verdict = judgeDeal({
          priceGrosze: track.promoPrice,
          promoStart: flyer.row.validFrom,
          observations: track.observations,
        });
        const unit = unitPrice(track.promoPrice, product.packSize, product.packUnit);
        // Hypermarkets print a few offers valid in one store only.
        const localStore =
          (chain.slug === 'auchan' || chain.slug === 'kaufland') && chainStores.length && random.chance(0.1)
            ? random.pick(chainStores)
            : null;
        offers.push({
          id: plan.firstOfferId + offers.length,
          catalogId: flyer.row.id,
          retailerSlug: chain.slug,
          productId: product.id,
          storeId: localStore?.id ?? null,
          rawName: printedName(chain, product),
          pageNo: 1 + Math.floor((i * pages) / picks.length),
          price: formatGrosze(track.promoPrice),
          priceBefore: formatGrosze(track.priceBefore),
          unitPrice: unit?.unit_price_normalized ?? null,
          unitLabel: unit?.unit_label ?? null,
          validFrom: flyer.row.validFrom,
          validTo: flyer.row.validTo,
          dealStatus: verdict.status,
          pMin30: verdict.pMin30 === null ? null : formatGrosze(verdict.pMin30),
          pMed90: verdict.pMed90 === null ? null : formatGrosze(verdict.pMed90),
          observationCount: verdict.observationCount,
          dealScore: verdict.dealScore,
          dealSummaryPl: verdict.summaryPl,
        });
      });
    }
  }

  // Products outside the flyers still have a shelf-price history at a chain or two, so their
  // cards show history and advice.
  for (const product of products) {
    if (!random.chance(plan.backgroundShare * 0.8)) continue;
    const chain = random.pick(CHAINS);
    if (tracked.has(`${product.id}/${chain.slug}`) || !chainSellsBrand(chain.slug, product.brand)) continue;
    tracked.add(`${product.id}/${chain.slug}`);
    const regular = nicePrice(product.basePrice * chain.priceLevel);
    const start = addDays(today, -HISTORY_DAYS + 1);
    for (let day = start, n = random.int(0, 6); day <= today; day = addDays(day, 1), n += 1) {
      if (n % 7 !== 0) continue;
      observations.push(
        observationRow(product.id, chain.slug, { day, priceGrosze: jitter(random, regular), isPromo: false }),
      );
    }
  }
  return { offers, observations, tracked };
}

interface Track {
  promoPrice: number;
  priceBefore: number;
  observations: PriceObservation[];
}

/** One chain's prices of one product over the history window around a promotion. */
function priceTrack(
  random: Random,
  pattern: PricePattern,
  regular: number,
  promoStart: string,
  promoEnd: string,
  today: string,
): Track {
  const period = random.int(21, 28);
  const promoLength = 7;
  const cyclicPrice = nicePrice(regular * 0.8);
  const hikeStart = addDays(promoStart, -random.int(14, 20));
  const hiked = nicePrice(regular * 1.25);
  const oldPromoStart = addDays(promoStart, -random.int(40, 80));
  let promoPrice: number;
  let priceBefore = regular;
  switch (pattern) {
    case 'true_deal':
      promoPrice = nicePrice(regular * (0.65 + random.next() * 0.12));
      break;
    case 'cyclic':
      promoPrice = cyclicPrice;
      break;
    case 'fake_hike':
      promoPrice = nicePrice(regular * (1 + random.next() * 0.04));
      priceBefore = hiked;
      break;
    case 'modest':
      promoPrice = Math.max(9, regular - 20);
      break;
    case 'unknown':
      promoPrice = nicePrice(regular * 0.85);
      break;
  }
  const firstDay = pattern === 'unknown' ? addDays(promoStart, -10) : addDays(today, -HISTORY_DAYS + 1);
  const observations: PriceObservation[] = [];
  let offset = random.int(0, 5);
  for (let day = firstDay; day <= today; day = addDays(day, 1)) {
    offset += 1;
    const inPromo = day >= promoStart && day <= promoEnd;
    // Every third day near the promotion, every sixth day before that (enough for the verdict
    // windows, and a quick first start); promotion days always: the flyer is a price source.
    const step = daysBetween(day, promoStart) > 35 ? 6 : 3;
    if (!inPromo && offset % step !== 0) continue;
    if (inPromo) {
      observations.push({ day, priceGrosze: promoPrice, isPromo: true });
      continue;
    }
    const before = day < promoStart;
    if (pattern === 'cyclic' && before) {
      // Earlier runs of the same promotion started one, two, … periods before this one.
      const daysBefore = daysBetween(day, promoStart);
      const intoRun = (period - (daysBefore % period)) % period;
      if (intoRun < promoLength && daysBefore > promoLength) {
        observations.push({ day, priceGrosze: cyclicPrice, isPromo: true });
        continue;
      }
    }
    if (pattern === 'fake_hike' && before && day >= hikeStart) {
      observations.push({ day, priceGrosze: hiked, isPromo: false });
      continue;
    }
    if (pattern === 'true_deal' && day >= oldPromoStart && day < addDays(oldPromoStart, 5)) {
      observations.push({ day, priceGrosze: nicePrice(regular * 0.88), isPromo: true });
      continue;
    }
    observations.push({ day, priceGrosze: jitter(random, regular), isPromo: false });
  }
  return { promoPrice, priceBefore, observations };
}

/** Regular prices wobble by a few grosze between observations. */
function jitter(random: Random, price: number): number {
  return random.chance(0.2) ? price + 10 : price;
}

/** Shelf-style prices: x,49 or x,99 (x,09 … x,99 below 2 zł). */
function nicePrice(grosze: number): number {
  if (grosze < 200) return Math.max(19, Math.round(grosze / 10) * 10 + 9);
  const whole = Math.floor(grosze / 100);
  const fraction = grosze % 100;
  return fraction < 50 ? whole * 100 + 49 : whole * 100 + 99;
}

function observationRow(productId: number, retailerSlug: string, o: PriceObservation): ObservationRow {
  return {
    productId,
    retailerSlug,
    storeId: null,
    day: o.day,
    price: formatGrosze(o.priceGrosze),
    isPromo: o.isPromo,
    source: 'flyer',
  };
}

function printedName(chain: ChainSpec, product: SeedProduct): string {
  const name = product.brand ? `${product.brand} ${product.canonicalName}` : product.canonicalName;
  return chain.printsUpperCase ? name.toLocaleUpperCase('pl') : name;
}

// ---------------------------------------------------------------- shrunken packs

interface ShrinkPlan {
  today: string;
  products: SeedProduct[];
  /** "productId/chain" pairs that already have a price history. */
  tracked: Set<string>;
  firstProductId: number;
}

/**
 * The first pack of a few everyday lines (butter among them) used to be larger: at one chain that
 * had no history of it yet, the larger pack sells until a day in the last two months and the
 * current pack at about the same price from then on. The pack change is left to the detector.
 */
function buildShrunkenLines(random: Random, { today, products, tracked, firstProductId }: ShrinkPlan) {
  const lines = new Set([0, ...random.shuffle(PRODUCT_TEMPLATES.map((_, i) => i)).slice(0, 7)]);
  const older: ProductRow[] = [];
  const observations: ObservationRow[] = [];
  for (const product of products) {
    if (!product.core || !lines.has(product.templateIndex) || product.packUnit === 'szt') continue;
    const chain = CHAINS.find((c) => chainSellsBrand(c.slug, product.brand) && !tracked.has(`${product.id}/${c.slug}`));
    if (!chain) continue;
    // 10–25 % more, to 5 g or ml (to 0,05 kg or l for the large units).
    const grain = product.packUnit === 'kg' || product.packUnit === 'l' ? 0.05 : 5;
    const before = Number((Math.round((product.packSize * (1.1 + random.next() * 0.15)) / grain) * grain).toFixed(3));
    const id = firstProductId + older.length;
    const name = product.canonicalName.replace(
      formatPackSize(product.packSize, product.packUnit),
      formatPackSize(before, product.packUnit),
    );
    older.push({
      id,
      // 5909…: a range of the Polish prefix the current packs' codes never reach.
      gtin: withEan13CheckDigit(`5909${String(id).padStart(8, '0')}`),
      canonicalName: name,
      brand: product.brand,
      packSize: before,
      packUnit: product.packUnit,
      searchText: normaliseText(`${name} ${product.brand ?? ''}`),
    });
    tracked.add(`${product.id}/${chain.slug}`);
    const regular = nicePrice(product.basePrice * chain.priceLevel);
    const changed = addDays(today, -random.int(5, 60));
    const first = addDays(today, -HISTORY_DAYS + 1);
    // The larger pack weekly until the day before the change, the new one every third day after.
    for (let day = first; day < addDays(changed, -1); day = addDays(day, 7)) {
      observations.push(observationRow(id, chain.slug, { day, priceGrosze: jitter(random, regular), isPromo: false }));
    }
    observations.push(
      observationRow(id, chain.slug, { day: addDays(changed, -1), priceGrosze: regular, isPromo: false }),
    );
    for (let day = changed; day <= today; day = addDays(day, 3)) {
      observations.push(
        observationRow(product.id, chain.slug, { day, priceGrosze: jitter(random, regular), isPromo: false }),
      );
    }
  }
  return { products: older, observations };
}
