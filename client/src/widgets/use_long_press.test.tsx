/*
 * Drives the long-press hook through rendered buttons with hand-fired DOM events and a fake clock.
 * A press starts with a pointer-down, the clock is moved up to or past `longPressMs`, and the
 * events a browser would send afterwards are fired one by one. Spies then tell whether the action
 * ran and whether the rest of the press got through. What a long press still swallows can outlast
 * a test, so a fresh press is sent after each one.
 */
import { useState } from 'react';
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
afterEach(() => {
  vi.useRealTimers();
  fireEvent.pointerDown(document.body); // a new press: what a test's long press still swallows ends
});

// A tap as a browser sends it: the pointer's press and release, then the click.
function tap(target: Element) {
  // Button 0 matters because the hook ignores a pointer-down of another button. The click carries
  // `detail: 1` as a pointer's click does; a keyboard click carries 0 and is treated differently.
  fireEvent.pointerDown(target, { button: 0 });
  fireEvent.pointerUp(target);
  fireEvent.click(target, { detail: 1 });
}

test('holding the main button fires once and swallows the click that ends the press', () => {
  const { row, onLongPress, onTap } = renderRow();
  fireEvent.pointerDown(row, { button: 0, clientX: 5, clientY: 5 });
  // The limit is checked from both sides: at 499 ms nothing has fired, and one more millisecond
  // reaches 500.
  act(() => vi.advanceTimersByTime(longPressMs - 1));
  expect(onLongPress).not.toHaveBeenCalled();
  act(() => vi.advanceTimersByTime(1));
  expect(onLongPress).toHaveBeenCalledTimes(1);
  fireEvent.pointerUp(row);
  fireEvent.click(row, { detail: 1 });
  expect(onTap).not.toHaveBeenCalled();
  // A full tap, not a lone click: its pointer-down begins a new press, and that ends the
  // swallowing.
  tap(row);
  expect(onTap).toHaveBeenCalledTimes(1);
});

// What the long press opened, as a dialog lies over the row: the rest of the press must not reach it.
function renderRowThatOpens() {
  const opened = { pointerUp: vi.fn(), mouseDown: vi.fn(), click: vi.fn() };
  // The opened layer is a sibling of the row, so events fired at it do not pass through the row's
  // own handlers. Its spies stay silent only if the events are stopped before React hands them to
  // the layer.
  function Opener() {
    const [open, setOpen] = useState(false);
    const press = useLongPress(() => setOpen(true));
    return (
      <>
        <button type="button" {...press}>
          row
        </button>
        {open && (
          <div
            data-testid="backdrop"
            onPointerUp={opened.pointerUp}
            onMouseDown={opened.mouseDown}
            onClick={opened.click}
          >
            <button type="button" onClick={opened.click}>
              answer
            </button>
          </div>
        )}
      </>
    );
  }
  render(<Opener />);
  return { row: screen.getByRole('button', { name: 'row' }), opened };
}

test('the rest of a touch long press never reaches what it opened', () => {
  const { row, opened } = renderRowThatOpens();
  fireEvent.pointerDown(row, { button: 0, pointerType: 'touch' });
  act(() => vi.advanceTimersByTime(longPressMs));
  const backdrop = screen.getByTestId('backdrop');
  // Built and dispatched by hand so that `defaultPrevented` can be read afterwards. It goes to the
  // row although the layer is open, because a touch keeps the element it began on as its target;
  // that element is also what the hook passes to `pressTail`.
  const touchEnd = new TouchEvent('touchend', { bubbles: true, cancelable: true });
  fireEvent.pointerUp(backdrop, { pointerType: 'touch' });
  row.dispatchEvent(touchEnd);
  fireEvent.mouseDown(backdrop);
  fireEvent.mouseUp(backdrop);
  fireEvent.click(backdrop, { detail: 1 });
  // The browser makes no mouse events from a touch whose end was cancelled.
  expect(touchEnd.defaultPrevented).toBe(true);
  expect(opened.pointerUp).not.toHaveBeenCalled();
  expect(opened.mouseDown).not.toHaveBeenCalled();
  expect(opened.click).not.toHaveBeenCalled();

  // The next press is a press of its own.
  tap(screen.getByRole('button', { name: 'answer' }));
  // The button and the layer around it share this spy and the click bubbles, so one tap may count
  // twice; the test asks only that it arrived.
  expect(opened.click).toHaveBeenCalled();
});

