// The store-split optimiser against the same model solved as a mixed-integer program by HiGHS,
// on generated instances (bench/optimizer-data.mjs, fixed seeds), in one run: the objectives
// must be equal (gap 0) and our median time at least 10× lower. Then POST /v1/lists/{id}/optimize
// on a 30-item list over the demo data against its candidate query run bare.
// Settings: BENCH_REPEATS (our solver's runs per instance, default 7), BENCH_HIGHS_REPEATS (3).
import loadHighs from 'highs';
import { makeInstance } from './optimizer-data.mjs';
import { solveStoreSplit } from '../server/src/domain/storeSplit.ts';

const REPEATS = Number(process.env.BENCH_REPEATS ?? 7);
const HIGHS_REPEATS = Number(process.env.BENCH_HIGHS_REPEATS ?? 3);
/**
 * Copies before sorting, so the list of times stays as measured. With the default 7 repeats it
 * takes index 3, and with an even count the upper of the two middle values.
 */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * The traveling purchaser problem as a MIP, single-commodity flow form. Node 0 is the start.
 *   y_s: store s visited; x_i_s: item i bought at s (only where offered); a_u_v: arc u → v driven;
 *   f_u_v: flow on the arc (one unit is dropped at every visited store, so the tour is connected).
 * min Σ price·x + perKm Σ d·a + perStore Σ y
 *   Σ_s x_i_s = 1;  x_i_s ≤ y_s;  out(v) = in(v) = y_v;  out(0) = in(0) = 1;
 *   Σ_v f_0_v = Σ_s y_s;  in-flow(s) − out-flow(s) = y_s;  f_u_v ≤ n · a_u_v.
 */
export function lpModel({ linePrices, dist, perKm, perStore }) {
  // `linePrices` has a row per store and a column per item. Stores count from 0 but node 0 is the
  // start, so store s is node s + 1, and the constraints below write `y(v - 1)` for node v.
  const n = linePrices.length;
  const m = linePrices[0].length;
  const obj = [];
  const rows = [];
  const binaries = [];
  const y = (s) => `y${s}`;
  const x = (i, s) => `x${i}_${s}`;
  const a = (u, v) => `a${u}_${v}`;
  const f = (u, v) => `f${u}_${v}`;
  // The sign is written apart from the magnitude so terms can be joined with spaces: 5 becomes "+
  // 5 x0_1" and -3 becomes "- 3 x0_1".
  const term = (coef, name) => `${coef >= 0 ? '+' : '-'} ${Math.abs(coef)} ${name}`;
  for (let s = 0; s < n; s++) {
    obj.push(term(perStore, y(s)));
    binaries.push(y(s));
  }
  for (let i = 0; i < m; i++) {
    const cover = [];
    for (let s = 0; s < n; s++) {
      const price = linePrices[s][i];
      // No variable is created for a product the store lacks, so the solver cannot assign it
      // there.
      if (price === null) continue;
      obj.push(term(price, x(i, s)));
      binaries.push(x(i, s));
      cover.push(`+ ${x(i, s)}`);
      rows.push(`${x(i, s)} - ${y(s)} <= 0`);
    }
    // Needs at least one offer per item, or the row would have no left side. `makeInstance`
    // ensures this by giving an item that nobody stocks a price in one store.
    rows.push(`${cover.join(' ')} = 1`);
  }
  const nodes = [...Array(n + 1).keys()];
  for (const u of nodes) {
    for (const v of nodes) {
      if (u === v) continue;
      obj.push(term(perKm * dist[u][v], a(u, v)));
      binaries.push(a(u, v));
      // An arc carries flow only if it is driven. The bound n is large enough because the start
      // sends one unit per visited store, at most n. With three visited stores the arcs of the
      // tour carry 3, 2, 1 and, on the way back, 0.
      rows.push(`${f(u, v)} - ${n} ${a(u, v)} <= 0`);
    }
  }
  // Degree rows alone would accept a separate loop such as 2 → 3 → 2. The flow rows exclude it:
  // both stores must keep a unit, and none can reach them from the start.
  for (const v of nodes) {
    const out = nodes.filter((w) => w !== v).map((w) => `+ ${a(v, w)}`).join(' ');
    const inn = nodes.filter((w) => w !== v).map((w) => `+ ${a(w, v)}`).join(' ');
    // The start has to be left and entered once, and it has no arc to itself, so a solution visits
    // at least one store.
    if (v === 0) {
      rows.push(`${out} = 1`, `${inn} = 1`);
      const sent = nodes.filter((w) => w !== 0).map((w) => `+ ${f(0, w)}`).join(' ');
      rows.push(`${sent} ${nodes.filter((w) => w !== 0).map((w) => `- ${y(w - 1)}`).join(' ')} = 0`);
    } else {
      rows.push(`${out} - ${y(v - 1)} = 0`, `${inn} - ${y(v - 1)} = 0`);
      const flowIn = nodes.filter((w) => w !== v).map((w) => `+ ${f(w, v)}`).join(' ');
      // The arc back to the start is left out of the outflow, as its flow is fixed at zero by the
      // bounds.
      const flowOut = nodes.filter((w) => w !== v && w !== 0).map((w) => `- ${f(v, w)}`).join(' ');
      rows.push(`${flowIn} ${flowOut} - ${y(v - 1)} = 0`);
    }
  }
  // Flow never returns to the start.
  const bounds = nodes.filter((v) => v !== 0).map((v) => `f${v}_0 = 0`);
  // The flow variables are not listed under "Binary", so they stay continuous, and the LP format's
  // default lower bound of 0 keeps them from going negative.
  return [
    'Minimize',
    ` obj: ${obj.join(' ')}`,
    'Subject To',
    ...rows.map((row, k) => ` c${k}: ${row}`),
    'Bounds',
    ...bounds.map((b) => ` ${b}`),
    'Binary',
    ` ${binaries.join(' ')}`,
    'End',
  ].join('\n');
}

