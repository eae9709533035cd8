// Rules for posts and their like records: who may publish which kind of post, the like
// toggle's batch of record and counter step, reporting, the author's delete and each member's
// own like record.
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
  writeBatch,
  type DocumentData,
  type Firestore,
} from 'firebase/firestore';
import {
  COLLECTIONS,
  POST_STATUS_HIDDEN,
  POST_STATUS_IN_REVIEW,
  POST_TEXT_MAX_CODE_UNITS,
  POST_TEXT_MAX_LENGTH,
  POST_TYPE_ANNOUNCEMENT,
  POST_TYPE_STANDARD,
  SUBCOLLECTIONS,
} from '../../src/cloud/records';
import { limitGraphemes } from '../../src/screens/createPost/textLimit';
import { MEMBERS, MEMBER_DOCS, arrange, startRulesEnvironment, storeAs } from './rulesEnv';

/**
 * Ids of the five posts stored before each test. POST is the neutral one, with no likeCount and no
 * status; the others each add or change what their cases need.
 */
const POST = 'post-1';
const LIKED_POST = 'post-liked';
const HIDDEN_POST = 'post-hidden';
const REPORTED_POST = 'post-reported';
const WITHDRAWN_AUTHORS_POST = 'post-withdrawn-author';

// Texts the composer keeps from a member typing on and on: each is cut at the composer's limit.
const LONGEST_COMPOSER_TEXTS: [string, string][] = [
  ['emoji outside the basic plane', '😀'],
  ['emoji with a skin tone', '👍🏽'],
  ['families joined by zero-width joiners', '👨‍👩‍👧‍👦'],
  ['subdivision flags', '🏴󠁧󠁢󠁳󠁣󠁴󠁿'],
  ['letters stacked with combining marks', 'e' + '\u0301\u0302\u0303\u0304\u0305'.repeat(20)],
].map(([label, character]) => [label, limitGraphemes(character.repeat(POST_TEXT_MAX_LENGTH + 1))]);

/**
 * Tables built while the tests are being collected must not reach for this, as beforeAll has not
 * run yet. The rows therefore hold plain data, and the store is opened inside the tests.
 */
let env: RulesTestEnvironment;

beforeAll(async () => {
  env = await startRulesEnvironment('demo-rules-posts');
});

afterAll(async () => {
  await env.cleanup();
});

/**
 * The default post has neither likeCount nor status, the state of a post just published. Its fixed
 * timestamp matters for the feed test: ordering by a field leaves out documents that lack it.
 */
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
  // LIKED_POST needs its two entries to agree: a likeCount of 1 and the one like record behind it.
  // The last post belongs to the unverified member, so its author and the reason for refusing the
  // delete are the same person.
  await arrange(env, {
    ...MEMBER_DOCS,
    [`${COLLECTIONS.posts}/${POST}`]: storedPost(),
    [`${COLLECTIONS.posts}/${LIKED_POST}`]: storedPost({ likeCount: 1 }),
    [`${COLLECTIONS.posts}/${LIKED_POST}/${SUBCOLLECTIONS.likes}/${MEMBERS.member}`]: { liked: true },
    [`${COLLECTIONS.posts}/${HIDDEN_POST}`]: storedPost({ status: POST_STATUS_HIDDEN }),
    [`${COLLECTIONS.posts}/${REPORTED_POST}`]: storedPost({ status: POST_STATUS_IN_REVIEW }),
    [`${COLLECTIONS.posts}/${WITHDRAWN_AUTHORS_POST}`]: storedPost({ userId: MEMBERS.unverified }),
  });
});

function postsOf(actor: string | null) {
  return collection(storeAs(env, actor), COLLECTIONS.posts);
}

/**
 * Opens the store anew for the actor, so the same post can be changed by one member and read back
 * as another.
 */
function postDoc(actor: string | null, postId: string) {
  return doc(storeAs(env, actor), COLLECTIONS.posts, postId);
}

/**
 * actor is who signs in and uid is whose record it is; keeping them apart lets a test reach for
 * another member's like.
 */
function likeDoc(actor: string | null, postId: string, uid: string) {
  return doc(storeAs(env, actor), COLLECTIONS.posts, postId, SUBCOLLECTIONS.likes, uid);
}

