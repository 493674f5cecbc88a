// A catalog at benchmark scale that looks like the app's own: the seed's chains, cities, streets
// and product range (server/src/seed/catalogData.ts), products with brands, pack sizes and GTINs
// written through the app's writer (so kind and line are derived as in production), stores with
// street addresses and their chain's hours, offers chain-wide as the flyers print them (a few for
// one hypermarket only), and 90 days of price observations at two chains per product.
// Deterministic: every "random" value is a hash of a row number. Runs on PGlite and PostgreSQL.
// Defaults: 1,000,000 offers over 5,000 stores and 50,000 products.
import { withEan13CheckDigit } from '../server/src/domain/ean13.ts';
import { parseWeekHours } from '../server/src/domain/openingHours.ts';
import { normaliseText } from '../server/src/domain/text.ts';
import { formatPackSize } from '../server/src/domain/units.ts';
import { insertProducts, insertRetailers, insertStores } from '../server/src/repo/catalogWriter.ts';
import { CHAINS, CITIES, HOUSE_BRAND_CHAIN, PRODUCT_TEMPLATES } from '../server/src/seed/catalogData.ts';

export const HISTORY_DAYS = 90;
const FLYERS_PER_CHAIN = 20;
/** Of a chain's flyers, this many are valid today; the rest have ended. */
const CURRENT_FLYERS = 14;
/** Share of offers printed for one store only (hypermarkets' local offers). */
const LOCAL_SHARE = 0.02;
const LOCAL_CHAINS = ['auchan', 'kaufland'];

// Product lines of one brand: the seed's range has about 2,500 brand × variant × pack products,
// and a national catalog many more; these sub-lines multiply it without inventing grammar.
const LINES = [
  '',
  'Premium',
  'Bio',
  'Classic',
  'Gold',
  'Selection',
  'Family',
  'Light',
  'Max',
  'Mini',
  'Extra',
  'Tradycja',
  'Natura',
  'Smak Polski',
  'Optima',
  'Fit',
  'Vital',
  'Eko',
  'Junior',
  'Deluxe',
];

/** [0, 1) from an integer, the same in JavaScript on every run. */
function hash01(n, salt) {
  let x = (Math.imul(n, 0x9e3779b1) ^ Math.imul(salt + 1, 0x85ebca6b)) >>> 0;
  x = Math.imul(x ^ (x >>> 16), 0x7feb352d) >>> 0;
  x = Math.imul(x ^ (x >>> 15), 0x846ca68b) >>> 0;
  return ((x ^ (x >>> 16)) >>> 0) / 2 ** 32;
}
/** [0, 1) from a row number in SQL, the same on both engines. */
const frac = (expr, salt) => `((hashint8((${expr})::int8 * 1000003 + ${salt}) & 2147483647)::float8 / 2147483648.0)`;
const textArray = (values) => `ARRAY[${values.map((v) => `'${String(v).replace(/'/g, "''")}'`).join(', ')}]::text[]`;

function buildStores(total) {
  const stores = [];
  const totalWeight = CHAINS.reduce((sum, c) => sum + c.storeWeight, 0);
  const totalShare = CITIES.reduce((sum, c) => sum + c.share, 0);
  for (let id = 1; id <= total; id += 1) {
    // Every chain in central Warsaw first, as the seed does; then by the cities' shares and chains' weights.
    let chain;
    let city;
    if (id <= CHAINS.length) {
      chain = CHAINS[id - 1];
      city = CITIES[0];
    } else {
      let roll = hash01(id, 1) * totalWeight;
      chain = CHAINS.find((c) => (roll -= c.storeWeight) < 0) ?? CHAINS[0];
      roll = hash01(id, 2) * totalShare;
      city = CITIES.find((c) => (roll -= c.share) < 0) ?? CITIES[0];
    }
    const street = city.streets[Math.floor(hash01(id, 3) * city.streets.length)];
    // Up to 2 km from the street's reference point: a city's stores fill its districts.
    const distance = 60 + hash01(id, 4) * 1940;
    const bearing = hash01(id, 5) * 2 * Math.PI;
    const lat = street.lat + (distance * Math.cos(bearing)) / 111_320;
    const lng = street.lng + (distance * Math.sin(bearing)) / (111_320 * Math.cos((street.lat * Math.PI) / 180));
    const long = chain.longHours !== undefined && hash01(id, 6) < (chain.longHoursShare ?? 0);
    stores.push({
      id,
      retailerSlug: chain.slug,
      name: chain.storeName(street.name.replace(/^(ul\.|al\.)\s+/, ''), street.district),
      address: `${street.name} ${1 + Math.floor(hash01(id, 7) * 180)}`,
      city: city.name,
      lat: Number(lat.toFixed(6)),
      lng: Number(lng.toFixed(6)),
      hours: parseWeekHours(long ? chain.longHours : chain.hours),
    });
  }
  return stores;
}

