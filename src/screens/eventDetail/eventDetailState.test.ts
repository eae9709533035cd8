// The details screen's attendance answer against the emulators, its date text and what it
// hands to the calendar.
import { disableNetwork, enableNetwork } from 'firebase/firestore';
import { describe, expect, it } from 'vitest';
import { Timestamp as AdminTimestamp } from 'firebase-admin/firestore';
import { COLLECTIONS, SUBCOLLECTIONS } from '../../cloud/records';
import type { EventRecords } from '../../cloud/cloud';
import { toEvent, type EventRecord } from '../../cloud/events';
import type { OnlineSignal } from '../../cloud/pendingWrites';
import type { CalendarEntry, CalendarService } from '../../platform/calendar';
import { adminDb, type TestMember } from '../../../tests/support/firebase';
import { deferred, eventually, logLines, mounted, signedInMember, testContext, TestConnection, TestNavigator } from '../../../tests/support/featureKit';
import { testPages } from '../../../tests/support/pages';
import { calendarEntryOf, _EventDetailScreenState, _formatDateTime } from './eventDetailState';

/**
 * Runs the real details state in a test context and checks what it stores, logs, shows and does to
 * the page stack. Events are written and confirmations read back with the admin SDK, which is not
 * bound by the security rules, while the answer itself is written as the signed-in member.
 * `details` wires up each state, and tests that must control the moment of the write swap in their
 * own `saveConfirmation`. The offline tests also switch off the member's Firestore network. The
 * date and calendar tests need no stored event.
 */
async function storedEvent(): Promise<EventRecord> {
  const ref = adminDb().collection(COLLECTIONS.events).doc();
  // The same object is stored and converted, so the record matches its document without reading it
  // back. Month 5 is June, as JavaScript counts months from 0.
  const fields = {
    title: 'Community clean-up',
    description: 'Bring gloves',
    location: 'Khayelitsha Sports Ground',
    dateTime: AdminTimestamp.fromDate(new Date(2030, 5, 1, 9, 0)),
    imageUrl: 'https://img.example.test/cleanup.jpg',
    userId: 'someone',
    userName: 'Thandiwe',
    photoURL: '',
    createdAt: AdminTimestamp.now(),
  };
  await ref.set(fields);
  return toEvent(ref.id, fields);
}

/** What a test puts in place of the answer's write, the calendar and the connection. */
interface DetailsChanges {
  /**
   * Left out, the answer is written for real and can be read back from the emulator.
   */
  readonly saveConfirmation?: EventRecords['saveConfirmation'];
  readonly calendar?: CalendarService;
  readonly online?: OnlineSignal;
}

/**
 * The default page stack has the details on top, because the state pops only when its own page is
 * the top one. It is built anew for each call, so a pop in one test does not reach another.
 */
function details(event: EventRecord, member: TestMember | null, changes: DetailsChanges = {}, nav = new TestNavigator(testPages.home(), testPages.events(), testPages.eventDetails(event))) {
  const { saveConfirmation, calendar, online } = changes;
  const { ctx } = testContext({
    nav,
    member: member ?? undefined,
    cloud: { events: saveConfirmation ? { saveConfirmation } : {} },
    platform: { calendar: calendar ?? { addEvent: () => Promise.resolve(true) } },
    online: online ?? new TestConnection(),
  });
  // The state closes the page and shows its outcome messages only while mounted, so the tests that
  // expect either depend on this.
  const state = mounted(new _EventDetailScreenState(ctx, event));
  return { state, ctx, nav };
}

/**
 * The member's uid is the document id under the event. Reading with the admin SDK shows what the
 * server holds, not the member's local copy, which matters while that member is offline.
 */
function confirmation(eventId: string, uid: string) {
  return adminDb().collection(COLLECTIONS.events).doc(eventId).collection(SUBCOLLECTIONS.confirmations).doc(uid);
}

