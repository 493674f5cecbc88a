// Prices travel as decimal texts ("3.49") and are computed in whole grosze, so no float
// rounding ever shows up in an amount.

const MONEY_TEXT = /^(\d{1,8})(?:[.,](\d{1,2}))?$/;

/** Grosze from a decimal text or number with at most two decimals; null when it is not one. */
export function parseGrosze(value: string | number): number | null {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : value.trim();
  const match = MONEY_TEXT.exec(text);
  if (!match) return null;
  const [, whole, fraction = ''] = match;
  return Number(whole) * 100 + Number(fraction.padEnd(2, '0'));
}

/** "3.49" for 349. */
export function formatGrosze(grosze: number): string {
  const rounded = Math.round(grosze);
  const sign = rounded < 0 ? '-' : '';
  const abs = Math.abs(rounded);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** "3,49 zł", the way prices read in Polish sentences. */
export function formatZlotyPl(grosze: number): string {
  return `${formatGrosze(grosze).replace('.', ',')} zł`;
}

/** Median of whole-grosz prices, the mean of the middle two rounded half up. */
export function medianGrosze(values: readonly number[]): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : Math.round((sorted[mid - 1]! + sorted[mid]!) / 2);
}
