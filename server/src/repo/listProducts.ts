// Products on a list: an item that names its product (put there from a deal), and the best current
// price of each such product near the shopper.
import type { Queryable } from '../db/types.ts';
import type { ListItemRow } from './lists.ts';

const ITEM_COLUMNS = `id, list_id, query_text, quantity, is_checked, product_id, note, created_by, created_at, updated_at`;

// A quantity that is a count of packs; "10 szt." or "1,5 kg" are kept as written.
const PACK_COUNT = /^\d{1,3}$/;
const MAX_PACKS = 999;

/** The quantity after `added` more packs: a count grows, a quantity written otherwise stays. */
export function raisedQuantity(current: string, added: number): string {
  if (!PACK_COUNT.test(current.trim())) return current;
  return String(Math.min(Number(current.trim()) + added, MAX_PACKS));
}

export interface ProductAdd {
  productId: number;
  queryText: string;
  packs: number;
  createdBy: string;
  idempotencyKey: string | null;
}

export async function productExists(db: Queryable, productId: number): Promise<string | null> {
  const { rows } = await db.query<{ canonical_name: string }>(`select canonical_name from products where id = $1`, [
    productId,
  ]);
  return rows[0]?.canonical_name ?? null;
}

/**
 * Puts a product on the list: the list's unticked item of that product gets the packs added to its
 * quantity, else a new item is made. Run in a transaction: the list row is locked first, so two adds
 * of one product at once end in one item. A key this sender already used answers its first item
 * unchanged (`created` false), so a resend after a lost answer counts once.
 */
export async function addProduct(
  tx: Queryable,
  listId: string,
  add: ProductAdd,
  now: Date,
): Promise<{ item: ListItemRow; created: boolean; raised: boolean }> {
  await tx.query(`select id from lists where id = $1 for update`, [listId]);
  if (add.idempotencyKey !== null) {
    const { rows } = await tx.query<ListItemRow>(
      `select ${ITEM_COLUMNS.split(', ')
        .map((c) => `i.${c}`)
        .join(', ')}
         from list_product_adds a join list_items i on i.id = a.item_id
        where a.list_id = $1 and a.created_by = $2 and a.idempotency_key = $3`,
      [listId, add.createdBy, add.idempotencyKey],
    );
    if (rows[0]) return { item: rows[0], created: false, raised: false };
  }
  const { rows: same } = await tx.query<ListItemRow>(
    `select ${ITEM_COLUMNS} from list_items
      where list_id = $1 and product_id = $2 and not is_checked
      order by seq limit 1`,
    [listId, add.productId],
  );
  let item: ListItemRow;
  let raised = false;
  if (same[0]) {
    const { rows } = await tx.query<ListItemRow>(
      `update list_items set quantity = $2, updated_at = $3 where id = $1 returning ${ITEM_COLUMNS}`,
      [same[0].id, raisedQuantity(same[0].quantity, add.packs), now],
    );
    item = rows[0]!;
    raised = true;
  } else {
    const { rows } = await tx.query<ListItemRow>(
      `insert into list_items (list_id, query_text, quantity, product_id, created_by, created_at, updated_at)
       values ($1, $2, $3, $4, $5, $6, $6)
       returning ${ITEM_COLUMNS}`,
      [listId, add.queryText, String(add.packs), add.productId, add.createdBy, now],
    );
    item = rows[0]!;
  }
  if (add.idempotencyKey !== null) {
    await tx.query(
      `insert into list_product_adds (list_id, created_by, idempotency_key, item_id, created_at) values ($1, $2, $3, $4, $5)`,
      [listId, add.createdBy, add.idempotencyKey, item.id, now],
    );
  }
  await tx.query(`update lists set updated_at = $2 where id = $1`, [listId, now]);
  return { item, created: !raised, raised };
}

export interface BestPriceRow {
  item_id: string;
  product_id: number;
  price: string;
  retailer_slug: string;
  store_name: string;
  distance_m: number;
}

/**
 * For each item of the list that names a product: its cheapest offer valid today at a store within
 * the radius (a chain-wide offer counts at the chain's nearest store), nearest first on a tie.
 */
export async function bestPricesNear(
  db: Queryable,
  listId: string,
  position: { lat: number; lng: number; radiusM: number; today: string },
): Promise<BestPriceRow[]> {
  const { rows } = await db.query<BestPriceRow>(
    `with origin as (select ll_to_earth($2, $3) as point),
     near as materialized (
       select s.id, s.name, s.retailer_slug, earth_distance(s.position, o.point) as distance_m
         from stores s, origin o
        where earth_box(o.point, $4) @> s.position and earth_distance(s.position, o.point) <= $4
     ),
     wanted as (
       select id as item_id, product_id from list_items where list_id = $1 and product_id is not null
     ),
     priced as (
       select w.item_id, w.product_id, f.price, f.retailer_slug, n.name as store_name, n.distance_m
         from wanted w
         join offers f on f.product_id = w.product_id and f.valid_from <= $5::date and f.valid_to >= $5::date
         join near n on (f.store_id = n.id or (f.store_id is null and n.retailer_slug = f.retailer_slug))
     )
     select distinct on (item_id) item_id, product_id, price::text as price, retailer_slug, store_name, round(distance_m)::int as distance_m
       from priced
      order by item_id, price, distance_m`,
    [listId, position.lat, position.lng, position.radiusM, position.today],
  );
  return rows;
}
