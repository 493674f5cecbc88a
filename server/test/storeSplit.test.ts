/*
 * Checks the store split solver against an optimum found by plain enumeration. Seeded generators
 * build problems of prices and distances, bruteForce works out the cheapest total for each, and
 * the solver's plan must reach that total and also add up by its own route and assignment. The
 * same list of cases runs through both search methods, through a stopped probe and under tight
 * cost ceilings. Later tests cover deadlines, the pruning of stores, the tour and its lower bound,
 * and a plan too large to enumerate. Throughout, row 0 of `dist` is the start and store s is row s
 * + 1.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  bestTour,
  cheapestBelow,
  oneTreeBound,
  solveStoreSplit,
  undominatedStores,
  type SplitProblem,
} from '../src/domain/storeSplit.ts';

/**
 * Keyed by the problem object itself and then by the store limit, so that the tests sharing
 * `cases` enumerate each problem once. A problem must not be changed after its first lookup, or a
 * stale optimum would be returned.
 */
const enumerated = new Map<SplitProblem, Map<number, number | null>>();

/** Every store subset within the limit, every visiting order: the optimum by enumeration. */
function bruteForce(problem: SplitProblem, maxStores = Infinity): number | null {
  const known = enumerated.get(problem) ?? new Map<number, number | null>();
  enumerated.set(problem, known);
  // Asks `has` rather than testing the value, because null (no store set covers the items) is a
  // valid result worth keeping.
  if (!known.has(maxStores)) known.set(maxStores, enumerate(problem, maxStores));
  return known.get(maxStores)!;
}

/**
 * Bit s of `mask` stands for store s. Eleven stores give 2,047 sets, and each further store
 * doubles the work; the 32-bit shift also needs fewer than 31 stores. The count starts at 1, so
 * the empty set is never tried and a problem without items does not belong here: its optimum of 0
 * would be missed.
 */
function enumerate(problem: SplitProblem, maxStores: number): number | null {
  const n = problem.linePrices.length;
  const m = problem.linePrices[0]?.length ?? 0;
  let best: number | null = null;
  for (let mask = 1; mask < 1 << n; mask++) {
    const set = [...Array(n).keys()].filter((s) => mask & (1 << s));
    if (set.length > maxStores) continue;
    let goods = 0;
    for (let i = 0; i < m; i++) {
      const prices = set.map((s) => problem.linePrices[s]![i]).filter((v): v is number => v !== null);
      // Once one item has no seller in the set, `goods` stays Infinity, since adding a later price
      // to it changes nothing. The set is then skipped before any tour is computed.
      goods = prices.length ? goods + Math.min(...prices) : Infinity;
    }
    if (goods === Infinity) continue;
    // Seven stores have 5,040 visiting orders, eight already 40,320, and that for a single set, so
    // trying orders stops at seven. The bestTour tests compare both ways for one to seven stores.
    let km = Infinity;
    // Larger sets by Held-Karp, itself held against every order below.
    if (set.length > 7) km = bestTour(set, (a, b) => problem.dist[a + 1]![b + 1]!).length;
    else km = shortestByOrders(problem.dist, set);
    // The same cost the solver minimises: prices, plus distance times perKm, plus perStore for
    // each store visited. With goods 550, 6 km at 20 and two stores at 100 it is 550 + 120 + 200 =
    // 870.
    const total = goods + problem.perKm * km + problem.perStore * set.length;
    if (best === null || total < best) best = total;
  }
  return best;
}

/**
 * Measures the closed tour from the start through the stores and back, for every order. Each tour
 * is met in both directions, which costs time but cannot change the minimum.
 */
function shortestByOrders(dist: readonly (readonly number[])[], set: number[]): number {
  let km = Infinity;
  for (const order of permutations(set)) {
    const nodes = [0, ...order.map((s) => s + 1), 0];
    let len = 0;
    for (let k = 1; k < nodes.length; k++) len += dist[nodes[k - 1]!]![nodes[k]!]!;
    km = Math.min(km, len);
  }
  return km;
}

