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

export interface SignInLimits {
  /** Codes one address may have sent, to any numbers, within windowMs. */
  sendsPerAddress: number;
  /** Code checks one address may make, for any numbers, within windowMs. */
  checksPerAddress: number;
  windowMs: number;
}

function envCount(name: string, fallback: number): number {
  const value = process.env[name]?.trim();
  if (!value) return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} is not a positive whole number: ${value}`);
  return n;
}

/** Defaults, changed by SIGNIN_SENDS_PER_ADDRESS and SIGNIN_CHECKS_PER_ADDRESS. */
export function signInLimitsFromEnv(): SignInLimits {
  return {
    sendsPerAddress: envCount('SIGNIN_SENDS_PER_ADDRESS', 20),
    checksPerAddress: envCount('SIGNIN_CHECKS_PER_ADDRESS', 40),
    windowMs: 15 * 60 * 1000,
  };
}

/** Current orders one customer may have at once; env MAX_CURRENT_ORDERS, default 5. */
export function currentOrderLimitFromEnv(): number {
  return envCount('MAX_CURRENT_ORDERS', 5);
}

export interface RegistrationLimit {
  /** Push registrations one address may make within windowMs. */
  perAddress: number;
  windowMs: number;
}

/** Default, changed by PUSH_REGISTRATIONS_PER_ADDRESS. */
export function registrationLimitFromEnv(): RegistrationLimit {
  return { perAddress: envCount('PUSH_REGISTRATIONS_PER_ADDRESS', 30), windowMs: 15 * 60 * 1000 };
}
