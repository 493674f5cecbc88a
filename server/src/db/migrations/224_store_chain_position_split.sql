-- Each chain's nearest store (repo/offerSearch.ts), with the chains set apart along the first
-- axis instead of a fourth one: every point of one chain had the same fourth coordinate, so each
-- box of the index had no volume and the index could not choose its splits by volume, which left
-- one chain's stores mixed over many pages; a walk at 25,000 stores read about 35 pages per chain,
-- now about 17. A hundred thousand kilometres per step of a 16-bit hash keep any two chains of
-- different steps farther apart than any two points of the earth, and the coordinates exact to a
-- millimetre; two chains of one step only cost time, since the search still compares the chain.
DROP INDEX stores_chain_position_idx;
CREATE INDEX stores_chain_position_idx ON stores USING gist (
  cube(ARRAY[cube_ll_coord(position, 1) + (hashtext(retailer_slug) & 65535)::float8 * 1e8,
             cube_ll_coord(position, 2), cube_ll_coord(position, 3)]));
