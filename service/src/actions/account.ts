// Start and account actions: the parameters, the SMS sign-in, the push cookie, sign-out.
import type { FastifyReply } from 'fastify';
import { sendError, textField } from '../http';
import { confirmationCodePlaceholder, globalParams, internationalPhone, maskDigits, normalizePhone } from '../params';
import { userParams } from '../users';
import { notSignedIn } from './caller';
import type { ActionContext, ActionHandler } from './context';

const maxPushCookieLength = 512;

function tryLater(reply: FastifyReply, retryAfterMs: number, error: string): FastifyReply {
  reply.header('retry-after', String(Math.ceil(retryAfterMs / 1000)));
  return sendError(reply, 429, error, 'Bir qədər sonra yenidən cəhd edin');
}

function application(record: Record<string, unknown> | null): string {
  return `${textField(record, 'ApplicationName')} ${textField(record, 'ApplicationVersion')}`.trim().slice(0, 200);
}

function pushCookieOf(record: Record<string, unknown> | null): string {
  return textField(record, 'DevicePushCookie').slice(0, maxPushCookieLength);
}

export const getGlobalParams: ActionHandler = (ctx) => globalParams(ctx.mapType);

export const checkUserAuthorized: ActionHandler = async (ctx, request, reply) => {
  const found = await ctx.sessions.signedIn(request);
  if (!found) return notSignedIn(reply);
  const { session, user } = found;
  const pushCookie = pushCookieOf(request.record);
  if (pushCookie !== '') await ctx.store.setPushCookie(session.idHash, user.id, pushCookie);
  await ctx.sessions.renew(request, reply, session);
  return userParams(user);
};

export const sendConfirmation: ActionHandler = async (ctx, request, reply) => {
  const phone = normalizePhone(textField(request.record, 'PhoneNumber'));
  if (!phone) return sendError(reply, 400, 'bad_phone', 'Nömrə düzgün deyil');
  const addressWait = await ctx.addressLimits.sends.take(request.ip);
  if (addressWait > 0) return tryLater(reply, addressWait, 'too_many_sends');
  const issued = await ctx.codes.issue(phone, maskDigits(confirmationCodePlaceholder));
  if (!issued.ok) return tryLater(reply, issued.retryAfterMs, issued.reason);
  try {
    await ctx.sms.send(internationalPhone(phone), `Bakı Taksi: təsdiq şifrəniz ${issued.code}`);
  } catch (error) {
    await ctx.codes.withdraw(phone);
    console.error('SMS gateway:', error);
    return sendError(reply, 502, 'sms_not_sent', 'SMS göndərilmədi');
  }
  return { Result: 'OK' };
};

/**
 * 403 for a wrong or already used code (the app says the code is wrong). While the number is
 * locked after too many wrong tries, or the address has checked too often, the answer is 429,
 * which the app reports as "try later".
 */
export const checkConfirmation: ActionHandler = async (ctx, request, reply) => {
  const record = request.record;
  const phone = normalizePhone(textField(record, 'PhoneNumber'));
  if (!phone) return sendError(reply, 400, 'bad_phone', 'Nömrə düzgün deyil');
  const addressWait = await ctx.addressLimits.checks.take(request.ip);
  if (addressWait > 0) return tryLater(reply, addressWait, 'too_many_checks');
  const result = await ctx.codes.check(phone, textField(record, 'ConfirmationCode'));
  if (!result.ok) {
    if (result.reason === 'locked') return tryLater(reply, result.retryAfterMs, 'locked');
    if (result.reason === 'used') return sendError(reply, 403, 'code_used', 'Bu şifrə artıq istifadə olunub');
    return sendError(reply, 403, 'wrong_code', 'Şifrə yalnışdır');
  }
  const user = await ctx.store.userForPhone(phone, ctx.now());
  await ctx.sessions.signIn(request, reply, user.id, pushCookieOf(record), application(record));
  return userParams(user);
};

export const logout: ActionHandler = async (ctx, request, reply) => {
  await ctx.sessions.end(request, reply);
  return { Result: 'OK' };
};

export const updatePushCookie: ActionHandler = async (ctx: ActionContext, request, reply) => {
  const session = await ctx.sessions.current(request);
  if (!session || session.userId == null) return notSignedIn(reply);
  await ctx.store.setPushCookie(session.idHash, session.userId, pushCookieOf(request.record));
  return { Result: 'OK' };
};
