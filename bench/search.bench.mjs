// The catalog's read paths through the HTTP API against the same statements run bare on the same
// database, interleaved request by request (API, bare, bare, API, …) so drift between blocks cannot
// favour either side; on PGlite and (when BENCH_POSTGRES_URL or TEST_POSTGRES_URL is set) PostgreSQL.
// Covers search per order, a broad phrase's first page against a narrow one's, deep paging, the
// typo fallback (both of its statements), nearby stores, the product card and its history, and
// search under 1, 8 and 32 concurrent clients.
// Settings: BENCH_OFFERS (default 1000000; a list such as "1000000,5000000" runs every size in turn and
// writes how search grows from the first size to each other one instead), BENCH_ITERATIONS (pairs per figure, default 200),
// BENCH_CONCURRENT_REQUESTS (requests per concurrency level, default 400),
// BENCH_ENGINES ("pglite,postgres"), BENCH_PARTS (some of search, broad, deep, typo, nearby, product,
// concurrency, plan; default all). Writes its section of bench/README.md when every part ran.
import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { BUY_WAIT_RULES } from '../server/src/domain/buyWait.ts';
import { addDays } from '../server/src/domain/calendar.ts';
import { migrate } from '../server/src/db/migrate.ts';
import { openPgliteDb } from '../server/src/db/pglite.ts';
import { warsawClock } from '../server/src/domain/openingHours.ts';
import { readPhrase } from '../server/src/domain/phraseMatch.ts';
import { normaliseText } from '../server/src/domain/text.ts';
import { DEFAULT_SEARCH_RADIUS_M } from '../server/src/http/searchArea.ts';
import { offerSearchSql } from '../server/src/repo/offerSearch.ts';
import {
  getProduct,
  latestShrinkage,
  lowestCurrentPrice,
  observationsSince,
  priceHistory,
} from '../server/src/repo/products.ts';
import { storesNearby } from '../server/src/repo/stores.ts';
import { openTestDb } from '../server/test/helpers.ts';
import { generateSearchData } from './search-data.mjs';

/**
 * The default is a number, so String() lets one split handle both it and the environment's text.
 * "1000000, 5000000" becomes [1000000, 5000000], with the blanks trimmed off.
 */
const SIZES = String(process.env.BENCH_OFFERS ?? 1_000_000)
  .split(',')
  .map((n) => Number(n.trim()));
// An empty entry turns into 0 and a word into NaN, so "1000000," and "1M" both stop the run here,
// before any database is opened.
for (const n of SIZES)
  if (!Number.isInteger(n) || n < 1000)
    throw new Error(`BENCH_OFFERS: "${process.env.BENCH_OFFERS}" is not a list of offer counts`);
/**
 * The first size is the reference: growthSection divides the other sizes' p50 by this one's, and
 * section prints it as the catalog size of a single-size run.
 */
const OFFERS = SIZES[0];
/** The catalog of one size: stores and products grow with the offers (products up to the range's end). */
const scale = (offers) => ({
  offers,
  stores: Math.max(50, Math.round(offers / 200)),
  products: Math.max(500, Math.round(offers / 20)),
});
/**
 * At 1,000,000 offers this is 5,000 stores, and PRODUCTS is 50,000. At 1,000 offers the divisions
 * would give 5 and 50, so the lower bounds of 50 and 500 take over.
 */
const STORES = scale(OFFERS).stores;
const PRODUCTS = scale(OFFERS).products;
const ITERATIONS = Number(process.env.BENCH_ITERATIONS ?? 200);
const WARMUP = 20;
const SORTS = ['unit_price', 'deal_score', 'distance'];
const QUERIES = ['masło', 'mleko', 'ser żółty', 'kawa mielona', 'czekolada gorzka', 'pieluchy'];
/** Many hits against few: every cheese, against one kind of butter. */
const BROAD = 'ser';
const NARROW = 'masło klarowane';
/** Exact words find nothing, so the route asks again by trigram similarity. */
const TYPOS = ['mlekko', 'czekolda', 'pieluhy'];
/**
 * Reaching page 10 takes nine API requests, and the matching bare statement starts after (10 - 1)
 * * 20 = 180 rows.
 */
const DEEP_PAGE = 10;
const CLIENTS = [1, 8, 32];
const CONCURRENT_REQUESTS = Number(process.env.BENCH_CONCURRENT_REQUESTS ?? 400);
const PARTS = ['search', 'broad', 'deep', 'typo', 'nearby', 'product', 'concurrency', 'plan'];
/**
 * An unset or empty BENCH_PARTS selects the PARTS array itself, so the length comparison at the
 * end of the run sees a complete run.
 */
