// Shopping lists (signed in): the caller's lists, one list with its items, item changes,
// invitations by link, joining, and presence. Every route checks the caller's role on the list.
import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { sha256Hex } from '../accounts/secureTokens.ts';
import { parseItemPhrase } from '../domain/itemPhrase.ts';
import {
  addItem,
  createInvitation,
  createList,
  deleteItem,
  getList,
  joinByInvitation,
  listItems,
  listPresence,
  listsOfUser,
  recordPresence,
  updateItem,
} from '../repo/lists.ts';
import { requireUser } from './authGuard.ts';
import type { AppDeps } from './deps.ts';
import { ApiError, notFound, parseOr400 } from './errors.ts';
import { requireListRole, uuidParam } from './listAccess.ts';
import { DEFAULT_LIST_NAME, itemFields } from './listFields.ts';

export const INVITATION_LIFETIME_MS = 7 * 24 * 3600 * 1000;
// Two missed pings of the app's 45-second heartbeat.
export const PRESENCE_ONLINE_MS = 90 * 1000;

const itemText = z.string().trim().min(1).max(200);
const quantityText = z.string().trim().min(1).max(40);

const createListBody = z.object({ name: z.string().trim().min(1).max(120).default(DEFAULT_LIST_NAME) }).strict();
const addItemBody = z.object({ query_text: itemText, quantity: quantityText.optional() }).strict();
const patchItemBody = z
  .object({ query_text: itemText, quantity: quantityText, is_checked: z.boolean() })
  .partial()
  .strict()
  .refine((body) => Object.keys(body).length > 0, { message: 'nothing to change' });
const shareBody = z.object({ role: z.enum(['editor', 'viewer']).default('editor') }).strict();
const joinBody = z.object({ share_token: z.string().trim().min(1).max(200) }).strict();
const presenceBody = z.object({}).strict();

// The offline item's own id travels here ("offline-1766390400000"); visible ASCII only.
const idempotencyKey = z.string().regex(/^[\x21-\x7e]{1,100}$/, 'visible ASCII, at most 100 characters');

export function idempotencyKeyOf(request: FastifyRequest): string | null {
  const value = request.headers['idempotency-key'];
  if (value === undefined) return null;
  const parsed = idempotencyKey.safeParse(value);
  if (!parsed.success) throw new ApiError(400, 'invalid_idempotency_key');
  return parsed.data;
}

