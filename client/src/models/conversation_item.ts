// One row of the conversation list as the home shows it, decoded from the service's item so that
// screens never pick fields out of raw JSON. An item without the members a row needs, or with
// them of another type, cannot be shown: the list keeps the items that decode and drops the rest.
// What the service may add to an item (when its latest message was written, by whom, with what
// attachment, and how many of the peer's messages the user has not read) is read when present.
import {
  nestedObject,
  optionalInteger,
  optionalText,
  requireJsonObject,
  requiredInteger,
  requiredText,
  type JsonObject,
} from './json_fields';
import { MessageAttachment, parseServerDateTime } from './message_model';
import { UserModel } from './user_model';

export interface LastMessage {
  readonly body: string;
  readonly sentAt: Date | null; // null when the service does not say
  readonly senderId: number | null;
  readonly attachment: MessageAttachment | null;
}

export class ConversationItem {
  constructor(
    readonly id: number,
    // The other person, as the chat screen is given it: the nickname stands for the login too.
    readonly peer: UserModel,
    // The display name when the service gives a non-empty one, else the nickname.
    readonly shownName: string,
    // The latest message, or null when there is none yet.
    readonly lastMessage: LastMessage | null,
    // The peer's messages newer than the user's read mark; 0 when the service does not count them.
    readonly unreadCount: number = 0,
  ) {
    Object.freeze(this);
  }

  static fromServer(value: unknown): ConversationItem {
    const json = requireJsonObject(value, 'A conversation item');
    const participant = requireJsonObject(json['participant'], '"participant"');
    const username = requiredText(participant, 'username');
    const displayName = optionalText(participant, 'display_name');
    const peer = new UserModel({
      id: requiredInteger(participant, 'id'),
      username,
      login: username,
      email: '',
      statusText: null,
      avatarVersion: 0,
    });
    const lastMessage = nestedObject(json, 'last_message');
    return new ConversationItem(
      requiredInteger(json, 'id'),
      peer,
      displayName ? displayName : username,
      lastMessage ? _lastMessageOf(lastMessage) : null,
      Math.max(0, optionalInteger(json, 'unread_count') ?? 0),
    );
  }
}

function _lastMessageOf(json: JsonObject): LastMessage {
  const createdAt = optionalText(json, 'created_at');
  const attachment = nestedObject(json, 'attachment');
  return Object.freeze({
    body: optionalText(json, 'body') ?? '',
    sentAt: createdAt === null ? null : parseServerDateTime(createdAt),
    senderId: optionalInteger(json, 'sender_id'),
    attachment: attachment ? MessageAttachment.fromServer(attachment) : null,
  });
}

// The items that can be shown, in the order the service sent them.
export function conversationItemsFromServer(values: readonly unknown[]): ConversationItem[] {
  const items: ConversationItem[] = [];
  for (const value of values) {
    try {
      items.push(ConversationItem.fromServer(value));
    } catch {
      // A malformed item is left out; the others still show.
    }
  }
  return items;
}
