// The system back action (Android's back gesture, the browser's back button) as a test performs
// it: one step back in the history, settled once the page stack has heard of it.
import { act } from '@testing-library/react';

export async function systemBack(): Promise<void> {
  await act(async () => {
    const arrived = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    window.history.back();
    await arrived;
  });
}
