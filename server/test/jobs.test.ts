/*
 * These tests run the job queue against a real database: enqueueing, claiming under a lease,
 * retrying, deduplicating and periodic turns. Runners share nothing but the database and a
 * hand-moved clock, so two runners in one process compete as two processes would. Time passes for
 * leases and delays when a test advances the clock, while the tests of start and stop wait on real
 * timers. The last group spawns real child processes on one data directory, because a killed
 * process cannot be imitated from inside.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, beforeEach, describe, test } from 'node:test';
import { migrate } from '../src/db/migrate.ts';
import { openPgliteDb } from '../src/db/pglite.ts';
import { claimDueJob, enqueueJob } from '../src/jobs/queue.ts';
import { JobRunner } from '../src/jobs/runner.ts';
import { openTestDb, TestClock, type TestDb } from './helpers.ts';

let testDb: TestDb;
/**
 * Shared by the tests and not reset between them. Tests move it forward, so they may rely on
 * differences in time but not on a fixed hour.
 */
const clock = new TestClock();

before(async () => {
  testDb = await openTestDb();
  await migrate(testDb.db);
});
after(() => testDb.dispose());
// A job left over would be claimed by the next test's runner, and a leftover schedule row could
// make a periodic task look as if it had already had its turn.
beforeEach(async () => {
  await testDb.db.query('delete from jobs');
  await testDb.db.query('delete from job_schedules');
});

/**
 * Each call builds a separate runner on the shared database and clock. The handler appends the
 * payload's text to the given log, so the log shows which jobs this runner ran and in what order.
 */
function runner(log: string[], options: { leaseMs?: number; onIdle?: () => void } = {}): JobRunner {
  return new JobRunner({
    db: testDb.db,
    now: clock.now,
    leaseMs: options.leaseMs,
    // Some jobs here fail on purpose, so their errors are swallowed and checked through the jobs
    // table instead.
    onError: () => undefined,
    onIdle: options.onIdle,
  }).handle('note', async (payload) => {
    const { text, fail } = payload as { text: string; fail?: boolean };
    // This message is what the retry test expects to find in last_error.
    if (fail) throw new Error(`refused ${text}`);
    log.push(text);
  });
}

describe('job queue', () => {
  test('two runners on one database run every job exactly once', async () => {
    for (let i = 0; i < 20; i += 1) await enqueueJob(testDb.db, 'note', { text: `n${i}` });
    const seenA: string[] = [];
    const seenB: string[] = [];
    await Promise.all([runner(seenA).runDue(), runner(seenB).runDue()]);
    const all = [...seenA, ...seenB].sort();
    assert.equal(all.length, 20);
    // The length alone would also be 20 if one job ran twice and another not at all; the set rules
    // that out.
    assert.equal(new Set(all).size, 20);
    const { rows } = await testDb.db.query<{ n: number }>(`select count(*)::int as n from jobs where status = 'done'`);
    assert.equal(rows[0]!.n, 20);
  });

  test('a job claimed by a process that died is taken again once its lease ends', async () => {
    await enqueueJob(testDb.db, 'note', { text: 'orphan' });
    // Claiming without ever finishing leaves the row as a dead process would: leased for 60 s with
    // nobody working on it.
    const claimed = await claimDueJob(testDb.db, ['note'], clock.now(), 60_000);
    assert.ok(claimed);
    const log: string[] = [];
    assert.equal(await runner(log).runDue(), 0, 'still leased');
    // 61 s is just past the 60 s lease, so the job may be claimed again.
    clock.advance(61_000);
    await runner(log).runDue();
    assert.deepEqual(log, ['orphan']);
  });

  test('a failing job is retried later and ends as failed after its last attempt', async () => {
    await enqueueJob(testDb.db, 'note', { text: 'x', fail: true }, { maxAttempts: 2 });
    const log: string[] = [];
    await runner(log).runDue();
    let { rows } = await testDb.db.query<{ status: string; attempts: number; last_error: string }>(
      'select status, attempts, last_error from jobs',
    );
    // After attempt 1 of 2 the job goes back to pending and keeps the error's message.
    assert.deepEqual(rows[0], { status: 'pending', attempts: 1, last_error: 'refused x' });
    assert.equal(await runner(log).runDue(), 0, 'not due before its delay');
    // The wait after the first failure must be no longer than these 10 s, or the second attempt
    // would not happen here.
    clock.advance(10_000);
    await runner(log).runDue();
    ({ rows } = await testDb.db.query('select status, attempts, last_error from jobs'));
    assert.equal(rows[0]!.status, 'failed');
    assert.equal(rows[0]!.attempts, 2);
  });

  test('a dedupe key keeps one waiting job, and allows a new one after it ran', async () => {
    assert.ok(await enqueueJob(testDb.db, 'note', { text: 'a' }, { dedupeKey: 'k' }));
    // null is the answer when a waiting job already holds the key. The new payload is dropped, not
    // merged, which is why 'b' is missing from the log below.
    assert.equal(await enqueueJob(testDb.db, 'note', { text: 'b' }, { dedupeKey: 'k' }), null);
    const log: string[] = [];
    await runner(log).runDue();
    // Job 'a' is done by now, so its key no longer blocks a new job.
    assert.ok(await enqueueJob(testDb.db, 'note', { text: 'c' }, { dedupeKey: 'k' }));
    await runner(log).runDue();
    assert.deepEqual(log, ['a', 'c']);
  });

  test('a periodic task runs once per interval across processes', async () => {
    const turns: string[] = [];
    // Both runners register the same task name, and the turn is shared through the database by
    // that name.
    const make = (who: string) =>
      new JobRunner({ db: testDb.db, now: clock.now }).every('tidy', 60_000, async () => {
        turns.push(who);
      });
    const [a, b] = [make('a'), make('b')];
    await Promise.all([a.runDue(), b.runDue()]);
    assert.equal(turns.length, 1);
    // 30 s is within the 60 s interval, so neither runner gets a turn.
    clock.advance(30_000);
    await Promise.all([a.runDue(), b.runDue()]);
    assert.equal(turns.length, 1);
    // 30 s + 31 s = 61 s since the first turn, so exactly one more is due.
    clock.advance(31_000);
    await Promise.all([b.runDue(), a.runDue()]);
    assert.equal(turns.length, 2);
  });

  test('start and stop: queued work is done by the timer, and stop waits for it', async () => {
    const log: string[] = [];
    const live = runner(log);
    await enqueueJob(testDb.db, 'note', { text: 'timer' });
    live.start();
    // start() works on a real timer, so the test polls in real time, for at most about 100 × 20 ms
    // = 2 s.
    for (let i = 0; i < 100 && log.length === 0; i += 1) await new Promise((resolve) => setTimeout(resolve, 20));
    await live.stop();
    assert.deepEqual(log, ['timer']);
  });

  test('a poll that has worked off everything due says so', async () => {
    const log: string[] = [];
    let idleWith: string[] | null = null;
    // ??= keeps the first idle report and ignores later ones. The log is copied because the array
    // goes on growing if more jobs run afterwards.
    const live = runner(log, { onIdle: () => (idleWith ??= [...log]) });
    for (const text of ['one', 'two', 'three']) await enqueueJob(testDb.db, 'note', { text });
    live.start();
    for (let i = 0; i < 250 && idleWith === null; i += 1) await new Promise((resolve) => setTimeout(resolve, 20));
    await live.stop();
    assert.deepEqual(idleWith, ['one', 'two', 'three'], 'idle only once every queued job has run');
  });
});

