// Generated store-split instances for the optimiser benchmark: stores of eight chains spread
// over a 10 km disc around the start, each chain with its own price level and assortment, a
// few promotions, and the cost rates of the server's defaults. A fixed seed per instance.

/** mulberry32: small, fast and the same on every machine. */
export function rng(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const CHAIN_LEVELS = [0.93, 0.95, 0.97, 1.0, 1.02, 1.05, 1.08, 1.12];
const ROAD_FACTOR = 1.3;

/**
 * One instance: `items` products over `stores` stores. timeValue in zł per hour (the default
 * profile has 40; 0 leaves fuel alone, which makes multi-store plans pay off). The kind shapes
 * what makes it hard:
 * - 'plain': as above;
 * - 'oneStore': a quarter of the products are sold in one store only (a local offer, a deli);
 * - 'clustered': the stores stand in four clusters (shopping centres), many close together;
 * - 'nearTie': every chain at the same price level and stores within ±1% of each other;
 * - 'chainWide': a chain's stores share every price (chain-wide flyers), no local differences.
 */
export function makeInstance({ seed, items, stores, timeValue, kind = 'plain' }) {
  const r = rng(seed);
  const points = [[0, 0]];
  const chainOf = [];
  const centres = Array.from({ length: 4 }, () => {
    const radius = 3 + 6 * r();
    const angle = 2 * Math.PI * r();
    return [radius * Math.cos(angle), radius * Math.sin(angle)];
  });
  for (let s = 0; s < stores; s++) {
    if (kind === 'clustered') {
      const [cx, cy] = centres[s % centres.length];
      points.push([cx + (r() - 0.5) * 0.6, cy + (r() - 0.5) * 0.6]);
    } else {
      const radius = 10 * Math.sqrt(r());
      const angle = 2 * Math.PI * r();
      points.push([radius * Math.cos(angle), radius * Math.sin(angle)]);
    }
    chainOf.push(Math.floor(r() * CHAIN_LEVELS.length));
  }
  const level = (chain) => (kind === 'nearTie' ? 1 : CHAIN_LEVELS[chain]);
  const spread = kind === 'nearTie' ? 0.02 : kind === 'chainWide' ? 0 : 0.06;
  // Regular prices 2–40 zł; a chain stocks ~75% of the products and prints a few promotions.
  const base = Array.from({ length: items }, () => 200 + Math.round(r() * r() * 3800));
  const stocks = CHAIN_LEVELS.map(() => base.map(() => r() < 0.75));
  const promo = CHAIN_LEVELS.map(() =>
    base.map(() => (r() < 0.15 ? (kind === 'nearTie' ? 0.97 + r() * 0.02 : 0.65 + r() * 0.2) : 1)),
  );
  const linePrices = chainOf.map((chain) =>
    base.map((price, i) => {
      // single stores differ a little (local offers, missing shelf stock)
      if (!stocks[chain][i] || (kind !== 'chainWide' && r() < 0.05)) return null;
      return Math.round(price * level(chain) * promo[chain][i] * (1 - spread / 2 + r() * spread));
    }),
  );
  if (kind === 'oneStore') {
    for (let i = 0; i < items; i += 4) {
      const only = Math.floor(r() * stores);
      for (let s = 0; s < stores; s++) linePrices[s][i] = s === only ? base[i] : null;
    }
  }
  for (let i = 0; i < items; i++) {
    if (!linePrices.some((row) => row[i] !== null)) linePrices[i % stores][i] = base[i];
  }
  const dist = points.map(([ax, ay]) => points.map(([bx, by]) => ROAD_FACTOR * Math.hypot(ax - bx, ay - by)));
  // 6.20 zł/l at 7 l/100 km, 30 km/h in town, 10 minutes per store; all in grosze.
  const perKm = 620 * 0.07 + (timeValue * 100) / 30;
  const perStore = (timeValue * 100 * 10) / 60;
  return { linePrices, dist, perKm, perStore };
}
