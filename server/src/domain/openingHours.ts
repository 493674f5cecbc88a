// Opening hours and "open now", always on the Warsaw wall clock whatever the server's zone.

/** Minutes after midnight per weekday, index 0 = Monday … 6 = Sunday; null = closed that day.
 *  A close above 1440 means closing after midnight, on the next calendar day. */
export interface WeekHours {
  open: (number | null)[];
  close: (number | null)[];
}

export interface WarsawClock {
  /** Calendar day in Warsaw, 'YYYY-MM-DD'. */
  day: string;
  /** 1 = Monday … 7 = Sunday (ISO), the same numbering as the stores' hour arrays in SQL. */
  weekday: number;
  /** Minutes after Warsaw midnight, 0–1439. */
  minutes: number;
}

const WARSAW_PARTS = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Europe/Warsaw',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  weekday: 'short',
  hourCycle: 'h23',
});
const WEEKDAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];

export function warsawClock(now: Date): WarsawClock {
  const parts: Record<string, string> = {};
  for (const part of WARSAW_PARTS.formatToParts(now)) parts[part.type] = part.value;
  return {
    day: `${parts.year}-${parts.month}-${parts.day}`,
    weekday: WEEKDAYS.indexOf(parts.weekday ?? '') + 1,
    minutes: Number(parts.hour) * 60 + Number(parts.minute),
  };
}

/** Open at the clock's moment: inside today's hours, or still inside yesterday's late hours. */
export function isOpenAt(hours: WeekHours, clock: WarsawClock): boolean {
  const today = clock.weekday - 1;
  const yesterday = (today + 6) % 7;
  const open = hours.open[today];
  const close = hours.close[today];
  if (open != null && close != null && open <= clock.minutes && clock.minutes < close) return true;
  const lateClose = hours.close[yesterday];
  return hours.open[yesterday] != null && lateClose != null && lateClose > 1440 && clock.minutes < lateClose - 1440;
}

const SPAN = /^(\d{2}):(\d{2})-(\d{2}):(\d{2})$/;

/**
 * Week hours from seven texts "HH:MM-HH:MM" (or "" / "closed" for a closed day), Monday
 * first. A close at or before the opening ("22:00-02:00") runs past midnight; "00:00-24:00"
 * is all day.
 */
export function parseWeekHours(days: readonly string[]): WeekHours {
  if (days.length !== 7) throw new Error('opening hours need seven days, Monday first');
  const hours: WeekHours = { open: [], close: [] };
  for (const day of days) {
    const text = day.trim();
    if (text === '' || text === 'closed') {
      hours.open.push(null);
      hours.close.push(null);
      continue;
    }
    const m = SPAN.exec(text);
    if (!m) throw new Error(`opening hours "${day}" are not HH:MM-HH:MM`);
    const open = Number(m[1]) * 60 + Number(m[2]);
    let close = Number(m[3]) * 60 + Number(m[4]);
    if (open >= 1440 || close > 1440 || Number(m[2]) > 59 || Number(m[4]) > 59) {
      throw new Error(`opening hours "${day}" are not a time of day`);
    }
    if (close <= open) close += 1440;
    hours.open.push(open);
    hours.close.push(close);
  }
  return hours;
}

const hhmm = (minutes: number) =>
  `${String(Math.floor(minutes / 60) % 24).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;

/** The inverse of parseWeekHours: seven texts, Monday first, "" for a closed day. */
export function formatWeekHours(hours: WeekHours): string[] {
  return hours.open.map((open, i) => {
    const close = hours.close[i];
    if (open == null || close == null) return '';
    return `${hhmm(open)}-${close === 1440 && open === 0 ? '24:00' : hhmm(close)}`;
  });
}
