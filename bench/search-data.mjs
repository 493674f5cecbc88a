// Synthetic catalog at benchmark scale, generated inside the database with set-based SQL
// (deterministic: every "random" value is a hash of the row number). Defaults: 1,000,000
// offers over 5,000 stores and 50,000 products. Runs on PGlite and on PostgreSQL alike.

const CHAINS = ['biedronka', 'lidl', 'dino', 'kaufland', 'auchan', 'carrefour', 'zabka', 'netto', 'stokrotka', 'intermarche'];
const CHAIN_NAMES = ['Biedronka', 'Lidl', 'Dino', 'Kaufland', 'Auchan', 'Carrefour', 'Żabka', 'Netto', 'Stokrotka', 'Intermarché'];
// [name, lat, lng, share of stores]
const CITIES = [
  ['Warszawa', 52.2297, 21.0122, 0.4],
  ['Kraków', 50.0614, 19.9366, 0.15],
  ['Wrocław', 51.1079, 17.0385, 0.1],
  ['Łódź', 51.7592, 19.456, 0.1],
  ['Poznań', 52.4064, 16.9252, 0.1],
  ['Gdańsk', 54.352, 18.6466, 0.1],
  ['Lublin', 51.2465, 22.5684, 0.05],
];
export const NOUNS = [
  'Masło', 'Mleko', 'Ser', 'Jogurt', 'Chleb', 'Kawa', 'Herbata', 'Czekolada', 'Makaron', 'Ryż', 'Kasza', 'Mąka',
  'Cukier', 'Olej', 'Szynka', 'Kiełbasa', 'Parówki', 'Boczek', 'Kurczak', 'Łosoś', 'Tuńczyk', 'Jaja', 'Ziemniaki',
  'Pomidory', 'Ogórki', 'Jabłka', 'Banany', 'Marchew', 'Cebula', 'Sok', 'Woda', 'Piwo', 'Napój', 'Chipsy', 'Ciastka',
  'Lody', 'Pierogi', 'Pizza', 'Frytki', 'Pieluchy', 'Chusteczki', 'Papier', 'Szampon', 'Mydło', 'Pasta', 'Proszek',
  'Płyn', 'Kefir', 'Śmietana', 'Twaróg', 'Serek', 'Maślanka', 'Majonez', 'Ketchup', 'Musztarda', 'Dżem', 'Miód',
  'Płatki', 'Orzechy', 'Karma',
];
const ADJECTIVES = [
  'ekstra', 'naturalny', 'żółty', 'mielona', 'czarna', 'gorzka', 'pełnoziarnisty', 'biały', 'gryczana', 'pszenna',
  'rzepakowy', 'wiejska', 'śląska', 'wędzony', 'świeży', 'wędzony', 'wolny wybieg', 'malinowe', 'zielone', 'ligol',
  'pomarańczowy', 'niegazowana', 'jasne', 'cola', 'solone', 'maślane', 'waniliowe', 'ruskie', 'margherita', 'karbowane',
];
const UNITS = [
  [200, 'g'], [500, 'g'], [1, 'kg'], [1, 'l'], [500, 'ml'], [10, 'szt'],
];

/** [0, 1) from a row number and a salt, the same on both engines. */
const frac = (expr, salt) => `((hashint8((${expr})::int8 * 1000003 + ${salt}) & 2147483647)::float8 / 2147483648.0)`;
const textArray = (values) => `ARRAY[${values.map((v) => `'${v.replace(/'/g, "''")}'`).join(', ')}]::text[]`;

// Search text as the application writes it: lower case, diacritics folded, punctuation gone.
const SEARCH_TEXT = (expr) => `trim(regexp_replace(lower(translate(${expr}, 'ąćęłńóśźżĄĆĘŁŃÓŚŹŻ', 'acelnoszzACELNOSZZ')), '[^a-z0-9]+', ' ', 'g'))`;

