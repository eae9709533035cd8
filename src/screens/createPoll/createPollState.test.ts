// The poll composer: its checks in order, its one write under one id, and who it closes.
import { disableNetwork, enableNetwork } from 'firebase/firestore';
import { describe, expect, it } from 'vitest';
import { Timestamp as AdminTimestamp } from 'firebase-admin/firestore';
import type { OnlineSignal } from '../../cloud/pendingWrites';
import type { PollRecords } from '../../cloud/cloud';
import { COLLECTIONS, ROLE_SUPERUSER } from '../../cloud/records';
import { createPoll, newPollId } from '../../cloud/polls';
import { adminDb, type TestMember } from '../../../tests/support/firebase';
import { memberBehindCutter } from '../../../tests/support/answerCutter';
import { deferred, eventually, logLines, mounted, signedInMember, testContext, TestConnection, TestNavigator } from '../../../tests/support/featureKit';
import { testPages } from '../../../tests/support/pages';
import { phoneDrafts } from '../../../tests/support/screen';
import type { DraftStore } from '../../platform/drafts';
import { _CreatePollScreenState, pollProblem } from './createPollState';

/** What a test puts in place of the poll records and the connection. */
interface ComposerChanges {
  readonly newPollId?: PollRecords['newPollId'];
  readonly createPoll?: PollRecords['createPoll'];
  readonly online?: OnlineSignal;
  readonly drafts?: DraftStore;
}

/**
 * Builds a mounted composer on a test context. A null member means nobody is signed in. The
 * default navigator is made anew on each call, with the composer on top of the polls page, so a
 * test can see from the page names whether the composer closed itself.
 */
function composer(member: TestMember | null, changes: ComposerChanges = {}, nav = new TestNavigator(testPages.home(), testPages.polls(), testPages.createPoll())) {
  // The id maker gets another name here so that the imported newPollId stays visible. The local
  // createPoll does hide the import inside this function, and is undefined unless the test gave a
  // replacement.
  const { newPollId: takeId, createPoll, online, drafts } = changes;
  // Nobody signed in has no store to take an id from; the id is never written.
  const id = takeId ?? (member ? undefined : () => 'poll-of-nobody');
  // Replacements are spread in when given and otherwise add no key at all, so an omitted one is
  // not passed on as an explicit undefined.
  const { ctx } = testContext({
    nav,
    member: member ?? undefined,
    cloud: { polls: { ...(id && { newPollId: id }), ...(createPoll && { createPoll }) } },
    online: online ?? new TestConnection(),
    ...(drafts && { platform: { drafts } }),
  });
  const state = mounted(new _CreatePollScreenState(ctx));
  return { state, ctx };
}

/**
 * Types a whole poll through the state's own setters. Rows are added but not removed, so a shorter
 * list leaves the later rows as they were. Pass at most five options: the state stops adding
 * there, and the loop would not end.
 */
function fill(state: _CreatePollScreenState, question: string, options: string[]) {
  state._setQuestion(question);
  while (state._optionControllers.length < options.length) state._addOption();
  options.forEach((option, index) => state._setOption(index, option));
}