/** The seed's range (template × variant × brand × pack), then the same range in further lines. */
function buildProducts(total) {
  const products = [];
  for (const line of LINES) {
    for (const [templateIndex, template] of PRODUCT_TEMPLATES.entries()) {
      for (const variant of template.variants ?? ['']) {
        for (const brand of template.brands) {
          for (const [size, unit] of template.packs) {
            if (products.length === total) return products;
            const id = products.length + 1;
            const base = template.name.replace('{v}', variant).trim();
            const name = `${base}${line && brand ? ` ${line}` : ''} ${formatPackSize(size, unit)}`;
            if (line && !brand) continue; // loose produce comes in one line
            const quantity = unit === 'g' || unit === 'ml' ? size / 1000 : size;
            products.push({
              id,
              // 590 is Poland's GS1 prefix; loose produce gets an in-store number (prefix 20).
              gtin: withEan13CheckDigit(`${brand ? '590' : '200'}${String(id).padStart(9, '0')}`),
              canonicalName: name,
              brand,
              packSize: size,
              packUnit: unit,
              searchText: normaliseText(`${name} ${brand ?? ''}`),
              templateIndex,
              // Regular price of the pack, grosze.
              basePrice: Math.max(49, Math.round(template.unitPrice * quantity * 100 * (0.85 + hash01(id, 8) * 0.3))),
              houseChain: brand ? (HOUSE_BRAND_CHAIN[brand] ?? null) : null,
            });
          }
        }
      }
    }
  }
  return products;
}

