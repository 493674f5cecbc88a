-- By deal score, a phrase that names a few products reads each product's offers best first and
-- stops at a page's worth of current ones in reach (repo/offerSearch.ts), so a product with a
-- hundred offers costs about what one with twenty does. The columns the test reads (and the score the
-- key is made from, without which the planner would not read the key from the index) are included so
-- the read stays in the index.
CREATE INDEX offers_product_deal_score_idx ON offers (product_id, ((-coalesce(deal_score, -1e6))::float8), id)
  INCLUDE (valid_from, valid_to, store_id, retailer_slug, deal_score);
