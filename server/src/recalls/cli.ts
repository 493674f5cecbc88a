// `npm run import-recalls -- <file.json>`: loads recall notices (a JSON array; format in
// recallFormat.ts). Nothing is written when any row is wrong; every wrong row is listed with the
// line it starts on. Exit code 0 on success, 1 otherwise.
import { readFileSync, statSync } from 'node:fs';
import { runCommand } from '../commandExit.ts';
import { loadConfig } from '../config.ts';
import { migrate, openDb } from '../db/index.ts';
import { importRecalls } from './importRecalls.ts';

const MAX_FILE_BYTES = 20 * 1024 * 1024;

async function run(): Promise<number> {
  const files = process.argv.slice(2);
  if (files.length !== 1) {
    console.error('usage: npm run import-recalls -- <file.json>');
    return 1;
  }
  const file = files[0]!;
  if (statSync(file).size > MAX_FILE_BYTES) {
    console.error(`${file} is larger than ${MAX_FILE_BYTES / 1024 / 1024} MB; split it into several files.`);
    return 1;
  }
  const text = readFileSync(file, 'utf8');
  const db = await openDb(loadConfig());
  try {
    await migrate(db);
    const report = await importRecalls(db, text);
    for (const error of report.errors) console.error(`line ${error.line}: ${error.message}`);
    if (!report.ok) {
      console.error(`${report.errors.length} problem(s) found; nothing was imported.`);
      return 1;
    }
    console.log(`Imported ${report.imported} recall notice(s).`);
    return 0;
  } finally {
    await db.close();
  }
}

runCommand(run);
