// The one object through which the client talks to the Quelvo service. It only hands each call
// to its endpoint family, one per route family of the service (session, account, conversations,
// users, attachments, the version gate, the change stream); the families send through one
// request core, which holds the bearer header, the time-out and the single refresh-and-repeat on
// 401. The tokens themselves live in the secure store.
import { configuredOrigin } from '../core/config';
import type { JsonObject } from '../models/json_fields';
import type { UserModel } from '../models/user_model';
import { appInfo } from '../platform/app_info';
import { crossTabLock } from '../platform/cross_tab_lock';
import { secureStore } from '../platform/secure_store';
import { sessionChannel } from '../platform/session_channel';
import { AccountEndpoints } from './api_account';
import { AppVersionEndpoints } from './api_app_version';
import { AttachmentEndpoints } from './api_attachments';
import { ChangeEndpoints, type ChangeStreamOpening } from './api_changes';
import { ConversationEndpoints, type SendOptions } from './api_conversations';
import { RequestCore, type ApiServiceOptions } from './api_request_core';
import { SessionEndpoints, type RegistrationResult } from './api_session';
import type { SessionChange } from './api_session_tokens';
import { UserEndpoints } from './api_users';

export type { ApiServiceOptions } from './api_request_core';
export type { SessionChange } from './api_session_tokens';
export type { SendOptions } from './api_conversations';
export { mailNotSent, type MailNotSent, type RegistrationResult } from './api_session';

/**
 * Builds one `RequestCore` and hands it to seven endpoint families, so all of them share its
 * origin, transport and session tokens. A call returns its family's promise as it is, so results
 * and errors reach the caller unchanged. Renewing, clearing and watching the session skip the
 * families and go straight to the core's tokens. The conversation and attachment families keep
 * state between calls (remembered answers, pending message keys, cached bytes), which they drop
 * when the tokens report a change.
 */
export class ApiService {
  private static _instance?: ApiService;

  static get instance(): ApiService {
    // Built on first access and then reused, because a second instance would have its own caches
    // and pending message keys. The served origin is asked for only when `configuredOrigin` is
    // null or undefined.
    return (ApiService._instance ??= new ApiService({
      origin: configuredOrigin ?? appInfo.servedOrigin(),
      store: secureStore,
      lock: crossTabLock,
      channel: sessionChannel,
    }));
  }

  private readonly _core: RequestCore;
  private readonly _session: SessionEndpoints;
  private readonly _appVersion: AppVersionEndpoints;
  private readonly _account: AccountEndpoints;
  private readonly _conversations: ConversationEndpoints;
  private readonly _users: UserEndpoints;
  private readonly _attachments: AttachmentEndpoints;
  private readonly _changes: ChangeEndpoints;

  constructor(options: ApiServiceOptions) {
    // The core comes first because every family takes it. The conversation and attachment families
    // subscribe to token changes inside their constructors, so their clearing is registered before
    // any listener added through `onSessionChange`.
    this._core = new RequestCore(options);
    this._session = new SessionEndpoints(this._core);
    this._appVersion = new AppVersionEndpoints(this._core);
    this._account = new AccountEndpoints(this._core);
    this._conversations = new ConversationEndpoints(this._core);
    this._users = new UserEndpoints(this._core);
    // `objectUrls` is passed separately because the core does not keep it.
    this._attachments = new AttachmentEndpoints(this._core, options.objectUrls);
    this._changes = new ChangeEndpoints(this._core);
  }

  // ---- Sign-in and session ----

  getMe(): Promise<JsonObject | null> {
    return this._session.getMe();
  }

  login(identifier: string, password: string): Promise<string | null> {
    return this._session.login(identifier, password);
  }

  logout(): Promise<void> {
    return this._session.logout();
  }

  register(
    username: string,
    login: string,
    email: string,
    password: string,
    confirmation: string,
  ): Promise<RegistrationResult> {
    return this._session.register(username, login, email, password, confirmation);
  }

  verifyEmail(email: string, code: string): Promise<string | null> {
    return this._session.verifyEmail(email, code);
  }

  resendVerification(email: string): Promise<string | null> {
    return this._session.resendVerification(email);
  }

  // One renewal at a time: callers that meet 401 together wait for the same POST "/auth/refresh".
  refreshTokens(): Promise<boolean> {
    // Signed-in requests need no call to this beforehand: on a 401 the core renews through
    // `renewAfterRefusal` and repeats the request itself.
    return this._core.tokens.refresh();
  }

  clearTokens(): Promise<void> {
    // The core makes this same call when a request repeated with a renewed token gets 401 again.
    return this._core.tokens.clear();
  }

  // Every change of the stored session, in this tab or another: a sign-in, or its end. What this
  // client keeps of the session (cached bytes, remembered answers) is gone before a listener hears it.
  onSessionChange(listener: (change: SessionChange) => void): () => void {
    return this._core.tokens.onChange(listener);
  }

  getLatestAppVersion(): Promise<string> {
    return this._appVersion.getLatestAppVersion();
  }

