// A conversation with a peer as a chat's source: its messages on the service, read a page at a
// time from the newest back, the newest page looked at again every 3 s, and at once on a hint that
// this conversation (or anything) changed, merged by the rule of polled_page.ts (older pages are
// never taken away by it), text, replies and files, and only one's own messages deletable. While
// the app is not in the foreground, each new message of the peer that a look brings raises a
// notification. Every page says how far the peer has read, which only grows; the user's own read
// mark goes to the service once the conversation is known.
import { StateError } from '../../../core/errors';
import { Observable } from '../../../core/observable';
import { PollHints } from '../../../core/poll_hints';
import { requiredInteger, type JsonObject } from '../../../models/json_fields';
import { messageFromServer, type MessageModel } from '../../../models/message_model';
import type { UserModel } from '../../../models/user_model';
import type { LifecycleState } from '../../../platform/lifecycle';
import { messagesPageSize } from '../../../services/api_conversations';
import type { ApiService } from '../../../services/api_service';
import type { ChangeHintSource } from '../../../services/change_hints';
import type { NotificationService } from '../../../services/notification_service';
import { chatTexts } from './chat_texts';
import {
  signedInUser,
  type FileMessages,
  type FollowingChat,
  type MessagePage,
  type MessageSource,
  type ReadMarks,
} from './message_source';
import { mergePolledPage } from './polled_page';

export const pollPeriodMs = 3000;

export interface ConversationSurroundings {
  readonly api: Pick<
    ApiService,
    | 'createConversation'
    | 'getConversationMessages'
    | 'sendConversationMessage'
    | 'deleteMessage'
    | 'uploadMessageAttachment'
    | 'markConversationRead'
  >;
  readonly auth: { readonly currentUser: UserModel | null };
  readonly notifications: Pick<NotificationService, 'initialize' | 'showMessageNotification'>;
  readonly changes: ChangeHintSource;
  lifecycleState(): LifecycleState | null;
}

export class ConversationSource implements MessageSource {
  readonly kind = 'conversation';
  readonly allowsReplies = true;
  readonly deleteQuestion = chatTexts.deleteMessageQuestion;
  readonly files: FileMessages = {
    ready: () => this._conversationId !== null,
    upload: async (file, name, onProgress) => {
      const answer = await this._surroundings.api.uploadMessageAttachment(file, name, onProgress);
      return requiredInteger(answer, 'id');
    },
    send: (attachmentId, caption, replyTo) => this._post(caption, replyTo, { attachmentId }),
  };
  private readonly _peerLastReadId = new Observable<number | null | undefined>(undefined);
  readonly readMarks: ReadMarks = {
    peerLastReadId: this._peerLastReadId,
    markRead: async (lastReadId) => {
      if (this._conversationId === null) throw new StateError(chatTexts.noConversation);
      await this._surroundings.api.markConversationRead(this._conversationId, lastReadId);
    },
  };

  private _conversationId: number | null = null;
  private _refreshing = false;
  private _hints: PollHints | null = null;
  // Counts the sends and deletions that changed the conversation, so a look whose page was
  // fetched before one of them does not undo it.
  private _localChanges = 0;

  constructor(
    readonly peer: UserModel,
    private readonly _surroundings: ConversationSurroundings,
  ) {}

  mayDelete(message: MessageModel): boolean {
    return message.isMine;
  }

  // The conversation is asked for on every load: it is the only way to learn its id.
  async loadLatest(): Promise<MessagePage> {
    const { api, auth } = this._surroundings;
    const user = signedInUser(auth);
    const peerId = this.peer.id;
    if (peerId == null) throw new StateError(chatTexts.peerWithoutId);
    const conversation = await api.createConversation(peerId);
    this._conversationId = requiredInteger(conversation, 'id');
    const page = await api.getConversationMessages(this._conversationId);
    this._notePeerMark(page);
    return _pageOf(page, user.id);
  }

  async loadBefore(beforeId: number): Promise<MessagePage> {
    const user = signedInUser(this._surroundings.auth);
    if (this._conversationId === null) throw new StateError(chatTexts.noConversation);
    const page = await this._surroundings.api.getConversationMessages(this._conversationId, { beforeId });
    return _pageOf(page, user.id);
  }

