// Accounts: creation with the three unique names, look-ups for sign-in, and the profile changes.
// An unconfirmed account holds its names only for a grace period: past it, a new registration of
// any of them removes the old account, so nobody can keep someone else's address taken.
import type { Db } from './database.js';

export interface UserRow {
  id: number;
  username: string;
  login: string;
  email: string;
  password_hash: string;
  is_verified: number;
  status_text: string | null;
  avatar_version: number;
  avatar_file: string | null;
  avatar_mime: string | null;
}

export interface NewUser {
  username: string;
  login: string;
  email: string;
  passwordHash: string;
}

const searchLimit = 20;

export class UsersStore {
  private readonly _insert;
  private readonly _byId;
  private readonly _byLogin;
  private readonly _byEmail;
  private readonly _clashes;
  private readonly _delete;
  private readonly _search;
  private readonly _markVerified;
  private readonly _setPasswordHash;
  private readonly _setStatusText;
  private readonly _setAvatar;

  constructor(
    private readonly _db: Db,
    private readonly _unconfirmedTtlMs: number,
  ) {
    this._insert = _db.prepare(
      'INSERT INTO users (username, login, email, password_hash, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    this._byId = _db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?');
    this._byLogin = _db.prepare<[string], UserRow>('SELECT * FROM users WHERE login = ?');
    this._byEmail = _db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?');
    this._clashes = _db.prepare<
      [string, string, string],
      { id: number; is_verified: number; created_at: number }
    >('SELECT id, is_verified, created_at FROM users WHERE username = ? OR login = ? OR email = ?');
    this._delete = _db.prepare<[number]>('DELETE FROM users WHERE id = ?');
    // instr() on lower-cased text matches the query literally: no LIKE wildcards to escape.
    this._search = _db.prepare<{ q: string; caller: number; limit: number }, UserRow>(`
      SELECT * FROM users
      WHERE id != @caller AND (instr(lower(username), @q) > 0 OR instr(lower(login), @q) > 0)
      ORDER BY (instr(lower(username), @q) = 1 OR instr(lower(login), @q) = 1) DESC, lower(username), id
      LIMIT @limit`);
    this._markVerified = _db.prepare<[number]>('UPDATE users SET is_verified = 1 WHERE id = ?');
    this._setPasswordHash = _db.prepare<[string, number]>('UPDATE users SET password_hash = ? WHERE id = ?');
    this._setStatusText = _db.prepare<[string | null, number]>(
      'UPDATE users SET status_text = ? WHERE id = ?',
    );
    this._setAvatar = _db.prepare<[string, string, number]>(
      'UPDATE users SET avatar_file = ?, avatar_mime = ?, avatar_version = avatar_version + 1 WHERE id = ?',
    );
  }

  // Null when the nickname, the login or the address is taken (compared without case) by a
  // confirmed account or by one still within its grace period.
  create(user: NewUser, now: number): number | null {
    return this._db.transaction(() => {
      const clashes = this._clashes.all(user.username, user.login, user.email);
      const staleBefore = now - this._unconfirmedTtlMs;
      if (clashes.some((clash) => clash.is_verified === 1 || clash.created_at > staleBefore)) return null;
      for (const stale of clashes) this._delete.run(stale.id);
      const result = this._insert.run(user.username, user.login, user.email, user.passwordHash, now);
      return Number(result.lastInsertRowid);
    })();
  }

  byId(id: number): UserRow | undefined {
    return this._byId.get(id);
  }

  byLogin(login: string): UserRow | undefined {
    return this._byLogin.get(login);
  }

  byEmail(email: string): UserRow | undefined {
    return this._byEmail.get(email);
  }

  byLoginAndEmail(login: string, email: string): UserRow | undefined {
    const user = this._byLogin.get(login);
    return user && user.email.toLowerCase() === email.toLowerCase() ? user : undefined;
  }

  search(query: string, callerId: number): UserRow[] {
    return this._search.all({ q: query.toLowerCase(), caller: callerId, limit: searchLimit });
  }

  markVerified(id: number): void {
    this._markVerified.run(id);
  }

  setPasswordHash(id: number, passwordHash: string): void {
    this._setPasswordHash.run(passwordHash, id);
  }

  setStatusText(id: number, statusText: string | null): void {
    this._setStatusText.run(statusText, id);
  }

  setAvatar(id: number, file: string, mime: string): void {
    this._setAvatar.run(file, mime, id);
  }
}
