// The local notes as a chat's source: the signed-in user's rows in this device's database, read
// 200 at a time from the newest back, text only, each deletable, never quoting another. Nothing
// but this device writes them, so there is nothing to follow. They are the only copy: once one is
// written, the browser is asked to keep the site's storage.
import { MessageModel } from '../../../models/message_model';
import type { UserModel } from '../../../models/user_model';
import type { DatabaseService } from '../../../services/database_service';
import { chatTexts } from './chat_texts';
import { signedInUser, type MessagePage, type MessageSource } from './message_source';

export const notesPageSize = 200;

export interface NotesSurroundings {
  readonly auth: { readonly currentUser: UserModel | null };
  readonly database: Pick<DatabaseService, 'loadMessages' | 'saveMessage' | 'deleteMessage'>;
  now(): Date;
  keepStorage(): void; // asks the browser not to clear the notes' storage
}

export class NotesSource implements MessageSource {
  readonly kind = 'notes';
  readonly peer = null;
  readonly allowsReplies = false;
  readonly files = null;
  readonly readMarks = null;
  readonly deleteQuestion = chatTexts.deleteNoteQuestion;

  constructor(private readonly _surroundings: NotesSurroundings) {}

  mayDelete(): boolean {
    return true;
  }

  loadLatest(): Promise<MessagePage> {
    return this._page({});
  }

  loadBefore(beforeId: number): Promise<MessagePage> {
    return this._page({ beforeId });
  }

  private async _page(before: { beforeId?: number }): Promise<MessagePage> {
    const login = signedInUser(this._surroundings.auth).login;
    const messages = await this._surroundings.database.loadMessages(login, {
      ...before,
      limit: notesPageSize,
    });
    return { messages, reachesStart: messages.length < notesPageSize };
  }

  follow(): () => void {
    return () => undefined;
  }

  async send(text: string): Promise<MessageModel> {
    const login = signedInUser(this._surroundings.auth).login;
    const note = new MessageModel({ text, sentAt: this._surroundings.now(), isMine: true });
    const stored = note.withId(await this._surroundings.database.saveMessage(note, login));
    this._surroundings.keepStorage();
    return stored;
  }

  remove(messageId: number): Promise<void> {
    return this._surroundings.database.deleteMessage(messageId);
  }
}
