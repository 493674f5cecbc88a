// The app's web export served at "/" on the API's origin. The browser's SQLite needs
// cross-origin isolation, hence COOP/COEP on every answer; unknown non-API paths get
// index.html so the client-side router can draw them. The page itself is answered with a fresh
// script nonce in its scripts and its policy; text files go out compressed when the browser takes it.
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { servedFlyersTag, withTodayFlyers, type FirstScreenFlyers, type ServedFlyers } from './firstScreenFlyers.ts';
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

export async function registerWebApp(
  app: FastifyInstance,
  distDir: string,
  todayFlyers?: FirstScreenFlyers,
): Promise<void> {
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
      const immutable =
        /[\\/]_expo[\\/]static[\\/]/.test(filePath) || /[.-][0-9a-f]{16,}\./.test(path.basename(filePath));
      res.setHeader('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
      // The same address answers in several encodings; caches must keep them apart.
      res.setHeader('vary', 'accept-encoding');
    },
  });
  for (const url of ['/', `/${INDEX_FILE}`]) {
    app.get(url, (request, reply) => sendSpaIndex(request, reply, root, todayFlyers));
  }
}

// The build's WOFF2 files (paths below the build folder), found once per build folder.
const facesByRoot = new Map<string, Promise<string[][]>>();

