// SMS confirmation codes: random, stored salted and hashed, short-lived, and guarded against
// guessing: after a few wrong tries the number is locked for a while and its codes are void.
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { CheckResult, CodeRules, Store } from './store';

/** Delivers one text message; a rejected promise means it was not sent. */
export interface SmsGateway {
  send(phone: string, text: string): Promise<void>;
}

export interface SmsMessage {
  phone: string;
  text: string;
  sentAt: number;
}

/** The development gateway: the message appears on the service's console. */
export class ConsoleSmsGateway implements SmsGateway {
  async send(phone: string, text: string): Promise<void> {
    console.log(`SMS to ${phone}: ${text}`);
  }
}

export interface HttpSmsGatewayOptions {
  /** Where each message is POSTed as JSON: {"number": "+994…", "text": "…"}. */
  url: string;
  /** Sent as "Authorization: Bearer …"; never printed. */
  token: string;
  /** One attempt's time limit; the app waits 10 s for the whole send, so two attempts fit. */
  timeoutMs: number;
  /** Where failures are reported, one line each. */
  log?: (line: string) => void;
}

/** The gateway's own answer or the reason it gave none, for the console line. */
class GatewayFailure extends Error {
  constructor(
    message: string,
    readonly retry: boolean,
  ) {
    super(message);
  }
}

/** Only the start and the last digits: enough to tell numbers apart on the console. */
function maskedNumber(phone: string): string {
  return phone.length > 7 ? `${phone.slice(0, 6)}…${phone.slice(-2)}` : '…';
}

/**
 * An SMS gateway reached over HTTP. An answer 2xx means sent; a 5xx is tried once more; any
 * other answer, a second 5xx, no connection or no answer in time means not sent. Every
 * failure is counted and printed.
 */
export class HttpSmsGateway implements SmsGateway {
  /** Messages not sent since the start. */
  failures = 0;
  private readonly log: (line: string) => void;

  constructor(private readonly options: HttpSmsGatewayOptions) {
    this.log = options.log ?? ((line) => console.error(line));
  }

  async send(phone: string, text: string): Promise<void> {
    const body = JSON.stringify({ number: phone, text });
    try {
      try {
        await this.attempt(body);
      } catch (error) {
        if (!(error instanceof GatewayFailure && error.retry)) throw error;
        await this.attempt(body);
      }
    } catch (error) {
      this.failures++;
      const reason = error instanceof GatewayFailure ? error.message : 'failed';
      this.log(`SMS to ${maskedNumber(phone)} not sent: ${reason} (${this.failures} not sent since the start)`);
      throw error;
    }
  }

  private async attempt(body: string): Promise<void> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.options.timeoutMs);
    try {
      let response: Response;
      try {
        response = await fetch(this.options.url, {
          method: 'POST',
          headers: { authorization: `Bearer ${this.options.token}`, 'content-type': 'application/json', accept: 'application/json' },
          body,
          signal: abort.signal,
          redirect: 'error',
        });
      } catch (error) {
        const why = abort.signal.aborted
          ? `the gateway did not answer within ${this.options.timeoutMs} ms`
          : `the gateway could not be reached (${(error as { cause?: { code?: string } }).cause?.code ?? 'no connection'})`;
        throw new GatewayFailure(why, false);
      }
      // the body is not needed, but reading it frees the connection
      await response.arrayBuffer().catch(() => undefined);
      if (response.ok) return;
      throw new GatewayFailure(`the gateway answered ${response.status}`, response.status >= 500);
    } finally {
      clearTimeout(timer);
    }
  }
}

/** Keeps the messages in memory, for tests and for the browser tests' harness. */
export class MemorySmsGateway implements SmsGateway {
  readonly messages: SmsMessage[] = [];
  async send(phone: string, text: string): Promise<void> {
    this.messages.push({ phone, text, sentAt: Date.now() });
  }
}

export const codeLifetimeMs = 5 * 60 * 1000;
export const maxWrongTries = 5;
export const lockMs = 15 * 60 * 1000;
/** At most this many codes are sent to one number within sendWindowMs. */
export const maxSendsPerWindow = 5;
export const sendWindowMs = 15 * 60 * 1000;

export type IssueResult = { ok: true; code: string } | { ok: false; reason: 'locked' | 'too_many_sends'; retryAfterMs: number };
export type { CheckResult } from './store';

const rules: CodeRules = { maxSends: maxSendsPerWindow, sendWindowMs, lifetimeMs: codeLifetimeMs, maxWrongTries, lockMs };

function hashCode(salt: string, code: string): Buffer {
  return createHmac('sha256', salt).update(code).digest();
}

export class ConfirmationCodes {
  constructor(
    private readonly store: Store,
    private readonly now: () => number,
  ) {}

  /** Makes a new code of `length` digits for the number; earlier codes of the number are void. */
  async issue(phone: string, length: number): Promise<IssueResult> {
    const digits = Math.min(Math.max(length, 4), 9);
    const code = String(randomInt(0, 10 ** digits)).padStart(digits, '0');
    const salt = randomBytes(16).toString('hex');
    const issued = await this.store.issueCode(phone, hashCode(salt, code).toString('hex'), salt, this.now(), rules);
    return issued.ok ? { ok: true, code } : issued;
  }

  /** Takes back a code that could not be delivered, so that it neither counts nor works. */
  async withdraw(phone: string): Promise<void> {
    await this.store.withdrawCode(phone);
  }

  /**
   * Checks a code. Wrong tries count per number (a new code does not reset them), and only
   * while the number has a live code: a number that asked for none cannot be locked by
   * strangers, and the checks that follow a successful one are told the code is used. The
   * maxWrongTries-th wrong try within lockMs voids the number's codes and locks it for lockMs.
   */
  check(phone: string, code: string): Promise<CheckResult> {
    const wellFormed = /^\d{1,12}$/.test(code);
    return this.store.checkCode(phone, this.now(), rules, (hash, salt) => {
      if (!wellFormed) return false;
      const expected = Buffer.from(hash, 'hex');
      const given = hashCode(salt, code);
      return expected.length === given.length && timingSafeEqual(expected, given);
    });
  }
}
