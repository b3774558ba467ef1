// The state and the operations of one open chat, a peer conversation or the local notes, as a
// plain class that tests drive without React. The drawn state lives in one Observable that is
// written only when something on screen changes, so a poll that finds nothing new costs no
// redraw. Work that finishes after the screen closed changes nothing: every step after a wait
// checks that the screen is still shown. An upload is the exception that proves it: it goes on
// when the screen closes and its message is still sent, only the closed screen is not touched.
// The chat is also what the voice composer records for: it lends it its text, whether something
// is on its way, and its upload path.
import { describeError, StateError } from '../../../core/errors';
import { Observable } from '../../../core/observable';
import { shownServiceText } from '../../../core/service_text';
import { requiredInteger, type JsonObject } from '../../../models/json_fields';
import { messageFromServer, MessageModel } from '../../../models/message_model';
import type { UserModel } from '../../../models/user_model';
import type { LifecycleState } from '../../../platform/lifecycle';
import type { MediaPickers, PickedFile } from '../../../platform/media_pickers';
import type { ApiService } from '../../../services/api_service';
import type { DatabaseService } from '../../../services/database_service';
import type { NotificationService } from '../../../services/notification_service';
import type { AttachmentChoice } from '../attachments/attachment_menu';
import type { VoiceChat } from '../voice/voice_composer';
import { chatTexts } from './chat_texts';
import type { ListPinning } from './list_pinning';
import { mergePolledPage } from './polled_page';
import {
  isBusy,
  isSendingText,
  nothingOutgoing,
  uploadOf,
  withTextDone,
  withTextSending,
  withUploadDone,
  withUploadProgress,
  withUploadStarted,
  type Outgoing,
} from './outgoing';
import { UploadProgress } from './upload_progress';

export const pollPeriodMs = 3000;
// Photos go up at most 2560 pixels wide (any height), re-encoded at quality 88.
export const photoPickOptions = { maxWidth: 2560, quality: 0.88 } as const;

export interface ChatState {
  readonly messages: readonly MessageModel[]; // oldest first
  readonly loading: boolean;
  readonly error: string | null; // the description of the last failed load or send
  readonly replyTarget: MessageModel | null;
  readonly composerText: string;
  readonly outgoing: Outgoing;
}

const _initialState: ChatState = {
  messages: [],
  loading: true,
  error: null,
  replyTarget: null,
  composerText: '',
  outgoing: nothingOutgoing,
};

// What the chat needs from the world around it; the screen passes the real pieces, tests fakes.
export interface ChatEnvironment {
  readonly api: Pick<
    ApiService,
    | 'createConversation'
    | 'getConversationMessages'
    | 'sendConversationMessage'
    | 'deleteMessage'
    | 'uploadMessageAttachment'
  >;
  readonly auth: { readonly currentUser: UserModel | null };
  readonly database: Pick<DatabaseService, 'loadMessages' | 'saveMessage' | 'deleteMessage'>;
  readonly notifications: Pick<NotificationService, 'initialize' | 'showMessageNotification'>;
  isShown(): boolean; // the page is still in the stack
  lifecycleState(): LifecycleState | null;
  showMessageBar(text: string): void;
  confirm(title: string, message: string): Promise<boolean>;
  dismissKeyboard(): void;
  afterNextFrame(run: () => void): void;
  now(): Date;
  chooseAttachment(): Promise<AttachmentChoice | null>; // the attachment menu
  readonly pickers: Pick<MediaPickers, 'pickImage' | 'pickVideo' | 'pickFile'>;
}

export class ChatController implements VoiceChat {
  readonly state = new Observable<ChatState>(_initialState);
  readonly isNotes: boolean;

  private _conversationId: number | null = null;
  private _refreshing = false;
  private _closed = false;
  private _loadStarted = false;
  private _pollTimer: ReturnType<typeof setInterval> | undefined;
  // Counts the sends and deletions that changed the list, so a poll whose page was fetched
  // before one of them does not undo it.
  private _localChanges = 0;

  constructor(
    readonly peer: UserModel | null,
    private readonly _env: ChatEnvironment,
    private readonly _list: Pick<ListPinning, 'scrollToEnd'>,
  ) {
    this.isNotes = peer === null;
  }