test('the rest of a press stops mattering a moment after its release', () => {
  const { row, opened } = renderRowThatOpens();
  fireEvent.pointerDown(row, { button: 0 });
  act(() => vi.advanceTimersByTime(longPressMs));
  fireEvent.pointerUp(row);
  act(() => vi.advanceTimersByTime(1000));
  // No pointer-down comes before this click, so only the 1000 ms since the release can have ended
  // the swallowing.
  fireEvent.click(screen.getByTestId('backdrop'), { detail: 1 });
  expect(opened.click).toHaveBeenCalledTimes(1);
});

// The move goes from (5, 5) to (30, 5), a distance of 25 px, which is over the hook's tolerance of
// 10. The other three interruptions cancel whatever their position.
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
  // With the 100 ms before the interruption this makes 600 ms, so a timer left running would have
  // fired by now.
  act(() => vi.advanceTimersByTime(longPressMs));
  expect(onLongPress).not.toHaveBeenCalled();
});

test('a right click fires at once and leaves the next click alone', () => {
  const { row, onLongPress, onTap } = renderRow();
  // No pointer-down came first, so the hook finds no press under way and runs the action without
  // asking `pressTail` to swallow anything.
  const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
  row.dispatchEvent(event);
  expect(event.defaultPrevented).toBe(true);
  expect(onLongPress).toHaveBeenCalledTimes(1);
  tap(row);
  expect(onTap).toHaveBeenCalledTimes(1);
});

test('a touch that raises the context menu before the timer fires once, and its click is swallowed', () => {
  const { row, onLongPress, onTap } = renderRow();
  fireEvent.pointerDown(row, { button: 0, pointerType: 'touch' });
  // At 300 ms the timer is still pending, so the context menu counts as part of the press: it
  // clears the timer, swallows the rest and acts. Going on to 800 ms shows that the cleared timer
  // adds no second call.
  act(() => vi.advanceTimersByTime(300));
  fireEvent.contextMenu(row);
  act(() => vi.advanceTimersByTime(longPressMs));
  fireEvent.pointerUp(row);
  fireEvent.click(row, { detail: 1 });
  expect(onLongPress).toHaveBeenCalledTimes(1);
  expect(onTap).not.toHaveBeenCalled();
});

test('the menu key asks again each time it is pressed', () => {
  const { row, onLongPress } = renderRow();
  // Neither event belongs to a held pointer, so nothing is swallowed after the first and the
  // second acts as well.
  fireEvent.contextMenu(row);
  fireEvent.contextMenu(row);
  expect(onLongPress).toHaveBeenCalledTimes(2);
});

test('a touch long press that also raises the context menu fires once', () => {
  const { row, onLongPress } = renderRow();
  fireEvent.pointerDown(row, { button: 0, clientX: 5, clientY: 5 });
  act(() => vi.advanceTimersByTime(longPressMs));
  // The timer has already cleared the press, so the hook's own handler would take this for a fresh
  // right click and act again. The single call relies on `pressTail` stopping the event before it
  // gets there.
  fireEvent.contextMenu(row);
  expect(onLongPress).toHaveBeenCalledTimes(1);
});

test('a click from the keyboard after a long press is not swallowed', () => {
  const { row, onLongPress, onTap } = renderRow();
  fireEvent.pointerDown(row, { button: 0 });
  act(() => vi.advanceTimersByTime(longPressMs));
  expect(onLongPress).toHaveBeenCalledTimes(1);
  // No new pointer-down precedes this click, so the swallowing is still in force; `detail: 0`
  // alone marks it as a keyboard click and lets it through.
  fireEvent.click(row, { detail: 0 });
  expect(onTap).toHaveBeenCalledTimes(1);
});
