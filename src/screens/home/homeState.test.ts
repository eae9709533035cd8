// The home page's gates against the real Auth and Firestore emulators, with a fake navigator.
import { describe, expect, it, vi } from 'vitest';
import { onAuthStateChanged, type Auth } from 'firebase/auth';
import { doc } from 'firebase/firestore';
import { afterFirstFrame } from '../../kit/screenState';
import type { MemberRecords } from '../../cloud/cloud';
import { COLLECTIONS, ROLE_PUBLISHER, ROLE_SUPERUSER, USER_FIELDS, type DocumentFields } from '../../cloud/records';
import { recordPhoneNumber, toMember } from '../../cloud/members';
import { memberCopyStore, type MemberCopy, type MemberCopyStore } from '../../cloud/memberCopy';
import { noteSignIn, type NoteStorage } from '../../cloud/signInNote';
import { testContext } from '../../../tests/support/screen';
import { eventually } from '../../../tests/support/eventually';
import { adminDb, listening, type TestMember } from '../../../tests/support/firebase';
import { mounted, signedInMember } from '../../../tests/support/featureKit';
import {
  _AvatarState,
  _HomeScreenState,
  nameAndTitle,
} from './homeState';


/**
 * Exercises the home gate, the phone's copy of the member and the avatar by changing real accounts
 * and documents and watching what the states make of them. Tests sign in an account without a
 * document, store the document they need as admin, and then mount the state, because the gate
 * treats a missing document as an unregistered number and signs out. The fake navigator records
 * its calls in order. A change that must come is awaited with eventually; a change that must not
 * come is checked after another listener has seen the same event and a frame has passed, so that a
 * late reaction would have shown.
 */
function memberDoc(uid: string) {
  return adminDb().collection(COLLECTIONS.users).doc(uid);
}

/** What a test puts in place of the record modules and the phone's features. */
interface HomeChanges {
  readonly recordPhoneNumber?: MemberRecords['recordPhoneNumber'];
  readonly launchUrl?: (address: string) => Promise<void>;
  readonly pledgeUrl?: string;
  readonly memberCopy?: MemberCopyStore;
}

/**
 * Each feature a test leaves out gets a harmless default: a launcher that does nothing, a fixed
 * pledge address, and a copy store without storage, so that home has nothing to draw before the
 * session answers.
 */
function mountHome(member: TestMember, changes: HomeChanges = {}) {
  const { ctx, nav, ui } = testContext({
    member,
    cloud: { members: changes.recordPhoneNumber ? { recordPhoneNumber: changes.recordPhoneNumber } : {} },
    platform: { launchUrl: changes.launchUrl ?? (() => Promise.resolve()), memberCopy: changes.memberCopy ?? memberCopyStore(null) },
    settings: { pledgeUrl: changes.pledgeUrl ?? 'https://pledge.example.test' },
  });
  const state = mounted(new _HomeScreenState(ctx));
  return { state, nav, ui };
}

/** A phone's page storage, kept in memory. */
function phoneStorage(): NoteStorage & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    // Map gives undefined for a missing key, where page storage gives null.
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
}

/**
 * Resolves once this client's own listener has seen the document in the given state, as the
 * server has it. The gate's listener on the same client was added first, so it has been
 * handed the same snapshot by then.
 */
function documentSeen(member: TestMember, exists: boolean): Promise<void> {
  // Two waits in one: listening() resolves to an object whose `seen` promise settles at the first
  // snapshot that passes the test, and returning it from then() makes the caller wait for that
  // too.
  return listening(doc(member.db, COLLECTIONS.users, member.uid), (snapshot) => snapshot.exists() === exists).then(({ seen }) => seen);
}

/** Resolves once this client's own listener has seen the account `account` (null: signed out). */
function accountSeen(auth: Auth, uid: string | null): Promise<void> {
  return new Promise((resolve) => {
    const stop = onAuthStateChanged(auth, (account) => {
      // Signed out, the account is null and its uid becomes null through `??`, so it equals a
      // wanted null. With a wanted null, a first call with a signed-in account does not match and
      // the listener stays on for the next one.
      if ((account?.uid ?? null) === uid) {
        stop();
        resolve();
      }
    });
  });
}

