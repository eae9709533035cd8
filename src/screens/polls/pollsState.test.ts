// The polls list, answering and the responses sheet against the real emulators.
import { describe, expect, it, vi } from 'vitest';
import { disableNetwork, doc } from 'firebase/firestore';
import { FIRST_ANSWER_WAIT_MS } from '../../kit/liveList';
import { Timestamp as AdminTimestamp } from 'firebase-admin/firestore';
import type { PollRecords } from '../../cloud/cloud';
import { watchMember } from '../../cloud/members';
import { countResponses, saveResponse } from '../../cloud/polls';
import { COLLECTIONS, ROLE_SUPERUSER, SUBCOLLECTIONS, type DocumentFields } from '../../cloud/records';
import { adminDb, listening, type TestMember } from '../../../tests/support/firebase';
import { deferred, eventually, logLines, mounted, signedInMember, signedInOnTwoClients, testContext } from '../../../tests/support/featureKit';
import { testPages } from '../../../tests/support/pages';
import { TestNavigator } from '../../../tests/support/featureKit';
import type { CloudChanges } from '../../../tests/support/screen';
import { _PollsScreenState, _ResponsesSheetState } from './pollsState';

/**
 * Runs the screen, row and sheet states without React, checking their fields after each action.
 * The usual path is to sign a member in, write polls and answers with the admin client, mount a
 * screen, wait with `eventually` for the listener to deliver, then mount a row or sheet from it.
 * Overrides passed as `cloud` replace single store calls so that a test can count, delay or fail
 * them. Tests find their own poll by id and never compare the whole list, so other polls in the
 * collection do no harm.
 */
const OPTIONS = ['Saturday morning', 'Sunday afternoon', 'Weekday evening'];

/**
 * Written through the admin client, which the store's access rules do not bind, so no signed-in
 * author is needed. `fields` is spread last and therefore replaces the defaults.
 */
async function storedPoll(fields: DocumentFields = {}): Promise<string> {
  const ref = adminDb().collection(COLLECTIONS.polls).doc();
  await ref.set({
    question: 'Which day suits you best?',
    options: OPTIONS,
    userId: 'someone',
    userName: 'Thandiwe',
    creationDate: AdminTimestamp.now(),
    ...fields,
  });
  return ref.id;
}

/**
 * Tests of answering use the member's uid as the document id, so one member has at most one answer
 * per poll.
 */
function responses(pollId: string) {
  return adminDb().collection(COLLECTIONS.polls).doc(pollId).collection(SUBCOLLECTIONS.responses);
}

/** The screen as `member` opens it. */
function mountScreen(member: TestMember, cloud: CloudChanges = {}) {
  // Home lies under the polls page, so a back action has somewhere to go and tests can tell
  // closing a sheet from leaving the page.
  const { ctx } = testContext({ nav: new TestNavigator(testPages.home(), testPages.polls()), member, cloud });
  const screen = mounted(new _PollsScreenState(ctx));
  return { screen, ctx };
}

/** The responses sheet with `count` in place of the store's count. */
function mountSheet(pollId: string, options: readonly string[], count: PollRecords['countResponses']) {
  // No member is passed: the sheet's state uses nothing of the context but the count call replaced
  // here.
  const { ctx } = testContext({ cloud: { polls: { countResponses: count } } });
  return mounted(new _ResponsesSheetState(ctx, pollId, options));
}

function mountItem(screen: _PollsScreenState, pollId: string) {
  const poll = screen._polls?.find((candidate) => candidate.id === pollId);
  // Callers must first wait until the poll is listed. Before the first delivery `_polls` is null
  // and ends here too, with a clearer message than a later failure would give.
  if (!poll) throw new Error(`Poll ${pollId} is not listed`);
  // Made by the screen's own factory, so the row's sheet request reaches this screen's
  // `_showResponses`.
  return mounted(screen._createItemState(poll));
}

