// The embedded database in its own thread: failures keep their fields across the thread boundary,
// a transaction keeps other statements out until it ends, and a crash of the thread is answered as a
// busy database without ending the process.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { isDatabaseBusy, isForeignKeyViolation, isUniqueViolation, pgErrorCode } from '../src/db/errors.ts';
import { crashDatabaseThread, openPgliteDb } from '../src/db/pglite.ts';
import type { Db } from '../src/db/types.ts';

const tempDirs: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pelvaro-pglite-thread-'));
  tempDirs.push(dir);
  return dir;
}
after(() => {
  for (const dir of tempDirs) rmSync(dir, { recursive: true, force: true });
});

/**
 * Gives fn a fresh database holding one parent with id 1, and closes it even when fn throws or its
 * thread was ended. Without a directory the data lives in memory, which decides what is left after
 * a crash.
 */
async function withDb(fn: (db: Db) => Promise<void>, dataDir: string | null = null) {
  const db = await openPgliteDb({ dataDir });
  try {
    // PostgreSQL names the constraints itself from table and column: kids_pkey, kids_name_key,
    // kids_parent_fkey. The tests expect those names, so renaming a table or column here changes
    // them.
    await db.query(`create table parents (id int primary key);
                    create table kids (id int primary key, parent int references parents (id), name text unique)`);
    await db.query('insert into parents values ($1)', [1]);
    await fn(db);
  } finally {
    await db.close();
  }
}

/** Starts a statement and a transaction, then ends the thread under them. */
async function crashWhileBusy(db: Db): Promise<PromiseSettledResult<unknown>[]> {
  // Neither promise is awaited here, and each sleep of 300 ms outlasts the 50 ms pause, so both
  // are still unfinished when the thread ends.
  const inFlight = [db.query('select pg_sleep(0.3)'), db.transaction((tx) => tx.query('select pg_sleep(0.3)'))];
  await new Promise((resolve) => setTimeout(resolve, 50));
  await crashDatabaseThread(db);
  return Promise.allSettled(inFlight);
}

