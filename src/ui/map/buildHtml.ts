import type { HeatPoint } from '@/api/reports';
import type { StoreSummary } from '@/api/stores';
import type { RecordId } from '@/api/types';
import { colors } from '@/ui/theme';

// The store map page: one self-contained HTML document around MapLibre GL. It has no channel in but
// its own text, so every change of data builds a new page; its only channel out is the selection
// message. Backend text reaches it only inside the escaped JSON below and as DOM text properties.

/** The map library's script and stylesheet as packaged with the app, with their SHA-256 digests (base64). */
export interface PackagedLibrary {
  js: string;
  jsSha256: string;
  css: string;
  cssSha256: string;
}

/** What the page is made of besides its data: the library and the page's own script template. */
export interface MapPageAssets {
  library: PackagedLibrary;
  script: string;
  /** SHA-256 in base64 for the page's policy; it travels with the assets, as only the map needs it. */
  digest: (text: string) => string;
}

export interface MapPageOptions {
  assets: MapPageAssets;
  /** Raster tile address template, e.g. "https://tile.openstreetmap.org/{z}/{x}/{y}.png". */
  tileUrl: string;
  /** Where an embedding browser page listens (its origin); absent inside a phone's web view. */
  parentOrigin?: string | null;
  /**
   * The embedding page's script nonce: a srcdoc frame is bound by that page's policy as well as
   * by its own, so its inline scripts carry the nonce the page's policy allows.
   */
  scriptNonce?: string | null;
}

/** The page data: members as the screen holds them. */
export interface MapPageData {
  stores: StoreSummary[];
  heatmap: HeatPoint[];
  selectedId: RecordId | null;
  userLat: number;
  userLng: number;
}

export const USER_MARKER_COLOR = '#2F6F8F';
export const INITIAL_ZOOM = 13;
export const FIT_PADDING = 48;
export const FIT_MAX_ZOOM = 15;

// Heavier report clusters saturate at weight 6; colour runs from transparent green to red.
export const HEAT_LAYER = {
  id: 'reports-heat',
  type: 'heatmap',
  source: 'reports',
  paint: {
    'heatmap-weight': ['interpolate', ['linear'], ['get', 'weight'], 0, 0, 6, 1],
    'heatmap-intensity': 0.85,
    'heatmap-radius': 28,
    'heatmap-opacity': 0.55,
    'heatmap-color': [
      'interpolate',
      ['linear'],
      ['heatmap-density'],
      0,
      'rgba(11,122,90,0)',
      0.4,
      'rgba(11,122,90,0.35)',
      0.8,
      'rgba(196,92,38,0.55)',
      1,
      'rgba(180,35,24,0.7)',
    ],
  },
} as const;

const UNSAFE_IN_SCRIPT: Record<string, string> = {
  '<': '\\u003c',
  '>': '\\u003e',
  '&': '\\u0026',
  '\u2028': '\\u2028',
  '\u2029': '\\u2029',
};

/**
 * JSON that can sit inside a <script> element: "<", ">", "&", U+2028 and U+2029 become \u escapes,
 * so no text can close the element, open a comment or markup, or end a line early.
 */
export function jsonForScript(value: unknown): string {
  const json = JSON.stringify(value) ?? 'null';
  return json.replace(/[<>&\u2028\u2029]/g, (char) => UNSAFE_IN_SCRIPT[char]);
}

