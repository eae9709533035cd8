// The feed against the real Firestore and Auth emulators: likes as one batch, offline, two
// members at once, the role check; the search and the picture preloading with fakes.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { collection, disableNetwork, doc, enableNetwork, getDoc, getDocFromCache, getDocsFromCache, limit, onSnapshot, orderBy, query, updateDoc, type Firestore } from 'firebase/firestore';
import { FieldValue, Timestamp } from 'firebase-admin/firestore';
import type { MemberRecords, PostRecords } from '../../cloud/cloud';
import { POST_PAGE_SIZE, oneStore, watchPostPages } from '../../cloud/postPages';
import { toPost, type Post } from '../../cloud/postRecord';
import { deletePost, toggleLike } from '../../cloud/posts';
import { searchPosts } from '../../cloud/postSearchCopy';
import { COLLECTIONS, ROLE_PUBLISHER, ROLE_SUPERUSER, SUBCOLLECTIONS, USER_FIELDS, type DocumentFields } from '../../cloud/records';
import type { PassingClient } from '../../cloud/passingDb';
import { adminDb, againAfterNetworkRestart, type TestMember } from '../../../tests/support/firebase';
import { memberBehindCutter } from '../../../tests/support/answerCutter';
import { passingTestClient } from '../../../tests/support/passingClient';
import { deferred, fixedMemberDocument, memberContext, mounted, quietPlatform, signedInMember, signedInOnTwoClients } from '../../../tests/support/featureKit';
import { afterFirstFrame } from '../../kit/screenState';
import { PRELOAD_CONCURRENCY, _PostsScreenState } from './postsState';

/** The emulator can take a few seconds over a delivery while it warms up. */
const EMULATOR_WAIT = { timeout: 10_000 };

// Several tests silence console.log with a spy and do not put it back themselves; without this the
// spy and the calls it holds would carry over into the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

// The search follows every post: in a project of its own it reads only this file's posts, not the
// thousands the whole run makes.
const PROJECT = 'demo-mytovani-feed';
/**
 * The members' clients and adminDb have to name the same project. If they differed, the posts
 * written here would land where no feed under test reads them.
 */
const OWN_PROJECT = { projectId: PROJECT };

const verifiedMember = (fields: DocumentFields = {}): Promise<TestMember> => signedInMember(fields, OWN_PROJECT);

/**
 * The given fields are spread last, so they can replace a default such as timestamp as well as add
 * one such as likeCount. Without likeCount the post is stored with no count at all.
 */
async function storedPost(fields: DocumentFields = {}): Promise<string> {
  const ref = await adminDb(PROJECT)
    .collection(COLLECTIONS.posts)
    .add({ text: 'A post to like', userId: 'someone', userName: 'Someone', photoURL: null, postType: 'Standard', timestamp: Timestamp.now(), ...fields });
  return ref.id;
}

/**
 * A post that does not exist gives an empty object, so a test can read likeCount from a deleted
 * post and get undefined instead of an exception.
 */
async function stored(postId: string) {
  const post = await adminDb(PROJECT).collection(COLLECTIONS.posts).doc(postId).get();
  return post.data() ?? {};
}

/**
 * Null means there is no record, which a test can tell apart from a record with other contents.
 */
async function likeRecord(postId: string, uid: string) {
  const like = await adminDb(PROJECT).collection(COLLECTIONS.posts).doc(postId).collection(SUBCOLLECTIONS.likes).doc(uid).get();
  return like.exists ? like.data() : null;
}

/** What a test puts in place of the record modules and the picture cache. */
interface FeedChanges {
  readonly watchPosts?: PostRecords['watchPostPages'];
  readonly searchPosts?: PostRecords['searchPosts'];
  readonly toggleLike?: PostRecords['toggleLike'];
  readonly watchMember?: MemberRecords['watchMember'];
  readonly preloadImage?: (url: string, signal: AbortSignal) => Promise<unknown>;
}

function mountFeed(member: TestMember, changes: FeedChanges = {}) {
  const { watchPosts, searchPosts, toggleLike, watchMember, preloadImage } = changes;
  // A key is added only for a replacement that was given, so no call is overridden with undefined.
  const posts: Partial<PostRecords> = {
    ...(watchPosts && { watchPostPages: watchPosts }),
    ...(searchPosts && { searchPosts }),
    ...(toggleLike && { toggleLike }),
  };
  // Only preload is replaced; the other picture calls stay those of the quiet platform.
  const pictures = { ...quietPlatform().pictures, ...(preloadImage && { preload: preloadImage }) };
  const { ctx, nav, ui } = memberContext(member, {
    cloud: { posts, members: watchMember ? { watchMember } : {} },
    platform: { pictures },
  });
  const state = mounted(new _PostsScreenState(ctx));
  return { state, nav, ui };
}

/** Resolves after what the screen put off until its frame was drawn: those callbacks run in order. */
const nextFrame = () => new Promise<void>((done) => afterFirstFrame(done));

/** A feed that never hears from the store: for what the screen does with what it is handed. */
function fakeFeed(member: TestMember, services: FeedChanges = {}) {
  // Does nothing until the screen subscribes, and then points at that subscription's callback. A
  // screen mounted again subscribes again, so deliveries go to its latest mounting.
  let deliver: (posts: readonly Post[], complete: boolean, fromCache: boolean) => void = () => {};
  const loadOlder = vi.fn();
  const showing = vi.fn();
  // False unless a test changes it, so a scroll or a shown range does not ask for older posts by
  // accident.
  const showsOldestPage = vi.fn(() => false);
  const watch = vi.fn<PostRecords['watchPostPages']>((onPosts) => {
    deliver = onPosts;
    return { loadOlder, showing, showsOldestPage, scrolling: () => {}, stop: () => {} };
  });
  const mounted = mountFeed(member, {
    watchPosts: watch,
    // This search gives no answer at all. A test that needs results passes its own, which wins
    // because the services are spread after these defaults.
    searchPosts: () => () => {},
    watchMember: fixedMemberDocument({}),
    ...services,
  });
  // The wrapper reads the deliver variable at each call. Handing out the variable's value would
  // fix it to the callback held when the feed was made, and a second mounting would hear nothing.
  // Deliveries count as the server's, as fromCache is false.
  return { ...mounted, watch, loadOlder, showing, showsOldestPage, deliver: (posts: readonly Post[], complete = true) => deliver(posts, complete, false) };
}

