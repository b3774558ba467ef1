import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { UserModel } from '../models/user_model';
import { pageRoute, PageStackView, type PageRoute } from '../shell/page_stack';
import { deferred } from '../../test/kit/deferred';
import { landingHeadings, renderPage } from '../../test/kit/fake_services';
import { Navigation, NavigationContext, useNavigation } from './navigation';

// Whether the code now running is inside a button's press handler.
let inPress = false;

// Ways into messages, as screens offer them: buttons whose press opens a chat.
function ChatButtons() {
  const navigation = useNavigation();
  const peer = UserModel.fromServer({ id: 7, username: 'Anna', login: 'anna_7' });
  const press = (chatWith: UserModel | null) => () => {
    inPress = true;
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
    await act(async () => screen.getByRole('button', { name: 'Заметки' }).click());
    expect(
      await screen.findByRole('heading', { name: `${landingHeadings.chat}: заметки` }),
    ).toBeInTheDocument();
  });
});

test('while a chat cannot draw yet the page that opens it stays, and of chats asked for meanwhile only the latest opens', async () => {
  const ready = [deferred<PageRoute<void>>(), deferred<PageRoute<void>>()];
  const asked: Array<string> = [];
  const navigation = new Navigation(
    {
      home: () => null,
      signIn: () => null,
      chat: (peer) => {
        asked.push(peer ? peer.login : 'заметки');
        return ready[asked.length - 1]!.promise;
      },
    },
    { notifications: { requestPermissionOnce: async () => undefined } },
  );
  render(
    <NavigationContext.Provider value={navigation}>
      <PageStackView initialPage={<ChatButtons />} />
    </NavigationContext.Provider>,
  );
  await userEvent.click(screen.getByRole('button', { name: 'Заметки' }));
  await userEvent.click(screen.getByRole('button', { name: 'Анна' }));
  expect(asked).toEqual(['заметки', 'anna_7']);
  expect(screen.getByRole('button', { name: 'Анна' })).toBeVisible();

  await act(async () => ready[1]!.resolve(pageRoute(<h1>Чат с Анной</h1>)));
  await act(async () => ready[0]!.resolve(pageRoute(<h1>Заметки открыты</h1>)));
  expect(screen.getByRole('heading', { name: 'Чат с Анной' })).toBeInTheDocument();
  expect(screen.queryByRole('heading', { name: 'Заметки открыты' })).toBeNull();
});
