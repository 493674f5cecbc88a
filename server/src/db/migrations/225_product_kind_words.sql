-- Each word of a product's kind (kind_text) beside the product's unit price floor, so that a phrase
-- naming one kind of thing finds that kind's products by an index (repo/offerSearch.ts): in floor
-- order for the cheapest, where a broad phrase ("ser") otherwise reads and sorts thousands of
-- products to start its first page. `in_lemmas`: the word is also one of the product's lemmas, so
-- a phrase word naming it matches the product without reading the product. Kept by triggers on
-- products, whichever code writes them; a missing floor is stored as infinity, as search orders it.
CREATE TABLE product_kind_words (
  product_id int NOT NULL REFERENCES products (id) ON DELETE CASCADE,
  word text NOT NULL,
  floor float8 NOT NULL,
  in_lemmas boolean NOT NULL,
  PRIMARY KEY (product_id, word)
);
CREATE INDEX product_kind_words_floor_idx ON product_kind_words (word, floor, product_id) INCLUDE (in_lemmas);

CREATE FUNCTION product_kind_words_of(a_id int, a_kind text, a_lemmas text, a_floor float8)
RETURNS TABLE (product_id int, word text, floor float8, in_lemmas boolean) LANGUAGE sql IMMUTABLE AS $$
  SELECT DISTINCT a_id, w.word, coalesce(a_floor, 'Infinity'::float8), w.word = ANY (string_to_array(a_lemmas, ' '))
    FROM unnest(string_to_array(a_kind, ' ')) AS w (word)
   WHERE w.word <> ''
$$;

INSERT INTO product_kind_words (product_id, word, floor, in_lemmas)
SELECT k.* FROM products p CROSS JOIN LATERAL product_kind_words_of(p.id, p.kind_text, p.lemma_text, p.unit_price_floor) k;

CREATE FUNCTION products_write_kind_words() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'UPDATE' THEN
    DELETE FROM product_kind_words WHERE product_id = OLD.id;
  END IF;
  INSERT INTO product_kind_words (product_id, word, floor, in_lemmas)
  SELECT * FROM product_kind_words_of(NEW.id, NEW.kind_text, NEW.lemma_text, NEW.unit_price_floor);
  RETURN NULL;
END $$;

CREATE TRIGGER products_kind_words_on_insert AFTER INSERT ON products
  FOR EACH ROW EXECUTE FUNCTION products_write_kind_words();
CREATE TRIGGER products_kind_words_on_update AFTER UPDATE OF kind_text, lemma_text, unit_price_floor ON products
  FOR EACH ROW WHEN (OLD.kind_text IS DISTINCT FROM NEW.kind_text OR OLD.lemma_text IS DISTINCT FROM NEW.lemma_text
                     OR OLD.unit_price_floor IS DISTINCT FROM NEW.unit_price_floor)
  EXECUTE FUNCTION products_write_kind_words();
