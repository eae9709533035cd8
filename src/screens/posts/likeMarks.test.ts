// The like button's mark against the real emulators: read from the member's own like record,
// following this phone's likes and those made elsewhere, and kept for cards drawn again.
import { afterEach, describe, expect, it } from 'vitest';
import { Timestamp } from 'firebase-admin/firestore';
// Renamed: the linter would take the original name for a React hook.
import { setFirestoreForTesting as pointDocumentStoreAt } from '../../cloud/db';
import { toggleLike } from '../../cloud/posts';
import { COLLECTIONS, SUBCOLLECTIONS } from '../../cloud/records';
import { adminDb, signInTestMember, uniqueTestPhone, type TestMember } from '../../../tests/support/firebase';
import { eventually } from '../../../tests/support/eventually';
import { LikeMarks, type _LikeMarkState } from './likeMarks';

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

  it('follows this phone’s like and unlike, and a like made on another phone', async () => {
    const member = await verifiedMember();
    const postId = await storedPost();
    const mark = markOf(new LikeMarks(() => member.uid), postId);

    const like = await toggleLike(postId, member.uid);
    await eventually(() => expect(mark._isLiked).toBe(true));
    await like.committed;
    const unlike = await toggleLike(postId, member.uid);
    await eventually(() => expect(mark._isLiked).toBe(false));
    await unlike.committed;

    await likeRecord(postId, member.uid).set({ liked: true });
    await eventually(() => expect(mark._isLiked).toBe(true));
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

  it('reads nothing with nobody signed in', async () => {
    const watched: string[] = [];
    const mark = markOf(new LikeMarks(() => null, (postId) => (watched.push(postId), () => {})), 'some-post');
    expect(mark._isLiked).toBe(false);
    expect(watched).toEqual([]);
  });
});
