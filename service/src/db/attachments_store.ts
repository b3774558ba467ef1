// Uploaded files: what was recognised of their content, where their bytes and thumbnail lie, and
// who may read them (the uploader, and once sent, both sides of the message's conversation).
import type { Db } from './database.js';

export interface AttachmentRow {
  id: number;
  owner_id: number;
  message_id: number | null;
  kind: string;
  original_name: string;
  mime: string;
  width: number | null;
  height: number | null;
  duration_ms: number | null;
  size_bytes: number;
  file_name: string;
  thumb_file_name: string | null;
}

export type NewAttachment = Omit<AttachmentRow, 'id' | 'message_id'>;

export class AttachmentsStore {
  private readonly _byId;
  private readonly _byMessage;
  private readonly _readable;
  private readonly _insert;
  private readonly _remove;
  private readonly _unsentBefore;
  private readonly _removeIfUnsent;

  constructor(private readonly _db: Db) {
    this._byId = _db.prepare<[number], AttachmentRow>('SELECT * FROM attachments WHERE id = ?');
    this._byMessage = _db.prepare<[number], AttachmentRow>('SELECT * FROM attachments WHERE message_id = ?');
    this._readable = _db.prepare<[number, number, number], { id: number }>(`
      SELECT a.id FROM attachments a
      LEFT JOIN messages m ON m.id = a.message_id
      LEFT JOIN conversation_members cm ON cm.conversation_id = m.conversation_id AND cm.user_id = ?
      WHERE a.id = ? AND (a.owner_id = ? OR cm.user_id IS NOT NULL)`);
    this._insert = _db.prepare<[NewAttachment & { created_at: number }]>(
      `INSERT INTO attachments (owner_id, kind, original_name, mime, width, height, duration_ms, size_bytes,
         file_name, thumb_file_name, created_at)
       VALUES (@owner_id, @kind, @original_name, @mime, @width, @height, @duration_ms, @size_bytes,
         @file_name, @thumb_file_name, @created_at)`,
    );
    this._remove = _db.prepare<[number]>('DELETE FROM attachments WHERE id = ?');
    this._unsentBefore = _db.prepare<[number, number], AttachmentRow>(
      'SELECT * FROM attachments WHERE message_id IS NULL AND created_at <= ? ORDER BY id LIMIT ?',
    );
    this._removeIfUnsent = _db.prepare<[number]>(
      'DELETE FROM attachments WHERE id = ? AND message_id IS NULL',
    );
  }

  add(attachment: NewAttachment, now: number): number {
    const result = this._insert.run({ ...attachment, created_at: now });
    return Number(result.lastInsertRowid);
  }

  byId(id: number): AttachmentRow | undefined {
    return this._byId.get(id);
  }

  ofMessage(messageId: number): AttachmentRow | undefined {
    return this._byMessage.get(messageId);
  }

  // The attachment when the user may read it; undefined alike for unknown and for someone else's.
  readableBy(id: number, userId: number): AttachmentRow | undefined {
    return this._readable.get(userId, id, userId) ? this._byId.get(id) : undefined;
  }

  remove(id: number): void {
    this._remove.run(id);
  }

  // Attachments no message refers to, uploaded at or before the cutoff.
  unsentBefore(cutoff: number, limit: number): AttachmentRow[] {
    return this._unsentBefore.all(cutoff, limit);
  }

  // False when a message has claimed the attachment meanwhile.
  removeIfUnsent(id: number): boolean {
    return this._removeIfUnsent.run(id).changes === 1;
  }
}