describe('the polls list', () => {
  it('lists every poll live and turns a poll without options into one with no choices', async () => {
    const member = await signedInMember();
    const withOptions = await storedPoll();
    const { screen } = mountScreen(member);
    // The second poll is written only after this one has arrived, so it has to come through the
    // running listener and not with the first delivery.
    await eventually(() => expect(screen._polls?.map((poll) => poll.id)).toContain(withOptions));
    const bare = adminDb().collection(COLLECTIONS.polls).doc();
    // Neither options nor a creation date is stored; the listed poll must still carry an empty
    // array, because the row maps over it.
    await bare.set({ question: 'No options yet?' });
    await eventually(() => expect(screen._polls?.find((poll) => poll.id === bare.id)).toMatchObject({ question: 'No options yet?', options: [] }));
  });

  it('shows the store’s refusal in place of the list', async () => {
    const member = await signedInMember({ status: 'pending' });
    const { screen } = mountScreen(member);
    // The pattern asks for at least one visible character after the prefix, so an empty error text
    // would fail.
    await eventually(() => expect(screen._error).toMatch(/^Error fetching polls: \s*\S/));
    expect(screen._polls).toBeNull();
  });

  // The third value in a row is the expected `_isSuperuser`. The role has to match letter for
  // letter, so 'Superuser' gives false.
  it.each([
    ['a superuser', { role: ROLE_SUPERUSER }, true],
    ['a role in another letter case', { role: 'Superuser' }, false],
    ['a plain member', {}, false],
  ])('%s: add button %s', async (_case, fields, expected) => {
    const member = await signedInMember(fields);
    let reads = 0;
    const { screen, ctx } = mountScreen(member, {
      members: {
        // Counts the call and passes it on to the real function, so the role still comes from the
        // stored document.
        watchMember: (...args) => {
          reads++;
          return watchMember(member.db, ...args);
        },
      },
    });
    await eventually(() => expect(screen._polls).not.toBeNull());
    await eventually(() => expect(reads).toBe(1));
    // The roles the screen waited for: it had asked first, so it has taken them by now.
    await ctx.session.rolesKnown(() => undefined);
    expect(screen._isSuperuser).toBe(expected);
    // Renders do not read the role again.
    screen.setState();
    screen.setState();
    expect(reads).toBe(1);
  });

  it('hides the add button and logs when the role cannot be read', async () => {
    const member = await signedInMember({ role: ROLE_SUPERUSER });
    // Capturing starts before the screen is mounted, since the role check runs as part of
    // mounting.
    const log = logLines();
    // Offline on a phone that never read the member's document, the read fails.
    await disableNetwork(member.db);
    const { screen } = mountScreen(member);
    await eventually(() => expect(log.some((line) => line.startsWith('Error retrieving user document: '))).toBe(true));
    // The stored role is superuser, so false here follows from the failed read and not from the
    // member's role.
    expect(screen._isSuperuser).toBe(false);
  });

  it('opens the composer from the add button', async () => {
    const member = await signedInMember({ role: ROLE_SUPERUSER });
    const { screen, ctx } = mountScreen(member);
    screen._openComposer();
    // The names run from the bottom page to the top one: the composer is pushed onto the polls
    // page and does not replace it.
    expect(ctx.nav.names()).toEqual(['HomeScreen', 'PollsScreen', 'CreatePollScreen']);
  });
});