export default function listRoutes(deps: AppDeps): FastifyPluginAsync {
  const { db } = deps;
  return async (app) => {
    app.get('/v1/lists', async (request) => {
      const { userId } = await requireUser(deps, request);
      const lists = await listsOfUser(db, userId);
      return { items: lists.map((list) => ({ id: list.id, name: list.name, my_role: list.my_role })) };
    });

    app.post('/v1/lists', async (request, reply) => {
      const { userId } = await requireUser(deps, request);
      const body = parseOr400(createListBody, request.body ?? {});
      const list = await createList(db, userId, body.name, deps.now());
      return reply.status(201).send({ id: list.id, name: list.name, my_role: list.my_role, items: [] });
    });

    app.get<{ Params: { id: string } }>('/v1/lists/:id', async (request) => {
      const { userId } = await requireUser(deps, request);
      const { listId } = await requireListRole(db, request.params.id, userId, 'viewer');
      const list = await getList(db, listId, userId);
      if (!list) throw notFound('list_not_found');
      const items = await listItems(db, listId);
      return { id: list.id, name: list.name, my_role: list.my_role, items: items.map(itemFields) };
    });

    app.post<{ Params: { id: string } }>('/v1/lists/:id/items', async (request, reply) => {
      const { userId } = await requireUser(deps, request);
      const { listId } = await requireListRole(db, request.params.id, userId, 'editor');
      const key = idempotencyKeyOf(request);
      const body = parseOr400(addItemBody, request.body);
      // Without a quantity of its own, "2x mleko" is two packs of "mleko".
      const phrase = body.quantity === undefined ? parseItemPhrase(body.query_text) : { name: body.query_text, quantity: body.quantity };
      const { item, created } = await db.transaction((tx) =>
        addItem(
          tx,
          listId,
          { queryText: phrase.name, quantity: phrase.quantity, createdBy: userId, idempotencyKey: key },
          deps.now(),
        ),
      );
      // A replay of a key answers with the item made the first time.
      return reply.status(created ? 201 : 200).send(itemFields(item));
    });

    app.patch<{ Params: { id: string; itemId: string } }>('/v1/lists/:id/items/:itemId', async (request) => {
      const { userId } = await requireUser(deps, request);
      const { listId } = await requireListRole(db, request.params.id, userId, 'editor');
      const itemId = uuidParam(request.params.itemId, 'invalid_item_id');
      const body = parseOr400(patchItemBody, request.body);
      const item = await db.transaction((tx) =>
        updateItem(
          tx,
          listId,
          itemId,
          { queryText: body.query_text, quantity: body.quantity, isChecked: body.is_checked },
          deps.now(),
        ),
      );
      if (!item) throw notFound('item_not_found');
      return itemFields(item);
    });

    app.delete<{ Params: { id: string; itemId: string } }>('/v1/lists/:id/items/:itemId', async (request, reply) => {
      const { userId } = await requireUser(deps, request);
      const { listId } = await requireListRole(db, request.params.id, userId, 'editor');
      const itemId = uuidParam(request.params.itemId, 'invalid_item_id');
      // The removal and the list's touch stand or fall together: a 5xx means nothing changed.
      if (!(await db.transaction((tx) => deleteItem(tx, listId, itemId, deps.now())))) throw notFound('item_not_found');
      return reply.status(204).send();
    });

    app.post<{ Params: { id: string } }>('/v1/lists/:id/share', async (request) => {
      const { userId } = await requireUser(deps, request);
      const { listId } = await requireListRole(db, request.params.id, userId, 'owner');
      const body = parseOr400(shareBody, request.body ?? {});
      // 256 random bits, URL-safe; only the digest is kept, so a database leak opens no list.
      const token = randomBytes(32).toString('base64url');
      const now = deps.now();
      const expiresAt = new Date(now.getTime() + INVITATION_LIFETIME_MS);
      await createInvitation(
        db,
        { listId, tokenHash: sha256Hex(token), role: body.role, createdBy: userId, expiresAt },
        now,
      );
      return { share_token: token, role: body.role, expires_at: expiresAt.toISOString() };
    });

    app.post('/v1/lists/join', async (request) => {
      const { userId } = await requireUser(deps, request);
      const body = parseOr400(joinBody, request.body);
      const joined = await db.transaction((tx) => joinByInvitation(tx, sha256Hex(body.share_token), userId, deps.now()));
      if (!joined) throw notFound('invitation_not_found');
      return joined;
    });

    app.post<{ Params: { id: string } }>('/v1/lists/:id/presence', async (request, reply) => {
      const { userId } = await requireUser(deps, request);
      const { listId } = await requireListRole(db, request.params.id, userId, 'viewer');
      parseOr400(presenceBody, request.body ?? {});
      await recordPresence(db, listId, userId, deps.now());
      return reply.status(204).send();
    });

    app.get<{ Params: { id: string } }>('/v1/lists/:id/presence', async (request) => {
      const { userId } = await requireUser(deps, request);
      const { listId } = await requireListRole(db, request.params.id, userId, 'viewer');
      const now = deps.now().getTime();
      const rows = await listPresence(db, listId);
      return {
        items: rows.map((row) => ({
          user_id: row.user_id,
          display_name: row.display_name,
          last_seen_at: row.last_seen_at ? row.last_seen_at.toISOString() : null,
          online: row.last_seen_at !== null && now - row.last_seen_at.getTime() <= PRESENCE_ONLINE_MS,
        })),
      };
    });
  };
}
