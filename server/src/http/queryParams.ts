// Query-string pieces shared by the catalog-side routes. Query values arrive as texts (an
// array when repeated); anything that is not exactly one well-formed value is a 400.
import { z } from 'zod';
import { ApiError } from './errors.ts';

// A position as devices report it: any precision ("21.012229999999995"), a sign, an exponent
// ("5.22297e1"). Only texts that are not a plain decimal number ("NaN", "Infinity", "0x15",
// empty) or lie outside the range are refused; the length cap only stops absurd inputs.
const NUMBER_TEXT = /^[+-]?(\d+(\.\d*)?|\.\d+)(e[+-]?\d+)?$/i;
const MAX_NUMBER_TEXT = 64;

const decimalText = z
  .string()
  .trim()
  .max(MAX_NUMBER_TEXT)
  .regex(NUMBER_TEXT, 'a decimal number')
  .transform(Number)
  .pipe(z.number().finite());

export const latitude = decimalText.pipe(z.number().min(-90).max(90));
export const longitude = decimalText.pipe(z.number().min(-180).max(180));

// The same for JSON bodies: a number, or its decimal text as a query would carry it.
const decimalValue = z.union([z.number().finite(), decimalText]);
export const bodyLatitude = decimalValue.pipe(z.number().min(-90).max(90));
export const bodyLongitude = decimalValue.pipe(z.number().min(-180).max(180));

/** Decimals kept when a position is stored: 6 is about 0.1 m, finer than any phone's fix. */
export const STORED_COORDINATE_DECIMALS = 6;

/** A position value as it is written to the database; reads and distances use it unrounded. */
export function storedCoordinate(value: number): number {
  const factor = 10 ** STORED_COORDINATE_DECIMALS;
  return Math.round(value * factor) / factor;
}

export const wholeNumber = (min: number, max: number) =>
  z
    .string()
    .trim()
    .regex(/^\d{1,9}$/, 'a whole number')
    .transform(Number)
    .pipe(z.number().int().min(min).max(max));

export const booleanText = z.enum(['true', 'false', '1', '0']).transform((v) => v === 'true' || v === '1');

/** A chain slug; an empty value counts as not given. */
export const retailerSlug = z
  .string()
  .trim()
  .toLowerCase()
  .transform((v) => (v === '' ? undefined : v))
  .pipe(
    z
      .string()
      .regex(/^[a-z0-9][a-z0-9-]{0,39}$/, 'a chain identifier such as biedronka')
      .optional(),
  )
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
