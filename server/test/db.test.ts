import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, describe, test } from 'node:test';
import { acquireDataDirLock, DataDirLockedError } from '../src/db/dataDirLock.ts';
import { DatabaseUnavailableError, isDatabaseUnavailable } from '../src/db/errors.ts';
import { listMigrations, migrate, MIGRATIONS_DIR } from '../src/db/migrate.ts';
import { openPgliteDb } from '../src/db/pglite.ts';
import { refreshPlannerStatistics } from '../src/db/plannerStatistics.ts';
import type { Queryable } from '../src/db/types.ts';
import { openTestDb } from './helpers.ts';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const tempDirs: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pelvaro-db-test-'));
  tempDirs.push(dir);
  return dir;
}
after(() => {
  for (const dir of tempDirs) rmSync(dir, { recursive: true, force: true });
});

describe('migrations', () => {
  test('apply once each, in numeric order, and a second run applies nothing', async () => {
    const { db, dispose } = await openTestDb();
    try {
      const all = listMigrations().map((migration) => migration.version);
      assert.deepEqual(await migrate(db), all);
      assert.deepEqual(await migrate(db), []);
      const { rows } = await db.query<{ version: number }>(
        'select version from schema_migrations order by applied_at, version',
      );
      assert.deepEqual(
        rows.map((row) => row.version),
        all,
      );
      // The catalog extensions are there on either driver.
      const { rows: folded } = await db.query<{ text: string }>(`select unaccent('Masło Żółte') as text`);
      assert.equal(folded[0]!.text, 'Maslo Zolte');
    } finally {
      await dispose();
    }
  });

  test('a failing migration leaves neither its changes nor its row behind', async () => {
    const dir = tempDir();
    writeFileSync(path.join(dir, '001_first.sql'), 'create table first_table (id int);');
    writeFileSync(path.join(dir, '002_broken.sql'), 'create table second_table (id int); select no_such_function();');
    const { db, dispose } = await openTestDb();
    try {
      await assert.rejects(migrate(db, dir), /002_broken\.sql/);
      const { rows } = await db.query<{ name: string }>(
        `select table_name as name from information_schema.tables
          where table_schema = current_schema() and table_name in ('first_table', 'second_table')`,
      );
      assert.deepEqual(
        rows.map((row) => row.name),
        ['first_table'],
      );
      const { rows: versions } = await db.query<{ version: number }>('select version from schema_migrations');
      assert.deepEqual(
        versions.map((row) => row.version),
        [1],
      );
    } finally {
      await dispose();
    }
  });

  test('files are ordered by number, not by name, and duplicate numbers are refused', () => {
    const dir = tempDir();
    for (const name of ['010_later.sql', '002_second.sql', '001_first.sql', 'notes.txt'])
      writeFileSync(path.join(dir, name), '');
    assert.deepEqual(
      listMigrations(dir).map((migration) => migration.version),
      [1, 2, 10],
    );
    writeFileSync(path.join(dir, '002_again.sql'), '');
    assert.throws(() => listMigrations(dir), /share the number 2/);
    assert.ok(listMigrations(MIGRATIONS_DIR).length >= 2);
  });
});

describe('query interface', () => {
  test('both drivers answer the same shapes; a failed transaction keeps nothing', async () => {
    const { db, dispose } = await openTestDb();
    try {
      const { rows } = await db.query<{ day: unknown; n: unknown; price: unknown; at: unknown }>(
        `select date '2026-12-24' as day, count(*) as n, 12.50::numeric as price, timestamptz '2026-12-22 10:00:00+00' as at
           from generate_series(1, 3)`,
      );
      assert.deepEqual(rows[0], { day: '2026-12-24', n: 3, price: '12.50', at: new Date('2026-12-22T10:00:00Z') });

      await db.query('create table t (x int primary key)');
      await assert.rejects(
        db.transaction(async (tx) => {
          await tx.query('insert into t values ($1)', [1]);
          await tx.query('insert into t values ($1)', [1]);
        }),
        (error: { code?: string }) => error.code === '23505',
      );
      assert.equal((await db.query('select * from t')).rowCount, 0);
      const inserted = await db.transaction((tx) => tx.query('insert into t values ($1), ($2)', [2, 3]));
      assert.equal(inserted.rowCount, 2);
    } finally {
      await dispose();
    }
  });
});

/** Runs a command until it exits, or until its output matches `stopAt` (then it is killed). */
async function runToEnd(command: string, args: string[], env: NodeJS.ProcessEnv, stopAt: RegExp) {
  const child = spawn(command, args, { cwd: serverDir, env });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk) => (stdout += chunk));
  child.stderr.on('data', (chunk) => (stderr += chunk));
  const status = await new Promise<number | null>((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), 120_000);
    const watch = setInterval(() => stopAt.test(stdout) && child.kill('SIGKILL'), 100);
    child.once('exit', (code) => {
      clearTimeout(timer);
      clearInterval(watch);
      resolve(code);
    });
  });
  return { status, stdout, stderr };
}

