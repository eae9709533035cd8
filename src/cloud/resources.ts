// The picture library: the objects directly inside the bucket's `resources` folder, their
// download addresses, and adding a picture under its own name.
import { FirebaseError } from 'firebase/app';
import { getDownloadURL, getMetadata, listAll, ref, type FirebaseStorage } from 'firebase/storage';
import { STORAGE_FOLDERS } from './records';
import { PICTURE_CACHE, withVersion } from './pictureAddresses';
import { storagePaths } from './storagePaths';
import { storeFile } from './uploads';

export interface LibraryObject {
  /** The object's name inside the folder, e.g. "rally.jpg". */
  readonly name: string;
  readonly fullPath: string;
}

export interface LibraryPicture {
  readonly name: string;
  readonly url: string;
}

export interface ResourceLibrary {
  /** Every object directly inside the folder, in the store's listing order. */
  list(): Promise<LibraryObject[]>;
  downloadUrl(object: LibraryObject): Promise<string>;
  exists(name: string): Promise<boolean>;
  /** Stores the bytes under `name`, replacing a picture of that name; resolves once they are stored. */
  upload(name: string, data: Blob, contentType: string): Promise<void>;
}

/** Download addresses asked for at once: enough to fill a screen quickly, few enough for a phone. */
export const DOWNLOAD_URL_CONCURRENCY = 6;

/** The library in `bucket` (the one uploads go to). */
export function resourceLibrary(bucket: FirebaseStorage): ResourceLibrary {
  return {
    async list() {
      const listing = await listAll(ref(bucket, STORAGE_FOLDERS.resources));
      return listing.items.map((item) => ({ name: item.name, fullPath: item.fullPath }));
    },
    // A replaced picture keeps its download address, so the address carries the object's
    // generation: a phone that holds the old picture for the old address asks for the new one.
    async downloadUrl(object) {
      const target = ref(bucket, object.fullPath);
      const [url, metadata] = await Promise.all([getDownloadURL(target), getMetadata(target)]);
      return withVersion(url, metadata.generation);
    },
    async exists(name) {
      try {
        await getMetadata(ref(bucket, storagePaths.resource(name)));
        return true;
      } catch (error) {
        if (error instanceof FirebaseError && error.code === 'storage/object-not-found') return false;
        throw error;
      }
    },
    async upload(name, data, contentType) {
      const path = storagePaths.resource(name);
      // The listing that follows asks for the address; the upload is done once the bytes are in.
      await storeFile(bucket, path, data, { contentType });
    },
  };
}

// `/v0/b/<bucket>/o/<object>` of a download address.
const OBJECT_IN_ADDRESS = /^\/v0\/b\/[^/]+\/o\/([^/]+)$/;

/**
 * The library's pictures the service worker keeps from earlier visits, by name (the newest
 * copy of each), for a library that cannot be listed: offline, these still show.
 */
export async function keptLibraryPictures(cacheName = PICTURE_CACHE): Promise<LibraryPicture[]> {
  if (typeof caches === 'undefined') return [];
  try {
    const byName = new Map<string, LibraryPicture>();
    for (const request of await (await caches.open(cacheName)).keys()) {
      const object = OBJECT_IN_ADDRESS.exec(new URL(request.url).pathname)?.[1];
      const path = object === undefined ? '' : decodeURIComponent(object);
      const folder = `${STORAGE_FOLDERS.resources}/`;
      if (!path.startsWith(folder) || path.slice(folder.length).includes('/')) continue;
      const name = path.slice(folder.length);
      byName.set(name, { name, url: request.url });
    }
    return [...byName.values()].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  } catch {
    return [];
  }
}

/**
 * A picked file's name as the library names it: the part after the last "/" (a name is never
 * a path into another folder). "" when nothing usable is left.
 */
export function resourceObjectName(pickedName: string): string {
  const name = pickedName.slice(pickedName.lastIndexOf('/') + 1).trim();
  return name === '.' || name === '..' ? '' : name;
}

export type Outcome<R> = { readonly ok: true; readonly value: R } | { readonly ok: false; readonly error: unknown };

/**
 * Runs `work` for every item, at most `limit` at a time, starting them in order; each
 * outcome is reported with its item's index as it arrives. Resolves once all have settled.
 */
export async function settleInOrder<T, R>(
  items: readonly T[],
  limit: number,
  work: (item: T) => Promise<R>,
  onSettled: (index: number, outcome: Outcome<R>) => void,
): Promise<void> {
  let next = 0;
  const runner = async (): Promise<void> => {
    while (next < items.length) {
      const index = next++;
      let outcome: Outcome<R>;
      try {
        outcome = { ok: true, value: await work(items[index]) };
      } catch (error) {
        outcome = { ok: false, error };
      }
      onSettled(index, outcome);
    }
  };
  await Promise.all(Array.from({ length: Math.min(Math.max(1, limit), items.length) }, runner));
}
