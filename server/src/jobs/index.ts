// Every kind of background work the server does, registered on one runner.
// Each area adds its handlers and periodic tasks here.
import type { ServerConfig } from '../config.ts';
import type { Db } from '../db/types.ts';
import { registerReceiptRetention } from './receiptRetention.ts';
import { JobRunner } from './runner.ts';

export { enqueueJob } from './queue.ts';
export { JobRunner } from './runner.ts';

export interface BackgroundDeps {
  db: Db;
  config: ServerConfig;
  now(): Date;
  onError?(what: string, error: unknown): void;
}

export function buildJobRunner(deps: BackgroundDeps): JobRunner {
  const runner = new JobRunner({ db: deps.db, now: deps.now, onError: deps.onError });
  registerReceiptRetention(runner);
  return runner;
}
