// Server test suite: every test/**/*.test.ts under node:test (TypeScript through tsx), each file
// in its own process on a fresh embedded database; then, when TEST_POSTGRES_URL is set, the
// whole suite again against that PostgreSQL server (a fresh database per test app).
// Extra arguments narrow the run to those files: npm --workspace server test -- test/auth.test.ts
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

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

function run(label, env) {
  console.log(`\n--- server tests on ${label} (${files.length} files) ---`);
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', '--test', `--test-concurrency=${concurrency}`, '--test-timeout=300000', ...files],
    { cwd: serverDir, stdio: 'inherit', env },
  );
  return result.status ?? 1;
}

let status = run('the embedded database (PGlite)', { ...baseEnv, PELVARO_TEST_DB: 'pglite' });
if (process.env.TEST_POSTGRES_URL) {
  const postgresStatus = run(`PostgreSQL (${new URL(process.env.TEST_POSTGRES_URL).host})`, {
    ...baseEnv,
    PELVARO_TEST_DB: 'postgres',
  });
  status = status || postgresStatus;
} else {
  console.log('\nTEST_POSTGRES_URL not set: the PostgreSQL run is skipped');
}
process.exit(status);
