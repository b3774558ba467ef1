// How a poll's page of the newest messages changes what the chat shows. A full page covers only
// the messages from its first (oldest) id on, so a message missing from it counts as deleted only
// at or above that id; older messages stay although the page no longer holds them. A page shorter
// than the page size reaches the conversation's first message, so then every message missing from
// it was deleted. A kept message whose quote changed (its quoted message was deleted) takes the
// page's record, so it is drawn with the new quote.
import type { MessageModel, RepliedMessage } from '../../../models/message_model';

export interface ShownMessages {
  readonly messages: readonly MessageModel[];
  readonly replyTarget: MessageModel | null;
}

export interface PolledChange extends ShownMessages {
  readonly added: readonly MessageModel[]; // the new messages, in the page's order
}

export interface PolledPage {
  readonly reachesStart: boolean; // fewer messages than asked for
}

// Null when the page brings nothing new, removes nothing and changes no quote: the chat then
// draws nothing again.
export function mergePolledPage(
  shown: ShownMessages,
  fetched: readonly MessageModel[],
  { reachesStart }: PolledPage,
): PolledChange | null {
  const existingIds = new Set<number>();
  for (const message of shown.messages) if (message.id !== null) existingIds.add(message.id);
  const added = fetched.filter((message) => message.id !== null && !existingIds.has(message.id));

  const fetchedById = new Map<number | null, MessageModel>(fetched.map((message) => [message.id, message]));
  const boundary = fetched[0]?.id ?? null;
  const removedIds = new Set<number>();
  for (const id of existingIds) {
    if (fetchedById.has(id)) continue;
    if (reachesStart || boundary === null || id >= boundary) removedIds.add(id);
  }

  const requoted = new Map<MessageModel, MessageModel>();
  for (const message of shown.messages) {
    const polled = message.id === null ? undefined : fetchedById.get(message.id);
    if (polled && !_sameQuote(message.repliedTo, polled.repliedTo)) requoted.set(message, polled);
  }

  if (added.length === 0 && removedIds.size === 0 && requoted.size === 0) return null;
  const kept = shown.messages
    .filter((message) => message.id === null || !removedIds.has(message.id))
    .map((message) => requoted.get(message) ?? message);
  const target = shown.replyTarget;
  return {
    messages: [...kept, ...added],
    replyTarget: target?.id != null && removedIds.has(target.id) ? null : _current(target, requoted),
    added,
  };
}

function _current(target: MessageModel | null, requoted: ReadonlyMap<MessageModel, MessageModel>) {
  return target ? (requoted.get(target) ?? target) : null;
}

function _sameQuote(a: RepliedMessage | null, b: RepliedMessage | null): boolean {
  if (a === null || b === null) return a === b;
  return (
    a.id === b.id && a.senderId === b.senderId && a.body === b.body && a.attachment?.id === b.attachment?.id
  );
}
