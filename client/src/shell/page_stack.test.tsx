/*
 * Drives the page stack through a rendered view and the window's own history, checking what is
 * drawn, what can be reached, what the awaited pushes resolve with and what the address bar shows.
 * Changes to the stack run inside act, so React has redrawn before the next check. The history
 * walks later and reports with popstate, so tests wait for that event or for the depth kept in the
 * history state. The pageStack object is shared and throws while no view is attached, so each test
 * renders one before using it.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState, type ReactNode } from 'react';
import Dialog from '@mui/material/Dialog';
import { deviceOf, windowOfWidth } from '../../test/kit/fake_device';
import { DeviceContext } from './device_context';
import {
  PageStackView,
  pageRoute,
  pageStack,
  useInSidePane,
  usePage,
  useSidePaneHost,
  useStillShown,
  type PageAddress,
} from './page_stack';
import { sidePane } from './side_pane';

/**
 * The button text carries both the page's name and its count. A page that was only hidden comes
 * back as "base 1", while one drawn anew would say "base 0".
 */
function CounterPage({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {name} {count}
    </button>
  );
}

function historyDepth(): unknown {
  // An entry that nothing has written to has a null state; the depth then reads as undefined, not
  // 0.
  return (window.history.state as Record<string, unknown> | null)?.quelvoPageDepth;
}

// Resolves once the page is on screen, with the promise of the page's result.
async function pushPage(name: string, overlay = false): Promise<{ result: Promise<unknown> }> {
  // act runs a synchronous callback before it returns, so the promise is assigned by the time it
  // is used below.
  let result!: Promise<unknown>;
  act(() => {
    result = pageStack.push(<CounterPage name={name} />, { overlay });
  });
  // Any depth above 0 satisfies this wait, so it proves the new entry only when the stack stood at
  // its first page. Tests that open a second page wait for depth 2 themselves.
  await waitFor(() => expect(historyDepth()).toBeGreaterThan(0));
  // The promise is wrapped in an object on purpose: an async function that returned it bare would
  // adopt it, and awaiting pushPage would then hang until the page closed.
  return { result };
}

async function goBack(): Promise<void> {
  await act(async () => {
    // history.back() only schedules the step, so the helper waits for popstate, and does so inside
    // act so that the page changes it causes are drawn on return. The listener goes in before the
    // step starts and removes itself after one event.
    const arrived = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    window.history.back();
    await arrived;
  });
}

async function goForward(): Promise<void> {
  // Returns after the first popstate. When the page ahead cannot be shown again, the stack then
  // walks back by itself, so a test of that case still has to wait for the depth to settle.
  await act(async () => {
    const arrived = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    window.history.forward();
    await arrived;
  });
}

function pageOf(name: string): HTMLElement {
  // Finds the page's wrapper, which carries the style, inert and aria-hidden. getByText also
  // matches hidden elements, which getByRole by default does not, so this works for covered pages.
  // The pattern is anchored at the start so that "chat 0" matches but the line "in the pane: chat"
  // does not.
  return screen.getByText(new RegExp(`^${name} `)).closest('[data-page-stack-page]') as HTMLElement;
}

