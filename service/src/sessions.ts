// Sign-in sessions of the taxi service. The cookie carries a random id from crypto; the store
// keeps only its SHA-256, so a copy of the database signs nobody in. Every request reads its
// session from the store: a sign-out through any process ends it everywhere at once.
import { hash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { setSessionCookie } from './http';
import type { Session, Store, User } from './store';

export type { Session } from './store';

export const sessionCookieName = 'taxi_session';
const sessionLifetimeMs = 180 * 24 * 60 * 60 * 1000;
/** A session used again after this long has its expiry and cookie renewed. */
const renewAfterMs = 24 * 60 * 60 * 1000;

export function newSecretId(): string {
  return randomBytes(32).toString('base64url');
}

/** SHA-256 of the id's UTF-8, in hex: what the store keeps. One call, no Hash object per request. */
export function hashId(id: string): string {
  return hash('sha256', id, 'hex');
}

/** The hash of the session id that the request's cookie carries; null without a usable one. */
export function sessionHashOf(request: FastifyRequest): string | null {
  const id = request.cookies[sessionCookieName];
  return id && id.length <= 200 ? hashId(id) : null;
}

export class SessionStore {
  constructor(
    private readonly store: Store,
    private readonly now: () => number,
  ) {}

  /** The signed-in session and its user, in one reading. */
  async signedIn(request: FastifyRequest): Promise<{ session: Session; user: User } | null> {
    const hash = sessionHashOf(request);
    return hash === null ? null : this.store.signedInUser(hash, this.now());
  }

  /**
   * Signs a user in with a fresh session id (an id known before sign-in never becomes a
   * signed-in one); the request's old session ends.
   */
  async signIn(request: FastifyRequest, reply: FastifyReply, userId: number, pushCookie: string, application: string): Promise<void> {
    const id = newSecretId();
    const now = this.now();
    await this.store.signIn({ oldIdHash: sessionHashOf(request), idHash: hashId(id), userId, pushCookie, application, now, expiresAt: now + sessionLifetimeMs });
    setSessionCookie(request, reply, sessionCookieName, id, Math.floor(sessionLifetimeMs / 1000));
  }

  /** Keeps a session in use from expiring: renews it at most once a day. */
  async renew(request: FastifyRequest, reply: FastifyReply, session: Session): Promise<void> {
    const now = this.now();
    if (session.expiresAt - now > sessionLifetimeMs - renewAfterMs) return;
    const id = request.cookies[sessionCookieName];
    if (!id) return;
    await this.store.renewSession(session.idHash, now + sessionLifetimeMs);
    setSessionCookie(request, reply, sessionCookieName, id, Math.floor(sessionLifetimeMs / 1000));
  }

  /** Ends the request's session and clears its cookie. */
  async end(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const id = request.cookies[sessionCookieName];
    const hash = sessionHashOf(request);
    if (hash !== null) await this.store.endSession(hash);
    if (id !== undefined) setSessionCookie(request, reply, sessionCookieName, '', 0);
  }
}
