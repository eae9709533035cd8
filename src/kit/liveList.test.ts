// Following a live list: the rules by hand, then the lists on the store itself over an empty
// collection, opened again on a client that keeps what its queries held.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { disableNetwork, enableNetwork, memoryLocalCache, memoryLruGarbageCollector } from 'firebase/firestore';
import { COLLECTIONS, USER_FIELDS, USER_STATUS_VERIFIED } from '../cloud/records';
import { adminDb, signInTestMember, testFirebaseApp, uniqueTestPhone, type TestMember } from '../../tests/support/firebase';
import { eventually, TestConnection, testContext } from '../../tests/support/featureKit';
import { _EventsScreenState } from '../screens/events/eventsState';
import { _NewsScreenState } from '../screens/news/newsState';
import { _PollsScreenState } from '../screens/polls/pollsState';
import { _PostsScreenState } from '../screens/posts/postsState';
import type { AppContext } from './appContext';
import type { ScreenState } from './screenState';
import { FIRST_ANSWER_WAIT_MS, followLiveList, type LiveQuery } from './liveList';

/** A query the test answers by hand. */
function handQuery() {
  // `answer` and `fail` do nothing until `watch` is called. `followLiveList` calls it before it
  // returns, so both reach the handlers once `follow` is done.
  const query = {
    answer: (_items: string[], _fromCache: boolean) => {},
    fail: (_error: Error) => {},
    stopped: false,
  };
  const watch: LiveQuery<string> = (onItems, onError) => {
    query.answer = onItems;
    query.fail = onError;
    return () => (query.stopped = true);
  };
  return { query, watch };
}

/**
 * Gathers what the handlers are told as one list of words, so a test can check order, repeats and
 * silence together.
 */
function follow(connection = new TestConnection()) {
  const { query, watch } = handQuery();
  const told: string[] = [];
  const stop = followLiveList(watch, connection, {
    onItems: (items) => told.push(`items ${items.join(',') || '(none)'}`),
    onUnavailable: (reason) => told.push(reason),
    onError: (error) => told.push(`error ${error.message}`),
  });
  return { query, told, stop, connection };
}

type Answer = readonly [items: readonly string[], fromCache: boolean];

