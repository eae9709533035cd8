// The app's service worker. It runs the background-message handler, for real pushes from
// Firebase Cloud Messaging and, in local mode, for the messages a hidden page passes over.
// Worker context: no document, no window, no screens.
import { initializeApp } from 'firebase/app';
import { getMessaging, onBackgroundMessage } from 'firebase/messaging/sw';
import { FIREBASE_CONFIG, USE_LOCAL_CLOUD } from './cloud/config';
import { toPushMessage } from './cloud/pushPayload';
import { isForwardedPushMessage } from './cloud/serviceWorker';
import { debugLog, errorText } from './debugLog';
import { _firebaseMessagingBackgroundHandler } from './pushIntake';

// The DOM and worker typings both declare `self`; this file only ever runs as the worker.
const worker = self as unknown as ServiceWorkerGlobalScope;

const app = initializeApp(FIREBASE_CONFIG);

// Take over at once, so the first load is already controlled and updates apply without a
// second visit.
worker.addEventListener('install', () => {
  void worker.skipWaiting();
});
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
