// A user of the service, as every screen and service passes it around: built once, never changed.

import { FormatError } from '../core/errors';
import { optionalInteger, optionalText, requireJsonObject } from './json_fields';

export interface UserFields {
  id: number | null;
  username: string;
  login: string;
  email?: string;
  statusText?: string | null;
  avatarVersion?: number;
}

export class UserModel {
  readonly id: number | null;
  readonly username: string;
  readonly login: string;
  readonly email: string;
  readonly statusText: string | null;
  // 0 means no avatar is known, and the avatar view loads nothing.
  readonly avatarVersion: number;

  constructor(fields: UserFields) {
    this.id = fields.id;
    this.username = fields.username;
    this.login = fields.login;
    this.email = fields.email ?? '';
    this.statusText = fields.statusText ?? null;
    this.avatarVersion = fields.avatarVersion ?? 0;
    Object.freeze(this);
  }

  // The service's user object (search results, the answers to saving the status line or an avatar).
  // Its "email" is never read: such a user always has the empty e-mail.
  static fromServer(value: unknown): UserModel {
    const json = requireJsonObject(value, 'A user');
    const id = json['id'];
    if (typeof id !== 'number') throw new FormatError('Сервер не передал ID пользователя.');
    const username = optionalText(json, 'username') ?? '';
    const login = optionalText(json, 'login') ?? '';
    optionalText(json, 'display_name');
    const statusText = optionalText(json, 'status_text');
    const avatarVersion = optionalInteger(json, 'avatar_version') ?? 0;
    return new UserModel({ id: Math.trunc(id), username, login, statusText, avatarVersion });
  }
}
