import { t } from '@/i18n';

/** A point in time as the backend sends it (ISO 8601 text) or as the app holds it. */
export type TimeInput = string | number | Date;

const DAY_MS = 86_400_000;

/**
 * Milliseconds since the epoch, or NaN when the value cannot be read as a time.
 * ISO 8601 as the JS engine reads it: a bare date is midnight UTC, a date-time
 * without an offset is device-local time, one with an offset is exact.
 */
export function timeOf(value: TimeInput | null | undefined): number {
  if (value instanceof Date) return value.getTime();
  if (typeof value === 'number') return value;
  if (typeof value !== 'string' || value.trim() === '') return Number.NaN;
  return Date.parse(value.trim());
}

const BARE_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Midnight at the start of the device's calendar day that holds `ms`. */
function localDayStart(ms: number): number {
  const date = new Date(ms);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

/**
 * Whole days from `ref` to `time`, rounded up and never below 0.
 * A bare date (a flyer's last day) counts in the device's calendar: read as midnight UTC, a flyer
 * ending today would still end "tomorrow" for the first hour or two of the day in Poland.
 * An unreadable time gives NaN (callers treat it as "no ends text").
 */
export function daysUntil(time: TimeInput | null | undefined, ref: TimeInput = Date.now()): number {
  const diff = timeOf(time) - timeOf(ref);
  if (Number.isNaN(diff)) return Number.NaN;
  const day = typeof time === 'string' ? BARE_DAY.exec(time.trim()) : null;
  if (day) {
    const lastDay = new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3])).getTime();
    // Rounded: a day across a daylight-saving change is 23 or 25 hours long.
    return Math.max(0, Math.round((lastDay - localDayStart(timeOf(ref))) / DAY_MS));
  }
  return Math.max(0, Math.ceil(diff / DAY_MS));
}

export type Urgency = 'today' | 'tomorrow' | 'soon' | 'later';

export function endsUrgency(time: TimeInput | null | undefined, ref: TimeInput = Date.now()): Urgency {
  const d = daysUntil(time, ref);
  if (d === 0) return 'today';
  if (d === 1) return 'tomorrow';
  if (d === 2 || d === 3) return 'soon';
  return 'later';
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** dd.mm in the device's time zone, no year ("12.05"); empty text for an unreadable time. */
export function formatPlShortDate(time: TimeInput | null | undefined): string {
  const ms = timeOf(time);
  if (Number.isNaN(ms)) return '';
  const date = new Date(ms);
  return `${pad2(date.getDate())}.${pad2(date.getMonth() + 1)}`;
}

/** "kończy się dziś / jutro / za n dni" for 0 to 7 days left; none beyond a week or for an unreadable time. */
export function endsWithinWeekText(days: number): string | null {
  if (days === 0) return t('today.endsToday');
  if (days === 1) return t('today.endsTomorrow');
  if (days >= 2 && days <= 7) return t('today.endsInDays', { count: days });
  return null;
}

/** The ends text of a flyer row: within a week how soon, beyond it the end date. */
export function endsLabel(validTo: TimeInput | null | undefined, ref: TimeInput = Date.now()): string {
  const d = daysUntil(validTo, ref);
  const soon = endsWithinWeekText(d);
  if (soon !== null) return soon;
  const date = formatPlShortDate(validTo);
  return date ? t('today.endsOn', { date }) : '';
}

export interface FlyerValidity {
  valid_from?: string | null;
  valid_to?: string | null;
}

/** Subtitle of a flyer: "10.05 – 16.05 · kończy się za 3 dni"; the range alone beyond a week. */
export function validityLine(flyer: FlyerValidity, ref: TimeInput = Date.now()): string {
  const start = flyer.valid_from ? formatPlShortDate(flyer.valid_from) : '';
  const end = formatPlShortDate(flyer.valid_to);
  const range = [start, end].filter(Boolean).join(' – ');
  const soon = endsWithinWeekText(daysUntil(flyer.valid_to, ref));
  return soon !== null ? [range, soon].filter(Boolean).join(' · ') : range;
}

/**
 * Copy sorted by the end of validity, earliest first; equal times keep their order
 * (Array.prototype.sort is stable). Unreadable ends go last.
 */
export function sortByValidTo<T extends { valid_to?: string | null }>(flyers: readonly T[]): T[] {
  const key = (f: T) => {
    const ms = timeOf(f.valid_to);
    return Number.isNaN(ms) ? Number.POSITIVE_INFINITY : ms;
  };
  return [...flyers].sort((a, b) => {
    const ka = key(a);
    const kb = key(b);
    return ka === kb ? 0 : ka < kb ? -1 : 1;
  });
}
