// Where a tab goes when its session is lost without a sign-out here: an ended session (a refused
// renewal, a repeat refused again, a sign-out in another tab) leads to the sign-in screen and the
// bar "Сессия завершена. Войдите снова."; a sign-in in another tab starts this tab again from its
// first page, which lands on that person's home. Either way no page of the lost session stays.
import type { AuthService } from '../services/auth_service';

export const sessionTexts = {
  ended: 'Сессия завершена. Войдите снова.',
} as const;

export interface SessionLandings {
  toSignIn(): void;
  startAgain(): void;
  showBar(text: string): void;
}

// Returns the unsubscribe.
export function followSessionLosses(
  auth: Pick<AuthService, 'onSessionLoss'>,
  landings: SessionLandings,
): () => void {
  return auth.onSessionLoss((loss) => {
    if (loss === 'replaced') {
      landings.startAgain();
      return;
    }
    landings.toSignIn();
    landings.showBar(sessionTexts.ended);
  });
}
