-- The lemmas of a product's words (domain/productKind.ts, from the Polish word forms of
-- domain/wordForms.ts), which phrases are matched against: "jajka", "jajek" and "Jaja" all carry
-- "jajo". Filled by the application like search_text; words_version says which table and rules
-- wrote the row, so the server refills rows written by an older one at start.
ALTER TABLE products ADD COLUMN lemma_text text NOT NULL DEFAULT '';
ALTER TABLE products ADD COLUMN words_version smallint;
CREATE INDEX products_lemma_trgm_idx ON products USING gin (lemma_text gin_trgm_ops);
