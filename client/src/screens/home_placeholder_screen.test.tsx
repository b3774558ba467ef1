/*
 * Renders the screen with a fake auth service whose logout stays pending until the test settles
 * it, so the moments before and after sign-out completes can be checked apart.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { Observable } from '../core/observable';
import type { UserModel } from '../models/user_model';
import { landingHeadings, renderPage, setTestLandings } from '../../test/kit/fake_services';
import { HomePlaceholderScreen } from './home_placeholder_screen';

test('shows the signed-in nickname and signs out to a stack that holds only the sign-in screen', async () => {
  // Assigned only when logout is called, so the button has to be clicked before this can run.
  let finishLogout!: () => void;
  const auth = {
    currentUserStore: new Observable({ username: 'orbit_fox' } as UserModel | null),
    logout: vi.fn(() => new Promise<void>((resolve) => (finishLogout = resolve))),
  };
  setTestLandings();
  renderPage(<HomePlaceholderScreen />, { auth });
  expect(screen.getByRole('heading', { name: 'orbit_fox' })).toBeInTheDocument();

  const signOut = screen.getByRole('button', { name: 'Выйти' });
  fireEvent.click(signOut);
  expect(signOut).toBeDisabled();
  // The disabled button ignores this click, which keeps the call count at one.
  fireEvent.click(signOut);
  expect(auth.logout).toHaveBeenCalledTimes(1);
  // The stack changes only once the sign-out has completed.
  expect(screen.queryByText(landingHeadings.signIn)).toBeNull();

  // Inside act, the screen's code after its awaited logout runs and renders before the assertions.
  await act(async () => finishLogout());
  expect(screen.getByText(landingHeadings.signIn)).toBeInTheDocument();
  expect(screen.queryByText('orbit_fox')).toBeNull();
});
