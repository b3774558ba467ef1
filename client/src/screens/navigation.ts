// Decides where a person goes: signed in, the messenger home; signed out, the sign-in screen.
// The root names the two pages once at start, so the sign-in screen and the home never import
// each other, and either can be loaded on its own.
import type { ReactNode } from 'react';
import { StateError } from '../core/errors';
import type { UserModel } from '../models/user_model';
import { pageStack } from '../platform/page_stack';

export interface Landings {
  home(): ReactNode;
  signIn(): ReactNode;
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