describe('liking a post', () => {
  it('counts the first like from nothing as 1 and unliking back to 0, with the like record alongside', async () => {
    const member = await verifiedMember();
    const postId = await storedPost();
    const { state } = mountFeed(member);

    // Left running without an await, so the loading flag can be seen set before the toggle has
    // finished.
    const running = state._toggleLikePost(postId);
    expect(state._isLoading).toBe(true);
    await running;
    expect(state._isLoading).toBe(false);
    // The toggle can resolve before the server has the write, so the stored count is polled for.
    // The post was stored without a count, and the first like makes it 1.
    await vi.waitFor(async () => expect((await stored(postId)).likeCount).toBe(1), EMULATOR_WAIT);
    expect(await likeRecord(postId, member.uid)).toEqual({ liked: true });

    await state._toggleLikePost(postId);
    await vi.waitFor(async () => expect((await stored(postId)).likeCount).toBe(0), EMULATOR_WAIT);
    expect(await likeRecord(postId, member.uid)).toBeNull();
  });

  it('ends at 2 when two members like the same post at once', async () => {
    const [first, second] = await Promise.all([verifiedMember(), verifiedMember()]);
    const postId = await storedPost();
    // Both toggles run side by side. If each client wrote back the count it had read plus one,
    // both would write 1; the 2 below shows that both likes were added.
    const changes = await Promise.all(
      [first, second].map(async (member) => {
        return toggleLike(member.db, postId, member.uid);
      }),
    );
    // Resolves once the store has taken both writes, so the count can be read once, without
    // polling.
    await Promise.all(changes.map((change) => change.committed));
    expect((await stored(postId)).likeCount).toBe(2);
    expect(await likeRecord(postId, first.uid)).toEqual({ liked: true });
    expect(await likeRecord(postId, second.uid)).toEqual({ liked: true });
  });

  it('takes the like offline and sends record and count together when the connection returns', async () => {
    const member = await verifiedMember();
    const postId = await storedPost({ likeCount: 4 });
    // The phone has the post and the member's (missing) like record in its cache; a listener
    // keeps them there, as the app's cache on the device would.
    const cached = deferred();
    // Both listeners settle the same promise, so it tells only that one of them has answered. The
    // like record is read by itself below for that reason, before the network goes.
    const keep = [doc(member.db, COLLECTIONS.posts, postId), doc(member.db, COLLECTIONS.posts, postId, SUBCOLLECTIONS.likes, member.uid)].map(
      (reference) => onSnapshot(reference, () => cached.resolve()),
    );
    await cached.promise;
    await getDoc(doc(member.db, COLLECTIONS.posts, postId, SUBCOLLECTIONS.likes, member.uid));
    await disableNetwork(member.db);
    const { state } = mountFeed(member);
    // Silences the log and keeps its lines. A failed toggle is recognised by the start of its
    // line, as other lines may be logged for other reasons.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});

    await state._toggleLikePost(postId);
    expect(log.mock.calls.filter(([line]) => String(line).startsWith('Error toggling like'))).toEqual([]);
    expect(state._isLoading).toBe(false);
    // With the network off, this read is answered from the phone's copy, waiting writes included:
    // 4 stored and one like on top give 5, while the server still has 4.
    const local = await getDoc(doc(member.db, COLLECTIONS.posts, postId));
    expect(local.get('likeCount')).toBe(5);
    expect((await stored(postId)).likeCount).toBe(4);

    await enableNetwork(member.db);
    await vi.waitFor(async () => expect((await stored(postId)).likeCount).toBe(5), EMULATOR_WAIT);
    // The count and the record are both checked after the return, since either one alone would
    // mean the two writes had come apart.
    expect(await likeRecord(postId, member.uid)).toEqual({ liked: true });
    for (const stop of keep) stop();
  });

  // Both cases start from a stored count of 4. A like that is new to the store lands as 5; one the
  // store already holds is not counted a second time, and the count stays 4.
  it.each([
    ['counts it once back online', false, 5],
    ['leaves the count alone when the member had liked it on another phone, and calls nothing a failure', true, 4],
  ])('offline, a like on a post whose like record this phone never read %s', async (_case, likedElsewhere, landed) => {
    const member = await verifiedMember();
    const postId = await storedPost({ likeCount: 4 });
    if (likedElsewhere) {
      // Written straight to the store, as another phone's like would arrive, and not read on this
      // phone. The count is left at 4, so a change in it can only come from the toggle under test.
      await adminDb(PROJECT).collection(COLLECTIONS.posts).doc(postId).collection(SUBCOLLECTIONS.likes).doc(member.uid).set({ liked: true });
    }
    // Only the post is on the phone, as after scrolling the feed.
    const cached = deferred();
    const keep = onSnapshot(doc(member.db, COLLECTIONS.posts, postId), () => cached.resolve());
    await cached.promise;
    await disableNetwork(member.db);
    let committed: Promise<void> | null = null;
    // Wraps the real toggle only to keep its committed promise, which the test needs to know when
    // the store has decided.
    const { state, ui } = mountFeed(member, {
      toggleLike: async (...args) => {
        const change = await toggleLike(member.db, ...args);
        committed = change.committed;
        return change;
      },
    });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});

    await state._toggleLikePost(postId);
    expect(log.mock.calls.filter(([line]) => String(line).startsWith('Error toggling like'))).toEqual([]);
    // The phone shows 5 in both cases: offline it cannot know of a like made on another phone, so
    // it counts its own.
    expect((await getDoc(doc(member.db, COLLECTIONS.posts, postId))).get('likeCount')).toBe(5);

    await enableNetwork(member.db);
    // Refused as a second like, while the store holds the like the member asked for.
    await committed;
    // Here the two cases part: landed is 5 where the like was new and 4 where the store already
    // had it. The record and the mark end the same in both.
    expect((await stored(postId)).likeCount).toBe(landed);
    expect(await likeRecord(postId, member.uid)).toEqual({ liked: true });
    expect(state._likeMarks.isLiked(postId)).toBe(true);
    // No message for the member in either case: they asked for a like and the store holds one.
    expect(ui.texts()).toEqual([]);
    expect(log.mock.calls.filter(([line]) => String(line).startsWith('Error toggling like'))).toEqual([]);
    keep();
  });

  it('logs a like on a post deleted meanwhile, says it no longer exists, and leaves neither a record nor a changed count', async () => {
    const member = await verifiedMember();
    const postId = await storedPost();
    await adminDb(PROJECT).collection(COLLECTIONS.posts).doc(postId).delete();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { state, ui } = mountFeed(member);

    await state._toggleLikePost(postId);
    expect(state._isLoading).toBe(false);
    // The store's refusal can come after the toggle has resolved, so the log line and the message
    // are polled for, while the loading flag is checked at once.
    await vi.waitFor(() => expect(log.mock.calls.some(([line]) => String(line).startsWith('Error toggling like on post: '))).toBe(true), EMULATOR_WAIT);
    await vi.waitFor(() => expect(ui.texts()).toEqual(['This post no longer exists.']), EMULATOR_WAIT);
    expect(state._likeMarks.isLiked(postId)).toBe(false);
    expect(await likeRecord(postId, member.uid)).toBeNull();
    // The helper gives an empty object for a missing post, so undefined here means the like has
    // not brought the deleted post back with a count of its own.
    expect((await stored(postId)).likeCount).toBeUndefined();
  });

  it.each([
    ['an unlike', true, false],
    ['a like', false, true],
  ])('%s the store took, whose answer was lost and whose resend it refused, shows as done and says nothing', async (_case, likedBefore, likedAfter) => {
    // The member's client talks to the store through a cutter, which can hold back the store's
    // answers and break the connection.
    const { member, cutter } = await memberBehindCutter({}, OWN_PROJECT);
    // A network restart takes the phone offline for a moment, and the toggle then goes by
    // what the phone has: each try has a post of its own.
    await againAfterNetworkRestart(async () => {
      // The starting count agrees with the starting record: an unlike goes from 1 to 0, a like
      // from 0 to 1.
      const postId = await storedPost({ likeCount: likedBefore ? 1 : 0 });
      const like = adminDb(PROJECT).collection(COLLECTIONS.posts).doc(postId).collection(SUBCOLLECTIONS.likes).doc(member.uid);
      if (likedBefore) await like.set({ liked: true });
      let settled: Promise<unknown> = Promise.resolve();
      const { state, ui } = mountFeed(member, {
        toggleLike: async (id, memberId) => {
          const change = await toggleLike(member.db, id, memberId);
          // Both outcomes turn into a plain value, so waiting for settled does not throw. A
          // refused resend is an expected ending here.
          settled = change.committed.then(
            () => 'accepted',
            () => 'refused',
          );
          return change;
        },
      });
      // Mounted because a mark follows the post only while mounted, and this one has to show the
      // outcome.
      const mark = state._likeMarks.stateFor(postId).mount();
      // Followed until the toggle has read it, so that read needs no answer from the store
      // while the answers are held; then let go, as the app holds no such listener.
      // A write of the member's own first: once the store has it, the write stream is open again
      // after any restart of the network, and the next answer on it is the like's.
      await updateDoc(doc(member.db, COLLECTIONS.users, member.uid), { [USER_FIELDS.phoneNumber]: member.user.phoneNumber });
      let following = () => {};
      // Resolves on the first snapshot that is not from the cache. Metadata changes have to be
      // included: when the server merely confirms what the cache held, only the metadata differs,
      // and the listener would not hear of it otherwise.
      const current = new Promise<void>(
        (resolve) => (following = onSnapshot(doc(member.db, like.path), { includeMetadataChanges: true }, (snapshot) => !snapshot.metadata.fromCache && resolve())),
      );
      await current;
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      try {
        // Answers are held before the tap, so the answer to the like cannot slip through ahead of
        // the cut.
        cutter.holdAnswers();
        await state._toggleLikePost(postId);
        following();
        // The connection is cut only once the store holds the change. Cut any earlier, the write
        // itself might be lost, and the resend would then be an ordinary first write.
        await cutter.cutOnceStored(async () => expect((await like.get()).exists).toBe(likedAfter));
        await settled;

        expect(mark._isLiked).toBe(likedAfter);
        expect(ui.texts()).toEqual([]);
        expect(log.mock.calls.filter(([line]) => String(line).startsWith('Error toggling like'))).toEqual([]);
        // The change is counted once. A resend counted again would leave 2 after a like or -1
        // after an unlike.
        expect((await stored(postId)).likeCount).toBe(likedAfter ? 1 : 0);
      } finally {
        // Runs on failure too, since a try cut short by a network restart is followed by another:
        // the listener, the connection, the log spy, the mark and the screen of this try must not
        // reach into the next.
        following();
        cutter.cut();
        log.mockRestore();
        mark.unmount();
        state.unmount();
      }
    });
  });

  it('two clients of one member liking at once both show what the store holds, and neither calls it a failure', async () => {
    // Two clients signed in as the same member, like two tabs: they share a uid and so the same
    // like record, but each has its own copy of the store.
    const tabs = await signedInOnTwoClients({}, OWN_PROJECT);
    const postId = await storedPost();
    const settled: Promise<unknown>[] = [];
    const feeds = tabs.map((tab) =>
      mountFeed(tab, {
        toggleLike: async (id, memberId) => {
          const change = await toggleLike(tab.db, id, memberId);
          // A refusal of one of the two writes is a normal ending, so it is caught here; otherwise
          // it would fail the wait for both below.
          settled.push(change.committed.catch(() => undefined));
          return change;
        },
      }),
    );
    const marks = feeds.map(({ state }) => state._likeMarks.stateFor(postId).mount());
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});

    // Both read no like and the store takes one of the two; or the second reads the first's
    // like and takes it back.
    await Promise.all(feeds.map(({ state }) => state._toggleLikePost(postId)));
    await Promise.all(settled);
    // The outcome depends on which client the store hears first, so the expectation is taken from
    // the store: with a record the count has to be 1 and both marks true, without one 0 and false.
    // It is polled because the marks follow by listener.
    await vi.waitFor(async () => {
      const liked = (await likeRecord(postId, tabs[0].uid)) !== null;
      expect((await stored(postId)).likeCount ?? 0).toBe(liked ? 1 : 0);
      expect(marks.map((mark) => mark._isLiked)).toEqual([liked, liked]);
    }, EMULATOR_WAIT);
    for (const { ui } of feeds) expect(ui.texts()).toEqual([]);
    expect(log.mock.calls.filter(([line]) => String(line).startsWith('Error toggling like'))).toEqual([]);
    for (const mark of marks) mark.unmount();
  });

  it('lets no like start while one runs', async () => {
    const member = await verifiedMember();
    // Stays open until the test resolves it, which keeps the first toggle running for as long as
    // needed.
    const running = deferred<Awaited<ReturnType<typeof toggleLike>>>();
    const toggle = vi.fn<PostRecords['toggleLike']>(() => running.promise);
    const { state } = fakeFeed(member, { toggleLike: toggle });
    const first = state._toggleLikePost('a');
    // This await returns while the first toggle is still open, so the second tap is dropped and
    // not queued behind it. It is for another post, so the lock covers the whole screen.
    await state._toggleLikePost('b');
    expect(toggle).toHaveBeenCalledTimes(1);
    running.resolve({ liked: true, committed: Promise.resolve() });
    await first;
    expect(state._isLoading).toBe(false);
  });
});

