import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type AuthorizationStatus, type MessagingService, type PushMessage } from './cloud/messaging';
import { PREFERENCES_DB_NAME, PREFERENCES_STORE_NAME } from './platform/preferences';
import {
  _firebaseMessagingBackgroundHandler,
  _firebaseMessagingForegroundHandler,
  removeNotificationEntry,
  requestPushNotificationPermission,
} from './pushIntake';

const logged = vi.hoisted(() => [] as string[]);
vi.mock('./debugLog', () => ({
  debugLog: (line: string) => logged.push(line),
  errorText: (error: unknown) => (error instanceof Error ? error.message : String(error)),
}));

// Reads and writes the list over a connection of its own, as another context would.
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

const storedList = () => withStore<unknown>('readonly', (store) => store.get('notifications'));
const storeList = (list: unknown) => withStore('readwrite', (store) => store.put(list, 'notifications'));

beforeEach(async () => {
  await withStore('readwrite', (store) => store.clear());
  logged.length = 0;
});

describe.each([
  ['foreground', _firebaseMessagingForegroundHandler, 'Handling a foreground message: '],
  ['background', _firebaseMessagingBackgroundHandler, 'Handling a background message: '],
] as const)('the %s handler', (_context, handle, handlingLine) => {
  it.each<{ name: string; before?: string[]; messages: PushMessage[]; after: string[] | undefined; log: string[] }>([
    {
      name: 'a data-only message is logged as handled and stores nothing',
      messages: [{ messageId: 'm-data', data: { kind: 'refresh' } }],
      after: undefined,
      log: [handlingLine + 'm-data'],
    },
    {
      name: 'a title without a body stores nothing',
      before: ['Title: kept, Body: kept'],
      messages: [{ messageId: 'm-title', notification: { title: 'Meeting' } }],
      after: ['Title: kept, Body: kept'],
      log: [handlingLine + 'm-title'],
    },
    {
      name: 'a body without a title stores nothing',
      messages: [{ messageId: 'm-body', notification: { body: 'Tonight at six' } }],
      after: undefined,
      log: [handlingLine + 'm-body'],
    },
    {
      name: 'empty title and body store the two literals alone',
      messages: [{ messageId: 'm-empty', notification: { title: '', body: '' } }],
      after: ['Title: , Body: '],
      log: [handlingLine + 'm-empty', 'Added notification: , '],
    },
    {
      name: 'texts holding ", " are stored unchanged',
      messages: [{ messageId: 'm-commas', notification: { title: 'Hello, members', body: 'Food, drinks, music' } }],
      after: ['Title: Hello, members, Body: Food, drinks, music'],
      log: [handlingLine + 'm-commas', 'Added notification: Hello, members, Food, drinks, music'],
    },
    {
      name: 'three messages are appended in arrival order after the stored ones',
      before: ['Title: Old, Body: one'],
      messages: [
        { messageId: 'a', notification: { title: 'First', body: '1' } },
        { messageId: 'b', notification: { title: 'Second', body: '2' } },
        { messageId: 'c', notification: { title: 'Third', body: '3' } },
      ],
      after: ['Title: Old, Body: one', 'Title: First, Body: 1', 'Title: Second, Body: 2', 'Title: Third, Body: 3'],
      log: [
        handlingLine + 'a',
        'Added notification: First, 1',
        handlingLine + 'b',
        'Added notification: Second, 2',
        handlingLine + 'c',
        'Added notification: Third, 3',
      ],
    },
    {
      name: 'a message without an id is still handled',
      messages: [{ notification: { title: 'No id', body: 'still stored' } }],
      after: ['Title: No id, Body: still stored'],
      log: [handlingLine, 'Added notification: No id, still stored'],
    },
  ])('$name', async ({ before, messages, after, log }) => {
    if (before) await storeList(before);
    for (const message of messages) await handle(message);
    expect(await storedList()).toEqual(after);
    expect(logged).toEqual(log);
  });
});