describe('the embedded database thread', () => {
  test('failures arrive as errors with the database fields, outside and inside transactions', async () => {
    await withDb(async (db) => {
      await db.query('insert into kids values ($1, $2, $3)', [1, 1, 'Ala']);
      const cases: Array<{
        run: () => Promise<unknown>;
        code: string;
        check?: (error: unknown) => boolean;
        constraint?: string;
      }> = [
        {
          // Each failing insert breaks one rule: here the id is new and the parent exists, so only
          // the repeated name can be the cause.
          run: () => db.query('insert into kids values ($1, $2, $3)', [2, 1, 'Ala']),
          code: '23505',
          check: isUniqueViolation,
          constraint: 'kids_name_key',
        },
        {
          run: () => db.query('insert into kids values ($1, $2, $3)', [3, 9, 'Ola']),
          code: '23503',
          check: isForeignKeyViolation,
          constraint: 'kids_parent_fkey',
        },
        {
          run: () => db.transaction((tx) => tx.query('insert into kids values ($1, $2, $3)', [1, 1, 'Ela'])),
          code: '23505',
          check: isUniqueViolation,
          constraint: 'kids_pkey',
        },
        { run: () => db.query('selec 1'), code: '42601' },
        // A failure swallowed inside the transaction still fails its commit.
        {
          // After the failed insert PostgreSQL marks the transaction as aborted. A plain COMMIT
          // would then roll back without an error, so the helper has to reject, or the caller
          // would believe the work was saved.
          run: () =>
            db.transaction(async (tx) => {
              await tx.query('insert into kids values ($1, $2, $3)', [1, 1, 'Ela']).catch(() => undefined);
            }),
          code: '25P02',
        },
      ];
      for (const { run, code, check, constraint } of cases) {
        // Structured cloning between threads drops custom fields of an Error such as code and
        // constraint, so they have to be carried over separately, which these checks show. The
        // validator must return true to pass.
        await assert.rejects(run, (error: unknown) => {
          assert.ok(error instanceof Error);
          assert.equal(pgErrorCode(error), code);
          if (check) assert.ok(check(error));
          if (constraint) assert.equal((error as { constraint?: string }).constraint, constraint);
          return true;
        });
      }
      // Nothing of the failed transactions stayed, and the connection goes on.
      const { rows } = await db.query<{ names: string }>(`select string_agg(name, ',' order by id) as names from kids`);
      // A row that survived a failed insert would add its name, as in 'Ala,Ola'.
      assert.equal(rows[0]!.names, 'Ala');
    });
  });

  test('a statement run again is answered alike, also after its table changed or after a refused text', async () => {
    await withDb(async (db) => {
      const byId = 'select * from kids where id = $1';
      await db.query('insert into kids values ($1, $2, $3)', [1, 1, 'Ala']);
      for (let i = 0; i < 3; i += 1)
        assert.deepEqual((await db.query(byId, [1])).rows, [{ id: 1, parent: 1, name: 'Ala' }]);
      // A prepared statement with select * fixes its result columns, and PostgreSQL refuses to run
      // it once they change. The same text must still work and now return age as well.
      await db.query('alter table kids add column age int');
      assert.deepEqual((await db.query(byId, [1])).rows, [{ id: 1, parent: 1, name: 'Ala', age: null }]);
      // A text the engine refuses is not kept: the same text fails the same way again.
      for (let i = 0; i < 2; i += 1)
        await assert.rejects(
          db.query('select nope from kids where id = $1', [1]),
          (error) => pgErrorCode(error) === '42703',
        );
      assert.equal((await db.query(byId, [2])).rowCount, 0);
    });
  });

  test('a statement sent while a transaction is open waits for its end and sees only what it committed', async () => {
    await withDb(async (db) => {
      // The two promises fix the order of events: inserted tells the test that the transaction is
      // open, release lets it go on. Their executors run at once, so both functions are assigned
      // before use.
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      let inserted!: () => void;
      const didInsert = new Promise<void>((resolve) => (inserted = resolve));
      const order: string[] = [];
      const rolledBack = db
        .transaction(async (tx) => {
          await tx.query('insert into kids values ($1, $2, $3)', [5, 1, 'Iza']);
          inserted();
          await held;
          // Noted before the throw; an outside statement that had not waited would be noted first.
          order.push('transaction failed');
          throw new Error('changed my mind');
        })
        .catch((error: Error) => error.message);
      await didInsert;
      const outside = db.query<{ count: number }>('select count(*)::int as count from kids').then((result) => {
        order.push('outside answered');
        return result.rows[0]!.count;
      });
      await new Promise((resolve) => setTimeout(resolve, 50));
      release();
      assert.equal(await rolledBack, 'changed my mind');
      // Iza was inserted but rolled back; a 1 would mean that uncommitted data was read.
      assert.equal(await outside, 0);
      assert.deepEqual(order, ['transaction failed', 'outside answered']);
    });
  });

  test('a crash of the thread fails what was in flight as a busy database; on disk the next call opens it again', async () => {
    await withDb(async (db) => {
      for (const result of await crashWhileBusy(db)) {
        assert.equal(result.status, 'rejected');
        assert.ok(isDatabaseBusy((result as PromiseRejectedResult).reason));
      }
      // First call after the crash: it opens the directory again and finds the parent that was
      // committed before.
      const { rows } = await db.query<{ count: number }>('select count(*)::int as count from parents');
      assert.equal(rows[0]!.count, 1);
      await db.transaction((tx) => tx.query('insert into parents values ($1)', [2]));
    }, tempDir());
    // In memory the data went with the thread: every later call says so.
    await withDb(async (db) => {
      for (const result of await crashWhileBusy(db))
        assert.ok(isDatabaseBusy((result as PromiseRejectedResult).reason));
      await assert.rejects(db.query('select 1'), isDatabaseBusy);
      await assert.rejects(
        db.transaction((tx) => tx.query('select 1')),
        isDatabaseBusy,
      );
    });
  });

  test('on disk, a scan sees a table as it grew, shrank or was rewritten since the last scan of it', async () => {
    // The thread keeps file lengths between the calls that change files: a length kept too long
    // would end a scan early (rows missing) or read past the end.
    const dir = tempDir();
    // The primary key index does not hold body, so the condition on it makes the count read the
    // table's own pages, whose number is what changes.
    const countOf = async (db: Db) =>
      (await db.query<{ count: number }>('select count(*)::int as count from notes where body <> $1', [''])).rows[0]!
        .count;
    // Both ends are included. With 200 characters a row, a few dozen fit an 8 kB page, so 5000
    // rows fill over a hundred pages.
    const grow = (db: Db, from: number, to: number) =>
      db.query(`insert into notes select n, repeat('x', 200) from generate_series(${from}, ${to}) n`);
    let db = await openPgliteDb({ dataDir: dir });
    try {
      await db.query('create table notes (id int primary key, body text not null)');
      // The steps build on one another and the number is the total after each: 5000 rows plus 4000
      // make 9000, and deleting ids above 10 leaves 10.
      const steps: Array<[string, (db: Db) => Promise<unknown>, number]> = [
        ['empty', async () => undefined, 0],
        ['one row', (db) => grow(db, 1, 1), 1],
        ['many pages more', (db) => grow(db, 2, 5000), 5000],
        [
          'inside a transaction',
          (db) =>
            db.transaction((tx) => tx.query(`insert into notes select n, 'y' from generate_series(5001, 9000) n`)),
          9000,
        ],
        [
          'rewritten smaller',
          async (db) => {
            await db.query('delete from notes where id > 10');
            // Writes the remaining rows into a new, smaller file. PostgreSQL refuses it inside a
            // transaction block, so it is sent as a statement of its own.
            await db.query('vacuum full notes');
          },
          10,
        ],
        ['emptied', (db) => db.query('truncate notes'), 0],
        ['grown again', (db) => grow(db, 1, 3000), 3000],
      ];
      for (const [step, change, expected] of steps) {
        await change(db);
        assert.equal(await countOf(db), expected, step);
        // The second scan starts from whatever file length the first one left in the thread.
        assert.equal(await countOf(db), expected, `${step}, scanned again`);
      }
      await crashDatabaseThread(db);
      await grow(db, 3001, 4000);
      assert.equal(await countOf(db), 4000, 'after the thread was opened again');
      await db.close();
      db = await openPgliteDb({ dataDir: dir });
      assert.equal(await countOf(db), 4000, 'after closing and opening');
    } finally {
      await db.close();
    }
  });

  test('an idle database thread does not keep a script from ending', () => {
    const dir = tempDir();
    const script = path.join(dir, 'forgets-close.mts');
    const pglite = new URL('../src/db/pglite.ts', import.meta.url).href;
    writeFileSync(
      script,
      `import { openPgliteDb } from ${JSON.stringify(pglite)};
       const db = await openPgliteDb({ dataDir: null });
       const { rows } = await db.query('select 41 + $1::int as answer', [1]);
       console.log(rows[0].answer);`,
    );
    // Runs in its own process because the question is whether that process ends. If it hangs, the
    // timeout kills it and the status is null, not 0. The working directory is where tsx is looked
    // up.
    const run = spawnSync(process.execPath, ['--import', 'tsx', script], {
      encoding: 'utf8',
      timeout: 60_000,
      cwd: process.cwd(),
    });
    assert.equal(run.status, 0, run.stderr);
    // 41 + 1, so the database really answered before the script ended.
    assert.equal(run.stdout.trim(), '42');
  });
});
