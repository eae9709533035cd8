// Firebase Cloud Messaging in the browser. The SDK is loaded on first use so that it stays
// off the start-up path; the background handler itself lives in the service worker.
import { getApp } from 'firebase/app';
import type { Messaging } from 'firebase/messaging';
import { debugLog, errorText } from '../debugLog';
import { FIREBASE_VAPID_KEY } from './config';
import type { MessagingService, PushMessage } from './messaging.types';
import { authorizationStatusOf, toPushMessage } from './pushPayload';
import { registerAppServiceWorker } from './serviceWorker';
import { TIMED_OUT, within } from './timeLimit';
import { TOKEN_WAIT_LIMIT_MS } from './tokenWaitLimit';

type MessagingModule = typeof import('firebase/messaging');

interface LoadedMessaging {
  sdk: MessagingModule;
  messaging: Messaging;
}

export interface WebMessagingOptions {
  /** The SDK loads once this settles (start-up holds it until the first screen); at once by default. */
  mayConnect?: Promise<void>;
}

export function createWebMessagingService(options: WebMessagingOptions = {}): MessagingService {
  let loading: Promise<LoadedMessaging | null> | undefined;

  // Null when this browser cannot receive web push (no service workers, push or IndexedDB).
  function loadMessaging(): Promise<LoadedMessaging | null> {
    if (!loading) {
      const attempt = (async () => {
        await options.mayConnect;
        const sdk = await import('firebase/messaging');
        if (!(await sdk.isSupported())) return null;
        return { sdk, messaging: sdk.getMessaging(getApp()) };
      })();
      loading = attempt;
      // A failed load (say, the chunk could not be fetched) is tried again next time.
      attempt.catch(() => {
        if (loading === attempt) loading = undefined;
      });
    }
    return loading;
  }

  return {
    async requestPermission() {
      if (typeof Notification === 'undefined') return { authorizationStatus: 'notDetermined' };
      return { authorizationStatus: authorizationStatusOf(await Notification.requestPermission()) };
    },

    async getToken() {
      // Which step is under way, for the log when the time runs out.
      let step = 'loading the messaging service';
      let givenUp = false;
      const request = async (): Promise<string | null> => {
        const loaded = await loadMessaging();
        // Asking here would prompt from the login screen; the prompt belongs to start-up.
        if (!loaded || Notification.permission !== 'granted') return null;
        step = 'registering the service worker';
        if (!(await registerAppServiceWorker())) {
          if (!givenUp) debugLog('No messaging token: the service worker could not be registered');
          return null;
        }
        // Subscribing to push needs an active worker, which a fresh registration may not have yet.
        step = 'waiting for the service worker to become ready';
        const registration = await navigator.serviceWorker.ready;
        step = 'asking for the token';
        const token = await loaded.sdk.getToken(loaded.messaging, {
          vapidKey: FIREBASE_VAPID_KEY || undefined,
          serviceWorkerRegistration: registration,
        });
        return token || null;
      };
      const token = await within(request(), TOKEN_WAIT_LIMIT_MS);
      if (token !== TIMED_OUT) return token;
      givenUp = true;
      debugLog(`No messaging token: no answer within ${TOKEN_WAIT_LIMIT_MS} ms while ${step}`);
      return null;
    },

    onMessage(handler: (message: PushMessage) => void) {
      let unsubscribe: (() => void) | undefined;
      let cancelled = false;
      loadMessaging().then(
        (loaded) => {
          if (!loaded || cancelled) return;
          unsubscribe = loaded.sdk.onMessage(loaded.messaging, (payload) => handler(toPushMessage(payload)));
        },
        (error: unknown) => debugLog('Error loading the messaging service: ' + errorText(error)),
      );
      return () => {
        cancelled = true;
        unsubscribe?.();
      };
    },

    onBackgroundMessage() {
      // The worker registers the real background handler when it starts; the page's part is
      // to make sure it is installed.
      void registerAppServiceWorker();
    },
  };
}
