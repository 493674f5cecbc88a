// Browser-journey harness: builds the web app, serves it from the real backend on a fresh database,
// and drives it with Chromium (the system's, or the one npm brings) through playwright-core.
//
// `e2e/run.mjs` prepares the build and the server once and hands their address to every journey file
// through PELVARO_E2E_URL; a journey file run on its own (`node --test e2e/journeys/x.test.mjs`) prepares
// them itself.
//
// Environment: CHROMIUM_PATH (browser binary), E2E_NPM_CHROMIUM=1 (the npm Chromium even when the
// system has one), SKIP_BROWSER=1 (run.mjs skips everything),
// E2E_DIST_DIR (build folder, default ./dist), E2E_PORT_RANGE (optional "from-to": ports to listen on
// instead of a free one the system picks), E2E_DATABASE_URL (a PostgreSQL for the backend instead of a
// fresh embedded database), E2E_SERVER_LOG=1 (echo the backend's output).
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { after, afterEach, before, beforeEach } from 'node:test';
import { fileURLToPath } from 'node:url';

import { AxeBuilder } from '@axe-core/playwright';
import { chromium } from 'playwright-core';

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
// E2E_DIST_DIR lets a developer build elsewhere while someone else uses ./dist.
export const DIST_DIR = resolve(process.env.E2E_DIST_DIR || join(REPO_ROOT, 'dist'));
const SERVER_ENTRY = join(REPO_ROOT, 'server', 'src', 'main.ts');
const READY_LINE = /Pelvaro listening on (http:\/\/127\.0\.0\.1:\d+)/;
const SERVER_START_TIMEOUT_MS = 180_000;

// Keeps the browser off the network beyond our own origin, and quiet.
const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

/** Thrown when no Chromium can be had; run.mjs prints its message as the one line of advice. */
export class BrowserMissingError extends Error {
  name = 'BrowserMissingError';
}

export const SYSTEM_CHROMIUM_PATHS = ['/usr/bin/chromium', '/usr/bin/chromium-browser'];

// Flags of the npm Chromium that a journey must not have: they switch off the same-origin policy and
// mixed-content blocking, hand out SharedArrayBuffer without the isolation headers the journeys check,
// or run everything in one process (meant for Lambda). Playwright sets headless and the sandbox itself.
const NPM_CHROMIUM_DROPPED =
  /^--(disable-web-security|allow-running-insecure-content|disable-site-isolation-trials|enable-features=SharedArrayBuffer|single-process|headless|no-sandbox|no-zygote|disable-setuid-sandbox)(=|$)/;

/**
 * The browser the journeys drive: CHROMIUM_PATH when set, else the system's Chromium, else the
 * headless Chromium that `@sparticuz/chromium` brings with `npm ci` (unpacked into the temporary folder
 * on first use). E2E_NPM_CHROMIUM=1 skips the system paths, to try the npm one on a machine that has both.
 * Resolves to what `chromium.launch` needs besides our own flags.
 */
export async function findChromium(env = process.env, systemPaths = SYSTEM_CHROMIUM_PATHS) {
  if (env.CHROMIUM_PATH) {
    if (existsSync(env.CHROMIUM_PATH)) return { source: 'CHROMIUM_PATH', executablePath: env.CHROMIUM_PATH, args: [] };
    throw new BrowserMissingError(`CHROMIUM_PATH points at ${env.CHROMIUM_PATH}, which does not exist.`);
  }
  const system = env.E2E_NPM_CHROMIUM === '1' ? undefined : systemPaths.find((path) => existsSync(path));
  if (system) return { source: 'system', executablePath: system, args: [] };

  let npmChromium;
  try {
    npmChromium = (await import('@sparticuz/chromium')).default;
  } catch {
    throw new BrowserMissingError(
      `No Chromium found (looked at ${systemPaths.join(', ')} and the npm package @sparticuz/chromium). ` +
        'Run "npm ci", point CHROMIUM_PATH at a Chromium binary, or set SKIP_BROWSER=1 to skip the browser journeys.',
    );
  }
  const executablePath = await npmChromium.executablePath();
  const args = npmChromium.args.filter((arg) => !NPM_CHROMIUM_DROPPED.test(arg));
  // Chromium's sandbox cannot start as root; anyone else keeps it.
  const asRoot = process.getuid?.() === 0;
  // A machine without fontconfig gets the fonts unpacked beside the browser.
  const fontsEnv = existsSync('/etc/fonts/fonts.conf')
    ? {}
    : { FONTCONFIG_PATH: join(dirname(executablePath), 'fonts') };
  return { source: 'npm', executablePath, args, chromiumSandbox: !asRoot, env: fontsEnv };
}