  // ---- Account management ----

  requestPasswordReset(email: string, login: string): Promise<void> {
    return this._account.requestPasswordReset(email, login);
  }

  verifyPasswordResetCode(code: string, email: string, login: string): Promise<string> {
    return this._account.verifyPasswordResetCode(code, email, login);
  }

  confirmPasswordReset(newPassword: string, confirmation: string, resetToken: string): Promise<void> {
    return this._account.confirmPasswordReset(newPassword, confirmation, resetToken);
  }

  verifyCurrentPassword(password: string): Promise<void> {
    return this._account.verifyCurrentPassword(password);
  }

  changePassword(currentPassword: string, newPassword: string, confirmation: string): Promise<void> {
    return this._account.changePassword(currentPassword, newPassword, confirmation);
  }

  updateMyStatus(statusText: string | null): Promise<JsonObject> {
    return this._account.updateMyStatus(statusText);
  }

  uploadMyAvatar(file: File): Promise<JsonObject> {
    return this._account.uploadMyAvatar(file);
  }

  fetchAvatarBytes(userId: number, avatarVersion: number): Promise<Uint8Array> {
    return this._account.fetchAvatarBytes(userId, avatarVersion);
  }

  // ---- Conversations, messages, users ----

  getConversations(): Promise<JsonObject[]> {
    // A missing or null "items" gives an empty list; anything else that is not a list of JSON
    // objects throws a TypeError.
    return this._conversations.getConversations();
  }

  createConversation(recipientUserId: number): Promise<JsonObject> {
    return this._conversations.createConversation(recipientUserId);
  }

  deleteConversation(conversationId: number): Promise<void> {
    // Only 200 or 204 counts as success; another status rejects with the service's own text when
    // it gives one.
    return this._conversations.deleteConversation(conversationId);
  }

  getConversationMessages(
    conversationId: number,
    named: { beforeId?: number | null } = {},
  ): Promise<JsonObject> {
    // Without `beforeId` this is the polled read of the newest 50. With `beforeId` 120 the query
    // is "limit=50&before_id=120", sent as a plain request that remembers nothing.
    return this._conversations.getConversationMessages(conversationId, named);
  }

  /**
   * To retry after a failure, repeat the call with the same four values: they pick the pending
   * key. Sending (7, "hi") again after a time-out reuses the key, while a changed text, reply or
   * attachment gets a new one. Success removes the key, so a later "hi" is a new message. Only 50
   * keys are held; a 51st pushes out the oldest, and a retry of that message then goes out under a
   * new key.
   */
  sendConversationMessage(
    conversationId: number,
    text: string,
    replyToId: number | null = null,
    named: SendOptions = {},
  ): Promise<JsonObject> {
    return this._conversations.sendConversationMessage(conversationId, text, replyToId, named);
  }

  deleteMessage(conversationId: number, messageId: number): Promise<void> {
    return this._conversations.deleteMessage(conversationId, messageId);
  }

  markConversationRead(conversationId: number, lastReadId: number): Promise<void> {
    return this._conversations.markConversationRead(conversationId, lastReadId);
  }

  searchUsers(query: string): Promise<UserModel[]> {
    return this._users.searchUsers(query);
  }

  // The change stream: which conversations changed, as it happens, until `signal` ends it.
  openChangeStream(signal: AbortSignal): Promise<ChangeStreamOpening> {
    // A 404, a missing session or another bad status comes back as a `kind`, not as an error. Once
    // open, items are read only while the caller iterates; a broken connection throws from the
    // iteration, while an abort ends it quietly.
    return this._changes.openChangeStream(signal);
  }

  // ---- Attachments ----

  uploadMessageAttachment(
    file: Blob,
    fileName: string,
    onProgress: (fraction: number) => void,
  ): Promise<JsonObject> {
    // After a 401 the whole upload runs a second time with the same `onProgress`, so the fraction
    // can start over.
    return this._attachments.uploadMessageAttachment(file, fileName, onProgress);
  }

  getAttachmentLink(attachmentId: number, named: { download?: boolean } = {}): Promise<string> {
    // A path such as "/files/a" gets the service's origin in front. "//host/a" does not, and is
    // then rejected because it has no protocol of its own.
    return this._attachments.getAttachmentLink(attachmentId, named);
  }

  fetchAttachmentBytes(attachmentId: number, named: { thumb?: boolean } = {}): Promise<Uint8Array> {
    // The cache is filled only after the answer arrives, so two overlapping calls for the same
    // uncached attachment send two requests.
    return this._attachments.fetchAttachmentBytes(attachmentId, named);
  }

  attachmentObjectUrl(attachmentId: number, named: { thumb?: boolean } = {}): string | null {
    // Sends nothing, so `fetchAttachmentBytes` must have finished first with the same `thumb`: a
    // cached thumbnail alone still gives null for the full content. A session change empties the
    // cache, so do not hold the URL beyond it.
    return this._attachments.attachmentObjectUrl(attachmentId, named);
  }
}
