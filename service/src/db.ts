// The service's storage: one SQLite file (":memory:" in tests). The schema is built and
// migrated here, one step per PRAGMA user_version; every query is parameterised.
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

/**
 * The better-sqlite3 connection. Its calls are synchronous, so a query holds the event loop until
 * SQLite has answered.
 */
export type Db = Database.Database;

/** Each entry moves the schema one version up; entries are never edited once released. */
const migrations: string[] = [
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
];

/** A random secret of this service kept in its storage, made on first use. */
export function serviceKey(db: Db, name: string): Buffer {
  // The name is the primary key, so for a name already stored the insert does nothing and the new
  // random bytes are dropped. Replacing the row instead would change the secret on every call.
  db.prepare('INSERT OR IGNORE INTO service_keys (name, secret) VALUES (?, ?)').run(name, randomBytes(32).toString('hex'));
  // Read back rather than returning the bytes just made, because the insert may have been ignored
  // in favour of an earlier secret. After the insert a row for the name exists, which the cast
  // relies on.
  const row = db.prepare('SELECT secret FROM service_keys WHERE name = ?').get(name) as { secret: string };
  // The stored text is 64 hex digits, which decode to the 32 bytes of the key.
  return Buffer.from(row.secret, 'hex');
}

/** Opens (creating the folder and file when needed) and migrates the database. */
export function openDatabase(path: string): Db {
  // An in-memory database has no folder to make. For "data/taxi.sqlite" this makes "data"; with
  // recursive, a folder that already exists is no error.
  if (path !== ':memory:' && !path.startsWith('file:')) mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  // With a write-ahead log, readers can go on while another connection writes.
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // A locked database is retried for up to 2 seconds before the call fails as busy; the wait
  // blocks the event loop too.
  db.pragma('busy_timeout = 2000');
  migrate(db);
  return db;
}

/**
 * The file's user_version counts the entries already applied, 0 in a new file. With five entries,
 * a file at 3 runs indexes 3 and 4 and ends at 5; a file at 5 runs nothing. New entries therefore
 * go at the end of the list.
 */
export function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > migrations.length) {
    throw new Error(`database schema ${current} is newer than this service (${migrations.length})`);
  }
  for (let version = current; version < migrations.length; version++) {
    // The step and its version number commit together. If a statement fails, both roll back,
    // earlier steps stay, and the next start resumes at the failed one. db.transaction only wraps
    // the function; the final call runs it.
    db.transaction(() => {
      // An entry may hold several statements, which exec accepts and prepare does not.
      db.exec(migrations[version]!);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}