  get conversationId(): number | null {
    return this._conversationId;
  }

  // The screen opened: the first load starts and, with a peer, the 3 s poll. Returns the close.
  open(): () => void {
    this._closed = false;
    if (!this._loadStarted) {
      this._loadStarted = true;
      void this.loadMessages();
    }
    if (!this.isNotes && this._pollTimer === undefined) {
      this._pollTimer = setInterval(() => void this.refreshMessages(), pollPeriodMs);
    }
    return () => this.close();
  }

  close(): void {
    this._closed = true;
    clearInterval(this._pollTimer);
    this._pollTimer = undefined;
  }

  private get _shown(): boolean {
    return !this._closed && this._env.isShown();
  }

  private _patch(change: Partial<ChatState> | ((state: ChatState) => Partial<ChatState>)): void {
    const state = this.state.get();
    this.state.set({ ...state, ...(typeof change === 'function' ? change(state) : change) });
  }

  // ---- Loading and polling ----

  async loadMessages(): Promise<void> {
    const user = this._env.auth.currentUser;
    if (!user) {
      if (this._shown) this._patch({ loading: false, error: chatTexts.signInFirst });
      return;
    }
    try {
      const messages = this.isNotes
        ? await this._env.database.loadMessages(user.login)
        : await this._loadConversation(user);
      if (!this._shown) return;
      this._patch({ messages, error: null, loading: false });
      this._list.scrollToEnd();
    } catch (error) {
      if (!this._shown) return;
      this._patch({ error: describeError(error), loading: false });
    }
  }

  // The conversation is asked for on every load: it is the only way to learn its id.
  private async _loadConversation(user: UserModel): Promise<MessageModel[]> {
    const peerId = this.peer?.id;
    if (peerId == null) throw new StateError(chatTexts.peerWithoutId);
    const conversation = await this._env.api.createConversation(peerId);
    this._conversationId = requiredInteger(conversation, 'id');
    const page = await this._env.api.getConversationMessages(this._conversationId);
    return _messagesOfPage(page, user.id);
  }

  retry(): void {
    this._patch({ loading: true, error: null });
    void this.loadMessages();
  }

  async refreshMessages(): Promise<void> {
    const conversationId = this._conversationId;
    if (!this._shown || this.isNotes || this.state.get().loading || this._refreshing) return;
    if (conversationId === null) return;
    this._refreshing = true;
    try {
      const user = this._env.auth.currentUser;
      if (!user) return;
      const changesBefore = this._localChanges;
      const fetched = _messagesOfPage(await this._env.api.getConversationMessages(conversationId), user.id);
      if (!this._shown || this._localChanges !== changesBefore) return;
      const change = mergePolledPage(this.state.get(), fetched);
      if (!change) return;
      this._patch({ messages: change.messages, replyTarget: change.replyTarget });
      if (change.added.length === 0) return;
      this._list.scrollToEnd();
      await this._notify(change.added);
    } catch {
      // A failed poll shows nothing; the next tick tries again.
    } finally {
      this._refreshing = false;
    }
  }

  // While the app is not in the foreground, one notification per new message of the peer, in order.
  private async _notify(added: readonly MessageModel[]): Promise<void> {
    const lifecycleState = this._env.lifecycleState();
    if (lifecycleState === null || lifecycleState === 'resumed') return;
    const { notifications } = this._env;
    await notifications.initialize();
    for (const message of added) {
      if (!message.isMine)
        await notifications.showMessageNotification(message.text, this.peer?.username ?? '');
    }
  }

  // ---- Composing and sending ----

  setComposerText(text: string): void {
    if (text !== this.state.get().composerText) this._patch({ composerText: text });
  }

