import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { createPreferencesStore, PREFERENCES_DB_NAME, PREFERENCES_STORE_NAME } from './preferences';

// A connection of its own, to look at the database the way another context would.
function raw<T>(factory: IDBFactory, mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const open = factory.open(PREFERENCES_DB_NAME, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(PREFERENCES_STORE_NAME);
    open.onsuccess = () => {
      const transaction = open.result.transaction(PREFERENCES_STORE_NAME, mode);
      const request = work(transaction.objectStore(PREFERENCES_STORE_NAME));
      transaction.oncomplete = () => {
        open.result.close();
        resolve(request.result);
      };
      transaction.onabort = () => reject(transaction.error);
    };
    open.onerror = () => reject(open.error);
  });
}

describe('the preferences store', () => {
  it('shares lists between connections and reports a missing key as null', async () => {
    const factory = new IDBFactory();
    const page = createPreferencesStore(factory);
    const worker = createPreferencesStore(factory);
    expect(await page.getStringList('notifications')).toBeNull();
    await page.setStringList('notifications', ['one']);
    expect(await worker.updateStringList('notifications', (list) => [...(list ?? []), 'two'])).toEqual(['one', 'two']);
    expect(await page.getStringList('notifications')).toEqual(['one', 'two']);
    expect(await page.getStringList('other')).toBeNull();
  });

  it('leaves the list untouched when the change throws', async () => {
    const store = createPreferencesStore(new IDBFactory());
    await store.setStringList('notifications', ['kept']);
    const failure = new Error('change failed');
    await expect(
      store.updateStringList('notifications', () => {
        throw failure;
      }),
    ).rejects.toBe(failure);
    expect(await store.getStringList('notifications')).toEqual(['kept']);
  });

  it.each([['a text', 'Title: x, Body: y'], ['a list with a number', ['a', 3]], ['an object', { a: 'b' }]])(
    'refuses a stored value that is %s instead of rewriting it',
    async (_kind, value) => {
      const factory = new IDBFactory();
      await raw(factory, 'readwrite', (store) => store.put(value, 'notifications'));
      const store = createPreferencesStore(factory);
      await expect(store.getStringList('notifications')).rejects.toThrow('does not hold a list of texts');
      await expect(store.updateStringList('notifications', () => ['new'])).rejects.toThrow('does not hold a list of texts');
      expect(await raw(factory, 'readonly', (store) => store.get('notifications'))).toEqual(value);
    },
  );

  it.each([1, 4])('adds its store to a database left at version %i without it', async (version) => {
    const factory = new IDBFactory();
    await new Promise<void>((resolve, reject) => {
      const open = factory.open(PREFERENCES_DB_NAME, version);
      open.onsuccess = () => {
        open.result.close();
        resolve();
      };
      open.onerror = () => reject(open.error);
    });
    const page = createPreferencesStore(factory);
    const worker = createPreferencesStore(factory);
    await Promise.all([page.setStringList('a', ['from page']), worker.setStringList('b', ['from worker'])]);
    expect(await page.getStringList('b')).toEqual(['from worker']);
    expect(await worker.getStringList('a')).toEqual(['from page']);
  });

  describe('changing several keys at once', () => {
    it('reads and writes them in one go, keeping what another connection added in between', async () => {
      const factory = new IDBFactory();
      const page = createPreferencesStore(factory);
      const worker = createPreferencesStore(factory);
      await page.setStringList('notifications', ['old']);
      const [both] = await Promise.all([
        page.updateStringLists(['notifications', 'seen'], (current) => ({
          notifications: [...(current.notifications ?? []), 'from page'],
          seen: [...(current.seen ?? []), 'page-key'],
        })),
        worker.updateStringList('notifications', (list) => [...(list ?? []), 'from worker']),
      ]);
      expect(both.seen).toEqual(['page-key']);
      expect(await page.getStringList('notifications')).toEqual(expect.arrayContaining(['old', 'from page', 'from worker']));
      expect(await page.getStringList('notifications')).toHaveLength(3);
      expect(await worker.getStringList('seen')).toEqual(['page-key']);
    });

    it('changes none of them when the change throws or a value is unreadable', async () => {
      const factory = new IDBFactory();
      const store = createPreferencesStore(factory);
      await store.setStringList('notifications', ['kept']);
      await expect(
        store.updateStringLists(['notifications', 'seen'], () => {
          throw new Error('change failed');
        }),
      ).rejects.toThrow('change failed');
      await raw(factory, 'readwrite', (objects) => objects.put('not a list', 'seen'));
      await expect(store.updateStringLists(['notifications', 'seen'], () => ({ notifications: ['new'], seen: [] }))).rejects.toThrow(
        'does not hold a list of texts',
      );
      expect(await store.getStringList('notifications')).toEqual(['kept']);
    });
  });
});
