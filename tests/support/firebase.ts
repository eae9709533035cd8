// Firebase for tests in Node, against the local cloud the test run started (or the one the
// developer pointed FIRESTORE_EMULATOR_HOST at): client apps as a phone would use them,
// signed in with a real SMS code round trip, and admin access for arranging data.
import { deleteApp, initializeApp, onLog, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  inMemoryPersistence,
  initializeAuth,
  PhoneAuthCredential,
  signInWithCredential,
  type Auth,
  type User,
} from 'firebase/auth';
import {
  connectFirestoreEmulator,
  disableNetwork,
  enableNetwork,
  initializeFirestore,
  memoryLocalCache,
  onSnapshot,
  type FirestoreLocalCache,
  type DocumentReference,
  type DocumentSnapshot,
  type Firestore,
} from 'firebase/firestore';
import { connectStorageEmulator, getStorage, type FirebaseStorage } from 'firebase/storage';
import { getApps as getAdminApps, initializeApp as initializeAdminApp, type App as AdminApp } from 'firebase-admin/app';
import { getAuth as getAdminAuth, type Auth as AdminAuth } from 'firebase-admin/auth';
import { getFirestore as getAdminFirestore, type Firestore as AdminFirestore } from 'firebase-admin/firestore';
import { LOCAL_API_KEY, LOCAL_APP_ID, LOCAL_PROJECT_ID } from '../../src/cloud/localProject';
import { codeOfVerification, waitForSmsCode } from './smsCodes';

/** The project of the Auth emulator, and the default of the stores. */
export const TEST_PROJECT_ID = LOCAL_PROJECT_ID;

function splitHostPort(hostPort: string): { host: string; port: number } {
  const separator = hostPort.lastIndexOf(':');
  return { host: hostPort.slice(0, separator), port: Number(hostPort.slice(separator + 1)) };
}

/** Where the test cloud listens (vitest's config sets these for every test file). */
export const testCloud = {
  firestore: splitHostPort(process.env.FIRESTORE_EMULATOR_HOST ?? '127.0.0.1:18080'),
  authUrl: `http://${process.env.FIREBASE_AUTH_EMULATOR_HOST ?? '127.0.0.1:19099'}`,
  standInUrl: (process.env.MYTOVANI_STANDIN_URL ?? 'http://127.0.0.1:17199').replace(/\/$/, ''),
};

export interface TestFirebaseApp {
  app: FirebaseApp;
  auth: Auth;
  db: Firestore;
  storage: FirebaseStorage;
  projectId: string;
  /** Ends the app with its listeners and connections. */
  close(): Promise<void>;
}

let appCount = 0;

/**
 * Now and then the emulator's Listen stream reaches a Node client garbled (firebase-tools
 * issue 8654: "RESOURCE_EXHAUSTED: Received message larger than max"), and the SDK then waits
 * its longest backoff, up to a minute and a half, before it listens again. The test clients
 * restart their network at once instead, which starts the stream again without that wait.
 */
const openClients = new Set<Firestore>();
const GARBLED_LISTEN_STREAM = /RESOURCE_EXHAUSTED: Received message larger than max/;

let networkRestarts = 0;
let lastNetworkRestartAt = -Infinity;

/** Starts the test clients' streams afresh; settles once every client is back on the network. */
export function restartTestClientsNetwork(): Promise<void> {
  lastNetworkRestartAt = Date.now();
  return Promise.all([...openClients].map((db) => disableNetwork(db).then(() => enableNetwork(db)).catch(() => undefined))).then(() => undefined);
}

onLog(
  ({ message }) => {
    if (!GARBLED_LISTEN_STREAM.test(message)) return;
    networkRestarts++;
    void restartTestClientsNetwork();
  },
  { level: 'warn' },
);

/** Whether the test clients' network was restarted at or after `time` (a `Date.now()`). */
export function networkRestartedSince(time: number): boolean {
  return lastNetworkRestartAt >= time;
}

/**
 * Runs `step`, and again (up to twice more) when the clients' network was restarted while it
 * ran, whether it failed or not: a one-time read in flight then fails as "offline", and a
 * listener starts over, which says nothing of the app.
 */
export async function againAfterNetworkRestart<T>(step: () => Promise<T>): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    const before = networkRestarts;
    const last = attempt === 2;
    try {
      const result = await step();
      if (networkRestarts === before || last) return result;
    } catch (error) {
      if (networkRestarts === before || last) throw error;
    }
  }
}

/**
 * A client app connected to the test cloud: Auth in memory, Firestore with a memory cache
 * (or `localCache`), Storage on the stand-in. `name` only labels it; each call makes a new app.
 */
