/*
 * Sends jobs to pools of one or two workers that run a fixture script, and checks how each job's
 * promise settles when its worker fails, when the queue is full and when the pool closes. Each
 * test closes its own pool, so no worker outlives it.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { PoolBusyError, WorkerFailedError, WorkerPool } from '../src/solver/workerPool.ts';

const script = new URL('./fixtures/standInWorker.mjs', import.meta.url);
const soon = (ms = 10_000) => Date.now() + ms;

for (const [failure, hardEndMs] of [
  ['hog', 20_000], // runs out of its heap bound
  ['spin', 300], // never answers: given up at its hard end
  ['exit', 20_000], // ends its thread
  ['throw', 20_000], // answers with an error: the worker stays
] as const) {
  test(`a worker that does "${failure}" fails only its job; the next job is served`, async () => {
    const pool = new WorkerPool({ script, size: 1, maxQueue: 4, memoryMb: 32 });
    try {
      const failed = pool.run(failure, Date.now() + hardEndMs);
      const next = pool.run('after', soon());
      await assert.rejects(failed, WorkerFailedError);
      assert.equal(await next, 'after');
      // Only the 'throw' worker survives its job; the other three cases cost the pool its single
      // worker, so one replacement must have served 'after'.
      assert.equal(pool.replaced, failure === 'throw' ? 0 : 1);
    } finally {
      await pool.close();
    }
  });
}

test('jobs beyond the workers and the queue are refused at once; the others finish', async () => {
  const pool = new WorkerPool({ script, size: 2, maxQueue: 1, memoryMb: 32 });
  try {
    // Values 1 and 2 occupy the two workers and 3 takes the one queue place, so a fourth job finds
    // no room.
    const running = [1, 2, 3].map((value) => pool.run({ waitMs: 200, value }, soon()));
    await assert.rejects(pool.run('one too many', soon()), PoolBusyError);
    assert.deepEqual(await Promise.all(running), [1, 2, 3]);
  } finally {
    await pool.close();
  }
});

test('closing the pool fails what waits and ends the workers', async () => {
  const pool = new WorkerPool({ script, size: 1, maxQueue: 2, memoryMb: 32 });
  // Both rejection checks are attached before close(), so the failures it causes already have a
  // handler when they arrive.
  const running = assert.rejects(pool.run({ waitMs: 5_000, value: 1 }, soon()), WorkerFailedError);
  const waiting = assert.rejects(pool.run('queued', soon()), WorkerFailedError);
  await pool.close();
  await running;
  await waiting;
  await assert.rejects(pool.run('late', soon()), WorkerFailedError);
});
