// Photos read through the API against their truth: every paper list of bench/ocr-photos through
// POST /v1/voice/actions/parse-photo, every receipt through POST /v1/receipts and its reading job,
// on a database seeded with the demo data (the vocabulary the correction uses). Prints precision
// and recall per kind of list photo, receipt totals, dates and line amounts, and the time per
// photo; writes its section of bench/README.md when every photo ran.
// Settings: OCR_BENCH_ONLY (a part of file names, e.g. "pencil"), OCR_LANGS as for the server.
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { migrate } from '../server/src/db/migrate.ts';
import { openPgliteDb } from '../server/src/db/pglite.ts';
import { buildJobRunner } from '../server/src/jobs/index.ts';
import { closeOcrEngines } from '../server/src/ocr/engine.ts';
import { seedDatabase } from '../server/src/seed/index.ts';
import { form } from '../server/test/multipartForm.ts';

const here = import.meta.dirname;
const photos = path.join(here, 'ocr-photos');
const README = path.join(here, 'README.md');
/**
 * Part of a file name; photos without it are skipped. With any filter set, the results are printed
 * but README.md stays as it is.
 */
const only = process.env.OCR_BENCH_ONLY ?? '';

if (
  !existsSync(path.join(photos, 'truth.json')) ||
  readdirSync(photos).filter((f) => f.endsWith('.jpg')).length === 0
) {
  // Importing the module runs it, and the await lasts until all photos and the truth are written,
  // so the read below finds them. An existing set is reused: one .jpg beside truth.json is enough.
  await import('./ocr-photos/make.mjs');
}
const truth = JSON.parse(readFileSync(path.join(photos, 'truth.json'), 'utf8'));

const photoDir = mkdtempSync(path.join(os.tmpdir(), 'pelvaro-ocr-bench-'));
const db = await openPgliteDb({ dataDir: null });
// The tables must exist before the seed fills them, and the seed must be in before the first
// photo, as the correction draws on its vocabulary.
await migrate(db);
const now = new Date();
await seedDatabase(db, { now, scale: 'full' });
/**
 * The request limits are raised far above the number of photos, so no photo is refused for quota.
 * OCR_LANGS is passed on only when set, which leaves the default to the server's config.
 */
const config = loadConfig({
  JWT_SECRET: 'x'.repeat(64),
  DATA_DIR: photoDir,
  PHOTO_STORAGE_DIR: photoDir,
  LOG_LEVEL: 'silent',
  QUICK_ADD_MAX_REQUESTS: '100000',
  RECEIPTS_MAX_PER_DAY: '100000',
  ...(process.env.OCR_LANGS ? { OCR_LANGS: process.env.OCR_LANGS } : {}),
});
/**
 * The app and the job runner share these, so a receipt uploaded through the app is found by the
 * runner in the same database and photo folder.
 */
const deps = { db, config, now: () => new Date() };
const app = await buildApp(deps);
await app.ready();
const runner = buildJobRunner(deps);

/**
 * The photo routes are called with a user's token, so an account is registered first. The time in
 * the identifier makes it differ from run to run.
 */
const signUp = await app.inject({
  method: 'POST',
  url: '/v1/auth/register',
  payload: {
    identifier: `ocr-bench-${Date.now()}@example.test`,
    password: 'benchmark password 123',
    device_label: 'bench',
  },
});
if (signUp.statusCode !== 200) throw new Error(`sign-up failed: ${signUp.statusCode} ${signUp.body}`);
const auth = { authorization: `Bearer ${signUp.json().access_token}` };

/**
 * Form in which names are compared. NFC makes a letter with a separate accent equal to the
 * composed one, and spaces are collapsed: "Chleb  Żytni " becomes "chleb żytni". Polish letters
 * are kept, so "maslo" does not match "masło".
 */
const key = (name) => name.normalize('NFC').toLowerCase().replace(/\s+/g, ' ').trim();
const ms = (value) => Math.round(value);

// Warm the engine once, so the first photo does not pay for loading the trained data.
{
  // Sends the first list of the truth whatever the filter says, and ignores the answer.
  const body = form([
    {
      name: 'file',
      value: readFileSync(path.join(photos, truth.lists[0].file)),
      filename: 'warm.jpg',
      type: 'image/jpeg',
    },
  ]);
  await app.inject({
    method: 'POST',
    url: '/v1/voice/actions/parse-photo',
    payload: body.payload,
    headers: { ...body.headers, ...auth },
  });
}

