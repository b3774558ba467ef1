import { lastingStorage } from './lasting_storage';

test('the browser is asked once a run, and a refusal is nothing to tell', async () => {
  const persist = vi.fn(async () => {
    throw new Error('refused');
  });
  Object.defineProperty(navigator, 'storage', { value: { persist }, configurable: true });
  try {
    lastingStorage.askToKeep();
    lastingStorage.askToKeep();
    await Promise.resolve();
    expect(persist).toHaveBeenCalledTimes(1);
  } finally {
    Reflect.deleteProperty(navigator, 'storage');
  }
});
