/*
 * Checks Navigation through what a person would see: small components press buttons that call
 * openChat or replaceWithLanding, and the tests read the page headings and the address path.
 * Reloads are imitated by writing a history entry before rendering, and signing out by clearing
 * currentUser. The last test builds a Navigation by hand, because it must control when each chat
 * becomes ready to draw.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { UserModel } from '../models/user_model';
import { pageRoute, PageStackView } from '../shell/page_stack';
import { deferred } from '../../test/kit/deferred';
import { landingHeadings, renderPage } from '../../test/kit/fake_services';
import { systemBack } from '../../test/kit/system_back';
import { Navigation, NavigationContext, useNavigation } from './navigation';

// Whether the code now running is inside a button's press handler.
let inPress = false;

// Ways into messages, as screens offer them: buttons whose press opens a chat.
function ChatButtons() {
  const navigation = useNavigation();
  const peer = UserModel.fromServer({ id: 7, username: 'Anna', login: 'anna_7' });
  const press = (chatWith: UserModel | null) => () => {
    inPress = true;
    // openChat runs synchronously up to its first await, so the permission request happens while
    // inPress is still true. If anything were awaited before the request, the flag would already
    // be false by then and the recorded value would show it.
    void navigation.openChat(chatWith);
    inPress = false;
  };
  return (
    <>
      <button type="button" onClick={press(null)}>
        Заметки
      </button>
      <button type="button" onClick={press(peer)}>
        Анна
      </button>
    </>
  );
}

describe('openChat', () => {
  test('asks for the notification permission within the press that opens a chat, before any wait', async () => {
    // Holds the value of inPress at each request, so its length counts the requests and its values
    // tell whether they came inside the press.
    const asked: boolean[] = [];
    renderPage(<ChatButtons />, {
      notifications: { requestPermissionOnce: async () => void asked.push(inPress) },
    });
    expect(asked).toEqual([]);

    await userEvent.click(screen.getByRole('button', { name: 'Заметки' }));
    expect(
      await screen.findByRole('heading', { name: `${landingHeadings.chat}: заметки` }),
    ).toBeInTheDocument();
    expect(asked).toEqual([true]);

    // Every way into messages hands the request on; the service asks the person once a run.
    await userEvent.click(screen.getByRole('button', { name: 'Назад' }));
    await userEvent.click(screen.getByRole('button', { name: 'Анна' }));
    expect(
      await screen.findByRole('heading', { name: `${landingHeadings.chat}: anna_7` }),
    ).toBeInTheDocument();
    expect(asked).toEqual([true, true]);
  });

  test('a prompt that fails does not keep the chat from opening', async () => {
    renderPage(<ChatButtons />, {
      notifications: { requestPermissionOnce: () => Promise.reject(new Error('prompt failed')) },
    });
    // openChat swallows the rejected request with its own catch and goes on to push the chat; the
    // async act lets those promise steps finish.
    await act(async () => screen.getByRole('button', { name: 'Заметки' }).click());
    expect(
      await screen.findByRole('heading', { name: `${landingHeadings.chat}: заметки` }),
    ).toBeInTheDocument();
  });
});

describe('the chat in the address', () => {
  const me = new UserModel({ id: 1, username: 'anna', login: 'anna_l' });
  const marina = new UserModel({ id: 9, username: 'marina', login: 'marina_l' });
  const path = () => window.location.pathname;
  // Gives null when the chat is not shown, so one helper serves both the present and the absent
  // checks.
  const chatHeading = (login: string) =>
    screen.queryByRole('heading', { name: `${landingHeadings.chat}: ${login}` });
  const home = () => screen.queryByRole('heading', { name: landingHeadings.home });

  // The splash's last step: the first landing once the session is known.
  function Landing({ user }: { user: UserModel | null }) {
    const navigation = useNavigation();
    return (
      <button type="button" onClick={() => navigation.replaceWithLanding(user)}>
        Дальше
      </button>
    );
  }

  function Opener() {
    const navigation = useNavigation();
    return (
      <>
        <h1>{landingHeadings.home}</h1>
        <button type="button" onClick={() => void navigation.openChat(marina)}>
          marina
        </button>
      </>
    );
  }

  // The participant carries no login, so a chat found through the list is headed "marina", while
  // one opened from a full record is headed "marina_l". The headings thus tell which source the
  // peer came from.
  const conversationWith = (user: UserModel) => ({
    id: 5,
    participant: { id: user.id, username: user.username },
  });

  // The entry is written before rendering, so the app looks as if it was started at that path with
  // that state; next() then makes the first landing. The default user applies only when the option
  // is left out, so an explicit null means signed out.
  function start(
    at: { path: string; state?: unknown },
    { user = me as UserModel | null, conversations = [conversationWith(marina)] } = {},
  ) {
    window.history.replaceState(at.state ?? null, '', at.path);
    const getConversations = vi.fn(async () => conversations);
    renderPage(<Landing user={user} />, { auth: { currentUser: user }, api: { getConversations } });
    return { getConversations, next: () => userEvent.click(screen.getByRole('button', { name: 'Дальше' })) };
  }

  async function goForward() {
    await act(async () => {
      // The listener is added before forward() is called, because the move finishes later and
      // announces itself by popstate; waiting inside act lets React apply what the move caused.
      const arrived = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
      window.history.forward();
      await arrived;
    });
  }

  test('an opened chat stands in the address; back and forward move between it and the home', async () => {
    renderPage(<Opener />, { auth: { currentUser: me } });
    await userEvent.click(screen.getByRole('button', { name: 'marina' }));
    expect(chatHeading('marina_l')).toBeInTheDocument();
    expect(path()).toBe('/chat/9');

    await systemBack();
    expect(chatHeading('marina_l')).not.toBeInTheDocument();
    expect(path()).toBe('/');

    await goForward();
    expect(chatHeading('marina_l')).toBeInTheDocument();
    expect(path()).toBe('/chat/9');
  });

  test('a reload in a chat returns to it over the home once the session is back, without asking the list', async () => {
    renderPage(<Opener />, { auth: { currentUser: me } });
    await userEvent.click(screen.getByRole('button', { name: 'marina' }));
    // The entry's state holds what the opened chat left for a later return. It is read before
    // cleanup unmounts the tree, then given to start() as a reload would find it.
    const kept = window.history.state as unknown;
    cleanup();

    const { getConversations, next } = start({ path: '/chat/9', state: kept });
    await next();
    expect(chatHeading('marina_l')).toBeInTheDocument();
    // The kept state already has the peer, so _reopenStartChat skips the request.
    expect(getConversations).not.toHaveBeenCalled();
    expect(path()).toBe('/chat/9');
    await systemBack();
    expect(home()).toBeInTheDocument();
    expect(path()).toBe('/');
  });

  test.each<[string, string, string | null]>([
    ['the notes', '/notes', 'заметки'],
    ['a typed address of a conversation partner', '/chat/9', 'marina'],
  ])('%s open over the home', async (_, startPath, opened) => {
    // No state is given, so /chat/9 names only an id: the peer is looked up among the
    // conversations and found by id 9. The notes need no lookup. The heading is awaited because
    // both open after the home is in place.
    const { next } = start({ path: startPath });
    await next();
    expect(
      await screen.findByRole('heading', { name: `${landingHeadings.chat}: ${opened}` }),
    ).toBeInTheDocument();
    expect(path()).toBe(startPath);
  });

  // Each row ends without a peer to write to. For example, 77 is not in a list that holds only 9,
  // and 1 equals the user's own id, which is turned down before the list is asked, even though the
  // list has it. In the last row the record was kept by "boris" while the user is "anna_l", so
  // only the empty list is left.
  test.each<[string, string, Parameters<typeof start>[1]]>([
    ['somebody the user has no conversation with', '/chat/77', {}],
    ['the user’s own id', '/chat/1', { conversations: [conversationWith(me)] }],
    ['no user at all', '/chat/abc', {}],
    ['a path of no page', '/anything', {}],
    ['a chat record kept by another login, with no conversation', '/chat/9', { conversations: [] }],
  ])('an address of %s leads to the home', async (_, startPath, options) => {
    const { next } = start(
      {
        path: startPath,
        state: { quelvoPageAddress: { path: '/chat/9', data: { by: 'boris', peer: marina } } },
      },
      options,
    );
    await next();
    // Lets a pending list request and the steps after it finish; without this the absence check
    // could pass before a chat had the chance to open.
    await act(async () => {});
    expect(home()).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: new RegExp(landingHeadings.chat) })).not.toBeInTheDocument();
    expect(path()).toBe('/');
  });

  test('signed out, a chat address leads to the sign-in screen and is forgotten', async () => {
    const { next, getConversations } = start({ path: '/notes' }, { user: null });
    // With no user, replaceWithLanding puts the sign-in screen at the home address and never looks
    // at the start address, so no list is requested.
    await next();
    expect(screen.getByRole('heading', { name: landingHeadings.signIn })).toBeInTheDocument();
    expect(path()).toBe('/');
    expect(getConversations).not.toHaveBeenCalled();
  });

  test('after signing out, going forward to a chat of the one who left opens nothing', async () => {
    const auth: { currentUser: UserModel | null } = { currentUser: me };
    renderPage(<Opener />, { auth });
    await userEvent.click(screen.getByRole('button', { name: 'marina' }));
    await systemBack();
    // pageForAddress reads currentUser at each call and gives null without one, so the entry still
    // ahead in the history no longer yields a chat.
    auth.currentUser = null;
    await goForward();
    await act(async () => {});
    expect(chatHeading('marina_l')).not.toBeInTheDocument();
    expect(home()).toBeInTheDocument();
  });
});

test('while a chat cannot draw yet the page that opens it stays, and of chats asked for meanwhile only the latest opens', async () => {
  // Handed out by chatReady in the order of asking: the first to the notes, the second to Anna.
  // The test can therefore settle them in either order.
  const ready = [deferred<void>(), deferred<void>()];
  let asked = 0;
  const navigation = new Navigation(
    {
      home: () => null,
      signIn: () => null,
      chat: (peer) => pageRoute(<h1>{peer ? `Чат с ${peer.username}` : 'Заметки открыты'}</h1>),
      chatReady: () => ready[asked++]!.promise,
    },
    {
      notifications: { requestPermissionOnce: async () => undefined },
      auth: { currentUser: null },
      api: { getConversations: async () => [] },
    },
  );
  render(
    <NavigationContext.Provider value={navigation}>
      <PageStackView initialPage={<ChatButtons />} />
    </NavigationContext.Provider>,
  );
  await userEvent.click(screen.getByRole('button', { name: 'Заметки' }));
  await userEvent.click(screen.getByRole('button', { name: 'Анна' }));
  expect(asked).toBe(2);
  // Both openings are still waiting for chatReady, so nothing has been pushed over the buttons.
  expect(screen.getByRole('button', { name: 'Анна' })).toBeVisible();

  // Settled in reverse. Anna's request is number 2 and equals _latestChat, so it is pushed; the
  // notes' request is number 1 and returns without pushing, though it settles last.
  await act(async () => ready[1]!.resolve());
  await act(async () => ready[0]!.resolve());
  expect(screen.getByRole('heading', { name: 'Чат с Anna' })).toBeInTheDocument();
  expect(screen.queryByRole('heading', { name: 'Заметки открыты' })).toBeNull();
});
