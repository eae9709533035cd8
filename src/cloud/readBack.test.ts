// Refusals read back against the real Firestore emulator: a write whose answer was lost (the
// cutter drops it after the store committed) is sent again by the client and refused, and
// must still count as done; a refusal of what the store does not hold still fails.
import { describe, expect, it } from 'vitest';
import { deleteField, disableNetwork, doc, enableNetwork, serverTimestamp, type Firestore } from 'firebase/firestore';
import { Timestamp as AdminTimestamp } from 'firebase-admin/firestore';
import { memberBehindCutter } from '../../tests/support/answerCutter';
import { phoneStorage } from '../../tests/support/phoneStorage';
import { signedInMember, TestConnection } from '../../tests/support/featureKit';
import { adminDb } from '../../tests/support/firebase';
import { hideReportedPost, keepReportedPost } from './moderation';
import { acceptedOrKept } from './pendingWrites';
import { createPoll, saveResponse } from './polls';
import { createEvent } from './events';
import { addPost, deletePost, type NewPost } from './posts';
import { sentDocument, settleEarlierWrites, storedAsSent } from './readBack';
import {
  COLLECTIONS,
  POST_STATUS_HIDDEN,
  POST_STATUS_IN_REVIEW,
  ROLE_PUBLISHER,
  ROLE_SUPERUSER,
  USER_FIELDS,
  type DocumentFields,
} from './records';
import { waitingWritesStore, type SentWrite } from './waitingWrites';

/**
 * The picture address is filled and the video address empty, so what is sent and read back has an
 * `imageUrl` but no `videoURL` key.
 */
function post(userId: string, text: string): NewPost {
  return { text, imageUrl: 'https://img.test/p.jpg', userId, userName: null, postType: 'Standard', photoURL: null, videoURL: '' };
}

const admin = () => adminDb();
/**
 * Reads through the admin client, which the security rules do not bind and which does not see the
 * member's cache; a missing document gives undefined.
 */
const stored = async (collection: string, id: string) => (await admin().collection(collection).doc(id).get()).data();

/**
 * One write whose answer gets lost. `arrange` finishes its preparation first and hands back a
 * function, so the write itself starts only once answers are being held. `landed` serves twice: to
 * time the cut and, after the resend, to check the final state.
 */
interface LostAnswerCase {
  readonly name: string;
  readonly member: DocumentFields;
  /** Arranges what the write needs; returns the write to make. */
  readonly arrange: (db: Firestore, uid: string) => Promise<() => SentWrite<unknown>>;
  /** Holds once the store has the write; its failures are retried until then. */
  readonly landed: (uid: string) => Promise<void>;
}

const cases: LostAnswerCase[] = [
  {
    name: 'a new post with a picture',
    member: { role: ROLE_PUBLISHER },
    arrange: async (db, uid) => () => addPost(db, post(uid, 'Answer lost on the way')),
    landed: async (uid) => {
      const posts = await admin().collection(COLLECTIONS.posts).where('userId', '==', uid).get();
      // `addPost` makes the id itself, so the post is looked up by its author. Comparing the whole
      // list also counts: a second post from the resend would give two texts and fail.
      expect(posts.docs.map((document) => document.get('text'))).toEqual(['Answer lost on the way']);
    },
  },
  {
    name: 'a new poll',
    member: { role: ROLE_SUPERUSER },
    arrange: async (db, uid) => () =>
      createPoll(db, `lost-${uid}`, { question: 'Lost?', options: ['Yes', 'No'], userId: uid, userName: null, creationDate: new Date() }),
    landed: async (uid) => expect(await stored(COLLECTIONS.polls, `lost-${uid}`)).toMatchObject({ question: 'Lost?' }),
  },
  {
    name: 'a new event with its picture',
    member: { role: ROLE_SUPERUSER },
    arrange: async (db, uid) => () =>
      createEvent(db, {
        title: 'Lost answer',
        description: 'Talks',
        location: 'Hall',
        dateTime: new Date('2030-01-01T10:00:00Z'),
        imageUrl: 'https://img.test/e.jpg',
        userId: uid,
        userName: 'Anonymous',
        photoURL: '',
      }),
    landed: async (uid) => {
      const events = await admin().collection(COLLECTIONS.events).where('userId', '==', uid).get();
      expect(events.docs.map((document) => document.get('imageUrl'))).toEqual(['https://img.test/e.jpg']);
    },
  },
  {
    name: "the author's deletion of a post",
    member: {},
    arrange: async (db, uid) => {
      await admin().collection(COLLECTIONS.posts).doc(`gone-${uid}`).set({ text: 'Delete me', userId: uid, timestamp: AdminTimestamp.now() });
      return () => deletePost(db, `gone-${uid}`);
    },
    landed: async (uid) => expect(await stored(COLLECTIONS.posts, `gone-${uid}`)).toBeUndefined(),
  },
  {
    name: "a superuser's hiding of a reported post",
    member: { role: ROLE_SUPERUSER },
    arrange: async (db, uid) => {
      await admin().collection(COLLECTIONS.posts).doc(`reported-${uid}`).set({ text: 'Reported', userId: 'someone', status: POST_STATUS_IN_REVIEW });
      return () => hideReportedPost(db, `reported-${uid}`);
    },
    landed: async (uid) => expect(await stored(COLLECTIONS.posts, `reported-${uid}`)).toMatchObject({ status: POST_STATUS_HIDDEN }),
  },
  {
    name: "a superuser's keeping of a reported post, which clears the report",
    member: { role: ROLE_SUPERUSER },
    arrange: async (db, uid) => {
      await admin().collection(COLLECTIONS.posts).doc(`kept-${uid}`).set({ text: 'Reported', userId: 'someone', status: POST_STATUS_IN_REVIEW });
      return () => keepReportedPost(db, `kept-${uid}`);
    },
    // An exact comparison, because a `status` still there must fail: keeping the post removes that
    // field, while text and author stay as they were.
    landed: async (uid) => expect(await stored(COLLECTIONS.posts, `kept-${uid}`)).toEqual({ text: 'Reported', userId: 'someone' }),
  },
];

