// Reading uploaded receipts in the background: one job per receipt, and a periodic turn that
// queues every receipt still waiting (after a restart, or when its job ran out of attempts it is
// marked failed), so no receipt stays "pending" for good.
import type { ServerConfig } from '../config.ts';
import type { Db, Queryable } from '../db/types.ts';
import { parseReceipt, warsawInstant, type ParsedReceipt } from '../domain/receiptParser.ts';
import { enqueueJob } from '../jobs/queue.ts';
import {
  ImageNotReadableError,
  ocrEngineFor,
  OcrUnavailableError,
  type OcrLine,
  type PageReading,
} from '../ocr/engine.ts';
import { readPhoto } from '../uploads/photoStore.ts';
import { photoStorageFor, PhotoStorageUnavailableError } from '../uploads/photoStorage.ts';

export const RECEIPT_READ_JOB = 'receipt.read';
export const RECEIPT_REQUEUE_TASK = 'receipts.requeue';
const MAX_ATTEMPTS = 3;
// A line of a receipt is read only when tesseract is this sure of it.
const MIN_LINE_CONFIDENCE = 30;

export function queueReceiptReading(db: Queryable, receiptId: string): Promise<string | null> {
  return enqueueJob(
    db,
    RECEIPT_READ_JOB,
    { receipt_id: receiptId },
    { dedupeKey: receiptId, maxAttempts: MAX_ATTEMPTS },
  );
}

export type ReadLines = (image: Buffer, how: PageReading) => Promise<OcrLine[]>;

function parsedFrom(lines: OcrLine[]): ParsedReceipt {
  return parseReceipt(lines.filter((line) => line.confidence >= MIN_LINE_CONFIDENCE).map((line) => line.text));
}

/** A reading is complete when it has a total and its lines add up to it. */
function isComplete(parsed: ParsedReceipt): boolean {
  return parsed.total !== null && parsed.lines.reduce((sum, line) => sum + line.amount, 0) === parsed.total;
}

/** The better of two readings: a total first, then lines that add up to it, then more lines. */
function better(a: ParsedReceipt, b: ParsedReceipt): ParsedReceipt {
  const score = (p: ParsedReceipt) => (p.total !== null ? 2 : 0) + (isComplete(p) ? 1 : 0);
  if (score(a) !== score(b)) return score(a) > score(b) ? a : b;
  return b.lines.length > a.lines.length ? b : a;
}

/** Reads one receipt: its lines, date, seller and total; "failed" when nothing could be read. */
export async function readReceipt(
  db: Db,
  config: ServerConfig,
  receiptId: string,
  readLines?: ReadLines,
): Promise<void> {
  const { rows } = await db.query<{ photo_id: string | null; ocr_status: string }>(
    `UPDATE receipts SET ocr_status = 'processing' WHERE id = $1 AND ocr_status IN ('pending', 'processing')
     RETURNING photo_id, ocr_status`,
    [receiptId],
  );
  const receipt = rows[0];
  // Gone (account erased) or already read: nothing to do.
  if (!receipt) return;
  // An object store that is down is tried again by the job; only a photo that is gone fails the receipt.
  const photo = receipt.photo_id
    ? await readPhoto(db, photoStorageFor(config), receipt.photo_id).catch((error: unknown) => {
        if (error instanceof PhotoStorageUnavailableError) throw error;
        return null;
      })
    : null;
  if (!photo) return markFailed(db, receiptId, 'photo_missing');

  const began = Date.now();
  // Both readings of the page share one time budget.
  const read = readLines ?? ((image, how) => ocrEngineFor(config.ocr).readLines(image, 'receipt', how, began));
  let parsed: ParsedReceipt;
  try {
    parsed = parsedFrom(await read(photo, 'first'));
    // Faded print or a dim photo: the page read the other way when the lines do not add up.
    if (!isComplete(parsed)) parsed = better(parsed, parsedFrom(await read(photo, 'other')));
  } catch (error) {
    // Without trained data, or with a photo no receipt can be, no retry helps; anything else is
    // tried again by the job.
    if (error instanceof OcrUnavailableError) return markFailed(db, receiptId, 'ocr_unavailable');
    if (error instanceof ImageNotReadableError) return markFailed(db, receiptId, 'image_not_readable');
    throw error;
  }
  if (parsed.lines.length === 0 && parsed.total === null) return markFailed(db, receiptId, 'nothing_read');

  await db.transaction(async (tx) => {
    await tx.query(`DELETE FROM receipt_lines WHERE receipt_id = $1`, [receiptId]);
    for (const [index, line] of parsed.lines.entries()) {
      await tx.query(
        `INSERT INTO receipt_lines (receipt_id, line_no, name, quantity, unit_price, line_total)
         VALUES ($1, $2, $3, $4::numeric, $5::numeric / 100, $6::numeric / 100)`,
        [
          receiptId,
          index + 1,
          line.name.slice(0, 300),
          line.quantity === '0' ? '1' : line.quantity,
          line.unitPrice,
          line.amount,
        ],
      );
    }
    await tx.query(
      `UPDATE receipts SET ocr_status = 'done', ocr_error = NULL, seller = $2, purchased_at = $3,
              total = $4::numeric / 100
        WHERE id = $1`,
      [
        receiptId,
        parsed.seller?.slice(0, 500) ?? null,
        parsed.purchasedAt ? warsawInstant(parsed.purchasedAt) : null,
        parsed.total !== null && parsed.total >= 0 ? parsed.total : null,
      ],
    );
  });
}

/** The receipt's job spent its attempts: 'reading_failed' after errors, 'reading_interrupted' after runs that died. */
export async function receiptReadingGaveUp(
  db: Queryable,
  receiptId: string,
  reason: 'failed' | 'interrupted',
): Promise<void> {
  await db.query(
    `UPDATE receipts SET ocr_status = 'failed', ocr_error = $2 WHERE id = $1 AND ocr_status IN ('pending', 'processing')`,
    [receiptId, reason === 'failed' ? 'reading_failed' : 'reading_interrupted'],
  );
}

async function markFailed(db: Queryable, receiptId: string, reason: string): Promise<void> {
  await db.query(`UPDATE receipts SET ocr_status = 'failed', ocr_error = $2 WHERE id = $1`, [receiptId, reason]);
}

/**
 * Queues a reading job for every receipt still waiting without one, and marks failed those whose
 * job has given up. Answers how many were queued.
 */
export async function requeueWaitingReceipts(db: Queryable): Promise<number> {
  await db.query(
    `UPDATE receipts r SET ocr_status = 'failed', ocr_error = 'reading_failed'
      WHERE r.ocr_status IN ('pending', 'processing')
        AND EXISTS (SELECT 1 FROM jobs j WHERE j.kind = $1 AND j.dedupe_key = r.id::text AND j.status = 'failed')
        AND NOT EXISTS (SELECT 1 FROM jobs j WHERE j.kind = $1 AND j.dedupe_key = r.id::text AND j.status IN ('pending', 'running'))`,
    [RECEIPT_READ_JOB],
  );
  const { rows } = await db.query<{ id: string }>(
    `SELECT r.id FROM receipts r
      WHERE r.ocr_status IN ('pending', 'processing')
        AND NOT EXISTS (SELECT 1 FROM jobs j WHERE j.kind = $1 AND j.dedupe_key = r.id::text AND j.status IN ('pending', 'running', 'done'))
      ORDER BY r.created_at LIMIT 500`,
    [RECEIPT_READ_JOB],
  );
  let queued = 0;
  for (const row of rows) if (await queueReceiptReading(db, row.id)) queued += 1;
  return queued;
}