/**
 * For synchronous functions only: with a promise it would measure the time until the promise is
 * returned, not until it settles.
 */
function time(fn) {
  const began = performance.now();
  const result = fn();
  return { ms: performance.now() - began, result };
}

const INSTANCES = [
  // 40 zł/h is the profile's default; without a time value many more stores pay off.
  { items: 30, stores: 20, timeValues: [40, 0] },
  { items: 40, stores: 30, timeValues: [40] },
  { items: 15, stores: 60, timeValues: [40] },
];

export async function solverTable() {
  const highs = await loadHighs();
  const rows = [];
  for (const { items, stores, timeValues } of INSTANCES) {
    for (const timeValue of timeValues) {
      // The seed comes from the size alone, 30020 for 30 items and 20 stores. Both time values of
      // that size therefore get the same stores and prices and differ only in the cost per
      // kilometre and per stop.
      const problem = makeInstance({ seed: items * 1000 + stores, items, stores, timeValue });
      const ours = [];
      let plan = null;
      for (let k = 0; k < REPEATS; k++) {
        const run = time(() => solveStoreSplit(problem));
        ours.push(run.ms);
        plan = run.result;
      }
      // Built outside the timer, so the HiGHS time does not include generating the model text.
      const model = lpModel(problem);
      const theirs = [];
      let objective = null;
      let status = null;
      for (let k = 0; k < HIGHS_REPEATS; k++) {
        // A relative gap of 0 keeps HiGHS from stopping at a merely close solution, which the
        // comparison of objectives depends on. If the time limit ends a run, its status is not
        // "Optimal" and the final check fails.
        const run = time(() =>
          highs.solve(model, { output_flag: false, mip_rel_gap: 0, mip_abs_gap: 1e-6, time_limit: 600, threads: 1 }),
        );
        theirs.push(run.ms);
        status = run.result.Status;
        objective = run.result.ObjectiveValue;
      }
      // Both totals are in grosze, so the gap is too; the printed table divides the totals by 100
      // but not the gap.
      const gap = Math.abs(plan.total - objective);
      rows.push({
        items,
        stores,
        timeValue,
        oursMs: median(ours),
        highsMs: median(theirs),
        ours: plan.total,
        highs: objective,
        status,
        gap,
        planStores: plan.route.length,
        proven: plan.proven,
      });
      console.log(JSON.stringify(rows.at(-1)));
    }
  }
  return rows;
}

// ---------------------------------------------------------------- the API over the demo data

const LIST_30 = [
  'masło', 'mleko', 'chleb', 'jajka', 'kawa', 'ser żółty', 'jogurt', 'szynka', 'kiełbasa', 'makaron',
  'ryż', 'mąka', 'cukier', 'olej', 'pomidory', 'ziemniaki', 'jabłka', 'banany', 'herbata', 'sok',
  'woda', 'piwo', 'czekolada', 'płatki', 'śmietana', 'twaróg', 'kurczak', 'papier toaletowy', 'proszek do prania', 'pieluchy',
];

/**
 * The server modules are imported inside the function, so using only `lpModel` or `solverTable`
 * does not load them.
 */
