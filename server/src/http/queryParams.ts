// Query-string pieces shared by the catalog-side routes. Query values arrive as texts (an
// array when repeated); anything that is not exactly one well-formed value is a 400.
import { z } from 'zod';
import { ApiError } from './errors.ts';

// Up to 20 decimals: a position as JavaScript prints a double (52.229712345678905) has 15.
const DECIMAL = /^-?\d{1,3}(\.\d{1,20})?$/;

const decimalText = z.string().trim().regex(DECIMAL, 'a decimal number').transform(Number);

export const latitude = decimalText.pipe(z.number().min(-90).max(90));
export const longitude = decimalText.pipe(z.number().min(-180).max(180));

export const wholeNumber = (min: number, max: number) =>
  z.string().trim().regex(/^\d{1,9}$/, 'a whole number').transform(Number).pipe(z.number().int().min(min).max(max));

export const booleanText = z.enum(['true', 'false', '1', '0']).transform((v) => v === 'true' || v === '1');

/** A chain slug; an empty value counts as not given. */
export const retailerSlug = z
  .string()
  .trim()
  .toLowerCase()
  .transform((v) => (v === '' ? undefined : v))
  .pipe(z.string().regex(/^[a-z0-9][a-z0-9-]{0,39}$/, 'a chain identifier such as biedronka').optional())
  .optional();

export const cursorText = z
  .string()
  .trim()
  .max(2100)
  .transform((v) => (v === '' ? undefined : v))
  .optional();

const MAX_ID = 2_147_483_647;

/** A catalog-side id from the path: a positive integer, or the given 404 (never a 500). */
export function pathId(value: unknown, notFoundError: string): number {
  if (typeof value === 'string' && /^[1-9]\d{0,9}$/.test(value)) {
    const id = Number(value);
    if (id <= MAX_ID) return id;
  }
  throw new ApiError(404, notFoundError);
}
