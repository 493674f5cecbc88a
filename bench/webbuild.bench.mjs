// The web build's first screen against a blank expo-router app of the same packages
// (bench/baseline-app), both built here and driven in headless Chromium, in alternating runs with a
// cold cache each:
//  - the JavaScript each one downloads before its first screen, gzipped (level 9) and as sent;
//  - the time from navigation to Today's flyers on screen, against the blank app's first text;
//  - whether MapLibre is in our first download (the map page loads it on its own).
// Both builds are served by the real backend (each on a fresh database), compressed alike. Writes
// its section of bench/README.md. Builds go to temporary folders. Settings: BENCH_ROUNDS (default 9)
// rounds of BENCH_RUNS (default 10) alternating visits each; the goal is judged on the median of the
// rounds' ratios.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { buildWeb, launchBrowser, startBackend } from '../e2e/harness.mjs';
import { buildBaseline } from './baseline.mjs';

const README = path.join(import.meta.dirname, 'README.md');
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 9);
const RUNS = Number(process.env.BENCH_RUNS ?? 10);
const SIZE_GOAL_RATIO = 1.4;
const TIME_GOAL_RATIO = 1.2;
// Strings only MapLibre GL's own code carries ("maplibregl" alone is also in the class names of our
// map page's style sheet).
const MAPLIBRE_MARKERS = ['maplibre-gl', 'MapLibre GL'];
const ONBOARDING_DONE_KEY = 'pv_onboarding_v1_done';

const kib = (bytes) => (bytes / 1024).toFixed(1);
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/**
 * One cold visit: every script the page fetched until an element matching `readySelector` showed
 * (laid out, so not inside a hidden part of the page, and with no font face still loading: text
 * waiting for its face is not yet drawn),
 * with its gzipped size and the bytes that travelled, and two times from navigation, on the page's own
 * clock: `frameMs`, the animation frame in which the element first exists, and `drawnMs`, once the
 * browser has laid out and painted that frame. The element is looked for by a CSS selector on every
 * animation frame inside the page, so both apps pay the same small cost for being watched.
 *
 * `drawnMs` is the figure that counts. A frame's callbacks run before its layout and paint, so the
 * frame time leaves out the layout of an app that lays out in the frame and counts it for an app whose
 * layout was forced earlier (React runs the effects of an urgent update, and the layout they read,
 * before the next frame). A message posted from the frame's callback is delivered after its paint.
 */
async function visit(browser, url, readySelector, ownSelector, { skipOnboarding }) {
  const context = await browser.newContext({ locale: 'pl-PL', viewport: { width: 412, height: 915 } });
  if (skipOnboarding) {
    await context.addInitScript((key) => window.localStorage.setItem(key, 'true'), ONBOARDING_DONE_KEY);
  }
  await context.addInitScript(
    ([selector, ownSelector]) => {
      const watch = (watched) =>
        new Promise((resolve) => {
          const look = () => {
            const element = document.querySelector(watched);
            if (element === null || element.getClientRects().length === 0 || document.fonts.status === 'loading') {
              requestAnimationFrame(look);
              return;
            }
            const frameMs = performance.now();
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve({ frameMs, drawnMs: performance.now() });
            channel.port2.postMessage(null);
          };
          requestAnimationFrame(look);
        });
      window.__readyTimes = watch(selector);
      window.__ownTimes = watch(ownSelector);
    },
    [readySelector, ownSelector],
  );
  const page = await context.newPage();
  const scripts = [];
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script') scripts.push(response);
  });
  await page.goto(url, { waitUntil: 'commit' });
  const times = (name) =>
    page.evaluate(
      ([watched, timeoutMs]) =>
        Promise.race([
          window[watched],
          new Promise((_, reject) => setTimeout(() => reject(new Error(`${watched}: never showed`)), timeoutMs)),
        ]),
      [name, 60_000],
    );
  const { frameMs, drawnMs } = await times('__readyTimes');
  const scriptsShown = scripts.length;
  const { drawnMs: ownMs } = await times('__ownTimes');
  const seen = await Promise.all(
    scripts.map(async (response) => {
      const body = await response.body();
      const sizes = await response.request().sizes();
      return {
        name: new URL(response.url()).pathname.split('/').pop(),
        raw: body.length,
        gzip: gzipSync(body, { level: 9 }).length,
        sent: sizes.responseBodySize,
        encoding: response.headers()['content-encoding'] ?? 'none',
        maplibre: MAPLIBRE_MARKERS.some((marker) => body.toString('utf8').includes(marker)),
      };
    }),
  );
  await context.close();
  return { frameMs, drawnMs, ownMs, scripts: seen, shownScripts: seen.slice(0, scriptsShown) };
}

