// One row of the conversation list as the home shows it, decoded from the service's item so that
// screens never pick fields out of raw JSON. An item without the members a row needs, or with
// them of another type, cannot be shown: the list keeps the items that decode and drops the rest.
import { nestedObject, optionalText, requireJsonObject, requiredInteger, requiredText } from './json_fields';
import { UserModel } from './user_model';

export class ConversationItem {
  constructor(
    readonly id: number,
    // The other person, as the chat screen is given it: the nickname stands for the login too.
    readonly peer: UserModel,
    // The display name when the service gives a non-empty one, else the nickname.
    readonly shownName: string,
    // The text of the latest message, or null when there is none yet.
    readonly lastMessageBody: string | null,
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
      lastMessage ? (optionalText(lastMessage, 'body') ?? '') : null,
    );
  }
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
