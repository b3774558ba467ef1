// Decides where a person goes: signed in, the messenger home; signed out, the sign-in screen; and
// into a conversation, from the home, a profile or wherever else one is opened. The root makes one
// with the landing pages and hands it to the screens through NavigationContext, so screen families
// never import each other in a circle, and each can be loaded on its own. An open chat stands in
// the address bar (chat_address.ts): a reload returns to it once the session is restored, going
// forward to it opens it again, and an address that names nobody the user can write to leads home.
import { createContext, useContext, type ReactNode } from 'react';
import { StateError } from '../core/errors';
import { conversationItemsFromServer } from '../models/conversation_item';
import type { UserModel } from '../models/user_model';
import { pageStack, type PageAddress, type PageRoute } from '../shell/page_stack';
import type { ApiService } from '../services/api_service';
import type { NotificationService } from '../services/notification_service';
import { chatAddress, chatPlaceOf, homeAddress } from './chat_address';

export interface Landings {
  home(): ReactNode;
  signIn(): ReactNode;
  // The conversation with `peer`, or the local notes when there is none.
  chat(peer: UserModel | null): PageRoute<void>;
  // Settles once a chat can be drawn at once (its code may still be on its way).
  chatReady(): Promise<void>;
}

// What going into messages needs beside the pages: the notification permission is asked there,
// and an address that names a peer without the record is looked up among the conversations.
export interface NavigationServices {
  readonly notifications: Pick<NotificationService, 'requestPermissionOnce'>;
  readonly auth: { readonly currentUser: UserModel | null };
  readonly api: Pick<ApiService, 'getConversations'>;
}

export class Navigation {
  // The address the app was started at, until the first landing has used it.
  private _startUsed = false;
  private _latestChat = 0;

  constructor(
    private readonly _landings: Landings,
    private readonly _services: NavigationServices,
  ) {}

  landingFor(user: UserModel | null): ReactNode {
    return user ? this._landings.home() : this._landings.signIn();
  }

  // The top page gives its place to where the user belongs now; back never returns to it. The
  // first time, a chat the app was started in opens over the home.
  replaceWithLanding(user: UserModel | null): void {
    const start = this._startUsed ? null : pageStack.startAddress();
    this._startUsed = true;
    pageStack.replace(this.landingFor(user), { address: homeAddress });
    if (user && start) void this._reopenStartChat(start, user);
  }

  // After signing out: the whole stack becomes the sign-in screen, so back cannot return.
  resetToSignIn(): void {
    pageStack.resetTo(this._landings.signIn(), { address: homeAddress });
  }

  // Opens the conversation with `peer` (the notes without one) and settles when it closes: on top,
  // or in the home's side pane on a wide window, where it takes the place of the chat shown there.
  // The page it leaves stays drawn until the chat can draw, so there is never a blank page while
  // the chat's code arrives; of chats asked for meanwhile, only the latest opens.
  // The first time in a run it asks for the notification permission, before anything is awaited, so
  // the request stays inside the gesture that opened the chat (browsers refuse a prompt without one).
  async openChat(peer: UserModel | null): Promise<void> {
    this._services.notifications.requestPermissionOnce().catch(() => undefined);
    await this._pushChat(peer);
  }

  // The chat page an address opens for the signed-in user, when the entry kept what it needs.
  pageForAddress(address: PageAddress): ReactNode | null {
    const user = this._services.auth.currentUser;
    if (!user) return null;
    const place = chatPlaceOf(address, user.login);
    if (!place) return null;
    if (place.kind === 'notes') return this._landings.chat(null).node;
    if (!place.peer || place.peerId === user.id) return null;
    return this._landings.chat(place.peer).node;
  }

  private async _pushChat(peer: UserModel | null): Promise<void> {
    const request = ++this._latestChat;
    await this._landings.chatReady();
    if (request !== this._latestChat) return;
    const login = this._services.auth.currentUser?.login;
    const address = login === undefined ? undefined : chatAddress(peer, login);
    await pageStack.push(this._landings.chat(peer), { address, pane: true });
  }

  // An address typed or pasted names only the id: the peer is one of the user's conversations, or
  // nobody the app opens a chat with, and the home stays.
  private async _reopenStartChat(start: PageAddress, user: UserModel): Promise<void> {
    const place = chatPlaceOf(start, user.login);
    if (!place) return;
    if (place.kind === 'notes') return this._pushChat(null);
    if (place.peerId === user.id) return;
    let peer = place.peer;
    if (!peer) {
      try {
        const items = conversationItemsFromServer(await this._services.api.getConversations());
        peer = items.find((item) => item.peer.id === place.peerId)?.peer ?? null;
      } catch {
        return;
      }
    }
    // The user may have moved on while the list was asked for.
    if (!peer || this._services.auth.currentUser !== user || pageStack.depth > 0) return;
    await this._pushChat(peer);
  }
}

export const NavigationContext = createContext<Navigation | null>(null);

export function useNavigation(): Navigation {
  const navigation = useContext(NavigationContext);
  if (!navigation) throw new StateError('the landing pages are not set');
  return navigation;
}
