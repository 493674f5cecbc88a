-- Shopping lists, second step: items keep the order they were added in, an item sent again
-- with the same idempotency key (an offline item retried after a crash) is stored once, and
-- item texts are at most 200 characters, as the API accepts them.

-- Insertion order, independent of clocks (several items can share a timestamp).
ALTER TABLE list_items ADD COLUMN seq bigint GENERATED ALWAYS AS IDENTITY;

-- The client's key for one creation; absent for items added without one. Unique per list and
-- sender: the app's keys are its offline ids (a millisecond time), which two members of a shared
-- list could both produce, and one member's item must never stand in for another's.
ALTER TABLE list_items ADD COLUMN idempotency_key text CHECK (length(idempotency_key) BETWEEN 1 AND 100);
ALTER TABLE list_items ADD CONSTRAINT list_items_idempotency_key UNIQUE (list_id, created_by, idempotency_key);

ALTER TABLE list_items ADD CONSTRAINT list_items_text_length CHECK (length(query_text) <= 200);

DROP INDEX list_items_list_idx;
CREATE INDEX list_items_list_idx ON list_items (list_id, seq);

-- The order members joined in (the owner first), for listings and the presence line.
ALTER TABLE list_members ADD COLUMN seq bigint GENERATED ALWAYS AS IDENTITY;
CREATE INDEX list_members_user_seq_idx ON list_members (user_id, seq);