describe('following a live list', () => {
  afterEach(() => vi.useRealTimers());

  // A row gives the connection, the answers in order and what must be told. Online, `[[], true]`
  // alone tells nothing, as the empty copy is held back until the server answers. Offline the same
  // answer tells 'offline', and repeating it adds nothing, since that reason was already told.
  it.each([
    { online: true, answers: [[[], false]], told: ['items (none)'] },
    { online: true, answers: [[['a'], true]], told: ['items a'] },
    { online: true, answers: [[['a', 'b'], false]], told: ['items a,b'] },
    // A query held before answers from the phone's copy at once; the server's word follows.
    { online: true, answers: [[[], true]], told: [] },
    { online: true, answers: [[[], true], [[], false]], told: ['items (none)'] },
    { online: true, answers: [[[], true], [['a'], false]], told: ['items a'] },
    { online: false, answers: [[[], true]], told: ['offline'] },
    { online: false, answers: [[[], true], [[], true]], told: ['offline'] },
    { online: false, answers: [[[], true], [[], false]], told: ['offline', 'items (none)'] },
    { online: false, answers: [[['a'], true]], told: ['items a'] },
    // Once the list is known, what the phone holds is the list, empty or not.
    { online: true, answers: [[['a'], false], [[], true]], told: ['items a', 'items (none)'] },
    { online: true, answers: [[[], false], [[], true]], told: ['items (none)', 'items (none)'] },
  ] as { online: boolean; answers: Answer[]; told: string[] }[])('online $online, answered $answers, tells $told', ({ online, answers, told: expected }) => {
    const { query, told } = follow(new TestConnection(online));
    for (const [items, fromCache] of answers) query.answer([...items], fromCache);
    expect(told).toEqual(expected);
  });

  it('says offline when the connection goes while the phone’s empty copy waits for the server', () => {
    const { query, told, connection } = follow();
    // No answer has come, so there is no empty copy and the loss of connection tells nothing; that
    // case is left to the timer.
    connection.goOffline();
    expect(told).toEqual([]);
    query.answer([], true);
    connection.goOnline();
    // The connection goes again with the list still unknown. The listener runs, but the reason
    // last told is not told twice.
    connection.goOffline();
    expect(told).toEqual(['offline']);
    query.answer([], false);
    connection.goOffline();
    expect(told).toEqual(['offline', 'items (none)']);
  });

  // The reason is chosen when the timer fires, from the connection at that moment. An empty copy
  // received online does not stop the timer, so the second row ends in 'stalled' too.
  it.each([
    { name: 'no answer', answers: [] as Answer[], online: true, told: 'stalled' },
    { name: 'only the phone’s empty copy', answers: [[[], true]] as Answer[], online: true, told: 'stalled' },
    { name: 'no answer, offline', answers: [] as Answer[], online: false, told: 'offline' },
  ])('says why when $name came within the wait, and still takes a late answer', ({ answers, online, told: reason }) => {
    vi.useFakeTimers();
    const { query, told } = follow(new TestConnection(online));
    for (const [items, fromCache] of answers) query.answer([...items], fromCache);
    vi.advanceTimersByTime(FIRST_ANSWER_WAIT_MS - 1);
    expect(told).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(told).toEqual([reason]);
    // Telling a reason does not end the following: the list is still unknown and the query still
    // open, so this answer is delivered.
    query.answer(['late'], false);
    expect(told).toEqual([reason, 'items late']);
  });

  it.each([
    { name: 'an answer', settle: (query: ReturnType<typeof handQuery>['query']) => query.answer(['a'], false), first: 'items a' },
    { name: 'a failure', settle: (query: ReturnType<typeof handQuery>['query']) => query.fail(new Error('denied')), first: 'error denied' },
  ])('says nothing of a stall after $name, and stops the query when stopped', ({ settle, first }) => {
    vi.useFakeTimers();
    const { query, told, stop, connection } = follow();
    settle(query);
    vi.advanceTimersByTime(FIRST_ANSWER_WAIT_MS * 2);
    connection.goOffline();
    expect(told).toEqual([first]);
    stop();
    expect(query.stopped).toBe(true);
    // The listener was removed when the list settled, and the returned stop function removes it
    // once more; the second removal must leave the count at 0.
    expect(connection.listeners).toBe(0);
  });

  it('stops listening to the connection when stopped before any answer', () => {
    const { stop, connection, query } = follow();
    stop();
    expect(query.stopped).toBe(true);
    expect(connection.listeners).toBe(0);
  });
});

// A project of its own: these collections stay empty.
const EMPTY_PROJECT = 'demo-empty-lists';

/** What a list screen shows, in a word. */
type Shown = 'loading' | 'empty' | 'offline' | 'stalled' | 'error' | 'list';

/** The word for a screen's view; its texts spelt out as the member reads them. */
function shownBy(view: { kind: string; text?: string }): Shown {
  if (view.kind !== 'unavailable') return view.kind as Shown;
  // Spelt out rather than taken from `UNAVAILABLE_TEXTS`, so a change of wording there makes the
  // screen read as 'error' here until these lines follow it.
  if (view.text === 'You are offline, and none of this is on this phone yet.') return 'offline';
  if (view.text === 'This is taking too long. Check your connection and try again.') return 'stalled';
  return 'error';
}

type ListScreen = ScreenState & { _retry(): void };