/** The web export the journeys drive; same-origin API (empty base URL). */
export function buildWeb(outDir = DIST_DIR) {
  console.log(`e2e: building the web app into ${outDir}…`);
  const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', outDir], {
    cwd: REPO_ROOT,
    env: { ...process.env, EXPO_PUBLIC_API_URL: '', CI: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
    encoding: 'utf8',
  });
  if (result.status !== 0) {
    throw new Error(`web export failed (exit ${result.status}):\n${result.stdout}\n${result.stderr}`);
  }
}

function portIsFree(port) {
  return new Promise((resolvePort) => {
    const probe = createNetServer();
    probe.once('error', () => resolvePort(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolvePort(true)));
  });
}

/**
 * The port to listen on: 0 (the system hands out a free one, so parallel runs on one machine cannot
 * collide), or the first free port of E2E_PORT_RANGE ("from-to") when a developer asks for fixed ones.
 */
export async function pickPort(range = process.env.E2E_PORT_RANGE) {
  if (!range) return 0;
  const [from, to] = range.split('-').map(Number);
  if (!Number.isInteger(from) || !Number.isInteger(to) || from > to)
    throw new Error(`E2E_PORT_RANGE "${range}" is not "from-to"`);
  for (let port = from; port <= to; port += 1) {
    if (await portIsFree(port)) return port;
  }
  throw new Error(`no free port in ${range}`);
}

/**
 * The real backend on a fresh data folder, serving `distDir` at `/`. Resolves once it prints its ready line.
 * `settings` are extra environment settings of that server (a journey that needs short token lifetimes).
 */
export async function startBackend(distDir = DIST_DIR, settings = {}) {
  const port = await pickPort();
  const dataDir = mkdtempSync(join(tmpdir(), 'pelvaro-e2e-data-'));
  const env = {
    // Every journey signs up from 127.0.0.1: the per-address account quotas would stop them.
    REGISTRATIONS_MAX_PER_ADDRESS_HOUR: '10000',
    DEMO_MAX_PER_ADDRESS_HOUR: '10000',
    ...process.env,
    ...settings,
    PORT: String(port),
    DATA_DIR: dataDir,
    WEB_DIST_DIR: resolve(distDir),
  };
  // Journeys always get a database of their own; a developer's DATABASE_URL is never written to.
  // A journey that starts its own PostgreSQL (several servers on one database) passes it in `settings`.
  delete env.DATABASE_URL;
  const databaseUrl = settings.DATABASE_URL ?? process.env.E2E_DATABASE_URL;
  if (databaseUrl) env.DATABASE_URL = databaseUrl;

  const child = spawn('npx', ['tsx', SERVER_ENTRY], {
    cwd: REPO_ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  let readyUrl;
  const ready = new Promise((resolveUrl, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`backend did not print its ready line within ${SERVER_START_TIMEOUT_MS} ms:\n${output}`)),
      SERVER_START_TIMEOUT_MS,
    );
    const onData = (chunk) => {
      if (process.env.E2E_SERVER_LOG === '1') process.stderr.write(chunk);
      if (readyUrl) return; // ready: later lines are only drained
      output += chunk;
      // The server names the port it got (the system's choice when PORT is 0).
      readyUrl = READY_LINE.exec(output)?.[1];
      if (readyUrl) {
        clearTimeout(timer);
        resolveUrl(readyUrl);
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`backend exited with code ${code} before it was ready:\n${output}`));
    });
  });
  let url;
  try {
    url = await ready;
  } catch (error) {
    await stopProcessGroup(child);
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }

  return {
    kind: 'backend',
    url,
    async stop() {
      await stopProcessGroup(child);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function stopProcessGroup(child) {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolveStop) => {
    const force = setTimeout(() => signalGroup(child, 'SIGKILL'), 10_000);
    child.once('exit', () => {
      clearTimeout(force);
      resolveStop();
    });
    signalGroup(child, 'SIGTERM');
  });
}

