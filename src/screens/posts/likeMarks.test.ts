// The like button's mark against the real emulators: read once from the member's own like
// record, following the member's taps, and kept for cards drawn again.
import { afterEach, describe, expect, it } from 'vitest';
import { Timestamp } from 'firebase-admin/firestore';
// Renamed: the linter would take the original name for a React hook.
import { setFirestoreForTesting as pointDocumentStoreAt } from '../../cloud/db';
import { AccountService } from '../../cloud/account';
import { toggleLike } from '../../cloud/posts';
import { COLLECTIONS, SUBCOLLECTIONS } from '../../cloud/records';
import { adminDb, signInTestMember, uniqueTestPhone, type TestMember } from '../../../tests/support/firebase';
import { eventually } from '../../../tests/support/eventually';
import { testContext } from '../../../tests/support/screen';
import { LikeMarks, type _LikeMarkState } from './likeMarks';
import { _PostsScreenState } from './postsState';

const members: TestMember[] = [];
const marks: _LikeMarkState[] = [];

afterEach(async () => {
  for (const mark of marks.splice(0)) mark.unmount();
  await Promise.all(members.splice(0).map((member) => member.close()));
});

async function verifiedMember(): Promise<TestMember> {
  const member = await signInTestMember(uniqueTestPhone());
  members.push(member);
  await adminDb().collection(COLLECTIONS.users).doc(member.uid).set({ status: 'verified' });
  pointDocumentStoreAt(member.db);
  return member;
}

async function storedPost(): Promise<string> {
  const ref = await adminDb()
    .collection(COLLECTIONS.posts)
    .add({ text: 'A post to like', userId: 'someone', userName: 'Someone', photoURL: null, postType: 'Standard', timestamp: Timestamp.now() });
  return ref.id;
}

function likeRecord(postId: string, uid: string) {
  return adminDb().collection(COLLECTIONS.posts).doc(postId).collection(SUBCOLLECTIONS.likes).doc(uid);
}

function markOf(likeMarks: LikeMarks, postId: string): _LikeMarkState {
  const mark = likeMarks.stateFor(postId).mount();
  marks.push(mark);
  return mark;
}

describe('the like mark', () => {
  it.each([
    { stored: 'no like record', liked: false },
    { stored: 'a like record', liked: true },
  ])('shows $liked for a post with $stored', async ({ liked }) => {
    const member = await verifiedMember();
    const postId = await storedPost();
    if (liked) await likeRecord(postId, member.uid).set({ liked: true });
    const mark = markOf(new LikeMarks(() => member.uid), postId);
    // The mark is false until read; a liked post turns true, an unliked one stays false.
    await eventually(() => expect(mark._isLiked).toBe(liked));
  });

  it('follows the member’s taps on the feed, and takes back a like the server refused', async () => {
    const member = await verifiedMember();
    const postId = await storedPost();
    const { ctx } = testContext();
    const screen = new _PostsScreenState(ctx, {
      auth: new AccountService(member.auth),
      watchPosts: () => ({ loadOlder: () => {}, showing: () => {}, stop: () => {} }),
      searchPosts: () => () => {},
      toggleLike,
      readMemberRoles: () => Promise.resolve({ isSuperuser: false, canPublish: false }),
      preloadImage: () => Promise.resolve(),
    }).mount();
    const mark = markOf(screen._likeMarks, postId);

    await screen._toggleLikePost(postId);
    expect(mark._isLiked).toBe(true);
    await eventually(async () => expect((await likeRecord(postId, member.uid).get()).exists).toBe(true));
    await screen._toggleLikePost(postId);
    expect(mark._isLiked).toBe(false);

    // A change the server refuses: the like record is already gone on the server, so taking
    // the like back would leave the count wrong and the rules say no.
    const refused = { liked: true, committed: Promise.reject(new Error('permission-denied')) };
    refused.committed.catch(() => {});
    const refusing = new _PostsScreenState(ctx, {
      auth: new AccountService(member.auth),
      watchPosts: () => ({ loadOlder: () => {}, showing: () => {}, stop: () => {} }),
      searchPosts: () => () => {},
      toggleLike: () => Promise.resolve(refused),
      readMemberRoles: () => Promise.resolve({ isSuperuser: false, canPublish: false }),
      preloadImage: () => Promise.resolve(),
    }).mount();
    const refusedMark = markOf(refusing._likeMarks, postId);
    await refusing._toggleLikePost(postId);
    await eventually(() => expect(refusedMark._isLiked).toBe(false));
    screen.unmount();
    refusing.unmount();
  });

  it('draws a card again with the mark it last had, before the record is read again', async () => {
    const member = await verifiedMember();
    const postId = await storedPost();
    await likeRecord(postId, member.uid).set({ liked: true });
    const likeMarks = new LikeMarks(() => member.uid);
    const first = markOf(likeMarks, postId);
    await eventually(() => expect(first._isLiked).toBe(true));
    first.unmount();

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
      await Promise.resolve();
      mark.unmount();
    }
    expect(read).toEqual(reads);
  });
});