  follow(chat: FollowingChat): () => void {
    const timer = setInterval(() => void this.refresh(chat), pollPeriodMs);
    const hints = new PollHints(
      () => this._refreshing,
      () => void this.refresh(chat),
    );
    this._hints = hints;
    const stopHints = this._surroundings.changes.subscribe((hint) => {
      if (hint.kind === 'everything' || hint.conversationId === this._conversationId) hints.hint();
    });
    return () => {
      clearInterval(timer);
      stopHints();
      if (this._hints === hints) this._hints = null;
    };
  }

  // One look at the newest page. Looks never overlap, wait for the load and the conversation id,
  // and a failed one shows nothing: the next tick tries again. Hints that came during a look run
  // one more once it ends.
  async refresh(chat: FollowingChat): Promise<void> {
    const conversationId = this._conversationId;
    if (!chat.isShown() || chat.isLoading() || this._refreshing) return;
    if (conversationId === null) return;
    this._refreshing = true;
    try {
      const user = this._surroundings.auth.currentUser;
      if (!user) return;
      const changesBefore = this._localChanges;
      const page = await this._surroundings.api.getConversationMessages(conversationId);
      const fetched = _pageOf(page, user.id);
      if (!chat.isShown()) return;
      this._notePeerMark(page);
      if (this._localChanges !== changesBefore) return;
      const change = mergePolledPage(chat.shownMessages(), fetched.messages, fetched);
      if (!change) return;
      chat.showChange(change);
      if (change.added.length > 0) await this._notify(change.added);
    } catch {
      // A failed look shows nothing.
    } finally {
      this._refreshing = false;
      this._hints?.pollEnded();
    }
  }

  send(text: string, replyTo: MessageModel | null): Promise<MessageModel> {
    return this._post(text, replyTo);
  }

  async remove(messageId: number): Promise<void> {
    if (this._conversationId === null) throw new StateError(chatTexts.noConversation);
    await this._surroundings.api.deleteMessage(this._conversationId, messageId);
    this._localChanges += 1;
  }

  // A text, or the message that carries an uploaded file, quoting `replyTo`.
  private async _post(
    text: string,
    replyTo: MessageModel | null,
    ...attachment: [] | [{ attachmentId: number }]
  ): Promise<MessageModel> {
    const user = signedInUser(this._surroundings.auth);
    if (this._conversationId === null) throw new StateError(chatTexts.noConversationRefresh);
    const answer = await this._surroundings.api.sendConversationMessage(
      this._conversationId,
      text,
      replyTo?.id ?? null,
      ...attachment,
    );
    const message = messageFromServer(answer, user.id);
    this._localChanges += 1;
    return message;
  }

  // The peer's mark never moves back, so a page fetched before a newer one cannot undo it. A page
  // without the key leaves what is known; a malformed one is not read.
  private _notePeerMark(page: JsonObject): void {
    const mark = page['peer_last_read_id'];
    const known = this._peerLastReadId.get();
    if (mark === null) {
      if (known === undefined) this._peerLastReadId.set(null);
      return;
    }
    if (typeof mark !== 'number' || !Number.isSafeInteger(mark)) return;
    if (typeof known !== 'number' || mark > known) this._peerLastReadId.set(mark);
  }

  // While the app is not in the foreground, one notification per new message of the peer, in order.
  private async _notify(added: readonly MessageModel[]): Promise<void> {
    const lifecycleState = this._surroundings.lifecycleState();
    if (lifecycleState === null || lifecycleState === 'resumed') return;
    const { notifications } = this._surroundings;
    await notifications.initialize();
    for (const message of added) {
      if (!message.isMine) await notifications.showMessageNotification(message.text, this.peer.username);
    }
  }
}

// The page's "items" (absent or null: none), oldest first, as messages seen by the signed-in user;
// a page shorter than asked for reaches the conversation's first message.
function _pageOf(page: JsonObject, userId: number | null): MessagePage {
  const items = page['items'];
  if (items !== null && items !== undefined && !Array.isArray(items)) {
    throw new TypeError('"items" must be a list of messages.');
  }
  const messages = (items ?? []).map((item: unknown) => messageFromServer(item, userId));
  return { messages, reachesStart: messages.length < messagesPageSize };
}
