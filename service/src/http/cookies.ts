// Cookies through @fastify/cookie: request.cookies holds the first well-formed value of each
// name, and the services' cookies are HttpOnly, SameSite=Lax, Secure over HTTPS.
import fastifyCookie from '@fastify/cookie';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/**
 * A value unquoted and decoded; undefined when it does not decode, so that a later pair of
 * the same name is taken instead of a broken one that would sign nobody in.
 */
export function cookieValue(raw: string): string | undefined {
  const value = raw.length >= 2 && raw.startsWith('"') && raw.endsWith('"') ? raw.slice(1, -1) : raw;
  // most values need no decoding: spare the call
  if (!value.includes('%')) return value;
  try {
    return decodeURIComponent(value);
  } catch {
    return undefined;
  }
}

export function registerCookies(app: FastifyInstance): void {
  // the parser stores what decode returns; undefined leaves the name open for the next pair
  // (its options type names only the writing options, though parsing reads them too)
  const parseOptions = { decode: cookieValue } as Record<string, unknown>;
  void app.register(fastifyCookie, { parseOptions });
}

/** Sets (maxAgeSeconds > 0) or clears (0) an HttpOnly, SameSite=Lax cookie; Secure over HTTPS. */
export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, name: string, value: string, maxAgeSeconds: number): void {
  const secure = request.protocol === 'https';
  if (maxAgeSeconds <= 0) reply.clearCookie(name, { path: '/', httpOnly: true, sameSite: 'lax', secure });
  else reply.setCookie(name, value, { path: '/', maxAge: maxAgeSeconds, httpOnly: true, sameSite: 'lax', secure });
}