export function testFirebaseApp(
  name: string,
  options: { projectId?: string; firestore?: { readonly host: string; readonly port: number }; localCache?: FirestoreLocalCache } = {},
): TestFirebaseApp {
  const projectId = options.projectId ?? TEST_PROJECT_ID;
  const app = initializeApp(
    {
      apiKey: LOCAL_API_KEY,
      projectId,
      authDomain: `${projectId}.firebaseapp.com`,
      storageBucket: `${projectId}.appspot.com`,
      appId: LOCAL_APP_ID,
    },
    `${name}-${++appCount}`,
  );
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, testCloud.authUrl, { disableWarnings: true });
  const db = initializeFirestore(app, { localCache: options.localCache ?? memoryLocalCache() });
  // A test may put a link of its own between the client and the emulator.
  const firestore = options.firestore ?? testCloud.firestore;
  connectFirestoreEmulator(db, firestore.host, firestore.port);
  openClients.add(db);
  const storage = getStorage(app);
  const standIn = new URL(testCloud.standInUrl);
  connectStorageEmulator(storage, standIn.hostname, Number(standIn.port));
  const close = () => {
    openClients.delete(db);
    return deleteApp(app);
  };
  return { app, auth, db, storage, projectId, close };
}

/** Restarts `db`'s network with the test clients' when the emulator garbles a stream; returns the undo. */
export function restartWithTestClients(db: Firestore): () => void {
  openClients.add(db);
  return () => openClients.delete(db);
}

export interface TestMember extends TestFirebaseApp {
  user: User;
  uid: string;
}

/**
 * A POST that is tried a second time when the emulator closed the kept-alive connection just
 * as it was reused (undici reports "other side closed"); asking for a code twice is harmless.
 */
async function postWithOneRetry(url: string, body: unknown): Promise<Response> {
  const send = () => fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  try {
    return await send();
  } catch (error) {
    const code = (error as { cause?: { code?: string } }).cause?.code;
    if (code !== 'UND_ERR_SOCKET') throw error;
    return send();
  }
}

/**
 * Signs a phone number in the way the app does, minus the reCAPTCHA: the emulator "sends"
 * a code, we read it back and sign in with it. A number without an account gets one.
 */
export async function signInTestMember(
  phone: string,
  options: { app?: TestFirebaseApp; projectId?: string } = {},
): Promise<TestMember> {
  const testApp = options.app ?? testFirebaseApp(`member-${phone.replace(/\D/g, '')}`, { projectId: options.projectId });
  const response = await postWithOneRetry(`${testCloud.authUrl}/identitytoolkit.googleapis.com/v1/accounts:sendVerificationCode?key=${LOCAL_API_KEY}`, {
    phoneNumber: phone,
  });
  if (!response.ok) throw new Error(`The Auth emulator refused to send a code to ${phone}: ${await response.text()}`);
  const { sessionInfo } = (await response.json()) as { sessionInfo: string };
  const { code } = await waitForSmsCode(
    { authUrl: testCloud.authUrl, projectId: TEST_PROJECT_ID },
    codeOfVerification(sessionInfo),
    `for ${phone}`,
  );
  // Node's build of firebase/auth has no PhoneAuthProvider (it needs reCAPTCHA), but the
  // credential it would make can be rebuilt from its JSON form.
  const credential = PhoneAuthCredential.fromJSON({ providerId: 'phone', verificationId: sessionInfo, verificationCode: code });
  if (!credential) throw new Error('Could not build a phone credential');
  const { user } = await signInWithCredential(testApp.auth, credential);
  return { ...testApp, user, uid: user.uid };
}

function adminApp(projectId: string): AdminApp {
  const name = `admin-${projectId}`;
  return getAdminApps().find((app) => app.name === name) ?? initializeAdminApp({ projectId }, name);
}

/** Firestore with full access, past the security rules, for arranging and checking data. */
export function adminDb(projectId = TEST_PROJECT_ID): AdminFirestore {
  return getAdminFirestore(adminApp(projectId));
}

/**
 * Listens to `reference` and resolves once the listener has its first answer from the server,
 * with `seen`: the promise of a server snapshot that `wanted` accepts. The emulator can lose a
 * write made while a new listener waits for that first answer (the answer holds the document
 * as it was and the change never follows), so a test changes what the listener must see only
 * after this resolves.
 */
export function listening(reference: DocumentReference, wanted: (snapshot: DocumentSnapshot) => boolean): Promise<{ seen: Promise<void> }> {
  return new Promise((answered) => {
    let found!: () => void;
    const seen = new Promise<void>((resolve) => (found = resolve));
    // With metadata changes: a first answer from the cache is confirmed by the server without a change of data.
    const stop = onSnapshot(reference, { includeMetadataChanges: true }, (snapshot) => {
      if (snapshot.metadata.fromCache) return;
      answered({ seen });
      if (!wanted(snapshot)) return;
      stop();
      found();
    });
  });
}

/** Accounts of the Auth emulator's project. */
export function adminAuth(): AdminAuth {
  return getAdminAuth(adminApp(TEST_PROJECT_ID));
}

let phoneCount = 0;
// Drawn once per test file: a cloud that keeps its accounts (the developer's own, pointed at
// with FIRESTORE_EMULATOR_HOST) still holds the numbers of earlier runs.
const runPart = String(Math.floor(Math.random() * 10_000)).padStart(4, '0');

/**
 * A South African mobile number no other test uses: the worker's id keeps parallel files
 * apart, a random part keeps runs apart and a counter keeps tests of one file apart.
 */
export function uniqueTestPhone(): string {
  const worker = Number(process.env.VITEST_POOL_ID ?? 0) % 10;
  phoneCount++;
  return `+276${worker}${runPart}${String(phoneCount % 1000).padStart(3, '0')}`;
}