const SCREENS: { name: string; open: (ctx: AppContext) => { state: ListScreen; shown: () => Shown } }[] = [
  {
    name: 'events',
    open: (ctx) => {
      const state = new _EventsScreenState(ctx);
      return { state, shown: () => shownBy(state.view) };
    },
  },
  {
    name: 'news',
    open: (ctx) => {
      const state = new _NewsScreenState(ctx);
      return { state, shown: () => shownBy(state.view) };
    },
  },
  {
    name: 'polls',
    open: (ctx) => {
      const state = new _PollsScreenState(ctx);
      // This state keeps its error, its reason and its list in separate fields, so the order
      // matters: looking at `_polls` first would call a screen without a list 'loading' even while
      // it gives a reason.
      const shown = (): Shown => {
        if (state._error !== null) return 'error';
        if (state._unavailableText !== null) return shownBy({ kind: 'unavailable', text: state._unavailableText });
        if (state._polls === null) return 'loading';
        return state._polls.length === 0 ? 'empty' : 'list';
      };
      return { state, shown };
    },
  },
  {
    name: 'posts',
    open: (ctx) => {
      const state = new _PostsScreenState(ctx);
      const shown = (): Shown => {
        const delivery = state._delivery;
        if (delivery.kind === 'waiting') return 'loading';
        if (delivery.kind === 'posts') return delivery.posts.length === 0 ? 'empty' : 'list';
        return shownBy(delivery);
      };
      return { state, shown };
    },
  },
];

describe('a list over an empty collection, against the store', () => {
  const members: TestMember[] = [];
  const opened: ScreenState[] = [];
  // Screens are unmounted before the clients they listen through are closed. `splice(0)` empties
  // each array as it hands over the contents, so the next test starts with none. Screens the test
  // has unmounted itself are unmounted again here, so `unmount` has to bear a second call.
  afterEach(async () => {
    for (const state of opened.splice(0)) state.unmount();
    await Promise.all(members.splice(0).map((member) => member.close()));
  });

  /** A verified member whose client keeps the queries it held, as the phone's store does. */
  async function memberKeepingQueries(): Promise<TestMember> {
    // The default memory cache drops a query's result once nothing listens to it. The LRU
    // collector keeps it, so a second opening gets the empty copy first and the server's answer
    // after, which is the case under test.
    const localCache = memoryLocalCache({ garbageCollector: memoryLruGarbageCollector() });
    const app = testFirebaseApp('empty-lists', { projectId: EMPTY_PROJECT, localCache });
    const member = await signInTestMember(uniqueTestPhone(), { app });
    members.push(member);
    await adminDb(EMPTY_PROJECT).collection(COLLECTIONS.users).doc(member.uid).set({ [USER_FIELDS.status]: USER_STATUS_VERIFIED });
    return member;
  }

  it.each(SCREENS)('$name shows its empty list at every opening online, and offline says so', async ({ open }) => {
    const member = await memberKeepingQueries();
    // The app's signal and the store's network are separate switches. The test turns both further
    // down, so that `isOnline` and the store agree.
    const connection = new TestConnection();
    const { ctx } = testContext({ member, online: connection });
    const seen: Shown[] = [];
    const openScreen = () => {
      const { state, shown } = open(ctx);
      const look = () => seen.push(shown());
      // Subscribed before mounting, so that a change made while mounting is recorded; the direct
      // call of `look` then records the view the screen starts with.
      state.subscribe(look);
      opened.push(state.mount());
      look();
      return state;
    };
    const lastShown = () => seen.at(-1);

    const first = openScreen();
    await eventually(() => expect(lastShown()).toBe('empty'));
    first.unmount();
    // Opened again, the store answers from what it kept of the first opening, then the server.
    const second = openScreen();
    await eventually(() => expect(lastShown()).toBe('empty'));
    // Emptied in place, because `look` and `lastShown` share this array. Otherwise the wait after
    // the retry could pass on the 'empty' recorded before it.
    seen.length = 0;
    second._retry();
    await eventually(() => expect(lastShown()).toBe('empty'));
    second.unmount();
    expect(seen).not.toContain('offline');

    // With its network disabled the store answers from its cache, marked as such. That empty copy
    // becomes 'offline' only because the connection reports offline too, hence the next line.
    await disableNetwork(member.db);
    connection.goOffline();
    const offline = openScreen();
    await eventually(() => expect(lastShown()).toBe('offline'));

    await enableNetwork(member.db);
    // `followLiveList` listens for the loss of the connection and not for its return, so the
    // screen is told to try again.
    connection.goOnline();
    offline._retry();
    await eventually(() => expect(lastShown()).toBe('empty'));
  });
});
