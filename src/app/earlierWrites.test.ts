// Writes one run of the app left waiting on the phone, told in the next run once the store has
// answered them, against the real emulators. One store client plays both runs (Node keeps no
// store cache across a restart); the page's storage they share is the phone's.
import { describe, expect, it } from 'vitest';
import { disableNetwork, enableNetwork } from 'firebase/firestore';
import { FieldValue, Timestamp as AdminTimestamp } from 'firebase-admin/firestore';
import { COLLECTIONS, ROLE_SUPERUSER, SUBCOLLECTIONS, USER_FIELDS } from '../cloud/records';
import { waitingWritesStore } from '../cloud/waitingWrites';
import { adminDb, type TestMember } from '../../tests/support/firebase';
import { eventually, mounted, signedInMember, testContext, TestConnection } from '../../tests/support/featureKit';
import { phoneStorage } from '../../tests/support/phoneStorage';
import { _CreateEventScreenState } from '../screens/createEvent/createEventState';
import { _CreatePostScreenState } from '../screens/createPost/createPostState';
import { _PollItemState } from '../screens/polls/pollsState';
import { tellEarlierRefusals } from './earlierWrites';

const EVENT_PICTURE = 'https://bucket.example.test/picture.jpg';

async function storedPoll(): Promise<string> {
  const poll = adminDb().collection(COLLECTIONS.polls).doc();
  await poll.set({ question: 'Which evening suits the choir?', options: ['Tuesday', 'Thursday'], userId: 'someone', userName: null, creationDate: AdminTimestamp.now() });
  return poll.id;
}

/** The first run, offline from the start: what the member does there waits on the phone. */
function firstRun(member: TestMember, phone: ReturnType<typeof phoneStorage>) {
  const connection = new TestConnection(false);
  return testContext({
    member,
    online: connection,
    platform: { waitingWrites: waitingWritesStore(phone), mediaPicker: { pickImage: async () => picture(), pickVideo: async () => null } },
    cloud: { uploads: { uploadFile: async () => EVENT_PICTURE, deleteObjectQuietly: async () => undefined } },
  }).ctx;
}

function picture() {
  const blob = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' });
  return { name: 'march.jpg', type: 'image/jpeg', size: blob.size, blob };
}

/** The next run on the same phone, which tells what the store refused. */
function nextRun(member: TestMember, phone: ReturnType<typeof phoneStorage>) {
  const deleted: string[] = [];
  const { ctx, ui } = testContext({
    member,
    platform: { waitingWrites: waitingWritesStore(phone) },
    cloud: { uploads: { deleteObjectQuietly: async (path) => void deleted.push(path) } },
  });
  return { ctx, ui, deleted };
}

async function writeWhileOffline(member: TestMember, phone: ReturnType<typeof phoneStorage>, pollId: string) {
  const ctx = firstRun(member, phone);
  const composer = mounted(new _CreatePostScreenState(ctx));
  await eventually(() => expect(composer._isSuperuser).toBe(true));
  await disableNetwork(member.db);
  composer._onTextChanged('Written on the train');
  await composer._addPost();
  const vote = mounted(new _PollItemState(ctx, pollId, () => {}));
  await eventually(() => expect(vote._isChecking).toBe(false));
  vote._choose('Thursday');
  const event = mounted(new _CreateEventScreenState(ctx));
  event._setTitle('Youth Day march');
  event._setDescription('Meet at the gates.');
  event._setLocation('Orlando Stadium');
  event._onDatePicked(new Date(2031, 5, 16));
  event._onTimePicked({ hour: 9, minute: 0 });
  await event._pickImage();
  await event._submit();
  expect(ctx.ui.texts().filter((text) => text === 'Saved on this phone; it will be sent when you are back online.')).toHaveLength(2);
  // The app starts again: the poll's row, which follows the member's answer, is gone with it.
  vote.unmount();
}

describe('what an earlier run left waiting on the phone', () => {
  it('is told once the store has answered: one message naming each refused write, and the refused event’s picture goes', async () => {
    const member = await signedInMember({ role: ROLE_SUPERUSER });
    const pollId = await storedPoll();
    const phone = phoneStorage();
    await writeWhileOffline(member, phone, pollId);

    // The app starts again; meanwhile the role is taken away, so the post and the event are
    // refused, while the answer to the poll is still taken.
    const { ctx, ui, deleted } = nextRun(member, phone);
    const stop = tellEarlierRefusals(ctx);
    await adminDb().collection(COLLECTIONS.users).doc(member.uid).update({ [USER_FIELDS.role]: FieldValue.delete() });
    await enableNetwork(member.db);

    await eventually(() => expect(ui.texts()).toEqual(['Your post was not saved. Failed to create event. Please try again later.']));
    expect(deleted).toEqual([expect.stringMatching(/^eventImages\//)]);
    expect(phone.items.size).toBe(0);
    expect((await adminDb().collection(COLLECTIONS.posts).where('userId', '==', member.uid).get()).size).toBe(0);
    const responses = await adminDb().collection(COLLECTIONS.polls).doc(pollId).collection(SUBCOLLECTIONS.responses).get();
    expect(responses.docs.map((response) => response.get('selected_option'))).toEqual(['Thursday']);
    stop();
  });
});