/**
 * Puts each item first in turn and follows it with every order of the rest, so n items give n!
 * arrays. For one item or none it yields the array it was given, so callers must only read the
 * results.
 */
function* permutations(items: number[]): Generator<number[]> {
  if (items.length <= 1) {
    yield items;
    return;
  }
  for (let k = 0; k < items.length; k++) {
    const rest = [...items.slice(0, k), ...items.slice(k + 1)];
    for (const tail of permutations(rest)) yield [items[k]!, ...tail];
  }
}

/**
 * Straight-line distances, so the matrix is symmetric, has zeros on its diagonal, and a detour is
 * never shorter than the direct way. The first point must be the start.
 */
function distances(points: [number, number][]): number[][] {
  return points.map(([ax, ay]) => points.map(([bx, by]) => Math.hypot(ax - bx, ay - by)));
}

/** A small deterministic generator (mulberry32). */
function rng(seed: number) {
  // The state is kept as an unsigned 32-bit number. The same seed therefore gives the same
  // sequence on each run, and a failing instance can be rebuilt from its seed.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product exactly; a plain multiplication can exceed
    // 2^53 and round them away.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` makes the mixed value non-negative before it is divided by 2^32, so the result is at
    // least 0 and below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function randomProblem(
  seed: number,
  stores: number,
  items: number,
  perKm: number,
  perStore: number,
  offerShare = 0.7,
): SplitProblem {
  // The number and order of the draws define the instance: points, then base prices, then offers.
  // An extra call to `r` anywhere here changes what follows it, and with it all the seeded cases
  // below.
  const r = rng(seed);
  const points: [number, number][] = [[0, 0]];
  for (let s = 0; s < stores; s++) points.push([(r() - 0.5) * 12, (r() - 0.5) * 12]);
  const base = Array.from({ length: items }, () => 200 + Math.floor(r() * 2000));
  // Each store asks for 80% to 125% of the base price, so an item with base 1000 costs between 800
  // and 1250. The price is drawn only if the item is offered. An offerShare of 1 means every store
  // sells everything, since `r` stays below 1.
  const linePrices = Array.from({ length: stores }, () =>
    base.map((b) => (r() < offerShare ? Math.round(b * (0.8 + r() * 0.45)) : null)),
  );
  // Every item somewhere, so the instance is solvable.
  for (let i = 0; i < items; i++) if (!linePrices.some((row) => row[i] !== null)) linePrices[i % stores]![i] = base[i]!;
  return { linePrices, dist: distances(points), perKm, perStore };
}

/** Stores of a few chains: a chain's stores share every price, as with chain-wide flyers. */
function chainProblem(
  seed: number,
  chains: number,
  storesPerChain: number,
  items: number,
  perKm: number,
  perStore: number,
): SplitProblem {
  const r = rng(seed);
  // Here each chain plays the part of one store, and only the prices are used; the base's own
  // distances are dropped. Since randomProblem gives every item at least one seller, the chain
  // problem can be solved too.
  const base = randomProblem(seed, chains, items, perKm, perStore, 0.6);
  const points: [number, number][] = [[0, 0]];
  const linePrices: (number | null)[][] = [];
  for (let c = 0; c < chains; c++) {
    for (let k = 0; k < storesPerChain; k++) {
      points.push([(r() - 0.5) * 10, (r() - 0.5) * 10]);
      // A copy for each store, so the rows are equal but not the same array. The stores of chain c
      // have the indexes from c * storesPerChain on.
      linePrices.push([...base.linePrices[c]!]);
    }
  }
  return { linePrices, dist: distances(points), perKm, perStore };
}

/**
 * The inputs that make the search work hardest: stores in a few tight clusters (many near-equal
 * detours), a share of items sold in one store only (a large fixed root), and time values from
 * none (fuel alone, so many stores pay off) to the default.
 */
