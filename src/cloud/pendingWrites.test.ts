/*
 * Exercises how a write ends while the phone is online, offline or changing between the two. Most
 * cases drive the helper with a promise settled by hand, a connection the test switches itself and
 * a list of what the member was told, so a test decides the order of answer, timeout and loss of
 * connection. Word of a waiting write is checked by opening two stores over one phone storage, the
 * second standing for a later run. One case sends a real write through a Firestore client to see a
 * refusal undo it, and the last group replaces the browser globals.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred, TestConnection } from '../../tests/support/featureKit';
import { disableNetwork, doc, enableNetwork, onSnapshot, setDoc } from 'firebase/firestore';
import { adminDb, signInTestMember, uniqueTestPhone, type TestMember } from '../../tests/support/firebase';
import { acceptedOrKept, browserOnlineSignal, type PendingWriteOptions, type WriteOutcome } from './pendingWrites';
import { COLLECTIONS } from './records';
import { waitingWritesStore, withSent, type SentDocument } from './waitingWrites';
import { phoneStorage } from '../../tests/support/phoneStorage';

/** The outcome so far: undefined while still waiting. */
function watch(outcome: Promise<WriteOutcome>) {
  // Stays empty until the outcome settles, so comparing it with {} proves that the helper is still
  // waiting.
  const seen: { value?: WriteOutcome; error?: unknown } = {};
  // Handling both results here also keeps a rejected outcome from surfacing as an unhandled
  // rejection before the test looks at it.
  outcome.then(
    (value) => (seen.value = value),
    (error: unknown) => (seen.error = error),
  );
  return seen;
}

// Runs even when an expectation fails, so fake time from one test cannot stall a later one that
// waits on real timers.
afterEach(() => {
  vi.useRealTimers();
});

/** A screen as the helper sees it: what it told the member, in order. */
function screen(online: TestConnection, more: Partial<PendingWriteOptions> = {}) {
  const told: string[] = [];
  // The extra options come last and override the defaults, and an explicit undefined does too: the
  // helper then falls back to its own default.
  const options: PendingWriteOptions = { online, tell: (text) => told.push(text), notSavedMessage: 'Your post was not saved.', ...more };
  return { told, options };
}

