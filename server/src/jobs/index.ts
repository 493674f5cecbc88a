// Every kind of background work the server does, registered on one runner.
// Each area adds its handlers and periodic tasks here.
import type { ServerConfig } from '../config.ts';
import type { Db } from '../db/types.ts';
import { pruneListLeftovers } from '../repo/lists.ts';
import { JobRunner } from './runner.ts';

export { enqueueJob } from './queue.ts';
export { JobRunner } from './runner.ts';

export const PRESENCE_KEPT_MS = 30 * 24 * 3_600_000;

export interface BackgroundDeps {
  db: Db;
  config: ServerConfig;
  now(): Date;
  onError?(what: string, error: unknown): void;
}

export function buildJobRunner(deps: BackgroundDeps): JobRunner {
  const runner = new JobRunner({ db: deps.db, now: deps.now, onError: deps.onError });
  // Dead invitations open nothing, and a heartbeat older than 30 days says only "long ago"; the
  // presence line then shows the member without an age.
  runner.every('lists.prune', 24 * 3_600_000, async ({ db, now }) => {
    const at = now();
    await pruneListLeftovers(db, at, new Date(at.getTime() - PRESENCE_KEPT_MS));
  });
  return runner;
}