function hardProblem(seed: number, stores: number, items: number, perKm: number, perStore: number): SplitProblem {
  const r = rng(seed);
  const centres = Array.from({ length: 3 }, () => [(r() - 0.5) * 12, (r() - 0.5) * 12] as const);
  const points: [number, number][] = [[0, 0]];
  for (let s = 0; s < stores; s++) {
    const [cx, cy] = centres[s % centres.length]!;
    // An odd seed puts stores within 0.4 of a centre on each axis, an even one scatters them. The
    // test names say clustered or scattered by the parity of k, which matches only as long as the
    // seeds are an even number plus k.
    points.push(seed % 2 ? [cx + (r() - 0.5) * 0.8, cy + (r() - 0.5) * 0.8] : [(r() - 0.5) * 12, (r() - 0.5) * 12]);
  }
  const base = randomProblem(seed, stores, items, perKm, perStore, 0.75);
  const linePrices = base.linePrices.map((row) => [...row]);
  // Items 0, 3, 6 and so on lose all sellers but one, which forces that store into every valid
  // plan. The store left gets a new price from 300 to 1199, so the item stays available even if
  // that store did not offer it before.
  for (let i = 0; i < items; i += 3) {
    const only = Math.floor(r() * stores);
    for (let s = 0; s < stores; s++) linePrices[s]![i] = s === only ? 300 + Math.floor(r() * 900) : null;
  }
  return { linePrices, dist: distances(points), perKm, perStore };
}

/** The plan's own numbers must add up: route distances, assigned prices, total. */
function assertConsistent(problem: SplitProblem, plan: NonNullable<ReturnType<typeof solveStoreSplit>>) {
  // The route is measured in the order returned, with the start at both ends, so a right length
  // with a wrong order is caught.
  const nodes = [0, ...plan.route.map((s) => s + 1), 0];
  let km = 0;
  for (let k = 1; k < nodes.length; k++) km += problem.dist[nodes[k - 1]!]![nodes[k]!]!;
  assert.ok(Math.abs(km - plan.km) < 1e-9, 'km is the length of the route as ordered');
  assert.equal(new Set(plan.route).size, plan.route.length, 'no store twice');
  let goods = 0;
  // `assignment[i]` is the index of the store where item i is bought.
  plan.assignment.forEach((s, i) => {
    assert.ok(plan.route.includes(s), `item ${i} bought at a store of the route`);
    const price = problem.linePrices[s]![i];
    assert.notEqual(price, null, `item ${i} is sold where it is bought`);
    goods += price!;
  });
  // Prices are whole numbers, so their sum is compared exactly; distances are fractions, so `km`
  // and `total` get a tolerance.
  assert.equal(plan.goods, goods);
  assert.ok(Math.abs(plan.total - (goods + problem.perKm * km + problem.perStore * plan.route.length)) < 1e-6);
}

