// Limits per client address, counted in the store: every process of the service counts into
// the same window. An address is one row with at most `limit` times.
import type { Store } from './store';

export class WindowLimit {
  constructor(
    private readonly store: Store,
    /** Which limit this is: addresses are counted per name. */
    readonly name: string,
    readonly limit: number,
    readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Counts one more for the key; 0 when it is allowed, else the ms until one is. */
  take(key: string): Promise<number> {
    return this.store.takeLimit(`${this.name}:${key}`, this.limit, this.windowMs, this.now());
  }
}

let noticeSink: (line: string) => void = (line) => console.log(line);

/** Where the limit notices of the process go (its log); the console by default. */
export function printNoticesWith(sink: (line: string) => void): void {
  noticeSink = sink;
}

/** A phone number in a notice: its start and last two digits, enough to tell numbers apart. */
function maskNumbers(line: string): string {
  return line.replace(/\+?\d{9,}/g, (n) => `${n.slice(0, 6)}…${n.slice(-2)}`);
}

/**
 * Says on the console when a number or an address hits a limit: one line per block (nothing
 * more for the same key until its block has ended), so a flood of refused requests stays one line.
 */
export class LimitNotices {
  private readonly said = new Map<string, number>();

  constructor(
    private readonly print: (line: string) => void = (line) => noticeSink(line),
    private readonly maxKeys = 10_000,
  ) {}

  /** `who` names the limit and the number or address; `line` says what is refused. */
  hit(who: string, nowMs: number, untilMs: number, line: string): void {
    const saidUntil = this.said.get(who);
    if (saidUntil !== undefined && saidUntil > nowMs) return;
    this.said.delete(who);
    this.said.set(who, untilMs);
    while (this.said.size > this.maxKeys) this.said.delete(this.said.keys().next().value!);
    this.print(`Sign-in limit: ${maskNumbers(line)} until ${new Date(untilMs).toISOString()}.`);
  }
}

export interface SignInLimits {
  /** Codes one address may have sent, to any numbers, within windowMs. */
  sendsPerAddress: number;
  /** Code checks one address may make, for any numbers, within windowMs. */
  checksPerAddress: number;
  windowMs: number;
}

/** The defaults; SIGNIN_SENDS_PER_ADDRESS and SIGNIN_CHECKS_PER_ADDRESS change them (config.ts). */
export const defaultSignInLimits: SignInLimits = { sendsPerAddress: 20, checksPerAddress: 40, windowMs: 15 * 60 * 1000 };

/** Current orders one customer may have at once; MAX_CURRENT_ORDERS changes it. */
export const defaultMaxCurrentOrders = 5;

export interface RegistrationLimit {
  /** Push registrations one address may make within windowMs. */
  perAddress: number;
  windowMs: number;
}

/** The default; PUSH_REGISTRATIONS_PER_ADDRESS changes it. */
export const defaultRegistrationLimit: RegistrationLimit = { perAddress: 30, windowMs: 15 * 60 * 1000 };
