// `npm run seed -- [--reset] [--scale full|small]`: fills the database with the demo data.
// Without --reset it only seeds an empty database; --reset replaces all data with a fresh seed.
// The server must be stopped first when it uses the embedded database (the data folder is locked).
import { parseArgs } from 'node:util';
import { ConfigError, loadConfig, SEED_SCALES, type SeedScaleSetting } from '../config.ts';
import { DataDirLockedError } from '../db/dataDirLock.ts';
import { migrate, openDb } from '../db/index.ts';
import { isDatabaseEmpty, seedDatabase } from './index.ts';

async function run(): Promise<void> {
  const { values } = parseArgs({
    options: { reset: { type: 'boolean', default: false }, scale: { type: 'string' } },
  });
  const config = loadConfig();
  const scale = (values.scale ?? config.seedScale) as SeedScaleSetting;
  if (!SEED_SCALES.includes(scale)) throw new ConfigError(`--scale must be one of ${SEED_SCALES.join(', ')}`);

  const db = await openDb(config);
  try {
    await migrate(db);
    if (!values.reset && !(await isDatabaseEmpty(db))) {
      console.log('The database already holds data; run `npm run seed -- --reset` to replace it with fresh demo data.');
      return;
    }
    const began = Date.now();
    console.log(`${values.reset ? 'Replacing all data with' : 'Creating'} the demo data (${scale})…`);
    await seedDatabase(db, { now: new Date(), scale });
    console.log(`Demo data ready in ${Date.now() - began} ms.`);
  } finally {
    await db.close();
  }
}

run().catch((error: unknown) => {
  const known = error instanceof DataDirLockedError || error instanceof ConfigError;
  console.error(known ? (error as Error).message : error);
  process.exit(1);
});
