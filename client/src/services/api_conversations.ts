// The conversation family of endpoints (the service's conversation routes): the list, a new
// conversation, its newest messages, sending and deleting, and the read mark. Every request
// carries the app version.
import type { JsonObject } from '../models/json_fields';
import { decodedObject, objectList, requireNoContent } from './api_answers';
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

  // The user has read the conversation up to the message `lastReadId`; the service keeps the highest.
  async markConversationRead(conversationId: number, lastReadId: number): Promise<void> {
    requireNoContent(
      await this._core.sendSignedIn(
        this._core.jsonRequest(
          'POST',
          `/messages/conversations/${conversationId}/read`,
          { last_read_id: lastReadId },
          { headers: appVersionHeaders },
        ),
      ),
    );
  }

  private async _delete(path: string): Promise<void> {
    requireNoContent(
      await this._core.sendSignedIn(this._core.request('DELETE', path, { headers: appVersionHeaders })),
    );
  }
}
