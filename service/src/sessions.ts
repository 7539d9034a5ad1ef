// Sign-in sessions of the taxi service. The cookie carries a random id from crypto; the
// database keeps only its SHA-256, so a copy of the database signs nobody in.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db';
import { readCookies, setSessionCookie } from './http';

export const sessionCookieName = 'taxi_session';
const sessionLifetimeMs = 180 * 24 * 60 * 60 * 1000;
/** A session used again after this long has its expiry and cookie renewed. */
const renewAfterMs = 24 * 60 * 60 * 1000;

export interface Session {
  idHash: string;
  userId: number | null;
  pushCookie: string;
  expiresAt: number;
}

export function newSecretId(): string {
  return randomBytes(32).toString('base64url');
}

export function hashId(id: string): string {
  return createHash('sha256').update(id).digest('hex');
}

export class SessionStore {
  // Prepared once: the session is looked up on nearly every request.
  private readonly sql;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    this.sql = {
      byHash: db.prepare<[string], { id_hash: string; user_id: number | null; push_cookie: string; expires_at: number }>(
        'SELECT id_hash, user_id, push_cookie, expires_at FROM sessions WHERE id_hash = ?',
      ),
      remove: db.prepare<[string]>('DELETE FROM sessions WHERE id_hash = ?'),
      insert: db.prepare<[string, number, string, string, number, number]>(
        'INSERT INTO sessions (id_hash, user_id, push_cookie, application, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      removeExpired: db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?'),
      setExpiry: db.prepare<[number, string]>('UPDATE sessions SET expires_at = ? WHERE id_hash = ?'),
      setPushCookie: db.prepare<[string, string]>('UPDATE sessions SET push_cookie = ? WHERE id_hash = ?'),
    };
  }

  /** The session that the request's cookie names, if it exists and has not expired. */
  current(request: FastifyRequest): Session | null {
    const id = readCookies(request).get(sessionCookieName);
    if (!id || id.length > 200) return null;
    const row = this.sql.byHash.get(hashId(id));
    if (!row) return null;
    if (row.expires_at <= this.now()) {
      this.sql.remove.run(row.id_hash);
      return null;
    }
    return { idHash: row.id_hash, userId: row.user_id, pushCookie: row.push_cookie, expiresAt: row.expires_at };
  }

  /** The signed-in user's id, or null. */
  currentUserId(request: FastifyRequest): number | null {
    return this.current(request)?.userId ?? null;
  }

  /**
   * Signs a user in with a fresh session id (an id known before sign-in never becomes a
   * signed-in one); the request's old session ends.
   */
  signIn(request: FastifyRequest, reply: FastifyReply, userId: number, pushCookie: string, application: string): void {
    const old = this.current(request);
    const id = newSecretId();
    const now = this.now();
    this.db.transaction(() => {
      if (old) this.sql.remove.run(old.idHash);
      this.sql.insert.run(hashId(id), userId, pushCookie, application, now, now + sessionLifetimeMs);
      this.sql.removeExpired.run(now);
    })();
    setSessionCookie(request, reply, sessionCookieName, id, Math.floor(sessionLifetimeMs / 1000));
  }

  /** Keeps a session in use from expiring: renews it at most once a day. */
  renew(request: FastifyRequest, reply: FastifyReply, session: Session): void {
    const now = this.now();
    if (session.expiresAt - now > sessionLifetimeMs - renewAfterMs) return;
    const id = readCookies(request).get(sessionCookieName);
    if (!id) return;
    this.sql.setExpiry.run(now + sessionLifetimeMs, session.idHash);
    setSessionCookie(request, reply, sessionCookieName, id, Math.floor(sessionLifetimeMs / 1000));
  }

  setPushCookie(session: Session, pushCookie: string): void {
    this.sql.setPushCookie.run(pushCookie, session.idHash);
  }

  /** Ends the request's session and clears its cookie. */
  end(request: FastifyRequest, reply: FastifyReply): void {
    const session = this.current(request);
    if (session) this.sql.remove.run(session.idHash);
    if (readCookies(request).has(sessionCookieName)) setSessionCookie(request, reply, sessionCookieName, '', 0);
  }
}
