// Start and account actions: the parameters, the SMS sign-in, the push cookie, sign-out.
import type { FastifyReply } from 'fastify';
import { sendError, textField, type JsonRecord } from '../http';
import { confirmationCodePlaceholder, globalParams, internationalPhone, maskDigits, normalizePhone } from '../params';
import { LimitNotices } from '../limits';
import { maxSendsPerWindow, maxWrongTries, sendWindowMs } from '../sms';
import { userParams } from '../users';
import { defineAction, type ActionContext } from './context';

const maxPushCookieLength = 512;

/**
 * One object for the whole module, so what it notes under a key carries over from request to
 * request.
 */
const notices = new LimitNotices();

/** The reasons the app shows for a refused sign-in request, with the minutes left. */
export const signInLimitMessages = {
  numberSends: (minutes: number) => `Bu nömrəyə çox şifrə göndərilib. ${minutes} dəqiqə sonra yenidən cəhd edin`,
  locked: (minutes: number) => `Çox səhv şifrə daxil edilib. ${minutes} dəqiqə sonra yenidən cəhd edin`,
  address: (minutes: number) => `Çox cəhd edilib. ${minutes} dəqiqə sonra yenidən cəhd edin`,
};

/**
 * too_many_sends can concern a number or an address, so limitHit also needs to know who was
 * refused.
 */
type Limit = 'too_many_sends' | 'too_many_checks' | 'locked';

/**
 * A limit was hit: one line on the console (which limit, for whom, until when) and a 429 in
 * the refusal form whose reason the app shows.
 */
function limitHit(ctx: ActionContext, reply: FastifyReply, retryAfterMs: number, limit: Limit, who: { phone?: string; address?: string }): FastifyReply {
  // Rounded up, and never below one: 61,000 ms left reads as 2 minutes, so nobody is told to come
  // back too early.
  const minutes = Math.max(1, Math.ceil(retryAfterMs / 60_000));
  const windowMinutes = (ms: number) => Math.round(ms / 60_000);
  const now = ctx.now();
  const until = now + retryAfterMs;
  let message: string;
  // A phone decides the wording before the limit does: the same too_many_sends names the number
  // here and the address in the other branch.
  if (who.phone !== undefined) {
    const number = internationalPhone(who.phone);
    if (limit === 'locked') {
      notices.hit(`locked ${number}`, now, until, `${number} is locked after ${maxWrongTries} wrong codes; no codes or checks for it`);
      message = signInLimitMessages.locked(minutes);
    } else {
      notices.hit(`sends ${number}`, now, until, `${number} was sent ${maxSendsPerWindow} codes within ${windowMinutes(sendWindowMs)} min; no more codes to it`);
      message = signInLimitMessages.numberSends(minutes);
    }
  } else {
    const limits = limit === 'too_many_sends' ? ctx.addressLimits.sends : ctx.addressLimits.checks;
    const what = limit === 'too_many_sends' ? 'asked for' : 'checked';
    const refused = limit === 'too_many_sends' ? 'no more codes for it' : 'no more checks from it';
    // The key holds the limit as well as the address, so refused sends and refused checks from one
    // address are noted apart.
    notices.hit(`${limit} ${who.address}`, now, until, `address ${who.address} ${what} ${limits.limit} codes within ${windowMinutes(limits.windowMs)} min; ${refused}`);
    message = signInLimitMessages.address(minutes);
  }
  // The header counts in seconds and is rounded up too: 61,500 ms gives 62, while the message says
  // 2 minutes.
  reply.header('retry-after', String(Math.ceil(retryAfterMs / 1000)));
  return sendError(reply, 429, limit, message);
}

/**
 * The trim drops the blank left over when the name or the version is empty; the result is cut to
 * 200 characters.
 */
function application(record: JsonRecord): string {
  return `${textField(record, 'ApplicationName')} ${textField(record, 'ApplicationVersion')}`.trim().slice(0, 200);
}

/**
 * A longer value is cut to maxPushCookieLength, not refused.
 */
function pushCookieOf(record: JsonRecord): string {
  return textField(record, 'DevicePushCookie').slice(0, maxPushCookieLength);
}

export const getGlobalParams = defineAction('TaxiClient_GetGlobalParams', 'anyone', (ctx) => globalParams(ctx.mapType));