describe('page stack', () => {
  test('push resolves with the result of pop and the page below keeps its state while hidden', async () => {
    render(<PageStackView initialPage={<CounterPage name="base" />} />);
    await userEvent.click(screen.getByRole('button', { name: 'base 0' }));

    const { result } = await pushPage('top');
    expect(pageOf('base')).toHaveStyle({ display: 'none' });
    expect(pageOf('base')).toHaveAttribute('aria-hidden', 'true');
    expect(historyDepth()).toBe(1);

    // The page and its promise are settled by the pop itself; the history entry goes away later,
    // hence the wait for depth 0 after the result.
    act(() => pageStack.pop('chosen'));
    await expect(result).resolves.toBe('chosen');
    await waitFor(() => expect(historyDepth()).toBe(0));
    expect(screen.queryByText(/^top /)).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'base 1' })).toBeVisible();
  });

  test('the system back action closes only the top page, without a result', async () => {
    render(<PageStackView initialPage={<CounterPage name="base" />} />);
    const { result: first } = await pushPage('first');
    // void keeps the push promise from being returned to act. Given a promise, act would switch to
    // its asynchronous form and need awaiting, and this promise settles only when the page closes.
    act(() => void pageStack.push(<CounterPage name="second" />));
    await waitFor(() => expect(historyDepth()).toBe(2));

    await goBack();
    expect(screen.queryByText(/^second /)).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'first 0' })).toBeVisible();

    await goBack();
    await expect(first).resolves.toBeUndefined();
    expect(screen.getByRole('button', { name: 'base 0' })).toBeVisible();
  });

  test('a pop from code walks the history back, so the next back closes one page, not two', async () => {
    render(<PageStackView initialPage={<CounterPage name="base" />} />);
    await pushPage('first');
    act(() => void pageStack.push(<CounterPage name="second" />));
    await waitFor(() => expect(historyDepth()).toBe(2));

    // The pop has to bring the history from depth 2 to 1 without help, so that the goBack below
    // goes from 1 to 0 and closes just "first".
    act(() => pageStack.pop());
    await waitFor(() => expect(historyDepth()).toBe(1));
    expect(screen.getByRole('button', { name: 'first 0' })).toBeVisible();

    await goBack();
    expect(screen.getByRole('button', { name: 'base 0' })).toBeVisible();
    expect(screen.queryByText(/^first /)).not.toBeInTheDocument();
  });

  test('a page pushed while the history is still walking back stays open and gets its entry', async () => {
    render(<PageStackView initialPage={<CounterPage name="base" />} />);
    await pushPage('dialog', true);
    await act(async () => {
      const walkedBack = new Promise((resolve) =>
        window.addEventListener('popstate', resolve, { once: true }),
      );
      // Both calls run before the popstate of the pop's own walk can arrive. That event must not
      // be taken for a person going back, or it would close "next", which is on top by then.
      pageStack.pop();
      void pageStack.push(<CounterPage name="next" />);
      await walkedBack;
    });
    expect(historyDepth()).toBe(1);
    expect(screen.getByRole('button', { name: 'next 0' })).toBeVisible();
    expect(screen.queryByText(/^dialog /)).not.toBeInTheDocument();

    await goBack();
    expect(screen.getByRole('button', { name: 'base 0' })).toBeVisible();
    expect(screen.queryByText(/^next /)).not.toBeInTheDocument();
  });

  test('replace leaves no entry behind: back skips the replaced page', async () => {
    render(<PageStackView initialPage={<CounterPage name="base" />} />);
    const { result: replaced } = await pushPage('sign-in');
    // The replaced page's caller is released with undefined, and the new page takes over its
    // entry, so the depth stays at 1 and can be checked without waiting.
    act(() => pageStack.replace(<CounterPage name="home" />));
    await expect(replaced).resolves.toBeUndefined();
    expect(historyDepth()).toBe(1);
    expect(screen.queryByText(/^sign-in /)).not.toBeInTheDocument();

    await goBack();
    expect(screen.getByRole('button', { name: 'base 0' })).toBeVisible();
    expect(screen.queryByText(/^home /)).not.toBeInTheDocument();
  });

  test('resetTo makes the stack exactly one page and collapses the history to its base entry', async () => {
    render(<PageStackView initialPage={<CounterPage name="splash" />} />);
    const { result: first } = await pushPage('first');
    let second!: Promise<unknown>;
    act(() => {
      second = pageStack.push(<CounterPage name="second" />);
    });
    await waitFor(() => expect(historyDepth()).toBe(2));

    // Two pages are closed in one go, and both awaiting callers must be released, or code waiting
    // on either push would never continue.
    act(() => pageStack.resetTo(<CounterPage name="sign-in" />));
    await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined]);
    await waitFor(() => expect(historyDepth()).toBe(0));
    expect(document.querySelectorAll('[data-page-stack-page]')).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'sign-in 0' })).toBeVisible();

    // The history has nothing of ours behind the base entry, and forward entries are gone pages.
    await act(async () => {
      const arrived = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
      window.history.forward();
      await arrived;
    });
    // The forward step lands on depth 1, whose page is gone. The view was given no way to reopen
    // it, so the stack goes back to 0 in a second step, which arrives after the popstate awaited
    // above.
    await waitFor(() => expect(historyDepth()).toBe(0));
    expect(document.querySelectorAll('[data-page-stack-page]')).toHaveLength(1);
  });

  test('an overlay keeps the page below visible but out of reach', async () => {
    render(<PageStackView initialPage={<CounterPage name="base" />} />);
    const { result } = await pushPage('dialog', true);
    expect(pageOf('base')).toBeVisible();
    // Visibility here goes by style, so a page can be visible and inert at once; inert is what
    // keeps focus and clicks away from it.
    expect(pageOf('base')).toHaveAttribute('inert');
    expect(pageOf('dialog')).not.toHaveAttribute('aria-hidden');

    await goBack();
    await expect(result).resolves.toBeUndefined();
    expect(pageOf('base')).not.toHaveAttribute('inert');
  });
});

