// The picture library: the objects directly inside the bucket's `resources` folder, their
// download addresses, and adding a picture under its own name.
import { FirebaseError } from 'firebase/app';
import { getDownloadURL, getMetadata, listAll, ref } from 'firebase/storage';
import { STORAGE_FOLDERS } from './records';
import { getBucket } from './storage';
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

/**
 * When this app last stored each object. A replaced picture keeps its download address, and
 * a browser shows the picture it already holds for an address; so an address this app has
 * replaced carries the time of the replacement, which the store ignores.
 */
const storedAt = new Map<string, number>();

/** The address with a mark of its version, or as it is without one. */
export function withVersion(url: string, version: number | undefined): string {
  if (version === undefined) return url;
  const hash = url.indexOf('#');
  const base = hash === -1 ? url : url.slice(0, hash);
  return `${base}${base.includes('?') ? '&' : '?'}v=${version}${hash === -1 ? '' : url.slice(hash)}`;
}

/** The library in the default bucket (the one uploads go to). */
export function resourceLibrary(): ResourceLibrary {
  const bucket = getBucket;
  return {
    async list() {
      const listing = await listAll(ref(bucket(), STORAGE_FOLDERS.resources));
      return listing.items.map((item) => ({ name: item.name, fullPath: item.fullPath }));
    },
    downloadUrl: async (object) => withVersion(await getDownloadURL(ref(bucket(), object.fullPath)), storedAt.get(object.fullPath)),
    async exists(name) {
      try {
        await getMetadata(ref(bucket(), storagePaths.resource(name)));
        return true;
      } catch (error) {
        if (error instanceof FirebaseError && error.code === 'storage/object-not-found') return false;
        throw error;
      }
    },
    async upload(name, data, contentType) {
      const path = storagePaths.resource(name);
      // The listing that follows asks for the address; the upload is done once the bytes are in.
      await storeFile(path, data, { contentType });
      storedAt.set(path, Math.max(Date.now(), (storedAt.get(path) ?? 0) + 1));
    },
  };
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
