-- The lowest unit-price sort key any offer of the product has had (repo/offerSearch.ts), over
-- every offer whatever its dates or store, so it stays a lower bound of the product's current
-- offers on any day. A search by unit price that names many products ranks the offers of the few
-- with the lowest bound only, and keeps that page when its last key is below the next product's
-- bound. Writers only ever lower it: an offer deleted or made dearer leaves it too low, which
-- costs the search a full ranking now and then but never a row.
ALTER TABLE products ADD COLUMN unit_price_floor float8;

-- Room on each page for the rows' lowered floors: such an update then stays on the row's page
-- (no new index entries, the old version pruned on a later visit) instead of moving the row, and a
-- catalog loaded in many statements does not end up spread over several times the pages, which a
-- phrase naming thousands of products would have to read.
ALTER TABLE products SET (fillfactor = 60);

UPDATE products p SET unit_price_floor = f.floor
  FROM (SELECT product_id, min(coalesce(unit_price_normalized, 1e12)::float8) AS floor FROM offers GROUP BY product_id) f
 WHERE p.id = f.product_id;

-- Once per statement over the rows it wrote. The rows to lower are locked in id order first, so
-- two writers of overlapping products wait for each other instead of deadlocking.
CREATE FUNCTION offers_lower_unit_price_floor() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM 1 FROM products p
    JOIN (SELECT product_id, min(coalesce(unit_price_normalized, 1e12)::float8) AS floor FROM written GROUP BY product_id) f
      ON f.product_id = p.id
   WHERE p.unit_price_floor IS NULL OR p.unit_price_floor > f.floor
   ORDER BY p.id
     FOR NO KEY UPDATE OF p;
  UPDATE products p SET unit_price_floor = f.floor
    FROM (SELECT product_id, min(coalesce(unit_price_normalized, 1e12)::float8) AS floor FROM written GROUP BY product_id) f
   WHERE f.product_id = p.id AND (p.unit_price_floor IS NULL OR p.unit_price_floor > f.floor);
  RETURN NULL;
END
$$;

CREATE TRIGGER offers_unit_price_floor_on_insert AFTER INSERT ON offers
  REFERENCING NEW TABLE AS written FOR EACH STATEMENT EXECUTE FUNCTION offers_lower_unit_price_floor();
CREATE TRIGGER offers_unit_price_floor_on_update AFTER UPDATE ON offers
  REFERENCING NEW TABLE AS written FOR EACH STATEMENT EXECUTE FUNCTION offers_lower_unit_price_floor();
