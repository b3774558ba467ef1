// Decides where a person goes: signed in, the messenger home; signed out, the sign-in screen; and
// into a conversation, from the home, a profile or wherever else one is opened. The root makes one
// with the landing pages and hands it to the screens through NavigationContext, so screen families
// never import each other in a circle, and each can be loaded on its own.
import { createContext, useContext, type ReactNode } from 'react';
import { StateError } from '../core/errors';
import type { UserModel } from '../models/user_model';
import { pageStack, type PageRoute } from '../shell/page_stack';
import type { NotificationService } from '../services/notification_service';

export interface Landings {
  home(): ReactNode;
  signIn(): ReactNode;
  // The conversation with `peer`, or the local notes when there is none, once it can be drawn
  // (its code may still be on its way).
  chat(peer: UserModel | null): Promise<PageRoute<void>>;
}

// What going into messages needs beside the pages: the notification permission is asked there.
export interface NavigationServices {
  readonly notifications: Pick<NotificationService, 'requestPermissionOnce'>;
}

export class Navigation {
  private _latestChat = 0;

  constructor(
    private readonly _landings: Landings,
    private readonly _services: NavigationServices,
  ) {}

  landingFor(user: UserModel | null): ReactNode {
    return user ? this._landings.home() : this._landings.signIn();
  }

  // The top page gives its place to where the user belongs now; back never returns to it.
  replaceWithLanding(user: UserModel | null): void {
    pageStack.replace(this.landingFor(user));
  }

  // After signing out: the whole stack becomes the sign-in screen, so back cannot return.
  resetToSignIn(): void {
    pageStack.resetTo(this._landings.signIn());
  }

  // Opens the conversation with `peer` (the notes without one) and settles when it closes: on top,
  // or in the home's side pane on a wide window, where it takes the place of the chat shown there.
  // The page it leaves stays drawn until the chat can draw, so there is never a blank page while
  // the chat's code arrives; of chats asked for meanwhile, only the latest opens.
  // The first time in a run it asks for the notification permission, before anything is awaited, so
  // the request stays inside the gesture that opened the chat (browsers refuse a prompt without one).
  async openChat(peer: UserModel | null): Promise<void> {
    this._services.notifications.requestPermissionOnce().catch(() => undefined);
    const request = ++this._latestChat;
    const route = await this._landings.chat(peer);
    if (request !== this._latestChat) return;
    await pageStack.push(route, { pane: true });
  }
}

export const NavigationContext = createContext<Navigation | null>(null);

export function useNavigation(): Navigation {
  const navigation = useContext(NavigationContext);
  if (!navigation) throw new StateError('the landing pages are not set');
  return navigation;
}
