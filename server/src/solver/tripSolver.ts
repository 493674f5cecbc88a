// The trip planner off the request thread: one pool per server process.
import type { CandidateStore, Position, TripItem, TripOffer, TripPlan, TripRates } from '../domain/storeVariants.ts';
import { WorkerPool } from './workerPool.ts';

export interface TripJob {
  items: TripItem[];
  offers: TripOffer[];
  stores: CandidateStore[];
  /** Epoch ms when the shopping starts: only stores open at each visit are used. */
  startAt: number;
  origin: Position;
  rates: TripRates;
  /** Epoch ms: past it the worker answers the best plan it has. */
  deadlineAt: number;
}

export interface TripSolverSettings {
  workers: number;
  maxQueue: number;
  memoryMb: number;
  deadlineMs: number;
}

// Past the deadline a worker still builds its answer (a cover and its tour); past this it is dropped.
const HARD_END_GRACE_MS = 3_000;

export class TripSolver {
  private readonly pool: WorkerPool;

  constructor(private readonly settings: TripSolverSettings) {
    this.pool = new WorkerPool({
      script: new URL('./tripWorker.mjs', import.meta.url),
      size: settings.workers,
      maxQueue: settings.maxQueue,
      memoryMb: settings.memoryMb,
    });
  }

  /** The deadline counts from the call, so time spent waiting for a worker is part of it. */
  plan(input: Omit<TripJob, 'deadlineAt'>): Promise<TripPlan> {
    const deadlineAt = Date.now() + this.settings.deadlineMs;
    return this.pool.run<TripPlan>({ ...input, deadlineAt }, deadlineAt + HARD_END_GRACE_MS);
  }

  close(): Promise<void> {
    return this.pool.close();
  }
}
