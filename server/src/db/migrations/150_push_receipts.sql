-- Receipts still to be read for pushes handed to Expo's push service. The service answers a send
-- with a ticket id per message at once and, some minutes later, with a receipt for that id saying
-- whether the phone was reached; a phone whose app was removed is reported only there.
CREATE TABLE push_receipts (
  receipt_id text PRIMARY KEY CHECK (length(receipt_id) BETWEEN 1 AND 200),
  user_id uuid NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  token text NOT NULL,
  sent_at timestamptz NOT NULL
);
CREATE INDEX push_receipts_sent_idx ON push_receipts (sent_at);
CREATE INDEX push_receipts_user_idx ON push_receipts (user_id);