function signalGroup(child, signal) {
  try {
    // npx → tsx → node: the whole group started for this server, nothing else.
    process.kill(-child.pid, signal);
  } catch {
    // already gone
  }
}

/** Builds the web app (unless `build` is false) and serves it from the real backend on a fresh database. */
export async function startApp({ build = true, distDir = DIST_DIR } = {}) {
  if (build) buildWeb(distDir);
  return startBackend(distDir);
}

// Headless Chromium now and then dies while starting on a loaded machine (seen as SIGSEGV of the npm
// build with several journeys starting at once); a start that crashed is tried again.
const LAUNCH_ATTEMPTS = 3;
const SHOPPER_TIME_ZONE = 'Europe/Warsaw';

/** Chromium for the journeys, with our flags and any `extraArgs` (e.g. a fake microphone). */
export async function launchBrowser({ extraArgs = [] } = {}) {
  const { executablePath, args, chromiumSandbox, env } = await findChromium();
  const options = {
    executablePath,
    headless: true,
    args: [...new Set([...args, ...CHROMIUM_ARGS, ...extraArgs])],
    ...(chromiumSandbox === undefined ? {} : { chromiumSandbox }),
    // The shopper's clock is Poland's, like the backend's "today": on a machine that runs in UTC the
    // two dates differ for an hour or two before midnight.
    env: { ...process.env, ...env, TZ: SHOPPER_TIME_ZONE },
  };
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await chromium.launch(options);
    } catch (error) {
      const crashed = /has been closed|SIGSEGV|SIGABRT|SIGBUS/.test(String(error?.message ?? error));
      if (!crashed || attempt >= LAUNCH_ATTEMPTS) throw error;
      console.error(
        `e2e: Chromium crashed while starting (attempt ${attempt} of ${LAUNCH_ATTEMPTS}); starting it again`,
      );
    }
  }
}

/**
 * Hooks for one journey file: one browser for the file, a fresh context and page for every test.
 * Returns an object whose `page`, `context` and `baseUrl` are valid inside each test.
 */
export function useJourneys() {
  const session = { baseUrl: '', browser: null, context: null, page: null, app: null };

  before(async () => {
    if (process.env.PELVARO_E2E_URL) {
      session.baseUrl = process.env.PELVARO_E2E_URL;
    } else {
      session.app = await startApp();
      session.baseUrl = session.app.url;
    }
    session.browser = await launchBrowser();
  });

  beforeEach(async () => {
    session.context = await session.browser.newContext({ baseURL: session.baseUrl, locale: 'pl-PL' });
    session.page = await session.context.newPage();
    session.page.setDefaultTimeout(15_000);
  });

  afterEach(async () => {
    await session.context?.close();
    session.context = null;
    session.page = null;
  });

  after(async () => {
    await session.browser?.close();
    await session.app?.stop();
  });

  return session;
}

/** Marks the onboarding as done before the app's first script runs (the web key-value store is localStorage). */
export async function skipOnboarding(context) {
  await context.addInitScript(() => {
    window.localStorage.setItem('pv_onboarding_v1_done', 'true');
  });
}

/** Opens a path of the app and waits until the first screen has drawn something. */
export async function openApp(page, path = '/') {
  await page.goto(path);
  await page.locator('#root *').first().waitFor();
}

/** The tab of the bottom bar with this title. */
export function tab(page, title) {
  return page.getByRole('tab', { name: title });
}

/** Path of the page's current address. */
export function pathnameOf(page) {
  return new URL(page.url()).pathname;
}

