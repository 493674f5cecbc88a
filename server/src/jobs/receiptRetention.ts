// Daily: receipts and their photos leave the archive after 24 months, as the receipts screen promises.
import { purgeExpiredReceipts } from '../repo/receipts.ts';
import type { JobRunner } from './runner.ts';

export const RECEIPT_RETENTION_TASK = 'receipts.retention';
const DAY_MS = 24 * 3_600_000;

export function registerReceiptRetention(runner: JobRunner): void {
  runner.every(RECEIPT_RETENTION_TASK, DAY_MS, async ({ db, now }) => {
    await purgeExpiredReceipts(db, now());
  });
}
