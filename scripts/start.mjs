// `npm start`: builds the app's web export into dist/ when its sources changed since the last
// build (a fingerprint of the sources is kept next to the build), then runs the backend serving
// that build at "/" on the API's own origin. Honours PORT, DATA_DIR (default .data) and
// WEB_DIST_DIR (the build folder, default dist).
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// What goes into the web bundle: the app's code and assets, its build settings and packages.
const SOURCES = [
  'app',
  'src',
  'assets',
  'app.config.ts',
  'app.json',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
  'scripts/babel-inline-packaged-text.js',
];
const STAMP_FILE = '.pelvaro-build-stamp';
// The web build talks to the origin that serves it.
const BUILD_ENV = { EXPO_PUBLIC_API_URL: '' };

function listFiles(entry) {
  if (!existsSync(entry)) return [];
  if (!statSync(entry).isDirectory()) return [entry];
  return readdirSync(entry)
    // Tests are not part of the bundle; changing them needs no new build.
    .filter((name) => !name.startsWith('.') && name !== 'node_modules' && name !== '__tests__')
    .filter((name) => !/\.test\.[jt]sx?$/.test(name))
    .flatMap((name) => listFiles(path.join(entry, name)));
}

/** A digest of every source file (path and content) and of the settings baked into the build. */
export function sourceFingerprint(root = ROOT, env = process.env) {
  const hash = createHash('sha256');
  for (const file of SOURCES.flatMap((source) => listFiles(path.join(root, source))).sort()) {
    hash.update(path.relative(root, file)).update('\0').update(readFileSync(file)).update('\0');
  }
  const baked = Object.entries({ ...env, ...BUILD_ENV })
    .filter(([name]) => name.startsWith('EXPO_PUBLIC_'))
    .sort(([a], [b]) => a.localeCompare(b));
  hash.update(JSON.stringify(baked));
  return hash.digest('hex');
}

/** Builds `distDir` unless it holds a complete build of the current sources. */
export function ensureWebBuild({ root = ROOT, distDir = path.join(ROOT, 'dist'), log = console.log } = {}) {
  const fingerprint = sourceFingerprint(root);
  const shown = distDir.startsWith(root + path.sep) ? path.relative(root, distDir) : distDir;
  const stamp = path.join(distDir, STAMP_FILE);
  const current = existsSync(stamp) && existsSync(path.join(distDir, 'index.html')) ? readFileSync(stamp, 'utf8').trim() : null;
  if (current === fingerprint) {
    log(`web app: ${shown} is up to date`);
    return { built: false };
  }
  log(`web app: sources changed, building into ${shown}…`);
  // No stamp while building: an interrupted build is redone next time.
  rmSync(stamp, { force: true });
  const began = Date.now();
  const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', distDir], {
    cwd: root,
    env: { ...process.env, ...BUILD_ENV, CI: '1' },
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error(`web export failed (exit ${result.status ?? result.signal})`);
  writeFileSync(stamp, `${fingerprint}\n`);
  log(`web app: built in ${Math.round((Date.now() - began) / 1000)} s`);
  return { built: true };
}

function startServer(distDir) {
  const env = {
    ...process.env,
    WEB_DIST_DIR: distDir,
    DATA_DIR: path.resolve(process.env.DATA_DIR ?? path.join(ROOT, '.data')),
  };
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'src', 'main.ts')], {
    cwd: ROOT,
    env,
    stdio: 'inherit',
  });
  // Pass stops on to the server, which closes its database cleanly; it treats the copy that
  // arrives together with the terminal's own Ctrl+C as one request.
  const stop = (signal) => {
    if (child.exitCode === null) child.kill(signal);
  };
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(signal));
  // When npm itself is stopped it does not always pass the signal on; losing our parent means
  // the same thing.
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) stop('SIGTERM');
  }, 1000).unref();
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const distDir = path.resolve(ROOT, process.env.WEB_DIST_DIR ?? 'dist');
  try {
    ensureWebBuild({ distDir });
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
  startServer(distDir);
}
