// The inbox against the real preferences store (an in-memory IndexedDB) and the real list.
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StoredNotifications } from '../../platform/platform';
import { getStringList, setStringList } from '../../platform/preferences';
import { readNotifications, removeNotificationEntry, saveNotificationLocally } from '../../notificationList';
import { testContext, type RecordingUi } from '../../../tests/support/screen';
import { _NotificationsScreenState } from './notificationsState';

// Spelled out, so a changed key in the app shows here.
const NOTIFICATIONS_KEY = 'notifications';

/**
 * Hoisted together with the mock below, which replaces the debug log before notificationsState is
 * loaded and so catches what that module writes.
 */
const logged = vi.hoisted(() => [] as string[]);
vi.mock('../../debugLog', () => ({
  debugLog: (line: string) => logged.push(line),
  errorText: (error: unknown) => (error instanceof Error ? error.message : String(error)),
}));

/** The phone's own stored list, as the app reads and changes it. */
const storedList: StoredNotifications = { read: readNotifications, remove: removeNotificationEntry };

/**
 * Replaced by each openInbox call, so it belongs to the inbox opened last.
 */
let ui: RecordingUi;
const states: _NotificationsScreenState[] = [];

/**
 * The changes are spread over storedList, so a test can replace read or remove alone and keep the
 * other one real. The state comes back while its first read is still under way.
 */
function openInbox(changes: Partial<StoredNotifications> = {}): _NotificationsScreenState {
  const opened = testContext({ platform: { notifications: { ...storedList, ...changes } } });
  ui = opened.ui;
  const state = new _NotificationsScreenState(opened.ctx);
  states.push(state);
  return state.mount();
}

async function loaded(changes: Partial<StoredNotifications> = {}): Promise<_NotificationsScreenState> {
  const state = openInbox(changes);
  // Both the successful and the failed read end by clearing _isLoading, so this wait serves the
  // error tests too.
  await vi.waitFor(() => expect(state._isLoading).toBe(false));
  return state;
}

/**
 * Goes through the app's own saving function, so entries are stored in the form the inbox really
 * meets, such as "Title: First, Body: one".
 */
const push = (title: string, body: string) => saveNotificationLocally({ notification: { title, body } });

beforeEach(async () => {
  // The in-memory database outlives a single test, so the stored list is emptied before each one.
  await setStringList(NOTIFICATIONS_KEY, []);
  logged.length = 0;
});

afterEach(() => {
  // splice(0) empties the array while handing over its contents, so no state is unmounted a second
  // time after a later test.
  for (const state of states.splice(0)) state.unmount();
});

describe('opening the inbox', () => {
  it('starts loading, then shows the stored entries oldest first', async () => {
    await push('First', 'one');
    await push('Second', 'two');
    const state = openInbox();
    expect(state._isLoading).toBe(true);
    await vi.waitFor(() => expect(state._isLoading).toBe(false));
    expect(state._hasError).toBe(false);
    expect(state._notifications).toEqual(['Title: First, Body: one', 'Title: Second, Body: two']);
  });

  // Loading assigns the entries only when there is at least one, so an empty list and null both
  // leave the initial empty array in place, and neither counts as a failure.
  it.each<[string, Partial<StoredNotifications>]>([
    ['an empty stored list', {}],
    ['no stored list at all', { read: async () => null }],
  ])('shows no entries and no error for %s', async (_case, changes) => {
    const state = await loaded(changes);
    expect(state._hasError).toBe(false);
    expect(state._notifications).toEqual([]);
  });

  it('shows the error and logs it when the list cannot be read', async () => {
    const state = await loaded({ read: () => Promise.reject(new Error('disk gone')) });
    expect(state._hasError).toBe(true);
    // The line is logged in the same turn that clears _isLoading, so it is already there once
    // loaded returns.
    expect(logged).toEqual(['Error loading notifications: disk gone']);
  });

  it('does not show a message that arrives while it is open', async () => {
    await push('Before', 'x');
    const state = await loaded();
    // The list is read once, on opening. This message reaches the store, but nothing makes the
    // open inbox read again.
    await push('While open', 'y');
    expect(state._notifications).toEqual(['Title: Before, Body: x']);
  });
});

