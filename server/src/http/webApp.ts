// The app's web export served at "/" on the API's origin. The browser's SQLite needs
// cross-origin isolation, hence COOP/COEP on every answer; unknown non-API paths get
// index.html so the client-side router can draw them. The page itself is answered with a fresh
// script nonce in its scripts and its policy; text files go out compressed when the browser takes it.
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { brotliText, gzipText, precompressTextFiles } from './precompress.ts';
import { newScriptNonce, webPagePolicy } from './securityHeaders.ts';

const INDEX_FILE = 'index.html';
// The page is compressed for every answer: at 5 its few KB come out as small as at 9, in a
// thirtieth of the time (0.1 against 2.7 ms here).
const PAGE_BROTLI_QUALITY = 5;

/**
 * Sets up the browser's collator while the main script still downloads. The router sorts its route
 * table with localeCompare when the app starts, and the first call in a page builds the collation
 * for the locale (10–17 ms here) on the way to the first screen; later calls reuse it.
 */
export const COLLATOR_WARMUP_TAG = '<script>try{"a".localeCompare("b")}catch(e){}</script>';

export async function registerWebApp(app: FastifyInstance, distDir: string): Promise<void> {
  const root = path.resolve(distDir);
  try {
    await precompressTextFiles(root);
  } catch (error) {
    app.log.warn({ reason: (error as Error).message }, 'web build not compressed');
  }
  void fontFilesOf(root);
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

// The build's WOFF2 files (paths below the build folder), found once per build folder.
const facesByRoot = new Map<string, Promise<string[][]>>();

function fontFilesOf(root: string): Promise<string[][]> {
  let faces = facesByRoot.get(root);
  if (!faces) {
    faces = readdir(root, { recursive: true })
      .then((files) => files.filter((file) => file.endsWith('.woff2')).sort().map((file) => file.split(path.sep)))
      .catch(() => []);
    facesByRoot.set(root, faces);
  }
  return faces;
}

/** The page's first external script: the app's bundle. */
export function mainScriptSrc(page: string): string | null {
  return /<script\b[^>]*\bsrc="([^"]+)"/i.exec(page)?.[1] ?? null;
}

/**
 * Head tags for the build's WOFF2 faces: a small script that declares each face under its file's
 * base name ("Manrope_400Regular.<hash>.woff2" is the family "Manrope_400Regular"), so the app takes
 * these faces over instead of declaring its own. It starts the main script's download at once and
 * loads the faces when that download has ended: fetched beside it, they held the browser's
 * connections to our origin and delayed the script by 30–40 ms, while the script then runs for a
 * few hundred ms before the first screen needs a face. Without a main script they load at once.
 */
export function headTagsForFaces(files: string[][], mainScript: string | null): string {
  if (files.length === 0) return '';
  const faces = files.map((segments) => [(segments.at(-1) ?? '').split('.')[0] ?? '', `/${segments.map(encodeURIComponent).join('/')}`]);
  // JSON in a script: "<" escaped so no text can close the element.
  const json = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');
  const script =
    `(function(){if(typeof FontFace!=="function"||!document.fonts)return;` +
    `var faces=${json(faces)}.map(function(f){var face=new FontFace(f[0],"url("+JSON.stringify(f[1])+")",{display:"block"});document.fonts.add(face);return face;});` +
    `var started=false;function load(){if(started)return;started=true;faces.forEach(function(face){face.load().catch(function(){});});}` +
    `var main=${json(mainScript)};if(!main){load();return;}` +
    `var link=document.createElement("link");link.rel="preload";link.as="script";link.href=main;link.onload=load;link.onerror=load;document.head.appendChild(link);})();`;
  return `<script>${script}</script>`;
}

/** The page with `tags` at the end of its head (or at its start, when it has no head). */
export function withHeadTags(page: string, tags: string): string {
  if (!tags) return page;
  const headEnd = page.search(/<\/head>/i);
  if (headEnd >= 0) return page.slice(0, headEnd) + tags + page.slice(headEnd);
  const afterDoctype = /^\s*<!doctype[^>]*>/i.exec(page)?.[0].length ?? 0;
  return page.slice(0, afterDoctype) + tags + page.slice(afterDoctype);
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
  const html = await readFile(path.join(root, INDEX_FILE), 'utf8');
  const headTags = headTagsForFaces(await fontFilesOf(root), mainScriptSrc(html)) + COLLATOR_WARMUP_TAG;
  const page = withHeadTags(html, headTags).replace(/<script\b/gi, `<script nonce="${nonce}"`);
  reply
    .header('cache-control', 'no-cache')
    .header('content-security-policy', webPagePolicy(nonce))
    .header('vary', 'accept-encoding')
    .type('text/html; charset=utf-8');
  const encoding = acceptedEncoding(request);
  if (!encoding) return reply.send(page);
  const body = Buffer.from(page, 'utf8');
  return reply.header('content-encoding', encoding).send(encoding === 'br' ? await brotliText(body, PAGE_BROTLI_QUALITY) : await gzipText(body));
}
