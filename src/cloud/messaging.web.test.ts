// The web messaging service's token request when the service worker lets it down: sign-in and
// registration wait for it, so it must end with no token rather than hang.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MessagingService } from './messaging';

/**
 * Vitest lifts the `vi.mock` calls above the imports, so state their factories share has to be
 * created by `vi.hoisted` to exist in time.
 */
const world = vi.hoisted(() => ({
  logged: [] as string[],
  sdkToken: (): Promise<string> => Promise.resolve('web-token'),
}));

vi.mock('../debugLog', () => ({
  debugLog: (line: string) => world.logged.push(line),
  errorText: (error: unknown) => (error instanceof Error ? error.message : String(error)),
}));
vi.mock('firebase/app', () => ({ getApp: () => ({}) }));
vi.mock('firebase/messaging', () => ({
  isSupported: () => Promise.resolve(true),
  getMessaging: () => ({}),
  // Looks `sdkToken` up at call time, so a test can replace it after the mock is in place.
  getToken: () => world.sdkToken(),
  onMessage: () => () => {},
}));

const never = <T,>() => new Promise<T>(() => {});
const registration = {} as ServiceWorkerRegistration;

/** A browser whose service worker container answers as given. */
function browser(serviceWorker: { register: () => Promise<ServiceWorkerRegistration>; ready: Promise<ServiceWorkerRegistration> }) {
  // Without 'granted', `getToken` returns null before it touches the service worker, and no case
  // here would reach the step it is about.
  vi.stubGlobal('Notification', { permission: 'granted' });
  vi.stubGlobal('navigator', { serviceWorker });
}

async function webMessaging(): Promise<MessagingService> {
  // A fresh import per test keeps module-level state from leaking between cases; call `browser`
  // first, so the modules load with the stubbed globals in place.
  vi.resetModules();
  const { createWebMessagingService } = await import('./messaging.web');
  return createWebMessagingService();
}

beforeEach(() => {
  // Emptied in place because the `debugLog` mock pushes to this same array.
  world.logged.length = 0;
  world.sdkToken = () => Promise.resolve('web-token');
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the web messaging token', () => {
  it('comes from the messaging service once the worker is ready', async () => {
    browser({ register: () => Promise.resolve(registration), ready: Promise.resolve(registration) });
    expect(await (await webMessaging()).getToken()).toBe('web-token');
    expect(world.logged).toEqual([]);
  });

  it('is none, at once and with the reason logged, when the worker cannot register', async () => {
    // `ready` stays pending, so a null answer here proves that the failed registration ends the
    // request without waiting for it.
    browser({ register: () => Promise.reject(new Error('The script has an unsupported MIME type')), ready: never() });
    expect(await (await webMessaging()).getToken()).toBeNull();
    expect(world.logged).toEqual([
      'Error registering the service worker: The script has an unsupported MIME type',
      'No messaging token: the service worker could not be registered',
    ]);
  });

  it.each([
    {
      name: 'a registration that never answers',
      // Two limits of 5000 ms run out here: the token request's starts first and logs first, then
      // the registration's own. By then `givenUp` is true, which suppresses a third line, 'could
      // not be registered'.
      worker: () => ({ register: () => never<ServiceWorkerRegistration>(), ready: never<ServiceWorkerRegistration>() }),
      log: [
        'No messaging token: no answer within 5000 ms while registering the service worker',
        'Error registering the service worker: no answer within 5000 ms',
      ],
    },
    {
      name: 'a worker that never becomes ready',
      worker: () => ({ register: () => Promise.resolve(registration), ready: never<ServiceWorkerRegistration>() }),
      log: ['No messaging token: no answer within 5000 ms while waiting for the service worker to become ready'],
    },
    {
      name: 'a push subscription that never answers',
      worker: () => ({ register: () => Promise.resolve(registration), ready: Promise.resolve(registration) }),
      sdkToken: () => never<string>(),
      log: ['No messaging token: no answer within 5000 ms while asking for the token'],
    },
  ])('is none after 5 s, with the reason logged, for $name', async ({ worker, sdkToken, log }) => {
    browser(worker());
    if (sdkToken) world.sdkToken = sdkToken;
    const service = await webMessaging();
    // Faked only once the service module is imported, and before `getToken` starts its time limit.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let answer: string | null | undefined;
    // Not awaited: the promise settles only when the clock below is advanced.
    void service.getToken().then((token) => (answer = token));
    // Pins the limit from both sides: still undefined at 4,999 ms, null at 4,999 + 1 = 5,000 ms.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBeNull();
    expect(world.logged).toEqual(log);
  });

  // Only a missing answer turns into null; a rejection from the SDK passes through to the caller.
  it('still fails when the messaging service refuses the token', async () => {
    browser({ register: () => Promise.resolve(registration), ready: Promise.resolve(registration) });
    world.sdkToken = () => Promise.reject(new Error('messaging/token-subscribe-failed'));
    await expect((await webMessaging()).getToken()).rejects.toThrow('messaging/token-subscribe-failed');
  });
});
