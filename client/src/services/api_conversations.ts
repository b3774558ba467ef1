// The conversation family of endpoints (the service's conversation routes): the list, a new
// conversation, its newest messages, sending and deleting. Every request carries the app version.
import { GeneralError } from '../core/errors';
import type { JsonObject } from '../models/json_fields';
import { decodedObject, objectList, serverErrorText } from './api_answers';
import { appVersionHeaders, type RequestCore } from './api_request_core';

export class ConversationEndpoints {
  constructor(private readonly _core: RequestCore) {}

  async getConversations(): Promise<JsonObject[]> {
    const answer = await this._core.sendSignedIn(
      this._core.request('GET', '/messages/conversations', { headers: appVersionHeaders }),
    );
    const items = decodedObject(answer)['items'];
    if (items === null || items === undefined) return [];
    return objectList(items);
  }

  async createConversation(recipientUserId: number): Promise<JsonObject> {
    const answer = await this._core.sendSignedIn(
      this._core.jsonRequest(
        'POST',
        '/messages/conversations',
        { recipient_user_id: recipientUserId },
        { headers: appVersionHeaders },
      ),
    );
    return decodedObject(answer);
  }

  deleteConversation(conversationId: number): Promise<void> {
    return this._delete(`/messages/conversations/${conversationId}`);
  }

  // The newest 50 messages, oldest first, under "items".
  async getConversationMessages(conversationId: number): Promise<JsonObject> {
    const answer = await this._core.sendSignedIn(
      this._core.request('GET', `/messages/conversations/${conversationId}/messages?limit=50`, {
        headers: appVersionHeaders,
      }),
    );
    return decodedObject(answer);
  }

  async sendConversationMessage(
    conversationId: number,
    text: string,
    replyToId: number | null = null,
    { attachmentId = null }: { attachmentId?: number | null } = {},
  ): Promise<JsonObject> {
    const body: Record<string, unknown> = { body: text };
    if (replyToId !== null) body['reply_to_id'] = replyToId;
    if (attachmentId !== null) body['attachment_id'] = attachmentId;
    const answer = await this._core.sendSignedIn(
      this._core.jsonRequest('POST', `/messages/conversations/${conversationId}/messages`, body, {
        headers: appVersionHeaders,
      }),
    );
    return decodedObject(answer);
  }

  deleteMessage(conversationId: number, messageId: number): Promise<void> {
    return this._delete(`/messages/conversations/${conversationId}/messages/${messageId}`);
  }

  private async _delete(path: string): Promise<void> {
    const answer = await this._core.sendSignedIn(
      this._core.request('DELETE', path, { headers: appVersionHeaders }),
    );
    if (answer.status !== 200 && answer.status !== 204) throw new GeneralError(serverErrorText(answer));
  }
}
