// Quick add (signed in, rate-limited per account): item names read from a photographed paper
// list or from a voice note, adding the confirmed names to a list, and adding one item from a
// link to the caller's own list. Photos and recordings are read in memory and dropped.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { SPEECH_URL_SETTING } from '../config.ts';
import type { Queryable } from '../db/types.ts';
import { parseItemPhrase } from '../domain/itemPhrase.ts';
import { betterReading, fewItemsRead, itemsFromLines, MAX_ITEMS, MAX_NAME_LENGTH } from '../domain/listLines.ts';
import { itemsFromTranscript } from '../domain/voicePhrases.ts';
import {
  ImageNotReadableError,
  OcrBusyError,
  OcrFailedError,
  ocrEngineFor,
  OcrTimeoutError,
  OcrUnavailableError,
} from '../ocr/engine.ts';
import { addItem, createList, listsOfUser, roleAtLeast, type ListItemRow } from '../repo/lists.ts';
import { loadVocabulary } from '../repo/vocabulary.ts';
import { transcribe, TranscriptionError } from '../speech/transcriber.ts';
import { AUDIO_TYPES, IMAGE_TYPES, readUploadedFile } from '../uploads/multipartFile.ts';
import { requireWithinLimit } from './accountLimit.ts';
import { requireUser } from './authGuard.ts';
import type { AppDeps } from './deps.ts';
import { ApiError } from './errors.ts';
import { requireListRole } from './listAccess.ts';
import { DEFAULT_LIST_NAME, itemFields } from './listFields.ts';
import { loggableError } from './requestLog.ts';
import { requiredBody, type ZodTypeProvider } from './routeSchemas.ts';
import { errorAnswer, listItem } from './wireSchemas.ts';

const itemName = z.string().trim().min(1).max(MAX_NAME_LENGTH);
const addItemsBody = z.object({ items: z.array(itemName).min(1).max(MAX_ITEMS), list_id: z.string() }).strict();
const addToListBody = z.object({ item: itemName }).strict();

const RATE_SCOPE = 'quick_add';

/** Item names read from the form's file, in the order written or said. */
const readNames = z.object({ items: z.array(z.string()) });
const refusals = { 400: errorAnswer, 429: errorAnswer };
// The form is read by the route: one file under the upload limit (413 beyond it, 415 for other kinds).
const readingSchema = {
  multipart: { files: ['file'] },
  response: { 200: readNames, ...refusals, 413: errorAnswer, 415: errorAnswer, 502: errorAnswer, 503: errorAnswer },
};
const addItemsSchema = {
  body: requiredBody(addItemsBody),
  response: { 201: z.object({ items: z.array(listItem) }), ...refusals },
};
const addToListSchema = { body: requiredBody(addToListBody), response: { 201: listItem, ...refusals } };

/**
 * The list a link's item goes to, as the list screen chooses: the first list named "Moja lista"
 * the caller may edit, else the first list the caller may edit, else a new "Moja lista".
 */
async function listForLink(db: Queryable, userId: string, now: Date): Promise<string> {
  // One caller's links opened at once must not make two new lists.
  await db.query(`select pg_advisory_xact_lock(hashtext($1))`, [`quick-add-list:${userId}`]);
  const editable = (await listsOfUser(db, userId)).filter((list) => roleAtLeast(list.my_role, 'editor'));
  const chosen = editable.find((list) => list.name === DEFAULT_LIST_NAME) ?? editable[0];
  return chosen ? chosen.id : (await createList(db, userId, DEFAULT_LIST_NAME, now)).id;
}

/** The answer to a failed recognition: the photo's fault is a 422, the server's a 503. */
function recognitionRefusal(error: unknown, request: FastifyRequest): unknown {
  if (error instanceof ImageNotReadableError) {
    request.log.warn({ reason: error.reason }, 'photo not readable');
    return new ApiError(422, 'image_not_readable');
  }
  if (error instanceof OcrBusyError) {
    return new ApiError(503, 'text_recognition_busy', undefined, { 'retry-after': String(error.retryAfterSec) });
  }
  if (error instanceof OcrTimeoutError) return new ApiError(503, 'text_recognition_timeout');
  if (error instanceof OcrFailedError) {
    request.log.warn({ err: loggableError(error) }, 'text recognition failed');
    return new ApiError(503, 'text_recognition_failed');
  }
  if (error instanceof OcrUnavailableError) {
    request.log.error({ err: loggableError(error) }, 'text recognition unavailable');
    return new ApiError(503, 'text_recognition_unavailable');
  }
  return error;
}