describe('answering attendance', () => {
  it.each([
    ['Attending', true],
    ['Not Attending', false],
  ])('"%s" stores exactly the three keys with the server time, then closes the details', async (_chip, attending) => {
    const member = await signedInMember();
    const event = await storedEvent();
    const log = logLines();
    const { state, nav } = details(event, member);
    // Not awaited yet: the method runs as far as its first await before it returns, so the flag
    // can be checked while the write is still open.
    const saving = state._updateAttendanceStatus(attending);
    expect(state._isSaving).toBe(true);
    await saving;
    const stored = (await confirmation(event.id, member.uid).get()).data()!;
    // An exact comparison of the sorted keys, since `toMatchObject` below would let an extra field
    // through.
    expect(Object.keys(stored).sort()).toEqual(['isAttending', 'timestamp', 'userId']);
    expect(stored).toMatchObject({ userId: member.uid, isAttending: attending });
    // The server picks the moment, so only the type can be checked.
    expect(stored.timestamp).toBeInstanceOf(AdminTimestamp);
    expect(log).toContain('Attendance status updated successfully!');
    expect(nav.names()).toEqual(['HomeScreen', 'EventsScreen']);
  });

  it('tells the member and stays open when the store refuses, with the chips usable again', async () => {
    // The write of a member with status 'pending' is refused, which sends the state into its catch
    // branch: the flag is cleared and the page is not popped.
    const member = await signedInMember({ status: 'pending' });
    const event = await storedEvent();
    const log = logLines();
    const { state, ctx, nav } = details(event, member);
    await state._updateAttendanceStatus(true);
    // Only the fixed start is matched, because the store's own error text follows it.
    expect(log.find((line) => line.startsWith('Failed to update attendance status: '))).toBeDefined();
    expect(ctx.ui.texts()).toEqual(['Failed to update attendance status. Please try again.']);
    expect(state._isSaving).toBe(false);
    expect(nav.names()).toEqual(['HomeScreen', 'EventsScreen', 'EventDetailScreen']);
  });

  it('writes nothing without a signed-in account', async () => {
    const event = await storedEvent();
    const log = logLines();
    let writes = 0;
    // The counter goes up when the function is called, so even a write nobody waits for would be
    // noticed.
    const { state } = details(event, null, { saveConfirmation: () => Promise.resolve(void writes++) });
    await state._updateAttendanceStatus(true);
    expect(log).toContain('User not authenticated');
    expect(writes).toBe(0);
  });

  it('ignores a second tap while the first answer is on its way', async () => {
    const event = await storedEvent();
    const member = await signedInMember();
    // Holding the write open keeps `_isSaving` true, so the second tap falls inside the first
    // answer.
    const write = deferred<void>();
    const answers: boolean[] = [];
    const { state } = details(event, member, { saveConfirmation: (_e, _m, attending) => (answers.push(attending), write.promise) });
    const first = state._updateAttendanceStatus(true);
    // This returns at once because of the flag. Had it started a write of its own, it would wait
    // here on the promise that is resolved only on the next line.
    await state._updateAttendanceStatus(false);
    write.resolve();
    await first;
    expect(answers).toEqual([true]);
  });

  it('closes no other screen when the store confirms after the member left', async () => {
    const member = await signedInMember();
    const event = await storedEvent();
    const write = deferred<void>();
    const { state, nav } = details(event, member, { saveConfirmation: () => write.promise });
    const saving = state._updateAttendanceStatus(true);
    // The order matters: the member leaves before the write is confirmed. A second pop by the
    // state would take the events page away too and leave only 'HomeScreen'.
    nav.pop();
    state.unmount();
    write.resolve();
    await saving;
    await eventually(() => expect(nav.names()).toEqual(['HomeScreen', 'EventsScreen']));
  });
});

