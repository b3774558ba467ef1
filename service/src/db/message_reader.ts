// Reads messages with their attachment and the quoted message (with its attachment) in one indexed
// query, so a page of fifty messages costs one statement however many carry files or quotes. The
// query names only the attachments' ids: most messages carry none, and a row of every attachment
// column would cost more to build than the rest of the poll; the few attachments are then read by
// their primary key.
import type { Db } from './database.js';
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
  private readonly _one;
  private readonly _attachment;

  constructor(db: Db) {
    this._page = db.prepare<[number, number], Row>(
      select('m.conversation_id = ?', 'ORDER BY m.id DESC LIMIT ?'),
    );
    this._one = db.prepare<[number], Row>(select('m.id = ?', ''));
    this._attachment = db.prepare<[number], AttachmentRow>('SELECT * FROM attachments WHERE id = ?');
  }

  // The newest `limit` messages of the conversation, oldest first.
  newest(conversationId: number, limit: number): FullMessage[] {
    return this._page.all(conversationId, limit).reverse().map(this._message);
  }

  one(id: number): FullMessage | undefined {
    const row = this._one.get(id);
    return row ? this._message(row) : undefined;
  }

  private readonly _message = (row: Row): FullMessage => ({
    id: row.id,
    conversation_id: row.conversation_id,
    sender_id: row.sender_id,
    body: row.body,
    reply_to_id: row.reply_to_id,
    created_at: row.created_at,
    attachment: this._attachmentOf(row.a_id),
    replied_to:
      row.r_id === null
        ? null
        : {
            id: row.r_id,
            sender_id: row.r_sender_id!,
            body: row.r_body!,
            attachment: this._attachmentOf(row.ra_id),
          },
  });

  private _attachmentOf(id: number | null): AttachmentRow | null {
    return id === null ? null : (this._attachment.get(id) ?? null);
  }
}
