// A PostgreSQL server for the tests of one file, or null (with one line saying why) where this
// machine has none. Each store under test gets a database of its own.
import pg from 'pg';
import { findPostgres, postgresHelp, startPostgres } from '../../../scripts/postgres.mjs';

export const postgresBin = findPostgres();

let told = false;
/** Says once per file why the PostgreSQL cases are skipped. */
export function tellSkipped(): void {
  if (postgresBin || told) return;
  told = true;
  console.log(postgresHelp());
}

export interface TestPostgres {
  url: string;
  /** A new empty database on the server: its URL. */
  newDatabase(): Promise<string>;
  stop(): Promise<void>;
}

let counter = 0;

export async function startTestPostgres(): Promise<TestPostgres> {
  const server = await startPostgres({ bin: postgresBin });
  return {
    url: server.url,
    async newDatabase() {
      const name = `taxi_${process.pid}_${++counter}`;
      const admin = new pg.Client({ connectionString: server.url });
      await admin.connect();
      try {
        await admin.query(`CREATE DATABASE ${name}`);
      } finally {
        await admin.end();
      }
      return server.url.replace(/\/postgres$/, `/${name}`);
    },
    stop: () => server.stop(),
  };
}