export async function generateSearchData(db, { stores = 5000, products = 50_000, offers = 1_000_000, today, log = () => {} }) {
  await db.query(`INSERT INTO retailers (slug, name) SELECT * FROM unnest(${textArray(CHAINS)}, ${textArray(CHAIN_NAMES)})`);

  // Stores: chain = id mod 10; city by share; within ±13 km of its centre.
  let cumulative = 0;
  const cityCase = CITIES.map(([name, lat, lng, share]) => {
    cumulative += share;
    return { name, lat, lng, upTo: cumulative };
  });
  const pickCity = (field) =>
    `CASE ${cityCase.map((c) => `WHEN ${frac('i', 1)} < ${c.upTo} THEN ${typeof c[field] === 'string' ? `'${c[field]}'` : c[field]}`).join(' ')} ELSE ${
      typeof cityCase[0][field] === 'string' ? `'${cityCase[0][field]}'` : cityCase[0][field]
    } END`;
  await db.query(`
    INSERT INTO stores (id, retailer_slug, name, address, city, lat, lng, open_minutes, close_minutes)
    SELECT i, (${textArray(CHAINS)})[1 + i % 10], 'Sklep ' || i, 'ul. Testowa ' || (1 + i % 200), ${pickCity('name')},
           ${pickCity('lat')} + (${frac('i', 2)} - 0.5) * 0.24,
           ${pickCity('lng')} + (${frac('i', 3)} - 0.5) * 0.38,
           CASE WHEN i % 5 = 0 THEN '{0,0,0,0,0,0,0}'::smallint[] ELSE '{360,360,360,360,360,420,NULL}'::smallint[] END,
           CASE WHEN i % 5 = 0 THEN '{1440,1440,1440,1440,1440,1440,1440}'::smallint[] ELSE '{1320,1320,1320,1320,1320,1260,NULL}'::smallint[] END
      FROM generate_series(1, ${stores}) AS i`);
  log(`stores: ${stores}`);

  await db.query(`
    INSERT INTO products (id, gtin, canonical_name, brand, pack_size, pack_unit, search_text)
    SELECT i, NULL, name, brand, size, unit, ${SEARCH_TEXT(`name || ' ' || brand`)}
      FROM (
        SELECT i,
               (${textArray(NOUNS)})[1 + i % ${NOUNS.length}] || ' ' ||
               (${textArray(ADJECTIVES)})[1 + (i / ${NOUNS.length}) % ${ADJECTIVES.length}] || ' ' || (i % 97) AS name,
               'Marka ' || (1 + (i / 7) % 400) AS brand,
               (ARRAY[${UNITS.map((u) => u[0]).join(', ')}]::numeric[])[1 + i % ${UNITS.length}] AS size,
               (${textArray(UNITS.map((u) => u[1]))})[1 + i % ${UNITS.length}] AS unit
          FROM generate_series(1, ${products}) AS i
      ) p`);
  // The head noun is the first word, as the app's writers derive it, so ranking by kind has work to do.
  await db.query(`UPDATE products SET head_noun = split_part(search_text, ' ', 1), kind_text = split_part(search_text, ' ', 1)`);
  log(`products: ${products}`);

  // 20 flyers per chain: 14 valid today, 6 already ended.
  await db.query(
    `INSERT INTO catalogs (id, retailer_slug, title, valid_from, valid_to)
     SELECT i, (${textArray(CHAINS)})[1 + (i - 1) / 20], 'Gazetka ' || i,
            $1::date - (CASE WHEN (i - 1) % 20 < 14 THEN 3 ELSE 20 END),
            $1::date + (CASE WHEN (i - 1) % 20 < 14 THEN (i - 1) % 20 ELSE -10 END)
       FROM generate_series(1, 200) AS i`,
    [today],
  );

  // Offers: 90 % in one store (the store decides the chain), 10 % chain-wide.
  const BATCH = 100_000;
  for (let from = 1; from <= offers; from += BATCH) {
    const to = Math.min(offers, from + BATCH - 1);
    await db.query(`
      INSERT INTO offers (id, catalog_id, retailer_slug, product_id, store_id, raw_name, page_no, price, price_before,
                          unit_price_normalized, unit_label, valid_from, valid_to, deal_status, p_min30, p_med90,
                          observation_count, deal_score, deal_summary_pl)
      SELECT x.i, c.id, c.retailer_slug, x.product_id, x.store_id, p.canonical_name, 1 + x.i % 24, x.price, round(x.price * 1.25, 2),
             round(x.price / (CASE p.pack_unit WHEN 'g' THEN p.pack_size / 1000 WHEN 'ml' THEN p.pack_size / 1000 ELSE p.pack_size END), 2),
             CASE p.pack_unit WHEN 'g' THEN 'zł/kg' WHEN 'kg' THEN 'zł/kg' WHEN 'szt' THEN 'zł/szt.' ELSE 'zł/l' END,
             c.valid_from, c.valid_to,
             (ARRAY['true_deal', 'cyclic', 'fake_hike', 'unknown'])[1 + x.i % 4],
             round(x.price * 1.1, 2), round(x.price * 1.2, 2), 30, round((${frac('x.i', 7)} * 50 - 10)::numeric, 1), 'Podsumowanie testowe.'
        FROM (
          SELECT i, 1 + (hashint8(i::int8 * 7 + 11) & 2147483647) % ${products} AS product_id,
                 CASE WHEN i % 10 = 0 THEN NULL ELSE 1 + (hashint8(i::int8 * 13 + 17) & 2147483647) % ${stores} END AS store_id,
                 round((1 + ${frac('i', 5)} * 49)::numeric, 2) AS price
            FROM generate_series(${from}, ${to}) AS i
        ) x
        JOIN products p ON p.id = x.product_id
        JOIN catalogs c ON c.id = 1 + 20 * (CASE WHEN x.store_id IS NULL THEN x.i / 10 % 10 ELSE x.store_id % 10 END) + x.i % 20`);
    log(`offers: ${to}`);
  }
  for (const table of ['stores', 'products', 'catalogs', 'offers']) {
    await db.query(`SELECT setval(pg_get_serial_sequence('${table}', 'id'), (SELECT max(id) FROM ${table}))`);
  }
  // Sets the visibility map too, so the search's index-only scans need no table visits.
  await db.query('VACUUM ANALYZE');
}
