// Today's flyers in the web page served at "/": the rows drawn into the page as the app draws them,
// and the same list handed to the app, so Today shows its flyers before the script has run and the
// app takes them over without asking for them again.
import { readerOf } from '../db/types.ts';
import { warsawClock } from '../domain/openingHours.ts';
import { listCatalogs, type CatalogRowOut } from '../repo/catalogs.ts';
import type { AppDeps } from './deps.ts';

/** The hidden element of the pre-drawn Today that holds the row patterns (src/features/today/TodayScreen.tsx). */
export const FLYER_PATTERNS_ID = 'pv-flyer-patterns';
/** The element holding the list for the app (src/features/today/servedFlyers.ts). */
export const SERVED_FLYERS_ID = 'pv-today-flyers';
// What Today asks for (src/features/today/useTodayFlyers.ts): active flyers, soonest end first.
const TODAY_LIMIT = 8;
// Every page served within this time shares one query.
const CACHE_MS = 5_000;
// A slow database does not hold the page: it goes out with the loading rows, as drawn at build time.
const WAIT_MS = 300;
const DAY_MS = 86_400_000;

export interface ServedFlyers {
  items: CatalogRowOut[];
  /** The moment the ends texts are counted from. */
  now: Date;
}

export type FirstScreenFlyers = () => Promise<ServedFlyers | null>;

/** Today's flyer list for the served page, from a cache shared for a few seconds; null when the database fails or is slow. */
export function firstScreenFlyers(
  deps: Pick<AppDeps, 'db' | 'now'>,
  { cacheMs = CACHE_MS, waitMs = WAIT_MS } = {},
): FirstScreenFlyers {
  let cached: { day: string; at: number; items: Promise<CatalogRowOut[] | null> } | null = null;
  return async () => {
    const now = deps.now();
    const day = warsawClock(now).day;
    if (!cached || cached.day !== day || Date.now() - cached.at > cacheMs) {
      const items = listCatalogs(readerOf(deps.db), { activeOn: day, retailer: null, limit: TODAY_LIMIT }).catch(
        () => null,
      );
      cached = { day, at: Date.now(), items };
    }
    const items = await within(cached.items, waitMs);
    return items ? { items, now } : null;
  };
}

function within<T>(promise: Promise<T | null>, ms: number): Promise<T | null> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

type PatternKind = 'd0' | 'd1' | 'd2to3' | 'd4to7' | 'd8on';
const PATTERN_KINDS: PatternKind[] = ['d0', 'd1', 'd2to3', 'd4to7', 'd8on'];

/** The pattern a row takes by the whole days left (src/features/today/flyerRow.ts, flyerRowPatterns). */
function patternKind(days: number): PatternKind {
  if (days <= 0) return 'd0';
  if (days === 1) return 'd1';
  if (days <= 3) return 'd2to3';
  if (days <= 7) return 'd4to7';
  return 'd8on';
}

const BARE_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * Whole days left and the "dd.mm" of a flyer's end, counted as the app counts them on a device in
 * Poland: a bare date is a last day on Warsaw's calendar, a date-time an exact moment.
 */
export function flyerEnd(validTo: string, now: Date): { days: number; date: string } | null {
  const bare = BARE_DAY.exec(validTo.trim());
  if (bare) {
    const [, y, m, d] = bare;
    const [ty, tm, td] = warsawClock(now).day.split('-').map(Number);
    const days = Math.round((Date.UTC(Number(y), Number(m) - 1, Number(d)) - Date.UTC(ty!, tm! - 1, td!)) / DAY_MS);
    return { days: Math.max(0, days), date: `${d}.${m}` };
  }
  const at = Date.parse(validTo);
  if (Number.isNaN(at)) return null;
  const [, m, d] = warsawClock(new Date(at)).day.split('-');
  return { days: Math.max(0, Math.ceil((at - now.getTime()) / DAY_MS)), date: `${d}.${m}` };
}

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]!);