const signedOutSeen = (auth: Auth) => accountSeen(auth, null);

/**
 * The frame after everything delivered so far: the gate opens the login page once the frame
 * it was told in is drawn, so any page it was going to open has been asked for by then.
 */
const nextFrame = () => new Promise<void>((resolve) => afterFirstFrame(resolve));

describe("the phone's copy of the member", () => {
  // Built with toMember, as a live document is, so the copy carries the same derived flags, such
  // as isVerified.
  const copyOf = (uid: string, fields: DocumentFields, displayName: string | null = 'Kept Name'): MemberCopy => ({
    uid,
    displayName,
    member: toMember(uid, fields),
  });

  it.each<[string, DocumentFields, string]>([
    ['a verified member gets the member area', { status: 'verified', role: ROLE_SUPERUSER, title: 'Chair' }, 'memberArea'],
    ['a member under review gets that page', { status: 'pending' }, 'underReview'],
  ])('before the account is known, %s from the copy', async (_case, fields, expected) => {
    const member = await signedInMember(null);
    // The stored document is verified in both cases. In the second the copy says pending, so
    // ending in the member area shows that the document overrules the copy.
    await memberDoc(member.uid).set({ status: 'verified' });
    const storage = phoneStorage();
    const store = memberCopyStore(storage);
    store.keep(copyOf(member.uid, fields));
    const { state } = mountHome(member, { memberCopy: store });
    // Nothing has been awaited since mounting, so neither the account nor the document can have
    // arrived and the view rests on the copy alone.
    expect(state._account.kind).toBe('waiting');
    const view = state.view;
    expect(view.kind).toBe(expected);
    if (view.kind === 'memberArea') {
      expect(view.account).toMatchObject({ uid: member.uid, displayName: 'Kept Name' });
      // The stored document has no title, so "Chair" can only come from the copy.
      expect(view.member.title).toBe('Chair');
    }
    // Then the document as the store has it takes over.
    await eventually(() => expect(state._document.kind).toBe('present'));
    expect(state.view.kind).toBe('memberArea');
  });

  it('keeps a copy of what it shows, and draws nothing from the copy of another account', async () => {
    const member = await signedInMember(null);
    await memberDoc(member.uid).set({ status: 'verified', title: 'Treasurer', role: ROLE_SUPERUSER });
    const storage = phoneStorage();
    const store = memberCopyStore(storage);
    store.keep(copyOf('someone-else', { status: 'verified' }));
    const { state } = mountHome(member, { memberCopy: store });
    // Without a known account there is no uid to compare the copy with, so it is drawn as it
    // stands.
    expect(state.view.kind).toBe('memberArea');
    await eventually(() => expect(state._account.kind).toBe('signedIn'));
    // The document may already have arrived when the wait above ends, hence the condition. If it
    // has not, the foreign uid rules the copy out and the page falls back to loading.
    if (state._document.kind === 'waiting') expect(state.view.kind).toBe('loading');
    // The store holds one copy, so keeping this member's replaces the one of "someone-else".
    await eventually(() => expect(store.read()?.uid).toBe(member.uid));
    expect(store.read()?.member).toMatchObject({ id: member.uid, status: 'verified', title: 'Treasurer', role: ROLE_SUPERUSER, isVerified: true, isSuperuser: true });
    expect(store.read()?.displayName).toBe(member.auth.currentUser?.displayName ?? null);
  });

  // The second change is valid JSON with a matching uid, but its member has only an id. An
  // incomplete copy counts as none, just like text that cannot be parsed.
  it.each<[string, (storage: NoteStorage) => void]>([
    ['a sign-out', (storage) => noteSignIn(false, storage)],
    ['a copy cut short', (storage) => storage.setItem('mytovani.member', '{"uid":"kept","member":{"id":"kept"}}')],
    ['a copy that is not JSON', (storage) => storage.setItem('mytovani.member', 'not json')],
  ])('leaves no copy to draw from after %s', async (_case, change) => {
    const storage = phoneStorage();
    const store = memberCopyStore(storage);
    store.keep(copyOf('kept', { status: 'verified' }));
    // Shows that the copy was readable at first, so the null below is the work of the change.
    expect(store.read()?.uid).toBe('kept');
    change(storage);
    expect(store.read()).toBeNull();
  });
});

