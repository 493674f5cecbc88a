// The store split: which stores to visit, in which order, and where to buy each item, so that
// goods + travel + time is smallest. This is the traveling purchaser problem; it is solved
// exactly by branch and bound over store sets, with the visiting order of every set found by
// dynamic programming (Held-Karp) over its stores.
//
// All costs are in grosze (floats for travel). Distances must satisfy the triangle inequality
// (straight lines times one road factor do); the proofs below rely on it.

export interface SplitProblem {
  /** linePrices[s][i]: the line price of item i at store s in grosze, or null when not offered. */
  linePrices: readonly (readonly (number | null)[])[];
  /** dist[a][b] in km between nodes: node 0 is the start, node s + 1 is store s. Symmetric. */
  dist: readonly (readonly number[])[];
  /** Cost of one km driven (fuel and the driver's time), grosze. */
  perKm: number;
  /** Cost of one store visited (the minutes spent inside), grosze. */
  perStore: number;
}

export interface SplitPlan {
  /** Store indices in visiting order. */
  route: number[];
  /** assignment[i]: the store index where item i is bought. */
  assignment: number[];
  goods: number;
  km: number;
  /** goods + perKm · km + perStore · stores */
  total: number;
  /** False only when the search stopped at its work limit or deadline: then the best plan found. */
  proven: boolean;
  /** No plan costs less than this (the total when proven). */
  lowerBound: number;
  /** (total − lowerBound) / total: 0 when proven. */
  gap: number;
}

/** The end of the time a solve may take; checked throughout its work, heuristics included. */
export interface Deadline {
  expired(): boolean;
}

/** A deadline `ms` milliseconds from now on the wall clock. */
export function deadlineIn(ms: number, now: () => number = Date.now): Deadline {
  const at = now() + ms;
  return { expired: () => now() >= at };
}

const NEVER: Deadline = { expired: () => false };

export interface SplitOptions {
  /** At most this many stores (default: no limit). */
  maxStores?: number;
  /** Work limit in search nodes, so one request never holds the server for long. */
  maxNodes?: number;
  /** 'classes' (a table over price classes, when they are few) or 'branch' (branch and bound); default: by size. */
  method?: 'classes' | 'branch';
  /** Past it, the best plan found so far is answered (proven false). A cover is always found. */
  deadline?: Deadline;
  /** Nodes of the short branch and bound tried before the class table (default PROBE_NODES). */
  probeNodes?: number;
}

// Far above what lists of 40 items over 30 stores need at the default rates.
export const DEFAULT_MAX_NODES = 20_000;

// Costs equal within this many grosze are ties; far below a grosz, far above float noise.
const EPS = 1e-7;
// Held-Karp keeps 2^k · k entries for a set of k stores; sets that large never pay off in
// practice (each store costs its minutes and a detour), but the limit keeps memory bounded.
export const MAX_STORES_IN_PLAN = 20;
// Exact tours (Held-Karp) up to this many stores: 2^16 · 16 entries, a few MB. Larger sets get a
// heuristic tour, and a plan resting on one is not proven.
export const MAX_EXACT_TOUR = 16;

/**
 * The cheapest plan that buys every item, or null when no plan within the options buys them all
 * (an item no store offers, or a store limit too tight).
 */
export function solveStoreSplit(problem: SplitProblem, options: SplitOptions = {}): SplitPlan | null {
  const itemCount = problem.linePrices[0]?.length ?? 0;
  const storeCount = problem.linePrices.length;
  const maxStores = Math.min(options.maxStores ?? Infinity, MAX_STORES_IN_PLAN);
  if (itemCount === 0)
    return { route: [], assignment: [], goods: 0, km: 0, total: 0, proven: true, lowerBound: 0, gap: 0 };
  if (maxStores < 1 || storeCount === 0) return null;
  for (let i = 0; i < itemCount; i++) {
    if (!problem.linePrices.some((row) => row[i] !== null)) return null;
  }

  const deadline = options.deadline ?? NEVER;
  const kept = sortedByStart(problem, undominatedStores(problem));
  const classes = priceClasses(problem, kept);
  if (!options.method && classes.length <= MAX_CLASSES) {
    // Whichever is quicker for this list: a short branch and bound first (most lists are
    // settled in a few hundred nodes), the class table only when that does not finish. The
    // probe's plan caps the stores a better plan can have and cuts the table's rows.
    const probe = new SetSearch(
      problem,
      kept,
      itemCount,
      maxStores,
      options.probeNodes ?? PROBE_NODES,
      Infinity,
      deadline,
    );
    const best = probe.run();
    if (!best) return null;
    const plan = planOf(problem, best, itemCount);
    if (!probe.stopped || deadline.expired()) return finished(plan, !probe.stopped && plan.exactTour, probe.lowerBound);
    const cap = Math.min(maxStores, storesBelow(problem, kept, itemCount, plan.total));
    const table = solveByClasses(problem, kept, classes, itemCount, cap, deadline, plan.total);
    // Nothing below the probe's plan: it is the optimum.
    if (table === null) return finished(plan, true, 0);
    if (table !== 'stopped') return tablePlan(problem, table, itemCount);
    // Past the table's budget (or the deadline): the branch and bound from scratch.
  }
  if (options.method === 'classes') {
    const best = solveByClasses(problem, kept, classes, itemCount, maxStores, deadline);
    if (best !== 'stopped') return best ? tablePlan(problem, best, itemCount) : null;
    // Out of time inside the table: the branch search's quick cover, unproven.
  }
  const search = new SetSearch(
    problem,
    kept,
    itemCount,
    maxStores,
    options.maxNodes ?? DEFAULT_MAX_NODES,
    Infinity,
    deadline,
  );
  const best = search.run();
  if (!best) return null;
  const plan = planOf(problem, best, itemCount);
  return finished(plan, !search.stopped && plan.exactTour, search.lowerBound);
}

/**
 * The branch and bound (or the class table) alone, without the start heuristics, over the plans
 * that cost less than `ceiling`: the cheapest of them, or null. With a ceiling just above the optimum no cutting rule
 * may drop the optimal set, which the tests hold every rule to.
 */
export function cheapestBelow(
  problem: SplitProblem,
  ceiling: number,
  method: 'branch' | 'classes' = 'branch',
): SplitPlan | null {
  const itemCount = problem.linePrices[0]?.length ?? 0;
  const kept = sortedByStart(problem, undominatedStores(problem));
  if (method === 'classes') {
    const cap = Math.min(MAX_STORES_IN_PLAN, storesBelow(problem, kept, itemCount, ceiling));
    const table = solveByClasses(problem, kept, priceClasses(problem, kept), itemCount, cap, NEVER, ceiling);
    if (table === 'stopped') throw new Error('the class table went past its budget');
    return table && tablePlan(problem, table, itemCount);
  }
  const search = new SetSearch(problem, kept, itemCount, MAX_STORES_IN_PLAN, Infinity, ceiling);
  const best = search.branchAlone();
  return best ? finished(planOf(problem, best, itemCount), true, 0) : null;
}

/** The table's set as a plan: its cost is exact, its route too up to MAX_EXACT_TOUR stores. */
function tablePlan(problem: SplitProblem, table: { stores: number[]; cost: number }, itemCount: number): SplitPlan {
  const plan = planOf(problem, table.stores, itemCount);
  return finished(plan, plan.exactTour, table.cost);
}

function finished(
  plan: Omit<SplitPlan, 'proven' | 'gap' | 'lowerBound'> & { exactTour: boolean },
  proven: boolean,
  lowerBound: number,
): SplitPlan {
  const { exactTour: _exact, ...rest } = plan;
  const low = proven ? rest.total : Math.min(lowerBound, rest.total);
  // A bound that meets the plan proves it, also on a route past the table's size.
  return {
    ...rest,
    proven: proven || rest.total - low <= EPS,
    lowerBound: low,
    gap: rest.total > 0 ? (rest.total - low) / rest.total : 0,
  };
}

// Nodes of the branch and bound tried before the class table, when both apply.
const PROBE_NODES = 100;

// Kicks after the local moves, and stores each leaves out.
const KICKS = 6;
const KICK_SIZE = 3;

// The drop start begins from every store: above this many, its passes cost more than they give.
const MAX_DROP_START = 60;

// Work of the class table, at most this many steps (a few hundred ms) and entries (12 bytes
// each); past either the branch and bound takes over.
const MAX_CLASS_TABLE = 100_000_000;
const MAX_TABLE_ENTRIES = 4_000_000;
const MAX_CLASSES = 16;

/**
 * Stores with the same line price (or the same absence) for every item form a price class;
 * chain-wide flyers make most stores of a chain one class. A plan never needs two stores of one
 * class: either is redundant beside the other (same goods, a tour no longer without it, its
 * minutes saved), so some optimal plan takes at most one store per class.
 */
function priceClasses(problem: SplitProblem, stores: readonly number[]): number[][] {
  const byKey = new Map<string, number[]>();
  for (const s of stores) {
    const key = problem.linePrices[s]!.map((v) => (v === null ? '-' : String(v))).join(',');
    const members = byKey.get(key);
    if (members) members.push(s);
    else byKey.set(key, [s]);
  }
  return [...byKey.values()];
}

/**
 * A plan of j stores costs at least the goods at their cheapest anywhere, j stores' minutes
 * and the round trip to the nearest store: the most stores a plan cheaper than `below` can have.
 */