function fontFilesOf(root: string): Promise<string[][]> {
  let faces = facesByRoot.get(root);
  if (!faces) {
    faces = readdir(root, { recursive: true })
      .then((files) =>
        files
          .filter((file) => file.endsWith('.woff2'))
          .sort()
          .map((file) => file.split(path.sep)),
      )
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
  const script =
    `(function(){if(typeof FontFace!=="function"||!document.fonts)return;` +
    `var faces=${json(faceList(files))}.map(function(f){var face=new FontFace(f[0],"url("+JSON.stringify(f[1])+")",{display:"block"});document.fonts.add(face);return face;});` +
    `var started=false;function load(){if(started)return;started=true;faces.forEach(function(face){face.load().catch(function(){});});}` +
    `var main=${json(mainScript)};if(!main){load();return;}` +
    `var link=document.createElement("link");link.rel="preload";link.as="script";link.href=main;link.onload=load;link.onerror=load;document.head.appendChild(link);})();`;
  return `<script>${script}</script>`;
}

// JSON in a script: "<" escaped so no text can close the element.
const json = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');

/** [family, address] of each WOFF2 face of the build. */
function faceList(files: string[][]): string[][] {
  return files.map((segments) => [
    (segments.at(-1) ?? '').split('.')[0] ?? '',
    `/${segments.map(encodeURIComponent).join('/')}`,
  ]);
}

/** The faces each first screen's drawing uses, by the screen the stored flag leads to. */
export interface FirstScreenFaces {
  onboarding: string[];
  today: string[];
}

/**
 * Head tags for a page that shows a screen drawn at build time: every face is declared (the app takes
 * them over), the faces that the screen the stored flag leads to uses load at once (all of them when
 * that is not known), and the main script is fetched and run only once those have arrived (or failed)
 * and the browser has painted the drawing with them (after 3 s in any case). Run earlier, the script's
 * start-up held the first paint behind it; fetched beside the faces, it took most of a slow line and the
 * faces came late (first paint 2.6 s in Lighthouse's slow 4G against 0.6 s for a page without faces).
 * The faces the screen does not use wait for the app's font gate, which loads all six.
 */
export function headTagsForPreDrawnPage(files: string[][], mainScript: string, firstFaces?: FirstScreenFaces): string {
  const first = firstFaces
    ? `var first=${READ_ONBOARDING_DONE}?${json(firstFaces.today)}:${json(firstFaces.onboarding)};`
    : 'var first=null;';
  const script =
    `(function(){var main=${json(mainScript)},started=false;` +
    `function run(){if(started)return;started=true;var s=document.createElement("script");s.src=main;document.head.appendChild(s);}` +
    `function whenParsed(){if(document.readyState==="loading")document.addEventListener("DOMContentLoaded",run);else run();}` +
    `setTimeout(whenParsed,3000);var loads=[];${first}` +
    `if(typeof FontFace==="function"&&document.fonts)${json(faceList(files))}.forEach(function(f){var face=new FontFace(f[0],"url("+JSON.stringify(f[1])+")",{display:"block"});document.fonts.add(face);if(!first||first.indexOf(f[0].toLowerCase())>=0)loads.push(face.load().catch(function(){}));});` +
    `Promise.all(loads).then(function(){requestAnimationFrame(function(){setTimeout(whenParsed,0);});});})();`;
  return `<script>${script}</script>`;
}

/**
 * The font families a drawing uses, in lower case as CSS compares them: named in its own styles, or by
 * a rule of its style sheet for a class it carries.
 */
export function facesUsedBy(screen: { drawing: string; styles: string }): string[] {
  const used = new Set<string>();
  const named = (css: string) => {
    for (const [, family] of css.matchAll(/font-family:\s*["']?([\w-]+)/g)) used.add(family!.toLowerCase());
  };
  named(screen.drawing);
  const classes = new Set(
    [...screen.drawing.matchAll(/\sclass="([^"]*)"/g)].flatMap(([, names]) => names!.split(/\s+/)),
  );
  for (const [, name, rule] of screen.styles.matchAll(/\.([\w-]+)\{([^}]*)\}/g)) if (classes.has(name!)) named(rule!);
  return [...used].sort();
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

/** The element that holds the first screens drawn at build time; the app takes it off once it draws a screen itself. */
export const PRE_DRAWN_PAGE_ID = 'pv-pre-drawn';
// The onboarding flag's key and stored value (src/storage/onboarding.ts): with it set, "/" leads to Today.
const ONBOARDING_DONE_KEY = 'pv_onboarding_v1_done';
/** A script expression: whether the stored flag says the onboarding is done (unreadable: not done). */
const READ_ONBOARDING_DONE = `(function(){try{return JSON.parse(localStorage.getItem(${JSON.stringify(ONBOARDING_DONE_KEY)}))===true}catch(e){return false}})()`;
// The routes "/" leads to, as the static export writes them.
const FIRST_SCREEN_FILES = { onboarding: 'onboarding.html', today: path.join('(tabs)', 'index.html') } as const;

const ROOT_OPEN = '<div id="root">';
const HYDRATE_FLAG = /<script\b[^>]*>\s*globalThis\.__EXPO_ROUTER_HYDRATE__\s*=\s*true;?\s*<\/script>/i;
const EMPTY_TITLE = /<title data-rh="true"><\/title>/i;
const SCREEN_STYLES = /<style id="react-native-stylesheet">[\s\S]*?<\/style>/i;

/** Where the drawing inside `<div id="root">` starts and ends (it ends before the page's first script after it). */
function rootContent(page: string): [number, number] | null {
  const open = page.indexOf(ROOT_OPEN);
  if (open < 0) return null;
  const start = open + ROOT_OPEN.length;
  const script = page.indexOf('<script', start);
  const end = page.lastIndexOf('</div>', script < 0 ? page.length : script);
  return end >= start ? [start, end] : null;
}

/** A pre-drawn route's page, taken apart: its drawing and the style sheet its classes need. */
export function drawnScreen(page: string): { drawing: string; styles: string } | null {
  const at = rootContent(page);
  if (!at) return null;
  return { drawing: page.slice(at[0], at[1]), styles: SCREEN_STYLES.exec(page)?.[0] ?? '' };
}

/**
 * The page as served. React draws the app itself (it does not take over the build's drawing node by
 * node: the font gate draws nothing at first), so the export's drawing of the route and its hydration
 * flag are taken out. On "/", the onboarding and Today as drawn at build time stand in front of the
 * app instead, inert, and a line of script keeps the one the stored onboarding flag leads to; the app
 * takes them off when it has drawn that screen (src/features/shell/preDrawnPage.ts). Today holds
 * the flyers given, drawn, and the page the same list for the app (firstScreenFlyers.ts).
 */
export function servedPage(
  index: string,
  screens: { onboarding: string; today: string } | null,
  flyers: ServedFlyers | null = null,
): { page: string; headTags: string; mainScript?: string; firstFaces?: FirstScreenFaces } {
  // The router's own title element is empty in a build drawn without a page title of its own; the
  // page's title follows it.
  // The style sheet of the route's drawing goes too: react-native-web would take it over as its own
  // and put the app's later rules after the drawing's, out of the order it keeps them in.
  let page = index.replace(HYDRATE_FLAG, '').replace(EMPTY_TITLE, '').replace(SCREEN_STYLES, '');
  const emptied = rootContent(page);
  if (emptied) page = page.slice(0, emptied[0]) + page.slice(emptied[1]);
  const onboarding = screens && drawnScreen(screens.onboarding);
  const today = screens && drawnScreen(screens.today);
  const mainScript = mainScriptSrc(page);
  const srcAt = mainScript === null ? -1 : page.indexOf(`src="${mainScript}"`);
  const tagStart = page.lastIndexOf('<script', srcAt);
  const tagEnd = page.indexOf('</script>', srcAt);
  if (!emptied || !onboarding || !today || !mainScript || tagStart < 0 || tagEnd < 0) return { page, headTags: '' };
  // The head's script runs it once the drawing is on screen (headTagsForPreDrawnPage).
  page = page.slice(0, tagStart) + page.slice(tagEnd + '</script>'.length);
  const keep =
    `(function(){var keep=${READ_ONBOARDING_DONE}?"today":"onboarding";document.querySelectorAll("#${PRE_DRAWN_PAGE_ID}>[data-pv-start]").forEach(function(el){` +
    `if(el.getAttribute("data-pv-start")===keep)el.style.display="flex";else el.remove();});})();`;
  const todayDrawn = withTodayFlyers(today.drawing, flyers);
  const shell =
    `<div id="${PRE_DRAWN_PAGE_ID}" inert style="position:fixed;top:0;right:0;bottom:0;left:0;z-index:1;display:flex">` +
    `<div data-pv-start="onboarding" style="display:flex;flex:1">${onboarding.drawing}</div>` +
    `<div data-pv-start="today" style="display:none;flex:1">${todayDrawn.drawing}</div></div><script>${keep}</script>` +
    (todayDrawn.drawn && flyers ? servedFlyersTag(flyers) : '');
  const rootEnd = page.indexOf('</div>', page.indexOf(ROOT_OPEN)) + '</div>'.length;
  page = page.slice(0, rootEnd) + shell + page.slice(rootEnd);
  const headTags = [onboarding.styles, today.styles]
    .map((styles, i) => styles.replace('id="react-native-stylesheet"', `id="${PRE_DRAWN_PAGE_ID}-styles-${i}"`))
    .join('');
  const firstFaces = {
    onboarding: facesUsedBy(onboarding),
    today: facesUsedBy({ ...today, drawing: todayDrawn.drawing }),
  };
  return { page, headTags, mainScript, firstFaces };
}

async function firstScreens(root: string): Promise<{ onboarding: string; today: string } | null> {
  try {
    const [onboarding, today] = await Promise.all(
      Object.values(FIRST_SCREEN_FILES).map((file) => readFile(path.join(root, file), 'utf8')),
    );
    return { onboarding: onboarding!, today: today! };
  } catch {
    // A single-page build has no pre-drawn routes.
    return null;
  }
}

/** index.html with a nonce of its own on every script, the policy that allows it, compressed if accepted. */
export async function sendSpaIndex(
  request: FastifyRequest,
  reply: FastifyReply,
  root: string,
  todayFlyers?: FirstScreenFlyers,
): Promise<FastifyReply> {
  const nonce = newScriptNonce();
  const index = await readFile(path.join(root, INDEX_FILE), 'utf8');
  const pathname = request.url.split('?')[0] ?? '/';
  const screens = pathname === '/' || pathname === `/${INDEX_FILE}` ? await firstScreens(root) : null;
  const served = servedPage(index, screens, screens && todayFlyers ? await todayFlyers() : null);
  const faces = await fontFilesOf(root);
  const headTags =
    (served.mainScript
      ? served.headTags + headTagsForPreDrawnPage(faces, served.mainScript, served.firstFaces)
      : headTagsForFaces(faces, mainScriptSrc(served.page))) + COLLATOR_WARMUP_TAG;
  const html = served.page;
  const page = withHeadTags(html, headTags).replace(/<script\b/gi, `<script nonce="${nonce}"`);
  reply
    .header('cache-control', 'no-cache')
    .header('content-security-policy', webPagePolicy(nonce))
    .header('vary', 'accept-encoding')
    .type('text/html; charset=utf-8');
  const encoding = acceptedEncoding(request);
  if (!encoding) return reply.send(page);
  const body = Buffer.from(page, 'utf8');
  return reply
    .header('content-encoding', encoding)
    .send(encoding === 'br' ? await brotliText(body, PAGE_BROTLI_QUALITY) : await gzipText(body));
}
