// The like button's mark against the real emulators: read once from the member's own like
// record, following the member's taps, and kept for cards drawn again.
import { describe, expect, it } from 'vitest';
import { Timestamp } from 'firebase-admin/firestore';
import { readMyLike } from '../../cloud/likes';
import { disableNetwork, enableNetwork } from 'firebase/firestore';
import { oneStore, toggleLike } from '../../cloud/posts';
import { COLLECTIONS, SUBCOLLECTIONS } from '../../cloud/records';
import { adminDb } from '../../../tests/support/firebase';
import { passingTestClient } from '../../../tests/support/passingClient';
import { eventually, mounted, signedInMember, testContext } from '../../../tests/support/featureKit';
import { LikeMarks, type _LikeMarkState } from './likeMarks';
import { _PostsScreenState } from './postsState';

/**
 * Written with the admin SDK, which the security rules do not apply to, so no signed-in member is
 * needed. The post has no `likeCount` field yet; the generated id is what the tests pass on.
 */
async function storedPost(): Promise<string> {
  const ref = await adminDb()
    .collection(COLLECTIONS.posts)
    .add({ text: 'A post to like', userId: 'someone', userName: 'Someone', photoURL: null, postType: 'Standard', timestamp: Timestamp.now() });
  return ref.id;
}

/**
 * Gives a reference, not a read, so a test can both set the record and fetch it. The document id
 * is the member's uid, which leaves room for one like record per member and post.
 */
function likeRecord(postId: string, uid: string) {
  return adminDb().collection(COLLECTIONS.posts).doc(postId).collection(SUBCOLLECTIONS.likes).doc(uid);
}

/**
 * Mounting runs the mark's `initState`, which subscribes it and starts the read. A state taken
 * from `stateFor` alone just copies what is already known.
 */
function markOf(likeMarks: LikeMarks, postId: string): _LikeMarkState {
  return mounted(likeMarks.stateFor(postId));
}

