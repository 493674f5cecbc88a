-- Household tools: the assistant's per-account rate limit and the receipts' retention sweep.

-- One row per answered assistant question; only the last hour is kept (pruned as rows arrive).
CREATE TABLE assistant_queries (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  user_id uuid NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at timestamptz NOT NULL
);
CREATE INDEX assistant_queries_user_idx ON assistant_queries (user_id, created_at);

-- The daily retention job deletes receipts whose purge_after has passed.
CREATE INDEX receipts_purge_idx ON receipts (purge_after);

-- The pantry is listed newest first by default.
CREATE INDEX pantry_items_user_created_idx ON pantry_items (user_id, created_at DESC, id);