function storesBelow(problem: SplitProblem, stores: readonly number[], itemCount: number, below: number): number {
  let goods = 0;
  for (let i = 0; i < itemCount; i++) {
    let low = Infinity;
    for (const s of stores) {
      const v = problem.linePrices[s]![i];
      if (v !== null && v !== undefined && v < low) low = v;
    }
    goods += low;
  }
  let near = Infinity;
  for (const s of stores) near = Math.min(near, problem.dist[0]![s + 1]!);
  const fixed = goods + problem.perKm * 2 * near;
  if (problem.perStore <= 0) return Infinity;
  // j stores with fixed + perStore · j ≥ below cannot beat it (ties included: the plan in hand stays).
  return Math.max(1, Math.ceil((below - fixed) / problem.perStore) - 1);
}

/**
 * The exact optimum when the price classes are few: a Held-Karp table over sets of classes,
 * dp[mask][s] the shortest path from the start through one store of each class in mask, ending
 * at store s. Every set of classes then has its goods (fixed by its classes) and its shortest
 * tour (the best closing of its row), and the cheapest set is read off directly. With a
 * ceiling (the plan in hand) only sets cheaper than it are sought, and a row whose every superset
 * costs at least that is dropped with its supersets; null then means none is cheaper.
 */
function solveByClasses(
  problem: SplitProblem,
  stores: readonly number[],
  classes: readonly number[][],
  itemCount: number,
  maxStores: number,
  deadline: Deadline,
  ceiling = Infinity,
): { stores: number[]; cost: number } | null | 'stopped' {
  const k = classes.length;
  // Slots: the stores class by class, so a class is one run of slots.
  const slots = classes.flat();
  const n = slots.length;
  const first = new Int32Array(k + 1);
  for (let c = 0; c < k; c++) first[c + 1] = first[c]! + classes[c]!.length;
  const w = n + 1;
  const d = new Float64Array(w * w); // by slot + 1, the start at 0
  for (let a = -1; a < n; a++)
    for (let b = -1; b < n; b++)
      d[(a + 1) * w + b + 1] = problem.dist[a < 0 ? 0 : slots[a]! + 1]![b < 0 ? 0 : slots[b]! + 1]!;
  const price = classes.map((members) => problem.linePrices[members[0]!]!.map((v) => v ?? Infinity));
  const size = 1 << k;
  // Rows only for the class sets within the cap; each holds, by slot, the shortest path length
  // from the start through one store of each class, ending there, and the slot before it.
  const rows: (Float64Array | undefined)[] = new Array(size);
  const back: (Int32Array | undefined)[] = new Array(size);
  const low = new Float64Array(itemCount);
  let bestCost = ceiling;
  let bestMask = 0;
  let bestEnd = -1;
  let goodsAnywhere = 0;
  for (let i = 0; i < itemCount; i++) {
    let least = Infinity;
    for (const pc of price) least = Math.min(least, pc[i]!);
    goodsAnywhere += least;
  }
  let entries = 0;
  let steps = 0;
  masks: for (let mask = 1; mask < size; mask++) {
    if ((mask & 255) === 0 && deadline.expired()) return 'stopped';
    const count = popcount(mask);
    if (count > maxStores) continue;
    // A class set with a subset left without a row (see below) is no better than that subset.
    for (let c = 0; c < k; c++) {
      const prev = mask ^ (1 << c);
      if (mask & (1 << c) && prev !== 0 && !rows[prev]) continue masks;
    }
    entries += n;
    if (entries > MAX_TABLE_ENTRIES || steps > MAX_CLASS_TABLE) return 'stopped';
    const row = new Float64Array(n).fill(Infinity);
    const from = new Int32Array(n).fill(-1);
    for (let c = 0; c < k; c++) {
      if (!(mask & (1 << c))) continue;
      const prev = mask ^ (1 << c);
      const prevRow = rows[prev];
      for (let s = first[c]!; s < first[c + 1]!; s++) {
        const sw = (s + 1) * w;
        if (prev === 0) {
          row[s] = d[s + 1]!;
          continue;
        }
        let best = Infinity;
        let arg = -1;
        for (let pc = 0; pc < k; pc++) {
          if (!(prev & (1 << pc))) continue;
          steps += first[pc + 1]! - first[pc]!;
          for (let q = first[pc]!; q < first[pc + 1]!; q++) {
            const len = prevRow![q]! + d[sw + q + 1]!;
            if (len < best) {
              best = len;
              arg = q;
            }
          }
        }
        row[s] = best;
        from[s] = arg;
      }
    }
    // Every superset's tour is no shorter than this set's shortest (shortcut the stores of the
    // other classes) and its goods no lower than the cheapest anywhere: when that reaches the
    // plan in hand, no superset beats it, and the row is not kept.
    let shortest = Infinity;
    for (let s = 0; s < n; s++) shortest = Math.min(shortest, row[s]! + d[(s + 1) * w]!);
    const bar = bestCost - EPS;
    if (goodsAnywhere + problem.perStore * count + problem.perKm * shortest >= bar) {
      entries -= n;
      continue;
    }
    rows[mask] = row;
    back[mask] = from;
    // The set's goods are fixed by its classes; its shortest tour is the best closing of its row.
    low.fill(Infinity);
    for (let c = 0; c < k; c++) {
      if (!(mask & (1 << c))) continue;
      const pc = price[c]!;
      for (let i = 0; i < itemCount; i++) if (pc[i]! < low[i]!) low[i] = pc[i]!;
    }
    let goods = 0;
    for (let i = 0; i < itemCount; i++) goods += low[i]!;
    if (goods === Infinity) continue;
    const fixed = goods + problem.perStore * count;
    for (let s = 0; s < n; s++) {
      if (row[s] === Infinity) continue;
      const total = fixed + problem.perKm * (row[s]! + d[(s + 1) * w]!);
      if (total < bestCost - EPS) {
        bestCost = total;
        bestMask = mask;
        bestEnd = s;
      }
    }
  }
  if (bestEnd < 0) return null;
  const chosen: number[] = [];
  for (let mask = bestMask, s = bestEnd; s >= 0;) {
    chosen.push(slots[s]!);
    const prev = back[mask]![s]!;
    let c = 0;
    while (s >= first[c + 1]!) c++;
    mask ^= 1 << c;
    s = mask === 0 ? -1 : prev;
  }
  return { stores: chosen, cost: bestCost };
}

function popcount(mask: number): number {
  let count = 0;
  for (let m = mask; m; m &= m - 1) count++;
  return count;
}

/**
 * The stores not in `skip` by worth, most first (ties in the given order): what each saves on the
 * items it sells against their seventh cheapest price among `stores`. The search adds stores in
 * this order, so the stores left to add below a node are the less useful ones and its bounds on
 * the goods still to save are tight; the nearest-first order (rule 2's loop) left 40 stores close
 * together with bounds too weak to prove a plan within the deadline at no value on time.
 */
function byWorth(problem: SplitProblem, stores: readonly number[], itemCount: number, skip: Set<number>): number[] {
  const rank = 6;
  const mark = new Float64Array(itemCount);
  for (let i = 0; i < itemCount; i++) {
    const prices: number[] = [];
    for (const s of stores) {
      const v = problem.linePrices[s]![i];
      if (v !== null && v !== undefined) prices.push(v);
    }
    prices.sort((a, b) => a - b);
    mark[i] = prices[Math.min(rank, prices.length - 1)] ?? 0;
  }
  const worth = new Map<number, number>();
  for (const s of stores) {
    let saves = 0;
    problem.linePrices[s]!.forEach((v, i) => {
      if (v !== null && v < mark[i]!) saves += mark[i]! - v;
    });
    worth.set(s, saves);
  }
  return stores.filter((s) => !skip.has(s)).sort((a, b) => worth.get(b)! - worth.get(a)!);
}

/** Nearest first: the stores as the search receives them (byWorth keeps this order on ties). */
function sortedByStart(problem: SplitProblem, stores: number[]): number[] {
  const d0 = (s: number) => problem.dist[0]![s + 1]!;
  return [...stores].sort((a, b) => d0(a) - d0(b) || a - b);
}

/**
 * Stores that may be left out without changing the optimum. Store b is dominated by store a when
 * a sells every item b sells at no higher line price and a is no farther than b from the start
 * and from every other remaining store. Then any plan through b can visit a in b's place: its
 * goods do not rise (each item b supplied costs no more at a), the number of stores does not grow,
 * and the tour does not lengthen (b's two neighbours on the tour are each no farther from a; when
 * a is already on the tour, b is simply skipped, which by the triangle inequality never lengthens
 * it). So the best plan without b is as cheap as the best plan with it, also under a store limit.
 * Stores are removed one at a time, each against the stores still remaining, so the argument
 * holds at every step. A store selling nothing is dominated by any plan that skips it.
 */
export function undominatedStores(problem: SplitProblem, among?: readonly number[]): number[] {
  const { linePrices: p, dist } = problem;
  const allowed = among ? new Set(among) : null;
  const alive = p.map((row, s) => (allowed === null || allowed.has(s)) && row.some((price) => price !== null));
  const n = p.length;
  const cheaperEverywhere = (a: number, b: number) =>
    p[b]!.every((price, i) => price === null || (p[a]![i] !== null && p[a]![i]! <= price));
  const nearerEverywhere = (a: number, b: number) => {
    const da = dist[a + 1]!;
    const db = dist[b + 1]!;
    if (da[0]! > db[0]!) return false;
    for (let x = 0; x < n; x++) {
      if (x === a || x === b || !alive[x]) continue;
      if (da[x + 1]! > db[x + 1]!) return false;
    }
    return true;
  };
  // Last first, so of two equal stores the one listed first stays.
  for (let b = n - 1; b >= 0; b--) {
    if (!alive[b]) continue;
    for (let a = 0; a < n; a++) {
      if (a === b || !alive[a]) continue;
      if (cheaperEverywhere(a, b) && nearerEverywhere(a, b)) {
        alive[b] = false;
        break;
      }
    }
  }
  return alive.flatMap((on, s) => (on ? [s] : []));
}