/**
 * The next day after today on Warsaw's calendar that `isDay` accepts (0 = Sunday … 6 = Saturday),
 * at `hour`:00 Warsaw time. Trips are planned with the stores open then, so journeys that shop
 * fix the browser's clock to such a moment instead of depending on when they run.
 */
export function nextWarsawDayAt(isDay, hour) {
  const parts = (date) =>
    Object.fromEntries(
      new Intl.DateTimeFormat('en-GB', {
        timeZone: SHOPPER_TIME_ZONE,
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        weekday: 'short',
        hour: '2-digit',
        hourCycle: 'h23',
      })
        .formatToParts(date)
        .map((p) => [p.type, p.value]),
    );
  const weekdays = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
  for (let days = 1; days <= 7; days++) {
    const p = parts(new Date(Date.now() + days * 86_400_000));
    if (!isDay(weekdays.indexOf(p.weekday))) continue;
    // Warsaw is UTC+1 in winter and UTC+2 in summer.
    for (const offset of [1, 2]) {
      const at = new Date(`${p.year}-${p.month}-${p.day}T${String(hour - offset).padStart(2, '0')}:00:00Z`);
      if (Number(parts(at).hour) === hour) return at;
    }
  }
  throw new Error('no such day within a week');
}

/** A weekday morning, 10:00 in Warsaw: the journey then plans its trip for "dziś 12:00". */
export const WEEKDAY_SHOPPING_CHOICE = 'dziś 12:00';
export async function shopOnAWeekdayMorning(page) {
  await page.clock.setFixedTime(nextWarsawDayAt((day) => day >= 1 && day <= 5, 10));
}

export const PASSWORD = 'haslo-1234';

/** A new address on every call: journeys share one backend, so each account is made fresh. */
export function freshEmail(prefix = 'konto') {
  return `${prefix}-${randomUUID().slice(0, 12)}@example.pl`;
}

/** Registers through the profile screen and waits until the app shows the account signed in. */
export async function signUpInApp(page, context, { prefix } = {}) {
  const identifier = freshEmail(prefix);
  await skipOnboarding(context);
  await openApp(page, '/profile');
  await page.getByRole('tab', { name: 'Rejestracja' }).click();
  await page.getByLabel('E-mail lub login').fill(identifier);
  await page.getByLabel('Hasło (min. 8 znaków)').fill(PASSWORD);
  await page.getByRole('button', { name: 'Utwórz konto' }).click();
  await page.getByRole('button', { name: 'Wyloguj' }).waitFor();
  return identifier;
}

/** Every page of the context opens signed in with these tokens (the web app keeps them in localStorage). */
export async function keepSignedIn(context, tokens) {
  await context.addInitScript(
    (stored) => {
      window.localStorage.setItem('pv_auth_tokens', stored);
    },
    JSON.stringify({ access_token: tokens.access_token, refresh_token: tokens.refresh_token }),
  );
}

/** Registers over the API and signs the context in with the new account's tokens; answers them. */
export async function signUpOverApi(context, baseUrl, { prefix, displayName } = {}) {
  const response = await fetch(`${baseUrl}/v1/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ identifier: freshEmail(prefix), password: PASSWORD, display_name: displayName }),
  });
  assert.equal(response.status, 200, await response.clone().text());
  const tokens = await response.json();
  await keepSignedIn(context, tokens);
  return tokens;
}

/**
 * axe-core on the page as it is (or on the `include` selectors only): no critical or serious violation.
 * Each failing node is named by its rule, its element and axe's summary; `what` names the screen.
 */
export async function expectAccessible(page, { include = [], what } = {}) {
  const builder = new AxeBuilder({ page });
  for (const selector of include) builder.include(selector);
  const { violations } = await builder.analyze();
  const serious = violations.filter((v) => v.impact === 'critical' || v.impact === 'serious');
  const lines = serious.flatMap((v) =>
    v.nodes.map((n) => `${v.id}: ${n.html.slice(0, 160)} ${n.failureSummary?.replace(/\n/g, ' ') ?? ''}`.trim()),
  );
  assert.deepEqual(lines, [], what);
}
