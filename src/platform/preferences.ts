// The phone's key-value preferences store: lists of texts under a key, in IndexedDB so that
// the page and the service worker (which share no memory) see the same values.
import { debugLog } from '../debugLog';

export const PREFERENCES_DB_NAME = 'mytovani-preferences';
export const PREFERENCES_STORE_NAME = 'preferences';

export interface PreferencesStore {
  /**
   * The list under `key`, or null when there is none. A value that is not a list of texts
   * (damaged, or written by an older version) is replaced by the entries that can be read.
   */
  getStringList(key: string): Promise<string[] | null>;
  setStringList(key: string, list: string[]): Promise<void>;
  /**
   * Reads, changes and writes the list in one transaction. Another context's write can only
   * come before or after it, never between the read and the write, so nothing it added is lost.
   */
  updateStringList(key: string, change: (current: string[] | null) => string[]): Promise<string[]>;
}

/** A store on its own database connection; each page or worker normally has one. */
export function createPreferencesStore(factory?: IDBFactory): PreferencesStore {
  let connection: Promise<IDBDatabase> | undefined;

  function database(): Promise<IDBDatabase> {
    if (!connection) {
      const opening = openDatabase(factory ?? indexedDB);
      connection = opening;
      opening.then(
        (db) => {
          const forget = () => {
            if (connection === opening) connection = undefined;
          };
          // Let a newer version of the app upgrade the database instead of being blocked by us.
          db.onversionchange = () => {
            db.close();
            forget();
          };
          db.onclose = forget;
        },
        () => {
          // A failed open is retried on the next call rather than remembered.
          if (connection === opening) connection = undefined;
        },
      );
    }
    return connection;
  }

  async function begin(mode: IDBTransactionMode): Promise<IDBTransaction> {
    const db = await database();
    try {
      return db.transaction(PREFERENCES_STORE_NAME, mode);
    } catch (error) {
      // The connection was closed for another context's upgrade just now; open a new one.
      if (!(error instanceof DOMException && error.name === 'InvalidStateError')) throw error;
      if (connection && (await connection) === db) connection = undefined;
      return (await database()).transaction(PREFERENCES_STORE_NAME, mode);
    }
  }

  // Runs one transaction; it settles only when the transaction has committed or aborted.
  async function run<T>(
    mode: IDBTransactionMode,
    work: (store: IDBObjectStore, step: Step<T>) => void,
  ): Promise<T> {
    const transaction = await begin(mode);
    return new Promise<T>((resolve, reject) => {
      let result: T;
      let failure: unknown;
      transaction.oncomplete = () => resolve(result);
      transaction.onabort = () => reject(failure ?? transaction.error ?? new Error('The preferences transaction was aborted'));
      const step: Step<T> = {
        done(value) {
          result = value;
        },
        guard(action) {
          try {
            action();
          } catch (error) {
            failure = error;
            transaction.abort();
          }
        },
      };
      step.guard(() => work(transaction.objectStore(PREFERENCES_STORE_NAME), step));
    });
  }

  const store: PreferencesStore = {
    async getStringList(key) {
      const value = await run<unknown>('readonly', (objects, step) => {
        const read = objects.get(key);
        read.onsuccess = () => step.done(read.result);
      });
      if (value === undefined) return null;
      if (isStringList(value)) return value;
      // Mended in a transaction that may write, which reads the value again.
      return store.updateStringList(key, (list) => list ?? []);
    },

    setStringList(key, list) {
      return run<void>('readwrite', (objects) => {
        objects.put([...list], key);
      });
    },

    updateStringList(key, change) {
      return run<string[]>('readwrite', (objects, step) => {
        const read = objects.get(key);
        // Everything here stays synchronous: the transaction commits once no request is pending.
        read.onsuccess = () =>
          step.guard(() => {
            const next = [...change(readList(key, read.result))];
            objects.put(next, key);
            step.done(next);
          });
      });
    },
  };
  return store;
}

interface Step<T> {
  done(value: T): void;
  /** Runs an action inside the transaction; a throw aborts it and becomes the rejection. */
  guard(action: () => void): void;
}

// Opens whatever version exists. A database that lacks the store (say, opened earlier by a
// tool that created it empty) is upgraded by one version to add it.
async function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  let lastError: unknown;
  for (let attempt = 0; attempt < 3; attempt++) {
    const db = await openVersion(factory, undefined);
    if (db.objectStoreNames.contains(PREFERENCES_STORE_NAME)) return db;
    const next = db.version + 1;
    db.close();
    try {
      const upgraded = await openVersion(factory, next);
      if (upgraded.objectStoreNames.contains(PREFERENCES_STORE_NAME)) return upgraded;
      upgraded.close();
    } catch (error) {
      // Another context upgraded first; look again.
      lastError = error;
    }
  }
  throw lastError ?? new Error('The preferences database has no store for the preferences');
}

function openVersion(factory: IDBFactory, version: number | undefined): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = version === undefined ? factory.open(PREFERENCES_DB_NAME) : factory.open(PREFERENCES_DB_NAME, version);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(PREFERENCES_STORE_NAME)) {
        request.result.createObjectStore(PREFERENCES_STORE_NAME);
      }
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('The preferences database could not be opened'));
  });
}

function isStringList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

/** The stored list, or null when there is none; anything else gives the texts it holds. */
function readList(key: string, value: unknown): string[] | null {
  if (value === undefined) return null;
  if (isStringList(value)) return value;
  const readable = readableEntries(value);
  debugLog(
    `The preference "${key}" held no list of texts and was replaced by the ${readable.length} entries that could be read: ${describe(value)}`,
  );
  return readable;
}

// A list with other things among its texts keeps the texts; a text alone is one entry, unless
// it is a list written out as JSON; anything else holds no entry.
function readableEntries(value: unknown): string[] {
  if (Array.isArray(value)) return value.filter((item): item is string => typeof item === 'string');
  if (typeof value !== 'string') return [];
  try {
    const parsed: unknown = JSON.parse(value);
    if (Array.isArray(parsed)) return readableEntries(parsed);
  } catch {
    // Not JSON: the text itself is the entry.
  }
  return [value];
}

const DESCRIPTION_LIMIT = 200;

function describe(value: unknown): string {
  let text: string;
  try {
    text = JSON.stringify(value) ?? String(value);
  } catch {
    text = String(value);
  }
  return text.length > DESCRIPTION_LIMIT ? `${text.slice(0, DESCRIPTION_LIMIT)}…` : text;
}

let defaultStore: PreferencesStore | undefined;

function preferences(): PreferencesStore {
  defaultStore ??= createPreferencesStore();
  return defaultStore;
}

export function getStringList(key: string): Promise<string[] | null> {
  return preferences().getStringList(key);
}

export function setStringList(key: string, list: string[]): Promise<void> {
  return preferences().setStringList(key, list);
}

export function updateStringList(key: string, change: (current: string[] | null) => string[]): Promise<string[]> {
  return preferences().updateStringList(key, change);
}
