// Builds bench/baseline-app, the blank expo-router app that the web benchmarks measure us against.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const BASELINE_APP = path.join(import.meta.dirname, 'baseline-app');

/** `expo export -p web` of the blank app into `outDir`; `output` "static" draws its page at build time. */
export function buildBaseline(outDir, { output = 'single' } = {}) {
  console.log(`bench: building the blank app (${output}) into ${outDir}…`);
  const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', outDir], {
    cwd: BASELINE_APP,
    env: { ...process.env, CI: '1', BASELINE_WEB_OUTPUT: output },
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`blank app export failed:\n${result.stdout}\n${result.stderr}`);
}
