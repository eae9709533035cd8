/*
 * Exercises the store against an in-memory IndexedDB, with a fresh factory in each test so that
 * nothing carries over. Two stores made on one factory stand for the page and the service worker,
 * since each opens its own connection to the same database. The `raw` helper goes round the store,
 * to plant values it would not write itself and to see what is really stored afterwards. The log
 * is replaced by an array, which shows how often a damaged value was mended.
 */
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPreferencesStore, PREFERENCES_DB_NAME, PREFERENCES_STORE_NAME } from './preferences';

/**
 * Vitest lifts `vi.mock` above the imports, so the array its factory uses has to be lifted with
 * it.
 */
const logged = vi.hoisted(() => [] as string[]);
vi.mock('../debugLog', () => ({ debugLog: (line: string) => logged.push(line) }));
beforeEach(() => {
  // Emptied in place, because the mock keeps pushing to this same array.
  logged.length = 0;
});

// A connection of its own, to look at the database the way another context would.
function raw<T>(factory: IDBFactory, mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const open = factory.open(PREFERENCES_DB_NAME, 1);
    // Runs only when the database does not exist yet, as when a test plants a value before any
    // store has opened it.
    open.onupgradeneeded = () => open.result.createObjectStore(PREFERENCES_STORE_NAME);
    open.onsuccess = () => {
      const transaction = open.result.transaction(PREFERENCES_STORE_NAME, mode);
      const request = work(transaction.objectStore(PREFERENCES_STORE_NAME));
      // Waits for the commit rather than for the request, so a planted value is there for the next
      // connection. Closing lets a later upgrade go ahead, which an open connection would hold up.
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
    // `toBe` asks for the very error that was thrown: `guard` keeps it, aborts the transaction and
    // lets it take precedence over the transaction's own error.
    await expect(
      store.updateStringList('notifications', () => {
        throw failure;
      }),
    ).rejects.toBe(failure);
    expect(await store.getStringList('notifications')).toEqual(['kept']);
  });

  describe('a stored value that is not a list of texts', () => {
    const cases: { kind: string; value: unknown; readable: string[]; shown: string }[] = [
      { kind: 'one text', value: 'Title: x, Body: y', readable: ['Title: x, Body: y'], shown: '"Title: x, Body: y"' },
      {
        kind: 'a list written out as JSON',
        value: '["Title: a, Body: 1",2,"Title: b, Body: 2"]',
        readable: ['Title: a, Body: 1', 'Title: b, Body: 2'],
        shown: '"[\\"Title: a, Body: 1\\",2,\\"Title: b, Body: 2\\"]"',
      },
      { kind: 'a list with a number among the texts', value: ['a', 3, 'b'], readable: ['a', 'b'], shown: '["a",3,"b"]' },
      { kind: 'an object', value: { a: 'b' }, readable: [], shown: '{"a":"b"}' },
      { kind: 'a number', value: 7, readable: [], shown: '7' },
      { kind: 'null', value: null, readable: [], shown: 'null' },
    ];

    it.each(cases)('($kind) reads as the entries it holds, and is replaced by them', async ({ value, readable, shown }) => {
      const factory = new IDBFactory();
      await raw(factory, 'readwrite', (store) => store.put(value, 'notifications'));
      const store = createPreferencesStore(factory);
      // The read-only pass finds no list of texts, so the store reads the value again in a writing
      // transaction and puts the readable entries in its place.
      expect(await store.getStringList('notifications')).toEqual(readable);
      expect(await raw(factory, 'readonly', (store) => store.get('notifications'))).toEqual(readable);
      // Exactly one line is expected, because the read-only pass logs nothing and only `readList`
      // in the writing pass reports the value.
      expect(logged).toEqual([
        `The preference "notifications" held no list of texts and was replaced by the ${readable.length} entries that could be read: ${shown}`,
      ]);
    });

    it.each(cases)('($kind) takes the next change after the entries it holds', async ({ value, readable }) => {
      const factory = new IDBFactory();
      await raw(factory, 'readwrite', (store) => store.put(value, 'notifications'));
      const store = createPreferencesStore(factory);
      const added = [...readable, 'Title: new, Body: n'];
      expect(await store.updateStringList('notifications', (list) => [...(list ?? []), 'Title: new, Body: n'])).toEqual(added);
      expect(await createPreferencesStore(factory).getStringList('notifications')).toEqual(added);
      // The change and the mending share one transaction, so the second store already finds a
      // proper list and logs nothing more.
      expect(logged).toHaveLength(1);
    });

    it('is shown in the log only as far as its first 200 characters', async () => {
      const factory = new IDBFactory();
      await raw(factory, 'readwrite', (store) => store.put({ text: 'x'.repeat(500) }, 'notifications'));
      await createPreferencesStore(factory).getStringList('notifications');
      // The opening `{"text":"` takes 9 of the 200 characters, which leaves room for 191 of the
      // 500 x's before the ellipsis.
      expect(logged[0]).toMatch(/could be read: \{"text":"x{191}…$/);
    });
  });

  it.each([1, 4])('adds its store to a database left at version %i without it', async (version) => {
    const factory = new IDBFactory();
    await new Promise<void>((resolve, reject) => {
      // With no upgrade handler this creates a database without any object store. The preferences
      // store then has to go up one version to add its own, from 1 to 2 or from 4 to 5.
      const open = factory.open(PREFERENCES_DB_NAME, version);
      open.onsuccess = () => {
        open.result.close();
        resolve();
      };
      open.onerror = () => reject(open.error);
    });
    const page = createPreferencesStore(factory);
    const worker = createPreferencesStore(factory);
    // Started together so that both may find the object store missing. Whichever comes second
    // either opens the database already upgraded or, if its open fails, looks again.
    await Promise.all([page.setStringList('a', ['from page']), worker.setStringList('b', ['from worker'])]);
    expect(await page.getStringList('b')).toEqual(['from worker']);
    expect(await worker.getStringList('a')).toEqual(['from page']);
  });
});
