// The Admin SDK's one app, made on first use: a function that never reaches it starts faster.
import { getApps, initializeApp, type App } from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';

export function adminApp(): App {
  return getApps()[0] ?? initializeApp();
}

/** Accounts and documents, with the server's access (past the security rules). */
export interface Services {
  auth: Auth;
  db: Firestore;
}

export function services(): Services {
  const admin = adminApp();
  return { auth: getAuth(admin), db: getFirestore(admin) };
}
