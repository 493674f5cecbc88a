// `npm run import-flyers -- <file.jsonl | -> [--dry-run]`: loads flyers, offers and prices
// from a JSON Lines file (format: README.md here). Nothing is written when any line is wrong;
// every wrong line is listed with its number. Exit code 0 on success, 1 otherwise.
import { readFileSync, statSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { runCommand } from '../commandExit.ts';
import { loadConfig } from '../config.ts';
import { migrate, openDb } from '../db/index.ts';
import { importFlyers } from './importFlyers.ts';

/**
 * Reads one flyer file or standard input, brings the database schema up to date and hands the text
 * to the importer, then prints its report. Size limits are checked before the configuration is
 * loaded or the database opened, so a refused input touches neither. The number returned by run
 * goes to runCommand.
 */
const MAX_FILE_BYTES = 200 * 1024 * 1024;

async function run(): Promise<number> {
  const { values, positionals } = parseArgs({
    options: { 'dry-run': { type: 'boolean', default: false } },
    allowPositionals: true,
  });
  // A lone "-" counts as a positional argument, so standard input also satisfies this check.
  if (positionals.length !== 1) {
    console.error('usage: npm run import-flyers -- <file.jsonl | -> [--dry-run]');
    return 1;
  }
  const [file] = positionals as [string];
  // Refuses a large file before it is read into memory. Standard input is skipped here, as its
  // size is not known yet.
  if (file !== '-' && statSync(file).size > MAX_FILE_BYTES) {
    console.error(`${file} is larger than ${MAX_FILE_BYTES / 1024 / 1024} MB; split it into several files.`);
    return 1;
  }
  // Descriptor 0 is standard input. With no encoding given the result is a Buffer, so the length
  // checked next is in bytes.
  const content = readFileSync(file === '-' ? 0 : file);
  if (content.length > MAX_FILE_BYTES) {
    console.error(`${file} is larger than ${MAX_FILE_BYTES / 1024 / 1024} MB; split it into several files.`);
    return 1;
  }
  const config = loadConfig();
  const db = await openDb(config);
  try {
    // Runs on a dry run too, since the importer works against the current schema.
    await migrate(db);
    const report = await importFlyers(db, content.toString('utf8'), { dryRun: values['dry-run'] });
    for (const error of report.errors) console.error(`line ${error.line}: ${error.message}`);
    if (!report.ok) {
      console.error(`${report.errors.length} problem(s) found; nothing was imported.`);
      return 1;
    }
    // Radar alerts are counted only for a real import, so a dry run's summary leaves them out.
    const counts =
      `${report.catalogs} flyer(s) (${report.catalogsReplaced} replaced), ${report.offers} offer(s), ` +
      `${report.newProducts} new product(s), ${report.observations} price observation(s), ${report.retailers} chain record(s), ` +
      `${report.packChanges} pack change(s) found` +
      (report.dryRun ? '' : `, ${report.radarAlerts} radar alert(s)`);
    console.log(report.dryRun ? `Checked, nothing written: ${counts}.` : `Imported ${counts}.`);
    return 0;
  } finally {
    // Reached on the early return and on a thrown error as well, so the connection is closed on
    // each path.
    await db.close();
  }
}

runCommand(run);