const listResults = [];
for (const entry of truth.lists) {
  if (only && !entry.file.includes(only)) continue;
  const body = form([
    { name: 'file', value: readFileSync(path.join(photos, entry.file)), filename: entry.file, type: 'image/jpeg' },
  ]);
  // The clock starts once the file is read and the form built, so only the request is timed.
  const began = performance.now();
  const response = await app.inject({
    method: 'POST',
    url: '/v1/voice/actions/parse-photo',
    payload: body.payload,
    headers: { ...body.headers, ...auth },
  });
  const elapsed = performance.now() - began;
  // A refused or failed request counts as nothing read: all its items are missed and the run goes
  // on. The status is kept for the log line.
  const read = response.statusCode === 200 ? response.json().items : [];
  const wanted = new Set(entry.items.map(key));
  const right = read.filter((name) => wanted.has(key(name))).length;
  listResults.push({ ...entry, status: response.statusCode, read, right, elapsed });
  const missed = entry.items.filter((item) => !read.some((name) => key(name) === key(item)));
  // Whatever was read but not written as an item, a heading included. These names lower precision
  // and leave recall alone.
  const extra = read.filter((name) => !wanted.has(key(name)));
  console.log(
    `${entry.file.padEnd(36)} ${String(right).padStart(2)}/${entry.items.length} ${ms(elapsed).toString().padStart(5)} ms` +
      (response.statusCode !== 200 ? ` status ${response.statusCode}` : '') +
      (missed.length ? `  missed: ${missed.join(' | ')}` : '') +
      (extra.length ? `  extra: ${extra.join(' | ')}` : ''),
  );
}

const receiptResults = [];
for (const entry of truth.receipts) {
  if (only && !entry.file.includes(only)) continue;
  const body = form([
    { name: 'photo', value: readFileSync(path.join(photos, entry.file)), filename: entry.file, type: 'image/jpeg' },
  ]);
  const upload = await app.inject({
    method: 'POST',
    url: '/v1/receipts',
    payload: body.payload,
    headers: { ...body.headers, ...auth },
  });
  // 202 means the photo was accepted; the reading is a job still to be run. Unlike a failed list,
  // a failed upload stops the benchmark.
  if (upload.statusCode !== 202) throw new Error(`receipt upload failed: ${upload.statusCode} ${upload.body}`);
  const { id } = upload.json();
  const began = performance.now();
  // Runs due jobs until a round reports none, so work queued by an earlier round is done too and
  // counted in the time. The loop body is empty on purpose: everything happens in the condition.
  while ((await runner.runDue()) > 0);
  const elapsed = performance.now() - began;
  // The export holds the receipts of this account, those of earlier turns among them, so the
  // current one is picked by its id.
  const exported = await app.inject({ method: 'POST', url: '/v1/receipts/export', headers: auth });
  const receipt = exported.json().payload.receipts.find((r) => r.id === id);
  // Amounts are compared in whole grosze. Rounding is needed because 4.35 * 100 gives
  // 434.99999999999994 in floating point.
  const lines = (receipt?.lines ?? []).map((line) => Math.round(Number(line.line_total) * 100));
  // Line amounts matched in order: a line read is right when it holds the next expected amount.
  let right = 0;
  let at = 0;
  for (const amount of lines) {
    // The search starts after the last match. With 699, 349, 450 expected, reading 699, 450 scores
    // 2, but reading 450, 349 scores 1, as nothing is left after 450. An amount not found leaves
    // the position where it was.
    const found = entry.lines.findIndex((line, i) => i >= at && line.amount === amount);
    if (found !== -1) {
      right += 1;
      at = found + 1;
    }
  }
  // The null test is needed because Number(null) is 0, a number like any other. A receipt absent
  // from the export gives NaN, which equals nothing, so it counts as wrong.
  const totalRight = receipt?.total !== null && Math.round(Number(receipt?.total) * 100) === entry.total;
  const shown = receipt?.purchased_at ?? '';
  // Compared as text, without time zone conversion: characters 0 to 9 are the date and 11 to 15
  // the hours and minutes.
  const dateRight = shown.slice(0, 10) === entry.date && shown.slice(11, 16) === entry.time;
  // Here read is a count, while in listResults it is the array of names; the two row builders
  // depend on that. The lines field stays the expected lines from the truth.
  receiptResults.push({
    ...entry,
    status: receipt?.ocr_status,
    right,
    read: lines.length,
    totalRight,
    dateRight,
    elapsed,
  });
  console.log(
    `${entry.file.padEnd(36)} ${receipt?.ocr_status} total ${totalRight ? 'ok' : `${receipt?.total} ≠ ${entry.total / 100}`}` +
      ` date ${dateRight ? 'ok' : `${shown} ≠ ${entry.date} ${entry.time}`} amounts ${right}/${entry.lines.length} (read ${lines.length})` +
      ` ${ms(elapsed)} ms`,
  );
}

// The app goes first and the database after it, so nothing is still serving when its database
// closes. The photo folder is removed last. The tables below need only the results held in memory.
await app.close();
await closeOcrEngines();
await db.close();
rmSync(photoDir, { recursive: true, force: true });

/**
 * Precision and recall come from the sums over all rows, so a long list weighs more than a short
 * one. With 8 right of 10 read and 16 wanted, they are 0.800 and 0.500. Nothing read gives
 * precision 0 instead of a division by zero.
 */
