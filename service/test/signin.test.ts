/*
 * Exercises sign-in by SMS code through the service's actions: a code is sent, read back through
 * the dev helper and checked, and the client then carries the session cookie into later calls.
 * Around that path it covers wrong, used and expired codes, limits per number and per address, the
 * end and renewal of sessions, and the console lines about limits. Each test gets a fresh service
 * that reads its time from the shared clock variable, so waiting is done by moving the clock. The
 * clock is not reset between tests, so expected times are worked out from its current value. Tests
 * that need other limits or a look into the database start a second service and close it
 * themselves.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { signInLimitMessages } from '../src/actions/account';
import { LimitNotices } from '../src/limits';
import { hashId } from '../src/sessions';
import { lockMs, maxWrongTries } from '../src/sms';
import { phone, signedIn, startTestServices, startTestServicesOnFile, type TestServices } from './helpers';

let services: TestServices;
/**
 * The service gets a function that reads this variable, so a change takes effect at its next look
 * at the time.
 */
let clock = 1_800_000_000_000;
beforeEach(async () => {
  services = await startTestServices({ now: () => clock });
});
afterEach(() => services.close());

/** The console lines of limits hit while `run` runs. */
async function limitLines(run: () => Promise<void>): Promise<string[]> {
  // Records the console output and keeps it off the screen while the callback runs.
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  try {
    await run();
    // The calls have to be read before the restore in finally, which also clears what the spy
    // recorded.
    return log.mock.calls.map((c) => String(c[0])).filter((line) => line.startsWith('Sign-in limit:'));
  } finally {
    // Runs on failure too, or the console would stay silent for the tests that follow.
    log.mockRestore();
  }
}

const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Sends one code check with whatever cookies the client holds, so passing a fresh client means
 * checking without a session.
 */
const check = (client: ReturnType<TestServices['taxi']>, code: string | null, number = phone) =>
  client.action('TaxiClient_CheckConfirmation', { PhoneNumber: number, ConfirmationCode: code, ApplicationName: 'a' });

