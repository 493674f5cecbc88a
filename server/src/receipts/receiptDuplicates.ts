// A receipt photo sent twice: the second upload of the same bytes by the same account answers the
// receipt the first one made (a retry after a lost answer, a double tap, the same file picked again).
import { createHash } from 'node:crypto';
import type { Queryable } from '../db/types.ts';

/** The digest a receipt keeps of its photo as uploaded (before re-encoding, which may vary). */
export function photoDigest(upload: Buffer): string {
  return createHash('sha256').update(upload).digest('hex');
}

export interface ExistingReceipt {
  id: string;
  ocr_status: string;
  item_count: number;
  total: string | null;
  purchased_at: Date | null;
  created_at: Date;
}

/** The account's receipt made from a photo with this digest, if there is one. */
export async function receiptWithPhoto(db: Queryable, userId: string, digest: string): Promise<ExistingReceipt | null> {
  const { rows } = await db.query<ExistingReceipt>(
    `SELECT r.id, r.ocr_status, r.total::text AS total, r.purchased_at, r.created_at,
            (SELECT count(*)::int FROM receipt_lines l WHERE l.receipt_id = r.id) AS item_count
       FROM receipts r WHERE r.user_id = $1 AND r.photo_sha256 = $2`,
    [userId, digest],
  );
  return rows[0] ?? null;
}

/** Holds, until the transaction ends, every other upload of this photo by this account. */
export async function lockPhotoDigest(db: Queryable, userId: string, digest: string): Promise<void> {
  await db.query(`SELECT pg_advisory_xact_lock(hashtext($1))`, [`receipt-photo:${userId}:${digest}`]);
}