/** The document the composer adds, as `author` would write it. */
function newPost(author: string, extra: DocumentData = {}): DocumentData {
  // timestamp must be the server's own, so it is sent as a marker; a Timestamp.now() in its place
  // is refused below. No likeCount or status is included, as a new post may not bring either.
  return {
    text: 'Meeting on Friday',
    userId: author,
    // The author's own name and picture, as their users document holds them.
    userName: 'Test Member',
    timestamp: serverTimestamp(),
    postType: POST_TYPE_STANDARD,
    photoURL: 'https://example.test/p.png',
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
    // The composer counts what the member sees; the store counts UTF-16 code units.
    ...LONGEST_COMPOSER_TEXTS.map(([label, text]): [string, string, DocumentData] =>
      [`a publisher, the longest text the composer allows in ${label}`, MEMBERS.publisher, { text }]),
    ['a superuser, a Standard post', MEMBERS.superuser, {}],
    ['a superuser, an Announcement', MEMBERS.superuser, { postType: POST_TYPE_ANNOUNCEMENT }],
    ['a superuser, an Announcement with picture and video', MEMBERS.superuser, {
      postType: POST_TYPE_ANNOUNCEMENT, imageUrl: 'https://example.test/i', videoURL: 'https://example.test/v',
    }],
  ])('allows %s', async (_label, author, extra) => {
    // The longest composer texts test that the two limits fit together. A family of four joined by
    // three zero-width joiners is one character to the reader but 4 × 2 + 3 = 11 UTF-16 code
    // units, so a store bound equal to the composer's limit would refuse texts the composer lets
    // through.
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
    ['text one code unit over the store\'s bound', MEMBERS.publisher, newPost(MEMBERS.publisher, { text: 'x'.repeat(POST_TEXT_MAX_CODE_UNITS + 1) })],
    ['text of emoji over the store\'s bound', MEMBERS.publisher, newPost(MEMBERS.publisher, { text: '😀'.repeat(POST_TEXT_MAX_CODE_UNITS / 2 + 1) })],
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
    // The two long texts overstep the same bound: letters 'x' by one code unit, and emoji, at two
    // units each, by having one more than half the bound. The last row drops photoURL by
    // destructuring, which shows that the key is required even though null is a valid value. Rows
    // about the data use an author who may publish, so the role is not what fails.
    await assertFails(addDoc(postsOf(actor), data));
  });
});

/**
 * One word decides both halves of the batch: 'like' sets the record and adds 1, 'unlike' deletes
 * the record and takes 1 away.
 */
type LikeStep = 'like' | 'unlike';

/**
 * The like toggle as one batch: the member's own like record with a counter step, or only
 * the parts named in `parts` to show that each half alone is refused.
 */
function likeBatch(
  db: Firestore,
  postId: string,
  uid: string,
  step: LikeStep,
  parts: { record?: boolean; count?: boolean; recordData?: DocumentData } = {},
) {
  const batch = writeBatch(db);
  // With no parts given the batch is the complete toggle. recordData replaces the stored like and
  // has no effect on an unlike, which deletes the record.
  const { record = true, count = true, recordData = { liked: true } } = parts;
  const like = doc(db, COLLECTIONS.posts, postId, SUBCOLLECTIONS.likes, uid);
  // Skipping the record leaves a lone counter step, which the rules must refuse; otherwise a
  // member could raise the count without a like to show for it.
  if (record) {
    if (step === 'like') batch.set(like, recordData);
    else batch.delete(like);
  }
  // increment is applied on the server to the current value, with no read beforehand. A missing
  // likeCount counts as 0, so the first like gives 1, and an unlike from 1 gives 0.
  if (count) batch.update(doc(db, COLLECTIONS.posts, postId), { likeCount: increment(step === 'like' ? 1 : -1) });
  // A batch is applied whole or not at all, so a refusal of either write leaves both the record
  // and the count as they were.
  return batch.commit();
}

async function likeCountOf(postId: string): Promise<unknown> {
  // get returns undefined for a missing field, which keeps a post never liked apart from one whose
  // count went back to 0.
  return (await getDoc(postDoc(MEMBERS.member, postId))).get('likeCount');
}