describe('the live list', () => {
  it('delivers unchanged posts as the same objects, so only the liked card draws again', async () => {
    const member = await verifiedMember();
    // A listener that starts over after a network restart delivers new objects: try afresh.
    await againAfterNetworkRestart(async () => {
      // Both posts are dated ahead of the ones stored with the present time, so they sort above
      // those and come with the newest page.
      const liked = await storedPost({ text: 'Liked one', timestamp: Timestamp.fromMillis(Date.now() + 60_000) });
      const other = await storedPost({ text: 'Untouched one', timestamp: Timestamp.fromMillis(Date.now() + 50_000) });
      const deliveries: (readonly Post[])[] = [];
      const stop = watchPostPages(oneStore(member.db), (posts) => deliveries.push(posts), () => {});
      try {
        await vi.waitFor(() => expect(deliveries.at(-1)?.some((post) => post.id === other)).toBe(true), EMULATOR_WAIT);
        // Taken before the change, as the comparison below is between the objects of two
        // deliveries.
        const before = deliveries.at(-1)!;
        await adminDb(PROJECT).collection(COLLECTIONS.posts).doc(liked).update({ likeCount: FieldValue.increment(1) });
        await vi.waitFor(() => expect(deliveries.at(-1)!.find((post) => post.id === liked)?.likeCount).toBe(1), EMULATOR_WAIT);
        const after = deliveries.at(-1)!;
        // toBe compares identity, not contents. A card can skip drawing when it is handed the same
        // object, so an equal copy would not be good enough here.
        expect(after.find((post) => post.id === other)).toBe(before.find((post) => post.id === other));
        expect(after.find((post) => post.id === liked)).not.toBe(before.find((post) => post.id === liked));
      } finally {
        stop.stop();
      }
    });
  });

  it('shows the store error in place of the list', async () => {
    const member = await verifiedMember();
    // Not verified: the rules refuse to list posts.
    await adminDb(PROJECT).collection(COLLECTIONS.users).doc(member.uid).set({ status: 'pending' });
    const { state } = mountFeed(member);
    await vi.waitFor(() => expect(state._delivery.kind).toBe('error'), EMULATOR_WAIT);
    // The check on kind narrows the type so that text can be read. The empty string for the other
    // kinds fails the next line.
    const text = state._delivery.kind === 'error' ? state._delivery.text : '';
    expect(text.startsWith('Error: ')).toBe(true);
    expect(text.length).toBeGreaterThan('Error: '.length);
    // Null, not an empty list: there is no list to draw while the error stands in its place.
    expect(state.visiblePosts).toBeNull();
  });

  it('waits for the server behind an empty copy from the phone, and on Retry stops its pages and asks again', async () => {
    const member = await verifiedMember();
    // One entry for each time the screen opens its pages: index 0 is the mounting, index 1 the
    // Retry. Each keeps its own callback and whether it was stopped.
    const openings: { answer: (posts: readonly Post[], complete: boolean, fromCache: boolean) => void; stopped: boolean }[] = [];
    const { state } = mountFeed(member, {
      watchPosts: (onPosts) => {
        const opening = { answer: onPosts, stopped: false };
        openings.push(opening);
        return { loadOlder: () => {}, showing: () => {}, showsOldestPage: () => false, scrolling: () => {}, stop: () => (opening.stopped = true) };
      },
      searchPosts: () => () => {},
      watchMember: fixedMemberDocument({}),
    });
    // An empty answer from the cache may only mean that the phone has nothing yet, so the screen
    // goes on waiting. The same empty answer from the server, two lines on, is taken as the truth.
    openings[0].answer([], true, true);
    expect(state._delivery.kind).toBe('waiting');
    openings[0].answer([], true, false);
    expect(state._delivery).toMatchObject({ kind: 'posts', posts: [], complete: true });

    state._retry();
    // The first opening is stopped and the new one is not, so the two do not feed the screen side
    // by side.
    expect(openings.map((opening) => opening.stopped)).toEqual([true, false]);
    expect(state._delivery.kind).toBe('waiting');
    // Posts from the cache are shown at once, even with more to come; only an empty copy has to
    // wait for the server.
    openings[1].answer([toPost('a', { text: 'A' })], false, true);
    expect(state._delivery).toMatchObject({ kind: 'posts', complete: false });
    expect(state.visiblePosts?.map((post) => post.id)).toEqual(['a']);
  });

  it('ends its subscription with the screen', async () => {
    const member = await verifiedMember();
    const { state } = mountFeed(member);
    await vi.waitFor(() => expect(state._delivery.kind).toBe('posts'), EMULATOR_WAIT);
    state.unmount();
    // The delivery object itself is kept, so the toBe at the end fails on any later delivery, even
    // one with the same posts.
    const before = state._delivery;
    // A feed of the same client that stays open shows when the new post has reached it.
    const lateId = `late-${member.uid}`;
    // Two separate signals: answered tells that the server has spoken to the second feed, seen
    // that the late post has reached it.
    const answered = deferred();
    const seen = deferred();
    const pages = watchPostPages(
      oneStore(member.db),
      (posts, _complete, fromCache) => {
        if (!fromCache) answered.resolve();
        if (posts.some((post) => post.id === lateId)) seen.resolve();
      },
      () => {},
    );
    // The emulator can lose a write made before a new listener's first answer from the server.
    await answered.promise;
    await adminDb(PROJECT).collection(COLLECTIONS.posts).doc(lateId).set({ text: 'late', userId: 'someone', timestamp: Timestamp.now() });
    // Without this wait the last check would pass simply because the post had not arrived yet. The
    // second feed shares the closed screen's client, so what it has seen the client has.
    await seen.promise;
    pages.stop();
    expect(state._delivery).toBe(before);
  });
});

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
/** Far ahead of every other test's posts, and later at every call: these are the newest. */
let newestAt = Date.now() + 200 * 365 * DAY;

