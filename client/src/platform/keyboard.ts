// Closes the on-screen keyboard by taking the focus away from the focused field.
export interface Keyboard {
  dismiss(): void;
}

const webKeyboard: Keyboard = {
  dismiss() {
    const focused = document.activeElement;
    if (focused instanceof HTMLElement) focused.blur();
  },
};

export const keyboard: Keyboard = webKeyboard;
