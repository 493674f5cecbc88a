// Sign-in and refresh throughput through the HTTP API against the same work called bare (the
// sign-in service on the same database: password hashing and SQL, no HTTP), as a ratio; and
// how long the embedded database takes to start, empty and with data; and a normal sign-in's
// p50 while 200 registrations arrive at once against its p50 alone (goal: within 2x).
// Settings: BENCH_SECONDS (per measurement, default 5), BENCH_CONCURRENCY (default 4),
// BENCH_FLOOD (registrations at once, default 200).
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { migrate } from '../server/src/db/migrate.ts';
import { openPgliteDb } from '../server/src/db/pglite.ts';
import { loginWithPassword, refreshTokens, registerWithPassword } from '../server/src/accounts/signIn.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 4);
const PASSWORD = 'benchmark password 123';

/**
 * Sorts a copy, so the caller's array keeps its order. The index is the upper middle: 3 values
 * give index 1, 15 give index 7, and an even count such as 4 gives index 2 with no averaging.
 */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const fmt = (value) => value.toFixed(1).padStart(8);

/**
 * Returns only the duration in milliseconds, so a caller that also needs the result assigns it
 * inside `fn`. A rejection passes straight through and leaves no time behind.
 */
async function timed(fn) {
  const began = performance.now();
  await fn();
  return performance.now() - began;
}

/** Runs `worker(i)` in CONCURRENCY loops for SECONDS; returns operations per second. */
async function throughput(makeWorker) {
  // The window opens before the workers are made, so a worker's own preparation uses up part of
  // it. A step begun before the deadline is still awaited and counted.
  const deadline = performance.now() + SECONDS * 1000;
  let done = 0;
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async (_, index) => {
      // The await accepts both kinds of maker: the sign-in ones return the step directly, while
      // `chain` returns a promise of it after signing in.
      const step = await makeWorker(index);
      while (performance.now() < deadline) {
        await step();
        // All loops share this counter. Nothing is awaited between its read and write, so no loop
        // overwrites another's count.
        done += 1;
      }
    }),
  );
  return done / SECONDS;
}

