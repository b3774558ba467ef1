import '@testing-library/jest-dom/vitest';

// Every test starts at the app's own start address, whatever page an earlier test left open.
beforeEach(() => {
  if (typeof window !== 'undefined') window.history.replaceState(null, '', '/');
});
