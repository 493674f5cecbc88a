-- A phrase that names many products walks each chain's chain-wide offers in the order asked for
-- (deal score or distance)
-- and stops at the page (repo/offerSearch.ts); the expressions are the search's sort keys. Store
-- offers, a small share, are read by product from their own index. The sort keys' columns are
-- included as well, or the walk could not stay in the index.
CREATE INDEX offers_chain_deal_score_idx ON offers (retailer_slug, ((-coalesce(deal_score, -1e6))::float8), id)
  INCLUDE (product_id, valid_from, valid_to, deal_score) WHERE store_id IS NULL;
CREATE INDEX offers_chain_id_idx ON offers (retailer_slug, id)
  INCLUDE (product_id, valid_from, valid_to) WHERE store_id IS NULL;
CREATE INDEX offers_store_product_valid_idx ON offers (product_id, valid_to)
  INCLUDE (id, valid_from, store_id, unit_price_normalized, deal_score) WHERE store_id IS NOT NULL;
