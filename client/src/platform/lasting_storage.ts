// Asks the browser to keep this site's storage instead of clearing it when the device runs short
// of space: the notes live only there. The browser decides without a prompt (Chromium by how the
// site is used, and at once for an installed app); the answer changes nothing in the app, so it
// is asked once a run and never awaited.
export interface LastingStorage {
  askToKeep(): void;
}

let _asked = false;

const webLastingStorage: LastingStorage = {
  askToKeep() {
    if (_asked) return;
    _asked = true;
    void navigator.storage?.persist?.().catch(() => false);
  },
};

export const lastingStorage: LastingStorage = webLastingStorage; // a native wrapper swaps this line