  async sendMessage(): Promise<void> {
    const { composerText: taken, outgoing, replyTarget } = this.state.get();
    const text = taken.trim();
    if (text === '' || isSendingText(outgoing)) return;
    const user = this._env.auth.currentUser;
    if (!user) return;
    this._patch((state) => ({ outgoing: withTextSending(state.outgoing), error: null }));
    try {
      const message = this.isNotes
        ? await this._saveNote(text, user)
        : await this._sendToPeer(text, replyTarget, user);
      if (!this._shown) return;
      this._localChanges += 1;
      this._patch((state) => ({
        composerText: _textTypedAfter(taken, state.composerText),
        messages: _withMessage(state.messages, message),
        outgoing: withTextDone(state.outgoing),
        replyTarget: null,
      }));
      this._list.scrollToEnd();
    } catch (error) {
      if (!this._shown) return;
      const description = describeError(error);
      this._patch((state) => ({ outgoing: withTextDone(state.outgoing), error: description }));
      this._env.showMessageBar(shownServiceText(chatTexts.sendFailed + description));
    }
  }

  // A note carries no sender, quote or attachment.
  private async _saveNote(text: string, user: UserModel): Promise<MessageModel> {
    const note = new MessageModel({ text, sentAt: this._env.now(), isMine: true });
    return note.withId(await this._env.database.saveMessage(note, user.login));
  }

  private async _sendToPeer(
    text: string,
    replyTarget: MessageModel | null,
    user: UserModel,
  ): Promise<MessageModel> {
    if (this._conversationId === null) throw new StateError(chatTexts.noConversationRefresh);
    const answer = await this._env.api.sendConversationMessage(
      this._conversationId,
      text,
      replyTarget?.id ?? null,
    );
    return messageFromServer(answer, user.id);
  }

  // ---- What the voice composer asks of the chat ----

  composerText(): string {
    return this.state.get().composerText;
  }

  sendText(): void {
    void this.sendMessage();
  }

  isBusy(): boolean {
    return isBusy(this.state.get().outgoing);
  }

  canSend(): boolean {
    return this._conversationId !== null && this._env.auth.currentUser !== null;
  }

  // A recording goes without a caption and leaves the composer text alone; a failure is the voice
  // composer's to tell.
  async uploadAndSend(file: Blob, name: string, label: string): Promise<void> {
    if (uploadOf(this.state.get().outgoing)) throw new StateError(chatTexts.uploadUnderWay);
    await this._uploadAndSend(file, name, label, { withCaption: false });
  }

  // ---- Attachments ----

  // The attach button: the menu, then the picker chosen in it, then the send.
  async showAttachmentMenu(): Promise<void> {
    if (this.isNotes) {
      this._env.showMessageBar(chatTexts.notesTextOnly);
      return;
    }
    if (this.isBusy()) return;
    const choice = await this._env.chooseAttachment();
    if (choice === null || !this._shown) return;
    let picked: PickedFile | null;
    try {
      picked = await this._pick(choice);
    } catch (error) {
      if (this._shown) this._showFileSendFailure(error);
      return;
    }
    if (picked === null || !this._shown) return;
    if (picked.file === null) {
      this._env.showMessageBar(chatTexts.fileNotReadable);
      return;
    }
    await this.sendAttachment(picked.file, picked.name);
  }

  // Pickers open only right after a tap: the sheet's closing still counts, a network wait would not.
  private _pick(choice: AttachmentChoice): Promise<PickedFile | null> {
    const { pickers } = this._env;
    if (choice === 'photo') return pickers.pickImage(photoPickOptions);
    if (choice === 'video') return pickers.pickVideo();
    return pickers.pickFile();
  }

  // One upload at a time; the caption is what the composer holds once the file is up.
  async sendAttachment(file: Blob, name: string): Promise<void> {
    if (this.isNotes) {
      this._env.showMessageBar(chatTexts.notesTextOnly);
      return;
    }
    if (!this.canSend() || this.isBusy()) return;
    try {
      await this._uploadAndSend(file, name, name, { withCaption: true });
    } catch (error) {
      if (this._shown) this._showFileSendFailure(error);
    }
  }

  private _showFileSendFailure(error: unknown): void {
    this._env.showMessageBar(shownServiceText(chatTexts.fileSendFailed + describeError(error)));
  }

