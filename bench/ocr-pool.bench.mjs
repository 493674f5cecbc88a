// Text recognition under load: a clean list photo's latency while four slow (noisy) photos are
// being read, against the same photo alone, through the recognition pool quick add uses (goal:
// within 2×). For contrast, the same with a single thread, as one engine per server was.
// Settings: BENCH_ROUNDS (default 3), OCR_WORKERS (default: the server's default for this machine).
import os from 'node:os';
import sharp from 'sharp';
import { OcrEngine } from '../server/src/ocr/engine.ts';
import { defaultOcrWorkers } from '../server/src/ocr/poolDefaults.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const WORKERS = Number(process.env.OCR_WORKERS ?? defaultOcrWorkers());
const SLOW = 4;
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function cleanPhoto() {
  const lines = ['Lista zakupów', 'masło', 'mleko 2%', 'chleb żytni', 'ogórki kiszone'];
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1000" height="560"><rect width="100%" height="100%" fill="#fbfaf4"/>
    <g font-family="DejaVu Sans" font-size="44" fill="#1d1d2a">${lines.map((line, i) => `<text x="90" y="${100 + i * 92}">${line}</text>`).join('')}</g></svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 80 }).toBuffer();
}

// Grain everywhere: tesseract takes every speck for a letter and spends seconds on each photo.
function noisyPhoto(seed) {
  return sharp({
    create: {
      width: 1400,
      height: 1000,
      channels: 3,
      background: '#888',
      noise: { type: 'gaussian', mean: 128 + seed, sigma: 70 },
    },
  })
    .jpeg({ quality: 80 })
    .toBuffer();
}

async function timed(fn) {
  const began = performance.now();
  await fn();
  return performance.now() - began;
}

async function measure(workers, rounds) {
  const engine = new OcrEngine({ langs: ['pol'], langPath: null, workers, timeoutMs: 600_000 });
  const clean = await cleanPhoto();
  const noisy = await Promise.all(Array.from({ length: SLOW }, (_, i) => noisyPhoto(i)));
  try {
    // Every thread started and warm before anything is timed.
    await Promise.all(Array.from({ length: workers }, () => engine.readLines(clean)));
    const alone = [];
    for (let i = 0; i < rounds * 2; i += 1) alone.push(await timed(() => engine.readLines(clean)));
    const loaded = [];
    const slowMs = [];
    for (let round = 0; round < rounds; round += 1) {
      const slow = noisy.map((photo) => timed(() => engine.readLines(photo)));
      // The slow ones are in the threads (or in line) before the clean one comes.
      await new Promise((resolve) => setTimeout(resolve, 300));
      loaded.push(await timed(() => engine.readLines(clean)));
      slowMs.push(...(await Promise.all(slow)));
    }
    return { alone: median(alone), loaded: median(loaded), slow: median(slowMs) };
  } finally {
    await engine.close();
  }
}

console.log(
  `${os.availableParallelism()} CPUs (${os.cpus()[0]?.model.trim()}), Node ${process.version}; ${ROUNDS} rounds; ${SLOW} slow photos at once`,
);
const pool = await measure(WORKERS, ROUNDS);
const single = await measure(1, 1);
const ms = (value) => value.toFixed(0).padStart(7);
console.log('\n| threads | clean alone p50 (ms) | clean beside 4 slow p50 (ms) | slow photo p50 (ms) | beside/alone |');
console.log('|---:|---:|---:|---:|---:|');
for (const [threads, row] of [
  [WORKERS, pool],
  [1, single],
]) {
  console.log(
    `| ${threads} | ${ms(row.alone)} | ${ms(row.loaded)} | ${ms(row.slow)} | ${(row.loaded / row.alone).toFixed(2)}× |`,
  );
}
const ratio = pool.loaded / pool.alone;
console.log(
  `\nA clean photo beside four slow ones: ${ratio.toFixed(2)}× its time alone with ${WORKERS} threads (goal ≤ 2×: **${ratio <= 2 ? 'met' : 'missed'}**).`,
);
