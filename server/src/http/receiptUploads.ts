// POST /v1/receipts (signed in): a receipt photo, kept like every photo and read in the background;
// the answer comes at once with the receipt's id and "pending". The same photo sent again by the
// same account answers (200) the receipt it already made; one whose reading failed is read again.
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { warsawTimeText } from '../domain/receiptParser.ts';
import { lockPhotoDigest, photoDigest, receiptWithPhoto, type ExistingReceipt } from '../receipts/receiptDuplicates.ts';
import { queueReceiptReading } from '../receipts/receiptReading.ts';
import { storePhoto } from '../uploads/photoStore.ts';
import { photoStorageFor } from '../uploads/photoStorage.ts';
import { IMAGE_TYPES, readUploadedFile } from '../uploads/multipartFile.ts';
import { requireWithinLimit } from './accountLimit.ts';
import { requireUser } from './authGuard.ts';
import type { AppDeps } from './deps.ts';
import type { ZodTypeProvider } from './routeSchemas.ts';
import { errorAnswer, money } from './wireSchemas.ts';

const receiptAnswer = z.object({
  id: z.string(),
  /** "pending" until the background reading is done. */
  ocr_status: z.string(),
  item_count: z.number().int(),
  total: money.nullable(),
  purchased_at: z.string().nullable(),
  created_at: z.string(),
});

// The form is read by the route: one photo under the upload limit (413 beyond it).
const uploadSchema = {
  multipart: { files: ['photo'] },
  response: {
    200: receiptAnswer,
    202: receiptAnswer,
    400: errorAnswer,
    413: errorAnswer,
    415: errorAnswer,
    429: errorAnswer,
  },
};

function existingAnswer(receipt: ExistingReceipt) {
  return {
    id: receipt.id,
    ocr_status: receipt.ocr_status,
    item_count: receipt.item_count,
    total: receipt.total,
    purchased_at: receipt.purchased_at ? warsawTimeText(receipt.purchased_at) : null,
    created_at: receipt.created_at.toISOString(),
  };
}

export default function receiptUploadRoutes(deps: AppDeps): FastifyPluginAsync {
  return async (plain) => {
    const app = plain.withTypeProvider<ZodTypeProvider>();
    app.post('/v1/receipts', { schema: uploadSchema }, async (request, reply) => {
      const { userId } = await requireUser(deps, request);
      // Counted before the photo is read: every receipt queues a reading.
      await requireWithinLimit(deps, userId, 'receipts', deps.config.receiptsLimit);
      const upload = await readUploadedFile(request, IMAGE_TYPES, 'photo');
      const digest = photoDigest(upload.buffer);
      const known = await receiptWithPhoto(deps.db, userId, digest);
      if (known && known.ocr_status !== 'failed') return reply.status(200).send(existingAnswer(known));
      const now = deps.now();
      const photoId = await storePhoto(deps.db, photoStorageFor(deps.config), userId, upload.buffer, now);
      const outcome = await deps.db.transaction(async (tx) => {
        // Two uploads of one photo at once: the second waits here and finds the first one's receipt.
        await lockPhotoDigest(tx, userId, digest);
        const first = await receiptWithPhoto(tx, userId, digest);
        if (first && first.ocr_status !== 'failed') {
          await tx.query(`DELETE FROM photos WHERE id = $1`, [photoId]);
          return { existing: first, created: null };
        }
        if (first) {
          // Sent again after its reading failed: the same receipt is read again, from this copy.
          const { rows } = await tx.query<{
            id: string;
            ocr_status: string;
            created_at: Date;
            old_photo: string | null;
          }>(
            `UPDATE receipts r SET photo_id = $2, ocr_status = 'pending', ocr_error = NULL
               FROM (SELECT photo_id AS old_photo FROM receipts WHERE id = $1) old
              WHERE r.id = $1 RETURNING r.id, r.ocr_status, r.created_at, old.old_photo`,
            [first.id, photoId],
          );
          await tx.query(
            `DELETE FROM photos p WHERE p.id = $1 AND NOT EXISTS (SELECT 1 FROM reports x WHERE x.photo_id = p.id)`,
            [rows[0]!.old_photo],
          );
          await queueReceiptReading(tx, first.id);
          return { existing: null, created: rows[0]! };
        }
        const { rows } = await tx.query<{ id: string; ocr_status: string; created_at: Date }>(
          `INSERT INTO receipts (user_id, photo_id, photo_sha256, ocr_status, created_at, purge_after)
           VALUES ($1, $2, $3, 'pending', $4, $4::timestamptz + interval '24 months')
           RETURNING id, ocr_status, created_at`,
          [userId, photoId, digest, now],
        );
        await queueReceiptReading(tx, rows[0]!.id);
        return { existing: null, created: rows[0]! };
      });
      if (outcome.existing) return reply.status(200).send(existingAnswer(outcome.existing));
      const receipt = outcome.created!;
      return reply.status(202).send({
        id: receipt.id,
        ocr_status: receipt.ocr_status,
        item_count: 0,
        total: null,
        purchased_at: null,
        created_at: receipt.created_at.toISOString(),
      });
    });
  };
}
