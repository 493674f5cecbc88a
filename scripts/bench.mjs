// `npm run bench`: runs every bench/*.bench.mjs one after another (TypeScript modules load
// through tsx) and keeps each one's output in bench/results/. Benchmarks never run in npm test.
import { spawn } from 'node:child_process';
import { createWriteStream, mkdirSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const benchDir = path.join(root, 'bench');
const resultsDir = path.join(benchDir, 'results');
/**
 * Arguments are fragments of file names, matched as substrings: `search` keeps every benchmark
 * whose name contains it, and no arguments keep them all.
 */
const only = process.argv.slice(2);
const files = readdirSync(benchDir)
  .filter((name) => name.endsWith('.bench.mjs'))
  .filter((name) => only.length === 0 || only.some((wanted) => name.includes(wanted)))
  .sort();

// Also reached when the arguments match no file, before the results folder is made.
if (files.length === 0) {
  console.error('no benchmarks found in bench/');
  process.exit(1);
}
mkdirSync(resultsDir, { recursive: true });
/**
 * Taken once, so all outputs of a run share it; 12:30:05.250Z becomes 12-30-05-250Z, as Windows
 * file names cannot hold colons.
 */
const stamp = new Date().toISOString().replace(/[:.]/g, '-');

function runOne(file) {
  return new Promise((resolve) => {
    console.log(`\n=== ${file} ===`);
    const out = createWriteStream(path.join(resultsDir, `${file.replace('.bench.mjs', '')}-${stamp}.txt`));
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(benchDir, file)], {
      cwd: root,
      env: { ...process.env, LOG_LEVEL: 'silent' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams go to the terminal and the same file, in order of arrival.
    for (const stream of [child.stdout, child.stderr]) {
      stream.on('data', (chunk) => {
        process.stdout.write(chunk);
        out.write(chunk);
      });
    }
    child.on('exit', (code) => {
      out.end();
      // The code is null when a signal ended the child, which counts as a failure.
      resolve(code ?? 1);
    });
  });
}

let failed = 0;
// Awaiting each run keeps benchmarks from competing for the processor; a failed one is counted and
// the rest still run.
for (const file of files) {
  if ((await runOne(file)) !== 0) failed += 1;
}
console.log(`\n${files.length - failed} of ${files.length} benchmarks finished; results in bench/results/`);
process.exit(failed > 0 ? 1 : 0);
