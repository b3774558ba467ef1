/*
 * Drives the hook through a real button with fake timers and checks which of the target's three
 * callbacks run. Presses are built from separate down, up and click events, because the hook
 * decides on down and up whether the click that follows is a tap or a leftover to swallow. Moving
 * the fake clock stands for holding. The pointer tests cover taps, long presses and the ways a
 * press is cancelled; the keyboard tests cover the same ground and the case of a key and a pointer
 * at once.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { longPressMs } from '../../../widgets/use_long_press';
import { useVoiceActionButton, type VoiceActionTarget } from './use_voice_action_button';

/**
 * A hook can run only inside a component, so this one spreads the returned props on a plain
 * button.
 */
function ActionButton({ target }: { target: VoiceActionTarget }) {
  return (
    <button type="button" {...useVoiceActionButton(target)}>
      action
    </button>
  );
}

/**
 * Renders a new button with new mocks, so call counts start at zero for the test that calls it.
 */
function setUp() {
  const target = {
    actionButtonTapped: vi.fn(),
    longPressStarted: vi.fn(),
    longPressEnded: vi.fn<(options: { cancel: boolean }) => void>(),
  };
  render(<ActionButton target={target} />);
  const button = screen.getByRole('button', { name: 'action' });
  // The test DOM does no layout, so the box is set by hand: it spans 100 to 146 on both axes, and
  // the hook's outside check compares pointer positions with it.
  button.getBoundingClientRect = () => new DOMRect(100, 100, 46, 46);
  // A primary pointer with the main button at (120, 120), inside the box; tests override single
  // fields to make the other cases.
  const pointer = { pointerId: 1, isPrimary: true, button: 0, clientX: 120, clientY: 120 };
  // Wrapped in act so that React work caused by the timer callback is finished before the
  // assertions.
  const hold = (ms = longPressMs) => act(() => vi.advanceTimersByTime(ms));
  return { target, button, pointer, hold };
}

// The hook starts its timer on press, so the fake clock has to be in place before the first event.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('by pointer', () => {
  test('a short press is a tap', () => {
    const { target, button, pointer, hold } = setUp();
    fireEvent.pointerDown(button, pointer);
    hold(longPressMs - 1);
    fireEvent.pointerUp(button, pointer);
    // Browsers give a pointer click a detail of 1 or more and a keyboard or scripted click 0; the
    // hook uses this to tell them apart. The tap comes from this click, not from pointerUp.
    fireEvent.click(button, { detail: 1 });
    // Runs past the threshold after the release, which would expose a timer that the release had
    // failed to clear.
    hold();
    expect(target.actionButtonTapped).toHaveBeenCalledTimes(1);
    expect(target.longPressStarted).not.toHaveBeenCalled();
  });

  test('held 500 ms it starts the long press, lifting ends it, and the click it leaves is swallowed', () => {
    const { target, button, pointer, hold } = setUp();
    fireEvent.pointerDown(button, pointer);
    hold(longPressMs - 1);
    expect(target.longPressStarted).not.toHaveBeenCalled();
    hold(1);
    expect(target.longPressStarted).toHaveBeenCalledTimes(1);
    // 140 is still below the right edge at 146, so the press must go on.
    fireEvent.pointerMove(button, { ...pointer, clientX: 140 }); // still on the button
    fireEvent.pointerUp(button, pointer);
    fireEvent.click(button, { detail: 1 });
    expect(target.longPressEnded.mock.calls).toEqual([[{ cancel: false }]]);
    expect(target.actionButtonTapped).not.toHaveBeenCalled();
    // A second, short press shows that the swallowing covers one click and does not eat the next
    // tap.
    fireEvent.pointerDown(button, pointer);
    fireEvent.pointerUp(button, pointer);
    fireEvent.click(button, { detail: 1 });
    expect(target.actionButtonTapped).toHaveBeenCalledTimes(1);
  });

  // Each row gives a name and the event that interrupts the hold. In the last one, x = 160 lies
  // beyond the right edge at 146.
  test.each([
    ['leaves the button', (button: HTMLElement, pointer: object) => fireEvent.pointerLeave(button, pointer)],
    [
      'is taken by the system',
      (button: HTMLElement, pointer: object) => fireEvent.pointerCancel(button, pointer),
    ],
    [
      'moves off the button while captured',
      (button: HTMLElement, pointer: object) => fireEvent.pointerMove(button, { ...pointer, clientX: 160 }),
    ],
  ])('a held pointer that %s cancels the press', (_, interrupt) => {
    const { target, button, pointer, hold } = setUp();
    fireEvent.pointerDown(button, pointer);
    hold();
    interrupt(button, pointer);
    // The press is already over, so this late release must not report a second end with cancel
    // false.
    fireEvent.pointerUp(button, pointer);
    fireEvent.click(button, { detail: 1 });
    expect(target.longPressEnded.mock.calls).toEqual([[{ cancel: true }]]);
    expect(target.actionButtonTapped).not.toHaveBeenCalled();
  });

  test('a pointer that leaves before 500 ms starts nothing', () => {
    const { target, button, pointer, hold } = setUp();
    fireEvent.pointerDown(button, pointer);
    hold(200);
    fireEvent.pointerLeave(button, pointer);
    // 200 ms plus a full hold passes the threshold counted from the press, so a timer left running
    // would show here.
    hold();
    expect(target.longPressStarted).not.toHaveBeenCalled();
    expect(target.longPressEnded).not.toHaveBeenCalled();
  });

  // The changes are merged over the ordinary pointer, so the field named in the row is what makes
  // the hook refuse the press.
  test.each([
    ['the right button', { button: 2 }],
    ['a second finger', { isPrimary: false, pointerId: 2 }],
  ])('%s starts no press', (_, change) => {
    const { target, button, pointer, hold } = setUp();
    fireEvent.pointerDown(button, { ...pointer, ...change });
    hold();
    expect(target.longPressStarted).not.toHaveBeenCalled();
  });

  test('another pointer lifting does not end the press', () => {
    const { target, button, pointer, hold } = setUp();
    fireEvent.pointerDown(button, pointer);
    hold();
    // The hook compares pointer ids: 2 is not the 1 that began the press, so the hold continues
    // until pointer 1 lifts.
    fireEvent.pointerUp(button, { ...pointer, pointerId: 2, isPrimary: false });
    expect(target.longPressEnded).not.toHaveBeenCalled();
    fireEvent.pointerUp(button, pointer);
    expect(target.longPressEnded).toHaveBeenCalledTimes(1);
  });

  test('the context menu of a held finger is kept away', () => {
    const { target, button } = setUp();
    // Built by hand to keep hold of the event: it must bubble to reach React's listener and be
    // cancelable for defaultPrevented to become true.
    const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    button.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(target.longPressStarted).not.toHaveBeenCalled();
  });
});

