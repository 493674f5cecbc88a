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
import type { ListRole } from '../repo/lists.ts';
import { requireUser } from './authGuard.ts';
import type { AppDeps } from './deps.ts';
import { ApiError, notFound } from './errors.ts';
import { requireListRole, uuidParam } from './listAccess.ts';
import { DEFAULT_LIST_NAME, itemFields } from './listFields.ts';
import { requiredBody, type ZodTypeProvider } from './routeSchemas.ts';
import { errorAnswer, listItem } from './wireSchemas.ts';

/**
 * Seven days, 604,800,000 ms, counted from the moment the link is made.
 */
export const INVITATION_LIFETIME_MS = 7 * 24 * 3600 * 1000;
// Two missed pings of the app's 45-second heartbeat.
export const PRESENCE_ONLINE_MS = 90 * 1000;

/**
 * Trimming comes before the length check, so text of spaces alone is refused and surrounding
 * spaces don't use up the 200 characters.
 */
const itemText = z.string().trim().min(1).max(200);
const quantityText = z.string().trim().min(1).max(40);

// Bodies that may be left out entirely are checked as an empty object.
const orEmpty = <T extends z.ZodTypeAny>(schema: T) => z.preprocess((body) => body ?? {}, schema);
/**
 * The default name applies when the body or its name is missing. A name that is sent but blank is
 * still a 400.
 */
const createListBody = orEmpty(
  z.object({ name: z.string().trim().min(1).max(120).default(DEFAULT_LIST_NAME) }).strict(),
);
/**
 * quantity is optional without a default, because the handler must tell "not sent" from "sent":
 * only the former has its text read for a count.
 */
const addItemBody = z.object({ query_text: itemText, quantity: quantityText.optional() }).strict();
/**
 * Any subset of the three fields will do, but at least one. The check counts keys, not truthy
 * values, so {"is_checked": false} is a valid change while {} is refused.
 */
const patchItemBody = z
  .object({ query_text: itemText, quantity: quantityText, is_checked: z.boolean() })
  .partial()
  .strict()
  .refine((body) => Object.keys(body).length > 0, { message: 'nothing to change' });
/**
 * A link can't hand out ownership, and one made without a body grants editor.
 */
const shareBody = orEmpty(z.object({ role: z.enum(['editor', 'viewer']).default('editor') }).strict());
const joinBody = z.object({ share_token: z.string().trim().min(1).max(200) }).strict();
const presenceBody = orEmpty(z.object({}).strict());

const role = z.enum(['owner', 'editor', 'viewer']);
const listSummary = z.object({ id: z.string(), name: z.string(), my_role: role });
const listDetail = listSummary.extend({ items: z.array(listItem) });
/**
 * A plain string on purpose: requireListRole checks the id's form and answers with its own error
 * code. In the handlers below, listId is the checked id and hides this schema.
 */
const listId = z.object({ id: z.string() });
const itemPath = z.object({ id: z.string(), itemId: z.string() });
const presenceEntry = z.object({
  user_id: z.string(),
  display_name: z.string().nullable(),
  last_seen_at: z.string().nullable(),
  online: z.boolean(),
});

// The offline item's own id travels here ("offline-1766390400000"); visible ASCII only.
const idempotencyKey = z.string().regex(/^[\x21-\x7e]{1,100}$/, 'visible ASCII, at most 100 characters');

/**
 * Gives null when the header is absent, but a malformed key is a 400. Passing over it quietly
 * would let a retry add the item a second time. Node joins a repeated header with a comma and a
 * space, and the space fails the pattern.
 */
export function idempotencyKeyOf(request: FastifyRequest): string | null {
  const value = request.headers['idempotency-key'];
  if (value === undefined) return null;
  const parsed = idempotencyKey.safeParse(value);
  if (!parsed.success) throw new ApiError(400, 'invalid_idempotency_key');
  return parsed.data;
}

/**
 * Routes with a list in their path go through onList and read the result with accessOf. Those
 * without one (all lists, create, join) call requireUser themselves, as there is no role to check
 * yet.
 */
