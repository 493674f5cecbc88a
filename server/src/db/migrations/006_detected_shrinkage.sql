-- Pack changes found in the price observations: which larger pack of the line was replaced,
-- at which chain, when it was last and the smaller one first seen, and the prices on either side.
ALTER TABLE shrinkage_events ADD COLUMN from_product_id integer REFERENCES products (id) ON DELETE CASCADE;
ALTER TABLE shrinkage_events ADD COLUMN retailer_slug text REFERENCES retailers (slug) ON DELETE CASCADE;
ALTER TABLE shrinkage_events ADD COLUMN last_seen_before date;
ALTER TABLE shrinkage_events ADD COLUMN first_seen_after date;
ALTER TABLE shrinkage_events ADD COLUMN from_price numeric(10, 2);
ALTER TABLE shrinkage_events ADD COLUMN to_price numeric(10, 2);
-- One record per change: detection after every import updates it instead of adding another.
CREATE UNIQUE INDEX shrinkage_events_change_idx ON shrinkage_events (product_id, from_product_id)
  WHERE from_product_id IS NOT NULL;