describe('answering attendance without a connection', () => {
  // In the first case the connection is off from the start, so there is nothing to do while
  // waiting. In the second it starts online and drops after the write has begun.
  it.each([
    ['offline when the chip is tapped', (_connection: TestConnection) => {}, new TestConnection(false)],
    ['the connection going while the store is asked', (connection: TestConnection) => connection.goOffline(), new TestConnection()],
  ])('%s: says it is kept on the phone, closes, and the answer lands once back online', async (_case, whileWaiting, connection) => {
    const member = await signedInMember();
    const event = await storedEvent();
    const log = logLines();
    // Two separate switches: this one holds the write back in the member's Firestore client, while
    // the `TestConnection` is what the state is told about being online.
    await disableNetwork(member.db);
    const { state, ctx, nav } = details(event, member, { online: connection });
    const saving = state._updateAttendanceStatus(true);
    whileWaiting(connection);
    await saving;
    expect(ctx.ui.texts()).toEqual(['Saved on this phone; it will be sent when you are back online.']);
    expect(nav.names()).toEqual(['HomeScreen', 'EventsScreen']);
    expect(state._isSaving).toBe(false);
    expect(log).not.toContain('Attendance status updated successfully!');
    // The answer is still only in the member's client, so the server has no document yet.
    expect((await confirmation(event.id, member.uid).get()).exists).toBe(false);

    // The held write now goes out. The success line comes from the handler left on the write's
    // promise, long after `_updateAttendanceStatus` has returned, hence the polling.
    await enableNetwork(member.db);
    await eventually(() => expect(log).toContain('Attendance status updated successfully!'));
    const stored = (await confirmation(event.id, member.uid).get()).data();
    expect(stored).toMatchObject({ userId: member.uid, isAttending: true });
    // The wait must take its connection listener off once it is decided, or each answer would
    // leave one behind.
    expect(connection.listeners).toBe(0);
  });

  it('logs a refusal that comes after the answer was kept, and tells the member', async () => {
    const member = await signedInMember({ status: 'pending' });
    const event = await storedEvent();
    const log = logLines();
    // With the network off the store cannot refuse yet, so the answer first counts as kept and the
    // refusal arrives only after reconnecting.
    await disableNetwork(member.db);
    const { state, ctx } = details(event, member, { online: new TestConnection(false) });
    await state._updateAttendanceStatus(false);
    expect(ctx.ui.texts()).toEqual(['Saved on this phone; it will be sent when you are back online.']);
    await enableNetwork(member.db);
    await eventually(() => expect(log.find((line) => line.startsWith('Failed to update attendance status: '))).toBeDefined());
    expect(log).not.toContain('Attendance status updated successfully!');
    // The whole list is compared: the failure message comes second and just once, after the one
    // that promised to send the answer.
    await eventually(() =>
      expect(ctx.ui.texts()).toEqual(['Saved on this phone; it will be sent when you are back online.', 'Failed to update attendance status. Please try again.']),
    );
  });
});

describe('the date text', () => {
  // Covers the turns of the 12-hour clock: hour 0 reads 12 AM, 14 reads 2 PM and 12 stays 12 PM.
  // Days are not padded but minutes are, so 5 March at 14:07 gives 'Mar 5' and '2:07'. The dates
  // are built and formatted in local time, so the cases hold in any time zone.
  it.each([
    [new Date(2026, 0, 1, 0, 5), 'Jan 1, 2026 12:05 AM'],
    [new Date(2025, 2, 5, 14, 7), 'Mar 5, 2025 2:07 PM'],
    [new Date(2025, 11, 31, 12, 0), 'Dec 31, 2025 12:00 PM'],
  ])('%s reads %s', (date, expected) => {
    expect(_formatDateTime(date)).toBe(expected);
  });
});

describe('adding to the calendar', () => {
  // Made without a date, so each test that needs one adds it to a copy.
  const base = toEvent('e1', { title: 'Late meeting', description: 'Plans', location: 'Hall' });

  it('hands over the texts, the start and one hour later, across midnight', () => {
    // 23:30 on 14 June plus 60 minutes is 00:30 on the 15th, so the end must move to the next day
    // as well.
    const start = new Date(2025, 5, 14, 23, 30);
    expect(calendarEntryOf({ ...base, dateTime: start })).toEqual({
      title: 'Late meeting',
      description: 'Plans',
      location: 'Hall',
      start,
      end: new Date(2025, 5, 15, 0, 30),
    });
  });

  // A false answer is not an error: nothing is thrown, and only the final log line differs.
  it.each([
    ['the calendar takes it', true, 'Event added to calendar successfully!'],
    ['the calendar says no', false, 'Failed to add event to calendar'],
  ])('logs when %s', async (_case, answer, line) => {
    const log = logLines();
    const handed: CalendarEntry[] = [];
    const calendar: CalendarService = { addEvent: (entry) => (handed.push(entry), Promise.resolve(answer)) };
    const { state } = details({ ...base, dateTime: new Date(2025, 5, 14, 9) }, null, { calendar });
    await state._addToCalendar();
    expect(handed).toHaveLength(1);
    expect(log).toContain(line);
  });

  it('has nothing to hand over for an event without a date', async () => {
    // Were the calendar asked after all, the rejection would add an error line of its own and the
    // exact comparison of the log below would fail.
    const { state } = details(base, null, { calendar: { addEvent: () => Promise.reject(new Error('must not be asked')) } });
    expect(state.canAddToCalendar).toBe(false);
    const log = logLines();
    await state._addToCalendar();
    expect(log).toEqual(['Failed to add event to calendar']);
  });
});
