// Sign-in sessions of the taxi service. The cookie carries a random id from crypto; the
// database keeps only its SHA-256, so a copy of the database signs nobody in.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db';
import { readCookie, setSessionCookie } from './http';

export const sessionCookieName = 'taxi_session';
const sessionLifetimeMs = 180 * 24 * 60 * 60 * 1000;
/** A session used again after this long has its expiry and cookie renewed. */
const renewAfterMs = 24 * 60 * 60 * 1000;

export interface Session {
  readonly idHash: string;
  readonly userId: number | null;
  readonly pushCookie: string;
  readonly expiresAt: number;
}

/** Sessions kept in memory at most; the oldest kept is dropped first (it is only looked up again). */
export const maxRememberedSessions = 10_000;

export function newSecretId(): string {
  return randomBytes(32).toString('base64url');
}

export function hashId(id: string): string {
  return createHash('sha256').update(id).digest('hex');
}

export class SessionStore {
  // Prepared once: the session is looked up on nearly every request.
  private readonly sql;
  /**
   * Sessions found lately, by the cookie's id: a poll every few seconds is answered without
   * hashing the id and reading the table. This store is the sessions table's only writer and
   * changes or drops an entry with every write; an entry past its expiry is never used.
   */
  private readonly remembered = new Map<string, Session>();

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
    const id = readCookie(request, sessionCookieName);
    if (!id || id.length > 200) return null;
    const known = this.remembered.get(id);
    if (known) {
      if (known.expiresAt > this.now()) return known;
      this.remembered.delete(id);
      this.sql.remove.run(known.idHash);
      return null;
    }
    const row = this.sql.byHash.get(hashId(id));
    if (!row) return null;
    if (row.expires_at <= this.now()) {
      this.sql.remove.run(row.id_hash);
      return null;
    }
    const session: Session = { idHash: row.id_hash, userId: row.user_id, pushCookie: row.push_cookie, expiresAt: row.expires_at };
    this.remember(id, session);
    return session;
  }

  private remember(id: string, session: Session): void {
    this.remembered.set(id, session);
    if (this.remembered.size > maxRememberedSessions) this.remembered.delete(this.remembered.keys().next().value!);
  }

  /** Every write of a session drops its entry: the next look-up reads what was written. */
  private forget(request: FastifyRequest): string | undefined {
    const id = readCookie(request, sessionCookieName);
    if (id !== undefined) this.remembered.delete(id);
    return id;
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
    this.forget(request);
    const id = newSecretId();
    const now = this.now();
    this.db.transaction(() => {
      if (old) this.sql.remove.run(old.idHash);
      this.sql.insert.run(hashId(id), userId, pushCookie, application, now, now + sessionLifetimeMs);
      this.sql.removeExpired.run(now);
    })();
    for (const [knownId, known] of this.remembered) if (known.expiresAt <= now) this.remembered.delete(knownId);
    setSessionCookie(request, reply, sessionCookieName, id, Math.floor(sessionLifetimeMs / 1000));
  }

  /** Keeps a session in use from expiring: renews it at most once a day. */
  renew(request: FastifyRequest, reply: FastifyReply, session: Session): void {
    const now = this.now();
    if (session.expiresAt - now > sessionLifetimeMs - renewAfterMs) return;
    const id = this.forget(request);
    if (!id) return;
    this.sql.setExpiry.run(now + sessionLifetimeMs, session.idHash);
    setSessionCookie(request, reply, sessionCookieName, id, Math.floor(sessionLifetimeMs / 1000));
  }

  /** `session` is the request's own (as current(request) found it). */
  setPushCookie(request: FastifyRequest, session: Session, pushCookie: string): void {
    this.forget(request);
    this.sql.setPushCookie.run(pushCookie, session.idHash);
  }

  /** Ends the request's session and clears its cookie. */
  end(request: FastifyRequest, reply: FastifyReply): void {
    const session = this.current(request);
    const id = this.forget(request);
    if (session) this.sql.remove.run(session.idHash);
    if (id !== undefined) setSessionCookie(request, reply, sessionCookieName, '', 0);
  }
}