function listRow(label, rows) {
  const read = rows.reduce((sum, r) => sum + r.read.length, 0);
  const right = rows.reduce((sum, r) => sum + r.right, 0);
  const wanted = rows.reduce((sum, r) => sum + r.items.length, 0);
  // Perfect also asks for the right number of names, so a list with every item found but its
  // heading read as one is not perfect.
  const perfect = rows.filter((r) => r.right === r.items.length && r.read.length === r.items.length).length;
  const slowest = Math.max(...rows.map((r) => r.elapsed));
  const precision = read ? right / read : 0;
  return `| ${label} | ${rows.length} | ${precision.toFixed(3)} | ${(right / wanted).toFixed(3)} | ${perfect}/${rows.length} | ${ms(
    rows.reduce((s, r) => s + r.elapsed, 0) / rows.length,
  )} | ${ms(slowest)} |`;
}

const byKind = (rows) => {
  // A Map keeps insertion order, so the kinds are listed in the order of the truth file, even
  // where a kind's photos are not adjacent.
  const kinds = new Map();
  for (const row of rows) kinds.set(row.kind, [...(kinds.get(row.kind) ?? []), row]);
  return kinds;
};

// Each language setting keeps its own section: the default one, and e.g. pol+eng beside it.
const langs = config.ocr.langs.join('+');
/**
 * The marker names the README section this run replaces. The colon after it keeps ocr-bench from
 * matching the start of ocr-bench-pol+eng.
 */
const marker = langs === 'pol' ? 'ocr-bench' : `ocr-bench-${langs}`;
const out = [];
out.push(`<!-- ${marker}:start -->`);
out.push(
  langs === 'pol'
    ? '## Photos of paper lists and receipts'
    : `## Photos of paper lists and receipts with OCR_LANGS=${langs}`,
);
out.push('');
out.push(
  `\`node --import tsx bench/ocr.bench.mjs\` (or \`npm run bench -- ocr\`), ${now.toISOString().slice(0, 10)}, ${os.cpus().length} CPUs, Node ${process.version}, OCR_LANGS ${langs}. ` +
    'The photos and their truth are made by `node bench/ocr-photos/make.mjs` (seeded). A list item is right when the name read equals the written one (letter case aside, Polish letters included); headings count against precision. Times are per request (lists) or per reading job (receipts), in ms, after one warm-up photo.',
);
out.push('');
// A filter may leave no lists. The table is then left out, and the reduce below, which has no
// starting value, would throw on an empty array.
if (listResults.length) {
  out.push('| lists: kind | photos | precision | recall | perfect | mean ms | slowest ms |');
  out.push('|---|---:|---:|---:|---:|---:|---:|');
  for (const [kind, rows] of byKind(listResults)) out.push(listRow(kind, rows));
  out.push(
    listRow(
      'printed faces',
      listResults.filter((r) => r.face !== 'hand'),
    ),
  );
  out.push(
    listRow(
      'handwriting face',
      listResults.filter((r) => r.face === 'hand'),
    ),
  );
  out.push(listRow('**all**', listResults));
  out.push('');
  const slowest = listResults.reduce((a, b) => (b.elapsed > a.elapsed ? b : a));
  // When the filter leaves no clean list, the first photo that ran becomes the yardstick.
  const clean = listResults.find((r) => r.kind === 'clean') ?? listResults[0];
  out.push(
    `Slowest list photo: ${ms(slowest.elapsed)} ms (${slowest.file}), ${(slowest.elapsed / clean.elapsed).toFixed(1)}× a clean printed list (${clean.file}, ${ms(clean.elapsed)} ms) in the same run; goal: none over 3 s on this machine.`,
  );
  out.push('');
}
if (receiptResults.length) {
  out.push('| receipts: kind | photos | totals | dates | amounts right | lines read | failed | slowest ms |');
  out.push('|---|---:|---:|---:|---:|---:|---:|---:|');
  // Any status other than done counts as failed, a receipt not found in the export included.
  const receiptRow = (label, rows) =>
    `| ${label} | ${rows.length} | ${rows.filter((r) => r.totalRight).length}/${rows.length} | ${rows.filter((r) => r.dateRight).length}/${rows.length} | ${rows.reduce((s, r) => s + r.right, 0)}/${rows.reduce((s, r) => s + r.lines.length, 0)} | ${rows.reduce((s, r) => s + r.read, 0)} | ${rows.filter((r) => r.status !== 'done').length} | ${ms(Math.max(...rows.map((r) => r.elapsed)))} |`;
  for (const [kind, rows] of byKind(receiptResults)) out.push(receiptRow(kind, rows));
  out.push(receiptRow('**all**', receiptResults));
  out.push('');
}
out.push(`<!-- ${marker}:end -->`);
const section = out.join('\n');
console.log(`\n${section}`);

if (!only) {
  let readme = readFileSync(README, 'utf8');
  // An unescaped plus in pol+eng would mean repetition in the expression. The old section would
  // not be found, and each run would append another copy.
  const escaped = marker.replace(/[+]/g, '\\+');
  // The lazy match ends at the first end marker, so sections further down are kept. When the
  // README has no such section yet, the new one is added at its end.
  const pattern = new RegExp(`<!-- ${escaped}:start -->[\\s\\S]*?<!-- ${escaped}:end -->`);
  readme = pattern.test(readme) ? readme.replace(pattern, section) : `${readme.trimEnd()}\n\n${section}\n`;
  writeFileSync(README, readme);
}
