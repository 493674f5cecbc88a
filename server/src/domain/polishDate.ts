// Expiry dates as people type them: ISO "2027-01-05", or Polish "05.01.2027" and "5.1.27".
import { isIsoDay } from './calendar.ts';

const POLISH_DATE = /^(\d{1,2})\.(\d{1,2})\.(\d{2}|\d{4})$/;

/** The ISO day of a typed date, or null when it is no real calendar day in one of the forms. */
export function readExpiryDate(text: string): string | null {
  const value = text.trim();
  if (isIsoDay(value)) return value;
  const match = POLISH_DATE.exec(value);
  if (!match) return null;
  const [, day, month, year] = match;
  // Two-digit years are this century's: a pantry date is never a hundred years away.
  const fullYear = year!.length === 2 ? `20${year}` : year!;
  const iso = `${fullYear}-${month!.padStart(2, '0')}-${day!.padStart(2, '0')}`;
  return isIsoDay(iso) ? iso : null;
}
