// The recall file: a JSON array of notices. Each row is checked on its own and a bad one is named
// by the line on which it starts, so an operator can find it in the file.
import { z } from 'zod';

const isoDateTime = z
  .string()
  .trim()
  .regex(
    /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d{1,6})?)?(Z|[+-]\d{2}:?\d{2})?)?$/,
    'an ISO 8601 date or date-time',
  )
  .refine((value) => !Number.isNaN(Date.parse(value)), 'a real date')
  .transform((value) => new Date(value));

// Notices link to the authority's page; plain http (or javascript:, data:) never reaches the app.
const httpsUrl = z
  .string()
  .trim()
  .max(2000)
  .refine((value) => {
    try {
      const url = new URL(value);
      return url.protocol === 'https:' && url.hostname.length > 0 && url.username === '' && url.password === '';
    } catch {
      return false;
    }
  }, 'an https:// address');

const optionalText = (max: number) => z.string().trim().min(1).max(max).optional();

export const recallRow = z
  .object({
    title: z.string().trim().min(1).max(300),
    published_at: isoDateTime,
    source_url: httpsUrl,
    ends_at: isoDateTime.optional(),
    authority: z.enum(['GIS', 'UOKiK']).optional(),
    description: optionalText(5000),
    product_name: optionalText(300),
    brand: optionalText(200),
    gtin: z
      .string()
      .trim()
      .regex(/^\d{8,14}$/, '8 to 14 digits')
      .optional(),
  })
  .strict()
  .refine((row) => !row.ends_at || row.ends_at >= row.published_at, {
    message: 'ends before it was published',
    path: ['ends_at'],
  });

export type RecallRow = z.infer<typeof recallRow>;

/** The line (from 1) on which each element of the top-level JSON array begins. */
export function elementLines(text: string): number[] {
  const lines: number[] = [];
  let line = 1;
  let depth = 0;
  let inString = false;
  let escaped = false;
  let expectElement = false;
  for (const ch of text) {
    if (ch === '\n') line += 1;
    if (inString) {
      if (escaped) escaped = false;
      else if (ch === '\\') escaped = true;
      else if (ch === '"') inString = false;
      continue;
    }
    if (/\s/.test(ch)) continue;
    if (depth === 1 && expectElement && ch !== ']') {
      lines.push(line);
      expectElement = false;
    }
    if (ch === '"') inString = true;
    else if (ch === '[' || ch === '{') {
      depth += 1;
      if (depth === 1) expectElement = true;
    } else if (ch === ']' || ch === '}') depth -= 1;
    else if (ch === ',' && depth === 1) expectElement = true;
  }
  return lines;
}