describe('dismissing an entry', () => {
  it('removes only that entry from the screen and from the store', async () => {
    for (const title of ['A', 'B', 'C']) await push(title, 'b');
    const state = await loaded();
    state._dismissNotification(state._keyAt(1));
    // The screen drops the entry at once, while the store is changed asynchronously, so only the
    // stored list has to be waited for.
    expect(state._notifications).toEqual(['Title: A, Body: b', 'Title: C, Body: b']);
    await vi.waitFor(async () => expect(await getStringList(NOTIFICATIONS_KEY)).toEqual(['Title: A, Body: b', 'Title: C, Body: b']));
  });

  it('keeps messages stored since the inbox was opened', async () => {
    await push('Old', 'one');
    await push('Older still', 'two');
    const state = await loaded();
    // Now the store holds three entries and the screen two. Dismissing the first must take only
    // that one out of the three, so the late message survives.
    await push('Arrived meanwhile', 'three');
    state._dismissNotification(state._keyAt(0));
    await vi.waitFor(async () =>
      expect(await getStringList(NOTIFICATIONS_KEY)).toEqual(['Title: Older still, Body: two', 'Title: Arrived meanwhile, Body: three']),
    );
  });

  it('removes the one dismissed of two equal entries, and quick dismissals each take their own', async () => {
    for (const title of ['Same', 'Same', 'Other', 'Last']) await push(title, 'b');
    const state = await loaded();
    state._dismissNotification(state._keyAt(1));
    // The key is looked up again after the first dismissal has moved the rows up. Index 1 was the
    // second Same and is now Other, so Same and Last remain. The first removal has not been waited
    // for, so the two overlap in the store.
    state._dismissNotification(state._keyAt(1));
    expect(state._notifications).toEqual(['Title: Same, Body: b', 'Title: Last, Body: b']);
    await vi.waitFor(async () => expect(await getStringList(NOTIFICATIONS_KEY)).toEqual(['Title: Same, Body: b', 'Title: Last, Body: b']));
  });

  // Each case dismisses the entry at the index given and lists the titles that should be left. The
  // pair of equal titles shows that the key decides and not the text: a second tap must not take
  // the other Same.
  it.each([
    { name: 'the first of three', titles: ['A', 'B', 'C'], at: 0, left: ['B', 'C'] },
    { name: 'the middle of three', titles: ['A', 'B', 'C'], at: 1, left: ['A', 'C'] },
    { name: 'the first of two equal ones', titles: ['Same', 'Same', 'C'], at: 0, left: ['Same', 'C'] },
    { name: 'the last', titles: ['A', 'B'], at: 1, left: ['A'] },
  ])('removes $name once, however often its row is tapped', async ({ titles, at, left }) => {
    for (const title of titles) await push(title, 'b');
    const state = await loaded();
    // Each tap names the row as it was drawn, before the list moved up.
    const drawnFor = state._keyAt(at);
    state._dismissNotification(drawnFor);
    // The key has already left _keys, so this call finds no index and returns without touching the
    // screen or the store.
    state._dismissNotification(drawnFor);
    const expected = left.map((title) => `Title: ${title}, Body: b`);
    expect(state._notifications).toEqual(expected);
    await vi.waitFor(async () => expect(await getStringList(NOTIFICATIONS_KEY)).toEqual(expected));
  });

  it('puts a refused dismissal back under its own row, which a later tap can still dismiss', async () => {
    for (const title of ['A', 'B']) await push(title, 'b');
    // Read at each removal, so the same open inbox can be refused first and obeyed later.
    let refuse = true;
    const state = await loaded({
      remove: (index, entry) => (refuse ? Promise.reject(new Error('busy')) : storedList.remove(index, entry)),
    });
    const drawnFor = state._keyAt(0);
    state._dismissNotification(drawnFor);
    // The list is down to B alone right after the tap, so this passes only once the refusal has
    // put A back.
    await vi.waitFor(() => expect(state._notifications).toEqual(['Title: A, Body: b', 'Title: B, Body: b']));
    refuse = false;
    // The restored entry gets its old key back, so the row drawn before the refusal still names
    // it. Under a new key this tap would do nothing.
    state._dismissNotification(drawnFor);
    expect(state._notifications).toEqual(['Title: B, Body: b']);
    await vi.waitFor(async () => expect(await getStringList(NOTIFICATIONS_KEY)).toEqual(['Title: B, Body: b']));
  });

  it('leaves an empty stored list after the only entry', async () => {
    await push('Only', 'one');
    const state = await loaded();
    state._dismissNotification(state._keyAt(0));
    expect(state._notifications).toEqual([]);
    // The stored value must be an empty list, the same state beforeEach sets up.
    await vi.waitFor(async () => expect(await getStringList(NOTIFICATIONS_KEY)).toEqual([]));
  });

  it('puts the entry back and says so when the store refuses the change', async () => {
    for (const title of ['A', 'B']) await push(title, 'b');
    const state = await loaded({ remove: () => Promise.reject(new Error('quota')) });
    state._dismissNotification(state._keyAt(0));
    // Checked before any await, so the refusal cannot have been handled yet and the entry is still
    // gone from the screen.
    expect(state._notifications).toEqual(['Title: B, Body: b']);
    // A was at index 0 and one entry is left, so it goes back at the smaller of 0 and 1, ahead of
    // B.
    await vi.waitFor(() => expect(state._notifications).toEqual(['Title: A, Body: b', 'Title: B, Body: b']));
    // The message follows the restoring in the same turn, so it needs no wait of its own.
    expect(ui.texts()).toEqual(['The notification could not be dismissed. Please try again.']);
    expect(logged).toContain('Error dismissing notification: quota');
  });
});
