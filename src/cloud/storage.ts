// The default Cloud Storage bucket.
import { connectStorageEmulator, getStorage, type FirebaseStorage } from 'firebase/storage';
import { initFirebase } from './firebase';
import { LOCAL_CLOUD, USE_LOCAL_CLOUD } from './config';

let storage: FirebaseStorage | undefined;

export function getBucket(): FirebaseStorage {
  if (!storage) {
    storage = getStorage(initFirebase());
    if (USE_LOCAL_CLOUD) {
      connectStorageEmulator(storage, LOCAL_CLOUD.standInHost, LOCAL_CLOUD.standInPort);
    }
  }
  return storage;
}

/** Node tests hand in a bucket client signed in as their member instead. */
export function setBucketForTesting(instance: FirebaseStorage): void {
  storage = instance;
}