describe('the home gate', () => {
  it('shows the progress indicator before the account is known', async () => {
    const member = await signedInMember(null);
    const { state } = mountHome(member);
    // With no copy kept and nothing awaited since mounting, there is neither an account nor a
    // member to decide by.
    expect(state.view.kind).toBe('loading');
  });

  // Only the exact text 'verified' opens the member area. A different letter case, a missing
  // status or the superuser role without that status all end at the review page.
  it.each([
    ['a verified member', 'memberArea', { status: 'verified' }],
    ['a member without status', 'underReview', { name: 'Thandi' }],
    ['status differing only in letter case', 'underReview', { status: 'Verified' }],
    ['another status', 'underReview', { status: 'pending' }],
    ['a superuser not yet verified', 'underReview', { status: 'pending', role: ROLE_SUPERUSER }],
  ])('%s reaches %s', async (_case, expected, fields: DocumentFields) => {
    const member = await signedInMember(null);
    await memberDoc(member.uid).set(fields);
    const { state, nav } = mountHome(member);
    await eventually(() => expect(state.view.kind).toBe(expected));
    // The next three waits give a wrong sign-out or page change time to show: the account and the
    // document have been delivered, and the frame in which a page would open has passed.
    await accountSeen(member.auth, member.uid);
    await documentSeen(member, true);
    await nextFrame();
    expect(nav.calls).toEqual([]);
    expect(member.auth.currentUser?.uid).toBe(member.uid);
  });

  it('signs out a number without a document and opens the login page once', async () => {
    const member = await signedInMember(null);
    const { state, nav } = mountHome(member);
    // The steps follow in this order: the missing document sets the notice, the account is signed
    // out, and the login page opens a frame later.
    await eventually(() => expect(state.view.kind).toBe('notRegistered'));
    await signedOutSeen(member.auth);
    await eventually(() => expect(nav.calls).toEqual(['resetTo LoginScreen']));
    // One more frame, so that a second reset, for instance one for the document and one for the
    // sign-out, would be in the list.
    await nextFrame();
    expect(nav.calls).toEqual(['resetTo LoginScreen']);
    // The notice stays while the login page takes over.
    expect(state.view.kind).toBe('notRegistered');
  });

  it('signs out a member whose document is deleted while the member area is shown', async () => {
    const member = await signedInMember(null);
    await memberDoc(member.uid).set({ status: 'verified' });
    const { state, nav } = mountHome(member);
    // The member area must be up before the deletion, so that the gate sees a document disappear
    // and not one that was never there.
    await eventually(() => expect(state.view.kind).toBe('memberArea'));
    await memberDoc(member.uid).delete();
    await eventually(() => expect(state.view.kind).toBe('notRegistered'));
    await signedOutSeen(member.auth);
    await eventually(() => expect(nav.calls).toEqual(['resetTo LoginScreen']));
    await nextFrame();
    expect(nav.calls).toEqual(['resetTo LoginScreen']);
  });

  it('turns the under-review page into the member area when the status becomes verified', async () => {
    const member = await signedInMember(null);
    await memberDoc(member.uid).set({ status: 'in progress' });
    const { state } = mountHome(member);
    await eventually(() => expect(state.view.kind).toBe('underReview'));
    // Both fields go in one update and so arrive in one snapshot; the title can be read as soon as
    // the member area shows.
    await memberDoc(member.uid).update({ status: 'verified', [USER_FIELDS.title]: 'Chair' });
    await eventually(() => expect(state.view.kind).toBe('memberArea'));
    const view = state.view;
    // The comparison of the kind narrows the union so that `member` can be read. With any other
    // kind the expression is false and the check fails.
    expect(view.kind === 'memberArea' && view.member.title).toBe('Chair');
  });

  it('leaves for the login page once after signing out, without navigating itself', async () => {
    const member = await signedInMember(null);
    await memberDoc(member.uid).set({ status: 'verified' });
    const { state, nav } = mountHome(member);
    await eventually(() => expect(state.view.kind).toBe('memberArea'));
    await state._signOut();
    // The member area is gone as soon as _signOut() has finished, before the login page is asked
    // for. The reset comes from the gate hearing of the sign-out, which is why it is awaited
    // separately.
    expect(state.view.kind).toBe('loading');
    await eventually(() => expect(nav.calls).toEqual(['resetTo LoginScreen']));
    await signedOutSeen(member.auth);
    await nextFrame();
    expect(nav.calls).toEqual(['resetTo LoginScreen']);
  });

  it('does not open the login page when another screen already replaced it', async () => {
    const member = await signedInMember(null);
    await memberDoc(member.uid).set({ status: 'verified' });
    const { state, nav } = mountHome(member);
    await eventually(() => expect(state.view.kind).toBe('memberArea'));
    // The profile screen resets the stack, unmounting home, before the frame is drawn.
    const stop = onAuthStateChanged(member.auth, (account) => {
      if (account === null) {
        state.unmount();
        stop();
      }
    });
    await member.auth.signOut();
    await signedOutSeen(member.auth);
    await nextFrame();
    // Home did hear of the sign-out, so the empty call list is due to the unmounting and not to a
    // missed event.
    expect(state._account.kind).toBe('signedOut');
    expect(nav.calls).toEqual([]);
  });

  it('ends both subscriptions when disposed', async () => {
    const member = await signedInMember(null);
    await memberDoc(member.uid).set({ status: 'verified' });
    const { state, nav } = mountHome(member);
    await eventually(() => expect(state.view.kind).toBe('memberArea'));
    // Home notes the phone number on the document; let that write land before the deletion.
    await eventually(async () => expect((await memberDoc(member.uid).get()).get(USER_FIELDS.phoneNumber)).toBe(member.user.phoneNumber));
    state.unmount();
    // A listener of the same client sees the deletion; a live subscription would have too.
    const deleted = await listening(doc(member.db, COLLECTIONS.users, member.uid), (snapshot) => !snapshot.exists());
    await memberDoc(member.uid).delete();
    await deleted.seen;
    // The last delivered value stays after unmounting. A gate still listening would have found the
    // document missing and signed the member out, which the next line rules out.
    expect(state._document.kind).toBe('present');
    expect(member.auth.currentUser?.uid).toBe(member.uid);
    // The wait is set up before the sign-out, so the change cannot slip past it.
    const signedOut = signedOutSeen(member.auth);
    await member.auth.signOut();
    await signedOut;
    await nextFrame();
    // The account keeps its last value as well: the sign-out reached the client but no longer this
    // state.
    expect(state._account.kind).toBe('signedIn');
    expect(nav.calls).toEqual([]);
  });
});

