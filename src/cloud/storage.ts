// The default Cloud Storage bucket.
import { connectStorageEmulator, getStorage, type FirebaseStorage } from 'firebase/storage';
import { initFirebase } from './firebase';
import { LOCAL_CLOUD, USE_LOCAL_CLOUD } from './config';

let storage: FirebaseStorage | undefined;

// The SDK retries a stalled upload for ten minutes by default; a member on a train would
// watch a spinner that long. A minute is enough to ride out a short gap in the signal.
const UPLOAD_RETRY_LIMIT_MS = 60_000;
const OPERATION_RETRY_LIMIT_MS = 30_000;

export function getBucket(): FirebaseStorage {
  if (!storage) {
    storage = getStorage(initFirebase());
    storage.maxUploadRetryTime = UPLOAD_RETRY_LIMIT_MS;
    storage.maxOperationRetryTime = OPERATION_RETRY_LIMIT_MS;
    if (USE_LOCAL_CLOUD) {
      connectStorageEmulator(storage, LOCAL_CLOUD.standInHost, LOCAL_CLOUD.standInPort);
    }
  }
  return storage;
}
