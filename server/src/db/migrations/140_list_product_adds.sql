-- Products put on a list from a deal ("Do listy"): the same product again raises the quantity of
-- its item instead of adding a row, so a resend of one add after a lost answer must be told apart
-- from a second add. Each sender's key of an add and the item it went to.
create table list_product_adds (
  list_id uuid not null references lists (id) on delete cascade,
  created_by uuid not null references users (id) on delete cascade,
  idempotency_key text not null check (length(idempotency_key) between 1 and 100),
  item_id uuid not null references list_items (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (list_id, created_by, idempotency_key)
);
create index list_product_adds_item_idx on list_product_adds (item_id);
create index list_product_adds_created_by_idx on list_product_adds (created_by);

-- The item of a product on a list, looked up on every add of a deal.
create index list_items_list_product_idx on list_items (list_id, product_id) where product_id is not null;
