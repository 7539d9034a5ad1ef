// One fleet for all processes. On PostgreSQL a candidate drives the fleet only while it holds
// an advisory lock on a connection of its own: the lock goes with the connection, so when the
// leader dies (or loses its database) a standby, trying every couple of seconds, takes over.
// On SQLite the one process that may open the file leads.
import pg from 'pg';
import type { Fleet } from './fleet';
import type { Engine } from './store';
import { PgEngine, pgClientConfig } from './store/postgres';

/** The lock that names the leader (any fixed number of our own, not the migrations'). */
const leaderLock = 7_305_002;

export interface LeaderOptions {
  /** How often a standby tries to take the lead, and the leader checks it still holds it. */
  retryMs?: number;
  /** The fleet's step. */
  tickMs?: number;
  /** Where taking and losing the lead is said; default the console. */
  log?: { info(line: string): void; error(line: string): void };
}

export class FleetLeader {
  private client: pg.Client | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private trying = false;
  private stopped = false;
  leading = false;
  private readonly log: { info(line: string): void; error(line: string): void };

  constructor(
    private readonly engine: Engine,
    private readonly fleet: Fleet,
    private readonly options: LeaderOptions = {},
  ) {
    this.log = options.log ?? { info: (line) => console.log(line), error: (line) => console.error(line) };
  }

  start(): void {
    this.stopped = false;
    if (!(this.engine instanceof PgEngine)) {
      this.lead();
      return;
    }
    void this.attempt();
    this.timer = setInterval(() => void this.attempt(), this.options.retryMs ?? 2_000);
    this.timer.unref?.();
  }

  private lead(): void {
    this.leading = true;
    // what the last leader left is read afresh
    this.fleet.forget();
    this.fleet.start(this.options.tickMs);
  }

  private async resign(): Promise<void> {
    if (this.leading && !this.stopped) this.log.error('Fleet: lost the lead (its database connection ended); trying again');
    this.leading = false;
    await this.fleet.stop();
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => undefined);
  }

  private async attempt(): Promise<void> {
    if (this.trying || this.stopped) return;
    this.trying = true;
    let candidate: pg.Client | null = null;
    try {
      if (this.client) {
        // still connected, so still holding the lock
        await this.client.query('SELECT 1');
        return;
      }
      candidate = new pg.Client(pgClientConfig((this.engine as PgEngine).connectionString));
      candidate.on('error', () => void this.resign());
      await candidate.connect();
      const row = (await candidate.query<{ locked: boolean }>('SELECT pg_try_advisory_lock($1) AS locked', [leaderLock])).rows[0];
      if (!row?.locked || this.stopped) return;
      this.client = candidate;
      this.log.info('Fleet: leading (this process drives the fleet now)');
      this.lead();
    } catch {
      await this.resign();
    } finally {
      if (candidate && candidate !== this.client) await candidate.end().catch(() => undefined);
      this.trying = false;
    }
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    while (this.trying) await new Promise<void>((resume) => setTimeout(resume, 5));
    await this.resign();
  }
}
