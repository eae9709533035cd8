// A second Firestore client that keeps nothing on the phone, for reads that only pass through:
// the feed's older pages. The default client's cache answers every new query by reading and
// decoding every post it holds, so a member scrolling far back would pay for the whole history
// at each page; this client's cache holds only what its live queries hold at the moment.
import { deleteApp, initializeApp, type FirebaseOptions } from 'firebase/app';
import { connectAuthEmulator, inMemoryPersistence, initializeAuth, onAuthStateChanged, updateCurrentUser, type Auth } from 'firebase/auth';
import { connectFirestoreEmulator, initializeFirestore, memoryEagerGarbageCollector, memoryLocalCache, type Firestore } from 'firebase/firestore';
import { FIREBASE_CONFIG, LOCAL_CLOUD, USE_LOCAL_CLOUD } from './config';

export interface PassingClientSettings {
  readonly name: string;
  readonly config: FirebaseOptions;
  /** The local cloud, when the app talks to it. */
  readonly emulators: { readonly firestoreHost: string; readonly firestorePort: number; readonly authUrl: string } | null;
}

export interface PassingClient {
  /**
   * The client, signed in as the member `account` holds: its own account service takes a copy
   * of that sign-in (the same tokens, kept in memory only) and follows every later sign-in and
   * sign-out. Resolves once the copy is in, so no query goes out unsigned.
   */
  ready(): Promise<Firestore>;
  close(): Promise<void>;
}

export function createPassingClient(account: Auth, settings: PassingClientSettings): PassingClient {
  const app = initializeApp(settings.config, settings.name);
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  // Dropped as soon as no query holds them; the default collector keeps documents for minutes.
  const db = initializeFirestore(app, { localCache: memoryLocalCache({ garbageCollector: memoryEagerGarbageCollector() }) });
  if (settings.emulators) {
    connectAuthEmulator(auth, settings.emulators.authUrl, { disableWarnings: true });
    connectFirestoreEmulator(db, settings.emulators.firestoreHost, settings.emulators.firestorePort);
  }
  const copy = () => (account.currentUser?.uid === auth.currentUser?.uid ? Promise.resolve() : updateCurrentUser(auth, account.currentUser));
  const stopFollowing = onAuthStateChanged(account, () => void copy().catch(() => undefined));
  let signedIn: Promise<void> | null = null;
  return {
    async ready() {
      signedIn ??= account
        .authStateReady()
        .then(copy)
        .catch((error: unknown) => {
          // Tried again at the next call.
          signedIn = null;
          throw error;
        });
      await signedIn;
      return db;
    },
    async close() {
      stopFollowing();
      await deleteApp(app);
    },
  };
}

let appClient: PassingClient | null = null;

/** The app's passing client, made at the first call. */
export function passingDb(account: Auth): Promise<Firestore> {
  appClient ??= createPassingClient(account, {
    name: 'passing',
    config: FIREBASE_CONFIG,
    emulators: USE_LOCAL_CLOUD ? LOCAL_CLOUD : null,
  });
  return appClient.ready();
}
