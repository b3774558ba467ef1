// The conversation family of endpoints (the service's conversation routes): the list, a new
// conversation, its newest messages, sending and deleting, and the read mark. Every request
// carries the app version. The two polled reads send the tag of their last answer, so an unchanged
// one costs headers only. Every send names its composed message with an Idempotency-Key, the same
// for the same message sent again until it has been stored once: a send that timed out after the
// service stored it is answered with the stored message when repeated, not stored a second time.
import type { JsonObject } from '../models/json_fields';
import { decodedObject, objectList, requireNoContent } from './api_answers';
import { appVersionHeaders, type RequestCore } from './api_request_core';
import type { HttpAnswer } from './http_request';
import { RememberedAnswers } from './remembered_answers';

export interface SendOptions {
  attachmentId?: number | null;
}

// Keys of messages whose send has not been seen to succeed; past this many the oldest goes.
const _maxPendingKeys = 50;

// The messages page's size: a page with fewer reaches the conversation's first message.
export const messagesPageSize = 50;

export class ConversationEndpoints {
  private readonly _polled = new RememberedAnswers();
  private readonly _pendingKeys = new Map<string, string>(); // composed message → its key

  constructor(
    private readonly _core: RequestCore,
    private readonly _newKey: () => string = () => globalThis.crypto.randomUUID(),
  ) {
    _core.tokens.onChange(() => {
      this._polled.clear();
      this._pendingKeys.clear();
    });
  }

  async getConversations(): Promise<JsonObject[]> {
    const answer = await this._poll('/messages/conversations');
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

  // The newest messages (a page of `messagesPageSize`), oldest first, under "items", polled; with
  // `beforeId`, the newest of those with an id below it, asked once as a person scrolls back.
  async getConversationMessages(
    conversationId: number,
    { beforeId = null }: { beforeId?: number | null } = {},
  ): Promise<JsonObject> {
    const path = `/messages/conversations/${conversationId}/messages?limit=${messagesPageSize}`;
    const answer =
      beforeId === null
        ? await this._poll(path)
        : await this._core.sendSignedIn(
            this._core.request('GET', `${path}&before_id=${beforeId}`, { headers: appVersionHeaders }),
          );
    return decodedObject(answer);
  }

  async sendConversationMessage(
    conversationId: number,
    text: string,
    replyToId: number | null = null,
    { attachmentId = null }: SendOptions = {},
  ): Promise<JsonObject> {
    const body: Record<string, unknown> = { body: text };
    if (replyToId !== null) body['reply_to_id'] = replyToId;
    if (attachmentId !== null) body['attachment_id'] = attachmentId;
    const composed = JSON.stringify([conversationId, text, replyToId, attachmentId]);
    const headers = { ...appVersionHeaders, 'Idempotency-Key': this._keyOf(composed) };
    const answer = await this._core.sendSignedIn(
      this._core.jsonRequest('POST', `/messages/conversations/${conversationId}/messages`, body, { headers }),
    );
    const message = decodedObject(answer);
    this._pendingKeys.delete(composed);
    return message;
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

  private _keyOf(composed: string): string {
    let key = this._pendingKeys.get(composed);
    if (key === undefined) {
      if (this._pendingKeys.size >= _maxPendingKeys)
        this._pendingKeys.delete(this._pendingKeys.keys().next().value!);
      key = this._newKey();
      this._pendingKeys.set(composed, key);
    }
    return key;
  }

  private _poll(path: string): Promise<HttpAnswer> {
    return this._polled.revalidate(
      this._core.request('GET', path, { headers: appVersionHeaders }),
      (request) => this._core.sendSignedIn(request),
    );
  }

  private async _delete(path: string): Promise<void> {
    requireNoContent(
      await this._core.sendSignedIn(this._core.request('DELETE', path, { headers: appVersionHeaders })),
    );
  }
}
