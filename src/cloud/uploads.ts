// Uploads to the default bucket, with progress, and the member-facing text of their failures.
import { FirebaseError } from 'firebase/app';
import { getAuth } from 'firebase/auth';
import {
  deleteObject,
  getDownloadURL,
  getMetadata,
  ref,
  uploadBytesResumable,
  type FirebaseStorage,
  type StorageReference,
  type UploadMetadata,
  type UploadTask,
} from 'firebase/storage';
import { debugLog, errorText } from '../debugLog';
import { browserOnlineSignal, type OnlineSignal } from './pendingWrites';
import { withVersion } from './pictureAddresses';
import { UPLOADER_ID_KEY } from './records';

export interface UploadOptions {
  /** Stored as given; without it the store takes the blob's own type. */
  readonly contentType?: string;
  /** Fractions from 0 to 1 as the bytes go out; 1 comes last, once the upload is done. */
  readonly onProgress?: (fraction: number) => void;
  /** Refuse to replace an object that is already there. */
  readonly createOnly?: boolean;
  /** The phone's connection; the browser's own by default. */
  readonly online?: OnlineSignal;
}

/** Our own code for an object that createOnly would have replaced. */
export const OBJECT_EXISTS_CODE = 'storage/object-exists';
// The SDK has no code of its own for a body the server found too large.
export const TOO_LARGE_CODE = 'storage/object-too-large';
/** Our own code for an upload tried, or cut off, without a connection. */
export const OFFLINE_CODE = 'storage/offline';
/** What a composer says when its upload needs the network; everything entered stays. */
export const UPLOAD_OFFLINE_DRAFT_MESSAGE = 'Uploading needs a network connection. Your draft is kept.';

const UPLOAD_MESSAGES: Readonly<Record<string, string>> = {
  'storage/unauthorized': 'You are not allowed to upload this file.',
  'storage/unauthenticated': 'Please sign in again to upload files.',
  'storage/retry-limit-exceeded': 'The upload took too long. Check your connection and try again.',
  'storage/canceled': 'The upload was cancelled.',
  'storage/quota-exceeded': 'There is no more room for files right now. Please try again later.',
  'storage/server-file-wrong-size': 'The file was damaged on the way. Please try again.',
  'storage/invalid-checksum': 'The file was damaged on the way. Please try again.',
  'storage/object-not-found': 'The file is no longer there.',
  [OBJECT_EXISTS_CODE]: 'A file with this name is already stored.',
  [TOO_LARGE_CODE]: 'The file is too large to upload.',
  [OFFLINE_CODE]: 'Uploading needs a network connection.',
};
const FALLBACK_MESSAGE = 'The upload failed. Please try again.';

/** A failed upload: the store's code and a message a member can read. */
export class UploadError extends Error {
  constructor(
    readonly code: string,
    message: string = UPLOAD_MESSAGES[code] ?? FALLBACK_MESSAGE,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'UploadError';
  }
}

function storageCode(error: FirebaseError): string {
  // The SDK reports a 413 answer as storage/unknown and keeps the status beside it.
  const status = (error as FirebaseError & { status?: number }).status;
  if (status === 413) return TOO_LARGE_CODE;
  return error.code;
}

export function toUploadError(error: unknown): UploadError {
  if (error instanceof UploadError) return error;
  if (error instanceof FirebaseError && error.code.startsWith('storage/')) {
    return new UploadError(storageCode(error), undefined, { cause: error });
  }
  return new UploadError('storage/unknown', FALLBACK_MESSAGE, { cause: error });
}

export function uploadErrorMessage(error: unknown): string {
  return toUploadError(error).message;
}

/** Whether the upload failed for want of a connection. */
export function isOfflineUpload(error: unknown): boolean {
  return error instanceof UploadError && error.code === OFFLINE_CODE;
}

async function exists(bucket: FirebaseStorage, path: string): Promise<boolean> {
  try {
    await getMetadata(ref(bucket, path));
    return true;
  } catch (error) {
    if (error instanceof FirebaseError && error.code === 'storage/object-not-found') return false;
    throw error;
  }
}

