// The events list and each row's live attendance line against the real emulators.
import { describe, expect, it } from 'vitest';
import { Timestamp as AdminTimestamp } from 'firebase-admin/firestore';
import { COLLECTIONS, ROLE_SUPERUSER, SUBCOLLECTIONS, type DocumentFields } from '../../cloud/records';
import { adminDb, type TestMember } from '../../../tests/support/firebase';
import { eventually, mounted, signedInMember, testContext, TestNavigator } from '../../../tests/support/featureKit';
import { testPages } from '../../../tests/support/pages';
import { _EventsScreenState } from './eventsState';

/**
 * Drives the events screen's state and its attendance rows without React, as one signed-in member.
 * Documents are written through the admin client, apart from the listeners under test, so a
 * changed field shows that the state's own subscription delivered the write. Rows are made by the
 * screen's _createItemState and share its context. Deliveries come at no fixed moment, so
 * expectations about them are retried by eventually, and events are looked up by id because the
 * collection may hold others.
 */
async function storedEvent(fields: DocumentFields = {}): Promise<string> {
  const ref = adminDb().collection(COLLECTIONS.events).doc();
  await ref.set({
    title: 'Annual general meeting',
    description: 'Reports and elections',
    location: 'Soweto Community Hall',
    dateTime: AdminTimestamp.fromDate(new Date(2026, 0, 1, 0, 5)),
    imageUrl: 'https://img.example.test/agm.jpg',
    userId: 'someone',
    userName: 'Thandiwe Mokoena',
    photoURL: '',
    createdAt: AdminTimestamp.now(),
    ...fields,
  });
  return ref.id;
}

/**
 * The document's id is the member's uid, so a member has at most one answer per event and a later
 * set() replaces it.
 */
function confirmation(eventId: string, uid: string) {
  return adminDb().collection(COLLECTIONS.events).doc(eventId).collection(SUBCOLLECTIONS.confirmations).doc(uid);
}

/**
 * The navigator starts with home and events already on it, so a page the screen opens shows up as
 * the third name.
 */
function mountScreen(member: TestMember) {
  const { ctx } = testContext({ nav: new TestNavigator(testPages.home(), testPages.events()), member });
  const screen = mounted(new _EventsScreenState(ctx));
  return { screen, ctx };
}

describe('the events list', () => {
  it('follows the collection and opens the tapped event as it was delivered', async () => {
    const member = await signedInMember({ role: ROLE_SUPERUSER });
    const { screen, ctx } = mountScreen(member);
    // Lets the first answer arrive before the event is stored, so the event reaches a listener
    // that is already running.
    await eventually(() => expect(screen.view.kind).not.toBe('loading'));
    const id = await storedEvent();
    await eventually(() => expect(screen._events?.some((event) => event.id === id)).toBe(true));
    // The role check runs apart from the list and may finish after it, so it needs its own wait.
    await eventually(() => expect(screen._isSuperuser).toBe(true));
    const event = screen._events!.find((candidate) => candidate.id === id)!;
    screen._openEvent(event);
    expect(ctx.nav.names()).toEqual(['HomeScreen', 'EventsScreen', 'EventDetailScreen']);
  });

  it('reads events with missing fields without failing', async () => {
    const member = await signedInMember();
    const { screen } = mountScreen(member);
    // The list's first answer first: the emulator can lose a write made while a listener waits for it.
    await eventually(() => expect(screen._events).not.toBeNull());
    const ref = adminDb().collection(COLLECTIONS.events).doc();
    await ref.set({ description: 'Only a description' });
    // Until the delivery find() gives undefined, which does not match, so the wait goes on. An
    // absent title reads as an empty text, an absent date or picture as null.
    await eventually(() =>
      expect(screen._events?.find((event) => event.id === ref.id)).toMatchObject({
        title: '',
        dateTime: null,
        imageUrl: null,
        photoURL: null,
        hasPhotoURL: false,
      }),
    );
  });

  it('puts the refusal text first, before any list', async () => {
    // A member with this status is refused the events. The view tests the error before the null
    // list, so the result is 'error' and not 'loading'.
    const member = await signedInMember({ status: 'pending' });
    const { screen } = mountScreen(member);
    await eventually(() => expect(screen.view.kind).toBe('error'));
    const view = screen.view;
    expect(view.kind === 'error' && view.text.startsWith('Error: ')).toBe(true);
  });
});

describe('the attendance line', () => {
  it('follows the member’s own answer wherever it is changed', async () => {
    const member = await signedInMember();
    const id = await storedEvent();
    const { screen } = mountScreen(member);
    const item = mounted(screen._createItemState(id));
    expect(item._attendance).toBe('waiting');
    await eventually(() => expect(item._attendance).toBe('none'));
    await confirmation(id, member.uid).set({ userId: member.uid, isAttending: true, timestamp: AdminTimestamp.now() });
    await eventually(() => expect(item._attendance).toBe('attending'));
    await confirmation(id, member.uid).set({ userId: member.uid, isAttending: false, timestamp: AdminTimestamp.now() });
    await eventually(() => expect(item._attendance).toBe('notAttending'));
    // Without merge, set() replaces the whole document, so isAttending is gone. The answer itself
    // still exists, and 'none' comes back only with the deletion below.
    await confirmation(id, member.uid).set({ userId: member.uid, timestamp: AdminTimestamp.now() });
    await eventually(() => expect(item._attendance).toBe('notAttending'));
    await confirmation(id, member.uid).delete();
    await eventually(() => expect(item._attendance).toBe('none'));
  });

  it('ignores other members’ answers and stops listening when the row leaves the screen', async () => {
    const member = await signedInMember();
    const id = await storedEvent();
    // Stored before the row mounts: a row that followed the whole subcollection would start with
    // this answer instead of 'none'.
    await confirmation(id, 'someone-else').set({ userId: 'someone-else', isAttending: true, timestamp: AdminTimestamp.now() });
    const { screen } = mountScreen(member);
    const item = mounted(screen._createItemState(id));
    await eventually(() => expect(item._attendance).toBe('none'));
    item.unmount();
    await confirmation(id, member.uid).set({ userId: member.uid, isAttending: true, timestamp: AdminTimestamp.now() });
    // A row still listening would have heard this long before the second row does.
    const second = mounted(screen._createItemState(id));
    await eventually(() => expect(second._attendance).toBe('attending'));
    expect(item._attendance).toBe('none');
  });
});
