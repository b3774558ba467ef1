// Where an open chat's messages live: the notes in this device's database, or a conversation with
// a peer on the service, each read a page at a time from the newest back. The chat controller
// asks its source what may be done here and has it done; it never asks which of the two it holds. A source reads the signed-in user when it needs
// one, as the controller does, and changes nothing on screen itself: what it brings or stores
// comes back to the controller, which draws it.
import { StateError } from '../../../core/errors';
import type { Watchable } from '../../../core/observable';
import type { MessageModel } from '../../../models/message_model';
import type { UserModel } from '../../../models/user_model';
import { chatTexts } from './chat_texts';
import type { PolledChange, ShownMessages } from './polled_page';

export type MessageSourceKind = 'notes' | 'conversation';

export interface MessageSource {
  readonly kind: MessageSourceKind; // for the texts a screen shows about where it is
  readonly peer: UserModel | null; // the other side; the notes have none
  readonly allowsReplies: boolean;
  readonly files: FileMessages | null; // null: text only
  readonly readMarks: ReadMarks | null; // null: nobody else reads here
  readonly deleteQuestion: string; // what a deletion here does, asked before it
  mayDelete(message: MessageModel): boolean;

  // The newest page.
  loadLatest(): Promise<MessagePage>;
  // The page just older than the message `beforeId`: the newest of those below it.
  loadBefore(beforeId: number): Promise<MessagePage>;
  // Shows in `chat` what others change here until the returned stop; a source only this device
  // writes to has nothing to follow.
  follow(chat: FollowingChat): () => void;
  // The stored message, as the list shows it. A note carries no quote.
  send(text: string, replyTo: MessageModel | null): Promise<MessageModel>;
  remove(messageId: number): Promise<void>;
}

// A run of a source's messages, oldest first, read from the newest back.
export interface MessagePage {
  readonly messages: readonly MessageModel[];
  readonly reachesStart: boolean; // nothing older remains
}

// Attachments and voice messages: a file goes up first, then the message that carries it.
export interface FileMessages {
  ready(): boolean; // the place to send to is known
  upload(file: Blob, name: string, onProgress: (fraction: number) => void): Promise<number>; // its id
  send(attachmentId: number, caption: string, replyTo: MessageModel | null): Promise<MessageModel>;
}

// How far each side has read a conversation with a peer.
export interface ReadMarks {
  // The newest of one's own messages the peer has read: null for none yet, undefined while the
  // service has not said (then nothing is drawn about it).
  readonly peerLastReadId: Watchable<number | null | undefined>;
  // The user has read up to the message `lastReadId`.
  markRead(lastReadId: number): Promise<void>;
}

// What a followed source asks of the chat that shows it.
export interface FollowingChat {
  isShown(): boolean;
  isLoading(): boolean; // the first load, or a retry of it, is under way
  shownMessages(): ShownMessages;
  showChange(change: PolledChange): void;
}

// The user a source acts for; the controller has checked there is one before it asks.
export function signedInUser(auth: { readonly currentUser: UserModel | null }): UserModel {
  const user = auth.currentUser;
  if (!user) throw new StateError(chatTexts.signInFirst);
  return user;
}