describe('solveStoreSplit against enumeration of every store set and order', () => {
  // Shared by the tests below. Without maxStores the number of stores is unlimited. The sizes stay
  // at eleven stores or fewer because each case is also enumerated.
  const cases: { name: string; problem: SplitProblem; maxStores?: number }[] = [
    {
      name: 'one store only',
      problem: {
        linePrices: [[300, 450]],
        dist: distances([
          [0, 0],
          [1, 1],
        ]),
        perKm: 50,
        perStore: 500,
      },
    },
    {
      name: 'two identical stores (a tie): either, never both',
      problem: {
        linePrices: [
          [300, 450],
          [300, 450],
        ],
        dist: distances([
          [0, 0],
          [1, 0],
          [-1, 0],
        ]),
        perKm: 50,
        perStore: 0,
      },
    },
    {
      name: 'ties in price between stores at different distances',
      problem: {
        linePrices: [
          [300, 450, null],
          [300, 400, 700],
          [250, 450, 700],
        ],
        dist: distances([
          [0, 0],
          [2, 0],
          [0, 2],
          [-2, -2],
        ]),
        perKm: 40,
        perStore: 300,
      },
    },
    {
      name: 'zero time value: only fuel, many cheap stores pay off',
      problem: randomProblem(7, 7, 8, 30, 0),
    },
    {
      name: 'zero travel cost: the cheapest store for every item',
      problem: randomProblem(11, 6, 6, 0, 0),
    },
    {
      name: 'expensive time: one store wins',
      problem: randomProblem(13, 7, 6, 150, 3000),
    },
    {
      name: 'at most one store, when one sells everything',
      problem: randomProblem(17, 6, 5, 45, 200, 1),
      maxStores: 1,
    },
    {
      // Each of six stores alone sells one item, and all sell the rest: all six are in the plan.
      name: 'items sold in one store only',
      problem: (() => {
        // The offerShare of 1 first makes every store sell every item. The map then leaves item i
        // below 6 to store i alone, at 500, so stores 6 and 7 are the only ones the solver may
        // leave out.
        const base = randomProblem(23, 8, 10, 45, 666, 1);
        const linePrices = base.linePrices.map((row, s) => row.map((v, i) => (i < 6 ? (i === s ? 500 : null) : v)));
        return { ...base, linePrices };
      })(),
    },
    {
      name: 'at most two stores',
      problem: randomProblem(19, 8, 9, 20, 100),
      maxStores: 2,
    },
    ...Array.from({ length: 10 }, (_, k) => ({
      name: `chain stores ${k + 1}`,
      // at most 8 stores, so the enumeration stays quick
      problem: chainProblem(
        300 + k,
        ...([
          [2, 3],
          [3, 2],
          [2, 4],
          [4, 2],
          [2, 2],
        ][k % 5] as [number, number]),
        4 + (k % 5),
        [0, 20, 90][k % 3]!,
        [0, 150, 700][(k >> 1) % 3]!,
      ),
    })),
    ...Array.from({ length: 36 }, (_, k) => ({
      name: `random instance ${k + 1}`,
      problem: randomProblem(
        100 + k,
        3 + (k % 6),
        3 + (k % 8),
        [0, 10, 45, 120][k % 4]!,
        [0, 100, 666, 2000][(k >> 1) % 4]!,
        [0.5, 0.7, 0.9][k % 3]!,
      ),
      maxStores: k % 5 === 4 ? 3 : undefined,
    })),
    ...Array.from({ length: 16 }, (_, k) => ({
      name: `${k % 2 ? 'clustered' : 'scattered'} stores, items sold in one store only, ${[0, 10, 45, 120][k % 4]} per km ${k + 1}`,
      problem: hardProblem(
        500 + k,
        6 + (k % 3),
        9 + (k % 5),
        [0, 10, 45, 120][k % 4]!,
        [0, 0, 150, 666][(k >> 1) % 4]!,
      ),
      maxStores: k % 7 === 6 ? 5 : undefined,
    })),
    ...Array.from({ length: 6 }, (_, k) => ({
      name: `eleven stores, ${k % 2 ? 'clustered' : 'scattered'}, items sold in one store only, no value on time ${k + 1}`,
      problem: hardProblem(700 + k, 11, 14, [8, 20, 45][k % 3]!, [0, 0, 100][k % 3]!),
    })),
    // Fuel so cheap that plans of eight stores and more pay off: the tours the search bounds
    // without the table.
    ...Array.from({ length: 6 }, (_, k) => ({
      name: `eleven stores, plans of many stores ${k + 1}`,
      problem: randomProblem(800 + k, 11, 16, [2, 4, 6][k % 3]!, 0, 0.6),
    })),
  ];
  // A probe of one node stops at once: the class table then runs over the store counts the
  // probe's plan leaves open, and must still reach the optimum.
  test('the class table after a stopped probe, capped by the probe plan, finds the optimum', () => {
    for (const { name, problem, maxStores } of cases) {
      const expected = bruteForce(problem, maxStores);
      const plan = solveStoreSplit(problem, { maxStores, probeNodes: 1 });
      assert.ok(
        plan && expected !== null && Math.abs(plan.total - expected) < 1e-6,
        `${name}: ${plan?.total} against ${expected}`,
      );
      assert.equal(plan.proven, true, name);
      assertConsistent(problem, plan);
    }
  });

  // Without the start heuristics' plan in hand, a rule that cut too much would lose the optimum.
  for (const method of ['branch', 'classes'] as const) {
    test(`${method} alone, under a ceiling just above the optimum, finds it`, () => {
      for (const { name, problem, maxStores } of cases) {
        // cheapestBelow is given no store limit here, so the limited cases would be compared with
        // the wrong optimum.
        if (maxStores) continue;
        const expected = bruteForce(problem)!;
        const plan = cheapestBelow(problem, expected + 1e-3, method);
        assert.ok(plan && Math.abs(plan.total - expected) < 1e-6, `${name}: ${plan?.total} against ${expected}`);
        // The other side of the ceiling: 0.001 below the optimum no plan exists, so a plan
        // returned here would be costed wrongly or lie above the ceiling. The margin is far wider
        // than the 1e-6 allowed for rounding.
        assert.equal(cheapestBelow(problem, expected - 1e-3, method), null, name);
      }
    });
  }

  for (const method of ['branch', 'classes'] as const) {
    for (const { name, problem, maxStores } of cases) {
      test(`${method}: ${name}`, () => {
        // Enumerated inside the test, not while the tests are being registered; whichever test
        // comes first pays for it and the others read the stored result.
        const expected = bruteForce(problem, maxStores);
        const plan = solveStoreSplit(problem, { maxStores, method });
        assert.ok(expected !== null && plan !== null);
        assert.ok(Math.abs(plan.total - expected) < 1e-6, `total ${plan.total} against the optimum ${expected}`);
        assert.equal(plan.proven, true);
        if (maxStores) assert.ok(plan.route.length <= maxStores);
        assertConsistent(problem, plan);
      });
    }
  }

  test('stores of one chain share their prices: one of them at most, the one that fits the tour', () => {
    // Two chains of three stores each; the cheap milk chain's nearest store lies away from the
    // bread chain, its second-nearest on the way.
    const milkChain = [300, null];
    const breadChain = [null, 250];
    const problem: SplitProblem = {
      linePrices: [milkChain, milkChain, milkChain, breadChain, breadChain, breadChain],
      dist: distances([
        [0, 0],
        [-1, 0],
        [2, 0.1],
        [0, -5],
        [3, 0],
        [0, 4],
        [-4, -4],
      ]),
      perKm: 20,
      perStore: 100,
    };
    // Stores 1 and 3 make a tour of about 6.01 km and a total of about 870. The nearest milk
    // store, 0, lies on the other side of the start: with store 3 that is 1 + 4 + 3 = 8 km and a
    // total of 910.
    for (const method of ['branch', 'classes'] as const) {
      const plan = solveStoreSplit(problem, { method })!;
      assert.ok(Math.abs(plan.total - bruteForce(problem)!) < 1e-6, method);
      // The route may come back in either direction, since both are equally long, so it is sorted
      // before comparing.
      assert.deepEqual([...plan.route].sort(), [1, 3], method);
    }
  });

  test('an item offered nowhere, or a store limit no store meets: no plan', () => {
    const nowhere: SplitProblem = {
      linePrices: [
        [300, null],
        [200, null],
      ],
      dist: distances([
        [0, 0],
        [1, 0],
        [0, 1],
      ]),
      perKm: 10,
      perStore: 0,
    };
    assert.equal(solveStoreSplit(nowhere), null);
    // Each store sells just one of the two items, so one store cannot cover the list, while
    // without the limit both are needed.
    const split: SplitProblem = {
      linePrices: [
        [300, null],
        [null, 200],
      ],
      dist: distances([
        [0, 0],
        [1, 0],
        [0, 1],
      ]),
      perKm: 10,
      perStore: 0,
    };
    assert.equal(solveStoreSplit(split, { maxStores: 1 }), null);
    assert.deepEqual(solveStoreSplit(split)?.route.length, 2);
  });

  test('no items: an empty plan that costs nothing', () => {
    // The perStore cost of 100 would show up in the total if the plan visited a store for nothing.
    const plan = solveStoreSplit({
      linePrices: [[], []],
      dist: distances([
        [0, 0],
        [1, 0],
        [0, 1],
      ]),
      perKm: 10,
      perStore: 100,
    });
    assert.deepEqual(plan, {
      route: [],
      assignment: [],
      goods: 0,
      km: 0,
      total: 0,
      proven: true,
      lowerBound: 0,
      gap: 0,
    });
  });

  // A deadline that runs out after a given number of looks at the clock reaches every phase:
  // the class table, the quick cover's local moves, the branch and bound.
  const afterChecks = (checks: number) => {
    // The counter runs down with each call and stays expired once it is used up: with 2 checks the
    // answers are false, false, then true from there on. It belongs to one solve, so each call to
    // the solver needs a new one.
    let left = checks;
    return { expired: () => left-- <= 0 };
  };
  for (const method of ['branch', 'classes'] as const) {
    for (const checks of [0, 1, 2, 5, 20, 200]) {
      test(`${method}, out of time after ${checks} looks at the clock: a full cover, its cost and gap bracket the optimum`, () => {
        for (const seed of [7, 8, 9]) {
          const problem = randomProblem(seed, 9, 10, 20, 300, 0.6);
          const expected = bruteForce(problem)!;
          const plan = solveStoreSplit(problem, { method, deadline: afterChecks(checks) })!;
          assertConsistent(problem, plan);
          // Stopping early may give a dearer plan but never one below the enumerated optimum; a
          // lower total would mean that a cost was left out.
          assert.ok(plan.total >= expected - 1e-6);
          // The gap is a share of the plan's total, so total * (1 - gap) must be a true lower
          // bound: with a total of 1000 and a gap of 0.1 the optimum may not lie below 900. A
          // proven plan must hit the optimum and have no gap left.
          if (plan.proven) assert.ok(Math.abs(plan.total - expected) < 1e-6 && plan.gap === 0);
          else
            assert.ok(
              plan.gap >= 0 && plan.gap < 1 && plan.total * (1 - plan.gap) <= expected + 1e-6,
              `gap ${plan.gap}`,
            );
        }
      });
    }
  }

  test('an expired deadline or a one-node work limit answers an unproven plan', () => {
    const problem = randomProblem(11, 9, 12, 20, 300, 0.6);
    // Two separate ways to be cut short, by time and by work. Either must still return a full,
    // consistent plan rather than null.
    for (const options of [{ deadline: { expired: () => true } }, { maxNodes: 1, method: 'branch' as const }]) {
      const plan = solveStoreSplit(problem, options)!;
      assert.equal(plan.proven, false);
      assertConsistent(problem, plan);
    }
  });
});