describe('signing in with an SMS code', () => {
  it('sends a four-digit code and signs in with it through an HttpOnly session cookie', async () => {
    const client = services.taxi();
    expect((await client.action('TaxiClient_CheckUserAuthorized', { DevicePushCookie: '' })).status).toBe(401);
    const sent = await client.action('TaxiClient_SendConfirmation', { PhoneNumber: phone, DevicePushCookie: '' });
    expect(sent.status).toBe(200);
    expect(services.sms.messages).toHaveLength(1);
    expect(services.sms.messages[0]!.phone).toBe('+994501234567');
    const code = services.dev.lastSmsCode(phone)!;
    expect(code).toMatch(/^\d{4}$/);

    const answer = await check(client, code);
    expect(answer.status).toBe(200);
    // The phone is kept as nine digits without the country code; for display it gains a leading
    // zero: 501234567 becomes (050) 123-45-67.
    expect(answer.json).toEqual({ ClientName: '', DefaultPhone: phone, DefaultPhoneDisplay: '(050) 123-45-67' });
    const cookie = answer.headers.getSetCookie().find((c) => c.startsWith('taxi_session='))!;
    expect(cookie).toMatch(/; HttpOnly/);
    expect(cookie).toMatch(/; SameSite=Lax/);
    // This request came over plain HTTP; the test below covers the HTTPS case.
    expect(cookie).not.toMatch(/Secure/);
    // Six digits or more means at least 100,000 seconds, which is longer than a day, so the cookie
    // outlives a browser session.
    expect(cookie).toMatch(/Max-Age=\d{6,}/);

    // The same call that was refused at the start now passes, because the client kept the cookie
    // from the check.
    const again = await client.action('TaxiClient_CheckUserAuthorized', { DevicePushCookie: 'push-1' });
    expect(again.status).toBe(200);
    expect(again.json).toMatchObject({ DefaultPhone: phone });
  });

  it('marks the cookie Secure when a local proxy says the page came over HTTPS', async () => {
    const client = services.taxi();
    await client.action('TaxiClient_SendConfirmation', { PhoneNumber: phone });
    const answer = await client.action(
      'TaxiClient_CheckConfirmation',
      { PhoneNumber: phone, ConfirmationCode: services.dev.lastSmsCode(phone) },
      { 'x-forwarded-proto': 'https' },
    );
    expect(answer.headers.getSetCookie().find((c) => c.startsWith('taxi_session='))).toMatch(/; Secure/);
  });

  it('signs in with a fresh session id, never one that was known before', async () => {
    const first = await signedIn(services);
    const before = first.cookies.get('taxi_session');
    // The client still sends its old cookie during this second sign-in, so a service that reused
    // the known id would be caught below.
    await first.action('TaxiClient_SendConfirmation', { PhoneNumber: phone });
    await check(first, services.dev.lastSmsCode(phone));
    const after = first.cookies.get('taxi_session');
    expect(after).not.toBe(before);
    // the replaced session no longer signs anybody in
    const stale = services.taxi();
    // The old id goes into a separate client, since the first one already holds its replacement.
    stale.cookies.set('taxi_session', before!);
    expect((await stale.action('TaxiClient_CheckUserAuthorized', {})).status).toBe(401);
  });

  it('answers 403 for a wrong code, and the right one still works after it', async () => {
    const client = services.taxi();
    await client.action('TaxiClient_SendConfirmation', { PhoneNumber: phone });
    const code = services.dev.lastSmsCode(phone)!;
    // The code may happen to be 0000, in which case 1111 is the wrong one.
    const wrong = code === '0000' ? '1111' : '0000';
    expect((await check(client, wrong)).status).toBe(403);
    // An empty code is refused like any wrong one.
    expect((await check(client, '')).status).toBe(403);
    expect((await check(client, code)).status).toBe(200);
    // a used code does not sign in twice
    expect((await check(services.taxi(), code)).status).toBe(403);
  });

  it(`voids the code and locks the number for 15 minutes after ${maxWrongTries} wrong tries`, async () => {
    const client = services.taxi();
    await client.action('TaxiClient_SendConfirmation', { PhoneNumber: phone });
    const code = services.dev.lastSmsCode(phone)!;
    const wrong = code === '0000' ? '1111' : '0000';
    // The last wrong try still answers 403. The lock it sets shows only from the next request on.
    for (let i = 0; i < maxWrongTries; i++) expect((await check(client, wrong)).status).toBe(403);

    const lines = await limitLines(async () => {
      // Even the right code is refused now, and with 429 rather than 403, so the customer learns
      // that waiting is needed.
      const locked = await check(client, code);
      expect(locked.status).toBe(429);
      expect(Number(locked.headers.get('retry-after'))).toBeGreaterThan(0);
      expect(locked.json).toMatchObject({ Result: 'ERR', Message: signInLimitMessages.locked(15) });
      expect((await client.action('TaxiClient_SendConfirmation', { PhoneNumber: phone })).status).toBe(429);
    });
    // one line for the lock, however often it refuses
    expect(lines).toEqual([`Sign-in limit: +99450…${phone.slice(-2)} is locked after ${maxWrongTries} wrong codes; no codes or checks for it until ${iso(clock + lockMs)}.`]);
    // other numbers are not held up
    expect((await client.action('TaxiClient_SendConfirmation', { PhoneNumber: '551112233' })).status).toBe(200);

    // Exactly at the end of the lock the number is free again: the next check gets 403 for the
    // void code, not 429.
    clock += lockMs;
    expect((await check(client, code)).status).toBe(403); // the old code stays void
    expect((await client.action('TaxiClient_SendConfirmation', { PhoneNumber: phone })).status).toBe(200);
    expect((await check(client, services.dev.lastSmsCode(phone))).status).toBe(200);
  });

  it('does not let a new code reset the count of wrong tries', async () => {
    const client = services.taxi();
    for (let round = 0; round < 2; round++) {
      await client.action('TaxiClient_SendConfirmation', { PhoneNumber: phone });
      const code = services.dev.lastSmsCode(phone)!;
      const wrong = code === '0000' ? '1111' : '0000';
      // Three wrong tries per code, capped at the maximum in total. With a maximum of 5, the first
      // round makes three and the second the remaining two, so neither code alone reaches the
      // limit.
      for (let i = 0; i < 3 && round * 3 + i < maxWrongTries; i++) await check(client, wrong);
    }
    // The code is the newest and correct, so a 429 can only come from wrong tries counted across
    // both codes.
    expect((await check(client, services.dev.lastSmsCode(phone))).status).toBe(429);
  });

  it('lets a code expire after 5 minutes and voids earlier codes when a new one is sent', async () => {
    const client = services.taxi();
    await client.action('TaxiClient_SendConfirmation', { PhoneNumber: phone });
    const first = services.dev.lastSmsCode(phone)!;
    await client.action('TaxiClient_SendConfirmation', { PhoneNumber: phone });
    const second = services.dev.lastSmsCode(phone)!;
    // Two codes can turn out equal, and then the first would rightly be accepted and used up, so
    // the check is skipped.
    if (first !== second) expect((await check(client, first)).status).toBe(403);
    // Five full minutes after sending, the code is already expired; the limit itself no longer
    // counts as valid.
    clock += 5 * 60 * 1000;
    expect((await check(client, second)).status).toBe(403);
  });

  it('limits the codes sent to one number, saying so and until when', async () => {
    const client = services.taxi();
    const statuses: number[] = [];
    const first = clock;
    for (let i = 0; i < 5; i++) {
      statuses.push((await client.action('TaxiClient_SendConfirmation', { PhoneNumber: phone })).status);
      // Spreads the sends a minute apart. After five of them the clock stands at first + 5 min,
      // and the oldest leaves the 15-minute window 10 minutes later, which is the 10 in the
      // expected message.
      clock += 60_000;
    }
    const refused: unknown[] = [];
    const lines = await limitLines(async () => {
      // Refused twice, yet just one console line is expected for the block.
      for (let i = 0; i < 2; i++) refused.push((await client.action('TaxiClient_SendConfirmation', { PhoneNumber: phone })).json);
    });
    expect(statuses).toEqual([200, 200, 200, 200, 200]);
    expect(refused).toEqual([0, 1].map(() => ({ Result: 'ERR', Error: 'too_many_sends', Message: signInLimitMessages.numberSends(10) })));
    expect(lines).toEqual([`Sign-in limit: +99450…${phone.slice(-2)} was sent 5 codes within 15 min; no more codes to it until ${iso(first + 15 * 60 * 1000)}.`]);
    // One millisecond past the window of the first send. That frees one place, although the other
    // four sends still count.
    clock = first + 15 * 60 * 1000 + 1;
    expect((await client.action('TaxiClient_SendConfirmation', { PhoneNumber: phone })).status).toBe(200);
  });

  it.each(['', '12345', 'abc', '+1 555 123 4567'])('refuses the number %j with 400', async (number) => {
    const answer = await services.taxi().action('TaxiClient_SendConfirmation', { PhoneNumber: number });
    expect(answer.status).toBe(400);
    // The number is refused before anything is handed to the SMS sender.
    expect(services.sms.messages).toHaveLength(0);
  });
});