const chosenParts = process.env.BENCH_PARTS ? process.env.BENCH_PARTS.split(',').map((p) => p.trim()) : PARTS;
for (const p of chosenParts)
  if (!PARTS.includes(p)) throw new Error(`BENCH_PARTS: unknown part "${p}" (${PARTS.join(', ')})`);
/** Whether this run measures the part; a run of some parts only prints its figures. */
const part = (name) => chosenParts.includes(name);
const NEARBY_RADIUS_M = 2500;
const NEARBY_LIMIT = 30;
/**
 * earth_box is a cube around the point that an index can search, and it also lets in points a
 * little beyond the radius. The earth_distance condition cuts those off, so both conditions are
 * needed. Parameters are latitude, longitude, radius in metres and row limit, in that order.
 */
const NEARBY_BARE = `
  SELECT s.id, s.retailer_slug, s.name, s.address, s.city, s.lat, s.lng, s.open_minutes, s.close_minutes,
         earth_distance(s.position, ll_to_earth($1, $2)) AS distance_m
    FROM stores s
   WHERE earth_box(ll_to_earth($1, $2), $3) @> s.position AND earth_distance(s.position, ll_to_earth($1, $2)) <= $3
   ORDER BY distance_m
   LIMIT $4`;
/**
 * The order matters: the first entry is the "central Warsaw" position of the broad, deep, product
 * and plan parts, and the report's text relies on that.
 */
const PLACES = [
  { lat: 52.2297, lng: 21.0122 },
  { lat: 50.0614, lng: 19.9366 },
  { lat: 52.25, lng: 20.98 },
];
const README = path.join(import.meta.dirname, 'README.md');
/**
 * One moment is taken for the whole run and also handed to the app as its clock. API and bare
 * statements therefore agree on the current day even when a long run passes midnight.
 */
const now = new Date();
const clock = warsawClock(now);
const today = clock.day;

/**
 * Expects an ascending array with at least one entry. With 200 samples p50 reads index 100 and p99
 * index 198; the Math.min keeps p = 100 inside the array.
 */
const pct = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
const ms = (v) => v.toFixed(2);
const summary = (times) => {
  // Sorting a copy leaves the caller's samples in the order they were taken, and the comparator is
  // needed because a plain sort() would compare the numbers as text.
  const sorted = [...times].sort((a, b) => a - b);
  return { p50: pct(sorted, 50), p99: pct(sorted, 99) };
};

/** A fresh database: in memory, or a new database on the PostgreSQL server (dropped afterwards). */
async function openEngine(name) {
  // The drop here does nothing because there is no closesDb flag on this result, which makes
  // runEngine close the database handle itself.
  if (name === 'pglite') return { db: await openPgliteDb({ dataDir: null }), drop: async () => {} };
  const adminUrl = process.env.BENCH_POSTGRES_URL ?? process.env.TEST_POSTGRES_URL;
  // Null means "no server configured"; runEngine turns it into a log line and the engine is left
  // out of the results instead of failing the run.
  if (!adminUrl) return null;
  // Both variables are set before openTestDb is called and stay set for the rest of the process.
  // BENCH_POSTGRES_URL wins when both addresses are given.
  process.env.TEST_POSTGRES_URL = adminUrl;
  process.env.PELVARO_TEST_DB = 'postgres';
  const { db, dispose } = await openTestDb();
  // closesDb tells runEngine that calling drop is enough at the end, so it doesn't call db.close()
  // as well.
  return { db, drop: dispose, closesDb: true };
}

/**
 * A rejected call passes straight through, so a failed request ends the run and leaves no sample
 * behind.
 */
async function timed(fn) {
  const began = performance.now();
  await fn();
  return performance.now() - began;
}

/** API and bare alternately, each going first every other time, over the cases in turn. */
async function pair(list, api, bare, iterations = ITERATIONS) {
  // Warm-up calls go untimed here, yet they run the same callbacks. Anything a callback counts or
  // times itself therefore includes them, which is why row averages are divided by ITERATIONS +
  // WARMUP.
  for (let i = 0; i < WARMUP; i += 1) {
    await api(list[i % list.length]);
    await bare(list[i % list.length]);
  }
  const apiTimes = [];
  const bareTimes = [];
  // Both sides get the same item in each round, so the two summaries cover the same mix of cases.
  // With 18 cases and 200 rounds, each case is used 11 times and the first two once more.
  for (let i = 0; i < iterations; i += 1) {
    const item = list[i % list.length];
    if (i % 2 === 0) {
      apiTimes.push(await timed(() => api(item)));
      bareTimes.push(await timed(() => bare(item)));
    } else {
      bareTimes.push(await timed(() => bare(item)));
      apiTimes.push(await timed(() => api(item)));
    }
  }
  return { api: summary(apiTimes), bare: summary(bareTimes) };
}

