/**
 * Types the test PostgreSQL helpers; a null folder means no usable binaries were found.
 */
export function postgresHelp(): string;
export function findPostgres(): string | null;
export function ensurePostgres(): string | null;
export function startPostgres(options?: { bin?: string | null; startMs?: number }): Promise<{ url: string; pid: number; port: number; stop(): Promise<void> }>;