/** Where the element that opens at `start` (a "<div") ends: just after its own "</div>"; -1 if it never closes. */
function elementEnd(html: string, start: number): number {
  const tags = /<div\b|<\/div>/g;
  tags.lastIndex = start;
  let depth = 0;
  for (let tag = tags.exec(html); tag; tag = tags.exec(html)) {
    depth += tag[0] === '</div>' ? -1 : 1;
    if (depth === 0) return tags.lastIndex;
  }
  return -1;
}

interface FlyerPatterns {
  /** The patterns' element: from, to. */
  start: number;
  end: number;
  /** The end of the loading rows' element, which follows the patterns. */
  loadingEnd: number;
  /** The opening tag of the rows' list. */
  listOpen: string;
  rows: Map<string, string>;
}

function patternsIn(drawing: string): FlyerPatterns | null {
  const at = drawing.indexOf(`id="${FLYER_PATTERNS_ID}"`);
  if (at < 0) return null;
  const start = drawing.lastIndexOf('<div', at);
  const end = start < 0 ? -1 : elementEnd(drawing, start);
  if (end < 0) return null;
  const inner = drawing.slice(drawing.indexOf('>', at) + 1, end);
  const listOpen = /^<div\b[^>]*>/.exec(inner)?.[0];
  const rows = new Map<string, string>();
  const button = new RegExp(`<button\\b[^>]*\\sid="${FLYER_PATTERNS_ID}-(\\w+)"[^>]*>[\\s\\S]*?</button>`, 'g');
  for (const [row, kind] of inner.matchAll(button))
    rows.set(kind!, row.replace(` id="${FLYER_PATTERNS_ID}-${kind}"`, ''));
  const loadingEnd = drawing.startsWith('<div', end) ? elementEnd(drawing, end) : -1;
  if (!listOpen || loadingEnd < 0 || PATTERN_KINDS.some((kind) => !rows.has(kind))) {
    return { start, end, loadingEnd: -1, listOpen: '', rows: new Map() };
  }
  return { start, end, loadingEnd, listOpen, rows };
}

/** The label the app gives a chain: its name, else its identifier (every stored chain has a name). */
const retailerLabel = (flyer: CatalogRowOut) => flyer.retailer_name?.trim() || flyer.retailer_slug;

function drawnRow(pattern: string, values: Record<string, string>): string {
  // One pass: a value that itself reads like a place-holder stays as it is.
  return pattern.replace(/\{\{pv\.(\w+)\}\}/g, (slot, name: string) =>
    name in values ? escapeHtml(values[name]!) : slot,
  );
}

/**
 * The pre-drawn Today with its patterns taken out and, when there are flyers to show, their rows in
 * place of the loading rows. `drawn` says whether the rows went in (then the app must get the same list).
 */
export function withTodayFlyers(drawing: string, served: ServedFlyers | null): { drawing: string; drawn: boolean } {
  const patterns = patternsIn(drawing);
  if (!patterns) return { drawing, drawn: false };
  const { start, end, loadingEnd, listOpen, rows } = patterns;
  const ends = served?.items.map((flyer) => flyerEnd(flyer.valid_to, served.now));
  if (!served || served.items.length === 0 || loadingEnd < 0 || !ends || ends.some((e) => e === null)) {
    return { drawing: drawing.slice(0, start) + drawing.slice(end), drawn: false };
  }
  const drawnRows = served.items.map((flyer, i) => {
    const { days, date } = ends[i]!;
    return drawnRow(rows.get(patternKind(days))!, {
      retailer: retailerLabel(flyer),
      title: flyer.title ?? '',
      count: String(days),
      date,
    });
  });
  return {
    drawing: drawing.slice(0, start) + listOpen + drawnRows.join('') + '</div>' + drawing.slice(loadingEnd),
    drawn: true,
  };
}

/** The list as the flyer request answers it, for the app, in an element no text can close. */
export function servedFlyersTag(served: ServedFlyers): string {
  const answer = JSON.stringify({ items: served.items }).replace(/</g, '\\u003c');
  return `<script type="application/json" id="${SERVED_FLYERS_ID}">${answer}</script>`;
}
