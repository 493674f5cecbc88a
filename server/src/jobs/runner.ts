// Runs background work inside the server process: queued jobs by kind and periodic tasks, polled
// on a timer. Several processes on one database share the work without doing any of it twice.
import type { Db } from '../db/types.ts';
import {
  claimDueJob,
  claimScheduleTurn,
  completeJob,
  failAbandonedJobs,
  failJob,
  pruneFinishedJobs,
  type Job,
} from './queue.ts';

export interface JobContext {
  db: Db;
  now(): Date;
}

export type JobHandler = (payload: unknown, context: JobContext) => Promise<void>;
/**
 * Told once when a job of the kind has spent its attempts, by errors or by runs that died with
 * their process (`reason` says which), so what waited on it can be marked as failed.
 */
export type GaveUpHandler = (payload: unknown, context: JobContext, reason: 'failed' | 'interrupted') => Promise<void>;
export type PeriodicTask = (context: JobContext) => Promise<void>;

export interface JobRunnerOptions {
  db: Db;
  now(): Date;
  /** How often the queue is looked at when idle. */
  pollMs?: number;
  /** How long a claimed job may run before another process may take it over. */
  leaseMs?: number;
  /** Where failures are reported (message only). */
  onError?(what: string, error: unknown): void;
  /** Told of every periodic turn and job this process ran, by name or kind. */
  onRun?(what: string): void;
  /** Told when a poll has worked off everything due, so a watcher need not guess with a timer. */
  onIdle?(): void;
}

const KEEP_FINISHED_MS = 7 * 24 * 3_600_000;

export class JobRunner {
  private readonly handlers = new Map<string, JobHandler>();
  private readonly gaveUp = new Map<string, GaveUpHandler>();
  private readonly periodic: { name: string; intervalMs: number; task: PeriodicTask }[] = [];
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  private stopped = false;
  private readonly pollMs: number;
  private readonly leaseMs: number;

  constructor(private readonly options: JobRunnerOptions) {
    this.pollMs = options.pollMs ?? 2_000;
    this.leaseMs = options.leaseMs ?? 5 * 60_000;
    this.every('jobs.prune', 24 * 3_600_000, async ({ db, now }) => {
      await pruneFinishedJobs(db, new Date(now().getTime() - KEEP_FINISHED_MS));
    });
  }

  /** The code that runs jobs of this kind; a failure is retried with a growing delay. */
  handle(kind: string, handler: JobHandler, options: { onGaveUp?: GaveUpHandler } = {}): this {
    if (this.handlers.has(kind)) throw new Error(`two handlers for job kind ${kind}`);
    this.handlers.set(kind, handler);
    if (options.onGaveUp) this.gaveUp.set(kind, options.onGaveUp);
    return this;
  }

  /** A task run once per interval across all processes (first turn at the first poll). */
  every(name: string, intervalMs: number, task: PeriodicTask): this {
    if (this.periodic.some((entry) => entry.name === name)) throw new Error(`two periodic tasks named ${name}`);
    this.periodic.push({ name, intervalMs, task });
    return this;
  }

  start(): void {
    this.stopped = false;
    const tick = () => {
      this.running = this.runDue()
        .then(
          () => {
            if (!this.stopped) this.options.onIdle?.();
          },
          () => undefined,
        )
        .finally(() => {
          this.running = null;
          if (!this.stopped) this.schedule(tick, this.pollMs);
        });
    };
    this.schedule(tick, 0);
  }

  private schedule(tick: () => void, delayMs: number): void {
    this.timer = setTimeout(tick, delayMs);
    // Background work alone never keeps a process alive.
    this.timer.unref?.();
  }

  /** Stops polling and waits for the work in hand to end. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    await this.running;
  }

  /** Runs every due periodic task and every due job; answers how many jobs ran. Tests call it directly. */
  async runDue(): Promise<number> {
    const context: JobContext = { db: this.options.db, now: this.options.now };
    let done = 0;
    for (const entry of this.periodic) {
      if (this.stopped) return done;
      try {
        if (await claimScheduleTurn(context.db, entry.name, context.now(), entry.intervalMs)) {
          await entry.task(context);
          this.options.onRun?.(entry.name);
        }
      } catch (error) {
        this.report(`periodic task ${entry.name}`, error);
      }
    }
    const kinds = [...this.handlers.keys()];
    try {
      for (const job of await failAbandonedJobs(context.db, kinds, context.now())) {
        this.report(`job ${job.kind} #${job.id}`, new Error('its last attempt ended with its process'));
        await this.giveUp(job, context, 'interrupted');
      }
    } catch (error) {
      this.report('ending abandoned jobs', error);
    }
    while (!this.stopped) {
      let job: Job | null;
      try {
        job = await claimDueJob(context.db, kinds, context.now(), this.leaseMs);
      } catch (error) {
        this.report('claiming a job', error);
        return done;
      }
      if (!job) return done;
      await this.runJob(job, context);
      done += 1;
    }
    return done;
  }

  private async runJob(job: Job, context: JobContext): Promise<void> {
    const handler = this.handlers.get(job.kind)!;
    try {
      await handler(job.payload, context);
      await completeJob(context.db, job.id, context.now());
      this.options.onRun?.(`${job.kind} #${job.id}`);
    } catch (error) {
      this.report(`job ${job.kind} #${job.id}`, error);
      const message = error instanceof Error ? error.message : String(error);
      const outcome = await failJob(context.db, job, context.now(), message).catch((failure) => {
        this.report(`recording the failure of job #${job.id}`, failure);
        return 'retry' as const;
      });
      if (outcome === 'failed') await this.giveUp(job, context, 'failed');
    }
  }

  private async giveUp(job: Job, context: JobContext, reason: 'failed' | 'interrupted'): Promise<void> {
    try {
      await this.gaveUp.get(job.kind)?.(job.payload, context, reason);
    } catch (error) {
      this.report(`giving up job ${job.kind} #${job.id}`, error);
    }
  }

  private report(what: string, error: unknown): void {
    this.options.onError?.(what, error);
  }
}