describe('the side pane', () => {
  // The home's part: a counter that holds a side pane and says whether a page is drawn there.
  function HostPage() {
    // Calling this hook is what registers the page as the holder of a pane. Without it, a pane
    // page would cover the whole window even when it is wide.
    const { paneShown } = useSidePaneHost();
    return (
      <>
        <CounterPage name="host" />
        <p>{paneShown ? 'pane taken' : 'pane empty'}</p>
      </>
    );
  }

  // A chat's part: a counter that says where it is drawn.
  function PanePage({ name }: { name: string }) {
    const inSidePane = useInSidePane();
    return (
      <>
        <CounterPage name={name} />
        <p>{`${inSidePane ? 'in the pane' : 'over the window'}: ${name}`}</p>
      </>
    );
  }

  // The two widths sit on either side of the boundary: the minimum itself still gives two panes,
  // one less does not.
  const wide = sidePane.minWindowWidth;
  const narrow = sidePane.minWindowWidth - 1;

  function renderStack(width: number, reopen?: (address: PageAddress) => ReactNode | null) {
    // This local name hides the global window inside the function. It stands for the fake display
    // that tests resize, while the history helpers keep using the real one.
    const window = windowOfWidth(width);
    render(
      <DeviceContext.Provider value={deviceOf({ display: window.display })}>
        <PageStackView initialPage={<HostPage />} reopen={reopen} />
      </DeviceContext.Provider>,
    );
    return window;
  }

  function openInPane(name: string, address?: PageAddress): Promise<unknown> {
    let result!: Promise<unknown>;
    act(() => {
      // Nothing is awaited here, since the depth to expect differs: a page that takes another's
      // place in the pane adds no entry, while on a narrow window each one does.
      result = pageStack.push(<PanePage name={name} />, { pane: true, address });
    });
    return result;
  }

  test('on a wide window a pane page is drawn beside the page that holds the pane, both within reach', async () => {
    renderStack(wide);
    expect(screen.getByText('pane empty')).toBeInTheDocument();
    const result = openInPane('chat');
    await waitFor(() => expect(historyDepth()).toBe(1));

    expect(screen.getByText('in the pane: chat')).toBeInTheDocument();
    expect(pageOf('chat')).toHaveStyle({ position: 'fixed', left: `${sidePane.listWidth}px` });
    // The host stays reachable because the top page is in its pane; under a full page or an
    // overlay it would be inert.
    for (const name of ['host', 'chat']) {
      expect(pageOf(name)).toBeVisible();
      expect(pageOf(name)).not.toHaveAttribute('inert');
      expect(pageOf(name)).not.toHaveAttribute('aria-hidden');
    }
    expect(screen.getByText('pane taken')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'host 0' }));
    expect(screen.getByRole('button', { name: 'host 1' })).toBeVisible();

    await goBack();
    await expect(result).resolves.toBeUndefined();
    expect(screen.getByText('pane empty')).toBeInTheDocument();
  });

  test('a pane page opened while one is in the pane takes its place, on the same history entry', async () => {
    renderStack(wide);
    const first = openInPane('first');
    await waitFor(() => expect(historyDepth()).toBe(1));
    // The top page is already in the pane, so the push goes in its place instead of above it. The
    // first page leaves the stack, which settles its promise, and a single step back then empties
    // the pane.
    openInPane('second');
    await expect(first).resolves.toBeUndefined();
    expect(screen.queryByText(/^first /)).not.toBeInTheDocument();
    expect(screen.getByText('in the pane: second')).toBeInTheDocument();
    expect(historyDepth()).toBe(1);

    await goBack();
    expect(screen.queryByText(/^second /)).not.toBeInTheDocument();
    expect(screen.getByText('pane empty')).toBeInTheDocument();
  });

  test('a pane page taking another one’s place shows its own address on the same entry, and going forward to it opens it in the pane again', async () => {
    // The name is made from the path, "/second" giving "second", so the text on screen tells which
    // address was reopened.
    const reopen = vi.fn((address: PageAddress) => <PanePage name={address.path.slice(1)} />);
    renderStack(wide, reopen);
    openInPane('first', { path: '/first' });
    await waitFor(() => expect(window.location.pathname).toBe('/first'));
    openInPane('second', { path: '/second' });
    await waitFor(() => expect(window.location.pathname).toBe('/second'));
    expect(historyDepth()).toBe(1);

    await goBack();
    expect(window.location.pathname).toBe('/');
    expect(screen.getByText('pane empty')).toBeInTheDocument();
    // The entry ahead holds "/second", which overwrote "/first" when the second page took its
    // place. The callback returns only a node, so the page landing in the pane again shows that
    // the stack itself remembers it was a pane page.
    await goForward();
    expect(reopen).toHaveBeenCalledWith({ path: '/second' });
    expect(screen.getByText('in the pane: second')).toBeInTheDocument();
    expect(pageOf('host')).toBeVisible();
  });

  test('on a narrow window pane pages stack and cover the window, as every page does', async () => {
    renderStack(narrow);
    openInPane('first');
    await waitFor(() => expect(historyDepth()).toBe(1));
    expect(screen.getByText('over the window: first')).toBeInTheDocument();
    expect(pageOf('host')).toHaveStyle({ display: 'none' });
    // The first page covers the window here and is not in a pane, so this push stacks normally and
    // the depth grows to 2.
    openInPane('second');
    await waitFor(() => expect(historyDepth()).toBe(2));
    expect(pageOf('first')).toHaveStyle({ display: 'none' });

    // The stack's Escape handler removes the top page only if it is placed in a side pane, so on a
    // narrow window the key leaves it open.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.getByText('over the window: second')).toBeInTheDocument();
  });

  test('crossing the width moves the page between the pane and the whole window and keeps its state', async () => {
    const window = renderStack(wide);
    openInPane('chat');
    await waitFor(() => expect(historyDepth()).toBe(1));
    // The element is kept to compare by identity at the end. An equal count alone would not show
    // that React moved the same node instead of mounting a new one.
    const counter = screen.getByRole('button', { name: 'chat 0' });
    await userEvent.click(counter);

    window.resize(narrow);
    expect(screen.getByText('over the window: chat')).toBeInTheDocument();
    expect(pageOf('host')).toHaveStyle({ display: 'none' });
    expect(pageOf('host')).toHaveAttribute('inert');
    window.resize(wide);
    expect(screen.getByText('in the pane: chat')).toBeInTheDocument();
    expect(pageOf('host')).toBeVisible();
    // The very element, still counting where it was: the page was moved, not drawn anew.
    expect(screen.getByRole('button', { name: 'chat 1' })).toBe(counter);
  });

  // A dialog that closes on Escape, as MUI's dialogs, sheets and the photo viewer do.
  function EscapeDialog() {
    const page = usePage<void>();
    return (
      <Dialog open onClose={() => page.close()}>
        <CounterPage name="dialog" />
      </Dialog>
    );
  }

  test('Escape closes what lies over the pane first, then the page in the pane, and nothing more', async () => {
    renderStack(wide);
    const result = openInPane('chat');
    await waitFor(() => expect(historyDepth()).toBe(1));
    act(() => void pageStack.push(pageRoute<void>(<EscapeDialog />), { overlay: true }));
    await waitFor(() => expect(historyDepth()).toBe(2));

    // The dialog and the stack both react to Escape. Were the stack to act on the same press after
    // the dialog had closed, the chat would be the top page and would go too; the check below
    // makes sure one press closes one page.
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByText(/^dialog /)).not.toBeInTheDocument());
    expect(screen.getByText('in the pane: chat')).toBeInTheDocument();

    await userEvent.keyboard('{Escape}');
    await expect(result).resolves.toBeUndefined();
    // With the chat gone the top page is the host, which is not in a pane, so a further press
    // finds nothing to close.
    await userEvent.keyboard('{Escape}');
    expect(screen.getByRole('button', { name: 'host 0' })).toBeVisible();
    await waitFor(() => expect(historyDepth()).toBe(0));
  });
});

