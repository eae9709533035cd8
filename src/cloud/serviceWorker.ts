// Registration of the app's service worker, which keeps the app's files for offline use and
// runs the background-message handler, and the messages the page sends it. Nothing here
// touches page globals at load time: the worker imports the message shapes too.
import { debugLog, errorText } from '../debugLog';
import type { PushMessage } from './messaging.types';
import { TIMED_OUT, within } from './timeLimit';

// Vite serves the worker from its source in development and builds it as /sw.js.
export const SERVICE_WORKER_URL = import.meta.env.DEV ? '/src/sw.ts' : '/sw.js';
export const SERVICE_WORKER_SCOPE = '/';
/** A registration that has not settled by then is given up on (it is tried again next time). */
export const SERVICE_WORKER_WAIT_LIMIT_MS = 5_000;

/** What the page posts to the worker so that it handles a message in the background. */
export const FORWARDED_PUSH_MESSAGE = 'mytovani/push-message';

export interface ForwardedPushMessage {
  type: typeof FORWARDED_PUSH_MESSAGE;
  message: PushMessage;
}

export function isForwardedPushMessage(value: unknown): value is ForwardedPushMessage {
  if (typeof value !== 'object' || value === null) return false;
  const candidate = value as Partial<ForwardedPushMessage>;
  return candidate.type === FORWARDED_PUSH_MESSAGE && typeof candidate.message === 'object' && candidate.message !== null;
}

/** Asks a waiting new version to take over now. */
export const SKIP_WAITING = 'mytovani/skip-waiting';

export interface SkipWaitingMessage {
  type: typeof SKIP_WAITING;
}

export function isSkipWaitingMessage(value: unknown): value is SkipWaitingMessage {
  return typeof value === 'object' && value !== null && (value as Partial<SkipWaitingMessage>).type === SKIP_WAITING;
}

let registering: Promise<ServiceWorkerRegistration | null> | undefined;
let registrationMayStart: Promise<void> = Promise.resolve();

/**
 * Start-up: the worker is registered once `mayStart` settles, so that installing it (which
 * fetches every file of the app) does not slow the first screen.
 */
export function holdServiceWorkerRegistration(mayStart: Promise<void>): void {
  registrationMayStart = mayStart;
}

/**
 * Registers the worker once per page. Never throws: without service workers the app still
 * works, it only loses its offline start and background delivery.
 */
export function registerAppServiceWorker(): Promise<ServiceWorkerRegistration | null> {
  registering ??= registrationMayStart.then(register, register).then((registration) => {
    // A failed attempt may succeed later (for example once the server is back).
    if (!registration) registering = undefined;
    return registration;
  });
  return registering;
}

async function register(): Promise<ServiceWorkerRegistration | null> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) {
    debugLog('Service workers are not available; background messages are handled in the page');
    return null;
  }
  try {
    const registration = await within(
      navigator.serviceWorker.register(SERVICE_WORKER_URL, { type: 'module', scope: SERVICE_WORKER_SCOPE }),
      SERVICE_WORKER_WAIT_LIMIT_MS,
    );
    if (registration === TIMED_OUT) {
      debugLog(`Error registering the service worker: no answer within ${SERVICE_WORKER_WAIT_LIMIT_MS} ms`);
      return null;
    }
    void keepStorage();
    return registration;
  } catch (error) {
    debugLog('Error registering the service worker: ' + errorText(error));
    return null;
  }
}

/**
 * Asks the browser to keep the app's storage when space runs low: the pictures kept for offline
 * use and the store's queue of changes made offline, which would otherwise be cleared with them.
 */
async function keepStorage(): Promise<void> {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (!storage?.persist) return;
  try {
    if (await storage.persisted()) return;
    debugLog((await storage.persist()) ? 'Storage on this phone is kept' : 'Storage on this phone may be cleared when space runs low');
  } catch (error) {
    debugLog('Error asking to keep storage: ' + errorText(error));
  }
}
