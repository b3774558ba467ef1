/*
 * Renders MessageBarView under fake timers and drives it through the app-wide messageBars queue,
 * checking which bar is on screen at each moment. That queue outlives a single test, so each test
 * ends by running it dry.
 */
import { act, render, screen } from '@testing-library/react';
import { messageBarExitMs, messageBarShownMs, messageBars } from '../platform/message_bars';
import { MessageBarView } from './message_bar_view';

function bar(): HTMLElement | null {
  return screen.queryByRole('status');
}

function advance(ms: number): void {
  // Timers that fire here change what the view shows; act lets React apply those changes before
  // the next check.
  act(() => void vi.advanceTimersByTime(ms));
}

beforeEach(() => {
  // Faked before the render, so that timers started from then on obey advance().
  vi.useFakeTimers();
  render(<MessageBarView />);
});

afterEach(() => {
  // Let whatever a test left in the app-wide queue run out before the next one.
  advance(10 * (messageBarShownMs + messageBarExitMs));
  vi.useRealTimers();
});

describe('message bars', () => {
  test('a bar stays 4 s, leaves with its exit movement, then is gone', () => {
    act(() => messageBars.show('Статус сохранён'));
    expect(bar()).toHaveTextContent('Статус сохранён');

    advance(messageBarShownMs - 1);
    expect(bar()).not.toHaveAttribute('data-leaving');
    advance(1);
    expect(bar()).toHaveAttribute('data-leaving');
    advance(messageBarExitMs);
    expect(bar()).toBeNull();
  });

  test('a new bar waits until the current one has gone', () => {
    act(() => {
      messageBars.show('Чат удалён');
      messageBars.show('Сообщение удалено');
    });
    advance(messageBarShownMs / 2);
    expect(bar()).toHaveTextContent('Чат удалён');

    advance(messageBarShownMs / 2);
    // The shown time is over, but the first bar still holds the screen during its exit movement;
    // the second has to wait for that too.
    expect(bar()).toHaveTextContent('Чат удалён');
    advance(messageBarExitMs);
    expect(bar()).toHaveTextContent('Сообщение удалено');

    advance(messageBarShownMs + messageBarExitMs);
    expect(bar()).toBeNull();
  });

  test('the top variant dismisses the current bar first, then floats in the top 120 px', () => {
    act(() => messageBars.show('Электронная почта подтверждена.'));
    advance(1000);
    act(() => messageBars.showOnTop('Теперь войдите'));
    expect(bar()).toHaveTextContent('Электронная почта подтверждена.');
    expect(bar()).toHaveAttribute('data-leaving');

    advance(messageBarExitMs);
    expect(bar()).toHaveTextContent('Теперь войдите');
    // 12 px from the top plus at most 108 px of height keeps the bar within the top 120 px.
    expect(bar()).toHaveStyle({
      position: 'fixed',
      top: '12px',
      left: '16px',
      right: '16px',
      maxHeight: '108px',
    });
    expect(bar()).toHaveStyle({ backgroundColor: 'rgb(255, 255, 255)' });

    advance(messageBarShownMs + messageBarExitMs);
    expect(bar()).toBeNull();
  });

  test('dismissing all lets the bar on screen leave and drops the waiting ones', () => {
    act(() => {
      messageBars.showOnTop('Неверный логин или пароль.');
      messageBars.show('Электронная почта подтверждена.');
      // All three calls run before any time passes: the first bar is already on screen and begins
      // to leave, while the second is still waiting and is dropped.
      messageBars.dismissAll();
    });
    expect(bar()).toHaveAttribute('data-leaving');
    advance(messageBarExitMs);
    expect(bar()).toBeNull();
    // Waits on, in case the dropped bar would turn up late.
    advance(messageBarShownMs);
    expect(bar()).toBeNull();
  });

  test('the top variant with nothing on screen shows at once', () => {
    act(() => messageBars.showOnTop('Неверный логин или пароль.'));
    expect(bar()).toHaveTextContent('Неверный логин или пароль.');
    // With no bar to dismiss there is no exit to wait for, so no time is advanced here.
    expect(bar()).not.toHaveAttribute('data-leaving');
  });
});