/** Stores posts newer than any before them; their ids come back newest first. */
async function newestPosts(count: number, fields: (index: number) => DocumentFields = () => ({})): Promise<string[]> {
  // Each call starts a day above the one before, and the posts within a call go down by a minute.
  // A call for three gives top, top less one minute and top less two. A call can hold 1440 posts
  // before it would run into the previous day's.
  newestAt += DAY;
  const top = newestAt;
  const ids: string[] = [];
  // Stored one after another, index 0 being the newest, so the ids come back in the order the feed
  // shows them.
  for (let i = 0; i < count; i++) ids.push(await storedPost({ text: `Page post ${i}`, timestamp: Timestamp.fromMillis(top - i * MINUTE), ...fields(i) }));
  return ids;
}

/** The feed's pages as a screen would hold them, with what they last delivered. */
function openPages(member: TestMember, pageSize: number, older?: Firestore) {
  const deliveries: { posts: readonly Post[]; complete: boolean }[] = [];
  const errors: Error[] = [];
  // With a second client the newest page comes through the member's own and older pages through
  // the other; without one, a single client serves both.
  const stores = older ? { live: member.db, older: () => Promise.resolve(older) } : oneStore(member.db);
  const pages = watchPostPages(stores, (posts, complete) => deliveries.push({ posts, complete }), (error) => errors.push(error), pageSize);
  // Reads the latest delivery at each call, so it can be polled; before the first delivery it
  // gives an empty list.
  const ids = () => deliveries.at(-1)?.posts.map((post) => post.id) ?? [];
  const post = (id: string) => deliveries.at(-1)?.posts.find((candidate) => candidate.id === id);
  return { pages, deliveries, errors, ids, post };
}

describe('pages of the feed', () => {
  const pageSize = 3;

  it('opens on the newest page alone and adds older pages in order as the member nears the end', async () => {
    const member = await verifiedMember();
    // Seven posts over pages of three: two full pages and one post on the third. They are stored
    // outside the retried part because the test changes none of them.
    const mine = await newestPosts(7);
    await againAfterNetworkRestart(async () => {
      const feed = openPages(member, pageSize);
      try {
        await vi.waitFor(() => expect(feed.ids()).toEqual(mine.slice(0, 3)), EMULATOR_WAIT);
        expect(feed.deliveries.at(-1)?.complete).toBe(false);
        feed.pages.loadOlder();
        await vi.waitFor(() => expect(feed.ids()).toEqual(mine.slice(0, 6)), EMULATOR_WAIT);
        feed.pages.loadOlder();
        // Only the first seven are compared. The third page starts with the last of these posts
        // and may be filled up with older ones from other tests, while the two pages before it
        // hold only posts of this one.
        await vi.waitFor(() => expect(feed.ids().slice(0, 7)).toEqual(mine), EMULATOR_WAIT);
        expect(feed.errors).toEqual([]);
      } finally {
        feed.pages.stop();
      }
    });
  });

  it('keeps every shown post when new posts come in at the top after paging', async () => {
    const member = await verifiedMember();
    // Each try stores its own posts: the new ones of an earlier try would top this one's.
    await againAfterNetworkRestart(async () => {
      // Four posts put the last one on the second page, so the test covers posts on both sides of
      // a page's edge.
      const mine = await newestPosts(4);
      const feed = openPages(member, pageSize);
      try {
        await vi.waitFor(() => expect(feed.ids()).toEqual(mine.slice(0, 3)), EMULATOR_WAIT);
        feed.pages.loadOlder();
        await vi.waitFor(() => expect(feed.ids().slice(0, 4)).toEqual(mine), EMULATOR_WAIT);
        // These are newer than all of mine, so the two go on top and the four shown before have to
        // follow unbroken, the one on the older page included.
        const fresh = await newestPosts(2);
        await vi.waitFor(() => expect(feed.ids().slice(0, 6)).toEqual([...fresh, ...mine]), EMULATOR_WAIT);
      } finally {
        feed.pages.stop();
      }
    });
  });

  it('shows a post once when a deletion pulls it into a newer page, and in its own page again once pushed back', async () => {
    const member = await verifiedMember();
    await againAfterNetworkRestart(async () => {
      // The pages start as posts 0 to 2, 3 to 5, and 6 with whatever is older.
      const mine = await newestPosts(7);
      const feed = openPages(member, pageSize);
      try {
        await vi.waitFor(() => expect(feed.ids()).toEqual(mine.slice(0, 3)), EMULATOR_WAIT);
        feed.pages.loadOlder();
        await vi.waitFor(() => expect(feed.ids()).toEqual(mine.slice(0, 6)), EMULATOR_WAIT);
        feed.pages.loadOlder();
        await vi.waitFor(() => expect(feed.ids().slice(0, 7)).toEqual(mine), EMULATOR_WAIT);
        // The second page then holds mine[6] as well as the third.
        const { timestamp } = await stored(mine[4]);
        // The timestamp has been read first, since it is gone with the post and the replacement
        // below needs it to take the same place.
        await adminDb(PROJECT).collection(COLLECTIONS.posts).doc(mine[4]).delete();
        const expected = mine.filter((id) => id !== mine[4]);
        // With post 4 gone, the second page fills up to three again with 3, 5 and 6, and the third
        // page still has 6 as well.
        await vi.waitFor(() => expect(feed.ids().slice(0, 6)).toEqual(expected), EMULATOR_WAIT);
        expect(feed.ids().filter((id) => id === mine[6])).toHaveLength(1);
        // A post in the deleted one's place pushes mine[6] out of the second page again.
        const between = await storedPost({ text: 'In between', timestamp });
        // The replacement carries the deleted post's time, so it sorts between 3 and 5. The second
        // page is then 3, the new one and 5, and post 6 has to go on showing from the third page
        // with no gap.
        await vi.waitFor(() => expect(feed.ids().slice(0, 7)).toEqual([...mine.slice(0, 4), between, mine[5], mine[6]]), EMULATOR_WAIT);
        expect(feed.errors).toEqual([]);
      } finally {
        feed.pages.stop();
      }
    });
  });

  // Each row gives a change made straight in the store and what the older page's post must then
  // look like. The check is polled, so it may fail until the change has come.
  it.each<[string, (id: string) => Promise<unknown>, (post: Post | undefined) => void]>([
    ['a like moves its count', (id) => adminDb(PROJECT).collection(COLLECTIONS.posts).doc(id).update({ likeCount: FieldValue.increment(1) }), (post) => expect(post?.likeCount).toBe(1)],
    ['a deletion takes it out', (id) => adminDb(PROJECT).collection(COLLECTIONS.posts).doc(id).delete(), (post) => expect(post).toBeUndefined()],
    ['a moderator hides it', (id) => adminDb(PROJECT).collection(COLLECTIONS.posts).doc(id).update({ status: 'violation2' }), (post) => expect(post?.isHidden).toBe(true)],
    ['a report marks it', (id) => adminDb(PROJECT).collection(COLLECTIONS.posts).doc(id).update({ status: 'in review' }), (post) => expect(post?.status).toBe('in review')],
  ])('on an older page, %s at once', async (_case, change, check) => {
    const member = await verifiedMember();
    // Each try stores its own posts: an earlier try has changed its older post already.
    await againAfterNetworkRestart(async () => {
      const mine = await newestPosts(5);
      // Index 4 is on the second page, which starts at index 3, so its changes have to come
      // through an older page and not the newest.
      const older = mine[4];
      const feed = openPages(member, pageSize);
      try {
        await vi.waitFor(() => expect(feed.ids()).toEqual(mine.slice(0, 3)), EMULATOR_WAIT);
        feed.pages.loadOlder();
        // Waits until the older page is really there with a count of 0. If the change were made
        // sooner, the page could simply be read with it already in, and nothing would show that
        // the page is followed.
        await vi.waitFor(() => expect(feed.post(older)?.likeCount).toBe(0), EMULATOR_WAIT);
        await change(older);
        await vi.waitFor(() => check(feed.post(older)), EMULATOR_WAIT);
        // The other posts keep their places: the change touches one post and not the list around
        // it.
        expect(feed.ids().slice(0, 4)).toEqual(mine.slice(0, 4));
      } finally {
        feed.pages.stop();
      }
    });
  });

  it('tells when the list shows the oldest page held, the newest page alone included', async () => {
    const member = await verifiedMember();
    const mine = await newestPosts(7);
    const feed = openPages(member, pageSize);
    try {
      await vi.waitFor(() => expect(feed.ids()).toEqual(mine.slice(0, 3)), EMULATOR_WAIT);
      // The range is named by the ids of its first and last post. Only one page is held so far, so
      // the newest is also the oldest.
      feed.pages.showing(mine[0], mine[2]);
      expect(feed.pages.showsOldestPage()).toBe(true);
      feed.pages.loadOlder();
      await vi.waitFor(() => expect(feed.ids().slice(0, 6)).toEqual(mine.slice(0, 6)), EMULATOR_WAIT);
      feed.pages.showing(mine[0], mine[2]);
      // The range is the same as before, but a second page is held now, so the answer turns to
      // false.
      expect(feed.pages.showsOldestPage()).toBe(false);
      feed.pages.showing(mine[2], mine[3]);
      // The range starts on the first page and ends on the second. Reaching the oldest page with
      // its last post is enough.
      expect(feed.pages.showsOldestPage()).toBe(true);
    } finally {
      feed.pages.stop();
    }
  });

  it('fetches on by itself while a page is mostly hidden posts', async () => {
    const member = await verifiedMember();
    // Newest first: three hidden, then two hidden and one shown, then shown ones.
    const mine = await newestPosts(9, (i) => (i < 5 ? { status: 'violation2' } : {}));
    await againAfterNetworkRestart(async () => {
      const feed = openPages(member, pageSize);
      try {
        // The test does not call loadOlder beyond what the pages do themselves: the first page
        // shows nothing, the second only one post, and all nine have to arrive regardless. Hidden
        // posts stay in the delivery and are only marked.
        await vi.waitFor(() => expect(feed.ids().slice(0, 9)).toEqual(mine), EMULATOR_WAIT);
        expect(feed.post(mine[8])?.isHidden).toBe(false);
      } finally {
        feed.pages.stop();
      }
    });
  });

  it('shows what the phone has while offline, older pages included', async () => {
    const member = await verifiedMember();
    const mine = await newestPosts(5);
    // A try starts with a feed of its own: one an earlier try paged on no longer opens on
    // the newest page alone.
    await againAfterNetworkRestart(async () => {
      // Open until the offline feed has read: the memory cache keeps only what a listener holds.
      const online = openPages(member, pageSize);
      try {
        await vi.waitFor(() => expect(online.ids()).toEqual(mine.slice(0, 3)), EMULATOR_WAIT);
        online.pages.loadOlder();
        await vi.waitFor(() => expect(online.ids().slice(0, 5)).toEqual(mine), EMULATOR_WAIT);
        await disableNetwork(member.db);
        // Opened with the network off while the online feed still listens, so everything it shows
        // has to come from what that feed holds in the cache.
        const offline = openPages(member, pageSize);
        try {
          await vi.waitFor(() => expect(offline.ids()).toEqual(mine.slice(0, 3)), EMULATOR_WAIT);
          offline.pages.loadOlder();
          await vi.waitFor(() => expect(offline.ids().slice(0, 5)).toEqual(mine), EMULATOR_WAIT);
          expect(offline.errors).toEqual([]);
        } finally {
          offline.pages.stop();
        }
      } finally {
        // The network is turned on again even when a check has failed; otherwise the next try, and
        // anything else using this client, would begin offline.
        online.pages.stop();
        await enableNetwork(member.db);
      }
    });
  });
});