export default function quickAddRoutes(deps: AppDeps): FastifyPluginAsync {
  const { db, config } = deps;

  async function signedInWithinLimit(request: FastifyRequest): Promise<string> {
    const { userId } = await requireUser(deps, request);
    await requireWithinLimit(deps, userId, RATE_SCOPE, config.quickAddLimit);
    return userId;
  }

  return async (plain) => {
    const app = plain.withTypeProvider<ZodTypeProvider>();
    app.post('/v1/voice/actions/parse-photo', { schema: readingSchema }, async (request) => {
      await signedInWithinLimit(request);
      const { buffer } = await readUploadedFile(request, IMAGE_TYPES);
      const vocabulary = await loadVocabulary(db);
      try {
        const engine = ocrEngineFor(config.ocr);
        // Read the usual way first, the other way when that gives little (squared, ruled or dim
        // paper); the reading with more names of real words wins. Both share one time budget, so
        // the answer comes within the app's wait.
        const began = Date.now();
        const lines = await engine.readLines(buffer, 'quick', 'first', began);
        const items = itemsFromLines(lines, vocabulary);
        if (!fewItemsRead(items, lines)) return { items };
        const other = itemsFromLines(await engine.readLines(buffer, 'quick', 'other', began), vocabulary);
        return { items: betterReading(items, other, vocabulary) };
      } catch (error) {
        throw recognitionRefusal(error, request);
      }
    });

    app.post('/v1/voice/actions/parse-audio', { schema: readingSchema }, async (request) => {
      await signedInWithinLimit(request);
      const speech = config.speech;
      if (!speech) throw new ApiError(503, 'speech_recognition_not_configured', { setting: SPEECH_URL_SETTING });
      const { buffer, type } = await readUploadedFile(request, AUDIO_TYPES);
      let transcript: string;
      try {
        transcript = await transcribe(speech, buffer, type);
      } catch (error) {
        if (!(error instanceof TranscriptionError)) throw error;
        request.log.warn({ err: loggableError(error) }, 'speech recognition failed');
        throw new ApiError(502, 'speech_recognition_failed');
      }
      return { items: itemsFromTranscript(transcript, await loadVocabulary(db)) };
    });

    // The caller and the per-account count come before the body; the hook's count is the only one.
    const counted = new WeakMap<FastifyRequest, string>();
    const countedFirst = async (request: FastifyRequest) =>
      void counted.set(request, await signedInWithinLimit(request));
    const addItemsOptions = { preValidation: countedFirst, schema: addItemsSchema };
    app.post('/v1/voice/actions/add-items', addItemsOptions, async (request, reply) => {
      const userId = counted.get(request)!;
      const body = request.body;
      const { listId } = await requireListRole(db, body.list_id, userId, 'editor');
      const now = deps.now();
      const created = await db.transaction(async (tx) => {
        const items: ListItemRow[] = [];
        for (const name of body.items) {
          const phrase = parseItemPhrase(name);
          items.push(
            (await addItem(tx, listId, { queryText: phrase.name, quantity: phrase.quantity, createdBy: userId }, now))
              .item,
          );
        }
        return items;
      });
      return reply.status(201).send({ items: created.map(itemFields) });
    });

    const addToListOptions = { preValidation: countedFirst, schema: addToListSchema };
    app.post('/v1/voice/actions/add-to-list', addToListOptions, async (request, reply) => {
      const userId = counted.get(request)!;
      const body = request.body;
      const now = deps.now();
      const item = await db.transaction(async (tx) => {
        const listId = await listForLink(tx, userId, now);
        const phrase = parseItemPhrase(body.item);
        return (
          await addItem(tx, listId, { queryText: phrase.name, quantity: phrase.quantity, createdBy: userId }, now)
        ).item;
      });
      return reply.status(201).send(itemFields(item));
    });
  };
}
