// How a store method talks to its database. A method is written once, as a generator that
// yields its queries; the SQLite engine answers them synchronously inside one transaction,
// the PostgreSQL engine awaits them on one connection inside one transaction. Nothing else
// runs inside a transaction, so none spans an await outside the store.

export type Dialect = 'sqlite' | 'pg';

export interface Query {
  /** '?' placeholders; the PostgreSQL engine numbers them. */
  sql: string;
  params: readonly unknown[];
  mode: 'get' | 'all' | 'run';
}

export type Step<T> = Generator<Query, T, unknown>;

/** What a method's body asks its database through. */
export interface Q {
  readonly dialect: Dialect;
  get<T>(sql: string, params?: readonly unknown[]): Step<T | undefined>;
  all<T>(sql: string, params?: readonly unknown[]): Step<T[]>;
  /** The number of rows changed. */
  run(sql: string, params?: readonly unknown[]): Step<number>;
}

export interface Work<T> {
  (q: Q): Step<T>;
  /** One statement that reads only: no transaction around it. */
  single?: boolean;
  /** That one statement itself, for an engine to run without driving the generator. */
  read?: Read<T>;
}

/** A read of one row by one statement, and what the method makes of the row. */
export interface Read<T> extends Query {
  mode: 'get';
  answer(row: unknown): T;
}

function makeQ(dialect: Dialect): Q {
  return {
    dialect,
    *get<T>(sql: string, params: readonly unknown[] = []): Step<T | undefined> {
      return (yield { sql, params, mode: 'get' }) as T | undefined;
    },
    *all<T>(sql: string, params: readonly unknown[] = []): Step<T[]> {
      return (yield { sql, params, mode: 'all' }) as T[];
    },
    *run(sql: string, params: readonly unknown[] = []): Step<number> {
      return (yield { sql, params, mode: 'run' }) as number;
    },
  };
}

export const sqliteQ = makeQ('sqlite');
export const pgQ = makeQ('pg');

/**
 * A read of one row by one statement, as a work like any other; the engines run its
 * statement straight away, which spares the hottest reads (the session of every request)
 * a generator and its steps.
 */
export function readRow<R, T>(sql: string, params: readonly unknown[], answer: (row: R | undefined) => T): Work<T> {
  const read: Read<T> = { sql, params, mode: 'get', answer: answer as (row: unknown) => T };
  const work = function* (q: Q): Step<T> {
    return answer(yield* q.get<R>(sql, params));
  } as Work<T>;
  work.single = true;
  work.read = read;
  return work;
}

/** A single-statement read, run without a transaction. */
export function single<T>(work: (q: Q) => Step<T>): Work<T> {
  const w = work as Work<T>;
  w.single = true;
  return w;
}

export interface Engine {
  readonly dialect: Dialect;
  run<T>(work: Work<T>): Promise<T>;
  /** Only the embedded engine answers at once: the development controls use it. */
  runSync?<T>(work: Work<T>): T;
  close(): Promise<void>;
}

const numbered = new Map<string, string>();

/** "? … ?" as "$1 … $2" (no statement here holds a literal question mark). */
export function numberPlaceholders(sql: string): string {
  let text = numbered.get(sql);
  if (text === undefined) {
    let n = 0;
    text = sql.replace(/\?/g, () => `$${++n}`);
    numbered.set(sql, text);
  }
  return text;
}
