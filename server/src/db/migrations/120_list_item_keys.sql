-- Idempotency keys of list-item additions, kept apart from the items: a key outlives its item (for
-- ITEM_KEY_KEPT_DAYS), so a replay after a removal answers with the item made the first time instead
-- of adding it again. `item` holds that first answer.
CREATE TABLE list_item_keys (
  list_id uuid NOT NULL REFERENCES lists (id) ON DELETE CASCADE,
  user_id uuid NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  idempotency_key text NOT NULL CHECK (length(idempotency_key) BETWEEN 1 AND 100),
  item jsonb,
  created_at timestamptz NOT NULL,
  PRIMARY KEY (list_id, user_id, idempotency_key)
);
CREATE INDEX list_item_keys_user_idx ON list_item_keys (user_id);
CREATE INDEX list_item_keys_created_idx ON list_item_keys (created_at);

INSERT INTO list_item_keys (list_id, user_id, idempotency_key, item, created_at)
SELECT list_id, created_by, idempotency_key,
       jsonb_build_object('id', id, 'list_id', list_id, 'query_text', query_text, 'quantity', quantity,
                          'is_checked', is_checked, 'product_id', product_id, 'note', note,
                          'created_by', created_by, 'created_at', created_at, 'updated_at', updated_at),
       created_at
  FROM list_items
 WHERE idempotency_key IS NOT NULL AND created_by IS NOT NULL
ON CONFLICT DO NOTHING;
