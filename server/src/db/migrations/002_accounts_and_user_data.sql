-- Accounts and everything a user owns. Ids are uuids. Every row of user data hangs off
-- users (directly or through a parent) with ON DELETE CASCADE, so erasing an account is one
-- DELETE FROM users; rows that belong to someone else but name the user (an item added to a
-- shared list) keep their content and lose the name (SET NULL).

-- Accounts ---------------------------------------------------------------------------------

CREATE TABLE users (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  -- trimmed and lower-cased by the application; unique across accounts
  email text UNIQUE CHECK (email = lower(email) AND length(email) BETWEEN 3 AND 254),
  login text UNIQUE CHECK (login = lower(login) AND length(login) BETWEEN 3 AND 40),
  created_at timestamptz NOT NULL DEFAULT now(),
  updated_at timestamptz NOT NULL DEFAULT now(),
  last_sign_in_at timestamptz
);

-- A way into an account: a password on an e-mail or login, a Google subject, the demo key.
CREATE TABLE identities (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  user_id uuid NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  provider text NOT NULL CHECK (provider IN ('password', 'google', 'demo')),
  -- password: the normalised identifier; google: the token's sub; demo: a fixed key
  subject text NOT NULL CHECK (length(subject) BETWEEN 1 AND 255),
  -- "scrypt$ln=..,r=..,p=..$salt$hash"; only for provider 'password'
  password_hash text,
  email text,
  email_verified boolean NOT NULL DEFAULT false,
  created_at timestamptz NOT NULL DEFAULT now(),
  last_used_at timestamptz,
  UNIQUE (provider, subject),
  CHECK ((provider = 'password') = (password_hash IS NOT NULL))
);
CREATE INDEX identities_user_idx ON identities (user_id);

CREATE TABLE profiles (
  user_id uuid PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  display_name text CHECK (length(display_name) BETWEEN 1 AND 80),
  -- the user's time in złoty per hour, for travel costs of the store optimiser
  time_value_pln_h numeric NOT NULL DEFAULT 40 CHECK (time_value_pln_h >= 0 AND time_value_pln_h < 1000000),
  excluded_allergens text[] NOT NULL DEFAULT '{}',
  notification_prefs jsonb NOT NULL DEFAULT '{"morning_summary": true}',
  -- a right granted by the service (raises radar and optimiser limits), never by the client
  is_premium boolean NOT NULL DEFAULT false,
  updated_at timestamptz NOT NULL DEFAULT now()
);

-- One sign-in on one device: a family of refresh tokens. Revoking it ends the family and
-- every access token that names it.
CREATE TABLE auth_sessions (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  user_id uuid NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  device_label text CHECK (length(device_label) <= 100),
  created_at timestamptz NOT NULL DEFAULT now(),
  last_used_at timestamptz NOT NULL DEFAULT now(),
  -- absolute end, however often the refresh token is rotated
  expires_at timestamptz NOT NULL,
  revoked_at timestamptz,
  revoked_reason text
);
CREATE INDEX auth_sessions_user_idx ON auth_sessions (user_id);

-- Only the SHA-256 of a refresh token is kept. A used token points at its successor.
CREATE TABLE refresh_tokens (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  session_id uuid NOT NULL REFERENCES auth_sessions (id) ON DELETE CASCADE,
  token_hash text NOT NULL UNIQUE CHECK (token_hash ~ '^[0-9a-f]{64}$'),
  created_at timestamptz NOT NULL DEFAULT now(),
  expires_at timestamptz NOT NULL,
  used_at timestamptz,
  replaced_by uuid REFERENCES refresh_tokens (id) ON DELETE SET NULL
);
CREATE INDEX refresh_tokens_session_idx ON refresh_tokens (session_id);

