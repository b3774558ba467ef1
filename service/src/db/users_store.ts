// Accounts: creation with the three unique names, look-ups for sign-in, and the profile changes.
// An unconfirmed account holds its names only for a grace period: past it, a new registration of
// any of them removes the old account, so nobody can keep someone else's address taken.
import type { Database, Transaction } from './database.js';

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

// Matches the query literally (no LIKE wildcards to escape) in the lower-cased names, among
// confirmed accounts only: one still waiting for its confirmation is nobody to find yet.
const searchSql = (position: (column: string) => string) => `
  SELECT * FROM users
  WHERE id != ? AND is_verified = 1 AND (${position('username')} > 0 OR ${position('login')} > 0)
  ORDER BY (${position('username')} = 1 OR ${position('login')} = 1) DESC, lower(username), id
  LIMIT ?`;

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
  private readonly _avatarFile;

  constructor(
    private readonly _db: Database,
    private readonly _unconfirmedTtlMs: number,
  ) {
    this._insert = _db.statement<[string, string, string, string, number], { id: number }>(
      'INSERT INTO users (username, login, email, password_hash, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
    );
    this._byId = _db.statement<[number], UserRow>('SELECT * FROM users WHERE id = ?');
    this._byLogin = _db.statement<[string], UserRow>('SELECT * FROM users WHERE login = ?');
    this._byEmail = _db.statement<[string], UserRow>('SELECT * FROM users WHERE email = ?');
    this._clashes = _db.statement<
      [string, string, string],
      { id: number; is_verified: number; created_at: number }
    >('SELECT id, is_verified, created_at FROM users WHERE username = ? OR login = ? OR email = ?');
    this._delete = _db.statement<[number]>('DELETE FROM users WHERE id = ?');
    this._search = _db.statement<[number, string, string, string, string, number], UserRow>({
      sqlite: searchSql((column) => `instr(lower(${column}), ?)`),
      postgres: searchSql((column) => `strpos(lower(${column}), ?)`),
    });
    this._markVerified = _db.statement<[number]>('UPDATE users SET is_verified = 1 WHERE id = ?');
    this._setPasswordHash = _db.statement<[string, number]>(
      'UPDATE users SET password_hash = ? WHERE id = ?',
    );
    this._setStatusText = _db.statement<[string | null, number]>(
      'UPDATE users SET status_text = ? WHERE id = ?',
    );
    this._avatarFile = _db.statement<[string], { id: number }>(
      'SELECT id FROM users WHERE avatar_file = ? LIMIT 1',
    );
    this._setAvatar = _db.statement<[string, string, number]>(
      'UPDATE users SET avatar_file = ?, avatar_mime = ?, avatar_version = avatar_version + 1 WHERE id = ?',
    );
  }

  // Null when the nickname, the login or the address is taken (compared without case) by a
  // confirmed account or by one still within its grace period. Two registrations of one name at
  // once: the unique keys let one of them in.
  async create(user: NewUser, now: number, within?: Transaction): Promise<number | null> {
    try {
      return await this._db.transaction(async (tx) => {
        const clashes = await this._clashes.in(tx).all(user.username, user.login, user.email);
        const staleBefore = now - this._unconfirmedTtlMs;
        if (clashes.some((clash) => clash.is_verified === 1 || clash.created_at > staleBefore)) return null;
        for (const stale of clashes) await this._delete.in(tx).run(stale.id);
        const inserted = await this._insert
          .in(tx)
          .get(user.username, user.login, user.email, user.passwordHash, now);
        return inserted!.id;
      }, within);
    } catch (error) {
      if (this._db.isUniqueViolation(error)) return null;
      throw error;
    }
  }

  byId(id: number): Promise<UserRow | undefined> {
    return this._byId.get(id);
  }

  byLogin(login: string): Promise<UserRow | undefined> {
    return this._byLogin.get(login);
  }

  byEmail(email: string): Promise<UserRow | undefined> {
    return this._byEmail.get(email);
  }

  async byLoginAndEmail(login: string, email: string): Promise<UserRow | undefined> {
    const user = await this._byLogin.get(login);
    return user && user.email.toLowerCase() === email.toLowerCase() ? user : undefined;
  }

  search(query: string, callerId: number): Promise<UserRow[]> {
    const q = query.toLowerCase();
    return this._search.all(callerId, q, q, q, q, searchLimit);
  }

  async markVerified(id: number, within?: Transaction): Promise<void> {
    await this._markVerified.in(within).run(id);
  }

  async setPasswordHash(id: number, passwordHash: string, within?: Transaction): Promise<void> {
    await this._setPasswordHash.in(within).run(passwordHash, id);
  }

  async setStatusText(id: number, statusText: string | null): Promise<void> {
    await this._setStatusText.run(statusText, id);
  }

  // True when an account's avatar is stored under this name.
  async holdsAvatar(name: string): Promise<boolean> {
    return (await this._avatarFile.get(name)) !== undefined;
  }

  async setAvatar(id: number, file: string, mime: string): Promise<void> {
    await this._setAvatar.run(file, mime, id);
  }
}
