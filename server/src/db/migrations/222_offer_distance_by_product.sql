-- By distance, a phrase that names a few products reads, chain by chain from the nearest, the
-- current offers of each product at that chain (repo/offerSearch.ts), and stops at the chain that
-- fills the page; a product's store offers are read on their own. Without these, each product's
-- offers at every chain were read and ranked, five times as many in a catalog five times as large.
CREATE INDEX offers_product_chain_idx ON offers (product_id, retailer_slug, id)
  INCLUDE (valid_from, valid_to) WHERE store_id IS NULL;
CREATE INDEX offers_product_store_idx ON offers (product_id, id)
  INCLUDE (store_id, valid_from, valid_to) WHERE store_id IS NOT NULL;
