// Entry of the browser journeys (`npm test` runs it): finds (or unpacks) Chromium, builds the web app once,
// starts the backend on a fresh database and runs every e2e/journeys/*.test.mjs file against it.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { BrowserMissingError, findChromium, REPO_ROOT, startApp } from './harness.mjs';

if (process.env.SKIP_BROWSER === '1') {
  console.log('SKIP_BROWSER=1: browser journeys skipped');
  process.exit(0);
}

// Resolved once here: the npm Chromium unpacks on first use, and journey files started side by side
// must not unpack it at the same time.
try {
  const browser = await findChromium();
  console.log(
    `e2e: Chromium ${browser.source === 'npm' ? 'from npm' : `from ${browser.source}`} at ${browser.executablePath}`,
  );
} catch (error) {
  if (!(error instanceof BrowserMissingError)) throw error;
  console.error(error.message);
  process.exit(1);
}

const journeysDir = join(REPO_ROOT, 'e2e', 'journeys');
const only = process.argv.slice(2);
const files = readdirSync(journeysDir)
  .filter((name) => name.endsWith('.test.mjs'))
  .filter((name) => only.length === 0 || only.some((part) => name.includes(part)))
  .sort()
  .map((name) => join(journeysDir, name));
if (files.length === 0) {
  console.error('no journey files matched');
  process.exit(1);
}

let app;
try {
  app = await startApp();
} catch (error) {
  console.error(`e2e: could not start the app: ${error instanceof Error ? error.message : error}`);
  process.exit(1);
}
console.log(`e2e: app at ${app.url} (real backend)`);

let exitCode = 1;
try {
  exitCode = await new Promise((resolveRun) => {
    const child = spawn(process.execPath, ['--test', '--test-concurrency=2', ...files], {
      cwd: REPO_ROOT,
      env: { ...process.env, PELVARO_E2E_URL: app.url },
      stdio: 'inherit',
    });
    const forward = (signal) => child.kill(signal);
    process.once('SIGINT', forward);
    process.once('SIGTERM', forward);
    child.once('exit', (code) => resolveRun(code ?? 1));
  });
} finally {
  await app.stop();
}
process.exit(exitCode);
