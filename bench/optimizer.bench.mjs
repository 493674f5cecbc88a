// The store-split optimiser against the same model solved as a mixed-integer program by HiGHS,
// on generated instances (bench/optimizer-data.mjs, fixed seeds), in one run: the objectives
// must be equal (gap 0) and our median time at least 10× lower. Then POST /v1/lists/{id}/optimize
// on a 30-item list over the demo data against its candidate query run bare.
// Settings: BENCH_REPEATS (our solver's runs per instance, default 7), BENCH_HIGHS_REPEATS (3).
import loadHighs from 'highs';
import { makeInstance } from './optimizer-data.mjs';
import { deadlineIn, solveStoreSplit } from '../server/src/domain/storeSplit.ts';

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
  const n = linePrices.length;
  const m = linePrices[0].length;
  const obj = [];
  const rows = [];
  const binaries = [];
  const y = (s) => `y${s}`;
  const x = (i, s) => `x${i}_${s}`;
  const a = (u, v) => `a${u}_${v}`;
  const f = (u, v) => `f${u}_${v}`;
  const term = (coef, name) => `${coef >= 0 ? '+' : '-'} ${Math.abs(coef)} ${name}`;
  for (let s = 0; s < n; s++) {
    obj.push(term(perStore, y(s)));
    binaries.push(y(s));
  }
  for (let i = 0; i < m; i++) {
    const cover = [];
    for (let s = 0; s < n; s++) {
      const price = linePrices[s][i];
      if (price === null) continue;
      obj.push(term(price, x(i, s)));
      binaries.push(x(i, s));
      cover.push(`+ ${x(i, s)}`);
      rows.push(`${x(i, s)} - ${y(s)} <= 0`);
    }
    rows.push(`${cover.join(' ')} = 1`);
  }
  const nodes = [...Array(n + 1).keys()];
  for (const u of nodes) {
    for (const v of nodes) {
      if (u === v) continue;
      obj.push(term(perKm * dist[u][v], a(u, v)));
      binaries.push(a(u, v));
      rows.push(`${f(u, v)} - ${n} ${a(u, v)} <= 0`);
    }
  }
  for (const v of nodes) {
    const out = nodes
      .filter((w) => w !== v)
      .map((w) => `+ ${a(v, w)}`)
      .join(' ');
    const inn = nodes
      .filter((w) => w !== v)
      .map((w) => `+ ${a(w, v)}`)
      .join(' ');
    if (v === 0) {
      rows.push(`${out} = 1`, `${inn} = 1`);
      const sent = nodes
        .filter((w) => w !== 0)
        .map((w) => `+ ${f(0, w)}`)
        .join(' ');
      rows.push(
        `${sent} ${nodes
          .filter((w) => w !== 0)
          .map((w) => `- ${y(w - 1)}`)
          .join(' ')} = 0`,
      );
    } else {
      rows.push(`${out} - ${y(v - 1)} = 0`, `${inn} - ${y(v - 1)} = 0`);
      const flowIn = nodes
        .filter((w) => w !== v)
        .map((w) => `+ ${f(w, v)}`)
        .join(' ');
      const flowOut = nodes
        .filter((w) => w !== v && w !== 0)
        .map((w) => `- ${f(v, w)}`)
        .join(' ');
      rows.push(`${flowIn} ${flowOut} - ${y(v - 1)} = 0`);
    }
  }
  // Flow never returns to the start.
  const bounds = nodes.filter((v) => v !== 0).map((v) => `f${v}_0 = 0`);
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

// Every size with every kind of hard input (bench/optimizer-data.mjs): one-store items, no value
// on time, clustered stores, near-tied prices, chain-wide prices; 40 zł/h is the profile's default.
const SIZES = [
  [30, 20],
  [40, 30],
  [15, 60],
  [60, 40],
];
const KINDS = [
  ['plain', 40],
  ['plain', 0],
  ['oneStore', 40],
  ['oneStore', 0],
  ['clustered', 40],
  ['nearTie', 40],
  ['chainWide', 40],
  ['chainWide', 0],
];
const ONLY = process.env.BENCH_ONLY ? new RegExp(process.env.BENCH_ONLY) : null;
const INSTANCES = SIZES.flatMap(([items, stores]) =>
  KINDS.map(([kind, timeValue]) => ({ items, stores, kind, timeValue })),
).filter((i) => !ONLY || ONLY.test(`${i.items}x${i.stores} ${i.kind}@${i.timeValue}`));
// Our solver gets the server's deadline; HiGHS a generous limit of its own.
const DEADLINE_MS = Number(process.env.BENCH_DEADLINE_MS ?? 2000);
const HIGHS_LIMIT_S = Number(process.env.BENCH_HIGHS_LIMIT_S ?? 300);

