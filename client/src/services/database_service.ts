// The client's one SQLite file, "quelvo.db": the notes, messages the signed-in user writes to
// himself that never leave the device, and the drafts of the composers (draft_store.ts). Opened
// (created or upgraded) on first use, kept open for the life of the process; a failed open keeps
// nothing, so the next call tries again. Notes are read a page at a time from the newest back,
// through an index on their owner and order, so opening ten thousand of them costs what opening
// two hundred does.
import { MessageModel } from '../models/message_model';
import { sqlDatabases } from '../platform/local_database';
import type {
  SchemaPlan,
  SqlConnection,
  SqlDatabases,
  SqlRow,
  SqlValue,
} from '../platform/sqlite/sql_connection';
import { FormatError } from '../core/errors';

export type NotesDatabase = SqlConnection;

export const databaseFileName = 'quelvo.db';
export const schemaVersion = 5;

const _createMessages =
  'CREATE TABLE messages (id INTEGER PRIMARY KEY AUTOINCREMENT, user_login TEXT NOT NULL, text TEXT NOT NULL, sent_at TEXT NOT NULL, is_mine INTEGER NOT NULL)';
const _createUsers =
  'CREATE TABLE users (id INTEGER PRIMARY KEY AUTOINCREMENT, username TEXT NOT NULL, login TEXT NOT NULL UNIQUE, email TEXT NOT NULL, password_hash TEXT NOT NULL, password_salt TEXT NOT NULL)';
const _createDirectMessages =
  'CREATE TABLE direct_messages (id INTEGER PRIMARY KEY AUTOINCREMENT, sender_login TEXT NOT NULL, recipient_login TEXT NOT NULL, text TEXT NOT NULL, sent_at TEXT NOT NULL)';
const _createDirectMessagesIndex =
  'CREATE INDEX direct_messages_participants ON direct_messages(sender_login, recipient_login)';
// One draft per signed-in login and conversation ("notes", or "peer:" and the peer's id).
const _createDrafts =
  'CREATE TABLE drafts (user_login TEXT NOT NULL, conversation TEXT NOT NULL, text TEXT NOT NULL, PRIMARY KEY (user_login, conversation))';
const _createMessagesOrderIndex = 'CREATE INDEX messages_user_order ON messages(user_login, id)';

// An upgrade adds tables and indexes; the notes' rows are never touched.
const _schema: SchemaPlan = {
  version: schemaVersion,
  create: [
    _createMessages,
    _createUsers,
    _createDirectMessages,
    _createDirectMessagesIndex,
    _createDrafts,
    _createMessagesOrderIndex,
  ],
  upgrade: {
    1: [
      _createUsers,
      _createDirectMessages,
      _createDirectMessagesIndex,
      _createDrafts,
      _createMessagesOrderIndex,
    ],
    2: [_createDirectMessages, _createDirectMessagesIndex, _createDrafts, _createMessagesOrderIndex],
    3: [_createDrafts, _createMessagesOrderIndex],
    4: [_createMessagesOrderIndex],
  },
};

// Which of a login's notes to read: those with an id below `beforeId` (all without it), the
// newest `limit` of them (every one without it).
export interface NotesPage {
  beforeId?: number;
  limit?: number;
}

export class DatabaseService {
  private static _instance?: DatabaseService;
  static get instance(): DatabaseService {
    return (DatabaseService._instance ??= new DatabaseService(sqlDatabases));
  }

  private _database: NotesDatabase | null = null;
  private _opening: Promise<NotesDatabase> | null = null;

  constructor(private readonly _databases: SqlDatabases) {}

  // Callers that arrive while the file is being opened share that one open.
  database(): Promise<NotesDatabase> {
    if (this._database) return Promise.resolve(this._database);
    this._opening ??= this._open().finally(() => {
      this._opening = null;
    });
    return this._opening;
  }

  async saveMessage(message: MessageModel, login: string): Promise<number> {
    const db = await this.database();
    return db.insert('INSERT INTO messages (user_login, text, sent_at, is_mine) VALUES (?, ?, ?, ?)', [
      login,
      message.text,
      formatSentAt(message.sentAt),
      message.isMine ? 1 : 0,
    ]);
  }

  // The page's notes, oldest first.
  async loadMessages(login: string, { beforeId, limit }: NotesPage = {}): Promise<MessageModel[]> {
    const db = await this.database();
    const bind: SqlValue[] = [login];
    let sql = 'SELECT * FROM messages WHERE user_login = ?';
    if (beforeId !== undefined) {
      sql += ' AND id < ?';
      bind.push(beforeId);
    }
    sql += ' ORDER BY id DESC';
    if (limit !== undefined) {
      sql += ' LIMIT ?';
      bind.push(limit);
    }
    const rows = await db.select(sql, bind);
    return rows.reverse().map(_noteOfRow);
  }

  async deleteMessage(id: number): Promise<void> {
    const db = await this.database();
    await db.execute('DELETE FROM messages WHERE id = ?', [id]);
  }

  private async _open(): Promise<NotesDatabase> {
    const directory = await this._databases.directory();
    const path = `${directory.replace(/\/+$/, '')}/${databaseFileName}`;
    const database = await this._databases.open(path, _schema);
    this._database = database;
    return database;
  }
}

function _noteOfRow(row: SqlRow): MessageModel {
  return new MessageModel({
    id: Number(row.id),
    text: String(row.text),
    sentAt: parseSentAt(String(row.sent_at)),
    isMine: row.is_mine === 1,
  });
}

function _pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

// Local date-time without a zone: "2024-05-06T07:08:09.010". A Date has no microseconds, so the
// fraction always has three digits.
export function formatSentAt(date: Date): string {
  const day = `${_pad(date.getFullYear(), 4)}-${_pad(date.getMonth() + 1, 2)}-${_pad(date.getDate(), 2)}`;
  const time = `${_pad(date.getHours(), 2)}:${_pad(date.getMinutes(), 2)}:${_pad(date.getSeconds(), 2)}`;
  return `${day}T${time}.${_pad(date.getMilliseconds(), 3)}`;
}

const _sentAtPattern = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?$/;

// Reads what formatSentAt wrote (and six fraction digits, cut to milliseconds), as local time.
export function parseSentAt(text: string): Date {
  const match = _sentAtPattern.exec(text);
  if (!match) throw new FormatError(`Invalid date format\n${text}`);
  const [year, month, day, hours, minutes, seconds] = match.slice(1, 7).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const milliseconds = Number((match[7] ?? '').padEnd(3, '0').slice(0, 3));
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  date.setHours(hours, minutes, seconds, milliseconds);
  // The setters roll 2024-02-30 over into March: a day that does not come back is no date.
  const valid =
    date.getMonth() === month - 1 && date.getDate() === day && hours < 24 && minutes < 60 && seconds < 60;
  if (!valid) throw new FormatError(`Invalid date format\n${text}`);
  return date;
}
