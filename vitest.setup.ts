import { afterEach, vi } from 'vitest';

// a test that fails while on fake timers must not hand them to the next one
afterEach(() => {
  vi.useRealTimers();
});
