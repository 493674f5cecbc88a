// Pack changes found in the stored observations and kept in shrinkage_events: run after the demo
// seed and after every flyer import, over the lines of the products they touched.
import type { Queryable } from '../db/types.ts';
import { parseGrosze, formatGrosze } from '../domain/money.ts';
import { detectPackChanges, type LinePack, type PackChange, type PackObservation } from '../domain/shrinkflation.ts';
import { PACK_UNITS, type PackUnit } from '../domain/units.ts';

/**
 * Detects pack changes in the lines of the given products (every line when none are given) and
 * records each one, updating a change found before. Returns the changes found.
 */
export async function detectShrinkage(
  db: Queryable,
  productIds: readonly number[] | null = null,
): Promise<PackChange[]> {
  // Only lines with at least two sized packs come back, since a single pack has nothing to compare
  // with. Given ids select whole lines, not just themselves: if products 7 and 9 share a line,
  // passing [7] returns both. A null parameter switches that filter off, while an empty array
  // matches no line.
  const { rows: packRows } = await db.query<{ id: number; line_key: string; pack_size: string; pack_unit: string }>(
    `SELECT p.id, p.line_key, p.pack_size, p.pack_unit
       FROM products p
      WHERE p.line_key IS NOT NULL AND p.pack_size IS NOT NULL
        AND p.line_key IN (
          SELECT line_key FROM products
           WHERE line_key IS NOT NULL AND pack_size IS NOT NULL
             AND ($1::int[] IS NULL OR line_key IN (SELECT line_key FROM products WHERE id = ANY($1::int[])))
           GROUP BY line_key HAVING count(*) > 1)`,
    [productIds === null ? null : [...productIds]],
  );
  const lines = new Map<string, LinePack[]>();
  for (const row of packRows) {
    // This runs after the SQL count, so a line can end up here with one pack. A product skipped
    // here also stays out of the delete below, which leaves its recorded events alone.
    if (!PACK_UNITS.includes(row.pack_unit as PackUnit)) continue;
    const packs = lines.get(row.line_key) ?? [];
    // The map holds the same array that is pushed to next, so storing it before the push loses
    // nothing.
    lines.set(row.line_key, packs);
    packs.push({ productId: row.id, packSize: Number(row.pack_size), packUnit: row.pack_unit as PackUnit });
  }
  // Leaving here skips the delete as well as the insert, so stored events stay untouched.
  if (lines.size === 0) return [];

  // The full history is read, with no date limit and for every retailer, because a change is
  // judged from all the days each pack was seen.
  const { rows: observationRows } = await db.query<{
    product_id: number;
    retailer_slug: string;
    day: string;
    price: string;
  }>(
    `SELECT product_id, retailer_slug, observed_on AS day, price FROM price_observations WHERE product_id = ANY($1::int[])`,
    [[...lines.values()].flat().map((p) => p.productId)],
  );
  const observations = new Map<number, PackObservation[]>();
  for (const row of observationRows) {
    const list = observations.get(row.product_id) ?? [];
    observations.set(row.product_id, list);
    list.push({
      productId: row.product_id,
      retailer: row.retailer_slug,
      day: row.day,
      priceGrosze: parseGrosze(row.price) ?? 0,
    });
  }

  // Each line is judged on its own, so packs of different lines are never compared. A pack without
  // observations still takes part, adding none.
  const changes = [...lines.values()].flatMap((packs) =>
    detectPackChanges(
      packs,
      packs.flatMap((p) => observations.get(p.productId) ?? []),
    ),
  );
  // A change the data no longer shows (the old pack came back beside the new one) is withdrawn.
  await db.query(
    `DELETE FROM shrinkage_events e
      WHERE e.from_product_id IS NOT NULL AND e.product_id = ANY($1::int[])
        AND NOT EXISTS (SELECT 1 FROM unnest($2::int[], $3::int[]) AS k(product_id, from_product_id)
                         WHERE k.product_id = e.product_id AND k.from_product_id = e.from_product_id)`,
    [
      [...lines.values()].flat().map((p) => p.productId),
      changes.map((c) => c.toProductId),
      changes.map((c) => c.fromProductId),
    ],
  );
  // With no changes the delete has already run against an empty list of pairs, removing every
  // event of these products that names an earlier pack.
  if (changes.length > 0) await recordChanges(db, changes);
  return changes;
}

/**
 * Writes all changes in one statement from parallel arrays: changes 7 to 9 and 3 to 4 send $1 as
 * [9, 4] and $2 as [7, 3], and each position becomes a row.
 */
async function recordChanges(db: Queryable, changes: PackChange[]): Promise<void> {
  // The arrays must keep the order of the column list, as SELECT * maps them by position. A pair
  // may occur only once per call, since Postgres refuses to update the same row twice in one
  // upsert. The conflict target needs a partial unique index with the same condition.
  await db.query(
    `INSERT INTO shrinkage_events (product_id, from_product_id, retailer_slug, detected_at, last_seen_before, first_seen_after,
                                   from_quantity, to_quantity, from_price, to_price, message_pl)
     SELECT * FROM unnest($1::int[], $2::int[], $3::text[], $4::timestamptz[], $5::date[], $6::date[],
                          $7::text[], $8::text[], $9::numeric[], $10::numeric[], $11::text[])
     ON CONFLICT (product_id, from_product_id) WHERE from_product_id IS NOT NULL DO UPDATE SET
       retailer_slug = excluded.retailer_slug, detected_at = excluded.detected_at,
       last_seen_before = excluded.last_seen_before, first_seen_after = excluded.first_seen_after,
       from_quantity = excluded.from_quantity, to_quantity = excluded.to_quantity,
       from_price = excluded.from_price, to_price = excluded.to_price, message_pl = excluded.message_pl`,
    [
      changes.map((c) => c.toProductId),
      changes.map((c) => c.fromProductId),
      changes.map((c) => c.retailer),
      // The change is dated by the day the smaller pack first showed.
      changes.map((c) => `${c.firstSeenAfter}T00:00:00Z`),
      changes.map((c) => c.lastSeenBefore),
      changes.map((c) => c.firstSeenAfter),
      changes.map((c) => c.fromQuantity),
      changes.map((c) => c.toQuantity),
      changes.map((c) => formatGrosze(c.fromPriceGrosze)),
      changes.map((c) => formatGrosze(c.toPriceGrosze)),
      changes.map((c) => c.messagePl),
    ],
  );
}
