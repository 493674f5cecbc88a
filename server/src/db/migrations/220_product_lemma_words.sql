-- A phrase's whole words are looked up as elements of the product's lemmas (repo/statementParams.ts):
-- an exact key per word, where the trigram index hands back every product with a word that starts
-- alike ("ser" brings "serek" and "serowy" to be read and rejected), which cost a broad phrase most.
CREATE INDEX products_lemma_words_idx ON products USING gin (string_to_array(lemma_text, ' '));
