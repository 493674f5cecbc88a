// Start-up: settings, database (opened, migrated, seeded when empty), HTTP, graceful stop.
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import { ConfigError, loadConfig, type ServerConfig } from './config.ts';
import { DataDirLockedError } from './db/dataDirLock.ts';
import { isDatabaseUnavailable } from './db/errors.ts';
import { migrate, openDb, refreshPlannerStatistics } from './db/index.ts';
import type { Db } from './db/types.ts';
import { buildJobRunner, type JobRunner } from './jobs/index.ts';
import { fillProductKinds } from './repo/catalogWriter.ts';
import { detectShrinkage } from './repo/shrinkage.ts';
import { isDatabaseEmpty, seedDatabase } from './seed/index.ts';

/**
 * Brings the server up and takes it down again. main opens and prepares the database, starts
 * listening and then starts the background jobs, keeping each piece in these variables as soon as
 * it exists. closeAll can therefore shut down whatever has been started so far, both for a signal
 * and for a failed start. stoppingSince is set by stop and tells main to go no further.
 */
let db: Db | null = null;
let app: FastifyInstance | null = null;
let jobs: JobRunner | null = null;
let stoppingSince: number | null = null;
// A signal that reaches us twice at once (the terminal's Ctrl+C and `npm start` passing it on)
// is one request to stop; a second one later means "stop waiting".
const DUPLICATE_SIGNAL_MS = 1000;

/**
 * Jobs and requests use the database, so they end first and it closes last, even if one of them
 * fails to stop. Pieces not yet started are null and are skipped.
 */
async function closeAll(): Promise<void> {
  try {
    await jobs?.stop();
    await app?.close();
  } finally {
    await db?.close();
  }
}

async function stop(signal: string): Promise<void> {
  if (stoppingSince !== null) {
    // A repeat after 300 ms is ignored; one after 1500 ms exits at once with code 1.
    if (Date.now() - stoppingSince < DUPLICATE_SIGNAL_MS) return;
    console.error(`${signal} again: exiting without waiting`);
    process.exit(1);
  }
  // Set before the first await, so a signal arriving during the close already sees it.
  stoppingSince = Date.now();
  console.log(`${signal}: closing…`);
  try {
    await closeAll();
    process.exit(0);
  } catch (error) {
    console.error('closing failed:', error);
    process.exit(1);
  }
}

async function prepareDatabase(database: Db, config: ServerConfig): Promise<void> {
  const applied = await migrate(database);
  if (applied.length > 0) console.log(`migrations applied: ${applied.join(', ')}`);
  if (await isDatabaseEmpty(database)) {
    const began = Date.now();
    console.log(`empty database: creating the demo data (${config.seedScale})…`);
    await seedDatabase(database, { now: new Date(), scale: config.seedScale });
    console.log(`demo data ready in ${Date.now() - began} ms`);
  }
  // Products written before kinds and lines existed get them now (a no-op once done).
  const filled = await fillProductKinds(database);
  if (filled > 0) {
    const changes = await detectShrinkage(database);
    console.log(`product kinds and lines filled in for ${filled} products; ${changes.length} pack changes found`);
  }
  // After migrations, the demo data or an import made while the server was stopped.
  await refreshPlannerStatistics(database);
}

// The last guard against a lost database connection: a client somewhere without its own error
// listener (one held for LISTEN, say) must not end the process; the pool reconnects by itself.
// Every other unexpected failure still ends it, as Node does by default.
function survivingLostConnections(): void {
  const onFailure = (kind: string) => (error: unknown) => {
    if (!isDatabaseUnavailable(error)) {
      console.error(`${kind}:`, error);
      process.exit(1);
    }
    console.error(`${kind} of a lost database connection, carried on: ${(error as Error).message}`);
  };
  process.on('uncaughtException', onFailure('uncaught exception'));
  process.on('unhandledRejection', onFailure('unhandled rejection'));
}

async function main(): Promise<void> {
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
  survivingLostConnections();

  const config = loadConfig();
  const startedAt = Date.now();
  db = await openDb(config);
  await prepareDatabase(db, config);
  if (stoppingSince !== null) return;
  if (db.kind === 'postgres') {
    // Migrations and the first seed may take long; serving connections carry the time limits.
    await db.close();
    db = await openDb(config, { serving: true });
  }
  app = await buildApp({ db, config, now: () => new Date() });
  await app.listen({ port: config.port, host: config.host });
  jobs = buildJobRunner({
    db,
    config,
    now: () => new Date(),
    onError: (what, error) =>
      console.error(`background: ${what} failed: ${error instanceof Error ? error.message : error}`),
    onRun: (what) => console.log(`background: ${what} done`),
    // Tests wait for this line instead of sleeping through polls; a real server's log stays quiet.
    onIdle: process.env.PELVARO_TEST === '1' ? () => console.log('background: idle') : undefined,
  });
  jobs.start();
  const { port } = app.server.address() as AddressInfo;
  const where = db.kind === 'pglite' ? `embedded database in ${config.dataDir}` : 'PostgreSQL server';
  console.log(`${where}; ready in ${Date.now() - startedAt} ms`);
  if (config.webDistDir) console.log(`web app served from ${config.webDistDir}`);
  // Where photos go, without any credential.
  const store = config.photoObjectStore;
  console.log(
    store
      ? `photos in object store bucket ${store.bucket}${store.endpoint ? ` at ${store.endpoint}` : ''}`
      : `photos in ${config.photoDir}`,
  );
  console.log(`Pelvaro listening on http://127.0.0.1:${port}`);
}

main().catch(async (error: unknown) => {
  // These two errors explain themselves, so the message is enough; others are printed whole.
  if (error instanceof DataDirLockedError || error instanceof ConfigError) console.error(error.message);
  else console.error('Pelvaro failed to start:', error);
  // A failure while closing is swallowed so that the exit with code 1 is still reached.
  await closeAll().catch(() => undefined);
  process.exit(1);
});