describe('older pages beside the phone\'s store', () => {
  const pageSize = 3;
  const passing: PassingClient[] = [];

  afterEach(async () => {
    // Taking everything out of the array with splice hands the clients over and empties it in one
    // step, so no client is closed again after a later test.
    await Promise.all(passing.splice(0).map((client) => client.close()));
  });

  /** A client of the member's that keeps nothing on the phone, as the app reads older pages. */
  function olderPagesClient(member: TestMember): Promise<Firestore> {
    const client = passingTestClient(member);
    // Noted before it is ready, so it gets closed even if getting ready fails.
    passing.push(client);
    return client.ready();
  }

  it('come through the other client, live, and never into the phone\'s store', async () => {
    const member = await verifiedMember();
    const older = await olderPagesClient(member);
    await againAfterNetworkRestart(async () => {
      const mine = await newestPosts(5);
      const feed = openPages(member, pageSize, older);
      try {
        await vi.waitFor(() => expect(feed.ids()).toEqual(mine.slice(0, 3)), EMULATOR_WAIT);
        feed.pages.loadOlder();
        await vi.waitFor(() => expect(feed.ids().slice(0, 5)).toEqual(mine), EMULATOR_WAIT);
        await adminDb(PROJECT).collection(COLLECTIONS.posts).doc(mine[4]).update({ likeCount: FieldValue.increment(1) });
        await vi.waitFor(() => expect(feed.post(mine[4])?.likeCount).toBe(1), EMULATOR_WAIT);
        // A read from the cache alone rejects when the document is not there. The read of the
        // newest post on the next line is the counterpart: it shows that the phone's store does
        // hold what came through it.
        await expect(getDocFromCache(doc(member.db, COLLECTIONS.posts, mine[4]))).rejects.toThrow();
        await expect(getDocFromCache(doc(member.db, COLLECTIONS.posts, mine[0]))).resolves.toBeDefined();
        expect(feed.errors).toEqual([]);
      } finally {
        feed.pages.stop();
      }
    });
  });

  it('leave nothing in the other client once out of sight, so a new page costs the same far down', async () => {
    const member = await verifiedMember();
    const older = await olderPagesClient(member);
    // Asks the other client's cache only, so it counts what that client still keeps and reads
    // nothing from the server.
    const cached = async () => (await getDocsFromCache(query(collection(older, COLLECTIONS.posts)))).size;
    await againAfterNetworkRestart(async () => {
      const mine = await newestPosts(7 * pageSize);
      const feed = openPages(member, pageSize, older);
      try {
        // The variable is the number of pages held. Each round waits for them, shows the last post
        // of the last one and asks for the next: with one page that is index 2, with six it is
        // index 17. The loop ends with a seventh page on its way.
        for (let pages = 1; pages < 7; pages++) {
          await vi.waitFor(() => expect(feed.ids().slice(0, pages * pageSize)).toEqual(mine.slice(0, pages * pageSize)), EMULATOR_WAIT);
          feed.pages.showing(mine[pages * pageSize - 1], mine[pages * pageSize - 1]);
          feed.pages.loadOlder();
        }
        await vi.waitFor(() => expect(feed.ids().slice(0, 7 * pageSize)).toEqual(mine), EMULATOR_WAIT);
        feed.pages.showing(mine.at(-1)!, mine.at(-1)!);
        // The last page and the one before it follow; the four above them have let go.
        await vi.waitFor(async () => expect(await cached()).toBe(2 * pageSize), EMULATOR_WAIT);
        // The client has let go of the pages further up, but the list still has all 21 posts: a
        // page out of sight loses its listener, not its posts.
        expect(feed.ids().slice(0, 7 * pageSize)).toEqual(mine);
      } finally {
        feed.pages.stop();
      }
    });
  });

  it('show what the phone has while the other client is offline', async () => {
    const member = await verifiedMember();
    const older = await olderPagesClient(member);
    const mine = await newestPosts(5);
    await againAfterNetworkRestart(async () => {
      // What the phone's store holds of them, as after an earlier search.
      let held: string[] = [];
      // Keeps the five newest posts in the phone's own store for as long as it listens; in normal
      // paging, only the first three would come through that store.
      const hold = onSnapshot(
        query(collection(member.db, COLLECTIONS.posts), orderBy('timestamp', 'desc'), limit(5)),
        (snapshot) => {
          // Answers from the cache are passed over, so held is filled only when the server has
          // confirmed all five.
          if (!snapshot.metadata.fromCache) held = snapshot.docs.map((post) => post.id);
        },
        (error) => {
          // Put where the ids are expected, so that a failed listener shows its error in the
          // comparison and not just a timeout.
          held = [String(error)];
        },
      );
      // Declared outside the try so that the cleanup can stop it, and left undefined in case the
      // test fails before the feed is opened.
      let feed: ReturnType<typeof openPages> | undefined;
      try {
        await vi.waitFor(() => expect(held).toEqual(mine), EMULATOR_WAIT);
        // Only the client for older pages goes offline; the newest page still comes live through
        // the member's own.
        await disableNetwork(older);
        const pages = openPages(member, pageSize, older);
        feed = pages;
        await vi.waitFor(() => expect(pages.ids()).toEqual(mine.slice(0, 3)), EMULATOR_WAIT);
        pages.pages.loadOlder();
        await vi.waitFor(() => expect(pages.ids().slice(0, 5)).toEqual(mine), EMULATOR_WAIT);
        expect(pages.errors).toEqual([]);
      } finally {
        feed?.pages.stop();
        hold();
        await enableNetwork(older);
      }
    });
  });
});

