// The service's one store: every method answers a promise and is one transaction. SQLite (a
// file, ":memory:" in tests) is the embedded default; PostgreSQL when DATABASE_URL names one.
import type { Engine, Work } from './engine';
import { PgEngine } from './postgres';
import { SqliteEngine } from './sqlite';
import * as works from './works';

export * from './works';
export { StoreInUseError } from './sqlite';
export type { Engine } from './engine';

type Works = typeof works;
type WorkNames = { [K in keyof Works]: Works[K] extends (...args: never[]) => Work<unknown> ? K : never }[keyof Works];

export type Store = {
  [K in WorkNames]: Works[K] extends (...args: infer A) => Work<infer T> ? (...args: A) => Promise<T> : never;
} & {
  readonly engine: Engine;
  close(): Promise<void>;
};

export function storeOf(engine: Engine): Store {
  const store: Record<string, unknown> = { engine, close: () => engine.close() };
  for (const [name, build] of Object.entries(works)) {
    if (typeof build === 'function') store[name] = (...args: unknown[]) => engine.run((build as (...a: unknown[]) => Work<unknown>)(...args));
  }
  return store as Store;
}

export interface StoreSettings {
  /** postgres://… : PostgreSQL; else the SQLite file at sqlitePath. */
  databaseUrl?: string;
  sqlitePath: string;
}

export function isPostgresUrl(url: string | undefined): url is string {
  return !!url && /^postgres(ql)?:\/\//i.test(url);
}

export async function openStore(settings: StoreSettings): Promise<Store> {
  if (isPostgresUrl(settings.databaseUrl)) return storeOf(await PgEngine.open({ connectionString: settings.databaseUrl }));
  return storeOf(new SqliteEngine(settings.sqlitePath));
}
