const SHORT_NAME_MAX = 64;

/**
 * One line of a printed offer name: white-space runs become one space; beyond 64
 * characters it is cut at the last space inside the first 64 and ends in "…".
 */
export function shortName(raw: string | null | undefined): string {
  if (typeof raw !== 'string') return '';
  const flat = raw.replace(/\s+/g, ' ').trim();
  // Count characters as code points so an emoji is never split in half.
  const chars = Array.from(flat);
  if (chars.length <= SHORT_NAME_MAX) return flat;
  const piece = chars.slice(0, SHORT_NAME_MAX).join('');
  const lastSpace = piece.lastIndexOf(' ');
  return `${lastSpace > 0 ? piece.slice(0, lastSpace) : piece}…`;
}

/** Reads a price: numbers as they are, decimal text parsed, null as 0, anything else NaN. */
function priceNumber(value: unknown): number {
  if (value === null) return 0;
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value.trim());
  return Number.NaN;
}

/**
 * Promotion percentage from `price_before` to `price`, a whole number with halves
 * rounded up; none unless the price really went down from a positive one.
 */
export function promoPercent(offer: { price?: unknown; price_before?: unknown }): number | null {
  const price = priceNumber(offer.price);
  const before = priceNumber(offer.price_before);
  if (!Number.isFinite(price) || !Number.isFinite(before) || before <= 0 || before <= price) return null;
  const exact = (100 * (before - price)) / before;
  // Decimal prices are inexact in binary (2.40 − 2.10 is 0.2999…); settle at 9 places before rounding.
  return Math.floor(Number(exact.toFixed(9)) + 0.5);
}

/** The badge next to a price: "−27%" with the minus sign U+2212. */
export function promoBadge(percent: number): string {
  return `\u2212${percent}%`;
}

/**
 * A value that the rows show only when present: absent, null, the number 0 and
 * empty text count as missing, while text such as "0.00" counts as present.
 */
export function isShown(value: unknown): value is string | number {
  if (value === null || value === undefined) return false;
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  if (typeof value === 'string') return value.trim() !== '';
  return false;
}

/** An amount as the backend sent it followed by " zł"; no rounding or currency formatting. */
export function formatAmount(value: string | number): string {
  return `${value} zł`;
}