describe('pages out of sight', () => {
  const pageSize = 3;
  // Posts made by newestPosts have no likeCount and read as 0, so one call of this makes the count
  // 1.
  const likeOnce = (id: string) => adminDb(PROJECT).collection(COLLECTIONS.posts).doc(id).update({ likeCount: FieldValue.increment(1) });

  /** Fifteen new posts, paged in as five pages of three; `feed` is stopped when `check` ends. */
  async function fivePages(member: TestMember, check: (mine: string[], feed: ReturnType<typeof openPages>) => Promise<void>): Promise<void> {
    const mine = await newestPosts(15);
    const feed = openPages(member, pageSize);
    try {
      await vi.waitFor(() => expect(feed.ids()).toEqual(mine.slice(0, 3)), EMULATOR_WAIT);
      // The first page is there already, so the loop asks four times. Each page is waited for
      // before the next is asked for, so the requests do not overlap.
      for (let pages = 2; pages <= 5; pages++) {
        feed.pages.loadOlder();
        await vi.waitFor(() => expect(feed.ids().slice(0, pages * pageSize)).toEqual(mine.slice(0, pages * pageSize)), EMULATOR_WAIT);
      }
      await check(mine, feed);
      // Whatever the check did, all fifteen posts must still be there and in order. Pages that
      // stop following may grow stale but must not leave the list.
      expect(feed.ids().slice(0, 15)).toEqual(mine);
      expect(feed.errors).toEqual([]);
    } finally {
      feed.pages.stop();
    }
  }

  it('stop following the store, keep what they had, and follow again when the list shows them', async () => {
    const member = await verifiedMember();
    // Each try stores its own posts: an earlier try has liked its posts already.
    await againAfterNetworkRestart(() =>
      fivePages(member, async (mine, feed) => {
        // Pages of three put index 4 on the second page (3 to 5) and index 10 on the fourth (9 to
        // 11).
        const [onSecond, onFourth] = [mine[4], mine[10]];
        // The second page is out of sight while the list shows the fourth and fifth.
        feed.pages.showing(mine[9], mine[14]);
        // The change out of sight goes first; once the one in sight has come, it would have too.
        await likeOnce(onSecond);
        await likeOnce(onFourth);
        await vi.waitFor(() => expect(feed.post(onFourth)?.likeCount).toBe(1), EMULATOR_WAIT);
        // The list keeps the count it last had for the page out of sight, although the store
        // already has 1.
        expect(feed.post(onSecond)?.likeCount).toBe(0);

        // Indexes 3 to 5 are exactly the second page, which now has to follow again and bring in
        // the like it missed.
        feed.pages.showing(mine[3], mine[5]);
        await vi.waitFor(() => expect(feed.post(onSecond)?.likeCount).toBe(1), EMULATOR_WAIT);
      }),
    );
  });

  it('that come back into sight while the list scrolls follow again once it stands still', async () => {
    const member = await verifiedMember();
    await againAfterNetworkRestart(() =>
      fivePages(member, async (mine, feed) => {
        // Index 4 is on the second page and index 7 on the third, which lies next to the shown
        // pages and so is still followed.
        const [onSecond, onThird] = [mine[4], mine[7]];
        feed.pages.showing(mine[9], mine[14]);
        await likeOnce(onSecond);
        // Scrolling has to be reported before the new range. The other way round, the second page
        // would come into sight with the list at rest and follow at once.
        feed.pages.scrolling(true);
        feed.pages.showing(mine[3], mine[5]);
        // The third page follows throughout: once its change has come, the second's would have.
        await likeOnce(onThird);
        await vi.waitFor(() => expect(feed.post(onThird)?.likeCount).toBe(1), EMULATOR_WAIT);
        expect(feed.post(onSecond)?.likeCount).toBe(0);

        // The range is not reported again: the end of the scroll alone has to pick up the page
        // that came into sight during it.
        feed.pages.scrolling(false);
        await vi.waitFor(() => expect(feed.post(onSecond)?.likeCount).toBe(1), EMULATOR_WAIT);
      }),
    );
  });
});

describe('the list and its pages', () => {
  // The last column is how often the feed is asked for older posts. A search that already holds
  // every post gains nothing from another page, so that row expects none.
  it.each<[string, string, boolean, number]>([
    ['asks for the next page with no search in force', '', false, 1],
    ['asks for it while the search waits for every post', 'Dur', false, 1],
    ['asks for nothing once the search has every post', 'Dur', true, 0],
  ])('near its end, the list %s', async (_case, query, searchDelivered, asked) => {
    const member = await verifiedMember();
    const everyPost = [toPost('a', { text: 'Durban meeting' })];
    const { state, deliver, loadOlder } = fakeFeed(member, {
      searchPosts: (onPosts) => {
        // Answers in a microtask, after the subscription has returned; in the row where the search
        // still waits, it does not answer at all.
        if (searchDelivered) queueMicrotask(() => onPosts(everyPost, true));
        return () => {};
      },
    });
    deliver([toPost('b', { text: 'Cape Town rally' })], false);
    state._onSearchChanged(query);
    // Lets that queued answer in before the list reports its end, or the last row would be tested
    // with the search still waiting.
    await Promise.resolve();
    state._loadOlderPosts();
    expect(loadOlder).toHaveBeenCalledTimes(asked);
  });
});

describe('the list showing its oldest page', () => {
  // The three ways the screen can learn that its oldest page is in sight. Only the scroll and a
  // range reported during one may lead to a request.
  type Moment = 'scroll starts' | 'range while scrolling' | 'range standing still';
  it.each<[string, Moment, boolean, string, number]>([
    ['asks for the next page as the member starts scrolling', 'scroll starts', true, '', 1],
    ['asks for the next page when a scroll brings the oldest page into sight', 'range while scrolling', true, '', 1],
    // The opening shows the newest page, the oldest held, without a scroll: one page is read.
    ['asks for nothing while the list stands still', 'range standing still', true, '', 0],
    ['asks for nothing while it shows newer pages', 'range while scrolling', false, '', 0],
    ['asks for nothing once the search has every post', 'scroll starts', true, 'Cape', 0],
  ])('%s', async (_case, moment, oldestShown, query, asked) => {
    const member = await verifiedMember();
    const everyPost = [toPost('b', { text: 'Cape Town rally' })];
    const { state, deliver, loadOlder, showsOldestPage } = fakeFeed(member, {
      searchPosts: (onPosts) => {
        queueMicrotask(() => onPosts(everyPost, true));
        return () => {};
      },
    });
    showsOldestPage.mockReturnValue(oldestShown);
    deliver([toPost('a', { text: 'Durban meeting' }), toPost('b', { text: 'Cape Town rally' })], false);
    state._onSearchChanged(query);
    await Promise.resolve();
    if (moment === 'range while scrolling') {
      // The scroll starts with a newer page in sight, so its start asks for nothing. The answer is
      // changed only afterwards, which leaves the range report as the one possible cause of a
      // request.
      showsOldestPage.mockReturnValue(false);
      state._onScrolling(true);
      showsOldestPage.mockReturnValue(oldestShown);
    }
    if (moment === 'scroll starts') state._onScrolling(true);
    else state._onRangeShown(0, 0);
    // The request is put off until the frame is drawn, so the count would be 0 in every row if it
    // were read before this.
    await nextFrame();
    expect(loadOlder).toHaveBeenCalledTimes(asked);
  });

  it('asks once the scroll has drawn its frame, once for all it heard in that frame', async () => {
    const member = await verifiedMember();
    const { state, deliver, loadOlder, showsOldestPage } = fakeFeed(member);
    showsOldestPage.mockReturnValue(true);
    deliver([toPost('a', { text: 'Durban meeting' }), toPost('b', { text: 'Cape Town rally' })], false);
    // Three reports in one frame, each of which would be reason enough to ask. Together they may
    // lead to one request only.
    state._onScrolling(true);
    state._onRangeShown(0, 1);
    state._onRangeShown(1, 1);
    // Not within the list's own scroll handling, where the store's work would hold the frame.
    expect(loadOlder).not.toHaveBeenCalled();
    await nextFrame();
    expect(loadOlder).toHaveBeenCalledTimes(1);
  });

  it('asks for nothing once the screen has closed before the frame was drawn', async () => {
    const member = await verifiedMember();
    const { state, deliver, loadOlder, showsOldestPage } = fakeFeed(member);
    showsOldestPage.mockReturnValue(true);
    deliver([toPost('a', { text: 'Durban meeting' })], false);
    state._onScrolling(true);
    // Closed after the request was put off and before its frame, so the callback still runs and
    // has to find that the screen is gone.
    state.unmount();
    await nextFrame();
    expect(loadOlder).not.toHaveBeenCalled();
  });
});

/** Resolves after the timers already set when it is called. */
const nextTask = () => new Promise<void>((done) => setTimeout(done, 0));