/** The same search as GET /v1/search hands to SQL. */
function searchStatement({ q, place, sort, after = null, similar = false, limit = 21 }) {
  // similar swaps the parsed reading of the phrase for its normalised text, so only one of the two
  // is handed over. The default limit of 21 is one more than the 20 rows that searchUrl asks for.
  return offerSearchSql({
    lat: place.lat,
    lng: place.lng,
    radiusM: DEFAULT_SEARCH_RADIUS_M,
    today,
    ...(similar ? { similarTo: normaliseText(q) } : { reading: readPhrase(q) }),
    retailer: null,
    openAt: null,
    sort,
    after,
    limit,
  });
}

const searchUrl = (q, place, sort, cursor) =>
  `/v1/search?${new URLSearchParams({ q, lat: String(place.lat), lng: String(place.lng), sort, limit: '20', ...(cursor ? { cursor } : {}) })}`;

/** Current offers in reach of the position for the phrase: what every page chooses from. */
async function candidates(db, q, place) {
  // The huge limit stands in for "no paging", so the outer count sees every match and not just one
  // page. The cast to int matters because count(*) is a bigint, which a driver may return as text.
  const { sql, params } = searchStatement({ q, place, sort: 'unit_price', limit: 1_000_000_000 });
  const { rows } = await db.query(`SELECT count(*)::int AS n FROM (${sql}) x`, params);
  return rows[0].n;
}

/**
 * Opens one engine, migrates and fills it, serves the app from that same database handle, then
 * runs the chosen parts in turn. Each part adds to figures or extra, and the report functions read
 * both from the returned object. A skipped engine gives null.
 */