describe('answering a poll', () => {
  it('shows the answer at once, stores exactly the three keys, and finds it again on the next opening', async () => {
    const member = await signedInMember();
    const pollId = await storedPoll();
    const first = mountScreen(member);
    await eventually(() => expect(first.screen._polls?.some((poll) => poll.id === pollId)).toBe(true));
    const item = mountItem(first.screen, pollId);
    // Right after mounting, the listener has not answered yet, so the row must still be checking.
    expect(item._isChecking).toBe(true);
    await eventually(() => expect(item._isChecking).toBe(false));
    expect(item._hasResponded).toBe(false);

    const before = Date.now();
    item._choose('Sunday afternoon');
    // Checked in the same turn as the choice, with no wait, which proves that the row does not
    // hold the answer back until the write is done.
    expect(item._hasResponded).toBe(true);
    expect(item._selectedOption).toBe('Sunday afternoon');

    await eventually(async () => expect((await responses(pollId).doc(member.uid).get()).exists).toBe(true));
    const stored = (await responses(pollId).doc(member.uid).get()).data()!;
    // Sorted first, because the order of a document's keys is not part of what is being tested.
    expect(Object.keys(stored).sort()).toEqual(['creation_date', 'selected_option', 'user_id']);
    expect(stored.selected_option).toBe('Sunday afternoon');
    expect(stored.user_id).toBe(member.uid);
    expect(stored.creation_date).toBeInstanceOf(AdminTimestamp);
    // One second of slack is allowed for the stamp: with `before` at 10,000 ms, 9,000 still passes
    // and 8,999 does not.
    expect(stored.creation_date.toMillis()).toBeGreaterThanOrEqual(before - 1000);

    // A new row state starts with an empty selection, so the text found below must come from the
    // followed answer and not from the earlier row.
    const again = mountScreen(member);
    await eventually(() => expect(again.screen._polls?.some((poll) => poll.id === pollId)).toBe(true));
    const reopened = mountItem(again.screen, pollId);
    await eventually(() => expect(reopened._selectedOption).toBe('Sunday afternoon'));
    expect(reopened._hasResponded).toBe(true);
  });

  it('keeps the choices disabled until the earlier answer is read, so it cannot be overwritten unseen', async () => {
    const member = await signedInMember();
    const pollId = await storedPoll();
    await responses(pollId).doc(member.uid).set({ selected_option: 'Weekday evening', user_id: member.uid, creation_date: AdminTimestamp.now() });
    const read = deferred<string | null>();
    const saves: string[] = [];
    const { screen } = mountScreen(member, {
      polls: {
        // Delivers nothing until the test resolves `read`, which holds the row in its checking
        // phase for as long as needed.
        watchMyResponse: (_poll, _member, onAnswer) => {
          void read.promise.then(onAnswer);
          return () => {};
        },
        // Records the option in place of writing it; `void` turns the number returned by push into
        // undefined.
        saveResponse: (_poll, _member, option) => Promise.resolve(void saves.push(option)),
      },
    });
    await eventually(() => expect(screen._polls?.some((poll) => poll.id === pollId)).toBe(true));
    const item = mountItem(screen, pollId);
    // `_choose` returns at once while the row is checking, so this tap is dropped.
    item._choose('Saturday morning');
    expect(item._hasResponded).toBe(false);
    read.resolve('Weekday evening');
    await eventually(() => expect(item._isChecking).toBe(false));
    expect(item._selectedOption).toBe('Weekday evening');
    // Still empty after the read has finished: the early tap was not kept back and sent later.
    expect(saves).toEqual([]);
  });

  const failingRead: PollRecords['watchMyResponse'] = (_poll, _member, _onAnswer, onError) => {
    // Deferred so that the error arrives after the function has returned its stop function, as it
    // would from a real listener.
    queueMicrotask(() => onError(new Error('offline')));
    return () => {};
  };

  it.each([
    ['the read fails', failingRead],
    ['the stored answer has no chosen text', undefined],
  ])('offers the choices again when %s', async (_case, watchMyResponse) => {
    const member = await signedInMember();
    const pollId = await storedPoll();
    // An answer document without `selected_option`. With the real listener it has to count as no
    // answer; in the failing case it is never delivered.
    await responses(pollId).doc(member.uid).set({ user_id: member.uid, creation_date: AdminTimestamp.now() });
    // With undefined no override is set, so that case runs against the real listener.
    const { screen } = mountScreen(member, { polls: watchMyResponse ? { watchMyResponse } : {} });
    await eventually(() => expect(screen._polls?.some((poll) => poll.id === pollId)).toBe(true));
    const item = mountItem(screen, pollId);
    await eventually(() => expect(item._isChecking).toBe(false));
    expect(item._hasResponded).toBe(false);
    expect(item._selectedOption).toBe('');
  });

  it('returns the row to its choices, logs and tells the member when the store refuses the answer', async () => {
    const member = await signedInMember();
    // The row offers an option the stored poll no longer has, which the store refuses.
    const pollId = await storedPoll({ options: ['Only this'] });
    const log = logLines();
    const { screen, ctx } = mountScreen(member);
    await eventually(() => expect(screen._polls?.some((poll) => poll.id === pollId)).toBe(true));
    // The row's state takes only the id from this poll, so the changed options just picture what
    // the row would offer. What the store refuses is the text given to `_choose` below.
    const item = mounted(screen._createItemState({ ...screen._polls!.find((poll) => poll.id === pollId)!, options: ['Not offered'] }));
    await eventually(() => expect(item._isChecking).toBe(false));
    item._choose('Not offered');
    // The refused answer shows first; the row gives it up only when the write fails.
    expect(item._selectedOption).toBe('Not offered');
    // Once the write has failed the row falls back to the followed answer, which is null because
    // the store kept none.
    await eventually(() => expect(item._hasResponded).toBe(false));
    expect(item._selectedOption).toBe('');
    expect(log.find((line) => line.startsWith('Error saving response: '))).toMatch(/permission/i);
    // Exactly one entry: the same message is also handed to `noteWhileWaiting`, and the member
    // must not see it twice.
    expect(ctx.ui.texts()).toEqual(['Your response could not be saved. Please try again.']);
  });
});

