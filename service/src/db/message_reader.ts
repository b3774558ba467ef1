// Reads messages with their attachment and the quoted message (with its attachment) in one query,
// so a page of fifty messages costs one statement however many carry files or quotes.
import type { Db } from './database.js';
import type { AttachmentRow } from './attachments_store.js';
import type { MessageRow } from './conversations_store.js';

const attachmentColumns = [
  'id',
  'owner_id',
  'message_id',
  'kind',
  'original_name',
  'mime',
  'width',
  'height',
  'duration_ms',
  'size_bytes',
  'file_name',
  'thumb_file_name',
] as const;

function selectAttachment(alias: string, prefix: string): string {
  return attachmentColumns.map((column) => `${alias}.${column} AS ${prefix}${column}`).join(', ');
}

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

type Row = Record<string, unknown>;

function attachmentFrom(row: Row, prefix: string): AttachmentRow | null {
  if (row[`${prefix}id`] === null) return null;
  return Object.fromEntries(
    attachmentColumns.map((column) => [column, row[`${prefix}${column}`]]),
  ) as unknown as AttachmentRow;
}

function messageFrom(row: Row): FullMessage {
  return {
    id: row.id as number,
    conversation_id: row.conversation_id as number,
    sender_id: row.sender_id as number,
    body: row.body as string,
    reply_to_id: row.reply_to_id as number | null,
    created_at: row.created_at as number,
    attachment: attachmentFrom(row, 'a_'),
    replied_to:
      row.r_id === null
        ? null
        : {
            id: row.r_id as number,
            sender_id: row.r_sender_id as number,
            body: row.r_body as string,
            attachment: attachmentFrom(row, 'ra_'),
          },
  };
}

export class MessageReader {
  private readonly _page;
  private readonly _one;

  constructor(db: Db) {
    const select = (source: string, order: string) => `
      SELECT m.id, m.conversation_id, m.sender_id, m.body, m.reply_to_id, m.created_at,
             ${selectAttachment('a', 'a_')},
             r.id AS r_id, r.sender_id AS r_sender_id, r.body AS r_body,
             ${selectAttachment('ra', 'ra_')}
      FROM ${source} m
      LEFT JOIN attachments a ON a.message_id = m.id
      LEFT JOIN messages r ON r.id = m.reply_to_id AND r.conversation_id = m.conversation_id
      LEFT JOIN attachments ra ON ra.message_id = r.id
      ${order}`;
    this._page = db.prepare<[number, number], Row>(
      select('(SELECT * FROM messages WHERE conversation_id = ? ORDER BY id DESC LIMIT ?)', 'ORDER BY m.id'),
    );
    this._one = db.prepare<[number], Row>(select('(SELECT * FROM messages WHERE id = ?)', ''));
  }

  // The newest `limit` messages of the conversation, oldest first.
  newest(conversationId: number, limit: number): FullMessage[] {
    return this._page.all(conversationId, limit).map(messageFrom);
  }

  one(id: number): FullMessage | undefined {
    const row = this._one.get(id);
    return row ? messageFrom(row) : undefined;
  }
}
