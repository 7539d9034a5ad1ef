// The embedded engine: one SQLite file (":memory:" in tests), one process. Every method runs
// synchronously in one BEGIN IMMEDIATE transaction, so no two of them interleave.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { sqliteQ, type Engine, type Query, type Work } from './engine';
import { sqliteMigrations } from './schema';

/** Another process holds the file. */
export class StoreInUseError extends Error {
  constructor(readonly path: string) {
    super(`Another process of the service is using ${path}; stop it first, or set DATABASE_URL to run more than one process.`);
    this.name = 'StoreInUseError';
  }
}

/**
 * Holds an exclusive lock on a file beside the database for as long as the process lives: a
 * second process on the same file is refused at once instead of going wrong quietly. The
 * operating system drops the lock when the process dies, however it dies.
 */
function holdFileLock(path: string): Database.Database {
  const lock = new Database(`${path}-lock`);
  try {
    lock.pragma('busy_timeout = 0');
    lock.pragma('locking_mode = EXCLUSIVE');
    lock.exec('CREATE TABLE IF NOT EXISTS holder (pid INTEGER)');
    lock.exec('BEGIN EXCLUSIVE');
    lock.prepare('DELETE FROM holder').run();
    lock.prepare('INSERT INTO holder (pid) VALUES (?)').run(process.pid);
  } catch (error) {
    lock.close();
    if ((error as { code?: string }).code?.startsWith('SQLITE_BUSY')) throw new StoreInUseError(path);
    throw error;
  }
  return lock;
}

export function migrateSqlite(db: Database.Database): void {
  // the version is read inside the write lock: a start beside another sees its steps done
  const step = db.transaction(() => {
    const current = db.pragma('user_version', { simple: true }) as number;
    if (current > sqliteMigrations.length) {
      throw new Error(`database schema ${current} is newer than this service (${sqliteMigrations.length})`);
    }
    if (current === sqliteMigrations.length) return false;
    db.exec(sqliteMigrations[current]!);
    db.pragma(`user_version = ${current + 1}`);
    return true;
  });
  while (step.immediate()) {
    // one step per transaction
  }
}

export class SqliteEngine implements Engine {
  readonly dialect = 'sqlite' as const;
  readonly db: Database.Database;
  private readonly lock: Database.Database | null;
  private readonly statements = new Map<string, Database.Statement>();

  constructor(readonly path: string) {
    const onDisk = path !== ':memory:' && !path.startsWith('file:');
    if (onDisk) mkdirSync(dirname(path), { recursive: true });
    this.lock = onDisk ? holdFileLock(path) : null;
    try {
      this.db = new Database(path);
      this.db.pragma('journal_mode = WAL');
      this.db.pragma('foreign_keys = ON');
      this.db.pragma('busy_timeout = 2000');
      migrateSqlite(this.db);
    } catch (error) {
      this.lock?.close();
      throw error;
    }
  }

  private execute(query: Query): unknown {
    let statement = this.statements.get(query.sql);
    if (!statement) {
      statement = this.db.prepare(query.sql);
      this.statements.set(query.sql, statement);
    }
    // SQLite has no booleans; most statements have none to change
    const params = query.params.some((p) => typeof p === 'boolean') ? query.params.map((p) => (typeof p === 'boolean' ? (p ? 1 : 0) : p)) : query.params;
    if (query.mode === 'get') return statement.get(...params);
    if (query.mode === 'all') return statement.all(...params);
    return statement.run(...params).changes;
  }

  private drive<T>(work: Work<T>): T {
    const steps = work(sqliteQ);
    let next = steps.next();
    while (!next.done) next = steps.next(this.execute(next.value));
    return next.value;
  }

  runSync<T>(work: Work<T>): T {
    if (work.read) return work.read.answer(this.execute(work.read));
    if (work.single) return this.drive(work);
    return this.db.transaction(() => this.drive(work)).immediate();
  }

  run<T>(work: Work<T>): Promise<T> {
    try {
      return Promise.resolve(this.runSync(work));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
    if (this.lock?.open) this.lock.close();
  }
}
