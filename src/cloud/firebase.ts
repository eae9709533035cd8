// The default Firebase app and its account service. Firestore lives in ./db so that the
// login screen can paint before the store's code has loaded.
import { initializeApp, type FirebaseApp } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
  onAuthStateChanged,
  type Auth,
} from 'firebase/auth';
import { FIREBASE_CONFIG, LOCAL_CLOUD, USE_LOCAL_CLOUD } from './config';
import { noteSignIn } from './signInNote';

let app: FirebaseApp | undefined;
let auth: Auth | undefined;

/** Initialises the default app once; later calls return the same app. */
export function initFirebase(): FirebaseApp {
  if (!app) {
    app = initializeApp(FIREBASE_CONFIG);
  }
  return app;
}

/** The account service of the default app. */
export function getAccountAuth(): Auth {
  if (!auth) {
    auth = initializeAuth(initFirebase(), {
      persistence: [indexedDBLocalPersistence, browserLocalPersistence],
    });
    if (USE_LOCAL_CLOUD) {
      // The emulator sends no real SMS; connecting to it also switches the reCAPTCHA off.
      connectAuthEmulator(auth, LOCAL_CLOUD.authUrl, { disableWarnings: true });
    }
  }
  return auth;
}

const restoredAccounts = new WeakSet<Auth>();

/**
 * Resolves once `auth` knows the sign-in kept from an earlier run: the web SDK reads it from
 * the browser's storage after initialisation, while the gate needs it at once.
 */
export async function accountRestored(auth: Auth = getAccountAuth()): Promise<void> {
  await auth.authStateReady();
  if (!restoredAccounts.has(auth)) {
    restoredAccounts.add(auth);
    // From now on the note follows every sign-in and sign-out.
    onAuthStateChanged(auth, (user) => noteSignIn(user !== null));
  }
}

/** Whether `accountRestored` has finished for `auth`, so its signed-in account is final. */
export function isAccountRestored(auth: Auth): boolean {
  return restoredAccounts.has(auth);
}
