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

export const checkUserAuthorized: ActionHandler = (ctx, request, reply) => {
  const session = ctx.sessions.current(request);
  const user = session?.userId != null ? ctx.users.get(session.userId) : null;
  if (!session || !user) return notSignedIn(reply);
  const pushCookie = pushCookieOf(request.record);
  if (pushCookie !== '') {
    ctx.sessions.setPushCookie(request, session, pushCookie);
    ctx.users.setPushCookie(user.id, pushCookie);
  }
  ctx.sessions.renew(request, reply, session);
  return userParams(user);
};

export const sendConfirmation: ActionHandler = async (ctx, request, reply) => {
  const phone = normalizePhone(textField(request.record, 'PhoneNumber'));
  if (!phone) return sendError(reply, 400, 'bad_phone', 'Nömrə düzgün deyil');
  const addressWait = ctx.addressLimits.sends.take(request.ip);
  if (addressWait > 0) return tryLater(reply, addressWait, 'too_many_sends');
  const issued = ctx.codes.issue(phone, maskDigits(confirmationCodePlaceholder));
  if (!issued.ok) return tryLater(reply, issued.retryAfterMs, issued.reason);
  try {
    await ctx.sms.send(internationalPhone(phone), `Bakı Taksi: təsdiq şifrəniz ${issued.code}`);
  } catch {
    // the gateway has said why on the console; the app shows its "try later"
    ctx.codes.withdraw(phone);
    return sendError(reply, 502, 'sms_not_sent', 'Servis muvəqqəti olaraq calışmır');
  }
  return { Result: 'OK' };
};

/**
 * 403 for a wrong or already used code (the app says the code is wrong). While the number is
 * locked after too many wrong tries, or the address has checked too often, the answer is 429,
 * which the app reports as "try later".
 */
export const checkConfirmation: ActionHandler = (ctx, request, reply) => {
  const record = request.record;
  const phone = normalizePhone(textField(record, 'PhoneNumber'));
  if (!phone) return sendError(reply, 400, 'bad_phone', 'Nömrə düzgün deyil');
  const addressWait = ctx.addressLimits.checks.take(request.ip);
  if (addressWait > 0) return tryLater(reply, addressWait, 'too_many_checks');
  const result = ctx.codes.check(phone, textField(record, 'ConfirmationCode'));
  if (!result.ok) {
    if (result.reason === 'locked') return tryLater(reply, result.retryAfterMs, 'locked');
    if (result.reason === 'used') return sendError(reply, 403, 'code_used', 'Bu şifrə artıq istifadə olunub');
    return sendError(reply, 403, 'wrong_code', 'Şifrə yalnışdır');
  }
  const user = ctx.users.forPhone(phone);
  const pushCookie = pushCookieOf(record);
  if (pushCookie !== '') ctx.users.setPushCookie(user.id, pushCookie);
  ctx.sessions.signIn(request, reply, user.id, pushCookie, application(record));
  return userParams(user);
};

export const logout: ActionHandler = (ctx, request, reply) => {
  ctx.sessions.end(request, reply);
  return { Result: 'OK' };
};

export const updatePushCookie: ActionHandler = (ctx: ActionContext, request, reply) => {
  const session = ctx.sessions.current(request);
  if (!session || session.userId == null) return notSignedIn(reply);
  const pushCookie = pushCookieOf(request.record);
  ctx.sessions.setPushCookie(request, session, pushCookie);
  if (pushCookie !== '') ctx.users.setPushCookie(session.userId, pushCookie);
  return { Result: 'OK' };
};