async function runEngine(name, size = scale(OFFERS)) {
  const engine = await openEngine(name);
  if (!engine) {
    console.log(`${name}: skipped (set BENCH_POSTGRES_URL or TEST_POSTGRES_URL)`);
    return null;
  }
  const { db } = engine;
  const log = (line) => console.log(`${name}: ${line}`);
  try {
    await migrate(db);
    // The clock starts after the migration, so the reported generation time covers only filling
    // the tables.
    const began = performance.now();
    const generated = await generateSearchData(db, { ...size, today, log });
    // productCount is declared with let further down the module. The assignment works because
    // runEngine is first called after that declaration has run; an earlier call would throw a
    // ReferenceError.
    productCount = generated.products.length;
    const generateSeconds = (performance.now() - began) / 1000;

    const config = loadConfig({
      JWT_SECRET: randomBytes(32).toString('hex'),
      DATA_DIR: os.tmpdir(),
      LOG_LEVEL: 'silent',
      PORT: '0',
    });
    const app = await buildApp({ db, config, now: () => now });
    // Port 0: a free port from the system, so two runs on one machine cannot collide.
    const base = await app.listen({ host: '127.0.0.1', port: 0 });
    // Phases of bare SQL leave the client's kept-alive connection idle for longer than Node's 5 s.
    app.server.keepAliveTimeout = 10 * 60_000;
    // An error reply throws, since a quick failure would otherwise be timed as a fast answer.
    // Reading and parsing the JSON happens inside, so it's part of every API time.
    const get = async (url) => {
      const response = await fetch(`${base}${url}`);
      if (!response.ok) throw new Error(`${url}: ${response.status} ${await response.text()}`);
      return response.json();
    };
    const run = (statement) => db.query(statement.sql, statement.params);
    const figures = [];
    // group decides whether growthSection shows the figure, which it does only for "search". label
    // is a key as well as a caption: growthSection matches sizes by it and section looks up
    // "stores nearby" by it, so renaming one means changing both places.
    const add = (group, label, result, note = '') => {
      figures.push({ group, label, ...result, note });
      log(
        `${label}: API p50 ${ms(result.api.p50)} p99 ${ms(result.api.p99)} | bare p50 ${ms(result.bare.p50)} p99 ${ms(result.bare.p99)} ms`,
      );
    };
    // Holds what doesn't fit the API/bare table: hits, broadNarrow, typo, concurrency and plan. A
    // part that isn't chosen leaves its key undefined, and the report functions check for that.
    const extra = {};
    try {
      // Search, first page, per order.
      for (const sort of part('search') ? SORTS : []) {
        // Six phrases at three positions make 18 cases for each order.
        const list = QUERIES.flatMap((q) => PLACES.map((place) => ({ q, place })));
        // Only the API callback adds to this, once per warm-up and once per timed request. With
        // the defaults the average is therefore taken over 200 + 20 = 220 requests.
        let rows = 0;
        const result = await pair(
          list,
          async ({ q, place }) => (rows += (await get(searchUrl(q, place, sort))).items.length),
          ({ q, place }) => run(searchStatement({ q, place, sort })),
        );
        add('search', `search, ${sort}`, result, `${(rows / (ITERATIONS + WARMUP)).toFixed(1)} rows`);
      }

      // A broad phrase's first page against a narrow one's, central Warsaw.
      const place = PLACES[0];
      if (part('broad')) {
        extra.hits = { broad: await candidates(db, BROAD, place), narrow: await candidates(db, NARROW, place) };
        extra.broadNarrow = [];
      }
      for (const sort of part('broad') ? SORTS : []) {
        const phrases = [BROAD, NARROW];
        // These times are of the bare statement only. Keying by phrase keeps them apart even
        // though the order of the two flips each round.
        const times = { [BROAD]: [], [NARROW]: [] };
        for (let i = 0; i < WARMUP; i += 1) await run(searchStatement({ q: phrases[i % 2], place, sort }));
        // Every round times both phrases, so each ends up with ITERATIONS samples, and neither
        // gains from regularly running second on warm caches.
        for (let i = 0; i < ITERATIONS; i += 1) {
          const order = i % 2 === 0 ? phrases : [...phrases].reverse();
          for (const q of order) times[q].push(await timed(() => run(searchStatement({ q, place, sort }))));
        }
        const broad = summary(times[BROAD]);
        const narrow = summary(times[NARROW]);
        extra.broadNarrow.push({ sort, broad, narrow });
        log(`broad/narrow ${sort}: ${ms(broad.p50)} / ${ms(narrow.p50)} ms`);
      }

      // Deep paging: the cursor of page DEEP_PAGE - 1 of a broad phrase, API against the bare statement.
      if (part('deep')) {
        const pages = [];
        for (const sort of SORTS) {
          // A null cursor makes searchUrl leave the parameter out, which requests the first page.
          let cursor = null;
          let body = null;
          // Runs for n = 1 to 9. The cursor left after the ninth reply is the one that opens page
          // 10.
          for (let n = 1; n < DEEP_PAGE; n += 1) {
            body = await get(searchUrl(BROAD, place, sort, cursor));
            cursor = body.next_cursor;
            if (!cursor) break;
          }
          const last = body?.items.at(-1);
          // An order that runs out of results before page 10 has no cursor to measure, so it's
          // skipped, and the note on the figure tells how many orders remain.
          if (!cursor || !last) continue;
          // The bare statement takes a position rather than the API's cursor text, so the position
          // is worked out separately. It has to be row 180 of the same search for both sides to
          // fetch the same page.
          const after = await lastPosition(db, BROAD, place, sort, (DEEP_PAGE - 1) * 20);
          pages.push({ sort, cursor, after });
        }
        // pair needs at least one case: with an empty list the index i % 0 is NaN and the
        // callbacks would get undefined.
        if (pages.length) {
          add(
            'search',
            `page ${DEEP_PAGE} of "${BROAD}"`,
            await pair(
              pages,
              async ({ sort, cursor }) => get(searchUrl(BROAD, place, sort, cursor)),
              ({ sort, after }) => run(searchStatement({ q: BROAD, place, sort, after })),
            ),
            `${pages.length} orders`,
          );
        }
      }

      // The typo fallback: the exact statement finds nothing, then the trigram one runs.
      if (part('typo')) {
        const list = TYPOS.flatMap((q) => PLACES.map((p) => ({ q, place: p })));
        // Checks the premise for all nine phrase and position cases before timing. If a phrase
        // matched exactly, the bare side would run a second statement that the route doesn't.
        for (const { q, place: p } of list) {
          const exact = await run(searchStatement({ q, place: p, sort: 'unit_price' }));
          if (exact.rows.length > 0) throw new Error(`"${q}" matches as typed, so the route would not fall back`);
        }
        // These are filled inside the bare callback, so they hold the warm-up runs too: 220
        // samples each with the defaults, against 200 in the paired result.
        const exactTimes = [];
        const similarTimes = [];
        let found = 0;
        const result = await pair(
          list,
          async ({ q, place: p }) => (found += (await get(searchUrl(q, p, 'unit_price'))).items.length),
          async ({ q, place: p }) => {
            // The statements run one after the other, and pair times the whole callback, so the
            // bare figure is the cost of both together while these arrays split it.
            exactTimes.push(await timed(() => run(searchStatement({ q, place: p, sort: 'unit_price' }))));
            similarTimes.push(
              await timed(() => run(searchStatement({ q, place: p, sort: 'unit_price', similar: true }))),
            );
          },
        );
        extra.typo = { exact: summary(exactTimes), similar: summary(similarTimes) };
        add('search', 'typo fallback (both statements)', result, `${(found / (ITERATIONS + WARMUP)).toFixed(1)} rows`);
      }

      if (part('nearby')) {
        // Nearby stores against the plain earth_box + earth_distance statement (the same rows, nearest
        // first, no chain name), and against the route's own statement.
        const nearbyUrl = (p) =>
          `/v1/stores/nearby?lat=${p.lat}&lng=${p.lng}&radius_m=${NEARBY_RADIUS_M}&limit=${NEARBY_LIMIT}`;
        add(
          'other',
          'stores nearby',
          await pair(
            PLACES,
            (p) => get(nearbyUrl(p)),
            (p) => db.query(NEARBY_BARE, [p.lat, p.lng, NEARBY_RADIUS_M, NEARBY_LIMIT]),
          ),
          `radius ${NEARBY_RADIUS_M} m, ${NEARBY_LIMIT} stores; bare: earth_box + earth_distance`,
        );
        // The API is timed afresh for this comparison, so its figures can differ from the row
        // above. The separate label keeps the goal check in section tied to the plain statement.
        add(
          'other',
          'stores nearby (route statement)',
          await pair(
            PLACES,
            (p) => get(nearbyUrl(p)),
            (p) =>
              storesNearby(db, {
                lat: p.lat,
                lng: p.lng,
                radiusM: NEARBY_RADIUS_M,
                retailer: null,
                limit: NEARBY_LIMIT,
              }),
          ),
          'bare: repo/stores.ts',
        );
      }

      if (part('product')) {
        // The product card and its history, for products with offers near central Warsaw.
        const { rows: productRows } = await db.query(
          `SELECT DISTINCT product_id AS id FROM offers WHERE valid_from <= $1::date AND valid_to >= $1::date ORDER BY product_id LIMIT 30`,
          [today],
        );
        // At most 30 ids, in ascending order; pair goes round them, so with 200 rounds each of 30
        // products comes up six or seven times.
        const productIds = productRows.map((r) => r.id);
        add(
          'other',
          'product card',
          await pair(
            productIds,
            (id) => get(`/v1/products/${id}?lat=${place.lat}&lng=${place.lng}`),
            async (id) => {
              // The bare side repeats the card's reads in sequence and discards the results, since
              // only the time they take matters.
              await getProduct(db, id);
              const { rows } = await run(
                offerSearchSql({
                  lat: place.lat,
                  lng: place.lng,
                  radiusM: DEFAULT_SEARCH_RADIUS_M,
                  today,
                  productId: id,
                  retailer: null,
                  openAt: null,
                  sort: 'unit_price',
                  after: null,
                  limit: 20,
                }),
              );
              // The lowest current price is read only when no offer is in reach, so the number of
              // bare statements varies from product to product.
              if (rows.length === 0) await lowestCurrentPrice(db, id, today);
              // The start date follows BUY_WAIT_RULES.windowDays, so a change to that rule changes
              // this read without an edit here.
              await observationsSince(db, id, addDays(today, -BUY_WAIT_RULES.windowDays));
              await latestShrinkage(db, id);
            },
          ),
          'product, offers, observations, pack change',
        );
        add(
          'other',
          'price history, 90 days',
          await pair(
            productIds,
            (id) => get(`/v1/products/${id}/price-history?days=90`),
            async (id) => {
              await getProduct(db, id);
              // Today and the 89 days before it make up the 90 days that the URL asks for.
              await priceHistory(db, id, addDays(today, -89), today);
            },
          ),
          `${(await priceHistory(db, productIds[0], addDays(today, -89), today)).length} observed days`,
        );
      }

      if (part('concurrency')) {
        // Concurrency: search over HTTP, N clients each sending requests back to back.
        extra.concurrency = [];
        const list = QUERIES.flatMap((q) => PLACES.map((p) => searchUrl(q, p, 'unit_price')));
        for (const clients of CLIENTS) {
          const times = [];
          // All clients draw from this one counter. There is no await between the check and
          // next++, so no two clients take the same number and exactly CONCURRENT_REQUESTS
          // requests are sent at any client count.
          let next = 0;
          const started = performance.now();
          await Promise.all(
            Array.from({ length: clients }, async () => {
              while (next < CONCURRENT_REQUESTS) {
                const url = list[next++ % list.length];
                times.push(await timed(() => get(url)));
              }
            }),
          );
          // Throughput uses the wall time of the whole batch, not the sum of the request times,
          // which overlap. 400 requests in 4 s give 100 requests/s, whatever each one's latency.
          const seconds = (performance.now() - started) / 1000;
          const s = summary(times);
          extra.concurrency.push({ clients, rps: times.length / seconds, ...s });
          log(`${clients} clients: ${(times.length / seconds).toFixed(1)} req/s, p50 ${ms(s.p50)} p99 ${ms(s.p99)} ms`);
        }
      }

      if (part('plan')) {
        const { sql, params } = searchStatement({ q: BROAD, place, sort: 'unit_price' });
        // ANALYZE really executes the search, so the plan carries actual row counts and times.
        // COSTS OFF drops the planner's estimates.
        const plan = await db.query(`EXPLAIN (ANALYZE, COSTS OFF) ${sql}`, params);
        // The plan comes back as one row per line of text, in a column whose name contains a
        // space.
        extra.plan = plan.rows.map((r) => r['QUERY PLAN']).join('\n');
      }
    } finally {
      // The app is closed in the inner finally, before the outer one releases the database it
      // reads from. Both also run when a part throws.
      await app.close();
    }
    // The requested product count is replaced by the number actually generated, which can be lower
    // for large catalogs; growthSection prints this one.
    return { name, size: { ...size, products: generated.products.length }, generateSeconds, figures, ...extra };
  } finally {
    if (engine.closesDb) await engine.drop();
    else await db.close();
  }
}

