// The state and the operations of one open chat, as a plain class that tests drive without React.
// Where the messages live (a peer conversation or the local notes) is its message source's
// business: the controller asks the source what may be done and draws what it brings. The drawn
// state lives in one Observable that is written only when something on screen changes, so a poll
// that finds nothing new costs no redraw. Work that finishes after the screen closed changes
// nothing: every step after a wait checks that the screen is still shown. An upload is the
// exception that proves it: it goes on when the screen closes and its message is still sent, only
// the closed screen is not touched. The chat is also what the voice composer records for: it
// lends it its text, whether something is on its way, and its upload path.
import { describeError, StateError } from '../../../core/errors';
import { Observable } from '../../../core/observable';
import { shownServiceText } from '../../../core/service_text';
import type { MessageModel } from '../../../models/message_model';
import type { UserModel } from '../../../models/user_model';
import type { MediaPickers, PickedFile } from '../../../platform/media_pickers';
import type { AttachmentChoice } from '../attachments/attachment_menu';
import type { VoiceChat } from '../voice/voice_composer';
import { chatTexts } from './chat_texts';
import type { ConversationSurroundings } from './conversation_source';
import type { ListPinning } from './list_pinning';
import type { FollowingChat, MessageSource, MessageSourceKind, ReadMarks } from './message_source';
import type { NotesSurroundings } from './notes_source';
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
import { oldestShownId, withOlderPage, type OlderMessages } from './older_page';
import { UploadProgress } from './upload_progress';

// Photos go up at most 2560 pixels wide (any height), re-encoded at quality 88.
export const photoPickOptions = { maxWidth: 2560, quality: 0.88 } as const;

// How far back a tapped quote's message is looked for, in messages loaded for it.
export const revealReach = 3000;
// How long a revealed message stays marked.
export const revealMarkMs = 1500;

// A message the list scrolls to and marks for a moment; each reveal is its own, so the same
// message can be revealed twice in a row.
export interface RevealedMessage {
  readonly id: number;
  readonly serial: number;
}

export interface ChatState {
  readonly messages: readonly MessageModel[]; // oldest first
  readonly older: OlderMessages; // what lies before the oldest message shown
  readonly revealed: RevealedMessage | null;
  readonly loading: boolean;
  readonly error: string | null; // the description of the last failed load or send
  readonly replyTarget: MessageModel | null;
  readonly composerText: string;
  readonly outgoing: Outgoing;
}

const _initialState: ChatState = {
  messages: [],
  older: 'start',
  revealed: null,
  loading: true,
  error: null,
  replyTarget: null,
  composerText: '',
  outgoing: nothingOutgoing,
};

// What the chat needs from the world around it, its two sources' needs included; the screen
// passes the real pieces, tests fakes.
export interface ChatEnvironment extends ConversationSurroundings, NotesSurroundings {
  isShown(): boolean; // the page is still in the stack
  afterNextFrame(run: () => void): void;
  showMessageBar(text: string): void;
  confirm(title: string, message: string): Promise<boolean>;
  dismissKeyboard(): void;
  chooseAttachment(): Promise<AttachmentChoice | null>; // the attachment menu
  readonly pickers: Pick<MediaPickers, 'pickImage' | 'pickVideo' | 'pickFile'>;
}

export class ChatController implements VoiceChat {
  readonly state = new Observable<ChatState>(_initialState);

  private _closed = false;
  private _loadStarted = false;
  private _olderLoad: Promise<void> | null = null;
  private _revealSerial = 0;
  private _stopFollowing: (() => void) | null = null;
  private readonly _following: FollowingChat = {
    isShown: () => this._shown,
    isLoading: () => this.state.get().loading,
    shownMessages: () => this.state.get(),
    showChange: (change) => {
      this._patch({ messages: change.messages, replyTarget: change.replyTarget });
      if (change.added.length > 0) this._list.scrollToEnd();
    },
  };

  constructor(
    private readonly _source: MessageSource,
    private readonly _env: ChatEnvironment,
    private readonly _list: Pick<ListPinning, 'scrollToEnd'>,
  ) {}

  get peer(): UserModel | null {
    return this._source.peer;
  }

  get kind(): MessageSourceKind {
    return this._source.kind;
  }

  get allowsReplies(): boolean {
    return this._source.allowsReplies;
  }

  get readMarks(): ReadMarks | null {
    return this._source.readMarks;
  }

  // The screen opened: the first load starts, and the source's changes made elsewhere are
  // followed (a peer conversation's 3 s poll). Returns the close.
  open(): () => void {
    this._closed = false;
    if (!this._loadStarted) {
      this._loadStarted = true;
      void this.loadMessages();
    }
    this._stopFollowing ??= this._source.follow(this._following);
    return () => this.close();
  }

  close(): void {
    this._closed = true;
    this._stopFollowing?.();
    this._stopFollowing = null;
  }

  private get _shown(): boolean {
    return !this._closed && this._env.isShown();
  }

  private _patch(change: Partial<ChatState> | ((state: ChatState) => Partial<ChatState>)): void {
    const state = this.state.get();
    this.state.set({ ...state, ...(typeof change === 'function' ? change(state) : change) });
  }

  // ---- Loading ----