describe('waiting for the store or keeping the write on the phone', () => {
  it('is accepted when the store confirms while online', async () => {
    const connection = new TestConnection();
    const write = deferred<void>();
    const { told, options } = screen(connection);
    const outcome = acceptedOrKept(write.promise, options);
    write.resolve();
    await expect(outcome).resolves.toBe('accepted');
    // Settling must also remove the offline listener, or each finished write would leave one
    // behind.
    expect(connection.listeners).toBe(0);
    expect(told).toEqual([]);
  });

  it.each([
    ['online', true],
    ['offline', false],
  ])('passes on a refusal that comes while it still waits (%s)', async (_case, online) => {
    // In the offline case the helper reports "kept" from a zero-delay timer. The handlers of an
    // already rejected promise run before any timer, so the refusal wins and the caller gets the
    // same error object.
    const refusal = new Error('permission-denied');
    const { told, options } = screen(new TestConnection(online));
    await expect(acceptedOrKept(Promise.reject(refusal), options)).rejects.toBe(refusal);
    expect(told).toEqual([]);
  });

  it('is kept at once when the phone is offline at the start', async () => {
    const { told, options } = screen(new TestConnection(false));
    // This promise never settles, so "kept" can come only from the zero-delay timer.
    await expect(acceptedOrKept(new Promise(() => {}), options)).resolves.toBe('kept');
    expect(told).toEqual([]);
  });

  it('is kept when the connection goes while it waits, and stops listening', async () => {
    const connection = new TestConnection();
    const seen = watch(acceptedOrKept(new Promise(() => {}), screen(connection).options));
    await Promise.resolve();
    expect(seen).toEqual({});
    connection.goOffline();
    await vi.waitFor(() => expect(seen.value).toBe('kept'));
    expect(connection.listeners).toBe(0);
  });

  it.each([
    ['eight seconds unless told otherwise', undefined, 8000],
    ['the wait it is given', 3000, 3000],
  ])('online and slow, says after %s that it is still sending, and goes on waiting for the answer', async (_case, waitMs, expectedMs) => {
    vi.useFakeTimers();
    const write = deferred<void>();
    const { told, options } = screen(new TestConnection(), { waitMs });
    const seen = watch(acceptedOrKept(write.promise, options));
    // One millisecond short of the limit, 7999 or 2999, nothing may be said; the next millisecond
    // brings the message.
    await vi.advanceTimersByTimeAsync(expectedMs - 1);
    expect(told).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(told).toEqual(['Still sending. The connection is slow.']);
    // Never reported as kept on the phone while it is online.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(seen).toEqual({});
    write.resolve();
    await vi.waitFor(() => expect(seen.value).toBe('accepted'));
    // The timer fires once and acceptance says nothing itself, so the message is still the only
    // one after the extra minute and the answer.
    expect(told).toEqual(['Still sending. The connection is slow.']);
  });

  it('online and slow, passes on a refusal that comes after the still-sending word', async () => {
    vi.useFakeTimers();
    const write = deferred<void>();
    const { told, options } = screen(new TestConnection());
    const seen = watch(acceptedOrKept(write.promise, options));
    await vi.advanceTimersByTimeAsync(8000);
    const refusal = new Error('permission-denied');
    // The message did not settle the outcome, so this refusal rejects it directly and the "not
    // saved" text is not shown.
    write.reject(refusal);
    await vi.waitFor(() => expect(seen.error).toBe(refusal));
    expect(told).toEqual(['Still sending. The connection is slow.']);
  });

  it('online and slow, keeps it once the connection goes', async () => {
    vi.useFakeTimers();
    const connection = new TestConnection();
    const seen = watch(acceptedOrKept(new Promise(() => {}), screen(connection).options));
    // Past the 8000 ms limit the timer is spent, but the offline listener must still be in place
    // for the next step to work.
    await vi.advanceTimersByTimeAsync(9000);
    expect(seen).toEqual({});
    connection.goOffline();
    await vi.waitFor(() => expect(seen.value).toBe('kept'));
  });

  it('tells the member what was not saved when a kept write is refused later, and hands the refusal on', async () => {
    const write = deferred<void>();
    const late: unknown[] = [];
    const { told, options } = screen(new TestConnection(false), { onLateFailure: (error) => late.push(error) });
    await expect(acceptedOrKept(write.promise, options)).resolves.toBe('kept');
    const refusal = new Error('permission-denied');
    // The outcome is already "kept", so this rejection can no longer change it and takes the late
    // path instead.
    write.reject(refusal);
    await vi.waitFor(() => expect(late).toEqual([refusal]));
    // The late handler and the message run one after the other in the same callback, so once the
    // error has been heard the list of messages is complete.
    expect(told).toEqual(['Your post was not saved.']);
  });

  it('only logs a read the change began with that could not be made offline: nothing was refused', async () => {
    const write = deferred<void>();
    const late: unknown[] = [];
    const { told, options } = screen(new TestConnection(false), { onLateFailure: (error) => late.push(error) });
    await expect(acceptedOrKept(write.promise, options)).resolves.toBe('kept');
    // The code decides here, not the text: "unavailable" still reaches the late handler but
    // suppresses the message to the member.
    const offlineRead = Object.assign(new Error('Failed to get document because the client is offline.'), { code: 'unavailable' });
    write.reject(offlineRead);
    await vi.waitFor(() => expect(late).toEqual([offlineRead]));
    expect(told).toEqual([]);
  });
});

describe('word of a write waiting on the phone', () => {
  const sent: SentDocument[] = [{ path: 'posts/kept', fields: { text: 'Kept', timestamp: { serverTime: true } } }];

  it.each([
    ['takes it', (write: ReturnType<typeof deferred<void>>) => write.resolve()],
    ['refuses it', (write: ReturnType<typeof deferred<void>>) => write.reject(new Error('permission-denied'))],
  ])('is there for a later run while the store has not answered, and gone once it %s', async (_case, answer) => {
    const phone = phoneStorage();
    const thisRun = waitingWritesStore(phone);
    const write = deferred<void>();
    const { options } = screen(new TestConnection(false), { waiting: { writes: thisRun, memberId: 'member-1', files: ['postVideos/1'] } });
    await expect(acceptedOrKept(withSent(write.promise, sent), options)).resolves.toBe('kept');
    // A run does not get its own waiting write back as one from an earlier run; a new store over
    // the same storage does.
    expect(thisRun.fromEarlierRuns('member-1')).toEqual([]);
    expect(waitingWritesStore(phone).fromEarlierRuns('member-1')).toEqual([
      expect.objectContaining({ memberId: 'member-1', sent, notSavedMessage: 'Your post was not saved.', files: ['postVideos/1'] }),
    ]);
    expect(waitingWritesStore(phone).fromEarlierRuns('member-2')).toEqual([]);
    answer(write);
    // The note is dropped on either answer, not when the outcome becomes "kept", which happened
    // before the checks above.
    await vi.waitFor(() => expect(phone.items.size).toBe(0));
  });

  // Each case lacks one of the two things a note needs: the first has a member but no list of sent
  // documents, the second the list but no member.
  it.each([
    ['a write that does not say what it sends', { memberId: 'member-1' }, false],
    ['nobody signed in', { memberId: null }, true],
  ])('is not kept for %s', async (_case, word, withRecord) => {
    const phone = phoneStorage();
    const write = new Promise<void>(() => {});
    const { options } = screen(new TestConnection(false), { waiting: { writes: waitingWritesStore(phone), ...word } });
    await acceptedOrKept(withRecord ? withSent(write, sent) : write, options);
    expect(phone.items.size).toBe(0);
  });
});

