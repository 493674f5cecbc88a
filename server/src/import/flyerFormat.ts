// The flyer file: JSON Lines, one record per line, so every problem is reported with the line
// it is on. The format is described for operators in README.md beside this file.
import { z } from 'zod';
import { isIsoDay } from '../domain/calendar.ts';
import { isValidEan13 } from '../domain/ean13.ts';
import { parseGrosze } from '../domain/money.ts';
import { findUnstorableText } from '../domain/storableText.ts';
import { PACK_UNITS, unitPrice, type PackUnit } from '../domain/units.ts';

const slug = z.string().regex(/^[a-z0-9][a-z0-9-]{0,39}$/, 'a lower-case chain identifier such as biedronka');
const day = z.string().refine(isIsoDay, 'a calendar day YYYY-MM-DD');
const text = (max: number) => z.string().trim().min(1).max(max);
const price = z
  .union([z.string(), z.number()])
  .refine((v) => {
    const grosze = parseGrosze(v);
    return grosze !== null && grosze > 0;
  }, 'a positive price in złoty with at most two decimals, e.g. "5.99"')
  .transform((v) => parseGrosze(v)!);
const gtin = z.string().refine(isValidEan13, 'an EAN-13 code: 13 digits with a correct check digit');

const retailerRecord = z.object({ type: z.literal('retailer'), slug, name: text(80) }).strict();

const catalogRecord = z
  .object({
    type: z.literal('catalog'),
    /** The file's own key of the flyer; loading it again replaces that flyer's offers. */
    id: text(100),
    retailer: slug,
    title: text(200),
    valid_from: day,
    valid_to: day,
  })
  .strict()
  .refine((c) => c.valid_to >= c.valid_from, { message: 'valid_to is before valid_from', path: ['valid_to'] });

const productFields = {
  gtin: gtin.optional(),
  name: text(200),
  brand: text(80).optional(),
  // Stored with three decimals: a smaller or finer size would be rounded (down to zero).
  pack_size: z
    .number()
    .min(0.001)
    .max(100_000)
    .refine((size) => Math.abs(size * 1000 - Math.round(size * 1000)) < 1e-6, 'at most three decimals')
    .optional(),
  pack_unit: z.enum(PACK_UNITS as [string, ...string[]]).optional(),
};

// The largest unit price its column holds (numeric(12, 2)).
const MAX_UNIT_PRICE = 9_999_999_999.99;

const unitPriceFits = (o: { price: number; pack_size?: number; pack_unit?: string }) => {
  const unit = unitPrice(o.price, o.pack_size ?? null, (o.pack_unit as PackUnit | undefined) ?? null);
  return unit === null || Number(unit.unit_price_normalized) <= MAX_UNIT_PRICE;
};

const offerRecord = z
  .object({
    type: z.literal('offer'),
    catalog: text(100),
    ...productFields,
    /** The name as printed in the flyer; defaults to the product name. */
    raw_name: text(300).optional(),
    price,
    price_before: price.optional(),
    page: z.number().int().min(0).max(10_000).optional(),
    /** A store id for an offer of one store; absent means every store of the chain. */
    store_id: z.number().int().positive().max(2_147_483_647).optional(),
    valid_from: day.optional(),
    valid_to: day.optional(),
  })
  .strict()
  .refine((o) => (o.pack_size === undefined) === (o.pack_unit === undefined), {
    message: 'pack_size and pack_unit come together',
    path: ['pack_size'],
  })
  .refine(unitPriceFits, { message: 'the price per unit of this pack is too large to be real', path: ['price'] });

const priceRecord = z
  .object({
    type: z.literal('price'),
    retailer: slug,
    ...productFields,
    day,
    price,
    promo: z.boolean().default(false),
    store_id: z.number().int().positive().max(2_147_483_647).optional(),
  })
  .strict()
  .refine((o) => (o.pack_size === undefined) === (o.pack_unit === undefined), {
    message: 'pack_size and pack_unit come together',
    path: ['pack_size'],
  });

export type RetailerRecord = z.infer<typeof retailerRecord>;
export type CatalogRecord = z.infer<typeof catalogRecord>;
export type OfferRecord = z.infer<typeof offerRecord>;
export type PriceRecord = z.infer<typeof priceRecord>;
export type FlyerRecord = RetailerRecord | CatalogRecord | OfferRecord | PriceRecord;

const SCHEMAS = { retailer: retailerRecord, catalog: catalogRecord, offer: offerRecord, price: priceRecord } as const;

export interface LineError {
  line: number;
  message: string;
}

export interface ParsedFile {
  records: { line: number; record: FlyerRecord }[];
  errors: LineError[];
}

export const MAX_LINE_LENGTH = 10_000;

/** Every line checked on its own; blank lines are skipped. */
export function parseFlyerLines(content: string): ParsedFile {
  const records: ParsedFile['records'] = [];
  const errors: LineError[] = [];
  content.split(/\r?\n/).forEach((raw, index) => {
    const line = index + 1;
    const source = index === 0 ? raw.replace(/^\uFEFF/, '') : raw;
    if (source.trim() === '') return;
    if (source.length > MAX_LINE_LENGTH) {
      errors.push({ line, message: `longer than ${MAX_LINE_LENGTH} characters` });
      return;
    }
    let value: unknown;
    try {
      value = JSON.parse(source);
    } catch (error) {
      errors.push({ line, message: `not JSON: ${(error as Error).message}` });
      return;
    }
    const type = (value as { type?: unknown } | null)?.type;
    // Own keys only: "toString" or "constructor" are not record types.
    if (
      typeof value !== 'object' ||
      value === null ||
      Array.isArray(value) ||
      typeof type !== 'string' ||
      !Object.hasOwn(SCHEMAS, type)
    ) {
      errors.push({ line, message: 'a record needs "type": "retailer", "catalog", "offer" or "price"' });
      return;
    }
    const badText = findUnstorableText(value);
    if (badText) {
      errors.push({ line, message: `${badText.path}: ${badText.message}` });
      return;
    }
    const parsed = SCHEMAS[type as keyof typeof SCHEMAS].safeParse(value);
    if (parsed.success) records.push({ line, record: parsed.data as FlyerRecord });
    else
      for (const issue of parsed.error.issues) {
        errors.push({ line, message: `${issue.path.join('.') || 'record'}: ${issue.message}` });
      }
  });
  return { records, errors };
}
