// The like button's mark against the real emulators: following the member's own like record
// while a card is drawn, and the member's taps, and kept for cards drawn again.
import { describe, expect, it } from 'vitest';
import { FieldValue, Timestamp } from 'firebase-admin/firestore';
import type { PostRecords } from '../../cloud/cloud';
import { watchMyLike } from '../../cloud/likes';
import { disableNetwork, doc, enableNetwork } from 'firebase/firestore';
import { toggleLike } from '../../cloud/posts';
import { COLLECTIONS, SUBCOLLECTIONS } from '../../cloud/records';
import { adminDb, listening } from '../../../tests/support/firebase';
import { eventually, fixedMemberDocument, mounted, signedInMember, testContext } from '../../../tests/support/featureKit';
import { LikeMarks, type _LikeMarkState } from './likeMarks';
import { _PostsScreenState } from './postsState';

/**
 * Stored through the admin client, with no likeCount, so a first like has to count from a missing
 * field.
 */
async function storedPost(): Promise<string> {
  const ref = await adminDb()
    .collection(COLLECTIONS.posts)
    .add({ text: 'A post to like', userId: 'someone', userName: 'Someone', photoURL: null, postType: 'Standard', timestamp: Timestamp.now() });
  return ref.id;
}

/**
 * The document id is the member's own id, so a member can hold at most one like record on a post.
 * This is a reference and reads nothing; each caller sets, gets or deletes through it.
 */
function likeRecord(postId: string, uid: string) {
  return adminDb().collection(COLLECTIONS.posts).doc(postId).collection(SUBCOLLECTIONS.likes).doc(uid);
}

/**
 * Mounting is what starts the following: initState subscribes and then calls follow. A state that
 * is made but not mounted shows only what LikeMarks already knows.
 */
function markOf(likeMarks: LikeMarks, postId: string): _LikeMarkState {
  return mounted(likeMarks.stateFor(postId));
}

/** A feed that reads no posts: the marks alone reach the store. */
const quietFeed = {
  // toggleLike and watchMyLike are left out, so a test that passes this object alone still likes
  // and follows through the emulator.
  watchPostPages: () => ({ loadOlder: () => {}, showing: () => {}, showsOldestPage: () => false, scrolling: () => {}, stop: () => {} }),
  searchPosts: () => () => {},
};
/** A plain member's document, from no store. */
const roles = { watchMember: fixedMemberDocument({}) };

/** Like records that are never stored: which are followed, and when each following ends. */
function fakeRecords(liked: (postId: string) => boolean = () => false) {
  const follows: string[] = [];
  const stops: string[] = [];
  const watch: PostRecords['watchMyLike'] = (postId, _memberId, onLiked) => {
    follows.push(postId);
    // Answered in a microtask, after watch has returned, so a test has to wait before it reads the
    // mark.
    queueMicrotask(() => onLiked(liked(postId)));
    return () => void stops.push(postId);
  };
  return { watch, follows, stops };
}