/**
 * Depth-first enumeration of store sets in one fixed order (a set is reached once, by adding its
 * stores in the order of `order`), cut by the rules below (and rule 4 at `savingsSuffix`, rule 0
 * in `run`), each of which only drops sets that cannot be cheaper than a plan already in hand
 * or than another set that the search still reaches:
 *
 * 1. Lower bound. Every set below node S (S plus stores later in the order) costs at least
 *    - goods: Σ over items of the cheapest line price among S and all later stores, because the
 *      final set is a subset of those and each item is bought at its cheapest store in it;
 *    - travel: perKm · max(tour(S), 2 · d(start, t)) for any store t in it, because a tour through
 *      a superset is never shorter than through a subset (shortcutting, triangle inequality) and
 *      every tour goes out to each of its stores and back;
 *    - time: perStore · |S|, plus one more store when S does not yet buy every item.
 *    A branch whose bound reaches the best plan found so far cannot improve on it.
 * 2. Monotone loop. Children are tried in the order (stores by worth, byWorth); the bound over
 *    child t and all after it (goods over a shrinking suffix, the round trip to the nearest store
 *    from t on) never falls along the loop, so once it cuts, so are all children after t.
 * 3. Redundancy. When some store of a set has, for every item it sells, another store in the set
 *    at no higher price, dropping it keeps the goods, lengthens no tour and saves its minutes;
 *    that stays true for every superset. Such sets are skipped with their subtrees.
 * 5. Mandatory stores. A store that alone sells some item is in every plan: those stores come
 *    first in the order and form the root, so the search only adds the others.
 * 6. Links. A closed tour through three or more nodes (the start and two or more stores) leaves
 *    each node by two different links, each no shorter than that node's two shortest links to
 *    any other node; so the tour is at least the sum of half those two over its nodes, and each
 *    store adds at least its own share. Plans of one or two stores are all tried before the
 *    search (bestOfOneOrTwo), so every set the search can still improve with has three nodes or
 *    more. This prices every further store like its minutes in rule 4.
 * 7. Exact tours last. A child is first bounded with its tour bounded from below (rule 8); its
 *    exact tour, the search's main cost, is computed only when that does not settle it.
 * 8. Insertion (insertionBound), 9. facility location (facilityCuts) and 10. the farthest
 *    detour (farthestCuts): see there.
 */
class SetSearch {
  private readonly m: number;
  private readonly order: number[];
  private readonly price: Float64Array[]; // by position in order; Infinity when not offered
  private readonly suffixMin: Float64Array[]; // suffixMin[k][i]: cheapest of item i at positions ≥ k
  private readonly startDist: Float64Array; // by position
  private readonly nearFrom: Float64Array; // nearFrom[k]: the least startDist at positions ≥ k
  private readonly dearest: Float64Array; // dearest offered price of each item
  private readonly classAt: Int32Array; // price class by position (see priceClasses)
  private readonly classCount: number;
  // Rule 6: grosze every tour spends at a node, half its two shortest links to any other node.
  private readonly hop: Float64Array; // by position
  private readonly hopStart: number;
  private readonly chosen: number[] = []; // positions
  private readonly fixed: number; // positions below this are mandatory (rule 5)
  private readonly tours: TourTable;
  // Rule 9's work space, and distances by position + 1 (the start at 0) in one flat array.
  private readonly posDist: Float64Array;
  private readonly capBuffer: Float64Array;
  private readonly dualBuffer: Float64Array;
  private readonly slackBuffer: Float64Array;
  private laterDetourTable: Float64Array | null = null;
  // Work space of each depth of the search, made once: a node's buffers live until its loop ends.
  private readonly minsAt: Float64Array[] = [];
  private readonly pairsAt: Float64Array[] = [];
  private readonly spareAt: Float64Array[] = [];
  private readonly spareLinkedAt: Float64Array[] = [];
  private readonly classBest: Float64Array;
  private readonly classBestLinked: Float64Array;
  private readonly byDetour: Int32Array;
  private readonly priceByItem: Float64Array; // [i · stores + position]: rule 9 runs item by item
  private bestCost: number;
  private bestSet: number[] | null = null;
  /** Set when the work limit or the deadline ended the search early. */
  stopped = false;
  // The least bound among subtrees left unexplored (stopped, or resting on a heuristic tour).
  private openBound = Infinity;

  constructor(
    private readonly problem: SplitProblem,
    order: number[],
    itemCount: number,
    private readonly maxStores: number,
    private nodesLeft: number,
    incumbentCost = Infinity,
    private readonly deadline: Deadline = NEVER,
  ) {
    this.bestCost = incumbentCost;
    this.m = itemCount;
    const sellers = new Int32Array(itemCount).fill(-1);
    for (const store of order) {
      problem.linePrices[store]!.forEach((v, i) => {
        if (v !== null) sellers[i] = sellers[i] === -1 ? store : -2;
      });
    }
    const mandatory = new Set<number>();
    for (const seller of sellers) if (seller >= 0) mandatory.add(seller);
    // The mandatory stores in their given order, then the rest by worth (byWorth).
    this.order = [...order.filter((s) => mandatory.has(s)), ...byWorth(problem, order, itemCount, mandatory)];
    this.fixed = mandatory.size;
    order = this.order;
    this.price = order.map((s) => Float64Array.from(problem.linePrices[s]!, (v) => (v === null ? Infinity : v)));
    this.suffixMin = [];
    let running = new Float64Array(itemCount).fill(Infinity);
    this.suffixMin[order.length] = running;
    for (let k = order.length - 1; k >= 0; k--) {
      const next = new Float64Array(itemCount);
      for (let i = 0; i < itemCount; i++) next[i] = Math.min(running[i]!, this.price[k]![i]!);
      this.suffixMin[k] = next;
      running = next;
    }
    this.startDist = Float64Array.from(order, (s) => problem.dist[0]![s + 1]!);
    this.nearFrom = new Float64Array(order.length + 1).fill(Infinity);
    for (let k = order.length - 1; k >= 0; k--) this.nearFrom[k] = Math.min(this.nearFrom[k + 1]!, this.startDist[k]!);
    this.dearest = new Float64Array(itemCount);
    for (const row of this.price)
      for (let i = 0; i < itemCount; i++) if (row[i]! < Infinity) this.dearest[i] = Math.max(this.dearest[i]!, row[i]!);
    this.tours = new TourTable(this.tourDist);
    const w = order.length + 1;
    this.posDist = new Float64Array(w * w);
    for (let a = -1; a < order.length; a++)
      for (let b = -1; b < order.length; b++) if (a !== b) this.posDist[(a + 1) * w + b + 1] = this.tourDist(a, b);
    this.capBuffer = new Float64Array(itemCount);
    this.dualBuffer = new Float64Array(itemCount);
    this.slackBuffer = new Float64Array(order.length);
    const classIds = new Map<string, number>();
    this.classAt = Int32Array.from(order, (store) => {
      const key = problem.linePrices[store]!.map((v) => (v === null ? '-' : String(v))).join(',');
      if (!classIds.has(key)) classIds.set(key, classIds.size);
      return classIds.get(key)!;
    });
    this.classCount = classIds.size;
    this.classBest = new Float64Array(this.classCount);
    this.classBestLinked = new Float64Array(this.classCount);
    this.byDetour = new Int32Array(order.length);
    this.priceByItem = new Float64Array(itemCount * order.length);
    for (let k = 0; k < order.length; k++)
      for (let i = 0; i < itemCount; i++) this.priceByItem[i * order.length + k] = this.price[k]![i]!;
    for (let depth = 0; depth <= MAX_STORES_IN_PLAN; depth++) {
      this.minsAt.push(new Float64Array(itemCount));
      this.pairsAt.push(new Float64Array(order.length));
      this.spareAt.push(new Float64Array(order.length + 1));
      this.spareLinkedAt.push(new Float64Array(order.length + 1));
    }
    const n = order.length;
    const hopOf = (a: number) => {
      let first = Infinity;
      let second = Infinity;
      for (let b = -1; b < n; b++) {
        if (b === a) continue;
        const d = this.tourDist(a, b);
        if (d < first) [first, second] = [d, first];
        else if (d < second) second = d;
      }
      return second === Infinity ? 0 : (problem.perKm * (first + second)) / 2;
    };
    this.hop = Float64Array.from(order, (_, k) => hopOf(k));
    this.hopStart = hopOf(-1);
  }

  /**
   * laterDetour[u·w + f]: u's least detour between two nodes among the start and the positions
   * before u, one of them at f or later (rule 9's pairs that hold a store not yet chosen). Made
   * on first use: plans of one or two stores never need it.
   */
  private get laterDetour(): Float64Array {
    if (this.laterDetourTable) return this.laterDetourTable;
    const n = this.order.length;
    const w = n + 1;
    const table = new Float64Array(n * w).fill(Infinity);
    const pd = this.posDist;
    for (let u = 0; u < n; u++) {
      const row = (u + 1) * w;
      let least = Infinity;
      for (let v = u - 1; v >= 0; v--) {
        const uv = pd[row + v + 1]!;
        for (let a = -1; a < u; a++) {
          if (a === v) continue;
          const detour = pd[row + a + 1]! + uv - pd[(a + 1) * w + v + 1]!;
          if (detour < least) least = detour;
        }
        table[u * w + v] = least;
      }
    }
    this.laterDetourTable = table;
    return table;
  }