describe('liking a post', () => {
  it('counts the first like from nothing and takes it back, record and count together', async () => {
    const db = storeAs(env, MEMBERS.member);
    await assertSucceeds(likeBatch(db, POST, MEMBERS.member, 'like'));
    expect(await likeCountOf(POST)).toBe(1);
    expect((await getDoc(likeDoc(MEMBERS.member, POST, MEMBERS.member))).data()).toEqual({ liked: true });

    await assertSucceeds(likeBatch(db, POST, MEMBERS.member, 'unlike'));
    // The count is stored as 0 and the field stays, so the post does not return to having no
    // likeCount.
    expect(await likeCountOf(POST)).toBe(0);
    expect((await getDoc(likeDoc(MEMBERS.member, POST, MEMBERS.member))).exists()).toBe(false);
  });

  it('counts two members liking at the same moment, each once', async () => {
    // Each member writes their own record, and the two meet at the counter alone. Since both send
    // a step and not a total, neither overwrites the other: 0 + 1 + 1 = 2. A total worked out by
    // the clients could end at 1.
    await Promise.all([
      assertSucceeds(likeBatch(storeAs(env, MEMBERS.member), POST, MEMBERS.member, 'like')),
      assertSucceeds(likeBatch(storeAs(env, MEMBERS.otherMember), POST, MEMBERS.otherMember, 'like')),
    ]);
    expect(await likeCountOf(POST)).toBe(2);
  });

  it('lets a member read their own like record', async () => {
    const record = await assertSucceeds(getDoc(likeDoc(MEMBERS.member, LIKED_POST, MEMBERS.member)));
    expect(record.data()).toEqual({ liked: true });
  });

  // LIKED_POST has likeCount 1 and the like record of MEMBERS.member.
  it.each<[string, string | null, string, string, LikeStep, Parameters<typeof likeBatch>[4]]>([
    ['a counter step without the like record', MEMBERS.otherMember, POST, MEMBERS.otherMember, 'like', { record: false }],
    ['a like record without the counter step', MEMBERS.otherMember, POST, MEMBERS.otherMember, 'like', { count: false }],
    ['a counter step down without removing the record', MEMBERS.member, LIKED_POST, MEMBERS.member, 'unlike', { record: false }],
    ['removing the record without the counter step', MEMBERS.member, LIKED_POST, MEMBERS.member, 'unlike', { count: false }],
    ['a second like by the same member', MEMBERS.member, LIKED_POST, MEMBERS.member, 'like', {}],
    ['an unlike by a member who never liked', MEMBERS.otherMember, LIKED_POST, MEMBERS.otherMember, 'unlike', {}],
    ['a like recorded for another member', MEMBERS.member, POST, MEMBERS.otherMember, 'like', {}],
    ['taking back another member\'s like', MEMBERS.otherMember, LIKED_POST, MEMBERS.member, 'unlike', {}],
    ['a like record with liked false', MEMBERS.member, POST, MEMBERS.member, 'like', { recordData: { liked: false } }],
    ['a like record with an extra key', MEMBERS.member, POST, MEMBERS.member, 'like', { recordData: { liked: true, at: 1 } }],
    ['a like by an unverified member', MEMBERS.unverified, POST, MEMBERS.unverified, 'like', {}],
    ['a like on a post that does not exist', MEMBERS.member, 'no-such-post', MEMBERS.member, 'like', {}],
  ])('refuses %s', async (_label, actor, postId, uid, step, parts) => {
    // The rows with record or count false show that neither half passes alone, in either
    // direction. For the second like, the record already exists, so setting it would be a rewrite;
    // for the unlike by otherMember, there is no record of theirs to remove.
    await assertFails(likeBatch(storeAs(env, actor), postId, uid, step, parts));
  });

  it('refuses a like by a visitor who is not signed in', async () => {
    // The path still needs a member's id, so the visitor tries to write the like record of
    // MEMBERS.member.
    await assertFails(likeBatch(storeAs(env, null), POST, MEMBERS.member, 'like'));
  });

  it('refuses rewriting one\'s existing like record', async () => {
    // The content is identical to what is stored, so the refusal is not about the data: a like
    // record may be created or deleted but not written over.
    await assertFails(setDoc(likeDoc(MEMBERS.member, LIKED_POST, MEMBERS.member), { liked: true }));
  });

  it('keeps the count and the records as they were after the refusals', async () => {
    await assertFails(likeBatch(storeAs(env, MEMBERS.member), LIKED_POST, MEMBERS.member, 'like'));
    await assertFails(likeBatch(storeAs(env, MEMBERS.otherMember), POST, MEMBERS.otherMember, 'like', { record: false }));
    expect(await likeCountOf(LIKED_POST)).toBe(1);
    // POST started without a likeCount and still has none. A value of 0 or 1 here would mean that
    // part of the refused batch had been applied.
    expect(await likeCountOf(POST)).toBeUndefined();
  });
});

