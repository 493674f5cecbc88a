// `npm start`: builds the app's web export into dist/ when its sources changed since the last
// build (a fingerprint of the sources is kept next to the build), then runs the backend serving
// that build at "/" on the API's own origin. Honours PORT, DATA_DIR (default .data) and
// WEB_DIST_DIR (the build folder, default dist).
// `node scripts/start.mjs --build-only` (npm ci's `prepare` step) makes the build and stops, so a
// newcomer's first `npm start` finds it ready.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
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
  return (
    readdirSync(entry)
      // Tests are not part of the bundle; changing them needs no new build.
      .filter((name) => !name.startsWith('.') && name !== 'node_modules' && name !== '__tests__')
      .filter((name) => !/\.test\.[jt]sx?$/.test(name))
      .flatMap((name) => listFiles(path.join(entry, name)))
  );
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

/**
 * Runs the web export with its output kept in `logFile`, showing one line of progress meanwhile
 * (rewritten in place on a terminal, every few seconds otherwise). Resolves with the exit code.
 */
function runExport(root, distDir, logFile, log) {
  mkdirSync(path.dirname(logFile), { recursive: true });
  const output = [];
  let lastLine = '';
  const began = Date.now();
  const tty = Boolean(process.stdout.isTTY);
  const show = (final = false) => {
    const seconds = Math.round((Date.now() - began) / 1000);
    const line = `web app: building… ${seconds} s${lastLine ? ` · ${lastLine.slice(0, 60)}` : ''}`;
    if (tty) process.stdout.write(`\r\x1b[K${line}${final ? '\n' : ''}`);
    else if (!final) log(line);
  };
  return new Promise((resolve) => {
    const child = spawn('npx', ['expo', 'export', '-p', 'web', '--output-dir', distDir], {
      cwd: root,
      env: { ...process.env, ...BUILD_ENV, CI: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const take = (chunk) => {
      const text = chunk.toString();
      output.push(text);
      // The export's last step that said something, without colour codes, as the line's tail.
      const lines = text
        .replace(/\x1b\[[0-9;]*m/g, '')
        .split('\n')
        .map((l) => l.trim())
        .filter(Boolean);
      if (lines.length > 0) lastLine = lines.at(-1);
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    const timer = setInterval(show, tty ? 500 : 5000);
    if (tty) show();
    const finish = (code) => {
      clearInterval(timer);
      if (tty) show(true);
      writeFileSync(logFile, output.join(''));
      resolve(code);
    };
    child.on('error', (error) => {
      output.push(String(error));
      finish(1);
    });
    child.on('close', (code, signal) => finish(code ?? (signal ? 1 : 0)));
  });
}

/** Builds `distDir` unless it holds a complete build of the current sources. */
export async function ensureWebBuild({ root = ROOT, distDir = path.join(ROOT, 'dist'), log = console.log } = {}) {
  const fingerprint = sourceFingerprint(root);
  const shown = distDir.startsWith(root + path.sep) ? path.relative(root, distDir) : distDir;
  const stamp = path.join(distDir, STAMP_FILE);
  const current =
    existsSync(stamp) && existsSync(path.join(distDir, 'index.html')) ? readFileSync(stamp, 'utf8').trim() : null;
  if (current === fingerprint) {
    log(`web app: ${shown} is up to date`);
    return { built: false };
  }
  log(`web app: sources changed, building into ${shown} (once; later starts reuse it)`);
  // No stamp while building: an interrupted build is redone next time.
  rmSync(stamp, { force: true });
  const began = Date.now();
  // Beside the build folder, not in it: the export empties its output folder first.
  const logFile = path.join(path.dirname(distDir), `.${path.basename(distDir)}-build.log`);
  const status = await runExport(root, distDir, logFile, log);
  if (status !== 0) {
    const tail = readFileSync(logFile, 'utf8').trim().split('\n').slice(-30).join('\n');
    throw new Error(`${tail}\nweb export failed (exit ${status}); its whole output is in ${logFile}`);
  }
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
  const buildOnly = process.argv.includes('--build-only');
  try {
    await ensureWebBuild({ distDir });
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    // Inside `npm ci` a failed build must not undo the install: `npm start` tries again and stops there.
    if (buildOnly) console.error('web app: not built now; `npm start` will build it');
    process.exit(buildOnly ? 0 : 1);
  }
  if (!buildOnly) startServer(distDir);
}
