// Uploaded files: what was recognised of their content, where their bytes and thumbnail lie, and
// who may read them (the uploader, and once sent, both sides of the message's conversation).
import type { Database } from './database.js';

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
  private readonly _storedAs;

  constructor(private readonly _db: Database) {
    this._byId = _db.statement<[number], AttachmentRow>('SELECT * FROM attachments WHERE id = ?');
    this._byMessage = _db.statement<[number], AttachmentRow>(
      'SELECT * FROM attachments WHERE message_id = ?',
    );
    this._readable = _db.statement<[number, number, number], AttachmentRow>(`
      SELECT a.* FROM attachments a
      LEFT JOIN messages m ON m.id = a.message_id
      LEFT JOIN conversation_members cm ON cm.conversation_id = m.conversation_id AND cm.user_id = ?
      WHERE a.id = ? AND (a.owner_id = ? OR cm.user_id IS NOT NULL)`);
    this._insert = _db.statement<
      [
        number,
        string,
        string,
        string,
        number | null,
        number | null,
        number | null,
        number,
        string,
        string | null,
        number,
      ],
      { id: number }
    >(
      `INSERT INTO attachments (owner_id, kind, original_name, mime, width, height, duration_ms, size_bytes,
         file_name, thumb_file_name, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    );
    this._remove = _db.statement<[number]>('DELETE FROM attachments WHERE id = ?');
    this._unsentBefore = _db.statement<[number, number], AttachmentRow>(
      'SELECT * FROM attachments WHERE message_id IS NULL AND created_at <= ? ORDER BY id LIMIT ?',
    );
    this._storedAs = _db.statement<[string, string], { id: number }>(
      'SELECT id FROM attachments WHERE file_name = ? OR thumb_file_name = ? LIMIT 1',
    );
    this._removeIfUnsent = _db.statement<[number]>(
      'DELETE FROM attachments WHERE id = ? AND message_id IS NULL',
    );
  }

  async add(attachment: NewAttachment, now: number): Promise<number> {
    const a = attachment;
    const inserted = await this._insert.get(
      a.owner_id,
      a.kind,
      a.original_name,
      a.mime,
      a.width,
      a.height,
      a.duration_ms,
      a.size_bytes,
      a.file_name,
      a.thumb_file_name,
      now,
    );
    return inserted!.id;
  }

  byId(id: number): Promise<AttachmentRow | undefined> {
    return this._byId.get(id);
  }

  ofMessage(messageId: number): Promise<AttachmentRow | undefined> {
    return this._byMessage.get(messageId);
  }

  // The attachment when the user may read it; undefined alike for unknown and for someone else's.
  readableBy(id: number, userId: number): Promise<AttachmentRow | undefined> {
    return this._readable.get(userId, id, userId);
  }

  async remove(id: number): Promise<void> {
    await this._remove.run(id);
  }

  // Attachments no message refers to, uploaded at or before the cutoff.
  unsentBefore(cutoff: number, limit: number): Promise<AttachmentRow[]> {
    return this._unsentBefore.all(cutoff, limit);
  }

  // True when an attachment's bytes or thumbnail are stored under this name.
  async holdsFile(name: string): Promise<boolean> {
    return (await this._storedAs.get(name, name)) !== undefined;
  }

  // False when a message has claimed the attachment meanwhile.
  async removeIfUnsent(id: number): Promise<boolean> {
    return (await this._removeIfUnsent.run(id)).changes === 1;
  }
}