describe('a change kept on the phone that the store refuses once back online', () => {
  const members: TestMember[] = [];
  afterEach(async () => {
    // Taking the members out of the array as they are closed keeps a later cleanup from closing
    // them twice.
    await Promise.all(members.splice(0).map((member) => member.close()));
  });

  it('reaches the member, and a live read shows the stored state again', async () => {
    const member = await signInTestMember(uniqueTestPhone());
    members.push(member);
    // A verified member without a role: the store lets them read polls but refuses one from them.
    await adminDb().collection(COLLECTIONS.users).doc(member.uid).set({ status: 'verified', name: 'Kept' });
    const pollRef = doc(member.db, COLLECTIONS.polls, `refused-${member.uid}`);
    const seen: boolean[] = [];
    const stop = onSnapshot(pollRef, (snapshot) => seen.push(snapshot.exists()), () => {});
    // The store's own "does not exist" must arrive before the network is cut, so that the later
    // change to true can come only from the local write.
    await vi.waitFor(() => expect(seen).toEqual([false]), { timeout: 10_000 });
    await disableNetwork(member.db);
    // The client's network and the helper's signal are separate switches, and both are set offline
    // to agree.
    const connection = new TestConnection(false);
    const { told, options } = screen(connection, { notSavedMessage: 'Failed to create poll. Please try again later.' });
    const outcome = acceptedOrKept(setDoc(pollRef, { question: 'Kept?', options: ['Yes', 'No'], userId: member.uid }), options);
    await expect(outcome).resolves.toBe('kept');
    // The client shows its unsent write to its own listeners at once, so the poll appears to exist
    // although the store has not seen it.
    await vi.waitFor(() => expect(seen.at(-1)).toBe(true), { timeout: 10_000 });

    await enableNetwork(member.db);
    connection.goOnline();
    // The helper goes on following the write's promise after "kept", which is how the refusal
    // turns into this message.
    await vi.waitFor(() => expect(told).toEqual(['Failed to create poll. Please try again later.']), { timeout: 10_000 });
    // The client drops a refused write from its local view, so the listener reports the poll as
    // missing again.
    await vi.waitFor(() => expect(seen.at(-1)).toBe(false), { timeout: 10_000 });
    stop();
  });
});

describe('the browser signal', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('counts a phone without a browser as online', () => {
    // Holds whether Node lacks a navigator or has one without onLine, since only an explicit false
    // counts as offline.
    expect(browserOnlineSignal.isOnline()).toBe(true);
  });

  it('follows navigator.onLine and the window events', () => {
    const navigatorStub = { onLine: true };
    const windowStub = new EventTarget();
    // Both globals must be in place before subscribing: without a window the signal returns a stop
    // function that does nothing and registers no listener.
    vi.stubGlobal('navigator', navigatorStub);
    vi.stubGlobal('window', windowStub);
    const heard: string[] = [];
    const stopOffline = browserOnlineSignal.onOffline(() => heard.push('offline'));
    const stopOnline = browserOnlineSignal.onOnline(() => heard.push('online'));
    expect(browserOnlineSignal.isOnline()).toBe(true);
    // The flag is read afresh at each call, and changing it fires no event, so the two events are
    // dispatched separately.
    navigatorStub.onLine = false;
    expect(browserOnlineSignal.isOnline()).toBe(false);
    windowStub.dispatchEvent(new Event('offline'));
    windowStub.dispatchEvent(new Event('online'));
    stopOffline();
    stopOnline();
    // Sent after both listeners were removed, so a third entry in the list would mean that
    // stopping failed.
    windowStub.dispatchEvent(new Event('offline'));
    expect(heard).toEqual(['offline', 'online']);
  });
});