describe('by keyboard', () => {
  test.each([' ', 'Enter'])(
    '%j held records like a long press; repeats are ignored; letting go ends it',
    (key) => {
      const { target, button, hold } = setUp();
      // fireEvent returns false when a handler called preventDefault on a cancelable event.
      const down = fireEvent.keyDown(button, { key });
      expect(down).toBe(false); // the button's own click is kept from tapping at once
      hold();
      expect(target.longPressStarted).toHaveBeenCalledTimes(1);
      fireEvent.keyDown(button, { key, repeat: true });
      fireEvent.keyDown(button, { key, repeat: true });
      // Long enough for several thresholds, so a repeat that restarted the timer would give a
      // second start.
      hold(2000);
      expect(target.longPressStarted).toHaveBeenCalledTimes(1);
      fireEvent.keyUp(button, { key });
      expect(target.longPressEnded.mock.calls).toEqual([[{ cancel: false }]]);
      expect(target.actionButtonTapped).not.toHaveBeenCalled();
    },
  );

  test.each([' ', 'Enter'])(
    '%j pressed briefly is a tap, and a click the browser adds is not a second one',
    (key) => {
      const { target, button, hold } = setUp();
      fireEvent.keyDown(button, { key });
      hold(100);
      fireEvent.keyUp(button, { key });
      // Arrives before the zero-delay timer set by the key's release has run, so the hook still
      // counts it as part of that key press.
      fireEvent.click(button, { detail: 0 });
      expect(target.actionButtonTapped).toHaveBeenCalledTimes(1);
      expect(target.longPressStarted).not.toHaveBeenCalled();
      // Runs that zero-delay timer, after which clicks with detail 0 count again.
      hold(0);
      // A later click from a screen reader is a tap of its own.
      fireEvent.click(button, { detail: 0 });
      expect(target.actionButtonTapped).toHaveBeenCalledTimes(2);
    },
  );

  test.each([
    ['Escape', (button: HTMLElement) => fireEvent.keyDown(button, { key: 'Escape' })],
    ['losing focus', (button: HTMLElement) => fireEvent.blur(button)],
  ])('%s cancels a held key, and its repeats start nothing', (_, interrupt) => {
    const { target, button, hold } = setUp();
    fireEvent.keyDown(button, { key: ' ' });
    hold();
    interrupt(button);
    // The key is still down: its repeats start no new press.
    fireEvent.keyDown(button, { key: ' ', repeat: true });
    hold();
    // The interrupted press is gone, so this release neither ends it again nor counts as a tap.
    fireEvent.keyUp(button, { key: ' ' });
    expect(target.longPressStarted).toHaveBeenCalledTimes(1);
    expect(target.longPressEnded.mock.calls).toEqual([[{ cancel: true }]]);
    expect(target.actionButtonTapped).not.toHaveBeenCalled();
    hold(0);
    // A cancelled key press must not leave the button deaf to later clicks.
    fireEvent.click(button, { detail: 0 });
    expect(target.actionButtonTapped).toHaveBeenCalledTimes(1);
  });

  test('a pointer pressed while a key is held is ignored', () => {
    const { target, button, pointer, hold } = setUp();
    fireEvent.keyDown(button, { key: 'Enter' });
    hold();
    // One press is tracked at a time: the pointer is refused while the key's press stands, and its
    // release does not match a press that came from a key.
    fireEvent.pointerDown(button, pointer);
    fireEvent.pointerUp(button, pointer);
    expect(target.longPressEnded).not.toHaveBeenCalled();
    fireEvent.keyUp(button, { key: 'Enter' });
    expect(target.longPressEnded).toHaveBeenCalledTimes(1);
  });

  test('other keys do nothing', () => {
    const { target, button, hold } = setUp();
    // True means the default was not prevented, so keys outside Space and Enter keep their normal
    // browser behaviour.
    expect(fireEvent.keyDown(button, { key: 'a' })).toBe(true);
    hold();
    fireEvent.keyUp(button, { key: 'a' });
    expect(target.longPressStarted).not.toHaveBeenCalled();
    expect(target.actionButtonTapped).not.toHaveBeenCalled();
  });
});
