-- Indexes under the foreign keys that the detected pack changes add to shrinkage_events (deleting
-- a product or a chain looks its changes up through them), made where those columns exist.
do $$
begin
  if exists (select 1 from information_schema.columns
              where table_schema = 'public' and table_name = 'shrinkage_events' and column_name = 'from_product_id') then
    create index if not exists shrinkage_events_from_product_idx on shrinkage_events (from_product_id)
      where from_product_id is not null;
  end if;
  if exists (select 1 from information_schema.columns
              where table_schema = 'public' and table_name = 'shrinkage_events' and column_name = 'retailer_slug') then
    create index if not exists shrinkage_events_retailer_idx on shrinkage_events (retailer_slug)
      where retailer_slug is not null;
  end if;
end
$$;
