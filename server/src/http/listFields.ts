// A list item as every route answers it, and the name of a list made without one; shared by the
// list routes and quick add.
import type { ListItemRow } from '../repo/lists.ts';

export const DEFAULT_LIST_NAME = 'Moja lista';

export function itemFields(row: ListItemRow) {
  return {
    id: row.id,
    list_id: row.list_id,
    query_text: row.query_text,
    quantity: row.quantity,
    is_checked: row.is_checked,
    product_id: row.product_id,
    note: row.note,
    created_by: row.created_by,
    created_at: row.created_at.toISOString(),
    updated_at: row.updated_at.toISOString(),
  };
}
