// Lighthouse 12.2.3 (mobile preset, its default) on the built app as `npm start` serves it: the
// first start (a fresh browser profile on "/", the onboarding) and Today (onboarding already done),
// with the system Chromium (or the harness's choice). In the same run, as the yardstick of what the
// framework alone scores, the blank expo-router app of bench/baseline-app, built both as a single
// page like ours and with its page drawn at build time, served by the same backend.
// Writes its section of bench/README.md. Settings: LIGHTHOUSE_RUNS (runs per page, median
// reported; default 3).
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { findChromium, startApp, startBackend } from '../e2e/harness.mjs';
import { buildBaseline } from './baseline.mjs';

const README = path.join(import.meta.dirname, 'README.md');
const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];
const ONBOARDING_DONE_KEY = 'pv_onboarding_v1_done';
const PAGES = [
  { label: 'first start (onboarding)', app: 'ours', onboarded: false },
  { label: 'Today', app: 'ours', onboarded: true },
  { label: 'blank expo-router app, single page (as ours)', app: 'single', onboarded: false },
  { label: 'blank expo-router app, page drawn at build time', app: 'static', onboarded: false },
];
const AUDITS = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'cumulative-layout-shift',
  'speed-index',
];

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function audit(url, onboarded, executablePath) {
  // A fresh profile per run: nothing cached, nothing stored but what the page itself needs.
  const chrome = await chromeLauncher.launch({
    chromePath: executablePath,
    chromeFlags: [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
  try {
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
    const page = await browser.newPage();
    if (onboarded) {
      await page.goto(`${url}/favicon.ico`).catch(() => undefined);
      await page.evaluate((key) => window.localStorage.setItem(key, 'true'), ONBOARDING_DONE_KEY);
    }
    const result = await lighthouse(
      url,
      { logLevel: 'error', output: 'json', onlyCategories: CATEGORIES, disableStorageReset: onboarded },
      undefined,
      page,
    );
    await browser.disconnect();
    const lhr = result.lhr;
    const failing = Object.values(lhr.audits)
      .filter(
        (a) =>
          a.score !== null &&
          a.score < 0.9 &&
          a.scoreDisplayMode !== 'informative' &&
          a.scoreDisplayMode !== 'notApplicable',
      )
      .map((a) => a.title);
    return {
      scores: Object.fromEntries(CATEGORIES.map((c) => [c, Math.round((lhr.categories[c]?.score ?? 0) * 100)])),
      metrics: Object.fromEntries(AUDITS.map((id) => [id, lhr.audits[id]?.displayValue ?? '–'])),
      failing,
      finalUrl: lhr.finalDisplayedUrl,
    };
  } finally {
    await chrome.kill();
  }
}

const { executablePath, source } = await findChromium();
const blankDirs = {
  single: mkdtempSync(path.join(os.tmpdir(), 'pelvaro-lh-single-')),
  static: mkdtempSync(path.join(os.tmpdir(), 'pelvaro-lh-static-')),
};
const servers = {};
const results = [];
try {
  servers.ours = await startApp();
  for (const output of ['single', 'static']) {
    buildBaseline(blankDirs[output], { output });
    servers[output] = await startBackend(blankDirs[output]);
  }
  // Rounds interleave the pages, so a change in the machine's load touches all of them alike.
  const runsOf = PAGES.map(() => []);
  for (let i = 0; i < RUNS; i += 1) {
    for (const [at, page] of PAGES.entries()) {
      const run = await audit(servers[page.app].url, page.onboarded, executablePath);
      console.log(
        `${page.label} #${i + 1}: ${CATEGORIES.map((c) => `${c} ${run.scores[c]}`).join(', ')} (${run.finalUrl})`,
      );
      runsOf[at].push(run);
    }
  }
  for (const [at, page] of PAGES.entries()) {
    const runs = runsOf[at];
    // The run with the median performance score stands for the page.
    const perf = median(runs.map((r) => r.scores.performance));
    results.push({ ...page, run: runs.find((r) => r.scores.performance === perf), runs });
  }
} finally {
  for (const server of Object.values(servers)) await server.stop();
  for (const dir of Object.values(blankDirs)) rmSync(dir, { recursive: true, force: true });
}

const lines = [
  '<!-- lighthouse-bench:start -->',
  '## Lighthouse',
  '',
  `\`node --import tsx bench/lighthouse.bench.mjs\` (or \`npm run bench -- lighthouse\`), ${new Date().toISOString().slice(0, 10)}, ` +
    `Lighthouse 12.2.3, mobile preset (its default: emulated mid-range phone, slow 4G, 4× CPU slowdown), Chromium from ${source} ` +
    `(${executablePath}), headless, a fresh profile per run. The web export served by the backend on a fresh database, as \`npm start\` ` +
    `serves it; the blank expo-router app (\`bench/baseline-app\`, the same packages) built as a single page and with its page drawn ` +
    `at build time, served by the same backend. ${RUNS} rounds, each auditing the four pages in turn; the run with the median ` +
    `performance score is shown. Load average ${os
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(' / ')} at the end.`,
  '',
  '| page | performance | accessibility | best practices | SEO | FCP | LCP | TBT | CLS | speed index |',
  '|---|---:|---:|---:|---:|---:|---:|---:|---:|---:|',
  ...results.map(
    ({ label, run }) =>
      `| ${label} | ${CATEGORIES.map((c) => run.scores[c]).join(' | ')} | ${AUDITS.map((a) => run.metrics[a]).join(' | ')} |`,
  ),
  '',
  'Goals: performance ≥ 90, the other three 100 (for our pages; the blank app is the yardstick, its other scores are not ours to mend).',
  '',
  ...results.map(
    ({ label, runs }) => `Performance of each run on ${label}: ${runs.map((r) => r.scores.performance).join(', ')}.`,
  ),
  '',
  ...results
    .filter(({ app }) => app === 'ours')
    .map(({ label, run }) => `Audits below 0.9 on ${label}: ${run.failing.length ? run.failing.join('; ') : 'none'}.`),
  '<!-- lighthouse-bench:end -->',
];
const text = lines.join('\n');
console.log(`\n${text}`);
let readme = readFileSync(README, 'utf8');
const pattern = /<!-- lighthouse-bench:start -->[\s\S]*?<!-- lighthouse-bench:end -->/;
readme = pattern.test(readme) ? readme.replace(pattern, text) : `${readme.trimEnd()}\n\n${text}\n`;
writeFileSync(README, readme);
