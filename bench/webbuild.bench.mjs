// The web build's first-route JavaScript: what a browser downloads before the first screen
// draws (the scripts index.html loads), in KB gzipped, and whether MapLibre is among it (the
// map page loads the library on its own). Builds into a temporary folder, never into dist/.
// Writes its section of bench/README.md.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const root = path.resolve(import.meta.dirname, '..');
const README = path.join(import.meta.dirname, 'README.md');
const out = mkdtempSync(path.join(os.tmpdir(), 'pelvaro-webbuild-'));
// Strings only MapLibre GL's own code carries.
const MAPLIBRE_MARKERS = ['maplibregl', 'maplibre-gl', 'MapLibre GL'];

const kb = (bytes) => (bytes / 1024).toFixed(1);

function allFiles(dir) {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    return statSync(full).isDirectory() ? allFiles(full) : [full];
  });
}

try {
  const began = performance.now();
  const build = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', out], {
    cwd: root,
    env: { ...process.env, EXPO_PUBLIC_API_URL: '', CI: '1' },
    encoding: 'utf8',
  });
  if (build.status !== 0) {
    console.error(build.stdout, build.stderr);
    throw new Error('expo export failed');
  }
  const seconds = (performance.now() - began) / 1000;
  const html = readFileSync(path.join(out, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => m[1]);
  const first = scripts.map((src) => {
    const body = readFileSync(path.join(out, src.replace(/^\//, '')));
    const text = body.toString('utf8');
    return { src, raw: body.length, gzip: gzipSync(body, { level: 9 }).length, maplibre: MAPLIBRE_MARKERS.some((m) => text.includes(m)) };
  });
  const everyJs = allFiles(out).filter((f) => f.endsWith('.js'));
  const maplibreFiles = everyJs
    .filter((f) => MAPLIBRE_MARKERS.some((m) => readFileSync(f, 'utf8').includes(m)))
    .map((f) => path.relative(out, f));
  const totalGzip = first.reduce((sum, s) => sum + s.gzip, 0);
  const inFirst = first.some((s) => s.maplibre);

  const lines = [
    '<!-- webbuild-bench:start -->',
    '## Web build: first-route JavaScript',
    '',
    `\`node bench/webbuild.bench.mjs\` (or \`npm run bench -- webbuild\`), ${new Date().toISOString().slice(0, 10)}: ` +
      `\`expo export -p web\` into a temporary folder (${seconds.toFixed(0)} s). The first route loads the scripts of index.html:`,
    '',
    '| script | raw KB | gzip KB | MapLibre inside |',
    '|---|---:|---:|---|',
    ...first.map((s) => `| ${s.src} | ${kb(s.raw)} | ${kb(s.gzip)} | ${s.maplibre ? 'yes' : 'no'} |`),
    '',
    `First-route JavaScript: **${kb(totalGzip)} KB gzipped**; MapLibre in it: **${inFirst ? 'yes' : 'no'}**. ` +
      `Files of the build that hold MapLibre: ${maplibreFiles.length ? maplibreFiles.map((f) => `\`${f}\``).join(', ') : 'none'}.`,
    '<!-- webbuild-bench:end -->',
  ];
  const text = lines.join('\n');
  console.log(text);
  let readme = existsSync(README) ? readFileSync(README, 'utf8') : '# Benchmarks\n';
  const pattern = /<!-- webbuild-bench:start -->[\s\S]*?<!-- webbuild-bench:end -->/;
  readme = pattern.test(readme) ? readme.replace(pattern, text) : `${readme.trimEnd()}\n\n${text}\n`;
  writeFileSync(README, readme);
} finally {
  rmSync(out, { recursive: true, force: true });
}
