// The app's web export served at "/" on the API's origin. The browser's SQLite needs
// cross-origin isolation, hence COOP/COEP on every answer; unknown non-API paths get
// index.html so the client-side router can draw them. The page itself is answered with a fresh
// script nonce in its scripts and its policy; text files go out compressed when the browser takes it.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { brotliText, gzipText, precompressTextFiles } from './precompress.ts';
import { newScriptNonce, webPagePolicy } from './securityHeaders.ts';

const INDEX_FILE = 'index.html';

export async function registerWebApp(app: FastifyInstance, distDir: string): Promise<void> {
  const root = path.resolve(distDir);
  try {
    await precompressTextFiles(root);
  } catch (error) {
    app.log.warn({ reason: (error as Error).message }, 'web build not compressed');
  }
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: false,
    preCompressed: true,
    cacheControl: false,
    // Bundles carry a content hash in their names; the page itself must always be fresh.
    setHeaders(res, filePath) {
      const immutable = /[\\/]_expo[\\/]static[\\/]/.test(filePath) || /[.-][0-9a-f]{16,}\./.test(path.basename(filePath));
      res.setHeader('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
      // The same address answers in several encodings; caches must keep them apart.
      res.setHeader('vary', 'accept-encoding');
    },
  });
  for (const url of ['/', `/${INDEX_FILE}`]) {
    app.get(url, (request, reply) => sendSpaIndex(request, reply, root));
  }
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

function acceptedEncoding(request: FastifyRequest): 'br' | 'gzip' | null {
  const header = String(request.headers['accept-encoding'] ?? '').toLowerCase();
  const offers = new Map(
    header.split(',').map((part) => {
      const [name = '', ...params] = part.trim().split(';');
      const q = params.map((p) => /^\s*q=([\d.]+)/.exec(p)?.[1]).find(Boolean);
      return [name.trim(), q === undefined ? 1 : Number(q)] as const;
    }),
  );
  const allows = (name: string) => (offers.get(name) ?? offers.get('*') ?? 0) > 0;
  if (allows('br')) return 'br';
  if (allows('gzip')) return 'gzip';
  return null;
}

/** index.html with a nonce of its own on every script, the policy that allows it, compressed if accepted. */
export async function sendSpaIndex(request: FastifyRequest, reply: FastifyReply, root: string): Promise<FastifyReply> {
  const nonce = newScriptNonce();
  const page = (await readFile(path.join(root, INDEX_FILE), 'utf8')).replace(/<script\b/gi, `<script nonce="${nonce}"`);
  reply
    .header('cache-control', 'no-cache')
    .header('content-security-policy', webPagePolicy(nonce))
    .header('vary', 'accept-encoding')
    .type('text/html; charset=utf-8');
  const encoding = acceptedEncoding(request);
  if (!encoding) return reply.send(page);
  const body = Buffer.from(page, 'utf8');
  return reply.header('content-encoding', encoding).send(encoding === 'br' ? await brotliText(body) : await gzipText(body));
}
