// Uploaded photos: re-encoded so no EXIF, GPS or other metadata of the phone survives, then kept
// under a name the server chose, in the photo storage (a folder outside the web root, or an object
// store; never served as a file). The database row points at the object, so erasure and export find it.
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import type { Queryable } from '../db/types.ts';
import { ApiError } from '../apiError.ts';
import { checkImageHeader, ImageNotReadableError, MAX_INPUT_PIXELS } from '../ocr/imageBounds.ts';
import { FolderPhotoStorage, type PhotoStorage } from './photoStorage.ts';

// Enough for a long receipt to stay legible; a phone's 48-megapixel photo is scaled down.
const MAX_SIDE = 4000;
const JPEG_QUALITY = 85;

/**
 * The photo as a fresh JPEG: turned upright by its orientation tag first, then written without any
 * of its metadata (sharp keeps none unless asked). Bytes no decoder here can read (e.g. HEVC-coded
 * HEIC, or a damaged file) are a 415; a header beyond the bounds of imageBounds.ts (a shape no
 * receipt or shelf has, too many pixels) is a 422, before anything is decoded.
 */
export async function reencodePhoto(buffer: Buffer): Promise<Buffer> {
  try {
    await checkImageHeader(buffer);
  } catch (error) {
    if (error instanceof ImageNotReadableError && error.reason !== 'not_decodable')
      throw new ApiError(422, 'image_not_readable');
    throw new ApiError(415, 'image_not_readable');
  }
  try {
    return await sharp(buffer, { failOn: 'error', limitInputPixels: MAX_INPUT_PIXELS })
      .rotate()
      .resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: JPEG_QUALITY, mozjpeg: true })
      .toBuffer();
  } catch {
    throw new ApiError(415, 'image_not_readable');
  }
}

/** A folder name stands for that folder (the default storage). */
function storageOf(storage: PhotoStorage | string): PhotoStorage {
  return typeof storage === 'string' ? new FolderPhotoStorage(storage) : storage;
}

/** Re-encodes and stores the photo for the user; answers the photo's id. */
export async function storePhoto(
  db: Queryable,
  storage: PhotoStorage | string,
  userId: string,
  upload: Buffer,
  now: Date,
): Promise<string> {
  const jpeg = await reencodePhoto(upload);
  const key = `${randomBytes(16).toString('hex')}.jpg`;
  const store = storageOf(storage);
  // Kept before the row exists: a row never points at nothing, and a failed store refuses the upload.
  await store.put(key, jpeg);
  try {
    const { rows } = await db.query<{ id: string }>(
      `INSERT INTO photos (user_id, content_type, byte_size, storage_key, created_at)
       VALUES ($1, 'image/jpeg', $2, $3, $4) RETURNING id`,
      [userId, jpeg.length, key, now],
    );
    return rows[0]!.id;
  } catch (error) {
    await store.remove(key).catch(() => undefined);
    throw error;
  }
}

/** The photo's bytes, or null when there is no such photo (its row or its object is gone). */
export async function readPhoto(db: Queryable, storage: PhotoStorage | string, id: string): Promise<Buffer | null> {
  const { rows } = await db.query<{ data: Buffer | null; storage_key: string | null }>(
    `SELECT data, storage_key FROM photos WHERE id = $1`,
    [id],
  );
  const row = rows[0];
  if (!row) return null;
  if (row.data) return Buffer.from(row.data);
  return storageOf(storage).get(row.storage_key!);
}

/**
 * Removes stored photos whose row is gone (an erased account, a deleted report), leaving those
 * younger than `graceMs` alone: their row may still be on its way. Answers how many were removed.
 */
export async function sweepOrphanPhotos(
  db: Queryable,
  storage: PhotoStorage | string,
  now: Date,
  graceMs = 3_600_000,
): Promise<number> {
  const store = storageOf(storage);
  const stored = await store.list();
  if (stored.length === 0) return 0;
  const { rows } = await db.query<{ storage_key: string }>(
    `SELECT storage_key FROM photos WHERE storage_key = ANY($1::text[])`,
    [stored.map((photo) => photo.key)],
  );
  const kept = new Set(rows.map((row) => row.storage_key));
  let removed = 0;
  for (const photo of stored) {
    if (kept.has(photo.key) || now.getTime() - photo.modifiedAt.getTime() < graceMs) continue;
    await store.remove(photo.key);
    removed += 1;
  }
  return removed;
}
