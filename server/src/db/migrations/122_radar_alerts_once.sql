-- One alert per radar and offer, also when the same flyer is loaded again: a re-import replaces a
-- flyer's offer rows (new ids), so the alert is keyed on what the offer is (flyer, product, store,
-- validity), and it stays, without its offer row, when that row goes. A push is claimed in the row
-- (push_claimed_at) before it is sent, so two servers never send the same alert.
ALTER TABLE radar_hits ADD COLUMN offer_key text;
UPDATE radar_hits h
   SET offer_key = concat_ws(':', o.catalog_id, o.product_id, coalesce(o.store_id::text, '*'), o.valid_from, o.valid_to)
  FROM offers o
 WHERE o.id = h.offer_id;
DELETE FROM radar_hits h
 USING radar_hits first
 WHERE first.radar_id = h.radar_id AND first.offer_key = h.offer_key
   AND (first.fired_at, first.id) < (h.fired_at, h.id);
ALTER TABLE radar_hits ALTER COLUMN offer_key SET NOT NULL;
-- A writer that names only the offer gets its key filled in (before the uniqueness check).
CREATE FUNCTION radar_hit_offer_key() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF NEW.offer_key IS NULL THEN
    SELECT concat_ws(':', o.catalog_id, o.product_id, coalesce(o.store_id::text, '*'), o.valid_from, o.valid_to)
      INTO NEW.offer_key FROM offers o WHERE o.id = NEW.offer_id;
  END IF;
  RETURN NEW;
END $$;
CREATE TRIGGER radar_hits_offer_key BEFORE INSERT ON radar_hits
  FOR EACH ROW EXECUTE FUNCTION radar_hit_offer_key();
ALTER TABLE radar_hits ADD CONSTRAINT radar_hits_once UNIQUE (radar_id, offer_key);

ALTER TABLE radar_hits ALTER COLUMN offer_id DROP NOT NULL;
ALTER TABLE radar_hits DROP CONSTRAINT radar_hits_offer_id_fkey;
ALTER TABLE radar_hits ADD CONSTRAINT radar_hits_offer_id_fkey
  FOREIGN KEY (offer_id) REFERENCES offers (id) ON DELETE SET NULL;

ALTER TABLE radar_hits ADD COLUMN push_claimed_at timestamptz;
