// SMS confirmation codes: random, stored salted and hashed, short-lived, and guarded against
// guessing: after a few wrong tries the number is locked for a while and its codes are void.
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from './db';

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
export type CheckResult =
  | { ok: true }
  | { ok: false; reason: 'wrong' | 'used' }
  | { ok: false; reason: 'locked'; retryAfterMs: number };

/** sms_codes.void: a live code is 0; one replaced, expired by a lock or withdrawn is 1; one that signed in is 2. */
const usedCode = 2;

function hashCode(salt: string, code: string): Buffer {
  return createHmac('sha256', salt).update(code).digest();
}

export class ConfirmationCodes {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  private lockedFor(phone: string): number {
    const row = this.db.prepare('SELECT locked_until FROM phone_guards WHERE phone = ?').get(phone) as
      | { locked_until: number }
      | undefined;
    return row ? Math.max(0, row.locked_until - this.now()) : 0;
  }

  /** Makes a new code of `length` digits for the number; earlier codes of the number are void. */
  issue(phone: string, length: number): IssueResult {
    const now = this.now();
    const locked = this.lockedFor(phone);
    if (locked > 0) return { ok: false, reason: 'locked', retryAfterMs: locked };
    const recent = this.db
      .prepare('SELECT created_at FROM sms_codes WHERE phone = ? AND created_at > ? ORDER BY created_at ASC')
      .all(phone, now - sendWindowMs) as { created_at: number }[];
    if (recent.length >= maxSendsPerWindow) {
      return { ok: false, reason: 'too_many_sends', retryAfterMs: recent[0]!.created_at + sendWindowMs - now };
    }
    const digits = Math.min(Math.max(length, 4), 9);
    const code = String(randomInt(0, 10 ** digits)).padStart(digits, '0');
    const salt = randomBytes(16).toString('hex');
    this.db.transaction(() => {
      this.db.prepare('UPDATE sms_codes SET void = 1 WHERE phone = ? AND void = 0').run(phone);
      this.db
        .prepare('INSERT INTO sms_codes (phone, code_hash, salt, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
        .run(phone, hashCode(salt, code).toString('hex'), salt, now, now + codeLifetimeMs);
      // Rows older than the send window serve neither a check nor the send limit.
      this.db.prepare('DELETE FROM sms_codes WHERE created_at <= ? AND expires_at <= ?').run(now - sendWindowMs, now);
      this.db.prepare('DELETE FROM phone_guards WHERE locked_until <= ? AND first_failure_at <= ?').run(now, now - lockMs);
    })();
    return { ok: true, code };
  }

  /** Takes back a code that could not be delivered, so that it neither counts nor works. */
  withdraw(phone: string): void {
    const row = this.db.prepare('SELECT id FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1').get(phone) as
      | { id: number }
      | undefined;
    if (row) this.db.prepare('DELETE FROM sms_codes WHERE id = ?').run(row.id);
  }

  /**
   * Checks a code. Wrong tries count per number (a new code does not reset them), and only
   * while the number has a live code: a number that asked for none cannot be locked by
   * strangers, and the checks that follow a successful one are told the code is used. The
   * maxWrongTries-th wrong try within lockMs voids the number's codes and locks it for lockMs.
   */
  check(phone: string, code: string): CheckResult {
    const now = this.now();
    return this.db.transaction((): CheckResult => {
      const locked = this.lockedFor(phone);
      if (locked > 0) return { ok: false, reason: 'locked', retryAfterMs: locked };
      const row = this.db
        .prepare(
          'SELECT id, code_hash, salt FROM sms_codes WHERE phone = ? AND void = 0 AND expires_at > ? ORDER BY id DESC LIMIT 1',
        )
        .get(phone, now) as { id: number; code_hash: string; salt: string } | undefined;
      if (row && /^\d{1,12}$/.test(code)) {
        const expected = Buffer.from(row.code_hash, 'hex');
        if (timingSafeEqual(expected, hashCode(row.salt, code))) {
          this.db.prepare('UPDATE sms_codes SET void = 1 WHERE phone = ? AND void = 0').run(phone);
          this.db.prepare('UPDATE sms_codes SET void = ? WHERE id = ?').run(usedCode, row.id);
          this.db.prepare('DELETE FROM phone_guards WHERE phone = ?').run(phone);
          return { ok: true };
        }
      }
      if (!row) {
        const latest = this.db.prepare('SELECT void FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1').get(phone) as
          | { void: number }
          | undefined;
        return { ok: false, reason: latest?.void === usedCode ? 'used' : 'wrong' };
      }
      this.db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE id = ?').run(row.id);
      this.countFailure(phone, now);
      return { ok: false, reason: 'wrong' };
    })();
  }

  private countFailure(phone: string, now: number): void {
    const guard = this.db.prepare('SELECT failures, first_failure_at FROM phone_guards WHERE phone = ?').get(phone) as
      | { failures: number; first_failure_at: number }
      | undefined;
    const fresh = !guard || now - guard.first_failure_at > lockMs;
    const failures = fresh ? 1 : guard.failures + 1;
    const firstAt = fresh ? now : guard.first_failure_at;
    if (failures >= maxWrongTries) {
      this.db.prepare('UPDATE sms_codes SET void = 1 WHERE phone = ? AND void = 0').run(phone);
      this.db
        .prepare(
          'INSERT INTO phone_guards (phone, failures, first_failure_at, locked_until) VALUES (?, 0, 0, ?) ' +
            'ON CONFLICT(phone) DO UPDATE SET failures = 0, first_failure_at = 0, locked_until = excluded.locked_until',
        )
        .run(phone, now + lockMs);
    } else {
      this.db
        .prepare(
          'INSERT INTO phone_guards (phone, failures, first_failure_at, locked_until) VALUES (?, ?, ?, 0) ' +
            'ON CONFLICT(phone) DO UPDATE SET failures = excluded.failures, first_failure_at = excluded.first_failure_at',
        )
        .run(phone, failures, firstAt);
    }
  }
}
