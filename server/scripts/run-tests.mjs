// Server test suite: every test/**/*.test.ts under node:test (TypeScript through tsx), each file
// in its own process on a fresh embedded database; then, when TEST_POSTGRES_URL is set, the
// whole suite again against that PostgreSQL server (a fresh database per test app), or, when it is
// not set, against a throw-away PostgreSQL from npm started for this run and deleted after it.
// Extra arguments narrow the run to those files: npm --workspace server test -- test/auth.test.ts
import { spawn } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { startThrowawayPostgres } from './throwawayPostgres.mjs';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function findTests(dir) {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return findTests(full);
    return name.endsWith('.test.ts') ? [full] : [];
  });
}

const requested = process.argv.slice(2).map((file) => path.resolve(process.cwd(), file));
const files = (requested.length > 0 ? requested : findTests(path.join(serverDir, 'test'))).sort();
if (files.length === 0) {
  console.error('no test files found');
  process.exit(1);
}

// A few files at a time: each holds its own database engine in memory.
const concurrency = Math.max(1, Math.min(6, Math.floor(os.availableParallelism() / 2)));
const baseEnv = {
  ...process.env,
  PELVARO_TEST: '1',
  // Cheap password hashing for the suite only; the server refuses this outside tests.
  SCRYPT_LOG_N: process.env.SCRYPT_LOG_N ?? '10',
  LOG_LEVEL: process.env.LOG_LEVEL ?? 'silent',
};

let current = null;
function run(label, env) {
  console.log(`\n--- server tests on ${label} (${files.length} files) ---`);
  return new Promise((resolveRun) => {
    current = spawn(
      process.execPath,
      ['--import', 'tsx', '--test', `--test-concurrency=${concurrency}`, '--test-timeout=300000', ...files],
      { cwd: serverDir, stdio: 'inherit', env },
    );
    current.once('error', () => resolveRun(1));
    current.once('exit', (code) => {
      current = null;
      resolveRun(code ?? 1);
    });
  });
}

// Ctrl-C or a CI stop: end the suite, then the throw-away server, before leaving.
let cleanup = async () => {};
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.once(signal, async () => {
    current?.kill(signal);
    await cleanup().catch(() => {});
    process.exit(128 + (os.constants.signals[signal] ?? 1));
  });
}

let status = await run('the embedded database (PGlite)', { ...baseEnv, PELVARO_TEST_DB: 'pglite' });
if (process.env.TEST_POSTGRES_URL) {
  const postgresStatus = await run(`PostgreSQL (${new URL(process.env.TEST_POSTGRES_URL).host})`, {
    ...baseEnv,
    PELVARO_TEST_DB: 'postgres',
  });
  status = status || postgresStatus;
} else {
  let postgresStatus = 1;
  try {
    const server = await startThrowawayPostgres();
    cleanup = server.stop;
    postgresStatus = await run(`a throw-away PostgreSQL from npm (port ${server.port})`, {
      ...baseEnv,
      PELVARO_TEST_DB: 'postgres',
      TEST_POSTGRES_URL: server.url,
    });
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    console.error('set TEST_POSTGRES_URL to a PostgreSQL server of your own to run the suite on it instead');
  } finally {
    await cleanup();
    cleanup = async () => {};
  }
  status = status || postgresStatus;
}
process.exit(status);