describe('undominatedStores', () => {
  test('drops a store that is dearer and farther from everything, keeps one of two equals', () => {
    const problem: SplitProblem = {
      // store 1 is store 0's twin but farther out on the same line; store 2 is cheap but far the other way
      linePrices: [
        [300, 400],
        [310, 400],
        [200, null],
        [300, 400],
        [null, null],
      ],
      dist: distances([
        [0, 0],
        [1, 0],
        [3, 0],
        [-5, 0],
        [1, 0],
        [0, 1],
      ]),
      perKm: 1,
      perStore: 1,
    };
    // Store 1 goes because store 0 is no dearer and is nearer to the start and to store 2. Store 3
    // equals store 0 in prices and place, and the lower index stays. Store 4 sells nothing. Store
    // 2 stays, as nobody matches its price of 200.
    assert.deepEqual(undominatedStores(problem), [0, 2]);
  });

  test('keeps a dearer store that lies nearer to another store (it may sit on the way)', () => {
    const problem: SplitProblem = {
      linePrices: [
        [300, 400],
        [310, 400],
        [200, null],
      ],
      dist: distances([
        [0, 0],
        [1, 0],
        [0, 1.2],
        [0, 5],
      ]),
      perKm: 1,
      perStore: 1,
    };
    // Store 1 is dearer than store 0 and farther from the start (1.2 against 1), but only 3.8 from
    // store 2, where store 0 is about 5.1 away. Dropping it on price and distance from the start
    // alone could lose the best plan.
    assert.deepEqual(undominatedStores(problem), [0, 1, 2]);
  });
});

