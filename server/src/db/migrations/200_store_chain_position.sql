-- Each chain's nearest store to a position, found nearest first among that chain's stores only
-- (repo/offerSearch.ts): the position with the chain as a fourth coordinate, a hundred thousand
-- kilometres apart per chain, so the index's distance order reaches every other chain's stores
-- after all of this one's. The search still compares the chain itself, so two chains of one
-- hash only cost time.
CREATE INDEX stores_chain_position_idx ON stores USING gist (cube(position, hashtext(retailer_slug)::float8 * 1e8));