  /** A bound no plan beats: the search's own when stopped, else the best plan's cost. */
  get lowerBound(): number {
    return Math.min(this.openBound, this.bestCost);
  }

  /** Goods at their cheapest anywhere, one store and the trip to the nearest one: below every plan. */
  private rootBound(): number {
    let goods = 0;
    for (let i = 0; i < this.m; i++) goods += this.suffixMin[0]![i]!;
    let near = Infinity;
    for (const d of this.startDist) near = Math.min(near, d);
    const mandatory = [...Array(this.fixed).keys()];
    // Every plan tours the mandatory stores at least (a superset's tour is no shorter).
    const km = this.fixed > 0 && this.fixed <= MAX_EXACT_TOUR ? bestTour(mandatory, this.tourDist).length : 2 * near;
    return goods + this.problem.perKm * Math.max(km, 2 * near) + this.problem.perStore * Math.max(1, this.fixed);
  }

  private outOfTime(): boolean {
    if (!this.stopped && this.deadline.expired()) this.stopped = true;
    return this.stopped;
  }

  run(): number[] | null {
    if (this.fixed > this.maxStores) return null;
    const small = this.bestOfOneOrTwo();
    // Up to two stores, enumerating every single store and pair is the whole search.
    if (this.maxStores <= 2) return small?.map((k) => this.order[k]!) ?? null;
    if (small) {
      this.bestSet = small;
      this.bestCost = this.costOf(small);
    }
    this.seedUpperBound();
    const incumbent = this.bestSet?.map((k) => this.order[k]!) ?? null;
    if (this.outOfTime()) {
      this.openBound = this.rootBound();
      return incumbent;
    }
    if (incumbent) {
      // Rule 0: a store whose round trip alone, on top of the cheapest goods anywhere, costs as
      // much as the plan in hand is in no better plan. Without those stores fewer stores stand
      // between the others, so more of them are dominated; search the rest from scratch.
      const { perKm, perStore } = this.problem;
      let goodsAnywhere = 0;
      for (let i = 0; i < this.m; i++) goodsAnywhere += this.suffixMin[0]![i]!;
      const reach = this.order.filter(
        (_, k) => goodsAnywhere + perKm * 2 * this.startDist[k]! + perStore < this.bestCost - EPS,
      );
      if (reach.length < this.order.length) {
        const inner = new SetSearch(
          this.problem,
          sortedByStart(this.problem, undominatedStores(this.problem, reach)),
          this.m,
          this.maxStores,
          this.nodesLeft,
          this.bestCost,
          this.deadline,
        );
        const better = inner.branch();
        this.stopped = inner.stopped;
        this.openBound = inner.openBound;
        if (better) this.bestCost = inner.bestCost;
        return better ?? incumbent;
      }
    }
    return this.branch() ?? incumbent;
  }

  /** The plans of one or two stores (rule 6 relies on them), then the branch and bound. */
  branchAlone(): number[] | null {
    const small = this.bestOfOneOrTwo();
    if (small && this.costOf(small) < this.bestCost - EPS) {
      this.bestSet = small;
      this.bestCost = this.costOf(small);
    }
    return this.branch();
  }

  /** The branch and bound proper: the cheapest set below the incumbent cost, or null. */
  branch(): number[] | null {
    if (this.fixed > this.maxStores) return null;
    if (this.fixed > MAX_EXACT_TOUR) {
      // No exact tours for the root: the incumbent stands, unproven.
      this.openBound = Math.min(this.openBound, this.rootBound());
      return this.bestSet?.map((k) => this.order[k]!) ?? null;
    }
    const mins = new Float64Array(this.m).fill(Infinity);
    let tour = 0;
    for (let k = 0; k < this.fixed; k++) {
      this.chosen.push(k);
      for (let i = 0; i < this.m; i++) mins[i] = Math.min(mins[i]!, this.price[k]![i]!);
      tour = this.tours.extend(this.chosen);
    }
    if (this.fixed > 0 && mins.every((v) => v < Infinity)) {
      let goods = 0;
      for (let i = 0; i < this.m; i++) goods += mins[i]!;
      const cost = goods + this.problem.perKm * tour + this.problem.perStore * this.fixed;
      if (cost < this.bestCost - EPS) {
        this.bestCost = cost;
        this.bestSet = [...this.chosen];
      }
    }
    this.expand(mins, this.fixed, tour, this.rootBound(), this.fixed > 0 ? this.tours.order(this.chosen) : []);
    this.chosen.length = 0;
    return this.bestSet?.map((k) => this.order[k]!) ?? null;
  }

  /** The cheapest plan with one store or two (two only when allowed), by enumeration. */
  private bestOfOneOrTwo(): number[] | null {
    const n = this.order.length;
    const { perKm, perStore } = this.problem;
    let best: number[] | null = null;
    let bestCost = Infinity;
    for (let a = 0; a < n; a++) {
      const pa = this.price[a]!;
      let goods = 0;
      for (let i = 0; i < this.m; i++) goods += pa[i]!;
      const single = goods + perKm * 2 * this.startDist[a]! + perStore;
      if (single < bestCost - EPS) {
        bestCost = single;
        best = [a];
      }
      if (this.maxStores < 2) continue;
      for (let b = a + 1; b < n; b++) {
        // The tour start → a → b → start is the only one (up to direction).
        const fixed = perKm * (this.startDist[a]! + this.tourDist(a, b) + this.startDist[b]!) + 2 * perStore;
        if (fixed >= bestCost) continue;
        const pb = this.price[b]!;
        let pair = fixed;
        for (let i = 0; i < this.m && pair < bestCost; i++) pair += Math.min(pa[i]!, pb[i]!);
        if (pair < bestCost - EPS) {
          bestCost = pair;
          best = [a, b];
        }
      }
    }
    return bestCost < Infinity ? best : null;
  }

  /** A quick good plan first (greedy additions until every item is bought), so the bound cuts
   *  from the start. Items not yet bought count at their cheapest price anywhere. */
  private seedUpperBound() {
    const set: number[] = [];
    const inSet = new Uint8Array(this.order.length);
    const mins = new Float64Array(this.m).fill(Infinity);
    const anywhere = this.suffixMin[0]!;
    const { perKm, perStore } = this.problem;
    // The tour grows by cheapest insertion: a heuristic is enough for a starting plan.
    let tour: number[] = [];
    for (let k = 0; k < this.fixed; k++) {
      set.push(k);
      inSet[k] = 1;
      tour = insertCheapest(tour, k, this.tourDist);
      for (let i = 0; i < this.m; i++) mins[i] = Math.min(mins[i]!, this.price[k]![i]!);
    }
    let tourLen = tourLength(tour, this.tourDist);
    const insertion = (k: number): [number, number] => {
      if (tour.length === 0) return [2 * this.startDist[k]!, 0];
      let best = Infinity;
      let at = 0;
      for (let e = 0; e <= tour.length; e++) {
        const a = e === 0 ? -1 : tour[e - 1]!;
        const b = e === tour.length ? -1 : tour[e]!;
        const extra = this.tourDist(a, k) + this.tourDist(k, b) - this.tourDist(a, b);
        if (extra < best) {
          best = extra;
          at = e;
        }
      }
      return [best, at];
    };
    while (set.length < this.maxStores && mins.some((v) => v === Infinity)) {
      let pick = -1;
      let pickCost = Infinity;
      let pickAt = 0;
      for (let k = 0; k < this.order.length; k++) {
        if (inSet[k]) continue;
        let goods = 0;
        for (let i = 0; i < this.m; i++) {
          const v = Math.min(mins[i]!, this.price[k]![i]!);
          goods += v === Infinity ? anywhere[i]! : v;
        }
        const fixed = goods + perStore * (set.length + 1) + perKm * tourLen;
        if (fixed >= pickCost) continue;
        const [extra, at] = insertion(k);
        const cost = fixed + perKm * extra;
        if (cost < pickCost) {
          pickCost = cost;
          pick = k;
          pickAt = at;
        }
      }
      if (pick < 0) break;
      tourLen += insertion(pick)[0];
      tour.splice(pickAt, 0, pick);
      set.push(pick);
      inSet[pick] = 1;
      for (let i = 0; i < this.m; i++) mins[i] = Math.min(mins[i]!, this.price[pick]![i]!);
    }
    if (mins.some((v) => v === Infinity) && !this.bestSet) return;
    let current = mins.some((v) => v === Infinity) ? [...this.bestSet!] : set;
    if (this.bestSet && this.bestCost <= this.heuristicCost(current)) current = [...this.bestSet];
    // Two starts: the greedy additions above, and every store less the ones that do not pay
    // (more stores than pay off, seen from the other side); local moves from each.
    let local: number[] | null = null;
    let localCost = Infinity;
    for (const start of [current, this.dropStores()]) {
      if (!start || this.outOfTime()) continue;
      const moved = this.localMoves(start);
      const cost = this.heuristicCost(moved);
      if (cost < localCost) {
        local = moved;
        localCost = cost;
      }
    }
    // Then a few kicks: leave out a few stores of the best plan so far and move locally again,
    // so that plans several moves away are reached too.
    for (let kick = 0; local && kick < KICKS && !this.outOfTime(); kick++) {
      const size = local.length;
      const out = new Set(Array.from({ length: Math.min(KICK_SIZE, size - 1) }, (_, j) => (kick * 7 + j * 13) % size));
      const start = local.filter((_, e) => !out.has(e));
      if (start.length === 0 || this.goodsOf(start) === Infinity) continue;
      const moved = this.localMoves(start);
      const cost = this.heuristicCost(moved);
      if (cost < localCost - EPS) {
        local = moved;
        localCost = cost;
      }
    }
    if (local) {
      const cost = this.costOf(local);
      if (cost < this.bestCost || !this.bestSet) {
        this.bestCost = cost;
        this.bestSet = [...local].sort((a, b) => a - b);
      }
    }
  }

