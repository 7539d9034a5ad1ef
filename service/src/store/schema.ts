// The schema of both stores, one step per entry; entries are never edited once released.
// SQLite counts its steps in PRAGMA user_version, PostgreSQL in the schema_version table.

/** Each entry moves the SQLite schema one version up. */
export const sqliteMigrations: string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL DEFAULT '',
    default_phone TEXT NOT NULL,
    push_cookie TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE TABLE sessions (
    id_hash TEXT PRIMARY KEY,
    user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
    push_cookie TEXT NOT NULL DEFAULT '',
    application TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);
  CREATE TABLE sms_codes (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    salt TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    tries INTEGER NOT NULL DEFAULT 0,
    void INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX sms_codes_phone ON sms_codes(phone, created_at);
  CREATE TABLE phone_guards (
    phone TEXT PRIMARY KEY,
    failures INTEGER NOT NULL DEFAULT 0,
    first_failure_at INTEGER NOT NULL DEFAULT 0,
    locked_until INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE orders (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    state TEXT NOT NULL,
    is_current INTEGER NOT NULL DEFAULT 1,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    record TEXT NOT NULL,
    fleet TEXT NOT NULL DEFAULT '{}'
  );
  CREATE INDEX orders_current ON orders(user_id, is_current, id);
  CREATE INDEX orders_moving ON orders(is_current, state);
  CREATE TABLE order_history (
    order_id INTEGER PRIMARY KEY REFERENCES orders(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    ended_at INTEGER NOT NULL,
    record TEXT NOT NULL
  );
  CREATE INDEX order_history_user ON order_history(user_id, ended_at);
  CREATE TABLE saved_addresses (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    record TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX saved_addresses_user ON saved_addresses(user_id, id);
  CREATE TABLE order_polls (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    poll_session TEXT NOT NULL,
    digest TEXT NOT NULL,
    answered_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, poll_session)
  );
  CREATE TABLE cloud_sessions (
    id_hash TEXT PRIMARY KEY,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE TABLE push_devices (
    service_name TEXT NOT NULL,
    device_id TEXT NOT NULL,
    push_cookie TEXT NOT NULL UNIQUE,
    cloud_session TEXT NOT NULL,
    application_name TEXT NOT NULL DEFAULT '',
    application_version TEXT NOT NULL DEFAULT '',
    device_info TEXT NOT NULL DEFAULT '',
    position_lat REAL,
    position_lon REAL,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (service_name, device_id)
  );
  `,
  `
  CREATE TABLE order_ratings (
    order_id INTEGER PRIMARY KEY REFERENCES orders(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    rating INTEGER NOT NULL,
    comments TEXT NOT NULL,
    rated_at INTEGER NOT NULL
  );
  `,
  `
  CREATE INDEX order_polls_answered ON order_polls(answered_at);
  CREATE INDEX orders_current_by_id ON orders(is_current, id);
  CREATE TABLE service_keys (
    name TEXT PRIMARY KEY,
    secret TEXT NOT NULL
  );
  `,
  `
  CREATE INDEX push_devices_session ON push_devices(cloud_session);
  `,
  `
  ALTER TABLE orders ADD COLUMN request_key TEXT;
  CREATE UNIQUE INDEX orders_request_key ON orders(user_id, request_key) WHERE request_key IS NOT NULL;
  `,
  `
  ALTER TABLE users ADD COLUMN orders_version INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE orders ADD COLUMN seq INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX orders_seq ON orders(seq);
  CREATE TABLE counters (name TEXT PRIMARY KEY, value INTEGER NOT NULL);
  CREATE TABLE rate_limits (key TEXT PRIMARY KEY, hits TEXT NOT NULL, last_at INTEGER NOT NULL);
  CREATE INDEX rate_limits_last ON rate_limits(last_at);
  CREATE TABLE call_backs (key TEXT PRIMARY KEY, asked_at INTEGER NOT NULL);
  CREATE INDEX call_backs_asked ON call_backs(asked_at);
  CREATE TABLE outbox (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL,
    payload TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    claimed_until INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX outbox_claim ON outbox(claimed_until, id);
  INSERT INTO counters (name, value) VALUES ('orders', 0);
  `,
];

/** The same schema on PostgreSQL: times are milliseconds (bigint), records JSON text. */
export const pgMigrations: string[] = [
  `
  CREATE TABLE users (
    id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    phone text NOT NULL UNIQUE,
    name text NOT NULL DEFAULT '',
    default_phone text NOT NULL,
    push_cookie text NOT NULL DEFAULT '',
    created_at bigint NOT NULL,
    orders_version bigint NOT NULL DEFAULT 0
  );
  CREATE TABLE sessions (
    id_hash text PRIMARY KEY,
    user_id bigint REFERENCES users(id) ON DELETE CASCADE,
    push_cookie text NOT NULL DEFAULT '',
    application text NOT NULL DEFAULT '',
    created_at bigint NOT NULL,
    expires_at bigint NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);
  CREATE INDEX sessions_expiry ON sessions(expires_at);
  CREATE INDEX sessions_push_cookie ON sessions(push_cookie);
  CREATE TABLE sms_codes (
    id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    phone text NOT NULL,
    code_hash text NOT NULL,
    salt text NOT NULL,
    created_at bigint NOT NULL,
    expires_at bigint NOT NULL,
    tries integer NOT NULL DEFAULT 0,
    void integer NOT NULL DEFAULT 0
  );
  CREATE INDEX sms_codes_phone ON sms_codes(phone, created_at);
  CREATE TABLE phone_guards (
    phone text PRIMARY KEY,
    failures integer NOT NULL DEFAULT 0,
    first_failure_at bigint NOT NULL DEFAULT 0,
    locked_until bigint NOT NULL DEFAULT 0
  );
  CREATE TABLE orders (
    id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    user_id bigint NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    state text NOT NULL,
    is_current integer NOT NULL DEFAULT 1,
    created_at bigint NOT NULL,
    updated_at bigint NOT NULL,
    record text NOT NULL,
    fleet text NOT NULL DEFAULT '{}',
    request_key text,
    seq bigint NOT NULL DEFAULT 0
  );
  CREATE INDEX orders_current ON orders(user_id, is_current, id);
  CREATE INDEX orders_current_by_id ON orders(is_current, id);
  CREATE INDEX orders_seq ON orders(seq);
  CREATE UNIQUE INDEX orders_request_key ON orders(user_id, request_key) WHERE request_key IS NOT NULL;
  CREATE TABLE order_history (
    order_id bigint PRIMARY KEY REFERENCES orders(id) ON DELETE CASCADE,
    user_id bigint NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    ended_at bigint NOT NULL,
    record text NOT NULL
  );
  CREATE INDEX order_history_user ON order_history(user_id, ended_at);
  CREATE TABLE order_ratings (
    order_id bigint PRIMARY KEY REFERENCES orders(id) ON DELETE CASCADE,
    user_id bigint NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    rating integer NOT NULL,
    comments text NOT NULL,
    rated_at bigint NOT NULL
  );
  CREATE TABLE saved_addresses (
    id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    user_id bigint NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    record text NOT NULL,
    created_at bigint NOT NULL,
    updated_at bigint NOT NULL
  );
  CREATE INDEX saved_addresses_user ON saved_addresses(user_id, id);
  CREATE TABLE order_polls (
    user_id bigint NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    poll_session text NOT NULL,
    digest text NOT NULL,
    answered_at bigint NOT NULL,
    PRIMARY KEY (user_id, poll_session)
  );
  CREATE INDEX order_polls_answered ON order_polls(answered_at);
  CREATE TABLE cloud_sessions (
    id_hash text PRIMARY KEY,
    created_at bigint NOT NULL,
    expires_at bigint NOT NULL
  );
  CREATE TABLE push_devices (
    service_name text NOT NULL,
    device_id text NOT NULL,
    push_cookie text NOT NULL UNIQUE,
    cloud_session text NOT NULL,
    application_name text NOT NULL DEFAULT '',
    application_version text NOT NULL DEFAULT '',
    device_info text NOT NULL DEFAULT '',
    position_lat double precision,
    position_lon double precision,
    updated_at bigint NOT NULL,
    PRIMARY KEY (service_name, device_id)
  );
  CREATE INDEX push_devices_session ON push_devices(cloud_session);
  CREATE TABLE service_keys (
    name text PRIMARY KEY,
    secret text NOT NULL
  );
  CREATE TABLE counters (name text PRIMARY KEY, value bigint NOT NULL);
  CREATE TABLE rate_limits (key text PRIMARY KEY, hits text NOT NULL, last_at bigint NOT NULL);
  CREATE INDEX rate_limits_last ON rate_limits(last_at);
  CREATE TABLE call_backs (key text PRIMARY KEY, asked_at bigint NOT NULL);
  CREATE INDEX call_backs_asked ON call_backs(asked_at);
  CREATE TABLE outbox (
    id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    user_id bigint NOT NULL,
    payload text NOT NULL,
    created_at bigint NOT NULL,
    claimed_until bigint NOT NULL DEFAULT 0
  );
  CREATE INDEX outbox_claim ON outbox(claimed_until, id);
  INSERT INTO counters (name, value) VALUES ('orders', 0);
  `,
];