describe('the checks before writing', () => {
  // The last column is the expected message, or null for a good poll. The row with question and
  // options both empty fixes the order: the question is reported first. The longest question is
  // 1002 characters as typed and passes, so the bound of 1000 applies after trimming; likewise
  // "Yes " and " Yes" count as the same option.
  it.each([
    ['an empty question', '', ['a', 'b'], 'Please enter a question'],
    ['a question of spaces', '   ', ['a', 'b'], 'Please enter a question'],
    ['an empty question and empty options', '', ['', ''], 'Please enter a question'],
    ['an empty option', 'Q?', ['a', ''], 'Please fill in all options'],
    ['an option of spaces', 'Q?', ['a', '  \t'], 'Please fill in all options'],
    ['two options alike', 'Q?', ['Yes', 'No', 'Yes'], 'Options must be different.'],
    ['two options alike but for spaces', 'Q?', ['Yes ', ' Yes'], 'Options must be different.'],
    ['options differing in letter case', 'Q?', ['yes', 'Yes'], null],
    ['a good poll', ' Q? ', ['a', 'b', 'c', 'd', 'e'], null],
    ['the longest question, with spaces around it', ` ${'q'.repeat(1000)} `, ['a', 'b'], null],
    ['a question one past the store\'s bound', 'q'.repeat(1001), ['a', 'b'], 'The question can have at most 1000 characters.'],
    ['the longest options', 'Q?', ['a'.repeat(200), 'b'.repeat(200)], null],
    ['an option one past the store\'s bound', 'Q?', ['a', 'b'.repeat(201)], 'Each option can have at most 200 characters.'],
  ])('%s: %s', (_case, question, options, expected) => {
    expect(pollProblem(question, options)).toBe(expected);
  });

  it('shows the first failed check and writes nothing', async () => {
    let writes = 0;
    // Counts the calls in place of a real write, so the zero below shows that neither attempt got
    // as far as the store.
    const { state, ctx } = composer(null, { createPoll: () => Promise.resolve(void writes++) });
    fill(state, 'Q?', ['Same', 'Same']);
    await state._submitPoll();
    // The second attempt has a valid form and so gets as far as the missing account. The order of
    // the two messages shows that the form is checked before the sign-in.
    fill(state, 'Q?', ['One', 'Two']);
    await state._submitPoll();
    expect(ctx.ui.texts()).toEqual(['Options must be different.', 'User not authenticated']);
    expect(writes).toBe(0);
    expect(ctx.nav.names()).toEqual(['HomeScreen', 'PollsScreen', 'CreatePollScreen']);
  });
});

describe('the option fields', () => {
  it('keeps between two and five, and renumbers by position after a removal', () => {
    const { state } = composer(null);
    // A new composer has two rows, which is already the minimum, so this removal must change
    // nothing.
    state._removeOption(0);
    expect(state._optionControllers).toHaveLength(2);
    // Five additions to two rows would make seven without the upper limit.
    for (let i = 0; i < 5; i++) state._addOption();
    expect(state._optionControllers).toHaveLength(5);
    fill(state, '', ['one', 'two', 'three', 'four', 'five']);
    // Position 1 holds "two". Its text must go with its row, leaving "three" at position 1 and the
    // rest in order.
    state._removeOption(1);
    expect(state._optionControllers.map((controller) => controller.text)).toEqual(['one', 'three', 'four', 'five']);
  });
});

