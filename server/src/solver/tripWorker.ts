// The store split in a worker thread: a job is planTrip's input and a deadline (epoch ms).
import { parentPort } from 'node:worker_threads';
import { planTrip } from '../domain/storeVariants.ts';
import type { TripJob } from './tripSolver.ts';

parentPort!.on('message', ({ id, job }: { id: number; job: TripJob }) => {
  try {
    const deadline = { expired: () => Date.now() >= job.deadlineAt };
    const value = planTrip(job.items, job.offers, job.stores, job.origin, job.rates, {
      deadline,
      startAt: new Date(job.startAt),
    });
    parentPort!.postMessage({ id, ok: true, value });
  } catch (error) {
    parentPort!.postMessage({ id, ok: false, message: error instanceof Error ? error.message : String(error) });
  }
});
