// One-to-one conversations and their messages. Each participant has a membership row that can
// hide the conversation for him alone (a new message shows it again for both) and that keeps his
// read mark, the newest message he has read. The conversation keeps its newest message and time
// of activity, so the list is one indexed query, and a version that every added or deleted message
// and every moved read mark raises, so a page of messages needs no reading to be known unchanged.
// Changing a conversation takes its row first (the version's raise), so sends through several
// instances at once queue on it: ids grow in the order of the sends and the newest message stays
// the newest. Every change is announced to the members it concerns (change_notices.ts), when its
// transaction commits.
// A send may name its message with a key of the sender's (the Idempotency-Key header): for 24
// hours the same key from the same sender is answered with the message it stored, not a second
// copy, so a send repeated after its answer was lost is stored once. The key is looked at after the
// conversation's row is taken, so a repeat that meets the first one in flight waits for it.
import { conversationChanged } from './change_notices.js';
import type { Database, Transaction } from './database.js';
import { tokenHash } from '../security/tokens.js';

export interface ConversationListRow {
  id: number;
  updated_at: number;
  peer_id: number;
  peer_username: string;
  last_id: number | null;
  last_body: string | null;
  last_created_at: number | null;
  last_sender_id: number | null;
  last_attachment_id: number | null;
  unread_count: number; // the peer's messages after the user's read mark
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
  peerLastReadId: number | null; // the newest message the peer has read
}

export interface NewMessage {
  conversationId: number;
  senderId: number;
  body: string;
  replyToId: number | null;
  attachmentId: number | null;
  key?: string | null; // names the message for repeats of its send
}

interface Members {
  user_low: number;
  user_high: number;
}

export type SendOutcome =
  | { readonly kind: 'stored'; readonly id: number }
  | { readonly kind: 'repeat'; readonly id: number } // the key's message, stored before
  | { readonly kind: 'attachmentTaken' } // not the sender's, or already sent with a message
  | { readonly kind: 'keyTaken' }; // the key already names another message

export const sendKeyLifetimeMs = 24 * 3600_000;

// Thrown inside a send's transaction to undo it (the conversation's touch included) when it
// stores nothing.
class SendUndone extends Error {
  constructor(readonly outcome: SendOutcome) {
    super(outcome.kind);
  }
}

