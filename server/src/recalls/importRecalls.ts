// Loads recall notices from the file format of recallFormat.ts: all rows or none. A notice with the
// same title and publication time as a stored one updates it, so a file can be loaded again.
import type { Db } from '../db/types.ts';
import { elementLines, recallRow, type RecallRow } from './recallFormat.ts';

export interface RecallImportReport {
  ok: boolean;
  errors: { line: number; message: string }[];
  imported: number;
}

/**
 * Works in two phases: the whole text is parsed and every row checked first, and the database is
 * touched only after that. Bad input comes back as a report with ok false, while a database error
 * is thrown to the caller.
 */
export async function importRecalls(db: Db, text: string): Promise<RecallImportReport> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    return { ok: false, errors: [{ line: 1, message: `not JSON: ${(error as Error).message}` }], imported: 0 };
  }
  if (!Array.isArray(parsed)) {
    return { ok: false, errors: [{ line: 1, message: 'the file must hold a JSON array of notices' }], imported: 0 };
  }
  // JSON.parse keeps no positions, so the raw text is scanned again. Entry i of the result belongs
  // to parsed[i].
  const lines = elementLines(text);
  const rows: RecallRow[] = [];
  const errors: RecallImportReport['errors'] = [];
  parsed.forEach((value, index) => {
    const result = recallRow.safeParse(value);
    const line = lines[index] ?? 1;
    if (result.success) rows.push(result.data);
    else {
      // An issue about the row as a whole, such as an unknown key refused by the strict schema,
      // has an empty path and is shown as "row".
      const problems = result.error.issues.map((issue) => `${issue.path.join('.') || 'row'}: ${issue.message}`);
      errors.push({ line, message: problems.join('; ') });
    }
  });
  if (errors.length > 0) return { ok: false, errors, imported: 0 };

  await db.transaction(async (tx) => {
    for (const row of rows) {
      // An optional field left out of the file is sent as null, so updating a stored notice clears
      // its old value. Since rows go in one by one, a notice repeated within the file updates the
      // earlier one and the last wins.
      await tx.query(
        `INSERT INTO recalls (title, description, product_name, brand, gtin, authority, source_url, published_at, active_until)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)
         ON CONFLICT (title, published_at) DO UPDATE SET description = excluded.description,
           product_name = excluded.product_name, brand = excluded.brand, gtin = excluded.gtin,
           authority = excluded.authority, source_url = excluded.source_url, active_until = excluded.active_until`,
        [
          row.title,
          row.description ?? null,
          row.product_name ?? null,
          row.brand ?? null,
          row.gtin ?? null,
          row.authority ?? null,
          row.source_url,
          row.published_at,
          row.ends_at ?? null,
        ],
      );
    }
  });
  // Counts rows processed, updates and repeats included; an empty array succeeds with 0.
  return { ok: true, errors: [], imported: rows.length };
}