/**
 * An empty push cookie leaves the stored one alone here, unlike in updatePushCookie, which passes
 * on whatever it gets. The session is renewed before the answer, as renewing works on the reply.
 */
export const checkUserAuthorized = defineAction('TaxiClient_CheckUserAuthorized', 'signed-in', async (ctx, request, reply, { session, user }) => {
  const pushCookie = pushCookieOf(request.body);
  if (pushCookie !== '') await ctx.store.setPushCookie(session.idHash, user.id, pushCookie);
  await ctx.sessions.renew(request, reply, session);
  return userParams(user);
});

/**
 * The checks run from cheap to costly. A malformed number is refused before the address limit is
 * asked, and a refused address gets no code issued. Only then is a code made and sent.
 */
export const sendConfirmation = defineAction('TaxiClient_SendConfirmation', 'anyone', async (ctx, request, reply) => {
  const phone = normalizePhone(request.body.PhoneNumber);
  if (!phone) return sendError(reply, 400, 'bad_phone', 'Nömrə düzgün deyil');
  const addressWait = await ctx.addressLimits.sends.take(request.ip);
  if (addressWait > 0) return limitHit(ctx, reply, addressWait, 'too_many_sends', { address: request.ip });
  const issued = await ctx.codes.issue(phone, maskDigits(confirmationCodePlaceholder));
  if (!issued.ok) return limitHit(ctx, reply, issued.retryAfterMs, issued.reason, { phone });
  try {
    // The code already exists when the message goes out, so a failed send must withdraw it;
    // otherwise a code that was not delivered would stay issued for the number.
    await ctx.sms.send(internationalPhone(phone), `Bakı Taksi: təsdiq şifrəniz ${issued.code}`);
  } catch {
    // the gateway has said why on the console; the app shows its "try later"
    await ctx.codes.withdraw(phone);
    return sendError(reply, 502, 'sms_not_sent', 'Servis muvəqqəti olaraq calışmır');
  }
  return { Result: 'OK' };
});

/**
 * 403 for a wrong or already used code (the app says the code is wrong). While the number is
 * locked after too many wrong tries, or the address has checked too often, the answer is 429
 * with the reason, which the app shows.
 */
export const checkConfirmation = defineAction('TaxiClient_CheckConfirmation', 'anyone', async (ctx, request, reply) => {
  const record = request.body;
  const phone = normalizePhone(record.PhoneNumber);
  if (!phone) return sendError(reply, 400, 'bad_phone', 'Nömrə düzgün deyil');
  const addressWait = await ctx.addressLimits.checks.take(request.ip);
  if (addressWait > 0) return limitHit(ctx, reply, addressWait, 'too_many_checks', { address: request.ip });
  // Reached only when the address is within its limit, so a refused address cannot use up tries on
  // somebody's number.
  const result = await ctx.codes.check(phone, record.ConfirmationCode);
  if (!result.ok) {
    // Only a lock carries a waiting time and goes through limitHit as a 429. A used code has its
    // own 403, and any other reason falls through to wrong_code.
    if (result.reason === 'locked') return limitHit(ctx, reply, result.retryAfterMs, 'locked', { phone });
    if (result.reason === 'used') return sendError(reply, 403, 'code_used', 'Bu şifrə artıq istifadə olunub');
    return sendError(reply, 403, 'wrong_code', 'Şifrə yalnışdır');
  }
  // The user is looked up only after the code was accepted, and the new session records the push
  // cookie and the application sent along with it.
  const user = await ctx.store.userForPhone(phone, ctx.now());
  await ctx.sessions.signIn(request, reply, user.id, pushCookieOf(record), application(record));
  return userParams(user);
});

/**
 * Open to anyone, so a caller who is not signed in is not turned away with an error for signing
 * out. The handler is given no session and lets end work from the request.
 */
export const logout = defineAction('TaxiClient_Logout', 'anyone', async (ctx, request, reply) => {
  await ctx.sessions.end(request, reply);
  return { Result: 'OK' };
});

/**
 * The cookie is stored under the session as well as the user, so the call names the one device
 * session it came from.
 */
export const updatePushCookie = defineAction('TaxiClient_UpdatePushCookie', 'signed-in', async (ctx, request, _reply, { session, user }) => {
  await ctx.store.setPushCookie(session.idHash, user.id, pushCookieOf(request.body));
  return { Result: 'OK' };
});