describe('answers heard while the list scrolls', () => {
  // Each list puts a newer post on top of the one before and reuses its objects, as the feed's own
  // deliveries do.
  const first = [toPost('a', { text: 'Durban meeting' })];
  const second = [toPost('b', { text: 'Cape Town rally' }), ...first];
  const third = [toPost('c', { text: 'Soweto picnic' }), ...second];
  const shownTexts = (state: _PostsScreenState) => state.visiblePosts?.map((post) => post.text);

  // The numbers are redraws right after two deliveries and again a task later. At rest each
  // delivery draws at once, giving 2 and 2; in a scroll none does, and one redraw then serves
  // both, giving 0 and 1.
  it.each<[string, boolean, number, number]>([
    ['are drawn at once while the list stands still', false, 2, 2],
    ['are drawn once the store is done with them, the newest alone', true, 0, 1],
  ])('%s', async (_case, scrolling, rendersAtOnce, rendersAfter) => {
    const member = await verifiedMember();
    const { state, deliver } = fakeFeed(member);
    deliver(first);
    state._onScrolling(scrolling);
    let renders = 0;
    // Subscribed after the first delivery and the scroll report, so only redraws for the two
    // deliveries below are counted.
    state.subscribe(() => renders++);
    deliver(second);
    deliver(third);
    expect(renders).toBe(rendersAtOnce);
    await nextTask();
    expect(renders).toBe(rendersAfter);
    // The list is the same in both cases: drawing later may skip the delivery in between but not
    // lose the newest.
    expect(shownTexts(state)).toEqual(['Soweto picnic', 'Cape Town rally', 'Durban meeting']);
  });

  it('give way to a store error heard before they are drawn', async () => {
    const member = await verifiedMember();
    // Set when the screen subscribes, so the test can send posts and errors through the same
    // subscription in any order.
    let answer: (posts: readonly Post[], complete: boolean, fromCache: boolean) => void = () => {};
    let fail: (error: Error) => void = () => {};
    const { state } = mountFeed(member, {
      watchPosts: (onPosts, onError) => {
        answer = onPosts;
        fail = onError;
        return { loadOlder: () => {}, showing: () => {}, showsOldestPage: () => false, scrolling: () => {}, stop: () => {} };
      },
      searchPosts: () => () => {},
      watchMember: fixedMemberDocument({}),
    });
    answer(first, true, false);
    state._onScrolling(true);
    // Heard during the scroll, so it is held back, and the error comes before it is drawn. When
    // its turn comes it must not put the list back over the error.
    answer(second, true, false);
    fail(new Error('permission-denied'));
    await nextTask();
    expect(state._delivery).toEqual({ kind: 'error', text: 'Error: permission-denied' });
  });
});

describe('what the list shows', () => {
  // Indexes count visible posts, which here are a, c and d. A range of 0 to 1 is therefore a and
  // c, 1 to 9 is cut to c and d, and 5 to 6 lies past the end and names none.
  it.each<[string, number, number, [string, string] | null]>([
    ['names the first and last post shown, hidden ones skipped', 0, 1, ['a', 'c']],
    ['stops at the last post for a range past the end', 1, 9, ['c', 'd']],
    ['names nothing for a range the list no longer has', 5, 6, null],
  ])('%s', async (_case, start, end, named) => {
    const member = await verifiedMember();
    const { state, deliver, showing } = fakeFeed(member);
    deliver([toPost('a', { text: 'A' }), toPost('b', { text: 'B', status: 'violation2' }), toPost('c', { text: 'C' }), toPost('d', { text: 'D' })], false);
    state._onRangeShown(start, end);
    if (named) expect(showing).toHaveBeenCalledWith(...named);
    else expect(showing).not.toHaveBeenCalled();
  });
});

describe('search over every post', () => {
  /** A post older than every page a member scrolls to, with a text nothing else has. */
  async function oldPost(member: TestMember, text: string): Promise<string> {
    // Dated at a random moment of one day in 1990, below the posts the other helpers store, so it
    // stays off the opening page. The author is the member, which lets a test delete the post as
    // its owner.
    return storedPost({ text, userId: member.uid, timestamp: Timestamp.fromMillis(Date.UTC(1990, 0, 1) + Math.floor(Math.random() * DAY)) });
  }

  async function openedFeed(member: TestMember, services: FeedChanges = {}) {
    const mounted = mountFeed(member, { watchMember: fixedMemberDocument({}), ...services });
    // Waits for the first delivery, so a search typed next works on an open feed and not on one
    // still loading.
    await vi.waitFor(() => expect(mounted.state._delivery.kind).toBe('posts'), EMULATOR_WAIT);
    return mounted;
  }

  const ids = (state: _PostsScreenState) => state.visiblePosts?.map((post) => post.id) ?? [];

  it('reads nothing more at opening, then finds a post older than every page once the member searches', async () => {
    const member = await verifiedMember();
    // The member's id in the text makes it unique, so posts left by other tests in this project
    // cannot match the search.
    const text = `Archive ${member.uid}`;
    const old = await oldPost(member, text);
    // A full page of newer posts, so the old one cannot be part of what the feed reads at opening.
    await newestPosts(POST_PAGE_SIZE);
    // A read of every post that a network restart cuts short answers from the phone's copy.
    await againAfterNetworkRestart(async () => {
      // The real search behind a spy, so the calls can be counted while the results still come
      // from the store.
      const search = vi.fn<PostRecords['searchPosts']>((onPosts, onError) => searchPosts(member.db, onPosts, onError));
      const { state } = await openedFeed(member, { searchPosts: search });
      expect(search).not.toHaveBeenCalled();
      expect(ids(state)).not.toContain(old);

      state._onSearchChanged(text);
      await vi.waitFor(() => expect(ids(state)).toEqual([old]), EMULATOR_WAIT);
      state._onSearchChanged(`${text} again`);
      state._onSearchChanged(text);
      // Changing the text three times starts one read: the posts are fetched for the first search,
      // and later ones only filter them again.
      expect(search).toHaveBeenCalledTimes(1);
    });
  });

  it('answers a later opening from the copy kept for the session, and drops a post deleted meanwhile', async () => {
    await newestPosts(POST_PAGE_SIZE);
    // A read of every post that a network restart cuts short answers from the phone's copy;
    // each try has a member and posts of its own, as an earlier one has deleted one of its own.
    await againAfterNetworkRestart(async () => {
      const member = await verifiedMember();
      const text = `Kept ${member.uid}`;
      const [first, second] = [await oldPost(member, `${text} one`), await oldPost(member, `${text} two`)];
      const opened = await openedFeed(member);
      opened.state._onSearchChanged(text);
      // Compared as sets, because both posts have random times and either may come first.
      await vi.waitFor(() => expect(new Set(ids(opened.state))).toEqual(new Set([first, second])), EMULATOR_WAIT);
      opened.state.unmount();

      // Deleted through the member's own client with no feed open, so the kept copy has to learn
      // of it other than from a screen.
      await deletePost(member.db, first);
      const again = await openedFeed(member);
      again.state._onSearchChanged(text);
      // Handed over without a read: no answer from the store comes that soon.
      await Promise.resolve();
      // Only the second post is left: the copy was used without a new read and already had the
      // deletion in it.
      expect(ids(again.state)).toEqual([second]);
    });
  });

  it('drops a post hidden or deleted elsewhere while the member searches, and shows the others as they change', async () => {
    const member = await verifiedMember();
    await newestPosts(POST_PAGE_SIZE);
    // Each try has posts of its own: an earlier one has hidden and deleted its own.
    await againAfterNetworkRestart(async () => {
      // The member is shared by all tries, so a random number is added to keep the posts of an
      // earlier try out of this one's search.
      const text = `Followed ${member.uid} ${Math.random()}`;
      const [hidden, deleted, liked] = [await oldPost(member, `${text} one`), await oldPost(member, `${text} two`), await oldPost(member, `${text} three`)];
      const opened = await openedFeed(member);
      try {
        opened.state._onSearchChanged(text);
        await vi.waitFor(() => expect(new Set(ids(opened.state))).toEqual(new Set([hidden, deleted, liked])), EMULATOR_WAIT);
        const posts = adminDb(PROJECT).collection(COLLECTIONS.posts);
        await posts.doc(hidden).update({ status: 'violation2' });
        await posts.doc(deleted).delete();
        await posts.doc(liked).update({ likeCount: FieldValue.increment(1) });
        // Hidden and deleted posts leave by different ways, one by its status and the other by
        // being gone, and the search has to drop both without being typed again.
        await vi.waitFor(() => expect(ids(opened.state)).toEqual([liked]), EMULATOR_WAIT);
        await vi.waitFor(() => expect(opened.state.visiblePosts?.[0]?.likeCount).toBe(1), EMULATOR_WAIT);

        // Searched again, on this opening and on the next.
        opened.state._onSearchChanged('');
        opened.state._onSearchChanged(text);
        // Clearing the search and typing it again must not bring back what was dropped, and it is
        // checked with no wait in between.
        expect(ids(opened.state)).toEqual([liked]);
        opened.state.unmount();
        const again = await openedFeed(member);
        again.state._onSearchChanged(text);
        await Promise.resolve();
        expect(ids(again.state)).toEqual([liked]);
      } finally {
        // Reached after the screen was unmounted above as well as when a check failed before that.
        opened.state.unmount();
      }
    });
  });

  it('offline, searches what the phone has and reads again at the next search once back', async () => {
    const member = await verifiedMember();
    const text = `Offline ${member.uid}`;
    const old = await oldPost(member, `${text} old`);
    // Only index 0, the newest, has the searched text; the others are there to fill the page and
    // push the old post off it.
    const [recent] = await newestPosts(POST_PAGE_SIZE, (i) => (i === 0 ? { text: `${text} recent` } : {}));
    const opened = await openedFeed(member);
    // The recent post has to be on the phone before the network goes, or the offline search would
    // have nothing to find.
    await vi.waitFor(() => expect(ids(opened.state)).toContain(recent), EMULATOR_WAIT);
    await disableNetwork(member.db);
    try {
      opened.state._onSearchChanged(text);
      // The old post matches too but was not read on this phone, so an answer with the recent one
      // alone is right while offline.
      await vi.waitFor(() => expect(ids(opened.state)).toEqual([recent]), EMULATOR_WAIT);
    } finally {
      await enableNetwork(member.db);
    }
    opened.state.unmount();

    const again = await openedFeed(member);
    again.state._onSearchChanged(text);
    // Both are found now, newest first. An offline answer therefore must not be kept as the
    // complete copy for the session, or the old post would stay missing.
    await vi.waitFor(() => expect(ids(again.state)).toEqual([recent, old]), EMULATOR_WAIT);
  });
});