  /**
   * From every store within the store limit's reach, drop the store whose leaving saves the most
   * (its minutes and its detour on a heuristic tour, less what its items cost at their next
   * cheapest store in the set) while one saves anything; null when the limit leaves too few.
   */
  private dropStores(): number[] | null {
    const n = this.order.length;
    if (n > MAX_DROP_START) return null;
    const { perKm, perStore } = this.problem;
    let tour = this.heuristicTour([...Array(n).keys()]);
    const d = this.tourDist;
    for (;;) {
      if (this.outOfTime()) return null;
      // Each item's cheapest and second cheapest price in the set, and the store of the cheapest.
      const first = new Float64Array(this.m).fill(Infinity);
      const second = new Float64Array(this.m).fill(Infinity);
      const at = new Int32Array(this.m).fill(-1);
      for (const k of tour) {
        const price = this.price[k]!;
        for (let i = 0; i < this.m; i++) {
          const v = price[i]!;
          if (v < first[i]!) {
            second[i] = first[i]!;
            first[i] = v;
            at[i] = k;
          } else if (v < second[i]!) second[i] = v;
        }
      }
      const loss = new Map<number, number>();
      for (let i = 0; i < this.m; i++) {
        if (at[i]! < 0) continue;
        loss.set(at[i]!, (loss.get(at[i]!) ?? 0) + (second[i]! - first[i]!));
      }
      let pick = -1;
      let bestSaving = tour.length > this.maxStores ? -Infinity : EPS;
      for (let e = 0; e < tour.length; e++) {
        const a = e === 0 ? -1 : tour[e - 1]!;
        const k = tour[e]!;
        const b = e === tour.length - 1 ? -1 : tour[e + 1]!;
        const saving = perStore + perKm * (d(a, k) + d(k, b) - d(a, b)) - (loss.get(k) ?? 0);
        if (saving > bestSaving) {
          bestSaving = saving;
          pick = e;
        }
      }
      if (pick < 0) break;
      tour = [...tour.slice(0, pick), ...tour.slice(pick + 1)];
    }
    return tour.length > 0 && this.goodsOf(tour) < Infinity ? twoOpt(tour, d) : null;
  }

  /**
   * Drop one, add one or swap one store while it pays, each move priced on a heuristic tour
   * changed in place (shortcut the store dropped, insert the one added where it costs least),
   * so a move costs O(items + stores in the set), never an exact tour. Stops at the deadline.
   */
  private localMoves(start: number[]): number[] {
    const { perKm, perStore } = this.problem;
    let tour = this.heuristicTour(start);
    let cost = this.goodsOf(tour) + perKm * tourLength(tour, this.tourDist) + perStore * tour.length;
    for (let improved = true; improved && !this.outOfTime();) {
      improved = false;
      let best: number[] | null = null;
      let bestCost = cost - EPS;
      const consider = (candidate: number[]) => {
        if (candidate.length === 0) return;
        const goods = this.goodsOf(candidate);
        if (goods === Infinity) return;
        const trial = goods + perKm * tourLength(candidate, this.tourDist) + perStore * candidate.length;
        if (trial < bestCost) {
          bestCost = trial;
          best = candidate;
        }
      };
      for (let at = 0; at < tour.length; at++) consider([...tour.slice(0, at), ...tour.slice(at + 1)]);
      for (let k = 0; k < this.order.length; k++) {
        if (tour.includes(k)) continue;
        if (tour.length < this.maxStores) consider(insertCheapest(tour, k, this.tourDist));
        for (let at = 0; at < tour.length; at++) {
          consider(insertCheapest([...tour.slice(0, at), ...tour.slice(at + 1)], k, this.tourDist));
        }
      }
      if (best) {
        tour = twoOpt(best, this.tourDist);
        cost = this.goodsOf(tour) + perKm * tourLength(tour, this.tourDist) + perStore * tour.length;
        improved = true;
      }
    }
    return tour;
  }

  /** A tour by cheapest insertion in the given order, then 2-opt. */
  private heuristicTour(positions: readonly number[]): number[] {
    let tour: number[] = [];
    for (const k of positions) tour = insertCheapest(tour, k, this.tourDist);
    return twoOpt(tour, this.tourDist);
  }

  private heuristicCost(positions: readonly number[]): number {
    const tour = this.heuristicTour(positions);
    return (
      this.goodsOf(tour) + this.problem.perKm * tourLength(tour, this.tourDist) + this.problem.perStore * tour.length
    );
  }

  private goodsOf(positions: readonly number[]): number {
    let goods = 0;
    for (let i = 0; i < this.m; i++) {
      let low = Infinity;
      for (const k of positions) {
        const v = this.price[k]![i]!;
        if (v < low) low = v;
      }
      goods += low;
    }
    return goods;
  }

  private readonly tourDist = (a: number, b: number) =>
    a < 0 || b < 0 ? this.startDist[Math.max(a, b)]! : this.problem.dist[this.order[a]! + 1]![this.order[b]! + 1]!;

  /** A plan's cost on its exact tour (on a heuristic one past MAX_EXACT_TOUR stores). */
  private costOf(positions: number[]): number {
    const km =
      positions.length <= MAX_EXACT_TOUR
        ? bestTour(positions, this.tourDist).length
        : tourLength(this.heuristicTour(positions), this.tourDist);
    return this.goodsOf(positions) + this.problem.perKm * km + this.problem.perStore * positions.length;
  }