describe('the member’s answer as the store holds it', () => {
  it('follows an answer given on another phone or tab of the member’s, and a change to it', async () => {
    const member = await signedInMember();
    const pollId = await storedPoll();
    const { screen } = mountScreen(member);
    await eventually(() => expect(screen._polls?.some((poll) => poll.id === pollId)).toBe(true));
    const item = mountItem(screen, pollId);
    await eventually(() => expect(item._isChecking).toBe(false));
    const answer = doc(member.db, COLLECTIONS.polls, pollId, SUBCOLLECTIONS.responses, member.uid);

    // The first round brings an answer to a row that had none, the second replaces it.
    for (const option of ['Weekday evening', 'Saturday morning']) {
      // Set up before the write so the change cannot be missed. Awaiting `seen` shows that the
      // member's client has the new answer, so a failure afterwards lies with the row and not with
      // slow delivery.
      const { seen } = await listening(answer, (snapshot) => snapshot.get('selected_option') === option);
      await responses(pollId).doc(member.uid).set({ selected_option: option, user_id: member.uid, creation_date: AdminTimestamp.now() });
      await seen;
      // Both fields are compared as a pair, so a text without the responded flag would not pass.
      await eventually(() => expect([item._hasResponded, item._selectedOption]).toEqual([true, option]));
    }
  });

  it('shows on both of two clients of one member, answering at once, the answer the store kept', async () => {
    const tabs = await signedInOnTwoClients();
    const pollId = await storedPoll();
    const saves: Promise<unknown>[] = [];
    const screens: _PollsScreenState[] = [];
    const items = await Promise.all(
      tabs.map(async (tab) => {
        const { screen } = mountScreen(tab, {
          polls: {
            // Makes the real write and also keeps its promise, so the test can wait for both
            // clients to finish.
            saveResponse: (...args) => {
              const saved = saveResponse(tab.db, ...args);
              // Only the copy kept for waiting swallows a refusal, so `Promise.all` cannot reject;
              // the row gets the original promise and handles the failure itself.
              saves.push(saved.catch(() => undefined));
              return saved;
            },
          },
        });
        screens.push(screen);
        await eventually(() => expect(screen._polls?.some((poll) => poll.id === pollId)).toBe(true));
        const item = mountItem(screen, pollId);
        await eventually(() => expect(item._isChecking).toBe(false));
        return item;
      }),
    );

    items[0]._choose('Saturday morning');
    // Chosen in the same turn as the first, so neither row can have heard of the other's answer.
    items[1]._choose('Sunday afternoon');
    await Promise.all(saves);
    // Which of the two writes wins is left open; the test reads the result and asks that both rows
    // agree with it.
    const kept = (await responses(pollId).doc(tabs[0].uid).get()).get('selected_option');
    await eventually(() => expect(items.map((item) => [item._hasResponded, item._selectedOption])).toEqual([[true, kept], [true, kept]]));
    for (const item of items) item.unmount();
    for (const screen of screens) screen.unmount();
  });
});