describe('the like mark', () => {
  it.each([
    { stored: 'no like record', liked: false },
    { stored: 'a like record', liked: true },
  ])('shows $liked for a post with $stored', async ({ liked }) => {
    const member = await signedInMember();
    const postId = await storedPost();
    // Stored before the mark is mounted: the record is read once, so one written afterwards would
    // go unnoticed.
    if (liked) await likeRecord(postId, member.uid).set({ liked: true });
    const mark = markOf(new LikeMarks(() => member.uid, (postId, memberId) => readMyLike(oneStore(member.db), postId, memberId)), postId);
    // The mark is false until read; a liked post turns true, an unliked one stays false.
    await eventually(() => expect(mark._isLiked).toBe(liked));
  });

  it('follows the member’s taps on the feed, and takes back a like the server refused', async () => {
    const member = await signedInMember();
    const postId = await storedPost();
    // These pages and this search call nobody back, so the screen gets no posts. `toggleLike` is
    // left out, and the first half of the test expects its likes to land in the emulator.
    const quietFeed = {
      watchPostPages: () => ({ loadOlder: () => {}, showing: () => {}, showsOldestPage: () => false, scrolling: () => {}, stop: () => {} }),
      searchPosts: () => () => {},
    };
    const roles = { readMemberRoles: () => Promise.resolve({ isSuperuser: false, canPublish: false }) };
    const { ctx } = testContext(undefined, undefined, { member, cloud: { posts: quietFeed, members: roles } });
    const screen = new _PostsScreenState(ctx).mount();
    const mark = markOf(screen._likeMarks, postId);

    await screen._toggleLikePost(postId);
    expect(mark._isLiked).toBe(true);
    // The mark is already on; the server's record may come later, so it is waited for before the
    // second tap takes the like back.
    await eventually(async () => expect((await likeRecord(postId, member.uid).get()).exists).toBe(true));
    await screen._toggleLikePost(postId);
    expect(mark._isLiked).toBe(false);

    // A change the server refuses: the like record is already gone on the server, so taking
    // the like back would leave the count wrong and the rules say no.
    const refused = { liked: true, committed: Promise.reject(new Error('permission-denied')) };
    // The promise is rejected before the screen has it. This handler keeps Node from reporting an
    // unhandled rejection, while the screen still sees the same promise reject.
    refused.committed.catch(() => {});
    const refusing = new _PostsScreenState(
      testContext(undefined, undefined, { member, cloud: { posts: { ...quietFeed, toggleLike: () => Promise.resolve(refused) }, members: roles } }).ctx,
    ).mount();
    const refusedMark = markOf(refusing._likeMarks, postId);
    await refusing._toggleLikePost(postId);
    await eventually(() => expect(refusedMark._isLiked).toBe(false));
    screen.unmount();
    refusing.unmount();
  });

  it('offline, shows the phone\'s copy, with a like the member made there and not yet sent', async () => {
    const member = await signedInMember();
    const postId = await storedPost();
    const passing = passingTestClient(member);
    try {
      const older = await passing.ready();
      // With both clients offline, the answer below can come just from local data. The like waits
      // unsent in the member's own client, and that is the copy expected to say true.
      await Promise.all([disableNetwork(older), disableNetwork(member.db)]);
      const change = await toggleLike(member.db, postId, member.uid);
      expect(change.liked).toBe(true);
      await expect(readMyLike({ live: member.db, older: () => Promise.resolve(older) }, postId, member.uid)).resolves.toBe(true);
      // `committed` settles once the server has answered, so awaiting it while still offline would
      // hang.
      await enableNetwork(member.db);
      await change.committed;
    } finally {
      await passing.close();
    }
  });

  it('draws a card again with the mark it last had, before the record is read again', async () => {
    const member = await signedInMember();
    const postId = await storedPost();
    await likeRecord(postId, member.uid).set({ liked: true });
    const likeMarks = new LikeMarks(() => member.uid, (postId, memberId) => readMyLike(oneStore(member.db), postId, memberId));
    const first = markOf(likeMarks, postId);
    await eventually(() => expect(first._isLiked).toBe(true));
    // Unmounting drops the mark's listener, but the known value belongs to `LikeMarks` and
    // outlives the card.
    first.unmount();

    // Neither state is mounted, so no read starts: the constructor's copy of the known value must
    // be right by itself, and an unknown post falls back to false.
    expect(likeMarks.stateFor(postId)._isLiked).toBe(true);
    expect(likeMarks.stateFor('another-post')._isLiked).toBe(false);
  });

  it.each([
    { case: 'with nobody signed in', memberId: null, drawn: ['a-post'], reads: [] },
    { case: 'again for a card drawn a second time, or twice at once', memberId: 'member-1', drawn: ['a-post', 'a-post', 'other-post', 'a-post'], reads: ['a-post', 'other-post'] },
  ])('reads nothing $case', async ({ memberId, drawn, reads }) => {
    const read: string[] = [];
    const likeMarks = new LikeMarks(
      () => memberId,
      async (postId) => (read.push(postId), false),
    );
    for (const postId of drawn) {
      const mark = markOf(likeMarks, postId);
      // One microtask turn lets the fake's answer be stored. A stored false counts as known too,
      // so the later draws of `a-post` add no read and four draws end in two reads.
      await Promise.resolve();
      mark.unmount();
    }
    expect(read).toEqual(reads);
  });

  it('reads the marks of cards drawn in a fling once the list stands still, for those it still shows', async () => {
    const read: string[] = [];
    const likeMarks = new LikeMarks(
      () => 'member-1',
      async (postId) => (read.push(postId), postId === 'kept'),
    );
    likeMarks.setScrolling(true);
    const passed = markOf(likeMarks, 'passed');
    const kept = markOf(likeMarks, 'kept');
    // Both posts are waiting by now. Without a listener, `passed` is skipped when the scrolling
    // ends.
    passed.unmount();
    await Promise.resolve();
    expect(read).toEqual([]);

    likeMarks.setScrolling(false);
    await eventually(() => expect(kept._isLiked).toBe(true));
    expect(read).toEqual(['kept']);
    // A card drawn while the list stands still reads at once.
    markOf(likeMarks, 'still');
    // The fake notes the post as soon as it is called, so a read started by mounting shows here
    // without waiting.
    expect(read).toEqual(['kept', 'still']);
  });
});
