// The customers: one row per confirmed mobile number.
import type { Db } from './db';
import { displayPhone } from './params';

export interface User {
  id: number;
  phone: string;
  name: string;
  defaultPhone: string;
}

interface UserRow {
  id: number;
  phone: string;
  name: string;
  default_phone: string;
}

const columns = 'id, phone, name, default_phone';

function fromRow(row: UserRow | undefined): User | null {
  return row ? { id: row.id, phone: row.phone, name: row.name, defaultPhone: row.default_phone } : null;
}

export class UserStore {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  get(id: number): User | null {
    return fromRow(this.db.prepare(`SELECT ${columns} FROM users WHERE id = ?`).get(id) as UserRow | undefined);
  }

  /** The user of a number (national digits), created on its first sign-in. */
  forPhone(phone: string): User {
    this.db
      .prepare('INSERT INTO users (phone, default_phone, created_at) VALUES (?, ?, ?) ON CONFLICT(phone) DO NOTHING')
      .run(phone, phone, this.now());
    return fromRow(this.db.prepare(`SELECT ${columns} FROM users WHERE phone = ?`).get(phone) as UserRow | undefined)!;
  }

  setName(id: number, name: string): void {
    this.db.prepare('UPDATE users SET name = ? WHERE id = ?').run(name, id);
  }

  setPushCookie(id: number, pushCookie: string): void {
    this.db.prepare('UPDATE users SET push_cookie = ? WHERE id = ?').run(pushCookie, id);
  }
}

/** The userParams record of the app. */
export function userParams(user: User): Record<string, unknown> {
  return {
    ClientName: user.name,
    DefaultPhone: user.defaultPhone,
    DefaultPhoneDisplay: displayPhone(user.defaultPhone),
  };
}
