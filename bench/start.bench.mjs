// A newcomer's first `npm start`: a fresh clone of the committed tree, `npm ci` with its own empty
// temporary folder (so no bundler cache of ours helps), then `npm start` timed until the API and the
// web page both answer. Baseline in the same run: the same clone started with its web build removed,
// which is what every first start did while the build was made by `npm start` itself. Each start gets
// a new data folder, so each creates and fills the embedded database. Writes its section of
// bench/README.md. BENCH_STARTS (default 3) starts of each kind, alternating.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(import.meta.dirname, '..');
const README = path.join(import.meta.dirname, 'README.md');
const STARTS = Number(process.env.BENCH_STARTS ?? 3);
const GOAL_S = 10;
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

const work = mkdtempSync(path.join(os.tmpdir(), 'pelvaro-start-bench-'));
const clone = path.join(work, 'clone');
const tmp = path.join(work, 'tmp');
execFileSync('mkdir', ['-p', tmp]);
execFileSync('git', ['clone', '--quiet', '--no-hardlinks', ROOT, clone]);
const commit = execFileSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: clone, encoding: 'utf8' }).trim();
const env = { ...process.env, TMPDIR: tmp, LOG_LEVEL: 'warn' };
delete env.DATABASE_URL;
delete env.WEB_DIST_DIR;

console.log(`start bench: npm ci in a fresh clone of ${commit}…`);
let began = Date.now();
execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: clone, env, stdio: ['ignore', 'ignore', 'inherit'] });
const npmCiS = (Date.now() - began) / 1000;

let nextPort = 18700 + Math.floor(Math.random() * 200);

async function answers(url) {
  try {
    const response = await fetch(url);
    await response.arrayBuffer();
    return response.ok;
  } catch {
    return false;
  }
}

/** Runs `npm start` on a new data folder; seconds until /v1/auth/providers and / both answer 200. */
async function timeStart() {
  const port = nextPort++;
  const dataDir = path.join(work, `data-${port}`);
  const child = spawn('npm', ['start'], {
    cwd: clone,
    env: { ...env, PORT: String(port), DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  const t0 = Date.now();
  const base = `http://127.0.0.1:${port}`;
  try {
    while (Date.now() - t0 < 180_000) {
      if (child.exitCode !== null) throw new Error(`npm start ended early:\n${output}`);
      if ((await answers(`${base}/v1/auth/providers`)) && (await answers(`${base}/`))) return (Date.now() - t0) / 1000;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    throw new Error(`npm start did not answer within 180 s:\n${output}`);
  } finally {
    process.kill(-child.pid, 'SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const prepared = [];
const unprepared = [];
// The clone's own build, made by npm ci, is kept aside and put back before each prepared start.
const dist = path.join(clone, 'dist');
const kept = path.join(work, 'dist-from-npm-ci');
execFileSync('cp', ['-a', dist, kept]);
for (let round = 0; round < STARTS; round += 1) {
  rmSync(dist, { recursive: true, force: true });
  execFileSync('cp', ['-a', kept, dist]);
  prepared.push(await timeStart());
  console.log(`first start with the build from npm ci: ${prepared.at(-1).toFixed(1)} s`);
  rmSync(dist, { recursive: true, force: true });
  // Without the build the bundler's cache from the earlier round would help; a newcomer has none.
  rmSync(tmp, { recursive: true, force: true });
  execFileSync('mkdir', ['-p', tmp]);
  unprepared.push(await timeStart());
  console.log(`first start building the web app itself: ${unprepared.at(-1).toFixed(1)} s`);
}
rmSync(work, { recursive: true, force: true });

const cpus = os.cpus();
const fmt = (values) => values.map((v) => v.toFixed(1)).join(', ');
const goalMet = median(prepared) < GOAL_S;
const section = `<!-- start-bench:start -->
## A newcomer's first \`npm start\`

\`node bench/start.bench.mjs\` (or \`npm run bench -- start\`), ${new Date().toISOString().slice(0, 10)}, ${cpus.length} CPUs, Node ${process.version}. A fresh clone of ${commit}, \`npm ci\` with an empty temporary folder (no bundler cache), then \`npm start\` on a new data folder (the embedded database created, migrated and filled with the demo data) timed until both \`/v1/auth/providers\` and \`/\` answer 200. The baseline, alternating with it: the same start with the web build removed and the bundler's cache emptied, as every first start was while \`npm start\` made the build itself.

| | median (s) | each start (s) |
|---|---:|---|
| \`npm ci\` (builds the web app in its \`prepare\` step) | ${npmCiS.toFixed(1)} | ${npmCiS.toFixed(1)} |
| first \`npm start\`, build from \`npm ci\` | ${median(prepared).toFixed(1)} | ${fmt(prepared)} |
| first \`npm start\`, building the web app itself (baseline) | ${median(unprepared).toFixed(1)} | ${fmt(unprepared)} |
| ratio | ${(median(prepared) / median(unprepared)).toFixed(2)}× | |

Goal — the first \`npm start\` under ${GOAL_S} s: **${goalMet ? 'met' : 'not met'}**.
<!-- start-bench:end -->`;
console.log(section);
const readme = readFileSync(README, 'utf8');
const pattern = /<!-- start-bench:start -->[\s\S]*<!-- start-bench:end -->/;
writeFileSync(README, pattern.test(readme) ? readme.replace(pattern, section) : `${readme.trimEnd()}\n${section}\n`);
