-- An index under every foreign key: deleting a parent row (an account, a session, a product, a
-- store) looks up its children through the key, and without an index that is a scan of the whole
-- child table per deleted row. A test lists any foreign key left without one.
create index refresh_tokens_replaced_by_idx on refresh_tokens (replaced_by) where replaced_by is not null;
create index list_items_product_idx on list_items (product_id) where product_id is not null;
create index list_presence_user_idx on list_presence (user_id);
create index list_share_tokens_created_by_idx on list_share_tokens (created_by);
create index offers_retailer_idx on offers (retailer_slug);
create index pantry_items_product_idx on pantry_items (product_id) where product_id is not null;
create index price_observations_retailer_idx on price_observations (retailer_slug);
create index price_observations_store_idx on price_observations (store_id);
create index radar_hits_offer_idx on radar_hits (offer_id);
create index receipt_lines_product_idx on receipt_lines (product_id) where product_id is not null;
create index receipts_photo_idx on receipts (photo_id) where photo_id is not null;
create index receipts_retailer_idx on receipts (retailer_slug) where retailer_slug is not null;
create index receipts_store_idx on receipts (store_id) where store_id is not null;
create index recipe_ingredients_product_idx on recipe_ingredients (product_id) where product_id is not null;
create index reports_photo_idx on reports (photo_id) where photo_id is not null;
create index reports_product_idx on reports (product_id) where product_id is not null;
create index reports_store_idx on reports (store_id) where store_id is not null;
create index savings_entries_list_idx on savings_entries (list_id) where list_id is not null;
create index savings_entries_receipt_idx on savings_entries (receipt_id) where receipt_id is not null;

-- Used and expired refresh tokens and dead sessions are pruned on a schedule by these columns.
create index refresh_tokens_expires_idx on refresh_tokens (expires_at);
create index refresh_tokens_used_idx on refresh_tokens (used_at) where used_at is not null;
create index auth_sessions_expires_idx on auth_sessions (expires_at);
