-- Devices that signed in to an account with its password before. A device presents its token with
-- the next password sign-in and is then not held by the account-wide delay that guessing from many
-- addresses causes; its own failures are counted (device_hash) so a stolen token buys few guesses.
CREATE TABLE known_devices (
  token_hash text PRIMARY KEY,
  user_id uuid NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at timestamptz NOT NULL,
  last_used_at timestamptz NOT NULL
);
CREATE INDEX known_devices_user_idx ON known_devices (user_id);
CREATE INDEX known_devices_last_used_idx ON known_devices (last_used_at);

ALTER TABLE sign_in_failures ADD COLUMN device_hash text;
CREATE INDEX sign_in_failures_device_idx ON sign_in_failures (device_hash, created_at) WHERE device_hash IS NOT NULL;
