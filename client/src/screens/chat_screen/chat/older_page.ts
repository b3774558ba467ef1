// How a page of older messages joins what the chat shows: above the oldest one, each message
// once. A page that holds a message at or above the id it was asked to stay below comes from a
// service that does not page (it answered the newest page again): nothing of it is shown, and
// the chat asks for no more.
import type { MessageModel } from '../../../models/message_model';
import type { MessagePage } from './message_source';

// Whether there may be messages older than those shown, and the ask for them.
export type OlderMessages = 'more' | 'loading' | 'failed' | 'start';

export interface WithOlder {
  readonly messages: readonly MessageModel[];
  readonly older: OlderMessages;
}

// The lowest id on screen: the page before it is the next to ask for.
export function oldestShownId(messages: readonly MessageModel[]): number | null {
  let oldest: number | null = null;
  for (const message of messages) {
    if (message.id !== null && (oldest === null || message.id < oldest)) oldest = message.id;
  }
  return oldest;
}

export function withOlderPage(
  shown: readonly MessageModel[],
  page: MessagePage,
  beforeId: number,
): WithOlder {
  if (page.messages.some((message) => message.id === null || message.id >= beforeId)) {
    return { messages: shown, older: 'start' };
  }
  const shownIds = new Set(shown.map((message) => message.id));
  const older = page.messages.filter((message) => !shownIds.has(message.id));
  return {
    messages: older.length > 0 ? [...older, ...shown] : shown,
    older: page.reachesStart || older.length === 0 ? 'start' : 'more',
  };
}
