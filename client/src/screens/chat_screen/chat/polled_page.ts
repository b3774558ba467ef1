// How a poll's page of the newest messages changes what the chat shows. The page covers only the
// messages from its first (oldest) id on, so a message missing from it counts as deleted only at
// or above that id; older messages stay although the page no longer holds them.
import type { MessageModel } from '../../../models/message_model';

export interface ShownMessages {
  readonly messages: readonly MessageModel[];
  readonly replyTarget: MessageModel | null;
}

export interface PolledChange extends ShownMessages {
  readonly added: readonly MessageModel[]; // the new messages, in the page's order
}

// Null when the page brings nothing new and removes nothing: the chat then draws nothing again.
export function mergePolledPage(shown: ShownMessages, fetched: readonly MessageModel[]): PolledChange | null {
  const existingIds = new Set<number>();
  for (const message of shown.messages) if (message.id !== null) existingIds.add(message.id);
  const added = fetched.filter((message) => message.id !== null && !existingIds.has(message.id));

  const fetchedIds = new Set(fetched.map((message) => message.id));
  const boundary = fetched[0]?.id ?? null;
  const removedIds = new Set<number>();
  for (const id of existingIds) {
    if (fetchedIds.has(id)) continue;
    if (boundary === null || id >= boundary) removedIds.add(id);
  }

  if (added.length === 0 && removedIds.size === 0) return null;
  const kept = shown.messages.filter((message) => message.id === null || !removedIds.has(message.id));
  const target = shown.replyTarget;
  return {
    messages: [...kept, ...added],
    replyTarget: target?.id != null && removedIds.has(target.id) ? null : target,
    added,
  };
}
