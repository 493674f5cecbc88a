-- The SHA-256 of a receipt photo's uploaded bytes: the same photo sent again by the same account
-- answers the receipt it already made instead of a second one.
ALTER TABLE receipts ADD COLUMN photo_sha256 text CHECK (photo_sha256 ~ '^[0-9a-f]{64}$');
CREATE UNIQUE INDEX receipts_user_photo_sha256_idx ON receipts (user_id, photo_sha256) WHERE photo_sha256 IS NOT NULL;