describe('a lost connection', { skip: process.env.PELVARO_TEST_DB === 'postgres' ? false : 'needs PostgreSQL' }, () => {
  test('a transaction whose connection is ended while it waits fails as unavailable, and the pool goes on', async () => {
    const { db, dispose } = await openTestDb();
    try {
      await db.query('create table kept (x int)');
      let pid = 0;
      let resume!: () => void;
      const waiting = new Promise<void>((resolve) => (resume = resolve));
      const started = new Promise<void>((resolve) => {
        void db
          .transaction(async (tx) => {
            pid = (await tx.query<{ pid: number }>('select pg_backend_pid() as pid')).rows[0]!.pid;
            await tx.query('insert into kept values (1)');
            resolve();
            // The connection is ended here, between two statements: no query of ours is running.
            await waiting;
            await tx.query('insert into kept values (2)');
          })
          .then(
            () => outcome.push('committed'),
            (error: unknown) => outcome.push(error),
          );
      });
      const outcome: unknown[] = [];
      await started;
      await db.query('select pg_terminate_backend($1)', [pid]);
      await new Promise((resolve) => setTimeout(resolve, 200));
      resume();
      while (outcome.length === 0) await new Promise((resolve) => setTimeout(resolve, 20));
      assert.ok(outcome[0] instanceof DatabaseUnavailableError, String(outcome[0]));
      assert.ok(isDatabaseUnavailable(outcome[0]));
      assert.equal((await db.query('select * from kept')).rowCount, 0);
    } finally {
      await dispose();
    }
  });

  test('a server that cannot be reached is told apart from other failures', async () => {
    const { openPostgresDb } = await import('../src/db/postgres.ts');
    // A closed port on the loopback: nothing listens there.
    await assert.rejects(
      openPostgresDb({ connectionString: 'postgres://nobody:x@127.0.0.1:1/none', poolSize: 1 }),
      (error: unknown) => isDatabaseUnavailable(error),
    );
    for (const [error, unavailable] of [
      [Object.assign(new Error('terminating connection due to administrator command'), { code: '57P01' }), true],
      [Object.assign(new Error('the database system is starting up'), { code: '57P03' }), true],
      [new Error('Connection terminated unexpectedly'), true],
      [Object.assign(new Error('duplicate key'), { code: '23505' }), false],
      [Object.assign(new Error('syntax error'), { code: '42601' }), false],
    ] as const) {
      assert.equal(isDatabaseUnavailable(error), unavailable, error.message);
    }
  });
});

describe(
  'behind a transaction pooler, and with a read replica',
  { skip: process.env.PELVARO_TEST_DB === 'postgres' ? false : 'needs PostgreSQL' },
  () => {
    const limits = { statementTimeoutMs: 4321, lockTimeoutMs: 1234, acquireTimeoutMs: 5000 };

    test("no session settings: each transaction sets its own, single statements keep the role's", async () => {
      const { url, dispose } = await openTestDb();
      const { openPostgresDb } = await import('../src/db/postgres.ts');
      const pooled = await openPostgresDb({ connectionString: url!, poolSize: 2, limits, pooler: 'transaction' });
      const direct = await openPostgresDb({ connectionString: url!, poolSize: 2, limits });
      try {
        const show = (db: Queryable) =>
          db.query<{ st: string; lt: string; tz: string }>(
            `select current_setting('statement_timeout') as st, current_setting('lock_timeout') as lt, current_setting('TimeZone') as tz`,
          );
        assert.deepEqual((await pooled.transaction(show)).rows[0], { st: '4321ms', lt: '1234ms', tz: 'UTC' });
        // Nothing stays on the connection after its transaction: the next user of it finds the role's values.
        assert.equal((await show(pooled)).rows[0]!.st, '0');
        assert.equal((await show(direct)).rows[0]!.st, '4321ms', 'without a pooler the start-up options set them');
        await assert.rejects(
          pooled.transaction((tx) => tx.query('select pg_sleep(5)')),
          (error: { code?: string }) => error.code === '57014',
        );
      } finally {
        await pooled.close();
        await direct.close();
        await dispose();
      }
    });

    test('a role whose time zone is not UTC is refused behind a pooler, with the statement that fixes it', async () => {
      const { url, db, dispose } = await openTestDb();
      const { openPostgresDb } = await import('../src/db/postgres.ts');
      const name = new URL(url!).pathname.slice(1);
      await db.query(`alter database ${name} set "TimeZone" = 'Europe/Warsaw'`);
      try {
        await assert.rejects(
          openPostgresDb({ connectionString: url!, poolSize: 1, pooler: 'transaction' }),
          /ALTER ROLE <role> SET TimeZone = 'UTC'/,
        );
        const direct = await openPostgresDb({ connectionString: url!, poolSize: 1 });
        assert.equal(
          (await direct.query<{ tz: string }>(`select current_setting('TimeZone') as tz`)).rows[0]!.tz,
          'UTC',
        );
        await direct.close();
      } finally {
        await dispose();
      }
    });

    test('DATABASE_READ_URL: public reads go to the replica, writes and transactions to the primary', async () => {
      const { url, dispose } = await openTestDb();
      const { openDb } = await import('../src/db/index.ts');
      const { readerOf } = await import('../src/db/types.ts');
      const settings = {
        databaseUrl: url!,
        databasePoolSize: 2,
        dataDir: tempDir(),
        databaseLimits: limits,
        databasePooler: null,
        databaseReadUrl: `${url!}${url!.includes('?') ? '&' : '?'}application_name=replica`,
      };
      const serving = await openDb(settings, { serving: true });
      const migrating = await openDb(settings);
      try {
        const app = async (db: Queryable) =>
          (await db.query<{ name: string }>(`select current_setting('application_name') as name`)).rows[0]!.name;
        assert.equal(await app(readerOf(serving)), 'replica');
        assert.notEqual(await app(serving), 'replica');
        assert.notEqual(await serving.transaction(app), 'replica');
        assert.equal(readerOf(migrating), migrating, 'migrations and imports never use the replica');
      } finally {
        await serving.close();
        await migrating.close();
        await dispose();
      }
    });
  },
);