describe('writing the poll', () => {
  it('stores exactly the five keys, trimmed, once for a double tap, then tells, clears and closes', async () => {
    // The role matters: the store refuses a plain member's poll, as the next test shows.
    const member = await signedInMember({ role: ROLE_SUPERUSER });
    const ids: string[] = [];
    // Takes a real id and records it before returning it, so that the stored document can be
    // looked up by it.
    const { state, ctx } = composer(member, { newPollId: () => (ids.push(newPollId(member.db)), ids.at(-1)!) });
    fill(state, '  Where  shall we meet? ', [' Hall ', 'Park']);
    // Not awaited, because the flag must already be set when the call returns. If it were set
    // after a first await, the second tap would get past it.
    const first = state._submitPoll();
    expect(state._isSubmitting).toBe(true);
    const second = state._submitPoll();
    await Promise.all([first, second]);

    const stored = await adminDb().collection(COLLECTIONS.polls).doc(ids[0]).get();
    const data = stored.data()!;
    // The exact list of keys also catches an extra one, which toMatchObject below would let
    // through. Sorting makes the comparison independent of key order.
    expect(Object.keys(data).sort()).toEqual(['creationDate', 'options', 'question', 'userId', 'userName']);
    // Trimming touches the ends alone: the double space inside the question stays. The missing
    // display name is stored as null, not left out.
    expect(data).toMatchObject({ question: 'Where  shall we meet?', options: ['Hall', 'Park'], userId: member.uid, userName: null });
    expect(data.creationDate).toBeInstanceOf(AdminTimestamp);
    // Reading the first id would not reveal a second poll written under another id, so the
    // member's polls are counted too.
    const mine = await adminDb().collection(COLLECTIONS.polls).where('userId', '==', member.uid).get();
    expect(mine.size).toBe(1);

    expect(ctx.ui.texts()).toEqual(['Poll created successfully']);
    expect(state._questionController.text).toBe('');
    // After a success the composer is back to two empty rows, not merely emptied texts.
    expect(state._optionControllers.map((controller) => controller.text)).toEqual(['', '']);
    expect(ctx.nav.names()).toEqual(['HomeScreen', 'PollsScreen']);
  });

  it('keeps the fields and the screen when the store refuses, and can try again', async () => {
    // Without the superuser role the write reaches the store and is refused there.
    const member = await signedInMember();
    const log = logLines();
    const { state, ctx } = composer(member);
    fill(state, 'Q?', ['a', 'b']);
    await state._submitPoll();
    expect(ctx.ui.texts()).toEqual(['Failed to create poll. Please try again later.']);
    expect(log.find((line) => line.startsWith('Error creating poll: '))).toBeDefined();
    // The flag must fall after a failure as well, or the check mark would stay disabled and no
    // second try would be possible.
    expect(state._isSubmitting).toBe(false);
    expect(state._questionController.text).toBe('Q?');
    expect(ctx.nav.names()).toEqual(['HomeScreen', 'PollsScreen', 'CreatePollScreen']);
  });

  it.each([
    ['after the member left it', (state: _CreatePollScreenState, nav: TestNavigator) => (nav.pop(), state.unmount()), ['HomeScreen', 'PollsScreen']],
    ['while another page covers it', (_state: _CreatePollScreenState, nav: TestNavigator) => void nav.push(testPages.home()), ['HomeScreen', 'PollsScreen', 'CreatePollScreen', 'HomeScreen']],
  ])('closes no other screen when the store confirms %s', async (_case, leave, expected) => {
    const member = await signedInMember({ role: ROLE_SUPERUSER });
    // Holds the write open, so that the member can leave between the tap and the store's
    // confirmation.
    const write = deferred<void>();
    const nav = new TestNavigator(testPages.home(), testPages.polls(), testPages.createPoll());
    const { state, ctx } = composer(member, { createPoll: () => write.promise }, nav);
    fill(state, 'Q?', ['a', 'b']);
    const submitted = state._submitPoll();
    leave(state, nav);
    write.resolve();
    await submitted;
    // The success message is still shown to a member who has moved on; only the closing is held
    // back.
    await eventually(() => expect(ctx.ui.texts()).toEqual(['Poll created successfully']));
    // A careless pop would show here: the first case would be left with HomeScreen alone, and the
    // second would lose the page on top.
    expect(nav.names()).toEqual(expected);
  });

  it('offline, says the poll is kept on the phone, clears and closes, and the poll lands once back online', async () => {
    const member = await signedInMember({ role: ROLE_SUPERUSER });
    const ids: string[] = [];
    // Stops the Firestore client itself, so the write waits in its queue. The
    // TestConnection(false) below is the separate signal that the composer reads; the test needs
    // both to agree.
    await disableNetwork(member.db);
    const { state, ctx } = composer(member, { online: new TestConnection(false), newPollId: () => (ids.push(newPollId(member.db)), ids.at(-1)!) });
    fill(state, 'Shall we meet on Saturday?', ['Yes', 'No']);
    // This must finish although the store has not answered, since a Firestore write stays pending
    // while offline.
    await state._submitPoll();
    expect(ctx.ui.texts()).toEqual(['Saved on this phone; it will be sent when you are back online.']);
    expect(state._isSubmitting).toBe(false);
    expect(state._questionController.text).toBe('');
    expect(ctx.nav.names()).toEqual(['HomeScreen', 'PollsScreen']);

    await enableNetwork(member.db);
    const mine = adminDb().collection(COLLECTIONS.polls).where('userId', '==', member.uid);
    await eventually(async () => expect((await mine.get()).size).toBe(1));
    // The poll lands under the id taken at the tap, so the queued write is the one that arrived,
    // not a new one.
    expect((await mine.get()).docs[0].id).toBe(ids[0]);
  });
});