  async loadMessages(): Promise<void> {
    if (!this._env.auth.currentUser) {
      if (this._shown) this._patch({ loading: false, error: chatTexts.signInFirst });
      return;
    }
    try {
      const page = await this._source.loadLatest();
      if (!this._shown) return;
      const older = page.reachesStart ? 'start' : 'more';
      this._patch({ messages: page.messages, older, error: null, loading: false });
      this._list.scrollToEnd();
    } catch (error) {
      if (!this._shown) return;
      this._patch({ error: describeError(error), loading: false });
    }
  }

  retry(): void {
    this._patch({ loading: true, error: null });
    void this.loadMessages();
  }

  // ---- Older pages ----

  // The page before the oldest message shown, one ask at a time; the list asks as it nears its
  // top. A failed ask waits for `retryOlder`.
  loadOlder(): Promise<void> {
    if (this.state.get().older === 'loading' && this._olderLoad) return this._olderLoad;
    return (this._olderLoad = this._loadOlder());
  }

  private async _loadOlder(): Promise<void> {
    const { loading, older, messages } = this.state.get();
    const beforeId = oldestShownId(messages);
    if (loading || older !== 'more' || beforeId === null) return;
    this._patch({ older: 'loading' });
    try {
      const page = await this._source.loadBefore(beforeId);
      if (!this._shown) return;
      this._patch((state) => withOlderPage(state.messages, page, beforeId));
    } catch {
      if (this._shown) this._patch({ older: 'failed' });
    }
  }

  retryOlder(): void {
    if (this.state.get().older !== 'failed') return;
    this._patch({ older: 'more' });
    void this.loadOlder();
  }

  // A tap on a quote: its message is scrolled to and marked for a moment. One older than those
  // shown is loaded first, page by page, at most `revealReach` messages back; one that is not
  // there (deleted, or further back) is said so, unless a failed page already says why.
  async revealMessage(id: number): Promise<void> {
    const shownBefore = this.state.get().messages.length;
    while (!this.state.get().messages.some((message) => message.id === id)) {
      const { messages, older, loading } = this.state.get();
      const oldest = oldestShownId(messages);
      const reachable =
        !loading && oldest !== null && id < oldest && (older === 'more' || older === 'loading');
      if (!reachable || messages.length - shownBefore >= revealReach) {
        if (older !== 'failed') this._env.showMessageBar(chatTexts.quotedNotFound);
        return;
      }
      await this.loadOlder();
      if (!this._shown) return;
    }
    const revealed = { id, serial: ++this._revealSerial };
    this._patch({ revealed });
    setTimeout(() => {
      if (this._shown && this.state.get().revealed === revealed) this._patch({ revealed: null });
    }, revealMarkMs);
  }

  // ---- Composing and sending ----

  setComposerText(text: string): void {
    if (text !== this.state.get().composerText) this._patch({ composerText: text });
  }

  async sendMessage(): Promise<void> {
    const { composerText: taken, outgoing, replyTarget } = this.state.get();
    const text = taken.trim();
    if (text === '' || isSendingText(outgoing)) return;
    if (!this._env.auth.currentUser) return;
    this._patch((state) => ({ outgoing: withTextSending(state.outgoing), error: null }));
    try {
      const message = await this._source.send(text, replyTarget);
      if (!this._shown) return;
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

  get textOnly(): boolean {
    return this._source.files === null;
  }

  canSend(): boolean {
    return (this._source.files?.ready() ?? false) && this._env.auth.currentUser !== null;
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
    if (this.textOnly) {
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
    if (this.textOnly) {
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
    const files = this._source.files;
    if (!this._env.auth.currentUser) throw new StateError(chatTexts.signInFirst);
    if (!files?.ready()) throw new StateError(chatTexts.noConversationRefresh);
    this._patch((state) => ({ outgoing: withUploadStarted(state.outgoing, label), error: null }));
    const progress = new UploadProgress(this._env.afterNextFrame, (fraction) => {
      if (this._shown) this._patch((state) => ({ outgoing: withUploadProgress(state.outgoing, fraction) }));
    });
    try {
      const attachmentId = await files.upload(file, name, (fraction) => progress.report(fraction));
      progress.finish();
      const { composerText, replyTarget } = this.state.get();
      const taken = withCaption ? composerText : '';
      const message = await files.send(attachmentId, taken.trim(), replyTarget);
      if (!this._shown) return;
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
    if (!this._source.mayDelete(message)) {
      this._env.showMessageBar(chatTexts.onlyOwnDeletable);
      return;
    }
    const confirmed = await this._env.confirm(chatTexts.deleteTitle, this._source.deleteQuestion);
    if (!confirmed || !this._shown) return;
    try {
      await this._source.remove(id);
      if (!this._shown) return;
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

// The list with a message just sent at its end; a poll may have brought it already.
function _withMessage(messages: readonly MessageModel[], message: MessageModel): readonly MessageModel[] {
  return messages.some((shown) => shown.id === message.id) ? messages : [...messages, message];
}

// What the composer should hold once `sent` has gone: text typed while it was on its way stays.
function _textTypedAfter(sent: string, now: string): string {
  if (now === sent) return '';
  return now.startsWith(sent) ? now.slice(sent.length).trimStart() : now;
}