describe('bestTour', () => {
  test('the shortest closed tour over points on a square, from a corner', () => {
    const dist = distances([
      [0, 0],
      [1, 0],
      [1, 1],
      [0, 1],
    ]);
    // Shifts store indexes to matrix rows, so that -1 reads row 0, the start. The start itself is
    // not listed in the set passed to bestTour.
    const d = (a: number, b: number) => dist[a + 1]![b + 1]!;
    // stores given out of order: the tour still goes round the square
    const { length, order } = bestTour([1, 0, 2], d);
    // Four sides of length 1; a tour that crosses the square by its diagonals would be about 4.83
    // long.
    assert.ok(Math.abs(length - 4) < 1e-9);
    assert.ok(order.join() === '0,1,2' || order.join() === '2,1,0');
  });

  test('the same length as the shortest of every visiting order', () => {
    const r = rng(41);
    // Stops at seven stores because the comparison tries every order. Single-digit indexes also
    // keep the default sort, which compares as text, in numeric order.
    for (let k = 1; k <= 7; k++) {
      const points: [number, number][] = Array.from({ length: k + 1 }, () => [r() * 10, r() * 10]);
      const dist = distances(points);
      const set = [...Array(k).keys()];
      const { length, order } = bestTour(set, (a, b) => dist[a + 1]![b + 1]!);
      assert.ok(Math.abs(length - shortestByOrders(dist, set)) < 1e-9, `${k} stores`);
      assert.deepEqual([...order].sort(), set);
    }
  });

  test('the 1-tree bound lies below the shortest tour, and near it', () => {
    const r = rng(43);
    for (let k = 3; k <= 8; k++) {
      const points: [number, number][] = Array.from({ length: k + 1 }, () => [r() * 10, r() * 10]);
      const dist = distances(points);
      const set = [...Array(k).keys()];
      const d = (a: number, b: number) => dist[a + 1]![b + 1]!;
      const shortest = shortestByOrders(dist, set);
      // A 1-tree is a spanning tree with one extra edge, and every closed tour is one, so the
      // cheapest cannot be longer than the shortest tour. The lower limit of 0.9 checks that the
      // bound is also tight enough to be useful, since 0 would be a valid bound too.
      const bound = oneTreeBound(set, d, bestTour(set, d).length);
      assert.ok(bound <= shortest + 1e-9 && bound >= 0.9 * shortest, `${k} stores: ${bound} against ${shortest}`);
    }
  });
});

