/*
 * Checks onDemand and pageOnDemand with mocked loaders, whose call counts show when a chunk is
 * fetched again and when the kept one is reused. A findBy query waits for a load, while a getBy
 * right after render demands that the screen is drawn without suspending. The failure tests let
 * the first load reject and later ones succeed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { pageRoute, pageStack, usePage } from '../shell/page_stack';
import { renderPage } from '../../test/kit/fake_services';
import { onDemand, pageOnDemand } from './on_demand';

function Greeting({ name }: { name: string }) {
  return <p>Привет, {name}</p>;
}

test('a family whose chunk is in shows on every later page at once, without waiting again', async () => {
  const load = vi.fn(async () => Greeting);
  const OnDemand = onDemand(load);
  const first = render(<OnDemand name="Анна" />);
  expect(await screen.findByText('Привет, Анна')).toBeInTheDocument();
  first.unmount();

  render(<OnDemand name="Борис" />);
  // Rendered in the same commit: no fallback in between.
  expect(screen.getByText('Привет, Борис')).toBeInTheDocument();
  expect(load).toHaveBeenCalledTimes(1);
});

test('a family made ready before its first screen draws that screen at once, without a fallback', async () => {
  const load = vi.fn(async () => Greeting);
  const OnDemand = onDemand(load);
  // Fills `loaded`, so the first draw gets a thenable that answers at once instead of a promise to
  // wait for.
  await OnDemand.whenReady();
  render(<OnDemand name="Анна" />);
  expect(screen.getByText('Привет, Анна')).toBeInTheDocument();
  expect(load).toHaveBeenCalledTimes(1);
});

test('a failed early load is tried again when the screen is drawn', async () => {
  const load = vi
    .fn<() => Promise<typeof Greeting>>()
    .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
    .mockResolvedValue(Greeting);
  const OnDemand = onDemand(load);
  // Does not reject although the load failed: the error is handled inside and the pending load is
  // dropped, so the draw below calls load a second time.
  await OnDemand.whenReady();
  render(<OnDemand name="Анна" />);
  expect(await screen.findByText('Привет, Анна')).toBeInTheDocument();
  expect(load).toHaveBeenCalledTimes(2);
});

test('a chunk that cannot be loaded shows the failure, and "Повторить" loads it again', async () => {
  const load = vi
    .fn<() => Promise<typeof Greeting>>()
    .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
    .mockResolvedValue(Greeting);
  const OnDemand = onDemand(load);
  render(<OnDemand name="Анна" />);
  expect(await screen.findByText('Не удалось запустить приложение')).toBeInTheDocument();
  expect(screen.getByText('TypeError: Failed to fetch dynamically imported module')).toBeInTheDocument();

  // A lazy component keeps what it resolved to, here the failure view, so retry makes a new one
  // and bumps `attempt` to draw it.
  await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Повторить' })));
  expect(await screen.findByText('Привет, Анна')).toBeInTheDocument();
  expect(load).toHaveBeenCalledTimes(2);
});

test('a page loaded on demand is the loaded page itself, and its result reaches the one who opened it', async () => {
  function Question({ asked }: { asked: string }) {
    const page = usePage<string>();
    return <button onClick={() => page.close(`ответ на ${asked}`)}>{asked}</button>;
  }
  const load = vi.fn(async () => (asked: string) => pageRoute<string>(<Question asked={asked} />));
  const questionPage = pageOnDemand(load);
  renderPage(<p>Начало</p>, {});
  let answer: Promise<string | undefined> | undefined;
  // The push settles only when the page closes, so it is stored rather than awaited; `void` keeps
  // act from receiving a promise.
  act(() => void (answer = pageStack.push(questionPage('вопрос'))));

  await act(async () => {});
  await act(async () => fireEvent.click(await screen.findByRole('button', { name: 'вопрос' })));
  expect(await answer).toBe('ответ на вопрос');
  expect(load).toHaveBeenCalledTimes(1);
});
