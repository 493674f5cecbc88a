// EAN-13 product codes (GTIN-13): twelve digits and a check digit.

export function ean13CheckDigit(first12: string): number {
  let sum = 0;
  for (let i = 0; i < 12; i += 1) sum += Number(first12[i]) * (i % 2 === 0 ? 1 : 3);
  return (10 - (sum % 10)) % 10;
}

export function isValidEan13(code: string): boolean {
  return /^\d{13}$/.test(code) && ean13CheckDigit(code.slice(0, 12)) === Number(code[12]);
}

/** The full code for a 12-digit body. */
export function withEan13CheckDigit(first12: string): string {
  if (!/^\d{12}$/.test(first12)) throw new Error('an EAN-13 body has 12 digits');
  return first12 + String(ean13CheckDigit(first12));
}
