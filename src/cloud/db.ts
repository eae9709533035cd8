// The default Cloud Firestore instance, with the offline cache kept on the device.
import {
  connectFirestoreEmulator,
  initializeFirestore,
  persistentLocalCache,
  persistentMultipleTabManager,
  type Firestore,
} from 'firebase/firestore';
import { initFirebase } from './firebase';
import { LOCAL_CLOUD, USE_LOCAL_CLOUD } from './config';

let db: Firestore | undefined;

export function getDb(): Firestore {
  if (!db) {
    db = initializeFirestore(initFirebase(), {
      localCache: persistentLocalCache({ tabManager: persistentMultipleTabManager() }),
    });
    if (USE_LOCAL_CLOUD) {
      connectFirestoreEmulator(db, LOCAL_CLOUD.firestoreHost, LOCAL_CLOUD.firestorePort);
    }
  }
  return db;
}
