import { act, fireEvent, render, screen } from '@testing-library/react';
import { longPressMs, useLongPress } from './use_long_press';

function Row({ onLongPress, onTap }: { onLongPress(): void; onTap(): void }) {
  const press = useLongPress(onLongPress);
  return (
    <button type="button" onClick={onTap} {...press}>
      row
    </button>
  );
}

function renderRow() {
  const onLongPress = vi.fn();
  const onTap = vi.fn();
  render(<Row onLongPress={onLongPress} onTap={onTap} />);
  return { row: screen.getByRole('button', { name: 'row' }), onLongPress, onTap };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

test('holding the main button fires once and swallows the click that ends the press', () => {
  const { row, onLongPress, onTap } = renderRow();
  fireEvent.pointerDown(row, { button: 0, clientX: 5, clientY: 5 });
  act(() => vi.advanceTimersByTime(longPressMs - 1));
  expect(onLongPress).not.toHaveBeenCalled();
  act(() => vi.advanceTimersByTime(1));
  expect(onLongPress).toHaveBeenCalledTimes(1);
  fireEvent.pointerUp(row);
  fireEvent.click(row, { detail: 1 });
  expect(onTap).not.toHaveBeenCalled();
  fireEvent.click(row, { detail: 1 });
  expect(onTap).toHaveBeenCalledTimes(1);
});

test.each([
  ['released early', (row: HTMLElement) => fireEvent.pointerUp(row)],
  ['moved away', (row: HTMLElement) => fireEvent.pointerMove(row, { clientX: 30, clientY: 5 })],
  ['cancelled', (row: HTMLElement) => fireEvent.pointerCancel(row)],
  ['left', (row: HTMLElement) => fireEvent.pointerLeave(row)],
])('a press %s does not fire', (_, interrupt) => {
  const { row, onLongPress } = renderRow();
  fireEvent.pointerDown(row, { button: 0, clientX: 5, clientY: 5 });
  act(() => vi.advanceTimersByTime(100));
  interrupt(row);
  act(() => vi.advanceTimersByTime(longPressMs));
  expect(onLongPress).not.toHaveBeenCalled();
});

test('a right click fires at once and leaves the next click alone', () => {
  const { row, onLongPress, onTap } = renderRow();
  const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
  row.dispatchEvent(event);
  expect(event.defaultPrevented).toBe(true);
  expect(onLongPress).toHaveBeenCalledTimes(1);
  fireEvent.click(row, { detail: 1 });
  expect(onTap).toHaveBeenCalledTimes(1);
});

test('a touch long press that also raises the context menu fires once', () => {
  const { row, onLongPress } = renderRow();
  fireEvent.pointerDown(row, { button: 0, clientX: 5, clientY: 5 });
  act(() => vi.advanceTimersByTime(longPressMs));
  fireEvent.contextMenu(row);
  expect(onLongPress).toHaveBeenCalledTimes(1);
});

test('a click from the keyboard after a long press is not swallowed', () => {
  const { row, onLongPress, onTap } = renderRow();
  fireEvent.pointerDown(row, { button: 0 });
  act(() => vi.advanceTimersByTime(longPressMs));
  expect(onLongPress).toHaveBeenCalledTimes(1);
  fireEvent.click(row, { detail: 0 });
  expect(onTap).toHaveBeenCalledTimes(1);
});
