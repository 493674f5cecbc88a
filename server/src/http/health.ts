// Probes for load balancers and container platforms: /health/live says the process answers (restart
// it when this fails), /health/ready says the database answers too (send it no traffic meanwhile).
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import type { AppDeps } from './deps.ts';
import type { ZodTypeProvider } from './routeSchemas.ts';
import { errorAnswer } from './wireSchemas.ts';

// A probe that waits longer than its caller is no answer at all.
const READY_TIMEOUT_MS = 2_000;

export default function healthRoutes(deps: AppDeps): FastifyPluginAsync {
  return async (plain) => {
    const app = plain.withTypeProvider<ZodTypeProvider>();
    const liveSchema = { response: { 200: z.object({ status: z.literal('ok') }) } };
    app.get('/health/live', { schema: liveSchema }, async (_request, reply) => {
      reply.header('cache-control', 'no-store');
      return { status: 'ok' as const };
    });

    const readySchema = {
      response: { 200: z.object({ status: z.literal('ok'), database: z.literal('ok') }), 503: errorAnswer },
    };
    app.get('/health/ready', { schema: readySchema }, async (request, reply) => {
      reply.header('cache-control', 'no-store');
      let timer: NodeJS.Timeout | undefined;
      const timedOut = new Promise<'timeout'>((resolve) => {
        timer = setTimeout(() => resolve('timeout'), READY_TIMEOUT_MS);
      });
      try {
        const outcome = await Promise.race([deps.db.query('select 1').then(() => 'ok' as const), timedOut]);
        if (outcome === 'ok') return { status: 'ok' as const, database: 'ok' as const };
      } catch (error) {
        request.log.warn({ reason: (error as Error).message }, 'readiness: database did not answer');
      } finally {
        clearTimeout(timer);
      }
      return reply.status(503).header('retry-after', '5').send({ error: 'database_unavailable' });
    });
  };
}
