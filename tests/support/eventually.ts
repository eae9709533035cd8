import { vi } from 'vitest';
import { networkRestartedSince, restartTestClientsNetwork } from './firebase';

/** How long an assertion may take; the emulators can be slow on their first requests. */
const WAIT_MS = 10_000;

/**
 * After a restart of the clients' network (the emulator garbled a stream), the emulator can lose
 * a write made while a listener was set up again, and that listener then never hears it. A wait
 * that has gone on this long with such a restart behind it starts the streams once more, while
 * the test itself only waits: the new listens read the store as it now stands.
 */
const RESTARTED_WAIT_MS = 3_000;
/** A restart this long before the wait began may still have lost the write it waits for. */
const RESTART_REACH_MS = 10_000;

/** Waits for the assertion to hold. */
export async function eventually<T>(assertion: () => T | Promise<T>): Promise<T> {
  const began = Date.now();
  try {
    return await vi.waitFor(assertion, { timeout: RESTARTED_WAIT_MS, interval: 20 });
  } catch (error) {
    if (networkRestartedSince(began - RESTART_REACH_MS)) await restartTestClientsNetwork();
    const left = WAIT_MS - (Date.now() - began);
    if (left <= 0) throw error;
    return vi.waitFor(assertion, { timeout: left, interval: 20 });
  }
}
