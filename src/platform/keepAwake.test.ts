/*
 * Checks the three layers that keep a screen on: the web implementation over a fake page and wake
 * lock, the plugin wrapper, and the function a page calls to start and later stop. The web tests
 * drive visibility changes by hand and count the locks still held. The others record calls in an
 * array, because the order of keeping and releasing matters as much as the calls themselves.
 */
import { describe, expect, it, vi } from 'vitest';
import { createCapacitorScreenWake } from './keepAwake.capacitor';
import { createWebScreenWake, type VisibilityHost, type WakeLockHost } from './keepAwake.web';
import { keepScreenAwake } from './keepAwake';

/** A browser's wake lock: each request grants a lock that hiding the page releases. */
function fakeBrowser(options: { refuse?: boolean } = {}) {
  // Released locks stay in this list, so its length counts the requests granted so far while
  // held() counts the locks still active.
  const locks: { released: boolean; release: () => Promise<void> }[] = [];
  const listeners = new Set<() => void>();
  const page = {
    visibilityState: 'visible',
    addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
  };
  const host: WakeLockHost = {
    wakeLock: {
      request: vi.fn(async () => {
        if (options.refuse) throw new Error('NotAllowedError');
        const lock = { released: false, release: vi.fn(async () => void (lock.released = true)) };
        locks.push(lock);
        return lock;
      }),
    },
  };
  const show = async (state: 'visible' | 'hidden') => {
    page.visibilityState = state;
    // Hiding the page drops the lock, as browsers do.
    if (state === 'hidden') for (const lock of locks) lock.released = true;
    // Runs over a copy, so a listener that adds or removes listeners does not disturb the loop.
    for (const listener of [...listeners]) listener();
    // Gives way for one microtask turn only; a new request may need more turns, hence the waitFor
    // after the page is shown again.
    await Promise.resolve();
  };
  return { host, page: page as VisibilityHost, locks, listeners, show, held: () => locks.filter((lock) => !lock.released).length };
}

describe('keeping the screen awake on the web', () => {
  it('holds a lock while wanted, asks again when the page is shown again, and lets go when left', async () => {
    const browser = fakeBrowser();
    const wake = createWebScreenWake(browser.host, browser.page);
    await wake.keepAwake();
    expect(browser.held()).toBe(1);

    await browser.show('hidden');
    expect(browser.held()).toBe(0);
    await browser.show('visible');
    await vi.waitFor(() => expect(browser.held()).toBe(1));
    // Two grants in all: the one lost by hiding and the one asked for on return.
    expect(browser.locks).toHaveLength(2);

    await wake.allowSleep();
    expect(browser.held()).toBe(0);
    expect(browser.listeners.size).toBe(0);
    // With the listener gone, showing the page again must not bring a third request.
    await browser.show('visible');
    expect(browser.locks).toHaveLength(2);
  });

  // The two cases leave by different ways: without wakeLock nothing is requested, while a refusal
  // is thrown inside the request and caught there. Both promises must still resolve.
  it.each([
    { case: 'a browser without the API', browser: () => ({ ...fakeBrowser(), host: {} as WakeLockHost }) },
    { case: 'a refused request', browser: () => fakeBrowser({ refuse: true }) },
  ])('goes on quietly with $case', async ({ browser }) => {
    const fake = browser();
    const wake = createWebScreenWake(fake.host, fake.page);
    await expect(wake.keepAwake()).resolves.toBeUndefined();
    await expect(wake.allowSleep()).resolves.toBeUndefined();
    expect(fake.held()).toBe(0);
  });
});

describe('keeping the screen awake on a phone', () => {
  it('asks the plugin to keep awake and to allow sleep, and a refusal does not reach the page', async () => {
    const calls: string[] = [];
    const wake = createCapacitorScreenWake({
      keepAwake: async () => void calls.push('keepAwake'),
      allowSleep: async () => {
        calls.push('allowSleep');
        // Thrown after the call is recorded, so the test sees both that the plugin was asked and
        // that the wrapper swallowed its error.
        throw new Error('not implemented on this device');
      },
    });
    await wake.keepAwake();
    await expect(wake.allowSleep()).resolves.toBeUndefined();
    expect(calls).toEqual(['keepAwake', 'allowSleep']);
  });
});

describe('a page that keeps the screen awake', () => {
  it('lets it sleep after the keeping began, even when the page goes at once', async () => {
    const calls: string[] = [];
    // A promise's executor runs at once, so this is already set when keepScreenAwake returns; the
    // "!" tells the compiler so.
    let finishKeeping!: () => void;
    const release = keepScreenAwake({
      keepAwake: () => new Promise<void>((resolve) => (finishKeeping = () => (calls.push('kept'), resolve()))),
      allowSleep: async () => void calls.push('allowed sleep'),
    });
    release();
    // The release was called while keeping is still pending, so allowSleep must wait. Run at once,
    // it could finish first and leave the screen held on.
    expect(calls).toEqual([]);
    finishKeeping();
    await vi.waitFor(() => expect(calls).toEqual(['kept', 'allowed sleep']));
  });
});
