// The account family of endpoints (the service's account routes): the password reset by a mailed
// code, the password check and change of the signed-in user, the status line and the avatars.
// Avatar pictures are kept in memory while the session lasts: the browser keeps none of them, and
// a version's address always names the same picture.
import { FormatError, GeneralError } from '../core/errors';
import { isJsonObject, type JsonObject } from '../models/json_fields';
import type { UploadPart } from '../platform/file_upload';
import { decodedObject, requireOk } from './api_answers';
import type { RequestCore } from './api_request_core';
import { avatarUploadLimits } from './api_upload';
import { ByteCache } from './byte_cache';

const _texts = {
  noResetToken: 'Сервер не вернул токен сброса пароля.',
};

// Pictures of up to 1024 × 1024: a hundred of them stay within a few tens of megabytes.
const _keptAvatars = 100;

export class AccountEndpoints {
  private readonly _avatars = new ByteCache(_keptAvatars);

  constructor(private readonly _core: RequestCore) {
    _core.tokens.onChange(() => this._avatars.clear());
  }

  async requestPasswordReset(email: string, login: string): Promise<void> {
    const answer = await this._core.send(
      this._core.jsonRequest('POST', '/auth/password-reset/request', {
        login: login.trim(),
        email: email.trim(),
      }),
    );
    requireOk(answer);
  }

  async verifyPasswordResetCode(code: string, email: string, login: string): Promise<string> {
    const answer = await this._core.send(
      this._core.jsonRequest('POST', '/auth/password-reset/verify', {
        login: login.trim(),
        email: email.trim(),
        code: code.trim(),
      }),
    );
    requireOk(answer);
    const body = answer.tryJson();
    const token = isJsonObject(body) ? body['reset_token'] : undefined;
    if (typeof token !== 'string' || token === '') throw new FormatError(_texts.noResetToken);
    return token;
  }

  async confirmPasswordReset(newPassword: string, confirmation: string, resetToken: string): Promise<void> {
    const answer = await this._core.send(
      this._core.jsonRequest('POST', '/auth/password-reset/confirm', {
        reset_token: resetToken,
        new_password: newPassword,
        password_confirmation: confirmation,
      }),
    );
    requireOk(answer);
  }

  async verifyCurrentPassword(password: string): Promise<void> {
    const answer = await this._core.sendSignedIn(
      this._core.jsonRequest('POST', '/auth/me/password/verify', { password }),
    );
    requireOk(answer);
  }

  async changePassword(currentPassword: string, newPassword: string, confirmation: string): Promise<void> {
    const body = {
      current_password: currentPassword,
      new_password: newPassword,
      password_confirmation: confirmation,
    };
    const answer = await this._core.sendSignedIn(this._core.jsonRequest('POST', '/auth/me/password', body));
    requireOk(answer);
  }

  // Returns the service's user object of the signed-in user after the change.
  async updateMyStatus(statusText: string | null): Promise<JsonObject> {
    const answer = await this._core.sendSignedIn(
      this._core.jsonRequest('PATCH', '/auth/me/status', { status_text: statusText }),
    );
    return decodedObject(answer);
  }

  // The web hands over a file instead of a path; its name stands for the path's last segment.
  async uploadMyAvatar(file: File): Promise<JsonObject> {
    const part: UploadPart = {
      file,
      fileName: _lastSegment(file.name),
      contentType: 'application/octet-stream',
    };
    const answer = await this._core.uploadSignedIn(
      { url: this._core.url('/auth/me/avatar'), headers: {}, part },
      avatarUploadLimits,
      { repeatRefusal: 'endsSession' },
    );
    return decodedObject(answer);
  }

  async fetchAvatarBytes(userId: number, avatarVersion: number): Promise<Uint8Array> {
    const path = `/auth/users/${userId}/avatar?v=${avatarVersion}`;
    const kept = this._avatars.get(path);
    if (kept) return kept;
    const answer = await this._core.sendSignedIn(this._core.request('GET', path));
    if (answer.status !== 200) throw new GeneralError('Не удалось загрузить аватар (' + answer.status + ')');
    this._avatars.store(path, answer.bytes);
    return answer.bytes;
  }
}

function _lastSegment(name: string): string {
  return name.split(/[\\/]/).pop() || name;
}
