-- A phrase that names many products walks the offers in the order asked for (deal score, or
-- distance: a chain's nearest store, then by id) and stops at the page (repo/offerSearch.ts):
-- chain-wide offers per chain, store offers on their own. The expressions are the search's sort
-- keys; their columns are included as well, or the walk could not stay in the index.
CREATE INDEX offers_chain_deal_score_idx ON offers (retailer_slug, ((-coalesce(deal_score, -1e6))::float8), id)
  INCLUDE (product_id, valid_from, valid_to, deal_score) WHERE store_id IS NULL;
CREATE INDEX offers_chain_id_idx ON offers (retailer_slug, id)
  INCLUDE (product_id, valid_from, valid_to) WHERE store_id IS NULL;
CREATE INDEX offers_store_deal_score_idx ON offers (((-coalesce(deal_score, -1e6))::float8), id)
  INCLUDE (product_id, store_id, valid_from, valid_to, deal_score) WHERE store_id IS NOT NULL;
CREATE INDEX offers_store_id_idx ON offers (store_id, id)
  INCLUDE (product_id, valid_from, valid_to) WHERE store_id IS NOT NULL;