describe.each([
  ['foreground', _firebaseMessagingForegroundHandler, 'Handling a foreground message: '],
  ['background', _firebaseMessagingBackgroundHandler, 'Handling a background message: '],
] as const)('the %s handler meeting a damaged list', (context, handle, handlingLine) => {
  it('keeps the entries it can read, adds the new one, and stores the next one too', async () => {
    // As an older version might have left it: the list written out as one text.
    await storeList('["Title: Old, Body: one",null]');
    await handle({ messageId: 'm-1', notification: { title: 'New', body: 'two' } });
    await handle({ messageId: 'm-2', notification: { title: 'Newer', body: 'three' } });
    expect(await storedList()).toEqual(['Title: Old, Body: one', 'Title: New, Body: two', 'Title: Newer, Body: three']);
    expect(logged).toEqual([
      handlingLine + 'm-1',
      'The preference "notifications" held no list of texts and was replaced by the 1 entries that could be read: "[\\"Title: Old, Body: one\\",null]"',
      'Added notification: New, two',
      handlingLine + 'm-2',
      'Added notification: Newer, three',
    ]);
  });

  it('logs a store that cannot be opened instead of failing', async () => {
    vi.resetModules();
    vi.stubGlobal('indexedDB', {
      open: () => {
        throw new Error('IndexedDB is switched off');
      },
    });
    try {
      const intake = await import('./pushIntake');
      const handler = context === 'foreground' ? intake._firebaseMessagingForegroundHandler : intake._firebaseMessagingBackgroundHandler;
      await expect(handler({ messageId: 'm-off', notification: { title: 'T', body: 'B' } })).resolves.toBeUndefined();
    } finally {
      vi.unstubAllGlobals();
    }
    expect(logged).toEqual([handlingLine + 'm-off', 'Error storing a notification: IndexedDB is switched off']);
  });
});

describe('requestPushNotificationPermission', () => {
  it.each<AuthorizationStatus>(['authorized', 'denied', 'notDetermined', 'provisional'])('logs the answer %s', async (status) => {
    const service: MessagingService = {
      requestPermission: vi.fn(async () => ({ authorizationStatus: status })),
      getToken: async () => null,
      onMessage: () => () => {},
      onBackgroundMessage: () => {},
    };
    await requestPushNotificationPermission(service);
    expect(service.requestPermission).toHaveBeenCalledTimes(1);
    expect(logged).toEqual(['User granted permission: ' + status]);
  });
});

describe('removeNotificationEntry', () => {
  it.each([
    { name: 'removes the entry at its position', before: ['a', 'b', 'a'], index: 2, entry: 'a', after: ['a', 'b'] },
    { name: 'falls back to the first equal entry when the position moved', before: ['b', 'a', 'a'], index: 0, entry: 'a', after: ['b', 'a'] },
    { name: 'falls back when the position is past the end', before: ['a', 'b'], index: 5, entry: 'b', after: ['a'] },
    { name: 'leaves the list alone when the entry is gone', before: ['a', 'b'], index: 0, entry: 'c', after: ['a', 'b'] },
    { name: 'leaves an empty list when the only entry goes', before: ['a'], index: 0, entry: 'a', after: [] },
    { name: 'writes an empty list when none was stored', before: undefined, index: 0, entry: 'a', after: [] },
  ])('$name', async ({ before, index, entry, after }) => {
    if (before) await storeList(before);
    await expect(removeNotificationEntry(index, entry)).resolves.toEqual(after);
    expect(await storedList()).toEqual(after);
  });
});

describe('two contexts writing the list at once', () => {
  // Each import after resetModules is a separate module graph with its own database
  // connection, like the page and the service worker.
  async function openContext(): Promise<typeof import('./pushIntake')> {
    vi.resetModules();
    return import('./pushIntake');
  }

  it('loses no entry and keeps each context in order, while entries are dismissed', async () => {
    const perContext = 200;
    const old = Array.from({ length: 40 }, (_, i) => `Title: old ${i}, Body: x`);
    await storeList(old);
    const [page, worker, inbox] = [await openContext(), await openContext(), await openContext()];

    const appendAll = async (intake: typeof page, name: string) => {
      for (let i = 0; i < perContext; i++) {
        await intake.saveNotificationLocally({ messageId: `${name}-${i}`, notification: { title: `${name} ${i}`, body: 'b' } });
      }
    };
    // The inbox dismisses every other old entry, by the positions in the copy it read first.
    const dismissFromStaleCopy = async () => {
      for (let i = 0; i < old.length; i += 2) await inbox.removeNotificationEntry(i, old[i]);
    };
    await Promise.all([appendAll(page, 'page'), appendAll(worker, 'worker'), dismissFromStaleCopy()]);

    const list = (await storedList()) as string[];
    const fromContext = (name: string) => list.filter((entry) => entry.startsWith(`Title: ${name} `));
    const expected = (name: string) => Array.from({ length: perContext }, (_, i) => `Title: ${name} ${i}, Body: b`);
    expect(fromContext('page')).toEqual(expected('page'));
    expect(fromContext('worker')).toEqual(expected('worker'));
    expect(fromContext('old')).toEqual(old.filter((_, i) => i % 2 === 1));
    expect(list).toHaveLength(2 * perContext + old.length / 2);
    // The appends really interleaved; otherwise the test proves nothing about lost updates.
    const firstWorker = list.indexOf('Title: worker 0, Body: b');
    expect(list.indexOf(`Title: page ${perContext - 1}, Body: b`)).toBeGreaterThan(firstWorker);
  });
});
