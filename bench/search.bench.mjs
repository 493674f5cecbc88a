// Search latency through the HTTP API against the same SQL run bare on the same database, per
// sort order, on PGlite and (when BENCH_POSTGRES_URL or TEST_POSTGRES_URL is set) PostgreSQL,
// over 1,000,000 offers, 5,000 stores and 50,000 products; plus each order's query plan.
// Settings: BENCH_OFFERS (default 1000000), BENCH_ITERATIONS (per sort and engine, default 200),
// BENCH_ENGINES ("pglite,postgres"). Writes its section of bench/README.md.
import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { migrate } from '../server/src/db/migrate.ts';
import { openPgliteDb } from '../server/src/db/pglite.ts';
import { warsawClock } from '../server/src/domain/openingHours.ts';
import { queryPatterns } from '../server/src/domain/text.ts';
import { DEFAULT_SEARCH_RADIUS_M } from '../server/src/http/search.ts';
import { offerSearchSql } from '../server/src/repo/offerSearch.ts';
import { openTestDb } from '../server/test/helpers.ts';
import { generateSearchData } from './search-data.mjs';

const OFFERS = Number(process.env.BENCH_OFFERS ?? 1_000_000);
const STORES = Math.max(50, Math.round(OFFERS / 200));
const PRODUCTS = Math.max(500, Math.round(OFFERS / 20));
const ITERATIONS = Number(process.env.BENCH_ITERATIONS ?? 200);
const WARMUP = 20;
const PORT = 18351;
const SORTS = ['unit_price', 'deal_score', 'distance'];
const QUERIES = ['masło', 'mleko', 'ser żółty', 'kawa mielona', 'czekolada gorzka', 'pieluchy'];
const PLACES = [
  { lat: 52.2297, lng: 21.0122 },
  { lat: 50.0614, lng: 19.9366 },
  { lat: 52.25, lng: 20.98 },
];
const README = path.join(import.meta.dirname, 'README.md');
const now = new Date();
const today = warsawClock(now).day;

const pct = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
const ms = (v) => v.toFixed(2);

/** A fresh database: in memory, or a new database on the PostgreSQL server (dropped afterwards). */
async function openEngine(name) {
  if (name === 'pglite') return { db: await openPgliteDb({ dataDir: null }), drop: async () => {} };
  const adminUrl = process.env.BENCH_POSTGRES_URL ?? process.env.TEST_POSTGRES_URL;
  if (!adminUrl) return null;
  process.env.TEST_POSTGRES_URL = adminUrl;
  process.env.PELVARO_TEST_DB = 'postgres';
  const { db, dispose } = await openTestDb();
  return { db, drop: dispose, closesDb: true };
}

/** The request the app sends, and the same search as the route hands it to SQL. */
function cases(sort) {
  return QUERIES.flatMap((q) =>
    PLACES.map((place) => ({
      url: `/v1/search?${new URLSearchParams({ q, lat: String(place.lat), lng: String(place.lng), sort, limit: '20' })}`,
      statement: offerSearchSql({
        lat: place.lat,
        lng: place.lng,
        radiusM: DEFAULT_SEARCH_RADIUS_M,
        today,
        patterns: queryPatterns(q),
        retailer: null,
        openAt: null,
        sort,
        after: null,
        limit: 21,
      }),
    })),
  );
}

async function measure(fn, list) {
  for (let i = 0; i < WARMUP; i += 1) await fn(list[i % list.length]);
  const times = [];
  for (let i = 0; i < ITERATIONS; i += 1) {
    const began = performance.now();
    await fn(list[i % list.length]);
    times.push(performance.now() - began);
  }
  times.sort((a, b) => a - b);
  return { p50: pct(times, 50), p99: pct(times, 99) };
}

async function runEngine(name) {
  const engine = await openEngine(name);
  if (!engine) {
    console.log(`${name}: skipped (set BENCH_POSTGRES_URL or TEST_POSTGRES_URL)`);
    return null;
  }
  const { db } = engine;
  try {
    await migrate(db);
    const began = performance.now();
    await generateSearchData(db, { stores: STORES, products: PRODUCTS, offers: OFFERS, today, log: (line) => console.log(`${name}: ${line}`) });
    const generateSeconds = (performance.now() - began) / 1000;

    const config = loadConfig({ JWT_SECRET: randomBytes(32).toString('hex'), DATA_DIR: os.tmpdir(), LOG_LEVEL: 'silent', PORT: String(PORT) });
    const app = await buildApp({ db, config, now: () => now });
    await app.listen({ host: '127.0.0.1', port: PORT });
    const rows = [];
    const plans = {};
    try {
      for (const sort of SORTS) {
        const list = cases(sort);
        let hits = 0;
        const http = await measure(async ({ url }) => {
          const response = await fetch(`http://127.0.0.1:${PORT}${url}`);
          if (!response.ok) throw new Error(`${url}: ${response.status}`);
          hits += (await response.json()).items.length;
        }, list);
        const bare = await measure(({ statement }) => db.query(statement.sql, statement.params), list);
        rows.push({ sort, http, bare, avgHits: hits / (ITERATIONS + WARMUP) });
        const { sql, params } = list[0].statement;
        const plan = await db.query(`EXPLAIN (ANALYZE, COSTS OFF) ${sql}`, params);
        plans[sort] = plan.rows.map((r) => r['QUERY PLAN']).join('\n');
        console.log(`${name} ${sort}: http p50 ${ms(http.p50)} p99 ${ms(http.p99)} | bare p50 ${ms(bare.p50)} p99 ${ms(bare.p99)} ms`);
      }
    } finally {
      await app.close();
    }
    return { name, generateSeconds, rows, plans };
  } finally {
    if (engine.closesDb) await engine.drop();
    else await db.close();
  }
}

