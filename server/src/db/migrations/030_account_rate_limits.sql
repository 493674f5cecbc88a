-- Requests per account in fixed time windows, for the per-account rate limits (quick add first).
-- Kept in the database so every server process counts the same requests.
CREATE TABLE account_request_counts (
  user_id uuid NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  scope text NOT NULL CHECK (length(scope) BETWEEN 1 AND 40),
  window_start timestamptz NOT NULL,
  count integer NOT NULL CHECK (count > 0),
  PRIMARY KEY (user_id, scope, window_start)
);