export default function listRoutes(deps: AppDeps): FastifyPluginAsync {
  const { db } = deps;
  // What a route checks before its input, in this order: the caller, the list's id and the caller's role
  // on it, then the route's own header or item id; a stranger learns nothing from a 400 about the body.
  const granted = new WeakMap<FastifyRequest, { userId: string; listId: string }>();
  // Builds the hook for one route. The extra check runs after the role check, so a non-member gets
  // the 404 before hearing about a bad header or item id. Anything thrown on the way leaves the
  // request without an entry in granted.
  const onList =
    (minimum: ListRole, more?: (request: FastifyRequest<{ Params: { itemId?: string } }>) => void) =>
    async (request: FastifyRequest<{ Params: { id?: string; itemId?: string } }>) => {
      const { userId } = await requireUser(deps, request);
      const { listId } = await requireListRole(db, request.params.id, userId, minimum);
      more?.(request);
      granted.set(request, { userId, listId });
    };
  // The non-null assertion holds only where onList ran as the route's preValidation; in another
  // route this gives undefined and the handler fails on destructuring.
  const accessOf = (request: FastifyRequest) => granted.get(request)!;
  // Used twice per request: in the hook to refuse a malformed id early, and in the handler to get
  // the lower-cased id.
  const itemIdOf = (request: FastifyRequest<{ Params: { itemId?: string } }>) =>
    uuidParam(request.params.itemId, 'invalid_item_id');

  return async (plain) => {
    const app = plain.withTypeProvider<ZodTypeProvider>();
    app.get(
      '/v1/lists',
      { schema: { response: { 200: z.object({ items: z.array(listSummary) }) } } },
      async (request) => {
        const { userId } = await requireUser(deps, request);
        const lists = await listsOfUser(db, userId);
        return { items: lists };
      },
    );

    const createSchema = { body: createListBody, response: { 201: listDetail, 400: errorAnswer } };
    // The hook wants only the exception requireUser throws for a stranger, so void drops its
    // result. The handler asks again for the userId.
    app.post(
      '/v1/lists',
      { preValidation: async (request) => void (await requireUser(deps, request)), schema: createSchema },
      async (request, reply) => {
        const { userId } = await requireUser(deps, request);
        const list = await createList(db, userId, request.body.name, deps.now());
        // A list made just now has no items, so the empty array is written out without a read.
        return reply.status(201).send({ ...list, items: [] });
      },
    );

    app.get(
      '/v1/lists/:id',
      { preValidation: onList('viewer'), schema: { params: listId, response: { 200: listDetail } } },
      async (request) => {
        const { userId, listId } = accessOf(request);
        const list = await getList(db, listId, userId);
        // The hook has already checked membership, yet the list may be gone by the time it is
        // read, so a missing one is still a 404.
        if (!list) throw notFound('list_not_found');
        const items = await listItems(db, listId);
        return { ...list, items: items.map(itemFields) };
      },
    );

    const addSchema = {
      params: listId,
      body: requiredBody(addItemBody),
      response: { 200: listItem, 201: listItem, 400: errorAnswer },
    };
    app.post(
      '/v1/lists/:id/items',
      { preValidation: onList('editor', idempotencyKeyOf), schema: addSchema },
      async (request, reply) => {
        const { userId, listId } = accessOf(request);
        // The hook has already refused a malformed key, so this call gives the valid key or null.
        const key = idempotencyKeyOf(request);
        const body = request.body;
        // Without a quantity of its own, "2x mleko" is two packs of "mleko".
        const phrase =
          body.quantity === undefined
            ? parseItemPhrase(body.query_text)
            : { name: body.query_text, quantity: body.quantity };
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
      },
    );

    const patchSchema = {
      params: itemPath,
      body: requiredBody(patchItemBody),
      response: { 200: listItem, 400: errorAnswer },
    };
    app.patch(
      '/v1/lists/:id/items/:itemId',
      { preValidation: onList('editor', itemIdOf), schema: patchSchema },
      async (request) => {
        const { listId } = accessOf(request);
        const itemId = itemIdOf(request);
        const body = request.body;
        // A field left out of the body is passed as undefined, which keeps "not sent" apart from
        // an is_checked of false.
        const item = await db.transaction((tx) =>
          updateItem(
            tx,
            listId,
            itemId,
            { queryText: body.query_text, quantity: body.quantity, isChecked: body.is_checked },
            deps.now(),
          ),
        );
        // The role check covers the list, not the item, so an id that updateItem doesn't find is
        // answered here.
        if (!item) throw notFound('item_not_found');
        return itemFields(item);
      },
    );

    const deleteSchema = { params: itemPath, response: { 204: z.void() } };
    app.delete(
      '/v1/lists/:id/items/:itemId',
      { preValidation: onList('editor', itemIdOf), schema: deleteSchema },
      async (request, reply) => {
        const { listId } = accessOf(request);
        const itemId = itemIdOf(request);
        // The removal and the list's touch stand or fall together: a 5xx means nothing changed.
        if (!(await db.transaction((tx) => deleteItem(tx, listId, itemId, deps.now()))))
          throw notFound('item_not_found');
        return reply.status(204).send();
      },
    );

    const shareAnswer = z.object({
      share_token: z.string(),
      role: z.enum(['editor', 'viewer']),
      expires_at: z.string(),
    });
    const shareSchema = { params: listId, body: shareBody, response: { 200: shareAnswer, 400: errorAnswer } };
    // Only the owner may make links. Each call creates a fresh token, since the digest that is
    // kept can't be turned back into an earlier one.
    app.post('/v1/lists/:id/share', { preValidation: onList('owner'), schema: shareSchema }, async (request) => {
      const { userId, listId } = accessOf(request);
      const body = request.body;
      // 256 random bits, URL-safe; only the digest is kept, so a database leak opens no list.
      const token = randomBytes(32).toString('base64url');
      const now = deps.now();
      // Made on 1 March at 12:00 UTC, a link expires on 8 March at 12:00 UTC. The same now goes to
      // createInvitation, so both times come from one reading of the clock.
      const expiresAt = new Date(now.getTime() + INVITATION_LIFETIME_MS);
      await createInvitation(
        db,
        { listId, tokenHash: sha256Hex(token), role: body.role, createdBy: userId, expiresAt },
        now,
      );
      return { share_token: token, role: body.role, expires_at: expiresAt.toISOString() };
    });

    const joinSchema = {
      body: requiredBody(joinBody),
      response: { 200: z.object({ list_id: z.string(), name: z.string(), my_role: role }), 400: errorAnswer },
    };
    app.post(
      '/v1/lists/join',
      { preValidation: async (request) => void (await requireUser(deps, request)), schema: joinSchema },
      async (request) => {
        const { userId } = await requireUser(deps, request);
        const body = request.body;
        // The token is hashed as it was when the link was made, so digests are compared. Whenever
        // joinByInvitation gives nothing the answer is the same 404, which doesn't tell the caller
        // why.
        const joined = await db.transaction((tx) =>
          joinByInvitation(tx, sha256Hex(body.share_token), userId, deps.now()),
        );
        if (!joined) throw notFound('invitation_not_found');
        return joined;
      },
    );

    const pingSchema = { params: listId, body: presenceBody, response: { 204: z.void(), 400: errorAnswer } };
    // Reporting presence needs only the viewer role, since viewers count as present too.
    app.post(
      '/v1/lists/:id/presence',
      { preValidation: onList('viewer'), schema: pingSchema },
      async (request, reply) => {
        const { userId, listId } = accessOf(request);
        await recordPresence(db, listId, userId, deps.now());
        return reply.status(204).send();
      },
    );

    const presenceSchema = { params: listId, response: { 200: z.object({ items: z.array(presenceEntry) }) } };
    app.get('/v1/lists/:id/presence', { preValidation: onList('viewer'), schema: presenceSchema }, async (request) => {
      const { listId } = accessOf(request);
      // One reading of the clock serves all the rows, so members are judged against the same
      // moment.
      const now = deps.now().getTime();
      const rows = await listPresence(db, listId);
      // The limit is inclusive: seen 90,000 ms ago is online, 90,001 ms ago is not. A member with
      // no last_seen_at is offline, and testing for null first keeps getTime from being called on
      // it.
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
