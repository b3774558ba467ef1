// Decides where a person goes: signed in, the messenger home; signed out, the sign-in screen; and
// into a conversation, from the home, a profile or wherever else one is opened. The root names
// these pages once at start, so screen families never import each other in a circle, and each
// can be loaded on its own.
import type { ReactNode } from 'react';
import { StateError } from '../core/errors';
import type { UserModel } from '../models/user_model';
import { messageBars } from '../platform/message_bars';
import { pageStack, type PageRoute } from '../platform/page_stack';
import type { NotificationService } from '../services/notification_service';
import { defaultServices } from '../services/services_context';

export interface Landings {
  home(): ReactNode;
  signIn(): ReactNode;
  // The conversation with `peer`, or the local notes when there is none.
  chat(peer: UserModel | null): PageRoute<void>;
}

// What going into messages needs beside the pages: the notification permission is asked there.
export interface NavigationServices {
  notifications: Pick<NotificationService, 'requestPermissionOnce'>;
}

let _landings: Landings | null = null;
let _services: NavigationServices = defaultServices;

export function setLandings(landings: Landings, services: NavigationServices = defaultServices): void {
  _landings = landings;
  _services = services;
}

function _named(): Landings {
  if (!_landings) throw new StateError('the landing pages are not set');
  return _landings;
}

export function landingFor(user: UserModel | null): ReactNode {
  return user ? _named().home() : _named().signIn();
}

// The top page gives its place to where the user belongs now; back never returns to it. The
// home starts without the bars of the account screens it replaces (a failed sign-in's refusal).
export function replaceWithLanding(user: UserModel | null): void {
  if (user) messageBars.dismissAll();
  pageStack.replace(landingFor(user));
}

// After signing out: the whole stack becomes the sign-in screen, so back cannot return.
export function resetToSignIn(): void {
  pageStack.resetTo(_named().signIn());
}

// Opens the conversation with `peer` (the notes without one) on top and settles when it closes.
// The first time in a run it asks for the notification permission, before anything is awaited, so
// the request stays inside the gesture that opened the chat (browsers refuse a prompt without one).
export async function openChat(peer: UserModel | null): Promise<void> {
  _services.notifications.requestPermissionOnce().catch(() => undefined);
  await pageStack.push(_named().chat(peer));
}
