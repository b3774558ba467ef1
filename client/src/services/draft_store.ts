// Text typed in a composer and not sent yet, kept on the device per signed-in login and
// conversation, in the notes' file, so that it is there again when the chat opens and after a
// reload. An empty draft is no row at all. Signing out removes the drafts of the login that left.
import { DatabaseService } from './database_service';

// One conversation's draft for one login.
export interface DraftSlot {
  load(): Promise<string>; // '' when there is none
  save(text: string): Promise<void>; // '' removes it
}

export class DraftStore {
  private static _instance?: DraftStore;
  static get instance(): DraftStore {
    return (DraftStore._instance ??= new DraftStore(DatabaseService.instance));
  }

  constructor(private readonly _database: Pick<DatabaseService, 'database'>) {}

  slot(login: string, conversation: string): DraftSlot {
    return {
      load: () => this.load(login, conversation),
      save: (text) => this.save(login, conversation, text),
    };
  }

  async load(login: string, conversation: string): Promise<string> {
    const db = await this._database.database();
    const rows = await db.select('SELECT text FROM drafts WHERE user_login = ? AND conversation = ?', [
      login,
      conversation,
    ]);
    return rows.length > 0 ? String(rows[0]!.text) : '';
  }

  async save(login: string, conversation: string, text: string): Promise<void> {
    const db = await this._database.database();
    if (text === '') {
      await db.execute('DELETE FROM drafts WHERE user_login = ? AND conversation = ?', [login, conversation]);
      return;
    }
    await db.execute(
      'INSERT INTO drafts (user_login, conversation, text) VALUES (?, ?, ?) ' +
        'ON CONFLICT (user_login, conversation) DO UPDATE SET text = excluded.text',
      [login, conversation, text],
    );
  }

  async forget(login: string): Promise<void> {
    const db = await this._database.database();
    await db.execute('DELETE FROM drafts WHERE user_login = ?', [login]);
  }
}