// The generation each path's last upload from this app was stored as, per bucket.
const storedGenerations = new WeakMap<FirebaseStorage, Map<string, string>>();

function generationsOf(bucket: FirebaseStorage): Map<string, string> {
  let generations = storedGenerations.get(bucket);
  if (!generations) storedGenerations.set(bucket, (generations = new Map()));
  return generations;
}

/**
 * Uploads the bytes to `path` in the default bucket and resolves with the download URL.
 * Without a connection it fails at once, and when the connection goes it stops, rather than
 * retrying for minutes under a spinner.
 */
export async function uploadFile(bucket: FirebaseStorage, path: string, data: Blob, options: UploadOptions = {}): Promise<string> {
  const stored = await storeFile(bucket, path, data, options);
  try {
    // Each upload gets an address of its own, even where it replaces an object of the same
    // name: the store keeps the address, and phones would show the picture they hold for it.
    return withVersion(await getDownloadURL(stored), generationsOf(bucket).get(stored.fullPath));
  } catch (error) {
    throw toUploadError(error);
  }
}

/**
 * Uploads the bytes as `uploadFile` does, without asking for the address: for a caller that
 * does not need one, a failure to get it must not read as a failed upload.
 */
export async function storeFile(bucket: FirebaseStorage, path: string, data: Blob, options: UploadOptions = {}): Promise<StorageReference> {
  const online = options.online ?? browserOnlineSignal;
  if (!online.isOnline()) throw new UploadError(OFFLINE_CODE);
  let task: UploadTask | null = null;
  let stopListening = (): void => {};
  const cutOff = new Promise<never>((_resolve, reject) => {
    stopListening = online.onOffline(() => {
      task?.cancel();
      reject(new UploadError(OFFLINE_CODE));
    });
  });
  try {
    return await Promise.race([upload(bucket, path, data, options, (started) => (task = started)), cutOff]);
  } finally {
    stopListening();
  }
}

async function upload(bucket: FirebaseStorage, path: string, data: Blob, options: UploadOptions, onStarted: (task: UploadTask) => void): Promise<StorageReference> {
  const { contentType, onProgress, createOnly } = options;
  try {
    // The store has no create-only upload; a look first keeps one phone from replacing
    // another's object, though two uploads in the same instant can still meet.
    if (createOnly && (await exists(bucket, path))) throw new UploadError(OBJECT_EXISTS_CODE);
    const target = ref(bucket, path);
    // The bucket lets only the uploader (and superusers) remove post and event media. The
    // account is the one whose token the upload carries, long set up by the time of an upload.
    const uploaderId = getAuth(bucket.app).currentUser?.uid;
    const metadata: UploadMetadata = {
      ...(contentType ? { contentType } : {}),
      ...(uploaderId ? { customMetadata: { [UPLOADER_ID_KEY]: uploaderId } } : {}),
    };
    const task = uploadBytesResumable(target, data, metadata);
    onStarted(task);
    let last = -1;
    const report = (fraction: number): void => {
      if (!onProgress || fraction <= last) return;
      last = fraction;
      onProgress(fraction);
    };
    await new Promise<void>((resolve, reject) => {
      task.on(
        'state_changed',
        (snapshot) => {
          // Below 1 until the store has confirmed the object; the last report waits for that.
          if (snapshot.totalBytes > 0 && snapshot.bytesTransferred < snapshot.totalBytes) {
            report(snapshot.bytesTransferred / snapshot.totalBytes);
          }
        },
        reject,
        resolve,
      );
    });
    report(1);
    generationsOf(bucket).set(task.snapshot.ref.fullPath, task.snapshot.metadata.generation);
    return task.snapshot.ref;
  } catch (error) {
    throw toUploadError(error);
  }
}

/** Deletes an object by path or download URL; a failure is only logged. */
export async function deleteObjectQuietly(bucket: FirebaseStorage, pathOrUrl: string): Promise<void> {
  try {
    await deleteObject(ref(bucket, pathOrUrl));
  } catch (error) {
    debugLog(`Error deleting stored file: ${errorText(error)}`);
  }
}