describe('mounted twice in a row, as React may', () => {
  it('the gate and the avatar follow the session again, and the gate still leaves once after a sign-out', async () => {
    const member = await signedInMember(null);
    await memberDoc(member.uid).set({ status: 'verified', photoURL: 'https://img.example.test/a.jpg' });
    // One context for both states, so the gate and the avatar follow the same session.
    const { ctx, nav } = testContext({ member, platform: { memberCopy: memberCopyStore(null) } });
    const home = mounted(new _HomeScreenState(ctx));
    const avatar = mounted(new _AvatarState(ctx, member.uid));
    // Unmounted before anything has been delivered, then mounted again on the same objects.
    // Mounting must therefore start the subscriptions afresh and not count on what the constructor
    // or the first mount left behind.
    home.unmount();
    avatar.unmount();
    home.mount();
    avatar.mount();
    await eventually(() => expect(home.view.kind).toBe('memberArea'));
    await eventually(() => expect(avatar._source).toBe('https://img.example.test/a.jpg'));
    // A second picture shows that the remounted avatar is still listening and did not just receive
    // a single first value.
    await memberDoc(member.uid).update({ photoURL: 'https://img.example.test/b.jpg' });
    await eventually(() => expect(avatar._source).toBe('https://img.example.test/b.jpg'));
    await home._signOut();
    await eventually(() => expect(nav.calls).toEqual(['resetTo LoginScreen']));
    // A subscription left over from the first mount could ask for the login page a second time;
    // the extra frame would let that call appear.
    await nextFrame();
    expect(nav.calls).toEqual(['resetTo LoginScreen']);
  });
});

