// Every kind of background work the server does, registered on one runner.
// Each area adds its handlers and periodic tasks here.
import { pruneSignInState } from '../accounts/pruning.ts';
import type { ServerConfig } from '../config.ts';
import { refreshPlannerStatistics } from '../db/plannerStatistics.ts';
import type { Db } from '../db/types.ts';
import { pruneItemKeys } from '../repo/listItemKeys.ts';
import { pruneListLeftovers } from '../repo/lists.ts';
import { purgeExpiredDemoAccounts } from '../accounts/demoAccount.ts';
import { registerReceiptRetention } from './receiptRetention.ts';
import {
  expoPushSend,
  fireRadarsAndQueue,
  firstRadarCheck,
  RADAR_FIRST_CHECK_JOB,
  RADAR_PUSH_JOB,
  sendRadarAlerts,
  type PushSend,
} from '../alerts/radarAlerts.ts';
import { checkPushReceipts, expoReceiptsFetch, PUSH_RECEIPTS_TASK } from '../alerts/pushReceipts.ts';
import {
  readReceipt,
  RECEIPT_READ_JOB,
  receiptReadingGaveUp,
  RECEIPT_REQUEUE_TASK,
  requeueWaitingReceipts,
} from '../receipts/receiptReading.ts';
import { sweepOrphanPhotos } from '../uploads/photoStore.ts';
import { photoStorageFor } from '../uploads/photoStorage.ts';
import { JobRunner } from './runner.ts';

export { enqueueJob } from './queue.ts';
export { JobRunner } from './runner.ts';

export const PRESENCE_KEPT_MS = 30 * 24 * 3_600_000;
const HOUR_MS = 3_600_000;
// A turn does a bounded amount of work; what is left waits for the next hour.
const MAX_DEMO_PURGE_BATCHES = 50;

export interface BackgroundDeps {
  db: Db;
  config: ServerConfig;
  now(): Date;
  onError?(what: string, error: unknown): void;
  onRun?(what: string): void;
  onIdle?(): void;
}

export function buildJobRunner(deps: BackgroundDeps): JobRunner {
  const runner = new JobRunner({
    db: deps.db,
    now: deps.now,
    onError: deps.onError,
    onRun: deps.onRun,
    onIdle: deps.onIdle,
  });
  // Dead invitations open nothing, and a heartbeat older than 30 days says only "long ago"; the
  // presence line then shows the member without an age.
  runner.every('lists.prune', 24 * 3_600_000, async ({ db, now }) => {
    const at = now();
    await pruneListLeftovers(db, at, new Date(at.getTime() - PRESENCE_KEPT_MS));
    await pruneItemKeys(db, at);
  });
  // Lists, reports, receipts and prices keep growing while the server runs (a no-op on PostgreSQL).
  runner.every('db.statistics', HOUR_MS, async ({ db }) => {
    await refreshPlannerStatistics(db);
  });
  runner.every('accounts.prune', HOUR_MS, async ({ db, now }) => {
    await pruneSignInState(db, now(), deps.config.refreshReuseGraceSec);
  });
  // Demo accounts end a week after they were made, whether or not anyone signs in to the demo again.
  runner.every('demo.purge', HOUR_MS, async ({ db, now }) => {
    for (let batch = 0; batch < MAX_DEMO_PURGE_BATCHES; batch += 1) {
      if ((await purgeExpiredDemoAccounts(db, now())) === 0) break;
    }
  });
  registerReceiptRetention(runner);
  // Without the push access token alerts are only recorded.
  const pushSend: PushSend | null = deps.config.pushAccessToken ? expoPushSend(deps.config.pushAccessToken) : null;
  runner.handle(RADAR_PUSH_JOB, async (_payload, { db, now }) => {
    await sendRadarAlerts(db, pushSend, now());
  });
  runner.handle(RADAR_FIRST_CHECK_JOB, firstRadarCheck);
  // Offers written earlier for later days become current without a write: radars look again each hour.
  runner.every('radars.fire', 3_600_000, async ({ db, now }) => {
    await fireRadarsAndQueue(db, now());
  });
  // Alerts recorded while a push job was already running (its queue entry took the new ones' place)
  // go out at the next turn.
  runner.every('radar-alerts.catch-up', 15 * 60_000, async ({ db, now }) => {
    await sendRadarAlerts(db, pushSend, now());
  });
  // Phones whose app was removed show up only in the push receipts; their tokens are dropped there.
  if (deps.config.pushAccessToken) {
    const fetchReceipts = expoReceiptsFetch(deps.config.pushAccessToken);
    runner.every(PUSH_RECEIPTS_TASK, 15 * 60_000, async ({ db, now }) => {
      await checkPushReceipts(db, fetchReceipts, now());
    });
  }
  const receiptOf = (payload: unknown) => {
    const receiptId = (payload as { receipt_id?: unknown }).receipt_id;
    return typeof receiptId === 'string' ? receiptId : null;
  };
  runner.handle(
    RECEIPT_READ_JOB,
    async (payload, { db }) => {
      const receiptId = receiptOf(payload);
      if (receiptId) await readReceipt(db, deps.config, receiptId);
    },
    {
      // Out of attempts (a photo that kept failing, or kept ending its process): the receipt ends
      // failed instead of staying "processing".
      onGaveUp: async (payload, { db }, reason) => {
        const receiptId = receiptOf(payload);
        if (receiptId) await receiptReadingGaveUp(db, receiptId, reason);
      },
    },
  );
  // The first turn comes at the first poll after a start: receipts left waiting are queued again.
  runner.every(RECEIPT_REQUEUE_TASK, 10 * 60_000, async ({ db }) => {
    await requeueWaitingReceipts(db);
  });
  // Files of photos whose rows went with an erased account or report.
  runner.every('photos.sweep', 6 * 3_600_000, async ({ db, now }) => {
    await sweepOrphanPhotos(db, photoStorageFor(deps.config), now());
  });
  return runner;
}
