// One uploaded file per request, read into memory under the upload limit, its type judged from its
// first bytes (never from its name or the type the client declares). Form fields beside it come back
// as texts. The buffer is the caller's to read and drop: nothing here stores or logs it.
import type { FastifyRequest } from 'fastify';
import { fileTypeFromBuffer } from 'file-type';
import { ApiError } from '../apiError.ts';

export interface AcceptedType {
  /** The type we go on with, whatever the client called the file. */
  mime: string;
  ext: string;
}

export interface UploadedFile {
  buffer: Buffer;
  type: AcceptedType;
  /** Text fields of the same form, by name (the last one wins on a repeat). */
  fields: Record<string, string>;
}

export const IMAGE_TYPES: ReadonlySet<string> = new Set([
  'image/jpeg',
  'image/png',
  'image/webp',
  'image/heic',
  'image/heif',
]);

// What phones and browsers record: AAC in MP4/M4A or 3GP, Opus or Vorbis in WebM or Ogg, MP3, WAV.
export const AUDIO_TYPES: ReadonlySet<string> = new Set([
  'audio/mp4',
  'audio/x-m4a',
  'audio/aac',
  'video/mp4',
  'audio/webm',
  'video/webm',
  'audio/ogg',
  'audio/opus',
  'audio/mpeg',
  'audio/wav',
  'audio/x-wav',
  'audio/flac',
  'audio/x-flac',
  'video/3gpp',
  'audio/3gpp',
  'audio/amr',
]);

/**
 * Reads the multipart body: the part named `fileField` and the text fields. 400 when the request is not
 * a form, is not a well-formed one or has no such file, 413 beyond the upload limit (from
 * @fastify/multipart), 415 when the file's bytes are none of `accepted`.
 */
export async function readUploadedFile(
  request: FastifyRequest,
  accepted: ReadonlySet<string>,
  fileField = 'file',
): Promise<UploadedFile> {
  if (!request.isMultipart()) throw new ApiError(415, 'multipart_expected');
  const fields: Record<string, string> = {};
  let buffer: Buffer | null = null;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        // Read every file part to its end so the form can go on; only the named one is kept.
        const bytes = await part.toBuffer();
        if (part.fieldname === fileField && buffer === null) buffer = bytes;
      } else if (typeof part.value === 'string') {
        fields[part.fieldname] = part.value;
      }
    }
  } catch (error) {
    throw asFormError(error);
  }
  if (buffer === null || buffer.length === 0) {
    throw new ApiError(400, 'file_missing', `a file in the form field "${fileField}"`);
  }
  const type = await sniffType(buffer);
  if (!type || !accepted.has(type.mime)) throw new ApiError(415, 'unsupported_file_type');
  return { buffer, type, fields };
}

/**
 * The parser's own refusals (over a limit: 413) keep their status; anything else it throws (no or a
 * wrong boundary, a cut body, a part without headers) carries none and is the client's malformed
 * form: 400, never a 500.
 */
function asFormError(error: unknown): unknown {
  if (error instanceof ApiError) return error;
  const status = (error as { statusCode?: unknown }).statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) return error;
  return new ApiError(400, 'malformed_form', error instanceof Error ? error.message : undefined);
}

/** The file's type from its first bytes, or null when they say nothing we know. */
export async function sniffType(buffer: Buffer): Promise<AcceptedType | null> {
  const found = await fileTypeFromBuffer(buffer);
  return found ? { mime: found.mime, ext: found.ext } : null;
}