describe(
  'a job that kills its process',
  { skip: process.env.PELVARO_TEST_DB === 'postgres' ? 'embedded database only' : false },
  () => {
    // The queue lives in this directory, so it outlasts each killed process and the next one opens
    // it again.
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'pelvaro-poison-job-'));
    after(() => rmSync(dataDir, { recursive: true, force: true }));
    const fixture = fileURLToPath(new URL('./fixtures/poisonJobProcess.ts', import.meta.url));
    // spawnSync blocks until the child has ended, so two processes never hold the directory at
    // once. A child stopped by the timeout ends with SIGTERM, not SIGKILL, and so is not counted
    // as a death.
    const run = (command: string) =>
      spawnSync(process.execPath, ['--import', 'tsx', fixture, command, dataDir], {
        encoding: 'utf8',
        timeout: 60_000,
      });

    test('is run as often as its attempts allow, then ends failed; the next process goes on with the queue', async () => {
      assert.equal(run('enqueue').status, 0);
      const deaths: (string | null)[] = [];
      let survivor: ReturnType<typeof run> | null = null;
      // Three deaths and one survivor are expected, four starts in all. The bound of 6 stops the
      // loop if the job keeps on killing.
      for (let start = 0; start < 6 && !survivor; start += 1) {
        const outcome = run('run');
        if (outcome.signal === 'SIGKILL') deaths.push(outcome.signal);
        else survivor = outcome;
        // The dead process's lease runs out before the next one starts.
        await new Promise((resolve) => setTimeout(resolve, 400));
      }
      assert.equal(deaths.length, 3, 'one death per attempt');
      assert.equal(survivor?.status, 0, survivor?.stderr);
      assert.match(survivor!.stdout, /ran: after the poison/);

      // Opened once the children have ended, to read what they left behind.
      const db = await openPgliteDb({ dataDir });
      try {
        const { rows } = await db.query<{ kind: string; status: string; attempts: number; last_error: string | null }>(
          `select kind, status, attempts, last_error from jobs order by kind`,
        );
        // The fourth process does not run the job again. It finds the attempts used up, marks the
        // job failed and goes on to the note, which needed one attempt.
        assert.deepEqual(rows, [
          { kind: 'note', status: 'done', attempts: 1, last_error: null },
          {
            kind: 'poison',
            status: 'failed',
            attempts: 3,
            last_error: 'its last attempt (3 of 3) ended with its process',
          },
        ]);
        const told = await db.query<{ name: string }>(`select name from job_schedules where name like 'poison%'`);
        // One row under this name records that the job was given up.
        assert.deepEqual(told.rows, [{ name: 'poison gave up: interrupted' }]);
      } finally {
        await db.close();
      }
    });
  },
);