  /**
   * Node: the chosen positions (all < from), their per-item minimum and tour length. `pairs`:
   * chosenDetours of the node when the parent has them at hand (made from its own), else null.
   */
  private expand(
    mins: Float64Array,
    from: number,
    tour: number,
    bound: number,
    route: number[] | null,
    pairs: Float64Array | null = null,
  ) {
    const depth = this.chosen.length;
    if (depth >= this.maxStores) return;
    if (--this.nodesLeft < 0) this.stopped = true;
    if (this.stopped || this.outOfTime()) {
      this.openBound = Math.min(this.openBound, bound);
      return;
    }
    const { perKm, perStore } = this.problem;
    const childMins = this.minsAt[depth]!;
    const ownPairs = pairs ?? this.chosenDetours(from, this.pairsAt[depth]!);
    // Rule 10 first: it settles most nodes that are settled at all, before rule 4's O(stores · items).
    if (depth > 0 && this.farthestCuts(mins, from, tour, ownPairs)) return;
    const [spare, spareLinked] = this.savingsSuffix(mins, from, depth);
    // A child's pairs are made from this node's (they differ by t only), at most once per child.
    const childPairs = this.pairsAt[depth + 1]!;
    let pairsOf = -1;
    let links = this.hopStart;
    for (const k of this.chosen) links += this.hop[k]!;
    // Rule 4 again with this node's own prices, tighter than the parent's estimate.
    if (depth > 0) {
      let capped = 0;
      for (let i = 0; i < this.m; i++) capped += Math.min(mins[i]!, this.dearest[i]!);
      if (capped + perKm * tour + perStore * depth - spare[from]! >= this.bestCost - EPS) return;
      if (capped + links + perStore * depth - spareLinked[from]! >= this.bestCost - EPS) return;
      if (this.facilityCuts(mins, from, tour, ownPairs)) return;
    }
    for (let t = from; t < this.order.length; t++) {
      // Rule 2: the bound over the subtree of child t, before the child's own tour is known.
      const suffix = this.suffixMin[t]!;
      let goodsBound = 0;
      for (let i = 0; i < this.m; i++) goodsBound += Math.min(mins[i]!, suffix[i]!);
      if (goodsBound === Infinity) break; // some item is sold only before t: no cover below
      // The nearest store from t on bounds every later child's round trip (rule 2).
      const restBound = goodsBound + perKm * Math.max(tour, 2 * this.nearFrom[t]!) + perStore * (depth + 1);
      if (restBound >= this.bestCost - EPS) break;
      if (this.stopped) {
        // The loop's bounds never fall (rule 2): this child's bound covers all the rest.
        this.openBound = Math.min(this.openBound, restBound);
        break;
      }
      const travelBound = perKm * Math.max(tour, 2 * this.startDist[t]!);
      if (goodsBound + travelBound + perStore * (depth + 1) >= this.bestCost - EPS) continue;

      // Rule 3: t must be strictly cheapest somewhere, and no chosen store may become redundant.
      const price = this.price[t]!;
      let improves = false;
      let covered = true;
      let goods = 0;
      let capped = 0;
      for (let i = 0; i < this.m; i++) {
        const v = Math.min(mins[i]!, price[i]!);
        if (price[i]! < mins[i]!) improves = true;
        childMins[i] = v;
        goods += v;
        capped += Math.min(v, this.dearest[i]!);
        if (v === Infinity) covered = false;
      }
      if (!improves) continue;
      // Rules 4 and 6 before the child's tour is known: the child and all below it.
      if (capped + travelBound + perStore * (depth + 1) - spare[t + 1]! >= this.bestCost - EPS) continue;
      const linkedBound = capped + links + this.hop[t]! + perStore * (depth + 1) - spareLinked[t + 1]!;
      if (linkedBound >= this.bestCost - EPS) continue;
      this.chosen.push(t);
      if (this.someRedundant(childMins)) {
        this.chosen.pop();
        continue;
      }

      let childGoodsBound = 0;
      const rest = this.suffixMin[t + 1]!;
      for (let i = 0; i < this.m; i++) childGoodsBound += Math.min(childMins[i]!, rest[i]!);
      // Below the child every set has one more store, at position t + 1 or later.
      const nextStart = this.nearFrom[t + 1]!;
      const boundWith = (childTour: number) =>
        Math.max(
          childGoodsBound + perKm * Math.max(childTour, 2 * nextStart) + perStore * (depth + 2),
          capped + perKm * childTour + perStore * (depth + 1) - spare[t + 1]!,
          linkedBound,
        );
      // Rule 7: first the child's tour bounded from below in O(stores²) (rule 8); the exact tour,
      // the search's main cost, only for children that bound does not settle.
      const insertion = this.insertionBound(tour, t);
      const settled = !covered || goods + perKm * insertion + perStore * (depth + 1) >= this.bestCost - EPS;
      let cut = settled && boundWith(insertion) >= this.bestCost - EPS;
      // Rule 9 before the exact tour where the tour is the more work (2^depth · depth² steps).
      if (!cut && settled && 2 ** depth * (depth + 1) ** 2 > (this.order.length - t) * (depth + 1 + 2 * this.m)) {
        this.withDetours(ownPairs, t, childPairs);
        pairsOf = t;
        cut =
          this.farthestCuts(childMins, t + 1, insertion, childPairs) ||
          this.facilityCuts(childMins, t + 1, insertion, childPairs);
      }
      if (cut) {
        this.chosen.pop();
        continue;
      }

      // Rule 1 with the child's exact tour; past MAX_EXACT_TOUR stores the parent's tour bounds
      // it from below, and a plan found there is priced on a heuristic tour.
      this.tours.forget(depth);
      // Rule 11: t placed where it costs least on the node's best tour reaches the bound of
      // rule 8: that is the child's best tour, no table needed (also past MAX_EXACT_TOUR).
      const placed = route ? cheapestPlace(route, t, this.tourDist) : null;
      const byPlace = placed !== null && tour + placed.extra <= insertion + EPS;
      // A child that cannot itself beat the plan in hand only needs its tour as a bound for the
      // sets below it: from LAZY_FROM stores on, rule 12's bound serves, far cheaper than the table.
      const lazy = !byPlace && settled && this.chosen.length >= LAZY_FROM;
      let exact = byPlace || (!lazy && this.chosen.length <= MAX_EXACT_TOUR);
      let childTour = byPlace ? tour + placed.extra : exact ? this.tours.extend(this.chosen) : insertion;
      // Past the table (or lazy): a heuristic tour, and the 1-tree bound (rule 12) from below;
      // when they meet, the heuristic tour is the best one.
      let heuristic: number[] | null = null;
      if (!exact) {
        heuristic = this.heuristicTour(this.chosen);
        const upper = tourLength(heuristic, this.tourDist);
        childTour = Math.max(childTour, oneTreeBound(this.chosen, this.tourDist, upper));
        if (upper <= childTour + EPS) {
          exact = true;
          childTour = upper;
        }
      }
      const childBound = boundWith(childTour);
      if (covered) {
        const low = goods + perKm * childTour + perStore * (depth + 1);
        const cost = exact ? low : goods + perKm * tourLength(heuristic!, this.tourDist) + perStore * (depth + 1);
        if (cost < this.bestCost - EPS) {
          this.bestCost = cost;
          this.bestSet = [...this.chosen];
        }
        if (!exact && low < this.bestCost - EPS) this.openBound = Math.min(this.openBound, low);
      }
      if (childBound < this.bestCost - EPS) {
        const childRoute = byPlace
          ? [...route!.slice(0, placed.at), t, ...route!.slice(placed.at)]
          : heuristic && exact
            ? heuristic
            : exact
              ? this.tours.order(this.chosen)
              : null;
        if (pairsOf !== t) this.withDetours(ownPairs, t, childPairs);
        this.expand(childMins, t + 1, childTour, childBound, childRoute, childPairs);
      }
      this.chosen.pop();
    }
  }

  /**
   * Rule 9, the facility bound: every set below the node, S plus a non-empty U of the stores at
   * positions ≥ from, costs at least the cheapest such set priced as a facility location problem.
   * Its travel: take the stores of U off the best tour one at a time, the last in the order
   * first; when u goes, its two neighbours are different nodes of S, the start and the stores of
   * U before u, and joining them saves at least g_u, u's least detour between two such nodes;
   * what remains at the end is a tour of S, no shorter than `tour`. So the set costs at least
   * perKm · tour + perStore · |S| + Σ_i min(cap_i, min over U of its price) + Σ over U of
   * (perStore + perKm · g_u), with cap_i as in rule 4. Any feasible solution v of that facility
   * problem's dual (v_i ≤ cap_i and Σ_i max(0, v_i − price_u,i) ≤ perStore + perKm · g_u for
   * every u) bounds its last two sums from below; v is found by dual ascent, raising each v_i
   * one price step at a time while every store's slack allows it, and only until it reaches the
   * plan in hand: whether it cuts the node is all that is asked.
   */
  private facilityCuts(mins: Float64Array, from: number, tour: number, pairs: Float64Array): boolean {
    const n = this.order.length;
    const m = this.m;
    const { perKm, perStore } = this.problem;
    const target = this.bestCost - EPS;
    if (from >= n) return false;
    let total = perKm * tour + perStore * this.chosen.length;
    const cap = this.capBuffer;
    const v = this.dualBuffer;
    const suffix = this.suffixMin[from]!;
    let ceiling = total;
    for (let i = 0; i < m; i++) {
      // An item the chosen stores do not sell has no price to fall back on: some store of U must
      // sell it, and its v_i may rise as far as those stores' slack allows.
      cap[i] = mins[i]!;
      v[i] = Math.min(cap[i]!, suffix[i]!);
      ceiling += cap[i]!;
      total += v[i]!;
    }
    // The dual never rises above the caps: nothing to gain when they stay below the plan in hand.
    if (ceiling < target) return false;
    if (total >= target) return true;
    const slack = this.slackBuffer;
    const w = n + 1;
    const later = this.laterDetour;
    for (let u = from; u < n; u++) {
      // Only the start before u: the round trip. Else the least detour over both kinds of pairs.
      const least =
        this.chosen.length === 0 && u === from ? 2 * this.startDist[u]! : Math.min(pairs[u]!, later[u * w + from]!);
      slack[u] = perStore + perKm * Math.max(0, least);
    }
    const byItem = this.priceByItem;
    for (let pass = 0, raised = true; raised && pass < 50; pass++) {
      raised = false;
      for (let i = 0; i < m; i++) {
        const vi = v[i]!;
        if (vi >= cap[i]!) continue;
        let next = cap[i]!;
        let room = Infinity;
        const row = i * n;
        for (let u = from; u < n; u++) {
          const p = byItem[row + u]!;
          if (p <= vi) {
            if (slack[u]! < room) room = slack[u]!;
          } else if (p < next) next = p;
        }
        const step = Math.min(next - vi, room);
        if (step <= EPS) continue;
        v[i] = vi + step;
        for (let u = from; u < n; u++) if (byItem[row + u]! <= vi) slack[u] = slack[u]! - step;
        total += step;
        if (total >= target) return true;
        raised = true;
      }
    }
    return false;
  }

  /**
   * Rule 10, the farthest detour: a set below the node, S plus a non-empty U, tours at least
   * `tour` plus the largest of pairs[u] over U (shortcut every store of U but that one; what is
   * left is a tour of S with u between two of its nodes). So with θ the largest, it costs at least
   * perKm · (tour + θ) + perStore · (|S| + 1) + the goods over S and the stores whose detour is
   * at most θ; the least of that over every θ bounds the subtree. Needs one chosen store at least.
   */
  private farthestCuts(mins: Float64Array, from: number, tour: number, pairs: Float64Array): boolean {
    const n = this.order.length;
    const m = this.m;
    if (this.chosen.length === 0 || from >= n) return false;
    const { perKm, perStore } = this.problem;
    const target = this.bestCost - EPS;
    const fixed = perKm * tour + perStore * (this.chosen.length + 1);
    // The later stores by detour, least first (insertion sort: a few dozen at most).
    const byDetour = this.byDetour;
    const count = n - from;
    for (let u = from; u < n; u++) {
      const key = pairs[u]!;
      let at = u - from;
      for (; at > 0 && pairs[byDetour[at - 1]!]! > key; at--) byDetour[at] = byDetour[at - 1]!;
      byDetour[at] = u;
    }
    const low = this.dualBuffer;
    let goods = 0;
    let uncovered = 0;
    for (let i = 0; i < m; i++) {
      low[i] = mins[i]!;
      if (low[i] === Infinity) uncovered++;
      else goods += low[i]!;
    }
    // Goods never fall below those over every later store: past the detour where that alone
    // reaches the plan in hand, no larger detour can do better.
    const suffix = this.suffixMin[from]!;
    let floor = fixed;
    for (let i = 0; i < m; i++) floor += Math.min(mins[i]!, suffix[i]!);
    for (let e = 0; e < count; e++) {
      const u = byDetour[e]!;
      if (floor + perKm * Math.max(0, pairs[u]!) >= target) return true;
      const price = this.price[u]!;
      for (let i = 0; i < m; i++) {
        const p = price[i]!;
        if (p >= low[i]!) continue;
        if (low[i] === Infinity) {
          uncovered--;
          goods += p;
        } else goods += p - low[i]!;
        low[i] = p;
      }
      if (uncovered === 0 && goods + fixed + perKm * Math.max(0, pairs[u]!) < target) return false;
    }
    return true;
  }

