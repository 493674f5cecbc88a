-- Search over a large catalog: keep each store's point instead of recomputing it for every
-- store a radius looks at, and let the offer lookup by product read its columns from the index.

ALTER TABLE stores ADD COLUMN position earth GENERATED ALWAYS AS (ll_to_earth(lat, lng)) STORED;
DROP INDEX stores_position_idx;
CREATE INDEX stores_position_idx ON stores USING gist (position);

-- Search ranks candidates on the included columns (index-only scan) and visits the table only
-- for the page it returns.
DROP INDEX offers_product_valid_idx;
CREATE INDEX offers_product_valid_idx ON offers (product_id, valid_to)
  INCLUDE (id, valid_from, store_id, retailer_slug, unit_price_normalized, deal_score);
