// The phone's list of received notifications as the app keeps it, in the page's IndexedDB,
// read and written from outside the app; and any other list the app keeps there.
import type { Page } from '@playwright/test';

// The app's own names for these live in a module that needs Vite's import.meta.env.
const PREFERENCES_DB_NAME = 'mytovani-preferences';
const PREFERENCES_STORE_NAME = 'preferences';

/** The stored list, or null when the app has stored none. */
export function storedList(page: Page): Promise<string[] | null> {
  return storedStringList(page, 'notifications');
}

/** The list the app keeps under `key` in its preferences, or null when it has stored none. */
export function storedStringList(page: Page, key: string): Promise<string[] | null> {
  return page.evaluate(
    ([dbName, storeName, key]) =>
      new Promise<string[] | null>((resolve, reject) => {
        const open = indexedDB.open(dbName);
        // No database yet: leave creating it to the app rather than making an empty one.
        open.onupgradeneeded = () => open.transaction?.abort();
        open.onerror = () => (open.error?.name === 'AbortError' ? resolve(null) : reject(open.error));
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains(storeName)) {
            db.close();
            resolve(null);
            return;
          }
          const read = db.transaction(storeName).objectStore(storeName).get(key);
          read.onsuccess = () => {
            db.close();
            resolve((read.result as string[] | undefined) ?? null);
          };
          read.onerror = () => reject(read.error);
        };
      }),
    [PREFERENCES_DB_NAME, PREFERENCES_STORE_NAME, key] as const,
  );
}

/** Writes `value` under "notifications" as something other than the app might have. */
export function storeRaw(page: Page, value: unknown): Promise<void> {
  return page.evaluate(
    ([dbName, storeName, key, stored]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open(dbName);
        open.onupgradeneeded = () => open.result.createObjectStore(storeName);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const transaction = db.transaction(storeName, 'readwrite');
          transaction.objectStore(storeName).put(stored, key);
          transaction.oncomplete = () => {
            db.close();
            resolve();
          };
          transaction.onabort = () => reject(transaction.error);
        };
      }),
    [PREFERENCES_DB_NAME, PREFERENCES_STORE_NAME, 'notifications', value] as const,
  );
}
