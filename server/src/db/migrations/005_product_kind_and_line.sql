-- What a product is and which line it belongs to, filled by the application (see
-- domain/productKind.ts and domain/productLine.ts) like search_text:
--   head_noun  the folded noun its name opens with ("mydlo" for a liquid soap with milk)
--   category   the shop category of that noun, when known
--   kind_text  head noun, its other names and the category: search ranks rows whose kind
--              matches the phrase above rows that match only in a descriptive word
--   line_key   brand and name without the pack size: packs of one product line share it, so a
--              pack that shrank can be found
ALTER TABLE products ADD COLUMN head_noun text;
ALTER TABLE products ADD COLUMN category text;
ALTER TABLE products ADD COLUMN kind_text text NOT NULL DEFAULT '';
ALTER TABLE products ADD COLUMN line_key text;
CREATE INDEX products_line_idx ON products (line_key) WHERE line_key IS NOT NULL;
