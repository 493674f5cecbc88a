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
    const out = nodes.filter((w) => w !== v).map((w) => `+ ${a(v, w)}`).join(' ');
    const inn = nodes.filter((w) => w !== v).map((w) => `+ ${a(w, v)}`).join(' ');
    if (v === 0) {
      rows.push(`${out} = 1`, `${inn} = 1`);
      const sent = nodes.filter((w) => w !== 0).map((w) => `+ ${f(0, w)}`).join(' ');
      rows.push(`${sent} ${nodes.filter((w) => w !== 0).map((w) => `- ${y(w - 1)}`).join(' ')} = 0`);
    } else {
      rows.push(`${out} - ${y(v - 1)} = 0`, `${inn} - ${y(v - 1)} = 0`);
      const flowIn = nodes.filter((w) => w !== v).map((w) => `+ ${f(w, v)}`).join(' ');
      const flowOut = nodes.filter((w) => w !== v && w !== 0).map((w) => `- ${f(v, w)}`).join(' ');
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

function time(fn) {
  const began = performance.now();
  const result = fn();
  return { ms: performance.now() - began, result };
}

const INSTANCES = [
  { items: 30, stores: 20 },
  { items: 40, stores: 30 },
  { items: 15, stores: 60 },
];
const TIME_VALUES = [40, 0];

export async function solverTable() {
  const highs = await loadHighs();
  const rows = [];
  for (const { items, stores } of INSTANCES) {
    for (const timeValue of TIME_VALUES) {
      const problem = makeInstance({ seed: items * 1000 + stores, items, stores, timeValue });
      const ours = [];
      let plan = null;
      for (let k = 0; k < REPEATS; k++) {
        const run = time(() => solveStoreSplit(problem));
        ours.push(run.ms);
        plan = run.result;
      }
      const model = lpModel(problem);
      const theirs = [];
      let objective = null;
      let status = null;
      for (let k = 0; k < HIGHS_REPEATS; k++) {
        const run = time(() =>
          highs.solve(model, { output_flag: false, mip_rel_gap: 0, mip_abs_gap: 1e-6, time_limit: 600, threads: 1 }),
        );
        theirs.push(run.ms);
        status = run.result.Status;
        objective = run.result.ObjectiveValue;
      }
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
      });
      console.log(JSON.stringify(rows.at(-1)));
    }
  }
  return rows;
}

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
  const gapOk = rows.every((r) => r.status === 'Optimal' && r.gap < 1e-4);
  const speed = median(rows.map((r) => r.highsMs)) / median(rows.map((r) => r.oursMs));
  console.log(`\nGap 0 on every instance: ${gapOk ? 'met' : 'NOT met'}. Median times: HiGHS / ours = ${speed.toFixed(1)}× (goal ≥ 10×): ${speed >= 10 ? 'met' : 'NOT met'}.`);
}