/** The keyset position after the first `skip` rows of a search, as a cursor carries it. */
async function lastPosition(db, q, place, sort, skip) {
  // Limiting the search to skip rows makes its final row the last one already shown, for example
  // row 180 for page 10. At least one row must match; the caller makes sure of that by first
  // getting a cursor from the API.
  const { sql, params } = searchStatement({ q, place, sort, limit: skip });
  const last = (await db.query(sql, params)).rows.at(-1);
  return { tier: last.tier, key: last.sort_key, id: last.id };
}

/**
 * Builds the Markdown for a single-size run, with one result per engine. The first and last lines
 * are the markers by which writeMarked finds the section again, so they have to match the name
 * passed there.
 */
function section(results) {
  const lines = [
    '<!-- search-bench:start -->',
    '## The catalog: API against bare SQL',
    '',
    `\`node --import tsx bench/search.bench.mjs\` (or \`npm run bench -- search\`), ${new Date().toISOString().slice(0, 10)}, ` +
      `${os.cpus().length} CPUs (${os.cpus()[0]?.model ?? 'unknown'}), Node ${process.version}. ` +
      `${OFFERS.toLocaleString('en')} offers (${CHAIN_WIDE_NOTE}), ${STORES.toLocaleString('en')} stores, ` +
      `${productCount.toLocaleString('en')} products, 90 days of price observations (bench/search-data.mjs). ` +
      `${ITERATIONS} pairs per figure after ${WARMUP} warm-up ones; in each pair the API request and the bare statement run one ` +
      'after the other, each going first every other time. "API" is the HTTP request on 127.0.0.1 (validation, SQL, JSON); ' +
      '"bare" runs the same statements with the same parameters on the same connection. Search: phrases ' +
      `${QUERIES.map((q) => `"${q}"`).join(', ')} at ${PLACES.length} positions, radius ${DEFAULT_SEARCH_RADIUS_M / 1000} km, 20 rows. Times in ms.`,
    '',
    '| engine | request | API p50 | API p99 | bare p50 | bare p99 | API/bare (p50) | notes |',
    '|---|---|---:|---:|---:|---:|---:|---|',
  ];
  for (const r of results) {
    for (const f of r.figures) {
      lines.push(
        `| ${r.name} | ${f.label} | ${ms(f.api.p50)} | ${ms(f.api.p99)} | ${ms(f.bare.p50)} | ${ms(f.bare.p99)} | ` +
          `${(f.api.p50 / f.bare.p50).toFixed(2)}× | ${f.note} |`,
      );
    }
  }
  lines.push('');
  for (const r of results) {
    // Undefined when the nearby part wasn't measured, in which case no goal line is printed.
    const nearby = r.figures.find((f) => f.label === 'stores nearby');
    if (nearby) {
      const ratio = nearby.api.p50 / nearby.bare.p50;
      lines.push(
        `Nearby stores on ${r.name}: API ${ratio.toFixed(2)}× the bare statement at p50 (goal ≤ 1.5×: **${ratio <= 1.5 ? 'met' : 'missed'}**).`,
      );
    }
  }
  lines.push(
    '',
    `### A broad phrase against a narrow one`,
    '',
    `First page (bare statement, central Warsaw) of "${BROAD}" against "${NARROW}", timed alternately.`,
    '',
    '| engine | order | candidates broad / narrow | broad p50 | narrow p50 | broad/narrow |',
    '|---|---|---|---:|---:|---:|',
  );
  for (const r of results) {
    for (const b of r.broadNarrow ?? []) {
      lines.push(
        `| ${r.name} | ${b.sort} | ${r.hits.broad.toLocaleString('en')} / ${r.hits.narrow.toLocaleString('en')} | ${ms(b.broad.p50)} | ${ms(b.narrow.p50)} | ` +
          `${(b.broad.p50 / b.narrow.p50).toFixed(2)}× |`,
      );
    }
  }
  // With no broad/narrow figures Math.max() gets no arguments and returns -Infinity. The isFinite
  // check then drops the goal line, which would otherwise read as met.
  const worst = Math.max(...results.flatMap((r) => (r.broadNarrow ?? []).map((b) => b.broad.p50 / b.narrow.p50)));
  if (Number.isFinite(worst))
    lines.push('', `Goal ≤ 1.3× at 1M offers: **${worst <= 1.3 ? 'met' : 'missed'}** (worst ${worst.toFixed(2)}×).`);
  lines.push(
    '',
    '### Typo fallback',
    '',
    '| engine | exact statement p50 | trigram statement p50 |',
    '|---|---:|---:|',
  );
  for (const r of results)
    if (r.typo) lines.push(`| ${r.name} | ${ms(r.typo.exact.p50)} | ${ms(r.typo.similar.p50)} |`);
  lines.push(
    '',
    '### Concurrent clients',
    '',
    `GET /v1/search (unit price), ${CONCURRENT_REQUESTS} requests shared by the clients, each sending its next request when the last one answered.`,
    '',
    '| engine | clients | requests/s | p50 | p99 |',
    '|---|---:|---:|---:|---:|',
  );
  for (const r of results) {
    for (const c of r.concurrency ?? [])
      lines.push(`| ${r.name} | ${c.clients} | ${c.rps.toFixed(1)} | ${ms(c.p50)} | ${ms(c.p99)} |`);
  }
  lines.push(
    '',
    'Data generation: ' + results.map((r) => `${r.name} ${r.generateSeconds.toFixed(0)} s`).join(', ') + '.',
    '',
  );
  // Prefers PostgreSQL's plan and falls back to the first engine that ran. With no results at all
  // this is undefined, hence the optional access below.
  const planned = results.find((r) => r.name === 'postgres') ?? results[0];
  if (planned?.plan) {
    lines.push(
      `<details><summary>EXPLAIN ANALYZE (${planned.name}, "${BROAD}", unit price)</summary>`,
      '',
      '```',
      planned.plan,
      '```',
      '',
      '</details>',
    );
  }
  lines.push('<!-- search-bench:end -->');
  return lines.join('\n');
}

