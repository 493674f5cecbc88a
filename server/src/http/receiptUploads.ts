// POST /v1/receipts (signed in): a receipt photo, kept like every photo and read in the background;
// the answer comes at once with the receipt's id and "pending".
import type { FastifyPluginAsync } from 'fastify';
import { queueReceiptReading } from '../receipts/receiptReading.ts';
import { storePhoto } from '../uploads/photoStore.ts';
import { IMAGE_TYPES, readUploadedFile } from '../uploads/multipartFile.ts';
import { requireWithinLimit } from './accountLimit.ts';
import { requireUser } from './authGuard.ts';
import type { AppDeps } from './deps.ts';

export default function receiptUploadRoutes(deps: AppDeps): FastifyPluginAsync {
  return async (app) => {
    app.post('/v1/receipts', async (request, reply) => {
      const { userId } = await requireUser(deps, request);
      // Counted before the photo is read: every receipt queues a reading.
      await requireWithinLimit(deps, userId, 'receipts', deps.config.receiptsLimit);
      const upload = await readUploadedFile(request, IMAGE_TYPES, 'photo');
      const now = deps.now();
      const photoId = await storePhoto(deps.db, deps.config.photoDir, userId, upload.buffer, now);
      const receipt = await deps.db.transaction(async (tx) => {
        const { rows } = await tx.query<{ id: string; ocr_status: string; created_at: Date }>(
          `INSERT INTO receipts (user_id, photo_id, ocr_status, created_at, purge_after)
           VALUES ($1, $2, 'pending', $3, $3::timestamptz + interval '24 months')
           RETURNING id, ocr_status, created_at`,
          [userId, photoId, now],
        );
        await queueReceiptReading(tx, rows[0]!.id);
        return rows[0]!;
      });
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
