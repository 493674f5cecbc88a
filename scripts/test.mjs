// `npm test`: lint, typecheck, app tests, server tests, browser journeys — stops at the first failure.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const steps = [
  ['lint', 'npx', ['eslint', '.', '--max-warnings=0']],
  ['typecheck (app)', 'npx', ['tsc', '--noEmit']],
  ['typecheck (server)', 'npm', ['--workspace', 'server', 'run', 'typecheck']],
  ['app tests', 'npx', ['jest', '--ci']],
  ['server tests', 'npm', ['--workspace', 'server', 'test']],
];
if (process.env.SKIP_BROWSER === '1') {
  console.log('SKIP_BROWSER=1: browser journeys skipped');
} else if (existsSync('e2e/run.mjs')) {
  steps.push(['browser journeys', 'node', ['e2e/run.mjs']]);
}

for (const [label, cmd, args] of steps) {
  console.log(`\n=== ${label} ===`);
  const result = spawnSync(cmd, args, { stdio: 'inherit', env: process.env });
  if (result.status !== 0) {
    console.error(`\n${label} failed`);
    process.exit(result.status ?? 1);
  }
}
console.log('\nall checks passed');