/**
 * Starts as the requested number and is overwritten by each runEngine call, so section prints the
 * count from the last engine that ran.
 */
let productCount = PRODUCTS;
const CHAIN_WIDE_NOTE = 'chain-wide as flyers print them, 2 % for one hypermarket only';

/** How search grows: each size's figures against the first size's, measured in this run. */
function growthSection(results) {
  const first = SIZES[0];
  // Whole millions are shortened, so 5,000,000 prints as 5M, while 1,500,000 is written out in
  // full.
  const label = (n) => (n % 1_000_000 === 0 ? `${n / 1_000_000}M` : n.toLocaleString('en'));
  // Results hold one entry per engine and size. The filter in the text below keeps the first entry
  // of each size, so a catalog isn't described twice when two engines ran.
  const lines = [
    '<!-- search-growth-bench:start -->',
    '## Search as the catalog grows',
    '',
    `\`BENCH_OFFERS=${SIZES.join(',')} node --import tsx bench/search.bench.mjs\`, ${new Date().toISOString().slice(0, 10)}, ` +
      `${os.cpus().length} CPUs (${os.cpus()[0]?.model ?? 'unknown'}), Node ${process.version}, parts ${chosenParts.join(', ')}. ` +
      'Each size is a fresh database of bench/search-data.mjs: ' +
      results
        .filter((r, i, all) => all.findIndex((o) => o.size.offers === r.size.offers) === i)
        .map(
          (r) =>
            `${label(r.size.offers)} offers over ${r.size.stores.toLocaleString('en')} stores and ${r.size.products.toLocaleString('en')} products`,
        )
        .join('; ') +
      ` (products stop at the end of the generated range, ${Math.max(...results.map((r) => r.size.products)).toLocaleString('en')}, so a product has more offers in a larger catalog). ` +
      `Search as in the section above: ${ITERATIONS} pairs per figure, first page of 20 rows, times in ms.`,
    '',
    '| engine | request | offers | API p50 | bare p50 | API/bare | API p50 against the first size |',
    '|---|---|---:|---:|---:|---:|---:|',
  ];
  const misses = [];
  for (const r of results) {
    // The comparison stays within one engine: PGlite's larger catalogs are measured against
    // PGlite's first one.
    const base = results.find((o) => o.name === r.name && o.size.offers === first);
    for (const f of r.figures.filter((g) => g.group === 'search')) {
      const before = base?.figures.find((g) => g.label === f.label);
      // Null on the first size's own rows and where that size lacks the figure, which leaves the
      // cell blank. A p50 of 12 ms against 8 ms gives 1.5, which still meets the goal because only
      // values above it count as misses.
      const growth = before && r !== base ? f.api.p50 / before.api.p50 : null;
      const apiBare = f.api.p50 / f.bare.p50;
      if (growth !== null && growth > 1.5) misses.push(`${r.name} ${f.label} grows ${growth.toFixed(2)}×`);
      // Unlike growth, this ratio is checked at every size, the first included, so one figure can
      // add two entries to the misses.
      if (apiBare > 1.5)
        misses.push(`${r.name} ${f.label} at ${label(r.size.offers)}: API/bare ${apiBare.toFixed(2)}×`);
      lines.push(
        `| ${r.name} | ${f.label} | ${label(r.size.offers)} | ${ms(f.api.p50)} | ${ms(f.bare.p50)} | ${apiBare.toFixed(2)}× | ${growth === null ? '' : `${growth.toFixed(2)}×`} |`,
      );
    }
  }
  lines.push(
    '',
    `Goal — every order's p50 ≤ 1.5× its p50 at ${label(first)}, API/bare ≤ 1.5× at every size: **${misses.length ? 'missed' : 'met'}**${misses.length ? ` (${misses.join('; ')})` : ''}.`,
  );
  lines.push('<!-- search-growth-bench:end -->');
  return lines.join('\n');
}

