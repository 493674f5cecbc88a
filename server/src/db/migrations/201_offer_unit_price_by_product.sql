-- By unit price, the few products with the lowest floors have only their offers below the next
-- product's floor read (repo/offerSearch.ts): in the order's key within each product, so that a
-- product of a hundred offers, most of them dearer or ended, costs a step or two instead of all of
-- them. The columns the ranking reads are included so the read stays in the index.
CREATE INDEX offers_product_unit_price_idx ON offers (product_id, (coalesce(unit_price_normalized, 1e12)::float8), id)
  INCLUDE (valid_from, valid_to, store_id, retailer_slug, unit_price_normalized, deal_score);
