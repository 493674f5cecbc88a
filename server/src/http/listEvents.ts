// GET /v1/lists/{id}/events: a member's live view of a list as server-sent events. Each change to
// the list's items, members or presence, made through any server, arrives as one "change" event;
// the app then reads the list again. Only members may listen. Changes are announced from the
// answers of the routes that make them, so the routes themselves know nothing of this.
import type { FastifyInstance, FastifyPluginAsync, FastifyReply } from 'fastify';
import { z } from 'zod';
import { ListEventHub, type ListEvent } from '../live/listEvents.ts';
import { requireUser } from './authGuard.ts';
import type { AppDeps } from './deps.ts';
import { ApiError } from './errors.ts';
import { requireListRole } from './listAccess.ts';
import { otherMedia, type ZodTypeProvider } from './routeSchemas.ts';
import { errorAnswer } from './wireSchemas.ts';

// A comment line now and then keeps proxies and idle-connection limits from closing a quiet stream.
export const HEARTBEAT_MS = 20_000;
// Open streams one account may hold on one server (a few tabs and devices).
export const MAX_STREAMS_PER_USER = 8;

const LIST_WRITE =
  /^\/v1\/lists\/([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})\/(items|products|presence)(?:\/|$|\?)/i;

/** The event a successful answer announces, if any. */
export function eventOfAnswer(
  method: string,
  url: string,
  status: number,
  payload: unknown,
  body: unknown,
): ListEvent | null {
  if (status < 200 || status > 299 || method === 'GET') return null;
  const write = LIST_WRITE.exec(url);
  if (write) return { list_id: write[1]!.toLowerCase(), kind: write[2] === 'presence' ? 'presence' : 'items' };
  if (method === 'POST' && url.split('?')[0] === '/v1/lists/join' && typeof payload === 'string') {
    try {
      const joined = JSON.parse(payload) as { list_id?: unknown };
      if (typeof joined.list_id === 'string') return { list_id: joined.list_id, kind: 'members' };
    } catch {
      return null;
    }
  }
  if (method === 'POST' && url.split('?')[0] === '/v1/voice/actions/add-items') {
    const listId = (body as { list_id?: unknown } | null)?.list_id;
    if (typeof listId === 'string') return { list_id: listId.toLowerCase(), kind: 'items' };
  }
  return null;
}

// The stream is written by the route itself: the schema only describes it.
const eventsSchema = {
  params: z.object({ id: z.string() }),
  response: {
    200: otherMedia(
      'text/event-stream',
      z
        .string()
        .describe(
          'Server-sent events: "ready" once ({"list_id"}), then "change" per change ({"list_id", "kind": "items" | "members" | "presence"}), and comment lines as heartbeats.',
        ),
    ),
    400: errorAnswer,
    404: errorAnswer,
    429: errorAnswer,
  },
};

function openStream(reply: FastifyReply): void {
  reply.raw.writeHead(200, {
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-store',
    connection: 'keep-alive',
    // Proxies must pass each event on as it comes.
    'x-accel-buffering': 'no',
    'x-content-type-options': 'nosniff',
    'cross-origin-resource-policy': 'same-origin',
  });
  reply.raw.write(': pelvaro\n\n');
}

export default function listEventRoutes(deps: AppDeps): FastifyPluginAsync {
  const plugin: FastifyPluginAsync = async (plain: FastifyInstance) => {
    const app = plain.withTypeProvider<ZodTypeProvider>();
    const hub = new ListEventHub({
      databaseUrl: deps.db.kind === 'postgres' ? deps.config.databaseUrl : null,
      notifier: deps.db,
      onError: (error) => app.log.warn({ err: error instanceof Error ? error.message : String(error) }, 'list events'),
    });
    await hub.start();
    const streams = new Set<() => void>();
    const perUser = new Map<string, number>();

    app.addHook('onSend', async (request, reply, payload) => {
      const event = eventOfAnswer(request.method, request.url, reply.statusCode, payload, request.body);
      // After the answer is on its way: the change is stored, and the announcement never delays it.
      if (event) setImmediate(() => void hub.publish(event));
      return payload;
    });

    // Before the server waits for its connections to finish: an open stream never finishes by itself,
    // so a stop (a deploy's SIGTERM) would wait for ever. The app reads the list again once it is back.
    app.addHook('preClose', async () => {
      for (const end of [...streams]) end();
    });
    app.addHook('onClose', async () => {
      for (const end of [...streams]) end();
      await hub.close();
    });

    app.get('/v1/lists/:id/events', { schema: eventsSchema }, async (request, reply) => {
      const { userId } = await requireUser(deps, request);
      const { listId } = await requireListRole(deps.db, request.params.id, userId, 'viewer');
      const open = perUser.get(userId) ?? 0;
      if (open >= MAX_STREAMS_PER_USER) throw new ApiError(429, 'too_many_streams');
      perUser.set(userId, open + 1);

      reply.hijack();
      openStream(reply);
      const send = (event: ListEvent) => reply.raw.write(`event: change\ndata: ${JSON.stringify(event)}\n\n`);
      // The app reads the list once it hears this: whatever changed before it connected is in that read.
      reply.raw.write(`event: ready\ndata: ${JSON.stringify({ list_id: listId })}\n\n`);
      const unsubscribe = hub.subscribe(listId, send);
      const heartbeat = setInterval(() => reply.raw.write(': ping\n\n'), HEARTBEAT_MS);
      heartbeat.unref?.();
      let ended = false;
      const end = () => {
        if (ended) return;
        ended = true;
        clearInterval(heartbeat);
        unsubscribe();
        streams.delete(end);
        const left = (perUser.get(userId) ?? 1) - 1;
        if (left <= 0) perUser.delete(userId);
        else perUser.set(userId, left);
        if (!reply.raw.writableEnded) reply.raw.end();
      };
      streams.add(end);
      request.raw.on('close', end);
      reply.raw.on('error', end);
    });
  };
  // Its answer hook watches the routes of the other areas too, so it is not kept to this plugin.
  (plugin as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true;
  return plugin;
}
