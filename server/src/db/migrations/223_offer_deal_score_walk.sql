-- By deal score, a phrase that names many products walks every offer in the order until a page of
-- them is current, of its products and in reach (repo/offerSearch.ts): one walk instead of one per
-- chain in reach and one of the store offers, each ranking a page, which cost a broad phrase as
-- much again as its products did (the per-chain indexes of migration 080 still serve a search at
-- one chain). The columns the tests read are included so the walk stays in the index.
CREATE INDEX offers_deal_score_idx ON offers (((-coalesce(deal_score, -1e6))::float8), id)
  INCLUDE (product_id, store_id, retailer_slug, valid_from, valid_to, deal_score);