const sum = (scripts, key) => scripts.reduce((total, script) => total + script[key], 0);

const ourDir = mkdtempSync(path.join(os.tmpdir(), 'pelvaro-webbuild-'));
const baseDir = mkdtempSync(path.join(os.tmpdir(), 'pelvaro-baseline-'));
let ours;
let baseline;
let browser;
try {
  const began = performance.now();
  buildWeb(ourDir);
  const ourBuildSeconds = (performance.now() - began) / 1000;
  buildBaseline(baseDir);
  ours = await startBackend(ourDir);
  baseline = await startBackend(baseDir);
  browser = await launchBrowser();

  // A flyer card's button ("<chain> <title>… Zobacz oferty"), and the blank app's only text.
  const flyersVisible = '[role="button"][aria-label$=". Zobacz oferty"]';
  const flyersOwn = `#root ${flyersVisible}`;
  const blankVisible = '[data-testid="baseline-ready"]';
  // One warm-up of each, then alternating runs so drift touches both alike.
  await visit(browser, ours.url, flyersVisible, flyersOwn, { skipOnboarding: true });
  await visit(browser, baseline.url, blankVisible, blankVisible, { skipOnboarding: false });
  const ourRuns = [];
  const baseRuns = [];
  const rounds = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const ourRound = [];
    const baseRound = [];
    for (let run = 0; run < RUNS; run += 1) {
      ourRound.push(await visit(browser, ours.url, flyersVisible, flyersOwn, { skipOnboarding: true }));
      baseRound.push(await visit(browser, baseline.url, blankVisible, blankVisible, { skipOnboarding: false }));
    }
    const ourRoundMs = median(ourRound.map((run) => run.drawnMs));
    const baseRoundMs = median(baseRound.map((run) => run.drawnMs));
    rounds.push({ ourMs: ourRoundMs, baseMs: baseRoundMs, ratio: ourRoundMs / baseRoundMs });
    console.log(
      `round ${round + 1}: ${ourRoundMs.toFixed(0)} / ${baseRoundMs.toFixed(0)} ms = ${(ourRoundMs / baseRoundMs).toFixed(2)}×`,
    );
    ourRuns.push(...ourRound);
    baseRuns.push(...baseRound);
  }

  const ourScripts = ourRuns[0].scripts;
  const baseScripts = baseRuns[0].scripts;
  const ourGzip = sum(ourScripts, 'gzip');
  const ourShownGzip = median(ourRuns.map((run) => sum(run.shownScripts, 'gzip')));
  const baseGzip = sum(baseScripts, 'gzip');
  const ourMs = median(ourRuns.map((run) => run.drawnMs));
  const baseMs = median(baseRuns.map((run) => run.drawnMs));
  const ourOwnMs = median(ourRuns.map((run) => run.ownMs));
  const ourFrameMs = median(ourRuns.map((run) => run.frameMs));
  const baseFrameMs = median(baseRuns.map((run) => run.frameMs));
  const sizeRatio = ourGzip / baseGzip;
  const ratios = rounds.map((round) => round.ratio).sort((a, b) => a - b);
  const timeRatio = median(ratios);
  const verdict = (ratio, goal) => (ratio <= goal ? 'met' : 'missed');
  const roundsMet = ratios.filter((ratio) => ratio <= TIME_GOAL_RATIO).length;

  const lines = [
    '<!-- webbuild-bench:start -->',
    '## Web build: the first screen against a blank app',
    '',
    `\`node --import tsx bench/webbuild.bench.mjs\` (or \`npm run bench -- webbuild\`), ${new Date().toISOString().slice(0, 10)}, ` +
      `${os.cpus().length} CPUs, Node ${process.version}. Our \`expo export -p web\` (${ourBuildSeconds.toFixed(0)} s) served by the ` +
      'backend on a fresh database, against `bench/baseline-app` (a blank expo-router app built from the same packages) served by ' +
      `the backend alike; headless Chromium, a cold cache per visit, ${ROUNDS} rounds of ${RUNS} alternating visits after one ` +
      `warm-up each; load average ${os
        .loadavg()
        .map((l) => l.toFixed(1))
        .join(' / ')} at the end.`,
    '',
    '| figure | ours | blank app | ratio | goal |',
    '|---|---:|---:|---:|---|',
    `| JavaScript before the first screen shows, gzipped, median | ${kib(ourShownGzip)} KiB | ${kib(baseGzip)} KiB | ${(ourShownGzip / baseGzip).toFixed(2)}× | ≤ ${SIZE_GOAL_RATIO}×: **${verdict(ourShownGzip / baseGzip, SIZE_GOAL_RATIO)}** |`,
    `| JavaScript before the app draws the first screen itself, gzipped | ${kib(ourGzip)} KiB | ${kib(baseGzip)} KiB | ${sizeRatio.toFixed(2)}× | ≤ ${SIZE_GOAL_RATIO}×: **${verdict(sizeRatio, SIZE_GOAL_RATIO)}** |`,
    `| the same as sent over HTTP | ${kib(sum(ourScripts, 'sent'))} KiB | ${kib(sum(baseScripts, 'sent'))} KiB | | compressed |`,
    `| Today's flyers drawn / blank app's first text drawn, median of the rounds' ratios (min / max) | ${ourMs.toFixed(0)} ms | ${baseMs.toFixed(0)} ms | ${timeRatio.toFixed(2)}× (${ratios[0].toFixed(2)} / ${ratios.at(-1).toFixed(2)}) | ≤ ${TIME_GOAL_RATIO}×: **${verdict(timeRatio, TIME_GOAL_RATIO)}** (${roundsMet} of ${ROUNDS} rounds) |`,
    `| the same at the frame in which the element first shows, all visits | ${ourFrameMs.toFixed(0)} ms | ${baseFrameMs.toFixed(0)} ms | ${(ourFrameMs / baseFrameMs).toFixed(2)}× | – |`,
    `| the app's own drawing of Today (the page's drawing taken over) / blank app's first text, all visits | ${ourOwnMs.toFixed(0)} ms | ${baseMs.toFixed(0)} ms | ${(ourOwnMs / baseMs).toFixed(2)}× | – |`,
    '',
    `Each round's medians: ${rounds.map((r) => `${r.ourMs.toFixed(0)} / ${r.baseMs.toFixed(0)} ms (${r.ratio.toFixed(2)}×)`).join(', ')}.`,
    '',
    'Our scripts before the app draws Today:',
    '',
    '| script | raw KiB | gzip KiB | sent KiB | encoding | MapLibre inside |',
    '|---|---:|---:|---:|---|---|',
    ...ourScripts.map(
      (s) =>
        `| ${s.name} | ${kib(s.raw)} | ${kib(s.gzip)} | ${kib(s.sent)} | ${s.encoding} | ${s.maplibre ? 'yes' : 'no'} |`,
    ),
    '<!-- webbuild-bench:end -->',
  ];
  const text = lines.join('\n');
  console.log(text);
  let readme = existsSync(README) ? readFileSync(README, 'utf8') : '# Benchmarks\n';
  const pattern = /<!-- webbuild-bench:start -->[\s\S]*?<!-- webbuild-bench:end -->/;
  readme = pattern.test(readme) ? readme.replace(pattern, text) : `${readme.trimEnd()}\n\n${text}\n`;
  writeFileSync(README, readme);
} finally {
  await browser?.close();
  await ours?.stop();
  await baseline?.stop();
  rmSync(ourDir, { recursive: true, force: true });
  rmSync(baseDir, { recursive: true, force: true });
}
