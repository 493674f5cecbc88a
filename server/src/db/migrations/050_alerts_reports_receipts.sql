-- Radars that fire, community reports with photos kept as files, recalls loaded by import, and
-- receipts read in the background.

-- Photos: the bytes live in the photo store (a folder outside the web root, shareable by several
-- servers); the row keeps the server-chosen name. Rows written before keep their bytes inline.
ALTER TABLE photos ALTER COLUMN data DROP NOT NULL;
ALTER TABLE photos ADD COLUMN storage_key text CHECK (storage_key ~ '^[0-9a-f]{32}\.(jpg|png|webp)$');
ALTER TABLE photos ADD CONSTRAINT photos_bytes_somewhere CHECK (data IS NOT NULL OR storage_key IS NOT NULL);

-- Alerts that fired, per account, for the alert list and the push sender.
CREATE INDEX radar_hits_unsent_idx ON radar_hits (fired_at) WHERE notified_at IS NULL;

-- Recalls from the import command: the same notice loaded twice is updated, not doubled; the
-- authority is optional in imported rows.
ALTER TABLE recalls ALTER COLUMN authority DROP NOT NULL;
CREATE UNIQUE INDEX recalls_notice_idx ON recalls (title, published_at);
CREATE INDEX recalls_active_idx ON recalls (published_at DESC) WHERE active_until IS NULL;

-- Receipts: what the reading found besides the lines.
ALTER TABLE receipts ADD COLUMN seller text CHECK (length(seller) <= 500);
ALTER TABLE receipts ADD COLUMN ocr_error text CHECK (length(ocr_error) <= 300);
CREATE INDEX receipts_pending_idx ON receipts (created_at) WHERE ocr_status IN ('pending', 'processing');