  /** For every store u from `from` on, its least detour between two of the start and the chosen. */
  private chosenDetours(from: number, pairs: Float64Array): Float64Array {
    const n = this.order.length;
    const w = n + 1;
    const d = this.posDist;
    pairs.fill(Infinity);
    const chosen = this.chosen;
    for (let u = from; u < n; u++) {
      const row = (u + 1) * w;
      let least = Infinity;
      for (let x = -1; x < chosen.length; x++) {
        const a = x < 0 ? 0 : chosen[x]! + 1;
        const au = d[row + a]!;
        for (let y = x + 1; y < chosen.length; y++) {
          const b = chosen[y]! + 1;
          const detour = au + d[row + b]! - d[a * w + b]!;
          if (detour < least) least = detour;
        }
      }
      pairs[u] = least;
    }
    return pairs;
  }

  /** `pairs` with store t (the last chosen) as one more node, for the stores after t, into `into`. */
  private withDetours(pairs: Float64Array, t: number, into: Float64Array): Float64Array {
    const n = this.order.length;
    const w = n + 1;
    const d = this.posDist;
    const chosen = this.chosen;
    const tw = (t + 1) * w;
    for (let u = t + 1; u < n; u++) {
      const row = (u + 1) * w;
      const ut = d[row + t + 1]!;
      let least = pairs[u]!;
      for (let x = -1; x < chosen.length - 1; x++) {
        const a = x < 0 ? 0 : chosen[x]! + 1;
        const detour = d[row + a]! + ut - d[tw + a]!;
        if (detour < least) least = detour;
      }
      into[u] = least;
    }
    return into;
  }

  /**
   * Rule 8: the closed tour through the chosen stores (t, just added, last) is at least `tour`,
   * the parent's, plus the least detour t can make between two different nodes of the parent's
   * tour: drop t from the best tour of the child and join its two neighbours, and what remains
   * is a tour of the parent's stores, no shorter than `tour`; the join saves exactly that detour.
   * With one store before t the tour is fixed; with none it is the round trip.
   */
  private insertionBound(tour: number, t: number): number {
    const chosen = this.chosen;
    const k = chosen.length - 1;
    const d = this.tourDist;
    if (k === 0) return 2 * this.startDist[t]!;
    if (k === 1) return this.startDist[chosen[0]!]! + d(chosen[0]!, t) + this.startDist[t]!;
    let least = Infinity;
    for (let x = -1; x < k; x++) {
      const a = x < 0 ? -1 : chosen[x]!;
      const at = d(a, t);
      for (let y = x + 1; y < k; y++) {
        const b = chosen[y]!;
        const detour = at + d(t, b) - d(a, b);
        if (detour < least) least = detour;
      }
    }
    return Math.max(tour + Math.max(0, least), 2 * this.startDist[t]!);
  }

  /**
   * Rule 4, the savings bound. Price every item at cap_i = min(its price in the set, its dearest
   * price anywhere): an item the set does not buy yet then costs at most cap_i wherever it is
   * bought. Below a node each further store u can lower that sum by at most its saving
   * Σ_i max(0, cap_i − price_u,i) and costs its minutes; the tour only grows. Savings of several
   * stores add up to at least what they save together (each item is saved once), and a deeper
   * node's caps are no higher, so savings against the parent's caps bound them. So every set
   * below costs at least Σ cap_i + travel + minutes − Σ over later stores of
   * max(0, saving − one store's minutes); spare[k] holds that sum over positions ≥ k.
   */
  private savingsSuffix(mins: Float64Array, from: number, depth: number): [Float64Array, Float64Array] {
    const n = this.order.length;
    const spare = this.spareAt[depth]!.fill(0);
    // The same with each store's share of the tour (rule 6) taken off its saving as well.
    const spareLinked = this.spareLinkedAt[depth]!.fill(0);
    // A set that survives rule 3 holds at most one store of each price class (two would be
    // redundant beside each other), so each class counts once, with its best later store.
    const classBest = this.classBest.fill(0);
    const classBestLinked = this.classBestLinked.fill(0);
    let running = 0;
    let runningLinked = 0;
    for (let u = n - 1; u >= from; u--) {
      const price = this.price[u]!;
      let saving = 0;
      for (let i = 0; i < this.m; i++) {
        const cap = Math.min(mins[i]!, this.dearest[i]!);
        if (price[i]! < cap) saving += cap - price[i]!;
      }
      const value = Math.max(0, saving - this.problem.perStore);
      const c = this.classAt[u]!;
      if (value > classBest[c]!) {
        running += value - classBest[c]!;
        classBest[c] = value;
      }
      spare[u] = running;
      const linked = Math.max(0, value - this.hop[u]!);
      if (linked > classBestLinked[c]!) {
        runningLinked += linked - classBestLinked[c]!;
        classBestLinked[c] = linked;
      }
      spareLinked[u] = runningLinked;
    }
    return [spare, spareLinked];
  }

  /** Whether a chosen store has, for every item it sells, another chosen store at no higher price. */
  private someRedundant(mins: Float64Array): boolean {
    const chosen = this.chosen;
    if (chosen.length < 2) return false;
    for (const s of chosen) {
      const own = this.price[s]!;
      let needed = false;
      for (let i = 0; i < this.m && !needed; i++) {
        if (own[i] === Infinity || own[i]! > mins[i]!) continue;
        // s is (one of) the cheapest for i: needed unless another chosen store matches it.
        needed = true;
        for (const o of chosen) {
          if (o !== s && this.price[o]![i]! <= own[i]!) {
            needed = false;
            break;
          }
        }
      }
      if (!needed) return true;
    }
    return false;
  }
}

/**
 * Held-Karp over the stores on the search path, kept as one table: dp[mask][j] is the shortest
 * path from the start through the stores of mask, ending at j. Adding the k-th store fills only
 * the masks holding bit k; the rest was filled on the way down and is still valid. A level is
 * filled only when a tour over it is asked for.
 */
class TourTable {
  // Row of a mask: MAX_STORES_IN_PLAN slots; the masks below 2^k form a prefix, so the table
  // grows by copying when the path gets deeper.
  private dp = new Float64Array((1 << 6) * MAX_STORES_IN_PLAN);
  private readonly links = new Float64Array(MAX_STORES_IN_PLAN * MAX_STORES_IN_PLAN);

  // Levels (one per store of the path) valid for the current path; the rest are filled on demand.
  private filled = 0;

  constructor(private readonly d: (a: number, b: number) => number) {}

  /** The path changed at index `at`: its levels from there on are stale. */
  forget(at: number) {
    if (at < this.filled) this.filled = at;
  }

  /** The closed tour's length over `path` (positions), filling the levels not yet valid. */
  extend(path: readonly number[]): number {
    let closed = Infinity;
    while (this.filled < path.length) closed = this.level(path, this.filled++);
    return closed;
  }

  /** The visiting order (positions) of the best closed tour over `path`, its levels filled. */
  order(path: readonly number[]): number[] {
    this.extend(path);
    const w = MAX_STORES_IN_PLAN;
    const dp = this.dp;
    let mask = (1 << path.length) - 1;
    let end = 0;
    let best = Infinity;
    for (let j = 0; j < path.length; j++) {
      const len = dp[mask * w + j]! + this.d(path[j]!, -1);
      if (len < best) {
        best = len;
        end = j;
      }
    }
    const order: number[] = [];
    for (let j = end; ;) {
      order.push(path[j]!);
      const prev = mask ^ (1 << j);
      if (prev === 0) break;
      // The predecessor is the store whose path plus the link reproduces this entry.
      let arg = -1;
      let gap = Infinity;
      for (let i = 0; i < path.length; i++) {
        if (!(prev & (1 << i))) continue;
        const off = Math.abs(dp[prev * w + i]! + this.d(path[i]!, path[j]!) - dp[mask * w + j]!);
        if (off < gap) {
          gap = off;
          arg = i;
        }
      }
      mask = prev;
      j = arg;
    }
    return order.reverse();
  }

  /** Fills level k (the masks holding path[k]) from the levels below it. */
  private level(path: readonly number[], k: number): number {
    const w = MAX_STORES_IN_PLAN;
    const bit = 1 << k;
    if (this.dp.length < (bit << 1) * w) {
      const grown = new Float64Array((bit << 1) * w);
      grown.set(this.dp);
      this.dp = grown;
    }
    const dp = this.dp;
    // The links among the path's stores, in one flat array for the inner loop.
    const links = this.links;
    for (let j = 0; j <= k; j++)
      for (let i = 0; i <= k; i++) links[j * w + i] = i === j ? 0 : this.d(path[i]!, path[j]!);
    for (let mask = bit; mask < bit << 1; mask++) {
      for (let j = 0; j <= k; j++) {
        if (!(mask & (1 << j))) continue;
        const prev = mask ^ (1 << j);
        let bestLen: number;
        if (prev === 0) bestLen = this.d(-1, path[j]!);
        else {
          bestLen = Infinity;
          const row = prev * w;
          const into = j * w;
          for (let rest = prev; rest !== 0; rest &= rest - 1) {
            const i = 31 - Math.clz32(rest & -rest);
            const len = dp[row + i]! + links[into + i]!;
            if (len < bestLen) bestLen = len;
          }
        }
        dp[mask * w + j] = bestLen;
      }
    }
    const full = (bit << 1) - 1;
    let closed = Infinity;
    for (let j = 0; j <= k; j++) closed = Math.min(closed, dp[full * w + j]! + this.d(path[j]!, -1));
    return closed;
  }
}

