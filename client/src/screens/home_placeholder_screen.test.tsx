import { act, fireEvent, render, screen } from '@testing-library/react';
import { PageStackView } from '../platform/page_stack';
import { AuthService } from '../services/auth_service';
import { HomePlaceholderScreen } from './home_placeholder_screen';

vi.mock('./auth_screen/auth_screen', () => ({ AuthScreen: () => <h1>Экран входа</h1> }));

afterEach(() => vi.restoreAllMocks());

test('shows the signed-in nickname and signs out to a stack that holds only the sign-in screen', async () => {
  let finishLogout!: () => void;
  const auth = {
    currentUser: { username: 'orbit_fox' },
    logout: vi.fn(() => new Promise<void>((resolve) => (finishLogout = resolve))),
  };
  vi.spyOn(AuthService, 'instance', 'get').mockReturnValue(auth as unknown as AuthService);
  render(<PageStackView initialPage={<HomePlaceholderScreen />} />);
  expect(screen.getByRole('heading', { name: 'orbit_fox' })).toBeInTheDocument();

  const signOut = screen.getByRole('button', { name: 'Выйти' });
  fireEvent.click(signOut);
  expect(signOut).toBeDisabled();
  fireEvent.click(signOut);
  expect(auth.logout).toHaveBeenCalledTimes(1);
  // The stack changes only once the sign-out has completed.
  expect(screen.queryByText('Экран входа')).toBeNull();

  await act(async () => finishLogout());
  expect(screen.getByText('Экран входа')).toBeInTheDocument();
  expect(screen.queryByText('orbit_fox')).toBeNull();
});