export async function apiTable({ timeValues = [40, 0], repeats = 15 } = {}) {
  const { randomBytes } = await import('node:crypto');
  const { buildApp } = await import('../server/src/app.ts');
  const { loadConfig } = await import('../server/src/config.ts');
  const { migrate } = await import('../server/src/db/migrate.ts');
  const { openPgliteDb } = await import('../server/src/db/pglite.ts');
  const { seedDatabase } = await import('../server/src/seed/index.ts');
  const { candidatesForTexts } = await import('../server/src/repo/tripCandidates.ts');
  const { TEXT_MATCH } = await import('../server/src/http/optimize.ts');
  const { warsawClock } = await import('../server/src/domain/openingHours.ts');
  const db = await openPgliteDb({ dataDir: null });
  await migrate(db);
  // The demo data and the bare query's `today` come from this one instant, so both refer to the
  // same day.
  const now = new Date();
  await seedDatabase(db, { now, scale: 'full' });
  const config = loadConfig({ JWT_SECRET: randomBytes(32).toString('hex'), LOG_LEVEL: 'silent', DATA_DIR: '/tmp/pelvaro-bench-unused' });
  const app = await buildApp({ db, config, now: () => new Date() });
  await app.ready();
  // `inject` hands the request to the app without a network connection, so the API times below
  // contain no socket cost.
  const register = await app.inject({
    method: 'POST',
    url: '/v1/auth/register',
    payload: { identifier: `bench-${randomBytes(4).toString('hex')}@example.test`, password: 'benchmark password 123', device_label: 'bench' },
  });
  const auth = { authorization: `Bearer ${register.json().access_token}` };
  const listId = (await app.inject({ method: 'POST', url: '/v1/lists', headers: auth, payload: { name: 'Bench' } })).json().id;
  for (const text of LIST_30) await app.inject({ method: 'POST', url: `/v1/lists/${listId}/items`, headers: auth, payload: { query_text: text } });
  const position = { lat: 52.2297, lng: 21.0122 };
  // The bare query gets the same position that the optimize request sends, and the radius from the
  // config the app was built with.
  const where = { ...position, radiusM: config.optimizer.radiusM, today: warsawClock(now).day };
  const rows = [];
  for (const timeValue of timeValues) {
    // The optimize request carries only a position, so the time value has to be in the profile
    // before the rounds start.
    await app.inject({ method: 'PATCH', url: '/v1/me', headers: auth, payload: { time_value_pln_h: String(timeValue) } });
    const bare = [];
    const api = [];
    let answer = null;
    let candidates = 0;
    // The first three rounds are warm-up and are not recorded: with 15 repeats, 18 rounds run and
    // 15 count.
    for (let k = 0; k < repeats + 3; k++) {
      // alternate, so drift in the machine's speed hits both alike
      const b0 = performance.now();
      candidates = (await candidatesForTexts(db, LIST_30, where, TEXT_MATCH)).length;
      const b = performance.now() - b0;
      const a0 = performance.now();
      const response = await app.inject({ method: 'POST', url: `/v1/lists/${listId}/optimize`, headers: auth, payload: position });
      const a = performance.now() - a0;
      if (response.statusCode !== 200) throw new Error(`optimize answered ${response.statusCode}: ${response.body}`);
      answer = response.json();
      if (k >= 3) {
        bare.push(b);
        api.push(a);
      }
    }
    // A store may appear in several variants and is counted once: variants with stores {1} and {1,
    // 4} give 2.
    const stores = new Set(answer.variants.flatMap((v) => v.stores.map((s) => s.id)));
    rows.push({
      timeValue,
      candidates,
      variants: answer.variants.map((v) => `${v.key} (${v.stores.length})`).join(', '),
      storesInVariants: stores.size,
      bareMs: median(bare),
      apiMs: median(api),
    });
    console.log(JSON.stringify(rows.at(-1)));
  }
  await app.close();
  await db.close();
  return rows;
}

// The tables are printed only when the script is started directly; an import just gets the
// exported functions.
if (import.meta.url === `file://${process.argv[1]}`) {
  const rows = await solverTable();
  const fmt = (v, d = 2) => v.toFixed(d);
  console.log('\n| items × stores | time value (zł/h) | stores in plan | our optimum (zł) | HiGHS optimum (zł) | gap (grosze) | ours median (ms) | HiGHS median (ms) | HiGHS / ours |');
  console.log('|---|---:|---:|---:|---:|---:|---:|---:|---:|');
  for (const r of rows) {
    console.log(
      `| ${r.items} × ${r.stores} | ${r.timeValue} | ${r.planStores} | ${fmt(r.ours / 100)} | ${fmt(r.highs / 100)} | ${fmt(r.gap, 6)} | ${fmt(r.oursMs)} | ${fmt(r.highsMs)} | ${fmt(r.highsMs / r.oursMs, 1)}× |`,
    );
  }
  // Equality is judged to within 0.0001 grosze, since both sums are floating point. It also takes
  // a proven plan from our solver and an "Optimal" status from HiGHS, in every row.
  const gapOk = rows.every((r) => r.status === 'Optimal' && r.proven && r.gap < 1e-4);
  // A ratio of two medians, not a median of ratios. The instances give four rows, so each side
  // takes its third smallest time, and the two may belong to different instances.
  const speed = median(rows.map((r) => r.highsMs)) / median(rows.map((r) => r.oursMs));
  console.log(`\nGap 0 on every instance: ${gapOk ? 'met' : 'NOT met'}. Median times: HiGHS / ours = ${speed.toFixed(1)}× (goal ≥ 10×): ${speed >= 10 ? 'met' : 'NOT met'}.`);
  const api = await apiTable();
  console.log('\n| time value (zł/h) | candidate rows | variants (stores) | candidate query p50 (ms) | POST optimize p50 (ms) | API / query |');
  console.log('|---:|---:|---|---:|---:|---:|');
  for (const r of api) {
    console.log(`| ${r.timeValue} | ${r.candidates} | ${r.variants} | ${fmt(r.bareMs)} | ${fmt(r.apiMs)} | ${fmt(r.apiMs / r.bareMs)}× |`);
  }
}
