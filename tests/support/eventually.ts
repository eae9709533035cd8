import { vi } from 'vitest';

/** Waits for the assertion to hold; the emulators can be slow on their first requests. */
export function eventually<T>(assertion: () => T | Promise<T>): Promise<T> {
  return vi.waitFor(assertion, { timeout: 10_000, interval: 20 });
}
