// The JSON shapes the client reads: the profile of the signed-in user, the public user object
// (never the e-mail), conversations, messages and attachments, and times as ISO 8601 in UTC ending in Z.
import type { AttachmentRow } from '../db/attachments_store.js';
import type { ConversationListRow } from '../db/conversations_store.js';
import type { FullMessage } from '../db/message_reader.js';
import type { UserRow } from '../db/users_store.js';

/**
 * Takes milliseconds since the epoch: 0 gives 1970-01-01T00:00:00.000Z. A NaN or out-of-range
 * number makes toISOString throw a RangeError, so the whole answer fails rather than carrying a
 * bad time.
 */
export function isoTime(ms: number): string {
  return new Date(ms).toISOString();
}

/**
 * Fields are picked one by one, so a column added to UserRow stays private until it is listed
 * here.
 */
export function userView(user: UserRow) {
  return {
    id: user.id,
    username: user.username,
    login: user.login,
    display_name: null,
    status_text: user.status_text,
    avatar_version: user.avatar_version,
  };
}

export function profileView(user: UserRow) {
  // Spreading userView means a field added there shows up in the profile too. The stored flag
  // becomes a boolean: 1 gives true, any other value false.
  return { ...userView(user), email: user.email, is_verified: user.is_verified === 1 };
}

/**
 * The thumbnail's stored file name is reduced to has_thumb, so the client learns only whether one
 * exists.
 */
export function attachmentView(attachment: AttachmentRow) {
  return {
    id: attachment.id,
    kind: attachment.kind,
    original_name: attachment.original_name,
    mime: attachment.mime,
    width: attachment.width,
    height: attachment.height,
    duration_ms: attachment.duration_ms,
    size_bytes: attachment.size_bytes,
    has_thumb: attachment.thumb_file_name !== null,
    message_id: attachment.message_id,
  };
}

export function messageView(message: FullMessage) {
  // The quote goes one level deep: its own reply is left out. reply_to_id is copied separately, so
  // it can be set while replied_to is null.
  const quoted = message.replied_to;
  return {
    id: message.id,
    body: message.body,
    created_at: isoTime(message.created_at),
    sender_id: message.sender_id,
    reply_to_id: message.reply_to_id,
    replied_to: quoted
      ? {
          id: quoted.id,
          sender_id: quoted.sender_id,
          body: quoted.body,
          attachment: quoted.attachment && attachmentView(quoted.attachment),
        }
      : null,
    attachment: message.attachment && attachmentView(message.attachment),
  };
}

// `lastAttachment`: the attachment of the last message, when it carries one.
export function conversationView(row: ConversationListRow, lastAttachment: AttachmentRow | null = null) {
  // last_id alone decides whether there is a last message; when it is null, lastAttachment is
  // ignored. The assertion on last_created_at relies on it being set whenever last_id is.
  return {
    id: row.id,
    participant: { id: row.peer_id, username: row.peer_username, display_name: null },
    last_message:
      row.last_id === null
        ? null
        : {
            id: row.last_id,
            body: row.last_body,
            created_at: isoTime(row.last_created_at!),
            sender_id: row.last_sender_id,
            attachment: lastAttachment && attachmentView(lastAttachment),
          },
    unread_count: row.unread_count,
    updated_at: isoTime(row.updated_at),
  };
}
