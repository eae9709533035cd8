// The inbox against the real preferences store (an in-memory IndexedDB) and the real intake.
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScreenContext } from '../../app/screenContext';
import { StackNavigator } from '../../app/navigation';
import { getStringList, setStringList } from '../../platform/preferences';
import { saveNotificationLocally } from '../../pushIntake';
import { testPages } from '../../../tests/support/pages';
import { _NotificationsScreenState, defaultNotificationsServices, type NotificationsServices } from './notificationsState';

// Spelled out, so a changed key in the app shows here.
const NOTIFICATIONS_KEY = 'notifications';

const logged = vi.hoisted(() => [] as string[]);
vi.mock('../../debugLog', () => ({
  debugLog: (line: string) => logged.push(line),
  errorText: (error: unknown) => (error instanceof Error ? error.message : String(error)),
}));

const messageBars: string[] = [];
const ctx: ScreenContext = {
  nav: new StackNavigator(),
  pages: testPages,
  ui: {
    showDialog: () => Promise.resolve(undefined),
    closeDialogs: () => {},
    showMessageBar: (text) => messageBars.push(text),
    showProgressOverlay: () => ({ close: () => {} }),
  },
};

const states: _NotificationsScreenState[] = [];

function openInbox(services: Partial<NotificationsServices> = {}): _NotificationsScreenState {
  const state = new _NotificationsScreenState(ctx, { ...defaultNotificationsServices(), ...services });
  states.push(state);
  return state.mount();
}

async function loaded(services: Partial<NotificationsServices> = {}): Promise<_NotificationsScreenState> {
  const state = openInbox(services);
  await vi.waitFor(() => expect(state._isLoading).toBe(false));
  return state;
}

const push = (title: string, body: string) => saveNotificationLocally({ notification: { title, body } });

beforeEach(async () => {
  await setStringList(NOTIFICATIONS_KEY, []);
  logged.length = 0;
  messageBars.length = 0;
});

afterEach(() => {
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

  it.each<[string, Partial<NotificationsServices>]>([
    ['an empty stored list', {}],
    ['no stored list at all', { readList: async () => null }],
  ])('shows no entries and no error for %s', async (_case, services) => {
    const state = await loaded(services);
    expect(state._hasError).toBe(false);
    expect(state._notifications).toEqual([]);
  });

  it('shows the error and logs it when the list cannot be read', async () => {
    const state = await loaded({ readList: () => Promise.reject(new Error('disk gone')) });
    expect(state._hasError).toBe(true);
    expect(logged).toEqual(['Error loading notifications: disk gone']);
  });

  it('does not show a message that arrives while it is open', async () => {
    await push('Before', 'x');
    const state = await loaded();
    await push('While open', 'y');
    expect(state._notifications).toEqual(['Title: Before, Body: x']);
  });
});

describe('dismissing an entry', () => {
  it('removes only that entry from the screen and from the store', async () => {
    for (const title of ['A', 'B', 'C']) await push(title, 'b');
    const state = await loaded();
    state._dismissNotification(1);
    expect(state._notifications).toEqual(['Title: A, Body: b', 'Title: C, Body: b']);
    await vi.waitFor(async () => expect(await getStringList(NOTIFICATIONS_KEY)).toEqual(['Title: A, Body: b', 'Title: C, Body: b']));
  });

  it('keeps messages stored since the inbox was opened', async () => {
    await push('Old', 'one');
    await push('Older still', 'two');
    const state = await loaded();
    await push('Arrived meanwhile', 'three');
    state._dismissNotification(0);
    await vi.waitFor(async () =>
      expect(await getStringList(NOTIFICATIONS_KEY)).toEqual(['Title: Older still, Body: two', 'Title: Arrived meanwhile, Body: three']),
    );
  });

  it('removes the one dismissed of two equal entries, and quick dismissals each take their own', async () => {
    for (const title of ['Same', 'Same', 'Other', 'Last']) await push(title, 'b');
    const state = await loaded();
    state._dismissNotification(1);
    state._dismissNotification(1);
    expect(state._notifications).toEqual(['Title: Same, Body: b', 'Title: Last, Body: b']);
    await vi.waitFor(async () => expect(await getStringList(NOTIFICATIONS_KEY)).toEqual(['Title: Same, Body: b', 'Title: Last, Body: b']));
  });

  it('leaves an empty stored list after the only entry', async () => {
    await push('Only', 'one');
    const state = await loaded();
    state._dismissNotification(0);
    expect(state._notifications).toEqual([]);
    await vi.waitFor(async () => expect(await getStringList(NOTIFICATIONS_KEY)).toEqual([]));
  });

  it('puts the entry back and says so when the store refuses the change', async () => {
    for (const title of ['A', 'B']) await push(title, 'b');
    const state = await loaded({ removeEntry: () => Promise.reject(new Error('quota')) });
    state._dismissNotification(0);
    expect(state._notifications).toEqual(['Title: B, Body: b']);
    await vi.waitFor(() => expect(state._notifications).toEqual(['Title: A, Body: b', 'Title: B, Body: b']));
    expect(messageBars).toEqual(['The notification could not be dismissed. Please try again.']);
    expect(logged).toContain('Error dismissing notification: quota');
  });
});