describe('the like mark', () => {
  it.each([
    { stored: 'no like record', liked: false },
    { stored: 'a like record', liked: true },
  ])('shows $liked for a post with $stored', async ({ liked }) => {
    const member = await signedInMember();
    const postId = await storedPost();
    if (liked) await likeRecord(postId, member.uid).set({ liked: true });
    const mark = markOf(new LikeMarks(() => member.uid, (...args) => watchMyLike(member.db, ...args)), postId);
    // The mark is false until read; a liked post turns true, an unliked one stays false.
    await eventually(() => expect(mark._isLiked).toBe(liked));
  });

  it('follows the member’s taps on the feed, and takes back a like the server refused', async () => {
    const member = await signedInMember();
    const postId = await storedPost();
    const { ctx } = testContext({ member, cloud: { posts: quietFeed, members: roles } });
    const screen = new _PostsScreenState(ctx).mount();
    const mark = markOf(screen._likeMarks, postId);

    // The mark is right as soon as the toggle resolves, but the write reaches the server in its
    // own time, so only the stored record is polled for.
    await screen._toggleLikePost(postId);
    expect(mark._isLiked).toBe(true);
    await eventually(async () => expect((await likeRecord(postId, member.uid).get()).exists).toBe(true));
    await screen._toggleLikePost(postId);
    expect(mark._isLiked).toBe(false);

    // A change the server refuses: the like record is already gone on the server, so taking
    // the like back would leave the count wrong and the rules say no.
    const refused = { liked: true, committed: Promise.reject(new Error('permission-denied')) };
    // A handler attached at once keeps the rejection from counting as unhandled before the screen
    // gets to it.
    refused.committed.catch(() => {});
    const refusing = new _PostsScreenState(
      testContext({ member, cloud: { posts: { ...quietFeed, toggleLike: () => Promise.resolve(refused) }, members: roles } }).ctx,
    ).mount();
    const refusedMark = markOf(refusing._likeMarks, postId);
    await refusing._toggleLikePost(postId);
    await eventually(() => expect(refusedMark._isLiked).toBe(false));
    screen.unmount();
    refusing.unmount();
  });

  it('follows the member’s like record as another phone or tab of theirs likes the post and takes it back', async () => {
    const member = await signedInMember();
    const postId = await storedPost();
    const screen = mounted(new _PostsScreenState(testContext({ member, cloud: { posts: quietFeed, members: roles } }).ctx));
    const mark = markOf(screen._likeMarks, postId);
    const like = doc(member.db, COLLECTIONS.posts, postId, SUBCOLLECTIONS.likes, member.uid);
    // This listener runs on the client the mark follows through, so once it has seen the change,
    // the news has reached the phone and the mark has something to show.
    const liked = await listening(like, (snapshot) => snapshot.exists());
    const post = adminDb().collection(COLLECTIONS.posts).doc(postId);

    // The record and the count change in one batch, so the post is at no moment stored with a like
    // its count leaves out.
    await adminDb().batch().set(likeRecord(postId, member.uid), { liked: true }).update(post, { likeCount: FieldValue.increment(1) }).commit();
    await liked.seen;
    await eventually(() => expect(mark._isLiked).toBe(true));

    const unliked = await listening(like, (snapshot) => !snapshot.exists());
    await adminDb().batch().delete(likeRecord(postId, member.uid)).update(post, { likeCount: FieldValue.increment(-1) }).commit();
    await unliked.seen;
    await eventually(() => expect(mark._isLiked).toBe(false));
  });

  it('offline, shows the phone\'s copy, with a like the member made there and not yet sent', async () => {
    const member = await signedInMember();
    const postId = await storedPost();
    await disableNetwork(member.db);
    // Offline, the toggle resolves with the outcome in the phone's copy, while committed stays
    // open until the server has the write. The network therefore has to come back before committed
    // is awaited, or the test would hang.
    const change = await toggleLike(member.db, postId, member.uid);
    expect(change.liked).toBe(true);
    const mark = markOf(new LikeMarks(() => member.uid, (...args) => watchMyLike(member.db, ...args)), postId);
    await eventually(() => expect(mark._isLiked).toBe(true));
    await enableNetwork(member.db);
    await change.committed;
    expect((await likeRecord(postId, member.uid).get()).exists).toBe(true);
  });

  it('draws a card again with the mark it last had, before the record is read again', async () => {
    const member = await signedInMember();
    const postId = await storedPost();
    await likeRecord(postId, member.uid).set({ liked: true });
    const likeMarks = new LikeMarks(() => member.uid, (...args) => watchMyLike(member.db, ...args));
    const first = markOf(likeMarks, postId);
    await eventually(() => expect(first._isLiked).toBe(true));
    first.unmount();

    // Neither of these states is mounted, so the value can only come from the known map, read in
    // the constructor. A post not seen before falls back to false.
    expect(likeMarks.stateFor(postId)._isLiked).toBe(true);
    expect(likeMarks.stateFor('another-post')._isLiked).toBe(false);
  });

  it('follows nothing with nobody signed in', async () => {
    const records = fakeRecords();
    // With no member id, follow returns before it reaches watch, so the fake hears of no post.
    const likeMarks = new LikeMarks(() => null, records.watch);
    markOf(likeMarks, 'a-post');
    await Promise.resolve();
    expect(records.follows).toEqual([]);
  });

  it('follows a post once however many of its cards are drawn, until the last one goes', async () => {
    const records = fakeRecords((postId) => postId === 'a-post');
    const likeMarks = new LikeMarks(() => 'member-1', records.watch);
    const [first, second, other] = [markOf(likeMarks, 'a-post'), markOf(likeMarks, 'a-post'), markOf(likeMarks, 'other-post')];
    await eventually(() => expect([first._isLiked, second._isLiked, other._isLiked]).toEqual([true, true, false]));
    // Three cards are drawn but two posts followed: the second card of a-post finds the post in
    // the following map and returns.
    expect(records.follows).toEqual(['a-post', 'other-post']);

    first.unmount();
    // The first card's leaving still leaves one listener for a-post, so the following goes on; the
    // second card's leaving empties the set and ends it.
    expect(records.stops).toEqual([]);
    second.unmount();
    other.unmount();
    expect(records.stops).toEqual(['a-post', 'other-post']);
    // Drawn again: the last mark at once, and the record followed again.
    const again = markOf(likeMarks, 'a-post');
    expect(again._isLiked).toBe(true);
    expect(records.follows).toEqual(['a-post', 'other-post', 'a-post']);
  });

  it('follows the marks of cards drawn in a fling once the list stands still, for those it still shows', async () => {
    const records = fakeRecords((postId) => postId === 'kept');
    const likeMarks = new LikeMarks(() => 'member-1', records.watch);
    // Scrolling is set before the cards are drawn, so follow puts both posts in the waiting set
    // and calls no watch.
    likeMarks.setScrolling(true);
    const passed = markOf(likeMarks, 'passed');
    const kept = markOf(likeMarks, 'kept');
    // Unmounting the only card of this post also takes the post out of the waiting set, so it is
    // not followed when the list stops.
    passed.unmount();
    await Promise.resolve();
    expect(records.follows).toEqual([]);

    likeMarks.setScrolling(false);
    await eventually(() => expect(kept._isLiked).toBe(true));
    expect(records.follows).toEqual(['kept']);
    // A card drawn while the list stands still follows at once.
    markOf(likeMarks, 'still');
    // Checked without a wait: with the list at rest, follow calls watch within the mounting
    // itself.
    expect(records.follows).toEqual(['kept', 'still']);
  });

  it('ends every following when the screen closes', async () => {
    const member = await signedInMember();
    const records = fakeRecords();
    const screen = new _PostsScreenState(
      testContext({ member, cloud: { posts: { ...quietFeed, watchMyLike: records.watch }, members: roles } }).ctx,
    ).mount();
    markOf(screen._likeMarks, 'a-post');
    screen.unmount();
    // The mark is still mounted here, so its own dispose cannot have ended the following; the
    // screen's closing did.
    expect(records.stops).toEqual(['a-post']);
  });
});