export async function solverTable() {
  const highs = await loadHighs();
  const rows = [];
  for (const { items, stores, kind, timeValue } of INSTANCES) {
    const problem = makeInstance({ seed: items * 1000 + stores, items, stores, timeValue, kind });
    const ours = [];
    let plan = null;
    for (let k = 0; k < REPEATS; k++) {
      const run = time(() => solveStoreSplit(problem, { maxNodes: Infinity, deadline: deadlineIn(DEADLINE_MS) }));
      ours.push(run.ms);
      plan = run.result;
    }
    const model = lpModel(problem);
    const theirs = [];
    let objective = null;
    let status = null;
    for (let k = 0; k < HIGHS_REPEATS; k++) {
      const run = time(() =>
        highs.solve(model, {
          output_flag: false,
          mip_rel_gap: 0,
          mip_abs_gap: 1e-6,
          time_limit: HIGHS_LIMIT_S,
          threads: 1,
        }),
      );
      theirs.push(run.ms);
      status = run.result.Status;
      objective = run.result.ObjectiveValue;
    }
    // Plans hold at most MAX_STORES_IN_PLAN stores; the MIP has no such limit.
    const gap = plan.total - objective;
    rows.push({
      items,
      stores,
      kind,
      timeValue,
      oursMs: median(ours),
      highsMs: median(theirs),
      ours: plan.total,
      highs: objective,
      status,
      gap,
      planStores: plan.route.length,
      proven: plan.proven,
      ourGap: plan.gap,
    });
    console.log(JSON.stringify(rows.at(-1)));
  }
  return rows;
}

// ---------------------------------------------------------------- the API over the demo data

// Lists of 10, 30, 60 and 100 items: the first n of these.
const WORDS = [
  'masło',
  'mleko',
  'chleb',
  'jajka',
  'kawa',
  'ser żółty',
  'jogurt',
  'szynka',
  'kiełbasa',
  'makaron',
  'ryż',
  'mąka',
  'cukier',
  'olej',
  'pomidory',
  'ziemniaki',
  'jabłka',
  'banany',
  'herbata',
  'sok',
  'woda',
  'piwo',
  'czekolada',
  'płatki',
  'śmietana',
  'twaróg',
  'kurczak',
  'papier toaletowy',
  'proszek do prania',
  'pieluchy',
  'kefir',
  'boczek',
  'wołowina',
  'wieprzowina',
  'łosoś',
  'tuńczyk',
  'ogórki',
  'cebula',
  'czosnek',
  'marchew',
  'pomarańcze',
  'cytryny',
  'gruszki',
  'winogrona',
  'truskawki',
  'sałata',
  'kapusta',
  'papryka',
  'brokuły',
  'oliwa',
  'ocet',
  'sól',
  'pieprz',
  'ketchup',
  'musztarda',
  'majonez',
  'dżem',
  'miód',
  'ciastka',
  'chipsy',
  'orzechy',
  'musli',
  'wino',
  'cola',
  'lody',
  'pizza',
  'pierogi',
  'kasza',
  'groch',
  'fasola',
  'soczewica',
  'kukurydza',
  'groszek',
  'chleb tostowy',
  'bułki',
  'rogal',
  'drożdże',
  'proszek do pieczenia',
  'kakao',
  'budyń',
  'galaretka',
  'margaryna',
  'smalec',
  'parówki',
  'pasztet',
  'salami',
  'mozzarella',
  'parmezan',
  'feta',
  'serek',
  'maślanka',
  'pieczarki',
  'szpinak',
  'rzodkiewka',
  'koperek',
  'pietruszka',
  'seler',
  'por',
  'buraki',
  'kalafior',
];