describe('the member area', () => {
  it('opens the pledge page through the launcher', async () => {
    const member = await signedInMember(null);
    const opened: string[] = [];
    // push() returns the new length; `void` turns it into undefined, so that the promise has the
    // type the launcher promises.
    const { state } = mountHome(member, { launchUrl: (address) => Promise.resolve(void opened.push(address)) });
    await state._launchURL();
    expect(opened).toEqual(['https://pledge.example.test']);
  });

  it('keeps a pledge page that cannot be opened out of sight, in the debug log only', async () => {
    const member = await signedInMember(null);
    // Records the log lines and keeps them off the console. It is restored at the end, so later
    // tests log as usual.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { launchUrl } = await import('../../platform/urlLauncher');
    // The real launcher is used here, with a text that has no scheme and so is no absolute
    // address.
    const { state, nav } = mountHome(member, { launchUrl, pledgeUrl: 'tovani pledge' });
    // The promise must resolve: the menu card drops it, so a rejection would go unhandled.
    await expect(state._launchURL()).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith('Could not launch tovani pledge');
    expect(nav.calls).toEqual([]);
    log.mockRestore();
  });

  it('notes the sign-in number on a document without it, for superusers who may withdraw it', async () => {
    const member = await signedInMember(null);
    await memberDoc(member.uid).set({ status: 'verified' });
    const { state } = mountHome(member);
    await eventually(() => expect(state.view.kind).toBe('memberArea'));
    // Makes sure that the account has a number at all, so the comparison below is with a real
    // value.
    expect(member.user.phoneNumber).toMatch(/^\+27\d+$/);
    // Home writes the number on its own, after the member area is up, so the stored document is
    // read again until the number is there.
    await eventually(async () => expect((await memberDoc(member.uid).get()).get(USER_FIELDS.phoneNumber)).toBe(member.user.phoneNumber));
  });

  it('writes nothing when the document already holds the number', async () => {
    const member = await signedInMember(null);
    await memberDoc(member.uid).set({ status: 'verified', phoneNumber: member.user.phoneNumber });
    // Wraps the real write in a spy: calls are counted, and a call that did happen would still
    // reach the store.
    const record = vi.fn<MemberRecords['recordPhoneNumber']>((memberId, number) => recordPhoneNumber(member.db, memberId, number));
    const { state } = mountHome(member, { recordPhoneNumber: record });
    await eventually(() => expect(state.view.kind).toBe('memberArea'));
    expect(record).not.toHaveBeenCalled();
  });

  // Undefined is what the dialog gives when it is closed without a choice, and no page may follow
  // from it.
  it.each<[string, unknown, string[]]>([
    ['reported posts', 'reportedPosts', ['push ReportedPostsScreen']],
    ['the members', 'members', ['push MembersScreen']],
    ['nothing when the dialog is closed without a choice', undefined, []],
  ])('opens from the moderation button %s', async (_label, choice, calls) => {
    const member = await signedInMember(null);
    const { state, nav, ui } = mountHome(member);
    // The answer has to be in place before the dialog opens, because the fake gives it back
    // without waiting for a tap.
    ui.answers = [choice];
    await state._openModeration();
    // The title and the order of the buttons are checked in every case, so the dialog is known to
    // have appeared even where no page opens.
    expect(ui.dialogs.map((dialog) => [dialog.options.title, dialog.options.buttons.map((button) => button.text)])).toEqual([
      ['Moderation', ['Reported posts', 'Members']],
    ]);
    expect(nav.calls).toEqual(calls);
  });

  // A null title means no line at all: the member is no superuser, or the document has no title
  // key. A title key holding null or an empty text gives a superuser an empty line instead.
  it.each([
    ['superuser with a title', true, 'Provincial chair', { role: ROLE_SUPERUSER, title: 'Provincial chair' }],
    ['superuser without a title key', true, null, { role: ROLE_SUPERUSER }],
    ['superuser with a null title', true, '', { role: ROLE_SUPERUSER, title: null }],
    ['superuser with an empty title', true, '', { role: ROLE_SUPERUSER, title: '' }],
    ['role differing in letter case', false, null, { role: 'Superuser', title: 'Chair' }],
    ['publisher with a title', false, null, { role: ROLE_PUBLISHER, title: 'Editor' }],
    ['member with a title', false, null, { title: 'Member' }],
  ])('a %s: mark %s, title line %j', (_case, mark, title, fields: DocumentFields) => {
    expect(nameAndTitle('Sipho Dlamini', toMember('m1', { status: 'verified', ...fields }))).toEqual({
      name: 'Sipho Dlamini',
      isSuperuser: mark,
      title,
    });
  });

  it('takes the name from the account, never from the document', () => {
    const fields = { status: 'verified', name: 'Sipho', surname: 'Dlamini', role: ROLE_SUPERUSER };
    // The document holds "Sipho" and "Dlamini", yet an account without a display name gives an
    // empty name and not a fallback to those fields.
    expect(nameAndTitle(null, toMember('m1', fields)).name).toBe('');
    expect(nameAndTitle(undefined, toMember('m1', fields)).name).toBe('');
  });
});

