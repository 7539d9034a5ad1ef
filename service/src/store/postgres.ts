// The PostgreSQL engine: a pool of connections shared by any number of processes. A method runs
// on one connection in one transaction (READ COMMITTED; the methods lock the rows their rules
// need), and is tried again when PostgreSQL gives it up for a deadlock or a serialisation clash.
import pg from 'pg';
import { numberPlaceholders, pgQ, type Engine, type Query, type Work } from './engine';
import { pgMigrations } from './schema';

/** Every process that migrates takes this lock first (any fixed number of our own). */
const migrationLock = 7_305_001;

const int8 = 20;
const numeric = 1700;

// Times and ids are bigint; every one of ours fits a double.
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === int8 || oid === numeric) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
} as unknown as pg.CustomTypesConfig;

const retryCodes = new Set(['40001', '40P01']);

export interface PgEngineOptions {
  connectionString: string;
  /** Connections of this process, default 10. */
  max?: number;
}

export function pgClientConfig(connectionString: string): pg.ClientConfig {
  return { connectionString, types };
}

async function execute(client: pg.PoolClient | pg.Pool, query: Query): Promise<unknown> {
  const result = await client.query({ text: numberPlaceholders(query.sql), values: query.params as unknown[] });
  if (query.mode === 'get') return result.rows[0];
  if (query.mode === 'all') return result.rows;
  return result.rowCount ?? 0;
}

async function drive<T>(client: pg.PoolClient | pg.Pool, work: Work<T>): Promise<T> {
  const steps = work(pgQ);
  let next = steps.next();
  while (!next.done) next = steps.next(await execute(client, next.value));
  return next.value;
}

export class PgEngine implements Engine {
  readonly dialect = 'pg' as const;
  readonly pool: pg.Pool;

  private constructor(readonly connectionString: string, max: number) {
    this.pool = new pg.Pool({ ...pgClientConfig(connectionString), max });
    // an idle connection that the server dropped is replaced on the next use
    this.pool.on('error', (error) => console.error('database connection:', error.message));
  }

  /** Connects and brings the schema up to date, one process at a time. */
  static async open(options: PgEngineOptions): Promise<PgEngine> {
    const engine = new PgEngine(options.connectionString, options.max ?? 10);
    try {
      await engine.migrate();
    } catch (error) {
      await engine.close();
      throw error;
    }
    return engine;
  }

  private async migrate(): Promise<void> {
    const client = await this.pool.connect();
    try {
      await client.query('SELECT pg_advisory_lock($1)', [migrationLock]);
      try {
        await client.query('CREATE TABLE IF NOT EXISTS schema_version (version integer NOT NULL)');
        const row = (await client.query<{ version: number }>('SELECT version FROM schema_version')).rows[0];
        const current = row?.version ?? 0;
        if (current > pgMigrations.length) throw new Error(`database schema ${current} is newer than this service (${pgMigrations.length})`);
        for (let version = current; version < pgMigrations.length; version++) {
          await client.query('BEGIN');
          try {
            await client.query(pgMigrations[version]!);
            await client.query('DELETE FROM schema_version');
            await client.query('INSERT INTO schema_version (version) VALUES ($1)', [version + 1]);
            await client.query('COMMIT');
          } catch (error) {
            await client.query('ROLLBACK');
            throw error;
          }
        }
      } finally {
        await client.query('SELECT pg_advisory_unlock($1)', [migrationLock]);
      }
    } finally {
      client.release();
    }
  }

  async run<T>(work: Work<T>): Promise<T> {
    if (work.read) return work.read.answer(await execute(this.pool, work.read));
    if (work.single) return drive(this.pool, work);
    for (let attempt = 0; ; attempt++) {
      const client = await this.pool.connect();
      let broken = false;
      try {
        await client.query('BEGIN');
        const value = await drive(client, work);
        await client.query('COMMIT');
        return value;
      } catch (error) {
        try {
          await client.query('ROLLBACK');
        } catch {
          broken = true;
        }
        const code = (error as { code?: string }).code;
        if (attempt < 4 && code !== undefined && retryCodes.has(code)) continue;
        throw error;
      } finally {
        client.release(broken);
      }
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