describe('the responses sheet', () => {
  it('counts each option by text with one count per option, never reading the answers', async () => {
    const member = await signedInMember();
    // 'Yes' stands twice on purpose, since answers are matched by text and not by position.
    const pollId = await storedPoll({ options: ['Yes', 'No', 'Yes', 'Maybe'] });
    const answers: [string, DocumentFields][] = [
      ['a', { selected_option: 'Yes' }],
      ['b', { selected_option: 'Yes' }],
      ['c', { selected_option: 'No' }],
      ['d', { selected_option: 'Option since renamed' }],
      ['e', { user_id: 'e' }],
    ];
    for (const [uid, fields] of answers) await responses(pollId).doc(uid).set({ user_id: uid, creation_date: AdminTimestamp.now(), ...fields });

    const counted: string[] = [];
    // The comma expression notes the option asked for and then returns the real count.
    const sheet = mountSheet(pollId, ['Yes', 'No', 'Yes', 'Maybe'], (poll, option) => (counted.push(option), countResponses(member.db, poll, option)));
    expect(sheet._counts.every((count) => count.kind === 'loading')).toBe(true);
    await eventually(() => expect(sheet._counts.every((count) => count.kind !== 'loading')).toBe(true));
    // Answers a and b give 'Yes' 2, shown on both of its rows, and c gives 'No' 1. The renamed
    // option and the answer without a text match no row, so 'Maybe' stays at 0.
    expect(sheet._counts).toEqual([
      { kind: 'count', count: 2 },
      { kind: 'count', count: 1 },
      { kind: 'count', count: 2 },
      { kind: 'count', count: 0 },
    ]);
    // One request per row in the order of the options, the repeated 'Yes' included: results are
    // not shared between equal texts.
    expect(counted).toEqual(['Yes', 'No', 'Yes', 'Maybe']);
  });

  it('shows the failure on the row whose count failed, and counts the others', async () => {
    const member = await signedInMember();
    const pollId = await storedPoll();
    await responses(pollId).doc('a').set({ selected_option: 'Weekday evening', user_id: 'a', creation_date: AdminTimestamp.now() });
    // Only the middle option is rejected, with an error that has no code, so its row becomes
    // 'error' and not 'unavailable'.
    const sheet = mountSheet(pollId, OPTIONS, (poll, option) =>
      option === 'Sunday afternoon' ? Promise.reject(new Error('quota')) : countResponses(member.db, poll, option),
    );
    await eventually(() => expect(sheet._counts.every((count) => count.kind !== 'loading')).toBe(true));
    // Results are stored by position, so the failure in the middle leaves 0 for the first option
    // and 1 for the last untouched.
    expect(sheet._counts).toEqual([{ kind: 'count', count: 0 }, { kind: 'error' }, { kind: 'count', count: 1 }]);
  });

  it('offline says the counts need the network, not an error, and Retry counts them once back online', async () => {
    const member = await signedInMember();
    const pollId = await storedPoll();
    await responses(pollId).doc('a').set({ selected_option: 'Weekday evening', user_id: 'a', creation_date: AdminTimestamp.now() });
    logLines();
    // Read afresh on every count, so switching it before `_retry` is enough to change the outcome.
    let online = false;
    // What the store's count answers while the phone has no connection.
    const offline = () => Promise.reject(Object.assign(new Error('Failed to get count result because the client is offline.'), { code: 'unavailable' }));
    const sheet = mountSheet(pollId, OPTIONS, (poll, option) => (online ? countResponses(member.db, poll, option) : offline()));
    await eventually(() => expect(sheet._counts.every((count) => count.kind !== 'loading')).toBe(true));
    expect(sheet._counts).toEqual(OPTIONS.map(() => ({ kind: 'unavailable', reason: 'offline' })));
    expect(sheet._unavailableText).toBe('You are offline, and none of this is on this phone yet.');

    online = true;
    sheet._retry();
    // All three rows were missing, so all three are counted again, and the one stored answer
    // appears on the last.
    await eventually(() => expect(sheet._counts).toEqual([{ kind: 'count', count: 0 }, { kind: 'count', count: 0 }, { kind: 'count', count: 1 }]));
    expect(sheet._unavailableText).toBeNull();
  });

  it('gives up on a count with no answer within the wait, keeps the others, and counts it again on Retry', async () => {
    // Only the timeout functions are faked, which lets promises settle as usual while the test
    // decides when the wait ends.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const stalled = deferred<number>();
      let asked = 0;
      // `asked` rises only for 'No', because the first test stops the expression for 'Yes'. The
      // first request for 'No' therefore never settles, while the second, made by Retry, answers
      // 4.
      const sheet = mountSheet('poll-1', ['Yes', 'No'], (_poll, option) =>
        option === 'No' && asked++ === 0 ? stalled.promise : Promise.resolve(option === 'Yes' ? 3 : 4),
      );
      // One millisecond short of the limit 'Yes' already shows 3 and 'No' is still loading; the
      // single millisecond that follows tips it over to 'stalled'.
      await vi.advanceTimersByTimeAsync(FIRST_ANSWER_WAIT_MS - 1);
      expect(sheet._counts).toEqual([{ kind: 'count', count: 3 }, { kind: 'loading' }]);
      await vi.advanceTimersByTimeAsync(1);
      expect(sheet._counts).toEqual([{ kind: 'count', count: 3 }, { kind: 'unavailable', reason: 'stalled' }]);
      expect(sheet._unavailableText).toBe('This is taking too long. Check your connection and try again.');

      // 'Yes' already has its count and is skipped; only the stalled row is asked again.
      sheet._retry();
      // No time needs to pass here; advancing by zero just gives the settled promises a chance to
      // reach the sheet.
      await vi.advanceTimersByTimeAsync(0);
      expect(sheet._counts).toEqual([{ kind: 'count', count: 3 }, { kind: 'count', count: 4 }]);
    } finally {
      // In `finally`, so that a failed expectation does not leave later tests with frozen
      // timeouts.
      vi.useRealTimers();
    }
  });

  it('is opened by the screen for the tapped poll and closed again', async () => {
    const member = await signedInMember();
    const pollId = await storedPoll();
    const { screen } = mountScreen(member);
    await eventually(() => expect(screen._polls?.some((poll) => poll.id === pollId)).toBe(true));
    const item = mountItem(screen, pollId);
    // The row passes only its options; the screen's callback adds the poll id, which the next
    // check confirms.
    item._showResponseBottomSheet(OPTIONS);
    expect(screen._sheet?.pollId).toBe(pollId);
    expect(screen._sheet?.options).toEqual(OPTIONS);
    screen._closeResponses();
    expect(screen._sheet).toBeNull();
  });

  it('is closed by the back action, which then is the page’s own again', async () => {
    const member = await signedInMember();
    const pollId = await storedPoll();
    const {
      screen,
      ctx: { nav },
    } = mountScreen(member);
    await eventually(() => expect(screen._polls?.some((poll) => poll.id === pollId)).toBe(true));
    const item = mountItem(screen, pollId);
    item._showResponseBottomSheet(OPTIONS);
    // The first back action is used up by the sheet, so the page below it must still be there
    // afterwards.
    nav.back();
    expect(screen._sheet).toBeNull();
    expect(nav.names()).toEqual(['HomeScreen', 'PollsScreen']);
    // A sheet closed otherwise gives the back action up too.
    item._showResponseBottomSheet(OPTIONS);
    screen._closeResponses();
    // Closing the sheet directly has to release its hold on the back action. If it did not, this
    // call would be spent on a sheet already gone and the polls page would stay.
    nav.back();
    expect(nav.names()).toEqual(['HomeScreen']);
  });
});
