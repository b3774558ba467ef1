// The chat's draft while its page is shown: kept per signed-in login and conversation (the notes
// have their own), written at once when the app is hidden so a reload or a closed tab keeps it.
import { useEffect, useState } from 'react';
import type { UserModel } from '../../../models/user_model';
import { useDevice } from '../../../shell/device_context';
import { useServices } from '../../../services/services_context';
import type { ChatController } from './chat_controller';
import { DraftKeeper } from './draft_keeper';

// The notes, or the conversation with one peer; a peer without an id has no place for a draft.
export function draftPlaceOf(peer: UserModel | null): string | null {
  if (!peer) return 'notes';
  return peer.id === null ? null : `peer:${peer.id}`;
}

export function useDraft(chat: ChatController): void {
  const { auth, drafts } = useServices();
  const { lifecycle } = useDevice();
  const [keeper] = useState(() => {
    const login = auth.currentUser?.login;
    const place = draftPlaceOf(chat.peer);
    return login === undefined || place === null ? null : new DraftKeeper(drafts.slot(login, place), chat);
  });
  useEffect(() => keeper?.start(), [keeper]);
  useEffect(() => {
    if (!keeper) return;
    return lifecycle.onVisibilityChange(() => {
      if (!lifecycle.isForeground()) keeper.flush();
    });
  }, [keeper, lifecycle]);
}
