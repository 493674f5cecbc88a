// The jobs table: enqueue, claim, finish. Every statement is safe with several server processes
// on one database; a claimed job is leased, so a crashed process's work is picked up again.
import type { Queryable } from '../db/types.ts';

export interface Job {
  id: string;
  kind: string;
  payload: unknown;
  attempts: number;
  max_attempts: number;
}

export interface EnqueueOptions {
  /** Not before this time; absent means at once, whatever the clock of the process that runs it. */
  runAt?: Date;
  /** While a job of this kind and key waits or runs, enqueueing it again does nothing. */
  dedupeKey?: string;
  maxAttempts?: number;
}

/** Adds a job; answers its id, or null when a job with the same dedupe key is already queued. */
export async function enqueueJob(
  db: Queryable,
  kind: string,
  payload: unknown,
  options: EnqueueOptions = {},
): Promise<string | null> {
  const result = await db.query<{ id: string }>(
    `insert into jobs (kind, payload, dedupe_key, run_at, max_attempts)
     values ($1, $2::jsonb, $3, coalesce($4::timestamptz, '-infinity'::timestamptz), $5)
     on conflict (kind, dedupe_key) where dedupe_key is not null and status in ('pending', 'running')
     do nothing
     returning id::text as id`,
    [kind, JSON.stringify(payload ?? {}), options.dedupeKey ?? null, options.runAt ?? null, options.maxAttempts ?? 5],
  );
  return result.rows[0]?.id ?? null;
}

/**
 * Ends as failed every job of these kinds whose last attempt died with its process: its lease ran
 * out and no attempt is left. Such a job is never run again (it would only kill the next process
 * too). Answers the jobs it ended.
 */
export async function failAbandonedJobs(db: Queryable, kinds: readonly string[], now: Date): Promise<Job[]> {
  if (kinds.length === 0) return [];
  const result = await db.query<Job>(
    `update jobs set status = 'failed', locked_until = null, finished_at = $2,
            last_error = 'its last attempt (' || attempts || ' of ' || max_attempts || ') ended with its process'
      where kind = any($1::text[]) and status = 'running' and locked_until < $2 and attempts >= max_attempts
     returning id::text as id, kind, payload, attempts, max_attempts`,
    [kinds, now],
  );
  return result.rows;
}

/**
 * Claims the oldest due job of the given kinds: pending ones, and running ones whose lease has
 * ended with attempts left. The claim counts as an attempt, so a job whose runs keep killing their
 * process runs at most max_attempts times. SKIP LOCKED lets concurrent claimers pass over each
 * other's rows instead of waiting.
 */
export async function claimDueJob(
  db: Queryable,
  kinds: readonly string[],
  now: Date,
  leaseMs: number,
): Promise<Job | null> {
  if (kinds.length === 0) return null;
  const result = await db.query<Job>(
    `with next as (
       select id from jobs
        where kind = any($1::text[])
          and run_at <= $2
          and attempts < max_attempts
          and (status = 'pending' or (status = 'running' and locked_until < $2))
        order by run_at, id
        limit 1
        for update skip locked
     )
     update jobs set status = 'running', attempts = jobs.attempts + 1,
            locked_until = $2::timestamptz + make_interval(secs => $3::double precision / 1000)
       from next where jobs.id = next.id
     returning jobs.id::text as id, jobs.kind, jobs.payload, jobs.attempts, jobs.max_attempts`,
    [kinds, now, leaseMs],
  );
  return result.rows[0] ?? null;
}

export async function completeJob(db: Queryable, id: string, now: Date): Promise<void> {
  await db.query(
    `update jobs set status = 'done', finished_at = $2, locked_until = null, last_error = null where id = $1`,
    [id, now],
  );
}

/**
 * Records a failure: the job waits and is tried again (later each time), or, out of attempts,
 * ends as failed. Only the error's message is kept, never a payload.
 */
export async function failJob(db: Queryable, job: Job, now: Date, message: string): Promise<'retry' | 'failed'> {
  const finalAttempt = job.attempts >= job.max_attempts;
  const backoffMs = Math.min(60 * 60_000, 5_000 * 2 ** Math.max(0, job.attempts - 1));
  await db.query(
    `update jobs set status = $2, locked_until = null, last_error = $3,
            run_at = case when $2 = 'pending' then $4::timestamptz else run_at end,
            finished_at = case when $2 = 'failed' then $5::timestamptz else null end
      where id = $1`,
    [job.id, finalAttempt ? 'failed' : 'pending', message.slice(0, 500), new Date(now.getTime() + backoffMs), now],
  );
  return finalAttempt ? 'failed' : 'retry';
}

/**
 * Takes the periodic task's turn when it is due, moving its next time on; answers whether this
 * caller got the turn. The conditional update means one process wins each turn.
 */
export async function claimScheduleTurn(db: Queryable, name: string, now: Date, intervalMs: number): Promise<boolean> {
  await db.query(`insert into job_schedules (name, next_run_at) values ($1, $2) on conflict (name) do nothing`, [
    name,
    now,
  ]);
  const result = await db.query(
    `update job_schedules set next_run_at = $2::timestamptz + make_interval(secs => $3::double precision / 1000)
      where name = $1 and next_run_at <= $2`,
    [name, now, intervalMs],
  );
  return result.rowCount > 0;
}

/** Finished jobs are kept a while for diagnosis, then removed. */
export async function pruneFinishedJobs(db: Queryable, before: Date): Promise<number> {
  const result = await db.query(`delete from jobs where status in ('done', 'failed') and finished_at < $1`, [before]);
  return result.rowCount;
}