-- Failed sign-ins and registration conflicts, for the 429 limits. The identifier is kept as a
-- digest only; rows older than the longest window are deleted as new ones arrive.
CREATE TABLE sign_in_failures (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  identifier_hash text,
  address text NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX sign_in_failures_identifier_idx ON sign_in_failures (identifier_hash, created_at);
CREATE INDEX sign_in_failures_address_idx ON sign_in_failures (address, created_at);

CREATE TABLE push_tokens (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  user_id uuid NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  platform text NOT NULL CHECK (platform IN ('android', 'ios', 'web')),
  -- one device token belongs to the account that registered it last
  token text NOT NULL UNIQUE CHECK (length(token) BETWEEN 1 AND 4096),
  created_at timestamptz NOT NULL DEFAULT now(),
  updated_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX push_tokens_user_idx ON push_tokens (user_id);

-- Shopping lists ----------------------------------------------------------------------------

CREATE TABLE lists (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  owner_id uuid NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  name text NOT NULL CHECK (length(name) BETWEEN 1 AND 120),
  created_at timestamptz NOT NULL DEFAULT now(),
  updated_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX lists_owner_idx ON lists (owner_id);

-- Who may use a list and how; the owner has a row too.
CREATE TABLE list_members (
  list_id uuid NOT NULL REFERENCES lists (id) ON DELETE CASCADE,
  user_id uuid NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  role text NOT NULL CHECK (role IN ('owner', 'editor', 'viewer')),
  joined_at timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (list_id, user_id)
);
CREATE INDEX list_members_user_idx ON list_members (user_id);

CREATE TABLE list_items (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  list_id uuid NOT NULL REFERENCES lists (id) ON DELETE CASCADE,
  query_text text NOT NULL CHECK (length(query_text) BETWEEN 1 AND 500),
  quantity text NOT NULL DEFAULT '1' CHECK (length(quantity) BETWEEN 1 AND 40),
  is_checked boolean NOT NULL DEFAULT false,
  product_id integer REFERENCES products (id) ON DELETE SET NULL,
  note text CHECK (length(note) <= 500),
  created_by uuid REFERENCES users (id) ON DELETE SET NULL,
  created_at timestamptz NOT NULL DEFAULT now(),
  updated_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX list_items_list_idx ON list_items (list_id, created_at, id);
CREATE INDEX list_items_created_by_idx ON list_items (created_by);

-- An invitation link's token (kept as its SHA-256) and the role it grants.
CREATE TABLE list_share_tokens (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  list_id uuid NOT NULL REFERENCES lists (id) ON DELETE CASCADE,
  token_hash text NOT NULL UNIQUE CHECK (token_hash ~ '^[0-9a-f]{64}$'),
  role text NOT NULL CHECK (role IN ('editor', 'viewer')),
  created_by uuid NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at timestamptz NOT NULL DEFAULT now(),
  expires_at timestamptz NOT NULL,
  revoked_at timestamptz,
  use_count integer NOT NULL DEFAULT 0
);
CREATE INDEX list_share_tokens_list_idx ON list_share_tokens (list_id);

-- Heartbeats of members who have the list open.
CREATE TABLE list_presence (
  list_id uuid NOT NULL REFERENCES lists (id) ON DELETE CASCADE,
  user_id uuid NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  last_seen_at timestamptz NOT NULL,
  PRIMARY KEY (list_id, user_id)
);

-- One run of the store optimiser: its priced variants, for shop mode's route request.
CREATE TABLE optimization_runs (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  list_id uuid NOT NULL REFERENCES lists (id) ON DELETE CASCADE,
  user_id uuid NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  lat double precision NOT NULL CHECK (lat BETWEEN -90 AND 90),
  lng double precision NOT NULL CHECK (lng BETWEEN -180 AND 180),
  variants jsonb NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX optimization_runs_list_idx ON optimization_runs (list_id, created_at DESC);
CREATE INDEX optimization_runs_user_idx ON optimization_runs (user_id);

-- Alerts ------------------------------------------------------------------------------------

CREATE TABLE radars (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  user_id uuid NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  query_text text CHECK (length(query_text) BETWEEN 1 AND 200),
  product_id integer REFERENCES products (id) ON DELETE CASCADE,
  max_unit_price numeric(12, 2) NOT NULL CHECK (max_unit_price > 0),
  unit text NOT NULL CHECK (unit IN ('kg', 'l', 'szt')),
  radius_m integer NOT NULL CHECK (radius_m BETWEEN 100 AND 100000),
  lat double precision NOT NULL CHECK (lat BETWEEN -90 AND 90),
  lng double precision NOT NULL CHECK (lng BETWEEN -180 AND 180),
  created_at timestamptz NOT NULL DEFAULT now(),
  last_checked_at timestamptz,
  last_fired_at timestamptz,
  CHECK (query_text IS NOT NULL OR product_id IS NOT NULL)
);
CREATE INDEX radars_user_idx ON radars (user_id, created_at);
CREATE INDEX radars_product_idx ON radars (product_id) WHERE product_id IS NOT NULL;

-- An offer that met a radar's limit; notified_at is set once it went out in a summary.
CREATE TABLE radar_hits (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  radar_id uuid NOT NULL REFERENCES radars (id) ON DELETE CASCADE,
  offer_id integer NOT NULL REFERENCES offers (id) ON DELETE CASCADE,
  unit_price numeric(12, 2) NOT NULL,
  fired_at timestamptz NOT NULL DEFAULT now(),
  notified_at timestamptz,
  UNIQUE (radar_id, offer_id)
);

-- Community reports ---------------------------------------------------------------------------

-- Uploaded images (shelf photos, receipts) live in the database, so erasure and export see them.
CREATE TABLE photos (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  user_id uuid NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  content_type text NOT NULL CHECK (content_type ~ '^image/[a-z0-9.+-]+$'),
  byte_size integer NOT NULL CHECK (byte_size > 0),
  data bytea NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX photos_user_idx ON photos (user_id);

CREATE TABLE reports (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  user_id uuid NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  report_type text NOT NULL CHECK (report_type IN ('availability', 'shelf_price', 'clearance')),
  product_id integer REFERENCES products (id) ON DELETE CASCADE,
  store_id integer REFERENCES stores (id) ON DELETE SET NULL,
  -- availability reports: present (true) or missing (false)
  available boolean,
  price numeric(10, 2) CHECK (price > 0),
  photo_id uuid REFERENCES photos (id) ON DELETE SET NULL,
  lat double precision NOT NULL CHECK (lat BETWEEN -90 AND 90),
  lng double precision NOT NULL CHECK (lng BETWEEN -180 AND 180),
  status text NOT NULL DEFAULT 'active' CHECK (length(status) BETWEEN 1 AND 40),
  created_at timestamptz NOT NULL DEFAULT now(),
  expires_at timestamptz,
  CHECK (report_type <> 'availability' OR available IS NOT NULL)
);
CREATE INDEX reports_position_idx ON reports USING gist (ll_to_earth(lat, lng));
CREATE INDEX reports_user_idx ON reports (user_id);
CREATE INDEX reports_created_idx ON reports (created_at DESC);

CREATE TABLE report_votes (
  report_id uuid NOT NULL REFERENCES reports (id) ON DELETE CASCADE,
  user_id uuid NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  value smallint NOT NULL CHECK (value IN (-1, 1)),
  created_at timestamptz NOT NULL DEFAULT now(),
  updated_at timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (report_id, user_id)
);
CREATE INDEX report_votes_user_idx ON report_votes (user_id);

-- Receipts and savings ------------------------------------------------------------------------

CREATE TABLE receipts (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  user_id uuid NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  photo_id uuid REFERENCES photos (id) ON DELETE SET NULL,
  ocr_status text NOT NULL DEFAULT 'pending' CHECK (ocr_status IN ('pending', 'processing', 'done', 'failed')),
  retailer_slug text REFERENCES retailers (slug) ON DELETE SET NULL,
  store_id integer REFERENCES stores (id) ON DELETE SET NULL,
  purchased_at timestamptz,
  total numeric(12, 2) CHECK (total >= 0),
  created_at timestamptz NOT NULL DEFAULT now(),
  -- the archive keeps receipts for 24 months
  purge_after timestamptz NOT NULL DEFAULT now() + interval '24 months'
);
CREATE INDEX receipts_user_idx ON receipts (user_id, created_at DESC);

CREATE TABLE receipt_lines (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  receipt_id uuid NOT NULL REFERENCES receipts (id) ON DELETE CASCADE,
  line_no integer NOT NULL CHECK (line_no >= 1),
  name text NOT NULL CHECK (length(name) BETWEEN 1 AND 300),
  quantity numeric(12, 3) NOT NULL DEFAULT 1 CHECK (quantity > 0),
  unit_price numeric(12, 2),
  line_total numeric(12, 2),
  product_id integer REFERENCES products (id) ON DELETE SET NULL,
  UNIQUE (receipt_id, line_no)
);

-- Savings the user declared (e.g. after shop mode) or the service verified from a receipt.
CREATE TABLE savings_entries (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  user_id uuid NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  kind text NOT NULL CHECK (kind IN ('declared', 'verified')),
  amount numeric(12, 2) NOT NULL CHECK (amount >= 0),
  receipt_id uuid REFERENCES receipts (id) ON DELETE CASCADE,
  list_id uuid REFERENCES lists (id) ON DELETE SET NULL,
  note text CHECK (length(note) <= 300),
  occurred_at timestamptz NOT NULL DEFAULT now(),
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX savings_entries_user_idx ON savings_entries (user_id, occurred_at);

-- Household -----------------------------------------------------------------------------------

CREATE TABLE pantry_items (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  user_id uuid NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  name text NOT NULL CHECK (length(name) BETWEEN 1 AND 200),
  product_id integer REFERENCES products (id) ON DELETE SET NULL,
  quantity text CHECK (length(quantity) <= 40),
  expires_at date,
  created_at timestamptz NOT NULL DEFAULT now(),
  updated_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX pantry_items_user_idx ON pantry_items (user_id, expires_at NULLS LAST, created_at);

-- Public dish suggestions; the ingredients are matched against current offers.
CREATE TABLE recipes (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  title text NOT NULL CHECK (length(title) BETWEEN 1 AND 200),
  description text,
  servings integer CHECK (servings > 0),
  created_at timestamptz NOT NULL DEFAULT now()
);

CREATE TABLE recipe_ingredients (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  recipe_id uuid NOT NULL REFERENCES recipes (id) ON DELETE CASCADE,
  position integer NOT NULL CHECK (position >= 1),
  name text NOT NULL CHECK (length(name) BETWEEN 1 AND 200),
  -- the phrase searched among offers for this ingredient
  query_text text NOT NULL CHECK (length(query_text) BETWEEN 1 AND 200),
  quantity text,
  product_id integer REFERENCES products (id) ON DELETE SET NULL,
  UNIQUE (recipe_id, position)
);

-- Product recalls and safety warnings of the public authorities.
CREATE TABLE recalls (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  title text NOT NULL CHECK (length(title) BETWEEN 1 AND 300),
  description text,
  product_name text,
  brand text,
  gtin text CHECK (gtin ~ '^[0-9]{8,14}$'),
  authority text NOT NULL CHECK (authority IN ('GIS', 'UOKiK')),
  source_url text CHECK (source_url ~ '^https://'),
  published_at timestamptz NOT NULL,
  -- NULL: active until withdrawn
  active_until timestamptz,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX recalls_published_idx ON recalls (published_at DESC);

-- Data exports the user asked for (the payload itself is answered, not kept).
CREATE TABLE data_exports (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  user_id uuid NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at timestamptz NOT NULL DEFAULT now(),
  byte_size integer
);
CREATE INDEX data_exports_user_idx ON data_exports (user_id);

-- Demo data runs: a start without a finish means the seed was interrupted and is redone.
CREATE TABLE seed_runs (
  id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  scale text NOT NULL,
  started_at timestamptz NOT NULL DEFAULT now(),
  finished_at timestamptz
);