export async function generateSearchData(
  db,
  { stores = 5000, products = 50_000, offers = 1_000_000, today, log = () => {} },
) {
  await insertRetailers(
    db,
    CHAINS.map(({ slug, name }) => ({ slug, name })),
  );
  const storeRows = buildStores(stores);
  await insertStores(db, storeRows);
  log(`stores: ${storeRows.length}`);

  const productRows = buildProducts(products);
  await insertProducts(db, productRows);
  // Price level and chain of a house brand, beside each product, for the set-based offer writer.
  // A chain never prints another chain's own label: such a draw becomes the nearest product before it
  // that is not one.
  let plain = productRows.find((p) => p.houseChain === null)?.id ?? 1;
  const substitute = productRows.map((p) => (p.houseChain === null ? (plain = p.id) : plain));
  await db.query(
    `CREATE TEMP TABLE bench_product (id int PRIMARY KEY, base_price int, house_chain text, substitute int)`,
  );
  await db.query(`INSERT INTO bench_product SELECT * FROM unnest($1::int[], $2::int[], $3::text[], $4::int[])`, [
    productRows.map((p) => p.id),
    productRows.map((p) => p.basePrice),
    productRows.map((p) => p.houseChain),
    substitute,
  ]);
  log(`products: ${productRows.length}`);

  // Per chain: the current flyers end 0–13 days from today, the rest ended one to three weeks ago.
  const chainSlugs = CHAINS.map((c) => c.slug);
  await db.query(
    `INSERT INTO catalogs (id, retailer_slug, title, valid_from, valid_to)
     SELECT i, chain, title || ' ' || to_char(vf, 'DD.MM') || '–' || to_char(vt, 'DD.MM'), vf, vt
       FROM (SELECT i, (${textArray(chainSlugs)})[1 + (i - 1) / ${FLYERS_PER_CHAIN}] AS chain,
                    (${textArray(CHAINS.map((c) => c.flyerTitle))})[1 + (i - 1) / ${FLYERS_PER_CHAIN}] AS title,
                    $1::date - (CASE WHEN (i - 1) % ${FLYERS_PER_CHAIN} < ${CURRENT_FLYERS} THEN 1 + (i - 1) % 6 ELSE 28 END) AS vf,
                    $1::date + (CASE WHEN (i - 1) % ${FLYERS_PER_CHAIN} < ${CURRENT_FLYERS} THEN (i - 1) % ${FLYERS_PER_CHAIN}
                                     ELSE -7 - (i - 1) % 14 END) AS vt
               FROM generate_series(1, ${CHAINS.length * FLYERS_PER_CHAIN}) AS i) f`,
    [today],
  );

  // The chain's flyer decides the chain; a product of another chain's own label is swapped for its
  // neighbour. Prices: the pack's regular price at the chain's level, 15–40 % off in the flyer.
  const levels = `(ARRAY[${CHAINS.map((c) => c.priceLevel).join(', ')}]::float8[])`;
  const upper = textArray(CHAINS.filter((c) => c.printsUpperCase).map((c) => c.slug));
  const localChains = textArray(LOCAL_CHAINS);
  const BATCH = 100_000;
  for (let from = 1; from <= offers; from += BATCH) {
    const to = Math.min(offers, from + BATCH - 1);
    await db.query(`
      INSERT INTO offers (id, catalog_id, retailer_slug, product_id, store_id, raw_name, page_no, price, price_before,
                          unit_price_normalized, unit_label, valid_from, valid_to, deal_status, p_min30, p_med90,
                          observation_count, deal_score, deal_summary_pl)
      SELECT y.i, y.catalog_id, y.chain, p.id, y.store_id,
             CASE WHEN y.chain = ANY (${upper}) THEN upper(coalesce(p.brand || ' ', '') || p.canonical_name)
                  ELSE coalesce(p.brand || ' ', '') || p.canonical_name END,
             1 + y.i % 24, y.price, y.regular,
             round(y.price / (CASE p.pack_unit WHEN 'g' THEN p.pack_size / 1000 WHEN 'ml' THEN p.pack_size / 1000 ELSE p.pack_size END), 2),
             CASE p.pack_unit WHEN 'g' THEN 'zł/kg' WHEN 'kg' THEN 'zł/kg' WHEN 'szt' THEN 'zł/szt.' ELSE 'zł/l' END,
             y.valid_from, y.valid_to,
             (ARRAY['true_deal', 'cyclic', 'fake_hike', 'unknown'])[1 + y.i % 4],
             round(y.regular * 0.9, 2), y.regular, 30, round((${frac('y.i', 7)} * 50 - 10)::numeric, 1),
             'Cena niższa od mediany z 90 dni.'
        FROM (
          SELECT x.i, c.id AS catalog_id, c.retailer_slug AS chain, c.valid_from, c.valid_to,
                 CASE WHEN bp.house_chain IS NOT NULL AND bp.house_chain <> c.retailer_slug
                      THEN bp.substitute ELSE x.product_id END AS product_id,
                 CASE WHEN c.retailer_slug = ANY (${localChains}) AND ${frac('x.i', 9)} < ${LOCAL_SHARE / (LOCAL_CHAINS.length / CHAINS.length)}
                      THEN (SELECT s.id FROM stores s WHERE s.retailer_slug = c.retailer_slug
                             ORDER BY s.id OFFSET (x.i % 20) LIMIT 1) END AS store_id,
                 round((bp.base_price * ${levels}[1 + x.chain_no] / 100.0)::numeric, 2) AS regular,
                 round((bp.base_price * ${levels}[1 + x.chain_no] * (0.6 + ${frac('x.i', 5)} * 0.25) / 100.0)::numeric, 2) AS price
            FROM (SELECT i, 1 + (hashint8(i::int8 * 7 + 11) & 2147483647) % ${productRows.length} AS product_id,
                         (hashint8(i::int8 * 13 + 17) & 2147483647) % ${CHAINS.length} AS chain_no
                    FROM generate_series(${from}, ${to}) AS i) x
            JOIN bench_product bp ON bp.id = x.product_id
            JOIN catalogs c ON c.id = 1 + ${FLYERS_PER_CHAIN} * x.chain_no + x.i % ${FLYERS_PER_CHAIN}
        ) y
        JOIN products p ON p.id = y.product_id`);
    log(`offers: ${to}`);
  }

  // Every third day of the last 90 at two chains per product: the card's advice and history read these.
  const observationDays = Math.ceil(HISTORY_DAYS / 3);
  await db.query(
    `INSERT INTO price_observations (product_id, retailer_slug, observed_on, price, is_promo, source)
     SELECT bp.id, (${textArray(chainSlugs)})[1 + (bp.id + k * 3) % ${CHAINS.length}], $1::date - (d * 3 + bp.id % 3),
            round((bp.base_price * (CASE WHEN promo THEN 0.75 ELSE 1 END) * (0.97 + ${frac('bp.id * 131 + d', 11)} * 0.06) / 100.0)::numeric, 2),
            promo, 'flyer'
       FROM bench_product bp, generate_series(0, 1) AS k, generate_series(0, ${observationDays - 1}) AS d,
            LATERAL (SELECT ${frac('bp.id * 17 + d + k', 13)} < 0.15 AS promo) pr`,
    [today],
  );
  log(`price observations: ${productRows.length * 2 * observationDays}`);

  await db.query('DROP TABLE bench_product');
  for (const table of ['stores', 'products', 'catalogs', 'offers']) {
    await db.query(`SELECT setval(pg_get_serial_sequence('${table}', 'id'), (SELECT max(id) FROM ${table}))`);
  }
  // Sets the visibility map too, so the search's index-only scans need no table visits.
  await db.query('VACUUM ANALYZE');
  return { stores: storeRows, products: productRows };
}