describe('the add button', () => {
  // Roles are compared exactly, so Publisher with a capital gives no button, and neither does a
  // missing users document.
  it.each<[string, DocumentFields | null, boolean]>([
    ['a superuser', { role: ROLE_SUPERUSER }, true],
    ['a publisher', { role: ROLE_PUBLISHER }, true],
    ['a member', {}, false],
    ['a role in other letter case', { role: 'Publisher' }, false],
    ['a member without a users document', null, false],
  ])('%s: %s', async (_case, fields, expected) => {
    const member = await signedInMember(fields);
    const { state } = mountFeed(member);
    // Asked for directly and awaited, so the flag is settled when it is checked; run again if a
    // network restart cut the read short.
    await againAfterNetworkRestart(() => state._checkSuperUserStatus());
    expect(state._isSuperUser).toBe(expected);
  });
});

describe('search', () => {
  // The third post contains Dur as well, but its status hides it, so it has to be missing both
  // from the plain list and from the search.
  const posts = [toPost('a', { text: 'Durban meeting' }), toPost('b', { text: 'Cape Town rally' }), toPost('c', { text: 'Hidden Durban', status: 'violation2' })];

  it('filters as the member types and keeps the filter with the bar hidden until cleared', async () => {
    const member = await verifiedMember();
    const { state, deliver } = fakeFeed(member);
    expect(state.visiblePosts).toBeNull();
    deliver(posts);
    expect(state.visiblePosts?.map((post) => post.id)).toEqual(['a', 'b']);

    state._toggleSearch();
    state._onSearchChanged('Dur');
    expect(state.visiblePosts?.map((post) => post.id)).toEqual(['a']);
    // This second toggle hides the bar. The text stays in force, so the list must not jump back to
    // all posts.
    state._toggleSearch();
    expect(state._isSearching).toBe(false);
    expect(state.visiblePosts?.map((post) => post.id)).toEqual(['a']);

    state._toggleSearch();
    // Clearing empties both the text field and the filter; clearing only one would leave the list
    // at odds with what the bar shows.
    state._clearSearch();
    expect(state._searchController.text).toBe('');
    expect(state.visiblePosts?.map((post) => post.id)).toEqual(['a', 'b']);
  });

  it('draws an empty list, not the empty notice, when nothing matches', async () => {
    const member = await verifiedMember();
    const { state, deliver } = fakeFeed(member);
    deliver(posts);
    state._onSearchChanged('durban');
    // Lower-case durban matches none of the texts. An empty list means there are posts but none
    // match, while null means there is no list to draw.
    expect(state.visiblePosts).toEqual([]);
    deliver([]);
    // The search is still in force here, yet a feed without any posts gives null, so the empty
    // notice wins over the search.
    expect(state.visiblePosts).toBeNull();
  });
});

describe('preloading pictures', () => {
  // The picture's address is built from the id, so the order of fetches can be read back as an
  // order of posts.
  const picture = (id: string, fields: DocumentFields = {}) => toPost(id, { text: id, imageUrl: `https://img.test/${id}.jpg`, ...fields });

  it('takes the pictures of the first delivery, skips hidden posts and fetches a few at a time', async () => {
    const member = await verifiedMember();
    // Fetches that have started and wait for the test to finish them. None ends by itself, so the
    // number running at once can be seen.
    const waiting: { url: string; done: () => void }[] = [];
    let running = 0;
    let most = 0;
    const preloadImage = vi.fn((url: string) => {
      running++;
      // Keeps the highest number of fetches open at the same time, which is what the limit is
      // about.
      most = Math.max(most, running);
      return new Promise<void>((resolve) =>
        waiting.push({
          url,
          done: () => {
            running--;
            resolve();
          },
        }),
      );
    });
    const { deliver, watch } = fakeFeed(member, { preloadImage });
    deliver([picture('p1'), picture('hidden', { status: 'violation2' }), toPost('text', { text: 'no picture' }), picture('p2'), picture('p3'), picture('p4'), picture('p5')]);
    await vi.waitFor(() => expect(waiting.length).toBe(PRELOAD_CONCURRENCY));
    // Ends one fetch and then gives a timer's turn for the next to start and join the array,
    // before the loop looks at its length again. Without that pause the loop could end too early.
    while (waiting.length > 0) {
      waiting.shift()!.done();
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    // Five of the seven posts are fetched, in the list's order: the hidden one and the one without
    // a picture are passed over.
    expect(preloadImage.mock.calls.map(([url]) => url)).toEqual(['p1', 'p2', 'p3', 'p4', 'p5'].map((id) => `https://img.test/${id}.jpg`));
    expect(most).toBe(PRELOAD_CONCURRENCY);
    // One subscription and nothing else: the pictures came from its first delivery.
    expect(watch).toHaveBeenCalledTimes(1);
  });

  it('fetches ahead for a screen mounted, unmounted and mounted again, from its last mounting’s first delivery', async () => {
    const member = await verifiedMember();
    const preloadImage = vi.fn((_url: string, _signal: AbortSignal) => Promise.resolve());
    const { state, deliver } = fakeFeed(member, { preloadImage });
    // The first mounting closes before any delivery, so its one chance to fetch ahead goes unused
    // and must not be counted as spent for the second.
    state.unmount();
    state.mount();
    deliver([picture('p1'), picture('p2')]);
    await vi.waitFor(() => expect(preloadImage.mock.calls.map(([url]) => url)).toEqual(['https://img.test/p1.jpg', 'https://img.test/p2.jpg']));
    // Both fetches carry a live signal. Had the second mounting reused the first one's, the
    // closing would have aborted it already.
    expect(preloadImage.mock.calls.map(([, signal]) => signal.aborted)).toEqual([false, false]);
  });

  it('stops when the screen closes', async () => {
    const member = await verifiedMember();
    const started: string[] = [];
    const preloadImage = vi.fn((url: string, signal: AbortSignal) => {
      started.push(url);
      // Settles without failing, so only the closing itself can stop the rest.
      return new Promise<void>((resolve) => signal.addEventListener('abort', () => resolve()));
    });
    const { state, deliver } = fakeFeed(member, { preloadImage });
    // More pictures than may be fetched at once, so there are some left to start when the screen
    // closes.
    deliver(Array.from({ length: 10 }, (_, i) => picture(`p${i}`)));
    await vi.waitFor(() => expect(started.length).toBe(PRELOAD_CONCURRENCY));
    state.unmount();
    // The abort settles the running fetches, which frees their places. This pause gives any
    // further fetch time to start, so that an unchanged count means something.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(started.length).toBe(PRELOAD_CONCURRENCY);
  });
});