describe('the avatar', () => {
  // No kept member is passed, so the avatar has nothing to draw until the document arrives.
  function mountAvatar(member: TestMember) {
    return mounted(new _AvatarState(testContext({ member }).ctx, member.uid));
  }

  // A missing or null photoURL falls back to the default picture, but an empty text is passed on
  // as it is: only null and undefined count as no picture.
  it.each([
    ['missing', '/assets/default_profile_image.png', { status: 'verified' }],
    ['null', '/assets/default_profile_image.png', { status: 'verified', photoURL: null }],
    ['empty', '', { status: 'verified', photoURL: '' }],
    ['an address', 'https://img.example.test/p.jpg', { status: 'verified', photoURL: 'https://img.example.test/p.jpg' }],
  ])('with photoURL %s shows %j', async (_case, expected, fields: DocumentFields) => {
    const member = await signedInMember(null);
    await memberDoc(member.uid).set(fields);
    const state = mountAvatar(member);
    await eventually(() => expect(state._source).toBe(expected));
  });

  it('shows the indicator for a missing document and follows a new picture', async () => {
    const member = await signedInMember(null);
    const state = mountAvatar(member);
    // Waits until the client has been told that the document is missing, so the null below is the
    // answer to that and not just the state before the first delivery.
    await documentSeen(member, false);
    expect(state._source).toBeNull();
    await memberDoc(member.uid).set({ photoURL: 'https://img.example.test/new.jpg' });
    await eventually(() => expect(state._source).toBe('https://img.example.test/new.jpg'));
  });

  it('ends its subscription when disposed', async () => {
    const member = await signedInMember(null);
    await memberDoc(member.uid).set({ photoURL: 'https://img.example.test/a.jpg' });
    const state = mountAvatar(member);
    await eventually(() => expect(state._source).toBe('https://img.example.test/a.jpg'));
    state.unmount();
    // Set up before the update, so that it proves the new picture reached this client while the
    // unmounted avatar kept the old one.
    const changed = await listening(doc(member.db, COLLECTIONS.users, member.uid), (snapshot) => snapshot.get(USER_FIELDS.photoURL) === 'https://img.example.test/b.jpg');
    await memberDoc(member.uid).update({ photoURL: 'https://img.example.test/b.jpg' });
    await changed.seen;
    expect(state._source).toBe('https://img.example.test/a.jpg');
  });
});
