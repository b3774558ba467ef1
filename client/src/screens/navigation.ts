// Decides where a person goes: signed in, the messenger home; signed out, the sign-in screen; and
// into a conversation, from the home, a profile or wherever else one is opened. The root names
// these pages once at start, so screen families never import each other in a circle, and each
// can be loaded on its own.
import type { ReactNode } from 'react';
import { StateError } from '../core/errors';
import type { UserModel } from '../models/user_model';
import { pageStack, type PageRoute } from '../platform/page_stack';

export interface Landings {
  home(): ReactNode;
  signIn(): ReactNode;
  // The conversation with `peer`, or the local notes when there is none.
  chat(peer: UserModel | null): PageRoute<void>;
}

let _landings: Landings | null = null;

export function setLandings(landings: Landings): void {
  _landings = landings;
}

function _named(): Landings {
  if (!_landings) throw new StateError('the landing pages are not set');
  return _landings;
}

export function landingFor(user: UserModel | null): ReactNode {
  return user ? _named().home() : _named().signIn();
}

// The top page gives its place to where the user belongs now; back never returns to it.
export function replaceWithLanding(user: UserModel | null): void {
  pageStack.replace(landingFor(user));
}

// After signing out: the whole stack becomes the sign-in screen, so back cannot return.
export function resetToSignIn(): void {
  pageStack.resetTo(_named().signIn());
}

// Opens the conversation with `peer` (the notes without one) on top and settles when it closes.
export async function openChat(peer: UserModel | null): Promise<void> {
  await pageStack.push(_named().chat(peer));
}