/** Length of the closed tour start → nodes in order → start. */
export function tourLength(nodes: readonly number[], d: (a: number, b: number) => number): number {
  if (nodes.length === 0) return 0;
  let len = d(-1, nodes[0]!) + d(nodes[nodes.length - 1]!, -1);
  for (let k = 1; k < nodes.length; k++) len += d(nodes[k - 1]!, nodes[k]!);
  return len;
}

/**
 * Rule 12, the Held-Karp 1-tree bound on the closed tour from the start through `nodes`: a tour
 * is a spanning tree of the stores plus two links at the start, so it is at least the cheapest
 * such 1-tree; with a penalty π_v added to each link at v and 2 · Σ π taken off, every tour keeps
 * its length and the 1-tree's cost stays a lower bound for any π. Subgradient steps towards
 * degree 2 everywhere raise it (towards `upper`, a known tour); the best value found is returned.
 */
export function oneTreeBound(nodes: readonly number[], d: (a: number, b: number) => number, upper: number): number {
  const k = nodes.length;
  if (k < 3) return k === 0 ? 0 : tourLength(nodes, d);
  const w = k + 1; // node 0 is the start
  const dist = new Float64Array(w * w);
  for (let a = 0; a < w; a++)
    for (let b = 0; b < w; b++)
      if (a !== b) dist[a * w + b] = d(a === 0 ? -1 : nodes[a - 1]!, b === 0 ? -1 : nodes[b - 1]!);
  const pi = new Float64Array(w);
  const degree = new Int32Array(w);
  const key = new Float64Array(w);
  const parent = new Int32Array(w);
  const inTree = new Uint8Array(w);
  let best = 0;
  let lambda = 2;
  let stale = 0;
  for (let round = 0; round < ONE_TREE_ROUNDS; round++) {
    // Prim over the stores 1..k with penalised links.
    degree.fill(0);
    inTree.fill(0);
    key.fill(Infinity);
    key[1] = 0;
    parent[1] = -1;
    let value = 0;
    for (let added = 0; added < k; added++) {
      let v = -1;
      for (let x = 1; x < w; x++) if (!inTree[x] && (v < 0 || key[x]! < key[v]!)) v = x;
      inTree[v] = 1;
      value += key[v]!;
      if (parent[v]! > 0) {
        degree[v]!++;
        degree[parent[v]!]!++;
      }
      for (let x = 1; x < w; x++) {
        if (inTree[x]) continue;
        const len = dist[v * w + x]! + pi[v]! + pi[x]!;
        if (len < key[x]!) {
          key[x] = len;
          parent[x] = v;
        }
      }
    }
    // The start's two cheapest penalised links.
    let first = -1;
    let second = -1;
    for (let x = 1; x < w; x++) {
      const len = dist[x]! + pi[x]!;
      if (first < 0 || len < dist[first]! + pi[first]!) {
        second = first;
        first = x;
      } else if (second < 0 || len < dist[second]! + pi[second]!) second = x;
    }
    value += dist[first]! + pi[first]! + dist[second]! + pi[second]!;
    degree[first]!++;
    degree[second]!++;
    degree[0] = 2;
    let penalties = 0;
    for (let x = 1; x < w; x++) penalties += pi[x]!;
    value -= 2 * penalties;
    if (value > best + 1e-12) {
      best = value;
      stale = 0;
    } else if (++stale >= 5) {
      lambda /= 2;
      stale = 0;
    }
    if (upper - best <= 1e-9) break;
    let norm = 0;
    for (let x = 1; x < w; x++) norm += (degree[x]! - 2) ** 2;
    // Degree 2 everywhere: the 1-tree is a tour, the best one.
    if (norm === 0) break;
    const step = (lambda * (upper - value)) / norm;
    for (let x = 1; x < w; x++) pi[x] = pi[x]! + step * (degree[x]! - 2);
  }
  return best;
}

const ONE_TREE_ROUNDS = 60;
// From this many stores on, a child that cannot beat the plan in hand gets no exact tour.
const LAZY_FROM = 8;

/** Where node k lengthens the closed tour least (before tour[at]), and by how much. */
function cheapestPlace(
  tour: readonly number[],
  k: number,
  d: (a: number, b: number) => number,
): { at: number; extra: number } {
  let extra = Infinity;
  let at = 0;
  for (let e = 0; e <= tour.length; e++) {
    const a = e === 0 ? -1 : tour[e - 1]!;
    const b = e === tour.length ? -1 : tour[e]!;
    const more = tour.length === 0 ? 2 * d(-1, k) : d(a, k) + d(k, b) - d(a, b);
    if (more < extra) {
      extra = more;
      at = e;
    }
  }
  return { at, extra };
}

/** The tour with node k inserted where it lengthens the tour least. */
function insertCheapest(tour: readonly number[], k: number, d: (a: number, b: number) => number): number[] {
  let best = Infinity;
  let at = 0;
  for (let e = 0; e <= tour.length; e++) {
    const a = e === 0 ? -1 : tour[e - 1]!;
    const b = e === tour.length ? -1 : tour[e]!;
    const extra = d(a, k) + d(k, b) - d(a, b);
    if (extra < best) {
      best = extra;
      at = e;
    }
  }
  return [...tour.slice(0, at), k, ...tour.slice(at)];
}

/** 2-opt: reverse a stretch of the tour while that shortens it (a few passes at most). */
function twoOpt(tour: readonly number[], d: (a: number, b: number) => number): number[] {
  const t = [...tour];
  const n = t.length;
  const at = (k: number) => (k < 0 || k >= n ? -1 : t[k]!);
  for (let pass = 0, improved = true; improved && pass < 8; pass++) {
    improved = false;
    for (let i = 0; i < n - 1; i++) {
      for (let j = i + 1; j < n; j++) {
        // edges (i-1, i) and (j, j+1) become (i-1, j) and (i, j+1)
        const delta = d(at(i - 1), at(j)) + d(at(i), at(j + 1)) - d(at(i - 1), at(i)) - d(at(j), at(j + 1));
        if (delta < -EPS) {
          for (let a = i, b = j; a < b; a++, b--) [t[a], t[b]] = [t[b]!, t[a]!];
          improved = true;
        }
      }
    }
  }
  return t;
}

/** Shortest closed tour from the start (node -1) through `nodes`, and its order, by Held-Karp. */
export function bestTour(
  nodes: readonly number[],
  d: (a: number, b: number) => number,
): { length: number; order: number[] } {
  const k = nodes.length;
  if (k === 0) return { length: 0, order: [] };
  const size = 1 << k;
  const dp = new Float64Array(size * k).fill(Infinity);
  const parent = new Int32Array(size * k).fill(-1);
  for (let j = 0; j < k; j++) dp[(1 << j) * k + j] = d(-1, nodes[j]!);
  for (let mask = 1; mask < size; mask++) {
    for (let j = 0; j < k; j++) {
      const here = dp[mask * k + j]!;
      if (!(mask & (1 << j)) || here === Infinity) continue;
      for (let n = 0; n < k; n++) {
        if (mask & (1 << n)) continue;
        const next = mask | (1 << n);
        const len = here + d(nodes[j]!, nodes[n]!);
        if (len < dp[next * k + n]!) {
          dp[next * k + n] = len;
          parent[next * k + n] = j;
        }
      }
    }
  }
  const full = size - 1;
  let end = 0;
  let length = Infinity;
  for (let j = 0; j < k; j++) {
    const len = dp[full * k + j]! + d(nodes[j]!, -1);
    if (len < length) {
      length = len;
      end = j;
    }
  }
  const order: number[] = [];
  for (let mask = full, j = end; j >= 0;) {
    order.push(nodes[j]!);
    const prev = parent[mask * k + j]!;
    mask ^= 1 << j;
    j = prev;
  }
  order.reverse();
  // A tour and its reverse are equally long: start with the nearer end.
  if (order.length > 1 && d(-1, order[order.length - 1]!) < d(-1, order[0]!)) order.reverse();
  return { length, order };
}

/** The plan of a store set: each item at its cheapest store in the set (the earliest on ties). */
function planOf(
  problem: SplitProblem,
  stores: number[],
  itemCount: number,
): Omit<SplitPlan, 'proven' | 'gap' | 'lowerBound'> & { exactTour: boolean } {
  const d = (a: number, b: number) => problem.dist[a + 1]![b + 1]!;
  const exactTour = stores.length <= MAX_EXACT_TOUR;
  let order: number[];
  if (exactTour) order = bestTour(stores, d).order;
  else {
    order = [];
    for (const s of stores) order = insertCheapest(order, s, d);
    order = twoOpt(order, d);
  }
  const length = tourLength(order, d);
  const assignment: number[] = [];
  let goods = 0;
  for (let i = 0; i < itemCount; i++) {
    let pick = -1;
    let low = Infinity;
    for (const s of order) {
      const v = problem.linePrices[s]![i];
      if (v !== null && v !== undefined && v < low) {
        low = v;
        pick = s;
      }
    }
    assignment.push(pick);
    goods += low;
  }
  return {
    exactTour,
    route: order,
    assignment,
    goods,
    km: length,
    total: goods + problem.perKm * length + problem.perStore * order.length,
  };
}