describe('the stored session', () => {
  it("is the SHA-256 of the cookie's id in hex, so sessions stored by earlier versions still sign in", async () => {
    const client = await signedIn(services);
    const id = client.cookies.get('taxi_session')!;
    // The store is asked by the hash, not by the cookie's value. A change to the hashing would
    // leave the sessions already stored unfindable and sign their users out.
    expect(await services.store.session(createHash('sha256').update(id).digest('hex'), clock)).not.toBeNull();
    // a cookie value decoded from escapes may hold any text: hashed as UTF-8
    for (const text of ['abc', 'şəhər-ü', '\u{1F695}']) expect(hashId(text)).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
  });
});

describe('signing out', () => {
  it('ends the session: the user check fails afterwards, and sign-out without a session is fine', async () => {
    const client = await signedIn(services);
    const out = await client.action('TaxiClient_Logout');
    expect(out.status).toBe(200);
    // The client dropped the cookie on the service's answer, so the two checks below are made
    // without one.
    expect(client.cookies.has('taxi_session')).toBe(false);
    expect((await client.action('TaxiClient_CheckUserAuthorized', {})).status).toBe(401);
    expect((await client.action('TaxiClient_GetCurrentOrders', { SessionID: 's', Lat: 40.4, Lon: 49.86 })).status).toBe(401);
    // Signing out needs no session, so an app can repeat it without handling an error.
    expect((await services.taxi().action('TaxiClient_Logout')).status).toBe(200);
  });

  it('takes a push cookie only from a signed-in user', async () => {
    expect((await services.taxi().action('TaxiClient_UpdatePushCookie', { DevicePushCookie: 'p' })).status).toBe(401);
    const client = await signedIn(services);
    expect((await client.action('TaxiClient_UpdatePushCookie', { DevicePushCookie: 'p' })).status).toBe(200);
  });
});

