// The app's web export served at "/" on the API's origin. The browser's SQLite needs
// cross-origin isolation, hence COOP/COEP on every answer; unknown non-API paths get
// index.html so the client-side router can draw them.
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export async function registerWebApp(app: FastifyInstance, distDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: path.resolve(distDir),
    prefix: '/',
    index: 'index.html',
    cacheControl: false,
    // Bundles carry a content hash in their names; the page itself must always be fresh.
    setHeaders(res, filePath) {
      const immutable = /[\\/]_expo[\\/]static[\\/]/.test(filePath) || /[.-][0-9a-f]{16,}\./.test(path.basename(filePath));
      res.setHeader('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
}

export function isSpaRoute(request: FastifyRequest): boolean {
  const pathname = request.url.split('?')[0] ?? '';
  return (
    (request.method === 'GET' || request.method === 'HEAD') &&
    !pathname.startsWith('/v1/') &&
    pathname !== '/v1' &&
    // A missing asset (a file name with an extension) stays a 404.
    !/\.[a-z0-9]{1,8}$/i.test(pathname)
  );
}

export function sendSpaIndex(reply: FastifyReply): FastifyReply {
  reply.header('cache-control', 'no-cache');
  return reply.sendFile('index.html');
}