describe('plans past the sixteen stores of the tour table', () => {
  test('sixteen stores each the only seller of an item and two more that pay off, on a circle: proven', () => {
    // Stores in convex position round the start: the best tour goes round the circle.
    const stores = 18;
    const points: [number, number][] = [[0, 0]];
    for (let s = 0; s < stores; s++) {
      const angle = (2 * Math.PI * s) / stores;
      points.push([3 * Math.cos(angle), 3 * Math.sin(angle)]);
    }
    // Items 0..15 are sold by stores 0..15 alone; items 16 and 17 everywhere among those at
    // 5 zł, and by stores 16 and 17 at 1 zł, far more than their detours cost.
    const linePrices = Array.from({ length: stores }, (_, s) =>
      Array.from({ length: stores }, (_, i) => {
        // The single seller forces stores 0 to 15 into every plan. Stores 16 and 17 are optional,
        // but each saves 400 on its item, while going round by both adds at most two sides of
        // about 1.04 km, some 63 at 30 per km.
        if (i < 16) return i === s ? 400 + s : null;
        if (s < 16) return 500;
        return i === s ? 100 : null;
      }),
    );
    const problem: SplitProblem = { linePrices, dist: distances(points), perKm: 30, perStore: 0 };
    const plan = solveStoreSplit(problem)!;
    // The chord between neighbours on a circle of radius 3: 6 * sin(10°), about 1.042.
    const side = 2 * 3 * Math.sin(Math.PI / stores);
    // One radius out, one back, and 17 chords between the 18 stores, as the tour leaves one side
    // of the ring open to reach the start: 6 + 17 * 1.042, about 23.71 km.
    const around = 2 * 3 + (stores - 1) * side;
    assert.equal(plan.route.length, stores);
    assert.ok(Math.abs(plan.km - around) < 1e-6, `${plan.km} against ${around}`);
    assert.equal(plan.proven, true);
    assertConsistent(problem, plan);
  });
});
