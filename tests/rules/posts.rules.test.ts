// Rules for posts and their like records: who may publish which kind of post, the like
// counter's single steps, reporting, the author's delete and each member's own like record.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { assertFails, assertSucceeds, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import {
  Timestamp,
  addDoc,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  increment,
  limit,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  updateDoc,
  type DocumentData,
} from 'firebase/firestore';
import {
  COLLECTIONS,
  POST_STATUS_HIDDEN,
  POST_STATUS_IN_REVIEW,
  POST_TEXT_MAX_LENGTH,
  POST_TYPE_ANNOUNCEMENT,
  POST_TYPE_STANDARD,
  SUBCOLLECTIONS,
} from '../../src/cloud/records';
import { MEMBERS, MEMBER_DOCS, arrange, startRulesEnvironment, storeAs } from './rulesEnv';

const POST = 'post-1';
const LIKED_POST = 'post-liked';
const HIDDEN_POST = 'post-hidden';

let env: RulesTestEnvironment;

beforeAll(async () => {
  env = await startRulesEnvironment('demo-rules-posts');
});

afterAll(async () => {
  await env.cleanup();
});

function storedPost(extra: DocumentData = {}): DocumentData {
  return {
    text: 'Hello members',
    userId: MEMBERS.publisher,
    userName: 'Pat Publisher',
    photoURL: null,
    timestamp: Timestamp.fromDate(new Date('2025-01-01T10:00:00Z')),
    postType: POST_TYPE_STANDARD,
    ...extra,
  };
}

beforeEach(async () => {
  await env.clearFirestore();
  await arrange(env, {
    ...MEMBER_DOCS,
    [`${COLLECTIONS.posts}/${POST}`]: storedPost(),
    [`${COLLECTIONS.posts}/${LIKED_POST}`]: storedPost({ likeCount: 1 }),
    [`${COLLECTIONS.posts}/${LIKED_POST}/${SUBCOLLECTIONS.likes}/${MEMBERS.member}`]: { liked: true },
    [`${COLLECTIONS.posts}/${HIDDEN_POST}`]: storedPost({ status: POST_STATUS_HIDDEN }),
  });
});

function postsOf(actor: string | null) {
  return collection(storeAs(env, actor), COLLECTIONS.posts);
}

function postDoc(actor: string | null, postId: string) {
  return doc(storeAs(env, actor), COLLECTIONS.posts, postId);
}

function likeDoc(actor: string | null, postId: string, uid: string) {
  return doc(storeAs(env, actor), COLLECTIONS.posts, postId, SUBCOLLECTIONS.likes, uid);
}

/** The document the composer adds, as `author` would write it. */
function newPost(author: string, extra: DocumentData = {}): DocumentData {
  return {
    text: 'Meeting on Friday',
    userId: author,
    userName: 'Author Name',
    timestamp: serverTimestamp(),
    postType: POST_TYPE_STANDARD,
    photoURL: 'https://example.test/avatar.jpg',
    ...extra,
  };
}

describe('publishing a post', () => {
  it.each<[string, string, DocumentData]>([
    ['a publisher, plain text without a name or photo', MEMBERS.publisher, { userName: null, photoURL: null }],
    ['a publisher, with a picture', MEMBERS.publisher, { imageUrl: 'https://example.test/img' }],
    ['a publisher, a video with its thumbnail and no text', MEMBERS.publisher, {
      text: '', imageUrl: 'https://example.test/thumb.jpg', videoURL: 'https://example.test/video',
    }],
    ['a publisher, the longest text', MEMBERS.publisher, { text: 'x'.repeat(POST_TEXT_MAX_LENGTH) }],
    // The limit counts characters, not the bytes of their encoding.
    ['a publisher, the longest text in accented letters', MEMBERS.publisher, { text: 'é'.repeat(POST_TEXT_MAX_LENGTH) }],
    ['a superuser, a Standard post', MEMBERS.superuser, {}],
    ['a superuser, an Announcement', MEMBERS.superuser, { postType: POST_TYPE_ANNOUNCEMENT }],
    ['a superuser, an Announcement with picture and video', MEMBERS.superuser, {
      postType: POST_TYPE_ANNOUNCEMENT, imageUrl: 'https://example.test/i', videoURL: 'https://example.test/v',
    }],
  ])('allows %s', async (_label, author, extra) => {
    await assertSucceeds(addDoc(postsOf(author), newPost(author, extra)));
  });

  it.each<[string, string | null, DocumentData]>([
    ['a plain member', MEMBERS.member, newPost(MEMBERS.member)],
    ['a member without a users document', MEMBERS.unregistered, newPost(MEMBERS.unregistered)],
    ['an unverified superuser', MEMBERS.unverified, newPost(MEMBERS.unverified)],
    ['a visitor who is not signed in', null, newPost(MEMBERS.publisher)],
    ['a publisher posting an Announcement', MEMBERS.publisher, newPost(MEMBERS.publisher, { postType: POST_TYPE_ANNOUNCEMENT })],
    ['an unknown post type', MEMBERS.superuser, newPost(MEMBERS.superuser, { postType: 'Urgent' })],
    ['a post in another member\'s name', MEMBERS.publisher, newPost(MEMBERS.superuser)],
    ['text of 513 characters', MEMBERS.publisher, newPost(MEMBERS.publisher, { text: 'x'.repeat(POST_TEXT_MAX_LENGTH + 1) })],
    ['non-string text', MEMBERS.publisher, newPost(MEMBERS.publisher, { text: 12 })],
    ['a client-chosen timestamp', MEMBERS.publisher, newPost(MEMBERS.publisher, { timestamp: Timestamp.now() })],
    ['a preset like count', MEMBERS.publisher, newPost(MEMBERS.publisher, { likeCount: 100 })],
    ['a preset status', MEMBERS.publisher, newPost(MEMBERS.publisher, { status: POST_STATUS_IN_REVIEW })],
    ['an unknown key', MEMBERS.publisher, newPost(MEMBERS.publisher, { pinned: true })],
    ['a numeric picture address', MEMBERS.publisher, newPost(MEMBERS.publisher, { imageUrl: 5 })],
    ['a null video address', MEMBERS.publisher, newPost(MEMBERS.publisher, { videoURL: null })],
    ['a numeric author name', MEMBERS.publisher, newPost(MEMBERS.publisher, { userName: 1 })],
    ['no photoURL key', MEMBERS.publisher, (({ photoURL: _photo, ...rest }) => rest)(newPost(MEMBERS.publisher))],
  ])('refuses %s', async (_label, actor, data) => {
    await assertFails(addDoc(postsOf(actor), data));
  });
});

