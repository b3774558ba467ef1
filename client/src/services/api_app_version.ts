// The version gate's one endpoint (GET "/app/version"), asked before anyone is signed in.
import { FormatError, GeneralError } from '../core/errors';
import { isJsonObject } from '../models/json_fields';
import type { RequestCore } from './api_request_core';

/**
 * Asks the service for the latest version and returns it as trimmed, non-empty text.
 */
const _texts = {
  noLatestVersion: 'Сервер не указал актуальную версию.',
  badVersionAnswer: 'Некорректный ответ сервера о версии.',
};

export class AppVersionEndpoints {
  constructor(private readonly _core: RequestCore) {}

  async getLatestAppVersion(): Promise<string> {
    // Goes through `send`, not `sendSignedIn`: no bearer header is added, and a 401 fails like any
    // other status instead of renewing tokens.
    const answer = await this._core.send(this._core.request('GET', '/app/version'));
    if (answer.status !== 200) {
      throw new GeneralError('Сервер проверки версии ответил с ошибкой (' + answer.status + ').');
    }
    const body = answer.tryJson();
    const latest = isJsonObject(body) ? body['latest_version'] : undefined;
    if (typeof latest !== 'string') throw new FormatError(_texts.badVersionAnswer);
    // " 2.1 " becomes "2.1"; a string of spaces becomes empty and fails below.
    const version = latest.trim();
    if (version === '') throw new FormatError(_texts.noLatestVersion);
    return version;
  }
}