describe('a poll whose answer was lost after the store took it', () => {
  it('counts as created once the resend is refused, and the composer closes with one poll stored', async () => {
    const { member, cutter } = await memberBehindCutter({ role: ROLE_SUPERUSER });
    const { state, ctx } = composer(member, {
      // The store's answers are lost from the poll's write on.
      createPoll: (pollId, poll) => (cutter.holdAnswers(), createPoll(member.db, pollId, poll)),
    });
    fill(state, 'Which hall for the AGM?', ['Orlando', 'Soweto']);
    // Left running, because its answer is being held back; awaiting it here would block the step
    // that cuts the connection.
    const submitted = state._submitPoll();
    const mine = adminDb().collection(COLLECTIONS.polls).where('userId', '==', member.uid);
    await cutter.cutOnceStored(async () => expect((await mine.get()).size).toBe(1));
    await submitted;
    expect(ctx.ui.texts()).toEqual(['Poll created successfully']);
    expect(ctx.nav.names()).toEqual(['HomeScreen', 'PollsScreen']);
    // Comparing the whole list checks the number of polls and the question together.
    expect((await mine.get()).docs.map((poll) => poll.get('question'))).toEqual(['Which hall for the AGM?']);
  });
});

describe('the poll on the phone until it is written', () => {
  it('is kept as typed, offered back with all its options, kept again after a refusal, and gone once written', async () => {
    // Starts as a plain member so that the first submission is refused; the role is raised later
    // in the test.
    const member = await signedInMember();
    const drafts = phoneDrafts();
    // The key contains the member's uid, so each member's draft is kept apart from another's on
    // the same phone.
    const kept = () => drafts.read(`createPoll.${member.uid}`);
    const first = composer(member, { drafts });
    fill(first.state, 'Where shall we meet?', ['Hall', '', 'Park']);
    first.state.setState();
    // Options are numbered from 1, and the empty second one is kept as an empty text, so "Park"
    // comes back in the third row. The wait is needed because nothing here awaits the saving.
    await eventually(async () => expect(await kept()).toEqual({ question: 'Where shall we meet?', option1: 'Hall', option2: '', option3: 'Park' }));
    // The first composer goes away before the second opens on the same draft store, so the text
    // can only come back from the phone.
    first.state.unmount();

    // Opened again: closing the question without an answer brings the draft back too.
    const { state, ctx } = composer(member, { drafts });
    await eventually(() => expect(state._questionController.text).toBe('Where shall we meet?'));
    expect(ctx.ui.dialogTexts()).toEqual([['Continue your poll?', 'What you had written was kept on this phone.']]);
    expect(state._optionControllers.map((controller) => controller.text)).toEqual(['Hall', '', 'Park']);

    // A plain member's poll is refused: the draft stays for another try.
    state._setOption(1, 'School');
    await state._submitPoll();
    expect(ctx.ui.texts()).toContain('Failed to create poll. Please try again later.');
    // The kept draft has "School", the edit made after it was brought back, and not the earlier
    // empty option.
    await eventually(async () => expect(await kept()).toEqual({ question: 'Where shall we meet?', option1: 'Hall', option2: 'School', option3: 'Park' }));

    // Raising the role on the server lets the same composer submit again with its fields
    // untouched.
    await adminDb().collection(COLLECTIONS.users).doc(member.uid).update({ role: ROLE_SUPERUSER });
    await state._submitPoll();
    expect(ctx.ui.texts()).toContain('Poll created successfully');
    // Null means the draft itself is gone, not kept with empty texts.
    await eventually(async () => expect(await kept()).toBeNull());
  });
});