describe('a session in use by polls', () => {
  const day = 24 * 60 * 60 * 1000;
  // The arguments stay the same from poll to poll, so an unchanged answer can come back as 304.
  const poll = (client: ReturnType<TestServices['taxi']>) => client.action('TaxiClient_GetCurrentOrders', { SessionID: 'run', Lat: 40.4, Lon: 49.86 });

  /** A signed-in client whose session the last polls have just used. */
  async function polling() {
    const client = await signedIn(services);
    expect((await poll(client)).status).toBe(200);
    // The 304 matters: it shows that the session has also been used for the short unchanged
    // answer, where a session that has ended must be noticed just as quickly.
    expect((await poll(client)).status).toBe(304);
    return client;
  }

  // Ways for a session to end, each run against a client that has just been polling.
  const endings: [string, (client: ReturnType<TestServices['taxi']>) => Promise<unknown>][] = [
    ['sign-out', (client) => client.action('TaxiClient_Logout')],
    ['a new sign-in from the same app', async (client) => {
      // Signs in on the same client, so its current session is the one being replaced.
      await client.action('TaxiClient_SendConfirmation', { PhoneNumber: phone });
      await check(client, services.dev.lastSmsCode(phone));
    }],
    ['expiry', async () => (clock += 180 * day)],
  ];
  it.each(endings)('is refused at once after %s', async (_name, end) => {
    const client = await polling();
    // Read before the ending runs, because sign-out removes the cookie and a new sign-in replaces
    // it.
    const old = client.cookies.get('taxi_session')!;
    await end(client);
    const stale = services.taxi();
    // Presents the old id from a new client, so the refusal has to come from the service and not
    // from a cookie the client has lost.
    stale.cookies.set('taxi_session', old);
    expect((await poll(stale)).status).toBe(401);
    expect((await stale.action('TaxiClient_CheckUserAuthorized', {})).status).toBe(401);
  });

  it('lives on to its renewed expiry', async () => {
    const client = await polling();
    // The user check two days in renews the session. The later step reaches day 181, past the 180
    // days counted from sign-in but only 179 after the renewal.
    clock += 2 * day;
    expect((await client.action('TaxiClient_CheckUserAuthorized', {})).status).toBe(200);
    // past the expiry it had when the polls began
    clock += 179 * day;
    // The poll has to go by the renewed expiry; one remembered from the first polls would refuse
    // here.
    expect((await poll(client)).status).toBe(200);
    expect((await client.action('TaxiClient_CheckUserAuthorized', {})).status).toBe(200);
  });
});

