// A view reads only the part of the chat's state it draws, so typing in the composer redraws the
// composer and leaves the message list alone. The part must be a value kept in the state (or a
// primitive), so that an unchanged part is the same value and costs no redraw.
import { useSyncExternalStore } from 'react';
import type { ChatModel, ChatState } from './chat_model';

export function useChatState<T>(model: ChatModel, select: (state: ChatState) => T): T {
  return useSyncExternalStore(model.state.subscribe, () => select(model.state.get()));
}
