// The app's service worker. It keeps the app's own files so that the app opens without a
// network, keeps pictures seen before, and runs the background-message handler: for real
// pushes from Firebase Cloud Messaging and, in local mode, for the messages a hidden page
// passes over.
// Worker context: no document, no window, no screens.
import { initializeApp } from 'firebase/app';
import { getMessaging, onBackgroundMessage } from 'firebase/messaging/sw';
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { ExpirationPlugin } from 'workbox-expiration';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import type { StrategyOptions } from 'workbox-strategies';
import { FIREBASE_CONFIG, USE_LOCAL_CLOUD } from './cloud/config';
import { isRememberedPicture, PICTURE_CACHE, STAND_IN_ORIGIN } from './cloud/pictureAddresses';
import { toPushMessage } from './cloud/pushPayload';
import { isForwardedPushMessage, isSkipWaitingMessage } from './cloud/serviceWorker';
import { debugLog, errorText } from './debugLog';
import { _firebaseMessagingBackgroundHandler } from './pushIntake';

// The DOM and worker typings both declare `self`; this file only ever runs as the worker.
const worker = self as unknown as ServiceWorkerGlobalScope;

// Pictures kept for offline use (PICTURE_CACHE); the least recently used go first.
const PICTURE_CACHE_MAX_ENTRIES = 300;
const PICTURE_CACHE_MAX_AGE_SECONDS = 30 * 24 * 60 * 60;

const app = initializeApp(FIREBASE_CONFIG);

// The development server builds files on request, so there is nothing to keep in advance.
if (!import.meta.env.DEV) {
  // The build writes the list of its files here: the page, every chunk, styles and assets.
  precacheAndRoute((self as unknown as { __WB_MANIFEST: PrecacheEntry[] }).__WB_MANIFEST);
  cleanupOutdatedCaches();
  // Every address of the app is the one page; /__/ belongs to Firebase Hosting.
  registerRoute(new NavigationRoute(createHandlerBoundToURL('/index.html'), { denylist: [/^\/__\//] }));
}

// A plain <img> asks for a cross-origin picture without CORS, and its opaque answer is counted
// at several megabytes of the storage quota whatever its size (a quota the store's offline
// queue shares). The worker asks for the picture with CORS instead, which both hosts answer,
// and keeps only such answers; a host that refuses CORS still gets the picture shown, uncached.
const corsPictures: NonNullable<StrategyOptions['plugins']>[number] = {
  requestWillFetch: async ({ request }) => new Request(request.url, { mode: 'cors', credentials: 'omit' }),
  handlerDidError: async ({ request }) => {
    try {
      return await fetch(request);
    } catch {
      return undefined;
    }
  },
};

registerRoute(
  ({ request, url }) => request.destination === 'image' && isRememberedPicture(url, STAND_IN_ORIGIN),
  new CacheFirst({
    cacheName: PICTURE_CACHE,
    plugins: [
      corsPictures,
      new CacheableResponsePlugin({ statuses: [200] }),
      new ExpirationPlugin({
        maxEntries: PICTURE_CACHE_MAX_ENTRIES,
        maxAgeSeconds: PICTURE_CACHE_MAX_AGE_SECONDS,
        purgeOnQuotaError: true,
      }),
    ],
  }),
);

// A new version waits until the app is next started, or until the member accepts the offer
// to reload; either way no page ever runs on a mix of two versions' files.
worker.addEventListener('message', (event) => {
  if (isSkipWaitingMessage(event.data)) void worker.skipWaiting();
});

// The first install takes over the page that installed it (its files are the same version).
worker.addEventListener('activate', (event) => {
  event.waitUntil(worker.clients.claim());
});

async function handleInBackground(payload: unknown): Promise<void> {
  try {
    await _firebaseMessagingBackgroundHandler(toPushMessage(payload));
  } catch (error) {
    debugLog('Error handling a background message: ' + errorText(error));
  }
}

if (USE_LOCAL_CLOUD) {
  worker.addEventListener('message', (event) => {
    if (!isForwardedPushMessage(event.data)) return;
    // Keeps the worker alive until the entry is stored.
    event.waitUntil(handleInBackground(event.data.message));
  });
} else {
  // Registered while the script first runs: push events only reach handlers added then.
  onBackgroundMessage(getMessaging(app), (payload) => handleInBackground(payload));
}
