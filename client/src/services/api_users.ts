// The user search (the service's user routes), which finds the people a conversation starts with.
import { FormatError } from '../core/errors';
import { UserModel } from '../models/user_model';
import { decodedObject, objectList } from './api_answers';
import type { RequestCore } from './api_request_core';

const _texts = {
  badUserList: 'Сервер вернул некорректный список пользователей.',
};

export class UserEndpoints {
  constructor(private readonly _core: RequestCore) {}

  async searchUsers(query: string): Promise<UserModel[]> {
    const trimmed = query.trim();
    if (trimmed === '') return [];
    // Form encoding: a blank becomes "+". URLSearchParams leaves the reserved "*" as it is; encode it too.
    const search = new URLSearchParams({ q: trimmed }).toString().replaceAll('*', '%2A');
    const answer = await this._core.sendSignedIn(this._core.request('GET', `/users/search?${search}`));
    const items = decodedObject(answer)['items'];
    if (!Array.isArray(items)) throw new FormatError(_texts.badUserList);
    return objectList(items).map((item) => UserModel.fromServer(item));
  }
}
