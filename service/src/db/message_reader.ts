// Reads messages with their attachment and the quoted message (with its attachment) in one indexed
// query, so a page of fifty messages costs one statement however many carry files or quotes. The
// query names only the attachments' ids: most messages carry none, and a row of every attachment
// column would cost more to build than the rest of the poll; the few attachments are then read in
// one more statement, by their primary keys (as are those of the conversation list's last messages).
import type { Database } from './database.js';
import type { AttachmentRow } from './attachments_store.js';
import type { MessageRow } from './conversations_store.js';

export interface QuotedMessage {
  id: number;
  sender_id: number;
  body: string;
  attachment: AttachmentRow | null;
}

export interface FullMessage extends MessageRow {
  attachment: AttachmentRow | null;
  replied_to: QuotedMessage | null;
}

interface Row extends MessageRow {
  a_id: number | null;
  r_id: number | null;
  r_sender_id: number | null;
  r_body: string | null;
  ra_id: number | null;
}

const select = (condition: string, tail: string) => `
  SELECT m.id, m.conversation_id, m.sender_id, m.body, m.reply_to_id, m.created_at, a.id AS a_id,
         r.id AS r_id, r.sender_id AS r_sender_id, r.body AS r_body, ra.id AS ra_id
  FROM messages m
  LEFT JOIN attachments a ON a.message_id = m.id
  LEFT JOIN messages r ON r.id = m.reply_to_id AND r.conversation_id = m.conversation_id
  LEFT JOIN attachments ra ON ra.message_id = r.id
  WHERE ${condition} ${tail}`;

export class MessageReader {
  private readonly _page;
  private readonly _pageBefore;
  private readonly _one;
  private readonly _attachments;

  constructor(db: Database) {
    this._page = db.statement<[number, number], Row>(
      select('m.conversation_id = ?', 'ORDER BY m.id DESC LIMIT ?'),
    );
    this._pageBefore = db.statement<[number, number, number], Row>(
      select('m.conversation_id = ? AND m.id < ?', 'ORDER BY m.id DESC LIMIT ?'),
    );
    this._one = db.statement<[number], Row>(select('m.id = ?', ''));
    // The ids travel as one JSON array, so one prepared statement serves any number of them.
    this._attachments = db.statement<[string], AttachmentRow>({
      sqlite: 'SELECT * FROM attachments WHERE id IN (SELECT value FROM json_each(?))',
      postgres:
        'SELECT * FROM attachments WHERE id IN (SELECT value::bigint FROM json_array_elements_text(?::json))',
    });
  }

  // The newest `limit` messages of the conversation, oldest first.
  async newest(conversationId: number, limit: number): Promise<FullMessage[]> {
    return this._messages((await this._page.all(conversationId, limit)).reverse());
  }

  // The newest `limit` of the messages with an id below `beforeId`, oldest first: the page just
  // older than that message. Fewer than `limit` means the conversation's first one is in it.
  async before(conversationId: number, beforeId: number, limit: number): Promise<FullMessage[]> {
    return this._messages((await this._pageBefore.all(conversationId, beforeId, limit)).reverse());
  }

  async one(id: number): Promise<FullMessage | undefined> {
    const row = await this._one.get(id);
    return row ? (await this._messages([row]))[0] : undefined;
  }

  // The attachments of these ids (nulls stand for none), by id, in one statement.
  async attachments(ids: ReadonlyArray<number | null>): Promise<Map<number, AttachmentRow>> {
    const wanted = ids.filter((id): id is number => id !== null);
    const attachments = new Map<number, AttachmentRow>();
    if (wanted.length > 0) {
      for (const attachment of await this._attachments.all(JSON.stringify(wanted)))
        attachments.set(attachment.id, attachment);
    }
    return attachments;
  }

  private async _messages(rows: Row[]): Promise<FullMessage[]> {
    const attachments = await this.attachments(rows.flatMap((row) => [row.a_id, row.ra_id]));
    const attachmentOf = (id: number | null) => (id === null ? null : (attachments.get(id) ?? null));
    return rows.map((row) => ({
      id: row.id,
      conversation_id: row.conversation_id,
      sender_id: row.sender_id,
      body: row.body,
      reply_to_id: row.reply_to_id,
      created_at: row.created_at,
      attachment: attachmentOf(row.a_id),
      replied_to:
        row.r_id === null
          ? null
          : {
              id: row.r_id,
              sender_id: row.r_sender_id!,
              body: row.r_body!,
              attachment: attachmentOf(row.ra_id),
            },
    }));
  }
}