describe('sign-in abuse', () => {
  // Distinct valid numbers, so that no limit on a single number is reached. Dropping the leading 1
  // keeps the zeros: 10,000,003 becomes 0000003 and the number 550000003.
  const numbers = (n: number) => Array.from({ length: n }, (_, i) => `55${String(10_000_000 + i).slice(1)}`);
  // Lets one test client appear under different addresses.
  const from = (address: string) => ({ 'x-forwarded-for': address });

  it('limits the codes one address has sent, over any numbers, and not other addresses', async () => {
    // The limit on checks is set high, so the refusal can only come from the limit on sends.
    const limited = await startTestServices({ now: () => clock, signInLimits: { sendsPerAddress: 3, checksPerAddress: 100, windowMs: 60_000 } });
    try {
      const client = limited.taxi();
      const answers: number[] = [];
      const lines = await limitLines(async () => {
        // Three sends are allowed, so the fourth number is refused although it was never used
        // before.
        for (const number of numbers(4)) answers.push((await client.action('TaxiClient_SendConfirmation', { PhoneNumber: number }, from('10.0.0.1'))).status);
      });
      expect(answers).toEqual([200, 200, 200, 429]);
      expect(lines).toEqual([`Sign-in limit: address 10.0.0.1 asked for 3 codes within 1 min; no more codes for it until ${iso(clock + 60_000)}.`]);
      expect(limited.sms.messages).toHaveLength(3);
      expect((await client.action('TaxiClient_SendConfirmation', { PhoneNumber: '771234567' }, from('10.0.0.2'))).status).toBe(200);
      // The window ends exactly here and the address may send again. The number is a new one, so
      // just the address limit is being tested.
      clock += 60_000;
      expect((await client.action('TaxiClient_SendConfirmation', { PhoneNumber: '701234567' }, from('10.0.0.1'))).status).toBe(200);
    } finally {
      await limited.close();
    }
  });

  it('limits the code checks of one address over any numbers', async () => {
    const limited = await startTestServices({ now: () => clock, signInLimits: { sendsPerAddress: 100, checksPerAddress: 4, windowMs: 60_000 } });
    try {
      const client = limited.taxi();
      // Gives each number a code first, so the checks below are made against real codes.
      for (const number of numbers(4)) await client.action('TaxiClient_SendConfirmation', { PhoneNumber: number });
      const answers: number[] = [];
      // 0000 can happen to be the right code for one of the numbers and give 200. That is why the
      // comparison below treats any status other than 429 as 403.
      for (const number of numbers(4)) answers.push((await client.action('TaxiClient_CheckConfirmation', { PhoneNumber: number, ConfirmationCode: '0000' }, from('10.0.0.1'))).status);
      const lines = await limitLines(async () => {
        // The fifth check from this address. It names a number not checked before, so the refusal
        // belongs to the address.
        const refused = await client.action('TaxiClient_CheckConfirmation', { PhoneNumber: phone, ConfirmationCode: '0000' }, from('10.0.0.1'));
        answers.push(refused.status);
        expect(refused.json).toMatchObject({ Result: 'ERR', Message: signInLimitMessages.address(1) });
      });
      expect(answers.map((s) => (s === 429 ? 429 : 403))).toEqual([403, 403, 403, 403, 429]);
      expect(lines).toEqual([`Sign-in limit: address 10.0.0.1 checked 4 codes within 1 min; no more checks from it until ${iso(clock + 60_000)}.`]);
      // the last number is not locked by it: its owner signs in from their own address
      const last = numbers(4)[3]!;
      // The number has had one check from the other address, which is not enough to lock it.
      const own = await client.action('TaxiClient_CheckConfirmation', { PhoneNumber: last, ConfirmationCode: limited.dev.lastSmsCode(last) }, from('10.0.0.9'));
      expect(own.status).toBe(200);
    } finally {
      await limited.close();
    }
  });

  it('cannot lock a number that asked for no code, and keeps nothing for wrong checks of such numbers', async () => {
    // Kept on file so that the test can count the rows in the database itself.
    const stored = await startTestServicesOnFile({ now: () => clock });
    try {
      const client = stored.taxi();
      // Twice the number of tries that would lock a number with a code, and still 403 each time.
      for (let i = 0; i < maxWrongTries * 2; i++) expect((await check(client, '1234', '551234567')).status).toBe(403);
      for (const number of numbers(25)) expect((await check(client, '1234', number)).status).toBe(403);
      // A table name cannot be bound as a parameter, so it is put into the text; the callers pass
      // fixed names.
      const kept = (table: string) => (stored.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
      // Neither a counter nor a code may be stored, or checks of arbitrary numbers would make the
      // tables grow.
      expect([kept('phone_guards'), kept('sms_codes')]).toEqual([0, 0]);
      await client.action('TaxiClient_SendConfirmation', { PhoneNumber: '551234567' });
      // The earlier wrong checks were not held against the number: its first real code works at
      // once.
      expect((await check(client, stored.dev.lastSmsCode('551234567'), '551234567')).status).toBe(200);
    } finally {
      await stored.close();
    }
  });

  it('answers parallel checks with the right code once, refuses the rest as a used code, and locks nothing', async () => {
    const client = services.taxi();
    await client.action('TaxiClient_SendConfirmation', { PhoneNumber: phone });
    const code = services.dev.lastSmsCode(phone)!;
    // Each check has its own client, so the ten share nothing but the number and the code and
    // compete to use it up.
    const answers = await Promise.all(Array.from({ length: 10 }, () => check(services.taxi(), code)));
    // The default sort compares as text, which gives numeric order here because the statuses all
    // have three digits.
    const statuses = answers.map((a) => a.status).sort();
    expect(statuses).toEqual([200, ...Array(9).fill(403)]);
    // The separate error tells a late duplicate from a wrong guess.
    expect(answers.filter((a) => a.status === 403).every((a) => (a.json as { Error: string }).Error === 'code_used')).toBe(true);
    // the customer can sign in again on another phone at once
    await client.action('TaxiClient_SendConfirmation', { PhoneNumber: phone });
    // Had the nine refusals counted as wrong tries, the number could be locked by now and this
    // would answer 429.
    expect((await check(client, services.dev.lastSmsCode(phone))).status).toBe(200);
  });
});

describe('limit lines on the console', () => {
  it('says a block once, whatever the clock drifts between its refusals, and says the next block', () => {
    const lines: string[] = [];
    const notices = new LimitNotices((line) => lines.push(line));
    // The arguments are the key of the block, the current time, the end of the block and the text
    // to print. The first hit of a key is printed.
    notices.hit('sends +994501234567', 0, 60_000, 'a');
    // The end differs by 6 ms, but at time 5 the block announced until 60,000 is still running, so
    // nothing is printed.
    notices.hit('sends +994501234567', 5, 60_006, 'a');
    // Another key is another block and gets its own line, even with the same end.
    notices.hit('sends +994551234567', 5, 60_000, 'b');
    // At 60,000 the first block is over, so this hit starts a new one and is printed with its end
    // at two minutes.
    notices.hit('sends +994501234567', 60_000, 120_000, 'a');
    expect(lines).toEqual([
      'Sign-in limit: a until 1970-01-01T00:01:00.000Z.',
      'Sign-in limit: b until 1970-01-01T00:01:00.000Z.',
      'Sign-in limit: a until 1970-01-01T00:02:00.000Z.',
    ]);
  });
});