describe('liking and reporting a post', () => {
  it('counts the first like from nothing and takes it back', async () => {
    await assertSucceeds(updateDoc(postDoc(MEMBERS.member, POST), { likeCount: increment(1) }));
    await assertSucceeds(setDoc(likeDoc(MEMBERS.member, POST, MEMBERS.member), { liked: true }));
    const liked = await getDoc(postDoc(MEMBERS.member, POST));
    expect(liked.get('likeCount')).toBe(1);

    await assertSucceeds(updateDoc(postDoc(MEMBERS.member, POST), { likeCount: increment(-1) }));
    await assertSucceeds(deleteDoc(likeDoc(MEMBERS.member, POST, MEMBERS.member)));
    const unliked = await getDoc(postDoc(MEMBERS.member, POST));
    expect(unliked.get('likeCount')).toBe(0);
  });

  it('lets a member read their own like record', async () => {
    const record = await assertSucceeds(getDoc(likeDoc(MEMBERS.member, LIKED_POST, MEMBERS.member)));
    expect(record.data()).toEqual({ liked: true });
  });

  it('lets a member report a post', async () => {
    await assertSucceeds(updateDoc(postDoc(MEMBERS.otherMember, POST), { status: POST_STATUS_IN_REVIEW }));
  });

  it.each<[string, string | null, string, DocumentData]>([
    ['a count step of +2', MEMBERS.member, POST, { likeCount: increment(2) }],
    ['a count step of -2', MEMBERS.member, LIKED_POST, { likeCount: increment(-2) }],
    ['an arbitrary count', MEMBERS.member, LIKED_POST, { likeCount: 50 }],
    ['a text count', MEMBERS.member, POST, { likeCount: '1' }],
    ['a like that also edits the text', MEMBERS.member, POST, { likeCount: increment(1), text: 'edited' }],
    ['a like by an unverified member', MEMBERS.unverified, POST, { likeCount: increment(1) }],
    ['a like by a visitor who is not signed in', null, POST, { likeCount: increment(1) }],
    ['a status other than in review', MEMBERS.member, POST, { status: 'approved' }],
    ['hiding a post', MEMBERS.superuser, POST, { status: POST_STATUS_HIDDEN }],
    ['a report that lifts the hiding', MEMBERS.member, HIDDEN_POST, { status: POST_STATUS_IN_REVIEW }],
    ['a report that also edits the text', MEMBERS.member, POST, { status: POST_STATUS_IN_REVIEW, text: 'x' }],
    ['the author editing the text', MEMBERS.publisher, POST, { text: 'edited' }],
    ['moving the post to another author', MEMBERS.member, POST, { userId: MEMBERS.member }],
  ])('refuses %s', async (_label, actor, postId, data) => {
    await assertFails(updateDoc(postDoc(actor, postId), data));
  });
});

describe('like records', () => {
  it.each<[string, string, DocumentData]>([
    ['for another member', MEMBERS.otherMember, { liked: true }],
    ['with liked false', MEMBERS.member, { liked: false }],
    ['with an extra key', MEMBERS.member, { liked: true, at: 1 }],
  ])('refuses a like record %s', async (_label, owner, data) => {
    await assertFails(setDoc(likeDoc(MEMBERS.member, POST, owner), data));
  });

  it('refuses a like record by an unverified member', async () => {
    await assertFails(setDoc(likeDoc(MEMBERS.unverified, POST, MEMBERS.unverified), { liked: true }));
  });

  it.each<[string, string | null]>([
    ['another member', MEMBERS.otherMember],
    ['a visitor who is not signed in', null],
  ])('refuses %s reading or deleting a member\'s like record', async (_label, actor) => {
    await assertFails(getDoc(likeDoc(actor, LIKED_POST, MEMBERS.member)));
    await assertFails(deleteDoc(likeDoc(actor, LIKED_POST, MEMBERS.member)));
  });
});

describe('reading and deleting posts', () => {
  it('lets a verified member read the feed, newest first', async () => {
    const feed = await assertSucceeds(getDocs(query(postsOf(MEMBERS.member), orderBy('timestamp', 'desc'), limit(10))));
    expect(feed.size).toBe(3);
  });

  it('lets the author delete their post', async () => {
    await assertSucceeds(deleteDoc(postDoc(MEMBERS.publisher, POST)));
  });

  it.each<[string, string | null]>([
    ['another member', MEMBERS.member],
    ['a superuser', MEMBERS.superuser],
    ['a visitor who is not signed in', null],
  ])('refuses %s deleting someone else\'s post', async (_label, actor) => {
    await assertFails(deleteDoc(postDoc(actor, POST)));
  });
});