describe('a write whose answer was lost, sent again and refused', () => {
  it.each(cases)('counts as done for $name, which the store holds once', async ({ member: fields, arrange, landed }) => {
    const { member, cutter } = await memberBehindCutter(fields);
    const write = await arrange(member.db, member.uid);
    // Answers are held before the write starts, so none can reach the client ahead of the cut.
    cutter.holdAnswers();
    // Either outcome becomes a plain value: a refusal that comes while the cut is awaited already
    // has a handler, and the comparison with 'done' then shows the error itself.
    const outcome = write().then(
      () => 'done',
      (error: unknown) => error,
    );
    // Cutting sooner could lose the write rather than its answer; the resend would then be a plain
    // first write, and `checkedWrite` would have no refusal to read back.
    await cutter.cutOnceStored(() => landed(member.uid));
    expect(await outcome).toBe('done');
    // Checked again because the resend came after the first check: it must not have added or
    // changed anything.
    await landed(member.uid);
  });

  it('is still refused when the store does not hold what was sent', async () => {
    // No role: the store refuses posts from this member, the first copy and every other.
    const { member, cutter } = await memberBehindCutter();
    cutter.holdAnswers();
    const write = addPost(member.db, post(member.uid, 'Never stored'));
    // The expectation is attached before the cut, so the rejection has a handler whenever it
    // arrives. `checkedWrite` throws the store's own refusal on unchanged once the read back finds
    // no such post, hence the code.
    const refused = expect(write).rejects.toMatchObject({ code: 'permission-denied' });
    // Nothing will land: cutting at once loses the refusal, and the resend is refused again.
    cutter.cut();
    await refused;
    expect((await admin().collection(COLLECTIONS.posts).where('userId', '==', member.uid).get()).size).toBe(0);
  });
});

