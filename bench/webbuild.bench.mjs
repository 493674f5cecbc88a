// The web build's first screen against a blank expo-router app of the same packages
// (bench/baseline-app), both built here and driven in headless Chromium, in alternating runs with a
// cold cache each:
//  - the JavaScript each one downloads before its first screen, gzipped (level 9) and as sent;
//  - the time from navigation to Today's flyers on screen, against the blank app's first text;
//  - whether MapLibre is in our first download (the map page loads it on its own).
// Both builds are served by the real backend (each on a fresh database), compressed alike. Writes
// its section of bench/README.md. Builds go to temporary folders.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { buildWeb, launchBrowser, startBackend } from '../e2e/harness.mjs';
import { buildBaseline } from './baseline.mjs';

const README = path.join(import.meta.dirname, 'README.md');
const RUNS = Number(process.env.BENCH_RUNS ?? 20);
const GOAL_RATIO = 1.4;
// Strings only MapLibre GL's own code carries.
const MAPLIBRE_MARKERS = ['maplibregl', 'maplibre-gl', 'MapLibre GL'];
const ONBOARDING_DONE_KEY = 'pv_onboarding_v1_done';

const kib = (bytes) => (bytes / 1024).toFixed(1);
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/**
 * One cold visit: every script the page fetched until an element matching `readySelector` showed,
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
async function visit(browser, url, readySelector, { skipOnboarding }) {
  const context = await browser.newContext({ locale: 'pl-PL', viewport: { width: 412, height: 915 } });
  if (skipOnboarding) {
    await context.addInitScript((key) => window.localStorage.setItem(key, 'true'), ONBOARDING_DONE_KEY);
  }
  await context.addInitScript((selector) => {
    window.__readyTimes = new Promise((resolve) => {
      const look = () => {
        if (document.querySelector(selector) === null) {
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
  }, readySelector);
  const page = await context.newPage();
  const scripts = [];
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script') scripts.push(response);
  });
  await page.goto(url, { waitUntil: 'commit' });
  const { frameMs, drawnMs } = await page.evaluate(
    (timeoutMs) =>
      Promise.race([
        window.__readyTimes,
        new Promise((_, reject) => setTimeout(() => reject(new Error('the ready element never showed')), timeoutMs)),
      ]),
    60_000,
  );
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
  return { frameMs, drawnMs, scripts: seen };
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
  const blankVisible = '[data-testid="baseline-ready"]';
  // One warm-up of each, then alternating runs so drift touches both alike.
  await visit(browser, ours.url, flyersVisible, { skipOnboarding: true });
  await visit(browser, baseline.url, blankVisible, { skipOnboarding: false });
  const ourRuns = [];
  const baseRuns = [];
  for (let run = 0; run < RUNS; run += 1) {
    ourRuns.push(await visit(browser, ours.url, flyersVisible, { skipOnboarding: true }));
    baseRuns.push(await visit(browser, baseline.url, blankVisible, { skipOnboarding: false }));
  }

  const ourScripts = ourRuns[0].scripts;
  const baseScripts = baseRuns[0].scripts;
  const ourGzip = sum(ourScripts, 'gzip');
  const baseGzip = sum(baseScripts, 'gzip');
  const ourMs = median(ourRuns.map((run) => run.drawnMs));
  const baseMs = median(baseRuns.map((run) => run.drawnMs));
  const ourFrameMs = median(ourRuns.map((run) => run.frameMs));
  const baseFrameMs = median(baseRuns.map((run) => run.frameMs));
  const sizeRatio = ourGzip / baseGzip;
  const timeRatio = ourMs / baseMs;
  const verdict = (ratio) => (ratio <= GOAL_RATIO ? 'met' : 'missed');

  const lines = [
    '<!-- webbuild-bench:start -->',
    '## Web build: the first screen against a blank app',
    '',
    `\`node --import tsx bench/webbuild.bench.mjs\` (or \`npm run bench -- webbuild\`), ${new Date().toISOString().slice(0, 10)}, ` +
      `${os.cpus().length} CPUs, Node ${process.version}. Our \`expo export -p web\` (${ourBuildSeconds.toFixed(0)} s) served by the ` +
      'backend on a fresh database, against `bench/baseline-app` (a blank expo-router app built from the same packages) served by ' +
      `the backend alike; headless Chromium, a cold cache per visit, ${RUNS} alternating runs after one warm-up each.`,
    '',
    '| figure | ours | blank app | ratio | goal |',
    '|---|---:|---:|---:|---|',
    `| JavaScript before the first screen, gzipped | ${kib(ourGzip)} KiB | ${kib(baseGzip)} KiB | ${sizeRatio.toFixed(2)}× | ≤ ${GOAL_RATIO}×: **${verdict(sizeRatio)}** |`,
    `| the same as sent over HTTP | ${kib(sum(ourScripts, 'sent'))} KiB | ${kib(sum(baseScripts, 'sent'))} KiB | | compressed |`,
    `| Today's flyers drawn / blank app's first text drawn, median | ${ourMs.toFixed(0)} ms | ${baseMs.toFixed(0)} ms | ${timeRatio.toFixed(2)}× | ≤ ${GOAL_RATIO}×: **${verdict(timeRatio)}** |`,
    `| the same at the frame in which the element first exists | ${ourFrameMs.toFixed(0)} ms | ${baseFrameMs.toFixed(0)} ms | ${(ourFrameMs / baseFrameMs).toFixed(2)}× | – |`,
    '',
    'Our scripts before Today shows:',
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