// Thrown inside a read mark's transaction to undo the version's raise when a higher mark came first.
class MarkNotMoved extends Error {}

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
  private readonly _raiseVersion;
  private readonly _setNewest;
  private readonly _showToBoth;
  private readonly _newestId;
  private readonly _touch;
  private readonly _sentKey;
  private readonly _insertKey;
  private readonly _forgetKey;
  private readonly _forgetKeysBefore;
  private readonly _readMark;
  private readonly _moveReadMark;

  constructor(private readonly _db: Database) {
    // Newest last message first; a conversation without messages by when it was opened.
    const listSelect = (condition: string) => `
      SELECT c.id, c.updated_at, m.peer_id, u.username AS peer_username,
             l.id AS last_id, l.body AS last_body, l.created_at AS last_created_at, l.sender_id AS last_sender_id,
             la.id AS last_attachment_id,
             (SELECT count(*) FROM messages x
              WHERE x.conversation_id = m.conversation_id AND x.id > coalesce(m.last_read_id, 0)
                AND x.sender_id = m.peer_id) AS unread_count
      FROM conversation_members m
      JOIN conversations c ON c.id = m.conversation_id
      JOIN users u ON u.id = m.peer_id
      LEFT JOIN messages l ON l.id = c.last_message_id
      LEFT JOIN attachments la ON la.message_id = l.id
      WHERE m.user_id = ? AND ${condition}
      ORDER BY coalesce(l.created_at, c.created_at) DESC, coalesce(l.id, 0) DESC, c.id DESC`;
    this._list = _db.statement<[number], ConversationListRow>(listSelect('m.hidden = 0'));
    this._item = _db.statement<[number, number], ConversationListRow>(listSelect('m.conversation_id = ?'));
    this._membership = _db.statement<[number, number], Membership>(`
      SELECT m.peer_id AS "peerId", c.version, p.last_read_id AS "peerLastReadId"
      FROM conversation_members m
      JOIN conversations c ON c.id = m.conversation_id
      JOIN conversation_members p ON p.conversation_id = m.conversation_id AND p.user_id = m.peer_id
      WHERE m.conversation_id = ? AND m.user_id = ?`);
    this._message = _db.statement<[number], MessageRow>('SELECT * FROM messages WHERE id = ?');
    this._between = _db.statement<[number, number], { id: number }>(
      'SELECT id FROM conversations WHERE user_low = ? AND user_high = ?',
    );
    this._insertConversation = _db.statement<[number, number, number, number], { id: number }>(
      `INSERT INTO conversations (user_low, user_high, created_at, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_low, user_high) DO NOTHING RETURNING id`,
    );
    this._addMember = _db.statement<[number, number, number]>(
      'INSERT INTO conversation_members (user_id, conversation_id, peer_id) VALUES (?, ?, ?)',
    );
    this._hide = _db.statement<[number, number]>(
      'UPDATE conversation_members SET hidden = 1 WHERE conversation_id = ? AND user_id = ?',
    );
    this._insertMessage = _db.statement<[number, number, string, number | null, number], { id: number }>(
      `INSERT INTO messages (conversation_id, sender_id, body, reply_to_id, created_at) VALUES (?, ?, ?, ?, ?)
       RETURNING id`,
    );
    this._claimAttachment = _db.statement<[number, number, number]>(
      'UPDATE attachments SET message_id = ? WHERE id = ? AND owner_id = ? AND message_id IS NULL',
    );
    this._deleteMessage = _db.statement<[number]>('DELETE FROM messages WHERE id = ?');
    this._raiseVersion = _db.statement<[number], Members>(
      'UPDATE conversations SET version = version + 1 WHERE id = ? RETURNING user_low, user_high',
    );
    this._setNewest = _db.statement<[number | null, number]>(
      'UPDATE conversations SET last_message_id = ? WHERE id = ?',
    );
    this._showToBoth = _db.statement<[number]>(
      'UPDATE conversation_members SET hidden = 0 WHERE conversation_id = ? AND hidden = 1',
    );
    this._newestId = _db.statement<[number], { id: number }>(
      'SELECT id FROM messages WHERE conversation_id = ? ORDER BY id DESC LIMIT 1',
    );
    this._touch = _db.statement<[number, number], Members>(
      'UPDATE conversations SET version = version + 1, updated_at = ? WHERE id = ? RETURNING user_low, user_high',
    );
    this._readMark = _db.statement<[number, number, number], { last_read_id: number | null }>(`
      SELECT m.last_read_id FROM conversation_members m
      JOIN messages x ON x.id = ? AND x.conversation_id = m.conversation_id
      WHERE m.conversation_id = ? AND m.user_id = ?`);
    this._moveReadMark = _db.statement<[number, number, number, number]>(`
      UPDATE conversation_members SET last_read_id = ?
      WHERE conversation_id = ? AND user_id = ? AND (last_read_id IS NULL OR last_read_id < ?)`);
    this._sentKey = _db.statement<
      [number, string],
      { message_id: number; digest: string; created_at: number }
    >('SELECT message_id, digest, created_at FROM sent_message_keys WHERE sender_id = ? AND key = ?');
    this._insertKey = _db.statement<[number, string, number, string, number]>(
      'INSERT INTO sent_message_keys (sender_id, key, message_id, digest, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    this._forgetKey = _db.statement<[number, string]>(
      'DELETE FROM sent_message_keys WHERE sender_id = ? AND key = ?',
    );
    this._forgetKeysBefore = _db.statement<[number]>('DELETE FROM sent_message_keys WHERE created_at <= ?');
  }

  listOf(userId: number): Promise<ConversationListRow[]> {
    return this._list.all(userId);
  }

  // The conversation as the user sees it in his list, hidden or not.
  itemFor(conversationId: number, userId: number): Promise<ConversationListRow | undefined> {
    return this._item.get(userId, conversationId);
  }

  // The caller's peer and the conversation's version, or undefined when he is not part of it.
  membership(conversationId: number, userId: number): Promise<Membership | undefined> {
    return this._membership.get(conversationId, userId);
  }

  openBetween(userId: number, peerId: number, now: number, within?: Transaction): Promise<number> {
    const [low, high] = userId < peerId ? [userId, peerId] : [peerId, userId];
    return this._db.transaction(async (tx) => {
      const existing = await this._between.in(tx).get(low, high);
      if (existing) return existing.id;
      const inserted = await this._insertConversation.in(tx).get(low, high, now, now);
      // Opened meanwhile by the other side through another instance.
      if (!inserted) return (await this._between.in(tx).get(low, high))!.id;
      await this._addMember.in(tx).run(low, inserted.id, high);
      await this._addMember.in(tx).run(high, inserted.id, low);
      await conversationChanged(this._db, inserted.id, [low, high], tx);
      return inserted.id;
    }, within);
  }

  async hideFor(conversationId: number, userId: number): Promise<void> {
    await this._hide.run(conversationId, userId);
    await conversationChanged(this._db, conversationId, [userId]);
  }

  message(id: number): Promise<MessageRow | undefined> {
    return this._message.get(id);
  }

  // Adds the message and claims its attachment in one transaction, unless its key names a message
  // stored before.
  async addMessage(message: NewMessage, now: number): Promise<SendOutcome> {
    const key = message.key ?? null;
    const digest = _digestOf(message);
    try {
      return await this._db.transaction(async (tx) => {
        const members = (await this._touch.in(tx).get(now, message.conversationId))!;
        if (key !== null) await this._undoIfSent(message.senderId, key, digest, now, tx);
        const { id } = (await this._insertMessage
          .in(tx)
          .get(message.conversationId, message.senderId, message.body, message.replyToId, now))!;
        if (message.attachmentId !== null) {
          const claimed = await this._claimAttachment.in(tx).run(id, message.attachmentId, message.senderId);
          if (claimed.changes !== 1) throw new SendUndone({ kind: 'attachmentTaken' });
        }
        await this._setNewest.in(tx).run(id, message.conversationId);
        await this._showToBoth.in(tx).run(message.conversationId);
        if (key !== null) await this._insertKey.in(tx).run(message.senderId, key, id, digest, now);
        await conversationChanged(this._db, message.conversationId, _both(members), tx);
        return { kind: 'stored', id };
      });
    } catch (error) {
      if (error instanceof SendUndone) return error.outcome;
      // The same key stored meanwhile by a send to another conversation.
      if (key !== null && this._db.isUniqueViolation(error)) {
        const sent = await this._sentKey.get(message.senderId, key);
        if (sent)
          return sent.digest === digest ? { kind: 'repeat', id: sent.message_id } : { kind: 'keyTaken' };
      }
      throw error;
    }
  }

  // The user has read up to `messageId`: his mark moves there when it is a message of this
  // conversation above the mark; any other id changes nothing. True when the mark moved.
  // Marks of one conversation queue on its row (the version's raise comes first), so the mark's
  // condition is read after any mark that came before, and only a real move counts as a change.
  async markRead(conversationId: number, userId: number, messageId: number): Promise<boolean> {
    const found = await this._readMark.get(messageId, conversationId, userId);
    if (!found || (found.last_read_id !== null && found.last_read_id >= messageId)) return false;
    try {
      return await this._db.transaction(async (tx) => {
        const members = (await this._raiseVersion.in(tx).get(conversationId))!;
        const moved = await this._moveReadMark.in(tx).run(messageId, conversationId, userId, messageId);
        if (moved.changes !== 1) throw new MarkNotMoved();
        // The reader's other devices count it read, the peer's chat shows the tick.
        await conversationChanged(this._db, conversationId, _both(members), tx);
        return true;
      });
    } catch (error) {
      if (error instanceof MarkNotMoved) return false;
      throw error;
    }
  }

  // Forgets the keys of sends older than a day; run now and then by housekeeping.
  async forgetSendKeys(now: number): Promise<number> {
    return (await this._forgetKeysBefore.run(now - sendKeyLifetimeMs)).changes;
  }

  // A key the sender gave a message within the day: its message again, or a refusal when it named
  // another one. An older key is forgotten here and names the new message.
  private async _undoIfSent(senderId: number, key: string, digest: string, now: number, tx: Transaction) {
    const sent = await this._sentKey.in(tx).get(senderId, key);
    if (!sent) return;
    if (sent.created_at <= now - sendKeyLifetimeMs) {
      await this._forgetKey.in(tx).run(senderId, key);
      return;
    }
    throw new SendUndone(
      sent.digest === digest ? { kind: 'repeat', id: sent.message_id } : { kind: 'keyTaken' },
    );
  }

  deleteMessage(message: MessageRow): Promise<void> {
    return this._db.transaction(async (tx) => {
      const members = (await this._raiseVersion.in(tx).get(message.conversation_id))!;
      await this._deleteMessage.in(tx).run(message.id);
      const newest = await this._newestId.in(tx).get(message.conversation_id);
      await this._setNewest.in(tx).run(newest?.id ?? null, message.conversation_id);
      await conversationChanged(this._db, message.conversation_id, _both(members), tx);
    });
  }
}

function _both(members: Members): number[] {
  return [members.user_low, members.user_high];
}

// What a send said, so a repeat of its key can be told from another message under the same key.
function _digestOf({ conversationId, body, replyToId, attachmentId }: NewMessage): string {
  return tokenHash(JSON.stringify([conversationId, body, replyToId, attachmentId]));
}