async function startTimes() {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pelvaro-bench-start-'));
  try {
    let db;
    // `db` is declared outside because `timed` hands back only the time; the migration and the
    // close below need the handle.
    const create = await timed(async () => (db = await openPgliteDb({ dataDir: dir })));
    const migrateMs = await timed(() => migrate(db));
    // Closed before the loop, since each reopening below uses the same data folder.
    await db.close();
    const reopen = [];
    for (let i = 0; i < 3; i += 1) {
      // Each sample covers opening, one answered query and closing, so the figure includes the
      // database being ready to serve.
      reopen.push(
        await timed(async () => {
          const again = await openPgliteDb({ dataDir: dir });
          await again.query('select 1');
          await again.close();
        }),
      );
    }
    console.log('embedded database start (ms):');
    console.log(`  first start (creates the cluster) ${fmt(create)}`);
    console.log(`  migrations on the new cluster     ${fmt(migrateMs)}`);
    console.log(`  restart with data (median of 3)   ${fmt(median(reopen))}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function signInThroughput() {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pelvaro-bench-auth-'));
  const config = loadConfig({
    ...process.env,
    DATA_DIR: dir,
    JWT_SECRET: randomBytes(32).toString('hex'),
    LOG_LEVEL: 'silent',
    SIGNIN_MAX_ATTEMPTS_PER_ADDRESS: '100000',
  });
  const db = await openPgliteDb({ dataDir: dir });
  const app = await buildApp({ db, config, now: () => new Date() });
  try {
    await migrate(db);
    // A function rather than one object, so each bare call gets the current time, as the app does
    // through its own `now`.
    const ctx = () => ({ db, config, now: new Date(), address: '127.0.0.1' });
    const identifiers = [];
    // One account per loop: worker `i` signs in as `identifiers[i]`, so parallel workers never
    // share an account. This depends on both using CONCURRENCY as their count.
    for (let i = 0; i < CONCURRENCY; i += 1) {
      const identifier = `bench-${i}@example.pl`;
      await registerWithPassword(ctx(), { identifier, password: PASSWORD, displayName: null, deviceLabel: 'bench' });
      identifiers.push(identifier);
    }
    // Port 0: a free port from the system, so two runs on one machine cannot collide.
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    const post = async (url, body) => {
      const response = await fetch(`${base}${url}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      // A refusal ends the whole run instead of being counted as a completed operation, which
      // would inflate the API rate.
      if (response.status !== 200) throw new Error(`${url}: ${response.status} ${await response.text()}`);
      return response.json();
    };

    const loginBare = await throughput(
      (i) => () => loginWithPassword(ctx(), { identifier: identifiers[i], password: PASSWORD, deviceLabel: 'bench' }),
    );
    const loginApi = await throughput(
      (i) => () => post('/v1/auth/login', { identifier: identifiers[i], password: PASSWORD, device_label: 'bench' }),
    );

    // Each worker walks its own token chain: every refresh hands over the next token.
    const chain = async (i, rotate) => {
      // The token lives in the worker's closure and is replaced only once `rotate` has answered.
      // `throughput` awaits each step, so a worker never presents the same token twice.
      let token = (
        await loginWithPassword(ctx(), { identifier: identifiers[i], password: PASSWORD, deviceLabel: 'bench' })
      ).refresh_token;
      return async () => {
        token = (await rotate(token)).refresh_token;
      };
    };
    // Both runs use the same chain and differ only in `rotate`: a direct call here, an HTTP
    // request in the next. Both answers carry `refresh_token`, which is what lets the chain go on.
    const refreshBare = await throughput((i) => chain(i, (token) => refreshTokens(ctx(), token)));
    const refreshApi = await throughput((i) => chain(i, (token) => post('/v1/auth/refresh', { refresh_token: token })));

    console.log(
      `\nthroughput (operations/s, ${CONCURRENCY} at a time, ${SECONDS} s each, scrypt N=2^${config.scrypt.logN}):`,
    );
    console.log('                     bare      API   API/bare');
    // The last column is API over bare: 18 sign-ins a second against 20 bare prints 0.90, meaning
    // HTTP costs a tenth of the rate.
    console.log(`  password sign-in ${fmt(loginBare)} ${fmt(loginApi)}   ${(loginApi / loginBare).toFixed(2)}`);
    console.log(`  token refresh    ${fmt(refreshBare)} ${fmt(refreshApi)}   ${(refreshApi / refreshBare).toFixed(2)}`);
  } finally {
    // The app goes first because it holds the database, and the folder goes last, once the
    // database has let go of its files.
    await app.close();
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

const FLOOD = Number(process.env.BENCH_FLOOD ?? 200);
const SIGN_INS = 15;

async function signInDuringFlood() {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pelvaro-bench-flood-'));
  // Here the hourly registration limit is raised too, since the whole flood comes from one
  // address.
  const config = loadConfig({
    ...process.env,
    DATA_DIR: dir,
    JWT_SECRET: randomBytes(32).toString('hex'),
    LOG_LEVEL: 'silent',
    SIGNIN_MAX_ATTEMPTS_PER_ADDRESS: '100000',
    REGISTRATIONS_MAX_PER_ADDRESS_HOUR: '100000',
  });
  const db = await openPgliteDb({ dataDir: dir });
  const app = await buildApp({ db, config, now: () => new Date() });
  try {
    await migrate(db);
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address();
    // Returns the raw response without judging its status, because the flood counts 503 answers as
    // a result. Callers that need a 200 check for it themselves.
    const post = (url, body) =>
      fetch(`http://127.0.0.1:${port}${url}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    const identifier = 'flood-owner@example.pl';
    await post('/v1/auth/register', { identifier, password: PASSWORD });
    const signIns = async () => {
      const times = [];
      for (let i = 0; i < SIGN_INS; i += 1) {
        times.push(
          await timed(async () => {
            const response = await post('/v1/auth/login', { identifier, password: PASSWORD });
            if (response.status !== 200) throw new Error(`sign-in ${response.status}`);
          }),
        );
      }
      return times;
    };
    await signIns(); // warm-up
    const alone = median(await signIns());
    let finished = 0;
    // Started but not awaited, so the registrations are in progress while the next sign-ins are
    // timed.
    const flood = Promise.all(
      Array.from({ length: FLOOD }, (_, i) =>
        post('/v1/auth/register', { identifier: `flood-${i}@example.pl`, password: PASSWORD }).then((response) => {
          // Counts answers of whatever status, so busy ones also bring the flood nearer its end.
          finished += 1;
          return response.status;
        }),
      ),
    );
    const during = median(await signIns());
    // Must be read before `flood` is awaited: after that `finished` equals FLOOD and this would be
    // false on every run. False means some sign-ins may have been timed with no flood left.
    const floodedWhileMeasuring = finished < FLOOD;
    const statuses = await flood;
    // For example, 50 ms alone and 90 ms during the flood give 1.80, which meets the goal of 2;
    // 110 ms gives 2.20 and does not.
    const ratio = during / alone;
    console.log(
      `\nsign-in during ${FLOOD} registrations sent at once (scrypt N=2^${config.scrypt.logN}, p50 of ${SIGN_INS}):`,
    );
    console.log(`  alone ${fmt(alone)} ms   during the flood ${fmt(during)} ms   ratio ${ratio.toFixed(2)}x`);
    console.log(
      `  registrations answered: ${statuses.filter((s) => s === 200).length} ok, ${statuses.filter((s) => s === 503).length} busy (503)`,
    );
    console.log(
      `  the flood was still running when the last sign-in ended: ${floodedWhileMeasuring ? 'yes' : 'no (raise BENCH_FLOOD)'}`,
    );
    console.log(`  goal (within 2x of alone): ${ratio <= 2 ? 'met' : 'NOT met'}`);
  } finally {
    await app.close();
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

// The three measurements run one after another, so none competes with another for the processor.
await startTimes();
await signInThroughput();
await signInDuringFlood();
