// A view reads only the part of a store it draws, so typing in the composer redraws the composer
// and leaves the message list alone. The part must be a value kept in the state (or a primitive),
// so that an unchanged part is the same value and costs no redraw. The chat's state and the voice
// composer's are read this way.
import { useSyncExternalStore } from 'react';
import type { Watchable } from '../../../core/observable';
import type { ChatController, ChatState } from './chat_controller';

export function useWatchedPart<S, T>(store: Watchable<S>, select: (state: S) => T): T {
  return useSyncExternalStore(store.subscribe, () => select(store.get()));
}

export function useChatState<T>(chat: ChatController, select: (state: ChatState) => T): T {
  return useWatchedPart(chat.state, select);
}