describe('other changes of a post', () => {
  it('lets a member report a post, and report it again', async () => {
    // The two updates start from different states, first from no status and then from one already
    // in review. Reporting again leaves the same value, so a second reporter gets no error.
    await assertSucceeds(updateDoc(postDoc(MEMBERS.otherMember, POST), { status: POST_STATUS_IN_REVIEW }));
    await assertSucceeds(updateDoc(postDoc(MEMBERS.member, REPORTED_POST), { status: POST_STATUS_IN_REVIEW }));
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
    ['a report by an unverified member', MEMBERS.unverified, POST, { status: POST_STATUS_IN_REVIEW }],
    ['the author editing the text', MEMBERS.publisher, POST, { text: 'edited' }],
    ['moving the post to another author', MEMBERS.member, POST, { userId: MEMBERS.member }],
  ])('refuses %s', async (_label, actor, postId, data) => {
    // The updates go out alone, without a batch, so even a step of exactly 1 has no like record
    // beside it. HIDE is refused for the superuser here because POST has not been reported;
    // settling a post starts from a report.
    await assertFails(updateDoc(postDoc(actor, postId), data));
  });

  it('keeps a hidden post hidden after a refused report', async () => {
    await assertFails(updateDoc(postDoc(MEMBERS.member, HIDDEN_POST), { status: POST_STATUS_IN_REVIEW }));
    // If the report went through, the status would change from hidden to in review and the post
    // would no longer be marked for the feed to drop.
    expect((await getDoc(postDoc(MEMBERS.publisher, HIDDEN_POST))).get('status')).toBe(POST_STATUS_HIDDEN);
  });
});

describe('like records', () => {
  it.each<[string, string | null]>([
    ['another member', MEMBERS.otherMember],
    ['a visitor who is not signed in', null],
  ])('refuses %s reading or deleting a member\'s like record', async (_label, actor) => {
    // The record of MEMBERS.member on LIKED_POST exists, so both refusals concern a real like and
    // not a missing document.
    await assertFails(getDoc(likeDoc(actor, LIKED_POST, MEMBERS.member)));
    await assertFails(deleteDoc(likeDoc(actor, LIKED_POST, MEMBERS.member)));
  });
});

describe('reading and deleting posts', () => {
  it('lets a verified member read the feed, newest first', async () => {
    const feed = await assertSucceeds(getDocs(query(postsOf(MEMBERS.member), orderBy('timestamp', 'desc'), limit(10))));
    // Five is the number of posts stored in beforeEach, the hidden and the reported one included.
    // The rules let members read those too, so leaving hidden posts out cannot be expected of this
    // query. The limit of 10 does not cut anything.
    expect(feed.size).toBe(5);
  });

  it('lets the author delete their post', async () => {
    // POST names the publisher as its author, and that is what allows the delete; the superuser is
    // refused the same delete below.
    await assertSucceeds(deleteDoc(postDoc(MEMBERS.publisher, POST)));
  });

  it.each<[string, string | null]>([
    ['another member', MEMBERS.member],
    ['a superuser', MEMBERS.superuser],
    ['a visitor who is not signed in', null],
  ])('refuses %s deleting someone else\'s post', async (_label, actor) => {
    // The superuser's way to take a post out of the feed is to hide it after a report, not to
    // delete it.
    await assertFails(deleteDoc(postDoc(actor, POST)));
  });

  it('refuses an author whose status was withdrawn deleting their post', async () => {
    // This member is the post's author, as the publisher is in the allowed case, so authorship
    // alone is not enough: the author's current status counts as well.
    await assertFails(deleteDoc(postDoc(MEMBERS.unverified, WITHDRAWN_AUTHORS_POST)));
  });
});