  // Uploads, then sends the message that carries the attachment, quoting the reply target. It runs
  // to its end when the screen closes; it rejects after clearing the upload row.
  private async _uploadAndSend(
    file: Blob,
    name: string,
    label: string,
    { withCaption }: { withCaption: boolean },
  ): Promise<void> {
    const user = this._env.auth.currentUser;
    const conversationId = this._conversationId;
    if (!user) throw new StateError(chatTexts.signInFirst);
    if (conversationId === null) throw new StateError(chatTexts.noConversationRefresh);
    this._patch((state) => ({ outgoing: withUploadStarted(state.outgoing, label), error: null }));
    const progress = new UploadProgress(this._env.afterNextFrame, (fraction) => {
      if (this._shown) this._patch((state) => ({ outgoing: withUploadProgress(state.outgoing, fraction) }));
    });
    try {
      const answer = await this._env.api.uploadMessageAttachment(file, name, (fraction) =>
        progress.report(fraction),
      );
      progress.finish();
      const attachmentId = requiredInteger(answer, 'id');
      const { composerText, replyTarget } = this.state.get();
      const taken = withCaption ? composerText : '';
      const sent = await this._env.api.sendConversationMessage(
        conversationId,
        taken.trim(),
        replyTarget?.id ?? null,
        { attachmentId },
      );
      const message = messageFromServer(sent, user.id);
      if (!this._shown) return;
      this._localChanges += 1;
      this._patch((state) => ({
        composerText: withCaption ? _textTypedAfter(taken, state.composerText) : state.composerText,
        messages: _withMessage(state.messages, message),
        outgoing: withUploadDone(state.outgoing),
        replyTarget: null,
      }));
      this._list.scrollToEnd();
    } catch (error) {
      progress.stop();
      if (this._shown) this._patch((state) => ({ outgoing: withUploadDone(state.outgoing) }));
      throw error;
    }
  }

  // ---- Replies and deletion ----

  startReply(message: MessageModel): void {
    this._patch({ replyTarget: message });
    this._env.dismissKeyboard();
  }

  cancelReply(): void {
    if (this.state.get().replyTarget !== null) this._patch({ replyTarget: null });
  }

  async confirmDeleteMessage(message: MessageModel): Promise<void> {
    const id = message.id;
    if (id === null) return;
    if (!this.isNotes && !message.isMine) {
      this._env.showMessageBar(chatTexts.onlyOwnDeletable);
      return;
    }
    const question = this.isNotes ? chatTexts.deleteNoteQuestion : chatTexts.deleteMessageQuestion;
    const confirmed = await this._env.confirm(chatTexts.deleteTitle, question);
    if (!confirmed || !this._shown) return;
    try {
      if (this.isNotes) {
        await this._env.database.deleteMessage(id);
      } else {
        if (this._conversationId === null) throw new StateError(chatTexts.noConversation);
        await this._env.api.deleteMessage(this._conversationId, id);
      }
      if (!this._shown) return;
      this._localChanges += 1;
      this._patch((state) => ({
        messages: state.messages.filter((shown) => shown.id !== id),
        replyTarget: state.replyTarget?.id === id ? null : state.replyTarget,
      }));
      this._env.showMessageBar(chatTexts.deleted);
    } catch (error) {
      if (!this._shown) return;
      this._env.showMessageBar(shownServiceText(chatTexts.deleteFailed + describeError(error)));
    }
  }
}

// The page's "items" (absent or null: none), oldest first, as messages seen by the signed-in user.
function _messagesOfPage(page: JsonObject, userId: number | null): MessageModel[] {
  const items = page['items'];
  if (items === null || items === undefined) return [];
  if (!Array.isArray(items)) throw new TypeError('"items" must be a list of messages.');
  return items.map((item: unknown) => messageFromServer(item, userId));
}

// The list with a message just sent at its end; a poll may have brought it already.
function _withMessage(messages: readonly MessageModel[], message: MessageModel): readonly MessageModel[] {
  return messages.some((shown) => shown.id === message.id) ? messages : [...messages, message];
}

// What the composer should hold once `sent` has gone: text typed while it was on its way stays.
function _textTypedAfter(sent: string, now: string): string {
  if (now === sent) return '';
  return now.startsWith(sent) ? now.slice(sent.length).trimStart() : now;
}