describe('data folder lock', () => {
  test('a second open of the same data folder is refused while the first is open', async () => {
    const dir = tempDir();
    const first = await openPgliteDb({ dataDir: dir });
    try {
      await assert.rejects(openPgliteDb({ dataDir: dir }), (error: unknown) => {
        assert.ok(error instanceof DataDirLockedError);
        assert.match(error.message, new RegExp(`in use by another Pelvaro process \\(pid ${process.pid}\\)`));
        return true;
      });
    } finally {
      await first.close();
    }
    const again = await openPgliteDb({ dataDir: dir });
    await again.close();
  });

  test('a lock left by a process that is gone, or by an earlier life of our pid, is taken over', async () => {
    const dir = tempDir();
    const finished = spawnSync(process.execPath, ['-e', '0']);
    for (const stalePid of [finished.pid, process.pid]) {
      writeFileSync(path.join(dir, 'pelvaro.lock'), `${stalePid}\n`);
      const db = await openPgliteDb({ dataDir: dir });
      assert.equal(readFileSync(path.join(dir, 'pelvaro.lock'), 'utf8').trim(), String(process.pid));
      await db.close();
    }
  });

  // Two containers on one volume: each sees its own pids, so a pid in a file tells nothing there.
  const unshare = spawnSync('unshare', ['--pid', '--fork', 'true']);
  const unshareSkip = unshare.status === 0 ? false : 'unshare --pid --fork is not permitted here (needs root)';
  test('a server in another PID namespace is refused while the folder is held', { skip: unshareSkip }, async () => {
    const dir = tempDir();
    const held = await openPgliteDb({ dataDir: dir });
    try {
      // --kill-child: a server that did start (the fault) is ended with the test, not left behind.
      const second = await runToEnd(
        'unshare',
        ['--pid', '--fork', '--kill-child', process.execPath, '--import', 'tsx', 'src/main.ts'],
        { ...process.env, DATA_DIR: dir, PORT: '0', DATABASE_URL: '' },
        /Pelvaro listening/,
      );
      assert.equal(second.status, 1, second.stdout + second.stderr);
      assert.match(second.stderr, /is in use by another Pelvaro process/);
    } finally {
      await held.close();
    }
  });

  test('the lock goes with a process that is killed', async () => {
    const dir = tempDir();
    const holder = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        '-e',
        `
      const { acquireDataDirLock } = await import('./src/db/dataDirLock.ts');
      acquireDataDirLock(${JSON.stringify(dir)});
      console.log('held');
      setInterval(() => {}, 1000);`,
      ],
      { cwd: serverDir },
    );
    await new Promise<void>((resolve) =>
      holder.stdout.on('data', (chunk) => String(chunk).includes('held') && resolve()),
    );
    assert.throws(() => acquireDataDirLock(dir), DataDirLockedError);
    const gone = new Promise((resolve) => holder.once('exit', resolve));
    holder.kill('SIGKILL');
    await gone;
    acquireDataDirLock(dir).release();
  });
});

describe('planner statistics', () => {
  test('are gathered on the embedded database, which has no autovacuum; PostgreSQL analyses by itself', async () => {
    const { db, dispose } = await openTestDb();
    try {
      await db.query('create table statistics_probe (id int primary key, word text)');
      await db.query(`insert into statistics_probe select g, 'w' || (g % 7) from generate_series(1, 500) g`);
      const columnsWithStatistics = async () =>
        (await db.query<{ n: number }>(`select count(*)::int as n from pg_stats where tablename = 'statistics_probe'`))
          .rows[0]!.n;
      if (db.kind === 'pglite') assert.equal(await columnsWithStatistics(), 0);

      const ran = await refreshPlannerStatistics(db);

      assert.equal(ran, db.kind === 'pglite');
      if (ran) assert.equal(await columnsWithStatistics(), 2);
    } finally {
      await dispose();
    }
  });
});