describe('addresses', () => {
  const path = () => window.location.pathname;
  // For example, chatAt(9) has the path "/chat/9" and the data { name: "chat 9" }. The name
  // travels only in the data, so a page showing it proves that the data was kept along with the
  // path.
  const chatAt = (id: number) => ({ path: `/chat/${id}`, data: { name: `chat ${id}` } });

  test('the address bar shows the top page’s address, or that of the nearest page below with one', async () => {
    render(<PageStackView initialPage={<CounterPage name="base" />} />);
    // Replacing the first page gives the base entry an address while the depth stays 0; this is
    // the "/" that the bar returns to at the end.
    act(() => pageStack.replace(<CounterPage name="home" />, { address: { path: '/' } }));
    act(() => void pageStack.push(<CounterPage name="chat" />, { address: chatAt(9) }));
    await waitFor(() => expect(path()).toBe('/chat/9'));
    // The dialog has no address, so its new entry repeats the chat's. The first step back
    // therefore changes the depth but not the path.
    act(() => void pageStack.push(<CounterPage name="dialog" />, { overlay: true }));
    await waitFor(() => expect(historyDepth()).toBe(2));
    expect(path()).toBe('/chat/9');

    await goBack();
    expect(path()).toBe('/chat/9');
    await goBack();
    expect(path()).toBe('/');
    expect(screen.getByRole('button', { name: 'home 0' })).toBeVisible();

    act(() => pageStack.resetTo(<CounterPage name="sign-in" />, { address: { path: '/' } }));
    expect(path()).toBe('/');
  });

  test('going forward to a page that closed opens it again from its address, once', async () => {
    const reopen = vi.fn((address: { path: string; data?: unknown }) =>
      address.path === '/chat/9' ? <CounterPage name={(address.data as { name: string }).name} /> : null,
    );
    render(<PageStackView initialPage={<CounterPage name="home" />} reopen={reopen} />);
    act(() => void pageStack.push(<CounterPage name="chat 9" />, { address: chatAt(9) }));
    await waitFor(() => expect(historyDepth()).toBe(1));
    await goBack();
    expect(screen.queryByText(/^chat 9 /)).not.toBeInTheDocument();

    await goForward();
    expect(reopen).toHaveBeenCalledWith(chatAt(9));
    // The count is 0 because the page is built again from its address; the state of the closed one
    // is not brought back.
    expect(screen.getByRole('button', { name: 'chat 9 0' })).toBeVisible();
    expect([path(), historyDepth()]).toEqual(['/chat/9', 1]);

    // And back again closes it, as any page.
    await goBack();
    expect(screen.getByRole('button', { name: 'home 0' })).toBeVisible();
    expect(path()).toBe('/');
  });

  test('going forward to a page the app cannot make again, or to one without an address, walks back', async () => {
    const reopen = vi.fn(() => null);
    render(<PageStackView initialPage={<CounterPage name="home" />} reopen={reopen} />);
    // The first round has an address, for which the callback returns null; the second has none, so
    // the callback is not asked at all. That is why it has been called exactly once after both
    // rounds. Each round must end at depth 0, or the next wait for depth 1 would prove nothing.
    for (const options of [{ address: chatAt(10) }, {}]) {
      act(() => void pageStack.push(<CounterPage name="gone" />, options));
      await waitFor(() => expect(historyDepth()).toBe(1));
      await goBack();
      await goForward();
      await waitFor(() => expect(historyDepth()).toBe(0));
      expect(screen.queryByText(/^gone /)).not.toBeInTheDocument();
      expect(screen.getByRole('button', { name: 'home 0' })).toBeVisible();
    }
    expect(reopen).toHaveBeenCalledTimes(1);
  });

  test.each<[string, unknown, string, { path: string; data?: unknown }]>([
    [
      'a reload keeps what the app put in the entry',
      { quelvoPageDepth: 1, quelvoPageAddress: chatAt(9) },
      '/chat/9',
      chatAt(9),
    ],
    ['a typed address has its path only', null, '/chat/9', { path: '/chat/9' }],
    [
      'an entry kept for another path is not believed',
      { quelvoPageDepth: 1, quelvoPageAddress: chatAt(9) },
      '/chat/10',
      { path: '/chat/10' },
    ],
  ])('the start address: %s', (_, state, startPath, expected) => {
    // The state and path are set before the view is rendered, as they would be when a browser
    // loads the app at an entry.
    window.history.replaceState(state, '', startPath);
    render(<PageStackView initialPage={<CounterPage name="splash" />} />);
    // In the last row the state speaks of "/chat/9" while the bar says "/chat/10": the bar wins
    // and the stored data is dropped with the path it belonged to. A stored depth of 1 is not
    // carried over either, as the first page always stands at 0.
    expect(pageStack.startAddress()).toEqual(expected);
    // The first page has no address of its own: the bar keeps the start until one replaces it.
    expect([path(), historyDepth()]).toEqual([startPath, 0]);
  });
});

