// What a press still sends after a long press has acted on it: the release of the finger or the
// button, the mouse events a browser makes up after a touch, the click and the context menu. On a
// phone these land on whatever the long press opened (a dialog's backdrop closes on them), so
// until the press is over they reach nothing but the element that was pressed, and that element
// gets no click. A new press, by any pointer, ends this at once; a click from the keyboard always
// goes through.
export interface PressTail {
  // From now until the press on `pressed` is over.
  swallowAfterLongPress(pressed: Element): void;
}

// Ending a press; on the pressed element itself they go on, so its own gestures see the end.
const _releases = ['pointerup', 'pointercancel', 'touchend', 'touchcancel', 'mouseup'] as const;
// What would act on something; swallowed wherever they land.
const _actions = ['mousedown', 'click', 'auxclick', 'dblclick', 'contextmenu'] as const;
// The made-up mouse events and the click follow a touch's end within a few frames.
const _tailAfterReleaseMs = 1000;

const _capture = { capture: true } as const;
const _activeCapture = { capture: true, passive: false } as const;

let _stopCurrent: (() => void) | null = null;

function _swallowAfterLongPress(pressed: Element): void {
  _stopCurrent?.();
  let tailTimer: ReturnType<typeof setTimeout> | undefined;

  function onRelease(event: Event) {
    // A touch's end that is cancelled makes no mouse events and no click.
    if (event.type === 'touchend' && event.cancelable) event.preventDefault();
    if (!(event.target instanceof Node && pressed.contains(event.target))) event.stopImmediatePropagation();
    clearTimeout(tailTimer);
    tailTimer = setTimeout(stop, _tailAfterReleaseMs);
  }

  function onAction(event: Event) {
    if (event.type === 'click' && (event as MouseEvent).detail === 0) return; // Enter or Space
    event.preventDefault();
    event.stopImmediatePropagation();
  }

  function stop() {
    clearTimeout(tailTimer);
    for (const type of _releases) window.removeEventListener(type, onRelease, _capture);
    for (const type of _actions) window.removeEventListener(type, onAction, _capture);
    window.removeEventListener('pointerdown', stop, _capture);
    if (_stopCurrent === stop) _stopCurrent = null;
  }

  for (const type of _releases) window.addEventListener(type, onRelease, _activeCapture);
  for (const type of _actions) window.addEventListener(type, onAction, _activeCapture);
  window.addEventListener('pointerdown', stop, _capture);
  _stopCurrent = stop;
}

export const pressTail: PressTail = { swallowAfterLongPress: _swallowAfterLongPress };