export async function apiTable({
  sizes = [10, 30, 60, 100],
  timeValues = [40, 0],
  repeats = Number(process.env.BENCH_API_REPEATS ?? 9),
} = {}) {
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
  const now = new Date();
  await seedDatabase(db, { now, scale: 'full' });
  const config = loadConfig({
    JWT_SECRET: randomBytes(32).toString('hex'),
    LOG_LEVEL: 'silent',
    DATA_DIR: '/tmp/pelvaro-bench-unused',
    OPTIMIZE_MAX_PER_WINDOW: '100000',
  });
  const app = await buildApp({ db, config, now: () => new Date() });
  await app.ready();
  const register = await app.inject({
    method: 'POST',
    url: '/v1/auth/register',
    payload: {
      identifier: `bench-${randomBytes(4).toString('hex')}@example.test`,
      password: 'benchmark password 123',
      device_label: 'bench',
    },
  });
  const auth = { authorization: `Bearer ${register.json().access_token}` };
  // Stores keep their hours: the trip is for the next weekday at noon, whenever the bench runs.
  let at = new Date(now);
  do at = new Date(at.getTime() + 86_400_000);
  while (warsawClock(at).weekday > 5);
  at = new Date(`${warsawClock(at).day}T11:00:00Z`);
  const position = { lat: 52.2297, lng: 21.0122 };
  const where = { ...position, radiusM: config.optimizer.radiusM, today: warsawClock(at).day };
  const rows = [];
  for (const size of sizes)
    for (const timeValue of timeValues) {
      const list = WORDS.slice(0, size);
      const listId = (
        await app.inject({ method: 'POST', url: '/v1/lists', headers: auth, payload: { name: `Bench ${size}` } })
      ).json().id;
      for (const text of list)
        await app.inject({
          method: 'POST',
          url: `/v1/lists/${listId}/items`,
          headers: auth,
          payload: { query_text: text },
        });
      await app.inject({
        method: 'PATCH',
        url: '/v1/me',
        headers: auth,
        payload: { time_value_pln_h: String(timeValue) },
      });
      const bare = [];
      const api = [];
      let answer = null;
      let candidates = 0;
      for (let k = 0; k < repeats + 3; k++) {
        // alternate, so drift in the machine's speed hits both alike
        const b0 = performance.now();
        candidates = (await candidatesForTexts(db, list, where, TEXT_MATCH)).length;
        const b = performance.now() - b0;
        const a0 = performance.now();
        const response = await app.inject({
          method: 'POST',
          url: `/v1/lists/${listId}/optimize`,
          headers: auth,
          payload: { ...position, at: at.toISOString() },
        });
        const a = performance.now() - a0;
        if (response.statusCode !== 200) throw new Error(`optimize answered ${response.statusCode}: ${response.body}`);
        answer = response.json();
        if (k >= 3) {
          bare.push(b);
          api.push(a);
        }
      }
      const stores = new Set(answer.variants.flatMap((v) => v.stores.map((s) => s.id)));
      rows.push({
        items: size,
        timeValue,
        proven: answer.variants.every((v) => v.proven),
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

if (import.meta.url === `file://${process.argv[1]}`) {
  const rows = await solverTable();
  const fmt = (v, d = 2) => v.toFixed(d);
  console.log(
    '\n| items × stores | kind | time value (zł/h) | stores in plan | our plan (zł) | proven | HiGHS optimum (zł) | HiGHS status | gap (grosze) | ours median (ms) | HiGHS median (ms) | HiGHS / ours |',
  );
  console.log('|---|---|---:|---:|---:|---|---:|---|---:|---:|---:|---:|');
  for (const r of rows) {
    console.log(
      `| ${r.items} × ${r.stores} | ${r.kind} | ${r.timeValue} | ${r.planStores} | ${fmt(r.ours / 100)} | ${r.proven ? 'yes' : `no (≤ ${fmt(r.ourGap * 100, 2)} %)`} | ${fmt(r.highs / 100)} | ${r.status} | ${fmt(r.gap, 4)} | ${fmt(r.oursMs)} | ${fmt(r.highsMs)} | ${fmt(r.highsMs / r.oursMs, 1)}× |`,
    );
  }
  // Where HiGHS stopped at its limit its plan is no optimum: ours, proven, must only be as cheap.
  const exact = rows.filter((r) => r.proven && (r.status === 'Optimal' ? Math.abs(r.gap) < 1e-4 : r.gap < 1e-4));
  const settled = rows.filter((r) => r.status === 'Optimal').length;
  const fast = rows.filter((r) => r.highsMs / r.oursMs >= 10);
  console.log(
    `\nProven, and equal to HiGHS's optimum (${settled} settled) or as cheap as its plan at its limit: ${exact.length} of ${rows.length}. At least 10× faster than HiGHS: ${fast.length} of ${rows.length}.`,
  );
  console.log(
    `Goal (both on every instance): ${exact.length === rows.length && fast.length === rows.length ? 'met' : 'NOT met'}.`,
  );
  const api = await apiTable();
  console.log(
    '\n| items | time value (zł/h) | candidate rows | variants (stores) | all proven | candidate query p50 (ms) | POST optimize p50 (ms) | API / query |',
  );
  console.log('|---:|---:|---:|---|---|---:|---:|---:|');
  for (const r of api) {
    console.log(
      `| ${r.items} | ${r.timeValue} | ${r.candidates} | ${r.variants} | ${r.proven ? 'yes' : 'no'} | ${fmt(r.bareMs)} | ${fmt(r.apiMs)} | ${fmt(r.apiMs / r.bareMs)}× |`,
    );
  }
  const apiMet = api.filter((r) => r.apiMs / r.bareMs <= 1.5).length;
  console.log(
    `\nPOST optimize within 1.5× its candidate query: ${apiMet} of ${api.length}; every plan proven: ${api.every((r) => r.proven) ? 'yes' : 'no'}.`,
  );
}