describe('the store holding a document as sent', () => {
  const time = new Date('2030-05-01T08:30:00Z');
  // Each row gives what was sent, what the store holds (null for no document) and whether the two
  // agree. The words 'server' and 'removed' are turned into Firestore field values below. In the
  // client time rows one millisecond decides: a stored 08:30:00.000 equals the sent time,
  // 08:30:00.001 does not.
  it.each<[string, DocumentFields | null, Record<string, unknown> | null, boolean]>([
    ['the same fields, with others beside them', { a: 'x', n: 2, list: ['p', 'q'] }, { a: 'x', n: 2, list: ['p', 'q'], likeCount: 4 }, true],
    ['a field changed', { a: 'x' }, { a: 'y' }, false],
    ['a list in another order', { list: ['p', 'q'] }, { list: ['q', 'p'] }, false],
    ['no document', { a: 'x' }, null, false],
    ['a client time to the millisecond', { at: time }, { at: AdminTimestamp.fromDate(time) }, true],
    ['another client time', { at: time }, { at: AdminTimestamp.fromMillis(time.getTime() + 1) }, false],
    ['a time where the store set its own', { at: 'server' }, { at: AdminTimestamp.now() }, true],
    ['a removed field still there', { status: 'removed' }, { status: 'in review' }, false],
    ['a removed field gone', { status: 'removed' }, { text: 'kept' }, true],
    ['a deletion, with the document gone', null, null, true],
    ['a deletion, with the document still there', null, { a: 'x' }, false],
  ])('%s', async (_case, sent, held, expected) => {
    const member = await signedInMember();
    // The random tail gives each row a document of its own, so a row with nothing held finds
    // nothing left by another.
    const id = `held-${member.uid}-${Math.random().toString(36).slice(2)}`;
    // Posts: every verified member may read them.
    if (held) await admin().collection(COLLECTIONS.posts).doc(id).set(held);
    // A null `sent` passes through `&&` untouched, and `sentDocument` takes it as a deletion.
    const fields =
      sent &&
      Object.fromEntries(
        Object.entries(sent).map(([key, value]) => [
          key,
          value === 'server' ? serverTimestamp() : value === 'removed' ? deleteField() : value,
        ]),
      );
    const document = sentDocument(doc(member.db, COLLECTIONS.posts, id), fields);
    expect(await storedAsSent(member.db, [document])).toBe(expected);
  });

  // The stored fields equal the sent ones, so false can come only from the refused read:
  // `storedCopy` rejects and `storedAsSent` turns that into false.
  it('counts a copy the member may not read as not held', async () => {
    const member = await signedInMember({ [USER_FIELDS.status]: 'under review' });
    await admin().collection(COLLECTIONS.posts).doc(`unread-${member.uid}`).set({ a: 'x' });
    expect(await storedAsSent(member.db, [sentDocument(doc(member.db, COLLECTIONS.posts, `unread-${member.uid}`), { a: 'x' })])).toBe(false);
  });
});

describe('writes an earlier run of the app left waiting on the phone', () => {
  const POST_NOT_SAVED = 'Your post was not saved.';
  const RESPONSE_NOT_SAVED = 'Your response could not be saved. Please try again.';

  it('are read back once the store has had them, and those it refused are returned, each once', async () => {
    // Verified without a role: the store takes the member's answer but not a post.
    const member = await signedInMember();
    const poll = admin().collection(COLLECTIONS.polls).doc();
    await poll.set({ question: 'Which evening?', options: ['Tuesday', 'Thursday'], userId: 'someone', userName: null, creationDate: AdminTimestamp.now() });
    // One storage shared by both runs is what makes the restart: each `waitingWritesStore` opened
    // on it counts as a run of its own.
    const phone = phoneStorage();
    const earlierRun = waitingWritesStore(phone);
    const offline = new TestConnection(false);
    const word = { writes: earlierRun, memberId: member.uid };
    // With the network off both writes stay queued in the client, so neither is answered before
    // the next run takes over.
    await disableNetwork(member.db);
    const options = (notSavedMessage: string) => ({ online: offline, tell: () => {}, notSavedMessage, waiting: word });
    await expect(acceptedOrKept(addPost(member.db, post(member.uid, 'Refused later')), options(POST_NOT_SAVED))).resolves.toBe('kept');
    await expect(acceptedOrKept(saveResponse(member.db, poll.id, member.uid, 'Thursday'), options(RESPONSE_NOT_SAVED))).resolves.toBe('kept');

    // The app starts again on the same phone.
    const nextRun = waitingWritesStore(phone);
    expect(nextRun.fromEarlierRuns(member.uid).map((write) => write.notSavedMessage)).toEqual([POST_NOT_SAVED, RESPONSE_NOT_SAVED]);
    // The run that made the writes does not count them as earlier ones; it is still waiting for
    // their answers itself.
    expect(earlierRun.fromEarlierRuns(member.uid)).toEqual([]);
    expect(nextRun.fromEarlierRuns('another-member')).toEqual([]);
    // Not awaited yet: `settleEarlierWrites` waits for the queued writes, which need the network,
    // so awaiting it before `enableNetwork` would hang.
    const settling = settleEarlierWrites(member.db, nextRun, member.uid);
    await enableNetwork(member.db);
    // The post was refused for want of a role, so its document is missing and the write is
    // returned; the response is held as sent and left out.
    expect((await settling).map((write) => write.notSavedMessage)).toEqual([POST_NOT_SAVED]);
    expect(await stored(`${COLLECTIONS.polls}/${poll.id}/responses`, member.uid)).toMatchObject({ selected_option: 'Thursday' });
    // Both entries are forgotten, the refused one too, so a third run on the same phone has
    // nothing left to settle or report again.
    expect(phone.items.size).toBe(0);
    expect(await settleEarlierWrites(member.db, waitingWritesStore(phone), member.uid)).toEqual([]);
  });
});