function writeMarked(name, text) {
  let readme = '';
  // A README that can't be read is replaced by a bare heading, and the section is then appended to
  // that.
  try {
    readme = readFileSync(README, 'utf8');
  } catch {
    readme = '# Benchmarks\n';
  }
  // [\s\S] lets the match run across lines, and the lazy *? stops at the first end marker, so text
  // after the section is kept.
  const pattern = new RegExp(`<!-- ${name}:start -->[\\s\\S]*?<!-- ${name}:end -->`);
  // The replacement is a function because a plain string would have sequences such as $& expanded,
  // and the text may contain dollar signs. Without an existing section the text goes at the end,
  // after one blank line.
  readme = pattern.test(readme) ? readme.replace(pattern, () => text) : `${readme.trimEnd()}\n\n${text}\n`;
  writeFileSync(README, readme);
}

const engines = (process.env.BENCH_ENGINES ?? 'pglite,postgres').split(',').map((e) => e.trim());
const results = [];
for (const offers of SIZES) {
  // Runs are awaited one at a time, so engines and sizes don't compete for the processor while
  // being timed.
  for (const engine of engines) {
    const result = await runEngine(engine, scale(offers));
    if (result) results.push(result);
  }
}
// Several sizes give only the growth report, and one size only the full section. The two have
// separate markers, so writing one leaves the other in the README untouched.
if (SIZES.length > 1) {
  const text = growthSection(results);
  console.log(`\n${text}`);
  // The growth table is saved only if the main search part was measured; other selections are just
  // printed.
  if (part('search')) writeMarked('search-growth-bench', text);
} else {
  const text = section(results);
  console.log(`\n${text}`);
  // A partial run would replace full tables with empty ones, so only a run of all the parts is
  // written to the README.
  if (chosenParts.length === PARTS.length) writeMarked('search-bench', text);
  else console.log('\nSome parts only (BENCH_PARTS): bench/README.md left as it was.');
}