// Only scheme, host and port of an http(s) template; anything that could break out of a policy
// directive (quotes, semicolons, commas, white space) makes the template unusable.
const TILE_TEMPLATE = /^(https?:\/\/[A-Za-z0-9.-]+(?::\d{1,5})?)\/[^\s'";,]*$/;

/** The origin of a tile address template for the page's policy, or null when the template is unusable. */
export function tileOrigin(tileUrl: string): string | null {
  const match = TILE_TEMPLATE.exec(tileUrl.trim());
  return match ? match[1] : null;
}

/** The map style: one OpenStreetMap raster source and its layer; none when the template is unusable. */
export function mapStyle(tileUrl: string) {
  if (tileOrigin(tileUrl) === null) return { version: 8, sources: {}, layers: [] };
  return {
    version: 8,
    sources: {
      osm: {
        type: 'raster',
        tiles: [tileUrl.trim()],
        tileSize: 256,
        maxzoom: 19,
        attribution: '© OpenStreetMap',
      },
    },
    layers: [{ id: 'osm', type: 'raster', source: 'osm' }],
  };
}

const PAGE_CSS = [
  `html,body{margin:0;padding:0;width:100%;height:100%;overflow:hidden;background:${colors.bg}}`,
  `#map{position:absolute;top:0;right:0;bottom:0;left:0;background:${colors.bg}}`,
  // A pin is a thumb's 44×44 button, transparent; its dot is drawn at the middle at the size it always had.
  `.pv-pin{box-sizing:border-box;width:44px;height:44px;margin:0;padding:0;border:0;background:transparent;cursor:pointer}`,
  `.pv-pin::before{content:'';position:absolute;box-sizing:border-box;top:50%;left:50%;width:14px;height:14px;`,
  `margin:-7px 0 0 -7px;border:2px solid #fff;border-radius:50%;background:${colors.accent};box-shadow:0 1px 4px rgba(18,32,26,0.35)}`,
  // The selected pin is drawn over its neighbours (markers are positioned, later ones on top otherwise).
  '.pv-pin--selected{z-index:1}',
  `.pv-pin--selected::before{width:17.5px;height:17.5px;margin:-8.75px 0 0 -8.75px;background:${colors.warn}}`,
  '.pv-pin--open::before{box-shadow:0 0 0 4px rgba(11,122,90,0.35)}',
  // The library's zoom buttons, a thumb's size too.
  '.maplibregl-ctrl-group button{width:44px;height:44px}',
  `.pv-user{box-sizing:border-box;width:12px;height:12px;border:2px solid #fff;border-radius:50%;background:${USER_MARKER_COLOR}}`,
].join('');

function inlineText(text: string, closing: 'script' | 'style'): string {
  // Packaged files go in verbatim (their digests must match); text that would end the element is refused.
  if (new RegExp(`</${closing}|<!--`, 'i').test(text)) throw new Error(`Text cannot be inlined into <${closing}>`);
  return text;
}

/** The page's policy: its own inline scripts and styles by digest, tiles from one origin, nothing else. */
export function contentSecurityPolicy(digests: { scripts: string[]; styles: string[] }, tiles: string | null): string {
  const hashes = (list: string[]) => list.map((digest) => `'sha256-${digest}'`).join(' ');
  return [
    "default-src 'none'",
    `script-src ${hashes(digests.scripts)}`,
    `style-src ${hashes(digests.styles)}`,
    // Control icons are data: images; the library decodes tiles through blob: URLs and runs its worker from one.
    `img-src ${tiles ? `${tiles} ` : ''}data: blob:`,
    `connect-src ${tiles ?? "'none'"}`,
    'worker-src blob:',
    'child-src blob:',
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

/** The text of the map page for the given stores, heat points, selection and user position. */
export function buildHtml(
  stores: readonly StoreSummary[],
  heatmap: readonly HeatPoint[],
  selectedId: RecordId | null | undefined,
  userLat: number,
  userLng: number,
  options: MapPageOptions,
): string {
  const data: MapPageData = {
    stores: [...stores],
    heatmap: [...heatmap],
    selectedId: selectedId ?? null,
    userLat,
    userLng,
  };
  const config = {
    style: mapStyle(options.tileUrl),
    zoom: INITIAL_ZOOM,
    heatLayer: HEAT_LAYER,
    fit: { padding: FIT_PADDING, maxZoom: FIT_MAX_ZOOM, animate: false },
    parentOrigin: options.parentOrigin ?? null,
  };
  // One pass over the template only: a slot name inside the data stays data, and with a function
  // replacer a "$" in the data does not act as a replacement pattern.
  const slots: Record<string, string> = { __DATA__: jsonForScript(data), __CONFIG__: jsonForScript(config) };
  const pageScript = options.assets.script.replace(/__DATA__|__CONFIG__/g, (slot) => slots[slot]);
  const { library, digest } = options.assets;
  const policy = contentSecurityPolicy(
    { scripts: [library.jsSha256, digest(pageScript)], styles: [library.cssSha256, digest(PAGE_CSS)] },
    tileOrigin(options.tileUrl),
  );
  const nonce =
    options.scriptNonce && /^[A-Za-z0-9+/=_-]+$/.test(options.scriptNonce) ? ` nonce="${options.scriptNonce}"` : '';
  return [
    '<!DOCTYPE html>',
    '<html lang="pl">',
    '<head>',
    '<meta charset="utf-8">',
    `<meta http-equiv="Content-Security-Policy" content="${policy}">`,
    '<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1">',
    `<style>${inlineText(library.css, 'style')}</style>`,
    `<style>${PAGE_CSS}</style>`,
    `<script${nonce}>${inlineText(library.js, 'script')}</script>`,
    '</head>',
    '<body>',
    '<div id="map"></div>',
    `<script${nonce}>${pageScript}</script>`,
    '</body>',
    '</html>',
  ].join('\n');
}
