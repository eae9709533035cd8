// The phone's notification list: dismissing one entry, and the page, the service worker and the
// inbox changing it at once.
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { removeNotificationEntry } from './notificationList';
import { clearPreferences, storedList, storeList } from '../tests/support/storedNotifications';

// The mocked names are the two that the list's code and its like import for logging; appends log a
// line each, so hundreds of them stay quiet here.
vi.mock('./debugLog', () => ({ debugLog: () => {}, errorText: String }));

beforeEach(() => clearPreferences());

describe('removeNotificationEntry', () => {
  it.each([
    { name: 'removes the entry at its position', before: ['a', 'b', 'a'], index: 2, entry: 'a', after: ['a', 'b'] },
    { name: 'falls back to the first equal entry when the position moved', before: ['b', 'a', 'a'], index: 0, entry: 'a', after: ['b', 'a'] },
    { name: 'falls back when the position is past the end', before: ['a', 'b'], index: 5, entry: 'b', after: ['a'] },
    { name: 'leaves the list alone when the entry is gone', before: ['a', 'b'], index: 0, entry: 'c', after: ['a', 'b'] },
    { name: 'leaves an empty list when the only entry goes', before: ['a'], index: 0, entry: 'a', after: [] },
    { name: 'writes an empty list when none was stored', before: undefined, index: 0, entry: 'a', after: [] },
  ])('$name', async ({ before, index, entry, after }) => {
    // An undefined `before` stores nothing, so the removal starts from a missing list and still
    // has to write an empty one.
    if (before) await storeList(before);
    await expect(removeNotificationEntry(index, entry)).resolves.toEqual(after);
    // The returned list and the stored one are checked separately, since the caller shows one and
    // later reads see the other.
    expect(await storedList()).toEqual(after);
  });
});

describe('two contexts writing the list at once', () => {
  // Each import after resetModules is a separate module graph with its own database
  // connection, like the page and the service worker.
  async function openContext(): Promise<typeof import('./notificationList')> {
    // A fresh graph also gets its own `appending` queue, so between contexts only the store's
    // transactions keep the writes apart.
    vi.resetModules();
    return import('./notificationList');
  }

  it('loses no entry and keeps each context in order, while entries are dismissed', async () => {
    const perContext = 200;
    const old = Array.from({ length: 40 }, (_, i) => `Title: old ${i}, Body: x`);
    await storeList(old);
    const [page, worker, inbox] = [await openContext(), await openContext(), await openContext()];

    const appendAll = async (context: typeof page, name: string) => {
      for (let i = 0; i < perContext; i++) {
        // Every id is unique, so the check for messages already stored skips none of these
        // appends.
        await context.saveNotificationLocally({ messageId: `${name}-${i}`, notification: { title: `${name} ${i}`, body: 'b' } });
      }
    };
    // The inbox dismisses every other old entry, by the positions in the copy it read first.
    const dismissFromStaleCopy = async () => {
      // After old 0 goes, old 2 sits at position 1 while index 2 holds old 3, so the removal has
      // to find it by its text.
      for (let i = 0; i < old.length; i += 2) await inbox.removeNotificationEntry(i, old[i]);
    };
    await Promise.all([appendAll(page, 'page'), appendAll(worker, 'worker'), dismissFromStaleCopy()]);

    const list = (await storedList()) as string[];
    // Filtering keeps the stored order, so comparing with the expected array catches a lost,
    // doubled or misplaced entry alike.
    const fromContext = (name: string) => list.filter((entry) => entry.startsWith(`Title: ${name} `));
    const expected = (name: string) => Array.from({ length: perContext }, (_, i) => `Title: ${name} ${i}, Body: b`);
    expect(fromContext('page')).toEqual(expected('page'));
    expect(fromContext('worker')).toEqual(expected('worker'));
    expect(fromContext('old')).toEqual(old.filter((_, i) => i % 2 === 1));
    // 2 * 200 appended plus the 20 odd-numbered old entries makes 420; an entry matching none of
    // the three prefixes would show up here.
    expect(list).toHaveLength(2 * perContext + old.length / 2);
    // The appends really interleaved; otherwise the test proves nothing about lost updates.
    const firstWorker = list.indexOf('Title: worker 0, Body: b');
    expect(list.indexOf(`Title: page ${perContext - 1}, Body: b`)).toBeGreaterThan(firstWorker);
  });

  it('stores a push that two windows are handed at once a single time, in the order sent', async () => {
    // Fifty ids fit within the 200 remembered, so the second copy of a push still finds its id
    // among those taken.
    const sent = Array.from({ length: 50 }, (_, i) => ({ messageId: `m-${i}`, notification: { title: `push ${i}`, body: 'b' } }));
    const windows = [await openContext(), await openContext()];
    await Promise.all(
      windows.map(async (window) => {
        for (const message of sent) await window.saveNotificationLocally(message);
      }),
    );
    // Order holds because a window sends message i + 1 only after its own call for i has ended,
    // and by then one of the two windows has stored i.
    expect(await storedList()).toEqual(sent.map((_, i) => `Title: push ${i}, Body: b`));
  });
});