function indexUse(plan) {
  const used = [...new Set([...plan.matchAll(/(?:Index|Bitmap Index) (?:Only )?Scan (?:using|on) (\w+)/g)].map((m) => m[1]))];
  const seqOffers = /Seq Scan on offers/.test(plan);
  return `${used.join(', ')}${seqOffers ? ' — **sequential scan of offers**' : '; no sequential scan of offers'}`;
}

function section(results) {
  const lines = [
    '<!-- search-bench:start -->',
    '## Search: API against bare SQL',
    '',
    `\`node --import tsx bench/search.bench.mjs\` (or \`npm run bench -- search\`), ${new Date().toISOString().slice(0, 10)}, ` +
      `${os.cpus().length} CPUs (${os.cpus()[0]?.model ?? 'unknown'}), Node ${process.version}. ` +
      `${OFFERS.toLocaleString('en')} offers, ${STORES.toLocaleString('en')} stores, ${PRODUCTS.toLocaleString('en')} products ` +
      `(bench/search-data.mjs); ${ITERATIONS} sequential requests per sort after ${WARMUP} warm-up ones, over ` +
      `${QUERIES.length} phrases × ${PLACES.length} positions, radius ${DEFAULT_SEARCH_RADIUS_M / 1000} km, limit 20. ` +
      '"API" is GET /v1/search over HTTP on 127.0.0.1 (validation, SQL, JSON); "bare" runs the same statement with the same ' +
      'parameters on the same connection pool. Times in ms.',
    '',
    '| engine | sort | API p50 | API p99 | bare p50 | bare p99 | API/bare (p50) | API p99/p50 | rows |',
    '|---|---|---:|---:|---:|---:|---:|---:|---:|',
  ];
  for (const r of results) {
    for (const row of r.rows) {
      lines.push(
        `| ${r.name} | ${row.sort} | ${ms(row.http.p50)} | ${ms(row.http.p99)} | ${ms(row.bare.p50)} | ${ms(row.bare.p99)} | ` +
          `${(row.http.p50 / row.bare.p50).toFixed(2)}× | ${(row.http.p99 / row.http.p50).toFixed(2)}× | ${row.avgHits.toFixed(1)} |`,
      );
    }
  }
  const pgRows = results.find((r) => r.name === 'postgres')?.rows ?? [];
  if (pgRows.length) {
    const met = pgRows.every((row) => row.http.p50 / row.bare.p50 < 1.5 && row.http.p99 / row.http.p50 < 3);
    lines.push('', `Goals on PostgreSQL — API under 1.5× the bare SQL at p50, API p99 within 3× of its p50: **${met ? 'met' : 'not met'}** for every sort.`);
  }
  lines.push('', 'Data generation: ' + results.map((r) => `${r.name} ${r.generateSeconds.toFixed(0)} s`).join(', ') + '.', '');
  for (const r of results) {
    for (const [sort, plan] of Object.entries(r.plans)) {
      lines.push(`Plan (${r.name}, ${sort}, "masło" in central Warsaw): indexes ${indexUse(plan)}.`, '');
    }
  }
  const pgPlan = results.find((r) => r.name === 'postgres') ?? results[0];
  if (pgPlan) {
    lines.push(`<details><summary>EXPLAIN ANALYZE (${pgPlan.name}, unit_price)</summary>`, '', '```', pgPlan.plans.unit_price, '```', '', '</details>');
  }
  lines.push('<!-- search-bench:end -->');
  return lines.join('\n');
}

function writeSection(text) {
  let readme = '';
  try {
    readme = readFileSync(README, 'utf8');
  } catch {
    readme = '# Benchmarks\n';
  }
  const pattern = /<!-- search-bench:start -->[\s\S]*?<!-- search-bench:end -->/;
  readme = pattern.test(readme) ? readme.replace(pattern, text) : `${readme.trimEnd()}\n\n${text}\n`;
  writeFileSync(README, readme);
}

const engines = (process.env.BENCH_ENGINES ?? 'pglite,postgres').split(',').map((e) => e.trim());
const results = [];
for (const engine of engines) {
  const result = await runEngine(engine);
  if (result) results.push(result);
}
const text = section(results);
console.log(`\n${text}`);
writeSection(text);
