// Product codes as scanners read them: GTIN-8, GTIN-12 (UPC-A), GTIN-13 (EAN-13) and GTIN-14 are
// one number padded with zeros to 14 digits, so each form of a code finds the same product.

export const GTIN_LENGTHS: readonly number[] = [8, 12, 13, 14];

/**
 * The 13-digit form products are stored under, "invalid" for anything but 8, 12, 13 or 14 digits,
 * or null for a GTIN-14 of a trade unit (indicator digit 1–9), which no single product carries.
 */
export function gtin13Of(code: string): string | 'invalid' | null {
  if (!/^\d+$/.test(code) || !GTIN_LENGTHS.includes(code.length)) return 'invalid';
  const gtin14 = code.padStart(14, '0');
  return gtin14.startsWith('0') ? gtin14.slice(1) : null;
}
