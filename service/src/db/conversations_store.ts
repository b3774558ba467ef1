// One-to-one conversations and their messages. Each participant has a membership row that can
// hide the conversation for him alone; a new message shows it again for both. The conversation
// keeps its newest message and time of activity, so the list is one indexed query, and a version
// that every added or deleted message raises, so a page of messages needs no reading to be known
// unchanged.
import type { Db } from './database.js';

export interface ConversationListRow {
  id: number;
  updated_at: number;
  peer_id: number;
  peer_username: string;
  last_id: number | null;
  last_body: string | null;
  last_created_at: number | null;
  last_sender_id: number | null;
}

export interface MessageRow {
  id: number;
  conversation_id: number;
  sender_id: number;
  body: string;
  reply_to_id: number | null;
  created_at: number;
}

export interface Membership {
  peerId: number;
  version: number;
}

export interface NewMessage {
  conversationId: number;
  senderId: number;
  body: string;
  replyToId: number | null;
  attachmentId: number | null;
}

export class ConversationsStore {
  private readonly _list;
  private readonly _item;
  private readonly _membership;
  private readonly _message;
  private readonly _between;
  private readonly _insertConversation;
  private readonly _addMember;
  private readonly _hide;
  private readonly _insertMessage;
  private readonly _claimAttachment;
  private readonly _deleteMessage;
  private readonly _noteNewest;
  private readonly _showToBoth;
  private readonly _newestId;
  private readonly _noteDeletion;

  constructor(private readonly _db: Db) {
    const listSelect = (condition: string) => `
      SELECT c.id, c.updated_at, m.peer_id, u.username AS peer_username,
             l.id AS last_id, l.body AS last_body, l.created_at AS last_created_at, l.sender_id AS last_sender_id
      FROM conversation_members m
      JOIN conversations c ON c.id = m.conversation_id
      JOIN users u ON u.id = m.peer_id
      LEFT JOIN messages l ON l.id = c.last_message_id
      WHERE m.user_id = ? AND ${condition}
      ORDER BY c.updated_at DESC, c.id DESC`;
    this._list = _db.prepare<[number], ConversationListRow>(listSelect('m.hidden = 0'));
    this._item = _db.prepare<[number, number], ConversationListRow>(listSelect('m.conversation_id = ?'));
    this._membership = _db.prepare<[number, number], Membership>(`
      SELECT m.peer_id AS peerId, c.version FROM conversation_members m
      JOIN conversations c ON c.id = m.conversation_id WHERE m.conversation_id = ? AND m.user_id = ?`);
    this._message = _db.prepare<[number], MessageRow>('SELECT * FROM messages WHERE id = ?');
    this._between = _db.prepare<[number, number], { id: number }>(
      'SELECT id FROM conversations WHERE user_low = ? AND user_high = ?',
    );
    this._insertConversation = _db.prepare<[number, number, number, number]>(
      'INSERT INTO conversations (user_low, user_high, created_at, updated_at) VALUES (?, ?, ?, ?)',
    );
    this._addMember = _db.prepare<[number, number, number]>(
      'INSERT INTO conversation_members (user_id, conversation_id, peer_id) VALUES (?, ?, ?)',
    );
    this._hide = _db.prepare<[number, number]>(
      'UPDATE conversation_members SET hidden = 1 WHERE conversation_id = ? AND user_id = ?',
    );
    this._insertMessage = _db.prepare<[number, number, string, number | null, number]>(
      'INSERT INTO messages (conversation_id, sender_id, body, reply_to_id, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    this._claimAttachment = _db.prepare<[number, number, number]>(
      'UPDATE attachments SET message_id = ? WHERE id = ? AND owner_id = ? AND message_id IS NULL',
    );
    this._deleteMessage = _db.prepare<[number]>('DELETE FROM messages WHERE id = ?');
    this._noteNewest = _db.prepare<[number, number, number]>(
      'UPDATE conversations SET last_message_id = ?, updated_at = ?, version = version + 1 WHERE id = ?',
    );
    this._showToBoth = _db.prepare<[number]>(
      'UPDATE conversation_members SET hidden = 0 WHERE conversation_id = ?',
    );
    this._newestId = _db.prepare<[number], { id: number }>(
      'SELECT id FROM messages WHERE conversation_id = ? ORDER BY id DESC LIMIT 1',
    );
    this._noteDeletion = _db.prepare<[number | null, number]>(
      'UPDATE conversations SET last_message_id = ?, version = version + 1 WHERE id = ?',
    );
  }

  listOf(userId: number): ConversationListRow[] {
    return this._list.all(userId);
  }

  // The conversation as the user sees it in his list, hidden or not.
  itemFor(conversationId: number, userId: number): ConversationListRow | undefined {
    return this._item.get(userId, conversationId);
  }

  // The caller's peer and the conversation's version, or undefined when he is not part of it.
  membership(conversationId: number, userId: number): Membership | undefined {
    return this._membership.get(conversationId, userId);
  }

  openBetween(userId: number, peerId: number, now: number): number {
    const [low, high] = userId < peerId ? [userId, peerId] : [peerId, userId];
    return this._db.transaction(() => {
      const existing = this._between.get(low, high);
      if (existing) return existing.id;
      const id = Number(this._insertConversation.run(low, high, now, now).lastInsertRowid);
      this._addMember.run(low, id, high);
      this._addMember.run(high, id, low);
      return id;
    })();
  }

  hideFor(conversationId: number, userId: number): void {
    this._hide.run(conversationId, userId);
  }

  message(id: number): MessageRow | undefined {
    return this._message.get(id);
  }

  // Adds the message and claims its attachment in one transaction; null when the attachment is
  // not the sender's or already belongs to a message.
  addMessage(message: NewMessage, now: number): number | null {
    return this._db.transaction(() => {
      const id = Number(
        this._insertMessage.run(
          message.conversationId,
          message.senderId,
          message.body,
          message.replyToId,
          now,
        ).lastInsertRowid,
      );
      if (message.attachmentId !== null) {
        const claimed = this._claimAttachment.run(id, message.attachmentId, message.senderId);
        if (claimed.changes !== 1) {
          this._deleteMessage.run(id);
          return null;
        }
      }
      this._noteNewest.run(id, now, message.conversationId);
      this._showToBoth.run(message.conversationId);
      return id;
    })();
  }

  deleteMessage(message: MessageRow): void {
    this._db.transaction(() => {
      this._deleteMessage.run(message.id);
      const newest = this._newestId.get(message.conversation_id);
      this._noteDeletion.run(newest?.id ?? null, message.conversation_id);
    })();
  }
}
