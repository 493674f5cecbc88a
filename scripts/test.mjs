// `npm test`: lint, format, typecheck, app tests, phone bundles, server tests, browser journeys — fails at the first failure.
// Three lanes run side by side (the quick checks and the app's tests; the server's tests; the journeys),
// each step's output shown whole when it ends, and the other lanes stopped once a step fails.
// TEST_SERIAL=1 runs the steps one after another with their output as it comes.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';

const step = (label, cmd, args) => ({ label, cmd, args });
const lanes = [
  [
    step('lint', 'npx', ['eslint', '.', '--max-warnings=0']),
    step('format', 'npx', ['prettier', '--check', '.']),
    step('route types', 'node', ['scripts/typed-routes.mjs']),
    step('typecheck (app)', 'npx', ['tsc', '--noEmit']),
    step('typecheck (server)', 'npm', ['--workspace', 'server', 'run', 'typecheck']),
    step('app tests', 'npx', ['jest', '--ci']),
    step('phone bundles', 'node', ['scripts/check-phone-bundles.mjs']),
  ],
  [step('server tests', 'npm', ['--workspace', 'server', 'test'])],
];
if (process.env.SKIP_BROWSER === '1') {
  console.log('SKIP_BROWSER=1: browser journeys skipped');
} else if (existsSync('e2e/run.mjs')) {
  lanes.push([step('browser journeys', 'node', ['e2e/run.mjs'])]);
}

const serial = process.env.TEST_SERIAL === '1';
const running = new Set();
let failed = false;

function run({ label, cmd, args }) {
  const startedAt = Date.now();
  if (serial) console.log(`\n=== ${label} ===`);
  else console.log(`--- ${label}: started`);
  return new Promise((resolveStep) => {
    const child = spawn(cmd, args, {
      stdio: serial ? 'inherit' : ['ignore', 'pipe', 'pipe'],
      env: process.env,
      // Its own process group, so a lane stopped after another's failure takes its children along.
      detached: !serial,
    });
    running.add(child);
    const chunks = [];
    child.stdout?.on('data', (chunk) => chunks.push(chunk));
    child.stderr?.on('data', (chunk) => chunks.push(chunk));
    child.once('error', (error) => chunks.push(Buffer.from(`${error.message}\n`)));
    child.once('close', (code, signal) => {
      running.delete(child);
      const seconds = Math.round((Date.now() - startedAt) / 1000);
      if (!serial) {
        console.log(`\n=== ${label} (${seconds} s) ===`);
        process.stdout.write(Buffer.concat(chunks));
      }
      resolveStep(signal && failed ? null : (code ?? 1));
    });
  });
}

function stopOthers() {
  for (const child of running) {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
}

async function runLane(steps) {
  for (const current of steps) {
    if (failed) return;
    const status = await run(current);
    if (status === null) return; // stopped after another lane's failure
    if (status !== 0) {
      if (!failed) console.error(`\n${current.label} failed`);
      failed = true;
      stopOthers();
      return;
    }
  }
}

const startedAt = Date.now();
if (serial) {
  for (const steps of lanes) await runLane(steps);
} else {
  await Promise.all(lanes.map(runLane));
}
if (failed) process.exit(1);
console.log(`\nall checks passed in ${Math.round((Date.now() - startedAt) / 1000)} s`);