describe('page hooks', () => {
  // Carries what the hooks return out of the component, so a test can use it after the page has
  // closed. Each render of WatchingPage overwrites it, so tests copy the value they need first.
  const seen: { shown?: { readonly current: boolean }; close?: (result?: unknown) => void } = {};

  function WatchingPage() {
    seen.shown = useStillShown();
    seen.close = usePage<unknown>().close;
    return <p>watching</p>;
  }

  test.each([
    ['closed from code', () => pageStack.pop()],
    ['replaced', () => pageStack.replace(<p>next</p>)],
    ['reset away', () => pageStack.resetTo(<p>next</p>)],
  ])('useStillShown turns false once the page is %s', async (_how, leave) => {
    render(<PageStackView initialPage={<p>base</p>} />);
    act(() => void pageStack.push(<WatchingPage />));
    const shown = seen.shown!;
    expect(shown.current).toBe(true);
    // React redraws only when the act callback ends. Inside it the component is still mounted, so
    // the getter can turn false only through the entry's own inStack flag; afterwards the unmount
    // makes it false as well.
    act(() => {
      leave();
      // An outcome arriving right after the close, before React has redrawn, is dropped too.
      expect(shown.current).toBe(false);
    });
    expect(shown.current).toBe(false);
  });

  test('usePage closes its own page with a result, and only while it is in the stack', async () => {
    render(<PageStackView initialPage={<CounterPage name="base" />} />);
    let result!: Promise<unknown>;
    act(() => {
      result = pageStack.push(<WatchingPage />);
    });
    const close = seen.close!;
    act(() => void pageStack.push(<CounterPage name="above" />));

    // The page being closed lies below "above", so it is removed from the middle of the stack. The
    // page over it stays open, and the depth drops from 2 to 1.
    act(() => close('done'));
    await expect(result).resolves.toBe('done');
    expect(screen.queryByText('watching')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'above 0' })).toBeVisible();
    await waitFor(() => expect(historyDepth()).toBe(1));

    // The entry has already left the stack, so this call must do nothing. If it simply closed the
    // top page, "above" would disappear.
    act(() => close('again'));
    expect(screen.getByRole('button', { name: 'above 0' })).toBeVisible();
  });
});
