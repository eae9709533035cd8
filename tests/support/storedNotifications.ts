// The phone's notification list as another context sees it: read and written over a
// connection of its own to the preferences database (fake-indexeddb in the tests).
import { PREFERENCES_DB_NAME, PREFERENCES_STORE_NAME } from '../../src/platform/preferences';

function withStore<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(PREFERENCES_DB_NAME);
    open.onupgradeneeded = () => open.result.createObjectStore(PREFERENCES_STORE_NAME);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const transaction = db.transaction(PREFERENCES_STORE_NAME, mode);
      const request = work(transaction.objectStore(PREFERENCES_STORE_NAME));
      transaction.oncomplete = () => {
        db.close();
        resolve(request.result);
      };
      transaction.onabort = () => reject(transaction.error);
    };
  });
}

export const storedList = () => withStore<unknown>('readonly', (store) => store.get('notifications'));
export const storeList = (list: unknown) => withStore('readwrite', (store) => store.put(list, 'notifications'));
export const clearPreferences = () => withStore('readwrite', (store) => store.clear());
