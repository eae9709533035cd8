// The members screen against the real emulators: who gets the list, its groups and search,
// verifying a member and setting a role, and what a superuser may not do to itself.
import { describe, expect, it, vi } from 'vitest';
import { disableNetwork } from 'firebase/firestore';
import { FieldValue } from 'firebase-admin/firestore';
import type { ModerationRecords } from '../../cloud/cloud';
import type { Member } from '../../cloud/members';
import { setMemberRole, verifyMember, watchAllMembers } from '../../cloud/moderation';
import { COLLECTIONS, ROLE_PUBLISHER, ROLE_SUPERUSER, USER_STATUS_VERIFIED, USER_STATUS_WITHDRAWN, type DocumentFields } from '../../cloud/records';
import { adminDb, type TestMember } from '../../../tests/support/firebase';
import { eventually, memberContext, mounted, mountedTwice, signedInMember, TestConnection } from '../../../tests/support/featureKit';
import { _MembersScreenState } from './membersState';

// The screen lists every member: in a project of its own it reads only this file's records, not the
// thousands the whole run makes (a listen that large is where the emulator garbles its stream).
const PROJECT = 'demo-mytovani-members';
/**
 * Passed to each signedInMember call in this file, so the signed-in account belongs to the same
 * project that storedMember writes to through adminDb(PROJECT). With the two apart, the screen
 * would wait for members its own store does not hold.
 */
const OWN_PROJECT = { projectId: PROJECT };

/**
 * Shared by storedMember and uniqueNumber, and raised before each use, so two calls within the
 * same millisecond still give different names or numbers.
 */
let count = 0;

/** A member document no other test has, with a name to search for. */
async function storedMember(fields: DocumentFields = {}): Promise<{ id: string; name: string }> {
  count++;
  // The surname is the same for each stored member, so this name alone tells them apart in
  // searches and messages. It holds only letters and digits, which lets a test put it into a
  // regular expression unescaped.
  const name = `Lwazi${Date.now().toString(36)}${count}`;
  const ref = adminDb(PROJECT).collection(COLLECTIONS.users).doc();
  // The given fields come last and win over these defaults. Left out on purpose are status, role
  // and phoneNumber: a member stored without fields is listed as waiting, has the role 'member'
  // and no known number.
  await ref.set({ name, surname: 'Mokoena', photoURL: 'https://example.test/p.png', fcmToken: null, ...fields });
  return { id: ref.id, name };
}

/**
 * Reads with admin rights, past the screen and its listen, so a check on the result is about what
 * the store holds and not what the screen believes. A document that does not exist gives
 * undefined.
 */
async function storedFields(id: string): Promise<DocumentFields | undefined> {
  return (await adminDb(PROJECT).collection(COLLECTIONS.users).doc(id).get()).data();
}

/**
 * The functions in `moderation` take the place of the context's own, which is how a test counts or
 * stops calls. The connection is returned too, so a test can go offline after the screen is
 * mounted.
 */
function mountScreen(member: TestMember, moderation: Partial<ModerationRecords> = {}) {
  const online = new TestConnection();
  const { ctx, ui } = memberContext(member, { online, cloud: { moderation } });
  const screen = mounted(new _MembersScreenState(ctx));
  return { screen, ui, online };
}

/** Where the screen lists the member: its group and the member as delivered. */
function findListed(screen: _MembersScreenState, id: string): { group: string; member: Member } | null {
  const view = screen.view;
  // A list that is loading, failed or empty counts as not listed. Callers waiting for a member
  // therefore retry inside eventually, while a null after a search can also mean that nothing
  // matched at all.
  if (view.kind !== 'groups') return null;
  for (const group of view.groups) {
    const member = group.members.find((candidate) => candidate.id === id);
    if (member) return { group: group.title, member };
  }
  return null;
}

/**
 * The superuser is signed in here, after the overrides were passed in. A mock that writes through
 * superuser.db can only get its implementation once this returns, and must get it before the
 * change is tried.
 */
async function openAsSuperuser(moderation: Partial<ModerationRecords> = {}) {
  const superuser = await signedInMember({ role: ROLE_SUPERUSER, name: 'Sue' }, OWN_PROJECT);
  return { ...mountScreen(superuser, moderation), superuser };
}

/**
 * Waits until the list holds the member. What comes back is the member as delivered at that
 * moment; it does not follow later changes, so after a change a test has to look the member up
 * again with findListed.
 */
async function listedMember(screen: _MembersScreenState, id: string): Promise<Member> {
  return (await eventually(() => {
    const listed = findListed(screen, id);
    expect(listed).not.toBeNull();
    return listed!;
  })).member;
}

describe('who sees the members', () => {
  // The last row has the right role but a status that is not verified, so the role alone must not
  // open the list.
  it.each<[string, DocumentFields]>([
    ['a publisher', { role: ROLE_PUBLISHER }],
    ['a plain member', {}],
    ['an unverified superuser', { status: 'pending', role: ROLE_SUPERUSER }],
  ])('shows %s that only superusers manage members, and reads none', async (_label, fields) => {
    const member = await signedInMember(fields, OWN_PROJECT);
    const watch = vi.fn<ModerationRecords['watchAllMembers']>((onMembers, onError) => watchAllMembers(member.db, onMembers, onError));
    const { screen } = mountScreen(member, { watchAllMembers: watch });
    await eventually(() => expect(screen.view).toEqual({ kind: 'notAllowed' }));
    // Checked after the view has settled on notAllowed. It shows that the screen refuses before it
    // starts to listen, and does not merely pass on a denial from the store.
    expect(watch).not.toHaveBeenCalled();
  });

  it('follows the list once for a screen mounted, unmounted and mounted again', async () => {
    const superuser = await signedInMember({ role: ROLE_SUPERUSER }, OWN_PROJECT);
    const watch = vi.fn<ModerationRecords['watchAllMembers']>((onMembers, onError) => watchAllMembers(superuser.db, onMembers, onError));
    const { ctx } = memberContext(superuser, { cloud: { moderation: { watchAllMembers: watch } } });
    // Each mounting asks for the role, the first first; only the one still mounted follows the list.
    const screen = mountedTwice(new _MembersScreenState(ctx));
    await eventually(() => expect(screen.view.kind).toBe('groups'));
    // Counted only once the groups are there, when the mounting that stayed has its list. A first
    // mounting that also went on to listen after its role arrived would make this two.
    expect(watch).toHaveBeenCalledTimes(1);
  });

  it('says what went wrong when the role cannot be read, as offline on a phone that never read it', async () => {
    const member = await signedInMember({ role: ROLE_SUPERUSER }, OWN_PROJECT);
    // Must come before mountScreen: the role's first read then finds neither the server nor an
    // earlier copy, and fails. The account itself needs the network and so is made first.
    await disableNetwork(member.db);
    const watch = vi.fn<ModerationRecords['watchAllMembers']>((onMembers, onError) => watchAllMembers(member.db, onMembers, onError));
    const { screen } = mountScreen(member, { watchAllMembers: watch });
    // Asks for "Error: " and at least one visible character after it, so the wording of the
    // library's message is left open but an empty one fails.
    await eventually(() => expect(screen.view).toMatchObject({ kind: 'error', text: expect.stringMatching(/^Error: \S/) }));
    expect(watch).not.toHaveBeenCalled();
  });

  it('groups every member for a superuser, waiting ones first, and follows changes live', async () => {
    const waiting = await storedMember();
    const verified = await storedMember({ status: USER_STATUS_VERIFIED });
    const { screen } = await openAsSuperuser();
    // Both members are looked up by id and no group's size is checked, as members stored by this
    // file's other tests can be in the same list.
    await eventually(() => {
      expect(findListed(screen, waiting.id)?.group).toBe('Waiting for review');
      expect(findListed(screen, verified.id)?.group).toBe('Verified members');
    });
    const view = screen.view;
    // The comparison narrows the union for TypeScript. With a view of another kind the expression
    // is false, which does not equal the title, so the test fails rather than passing by.
    expect(view.kind === 'groups' && view.groups[0]!.title).toBe('Waiting for review');

    // Written by the admin and not through the screen, so the member can only change groups
    // because the listen delivered the new status.
    await adminDb(PROJECT).collection(COLLECTIONS.users).doc(waiting.id).update({ status: USER_STATUS_VERIFIED });
    await eventually(() => expect(findListed(screen, waiting.id)?.group).toBe('Verified members'));
  });

  // The name is searched in lower case although it is stored with a capital L, so this row also
  // covers letter case.
  it.each<[string, (member: { name: string }) => string]>([
    ['the name', (member) => member.name.toLowerCase()],
    ['the membership number', () => 'MEM-778'],
  ])('finds a member by %s', async (_label, search) => {
    const wanted = await storedMember({ tovaniMembershipNumber: 'MEM-778' });
    const other = await storedMember();
    const { screen } = await openAsSuperuser();
    // Waits for the second member before searching. Otherwise its absence below could mean that it
    // was not delivered yet, and not that the search left it out.
    await listedMember(screen, other.id);
    screen._onSearchChanged(search(wanted));
    // No waiting is needed: _onSearchChanged sets the query and the view getter filters the items
    // already held when it is read.
    expect(findListed(screen, wanted.id)).not.toBeNull();
    expect(findListed(screen, other.id)).toBeNull();
    // A matching name with a word added that fits nobody must find no one. As the query is not
    // blank, the view picks this text and not 'No members yet.'.
    screen._onSearchChanged(`${wanted.name} nobody-at-all`);
    expect(screen.view).toEqual({ kind: 'empty', text: 'No members match your search.' });
  });
});

describe('changing a member', () => {
  it('verifies a waiting member once confirmed, with progress until the store accepted', async () => {
    const waiting = await storedMember({ status: 'pending' });
    const { screen, ui } = await openAsSuperuser();
    const member = await listedMember(screen, waiting.id);
    // The status 'pending' falls in the waiting group, hence canVerify. canWithdraw is true
    // although phoneKnown is false: the button is shown but disabled, as no number was stored.
    expect(screen._actionsFor(member)).toEqual({ isSelf: false, canVerify: true, canWithdraw: true, canRestore: false, phoneKnown: false, role: 'member' });
    // The answer to the confirmation has to be in place before the change starts, since the
    // question is put during the call below.
    ui.answers = [true];
    await expect(screen._verifyMember(member)).resolves.toBe('done');
    expect(ui.dialogs.map((dialog) => dialog.options.title)).toEqual(['Verify member']);
    // One overlay was opened and is closed again. An empty list would mean that no progress was
    // shown, and [true] that it was left covering the screen.
    expect(ui.overlays.map((overlay) => overlay.open)).toEqual([false]);
    expect(ui.texts()).toEqual([`${waiting.name} Mokoena is verified.`]);
    expect((await storedFields(waiting.id))?.status).toBe(USER_STATUS_VERIFIED);
    await eventually(() => expect(findListed(screen, waiting.id)?.group).toBe('Verified members'));
  });

  // The fourth column is what the store must hold afterwards. For a plain member that is
  // undefined: the role field is gone, and no 'member' value is written in its place.
  it.each<[string, DocumentFields, 'member' | 'publisher', unknown, string]>([
    ['makes a member a publisher', {}, 'publisher', ROLE_PUBLISHER, 'is now a publisher.'],
    ['takes a publisher back to a plain member', { role: ROLE_PUBLISHER }, 'member', undefined, 'is now a member.'],
  ])('%s without asking, as one tap takes it back', async (_label, fields, role, stored, done) => {
    const target = await storedMember({ status: USER_STATUS_VERIFIED, ...fields });
    const { screen, ui } = await openAsSuperuser();
    const member = await listedMember(screen, target.id);
    await expect(screen._setRole(member, role)).resolves.toBe('done');
    // No answers were set up, as _setRole hands _change no confirmation.
    expect(ui.dialogs).toEqual([]);
    expect(ui.texts()).toEqual([`${target.name} Mokoena ${done}`]);
    expect((await storedFields(target.id))?.role).toBe(stored);
    // While the update is on its way the old role is still listed and the check fails, so
    // eventually tries again until the listen brings the new one.
    await eventually(() => expect(screen._actionsFor(findListed(screen, target.id)!.member).role).toBe(role));
  });

  it('offers a superuser nothing for itself or another superuser, and the store refuses it anyway', async () => {
    const other = await storedMember({ status: USER_STATUS_VERIFIED, role: ROLE_SUPERUSER });
    const { screen, ui, superuser } = await openAsSuperuser();
    const me = await listedMember(screen, superuser.uid);
    const otherSuperuser = await listedMember(screen, other.id);
    // Here the role is null because the row is the superuser's own. Below it comes from
    // assignedRole, which gives null for another superuser.
    expect(screen._actionsFor(me)).toMatchObject({ isSelf: true, canVerify: false, canWithdraw: false, canRestore: false, role: null });
    expect(screen._actionsFor(otherSuperuser)).toMatchObject({ isSelf: false, canVerify: false, canWithdraw: false, canRestore: false, role: null });

    // _setRole does not look at _actionsFor. The superuser's assigned role is not 'member', so the
    // early 'cancelled' return does not apply and the write goes out; the refusal is the store's.
    await expect(screen._setRole(me, 'member')).resolves.toBe('failed');
    expect(ui.messageBars).toEqual([
      { text: 'The role of Sue could not be changed. Only a verified superuser may make this change, and not to their own record.', tone: 'error' },
    ]);
    expect((await storedFields(superuser.uid))?.role).toBe(ROLE_SUPERUSER);
  });

  it('says it needs a connection offline rather than keeping a role change for later', async () => {
    const target = await storedMember({ status: USER_STATUS_VERIFIED });
    const setRole = vi.fn<ModerationRecords['setMemberRole']>();
    const { screen, ui, online, superuser } = await openAsSuperuser({ setMemberRole: setRole });
    // Had the call got through, it would write for real, so an unwanted write would be seen by the
    // spy and reach the store as well.
    setRole.mockImplementation((id, role) => setMemberRole(superuser.db, id, role));
    const member = await listedMember(screen, target.id);
    // Only after the member is listed, so that the change is what meets the lost connection.
    online.goOffline();
    await expect(screen._setRole(member, 'publisher')).resolves.toBe('offline');
    expect(ui.messageBars).toEqual([{ text: 'Moderation needs a network connection.', tone: 'error' }]);
    expect(setRole).not.toHaveBeenCalled();
  });

  it('asks again after the confirmation when the connection went while it was open', async () => {
    const waiting = await storedMember();
    const verify = vi.fn<ModerationRecords['verifyMember']>();
    const { screen, ui, online, superuser } = await openAsSuperuser({ verifyMember: verify });
    verify.mockImplementation((id) => verifyMember(superuser.db, id));
    const member = await listedMember(screen, waiting.id);
    ui.answers = [true];
    // Bound before spyOn replaces the method. Taken afterwards, it would be the mock itself, which
    // would then call itself without end.
    const showDialog = ui.showDialog.bind(ui);
    vi.spyOn(ui, 'showDialog').mockImplementation((options) => {
      // The connection goes as the question opens, so a check made before it has already passed.
      // Only a second check, after the answer, can give 'offline'.
      online.goOffline();
      return showDialog(options);
    });
    await expect(screen._verifyMember(member)).resolves.toBe('offline');
    expect(verify).not.toHaveBeenCalled();
    expect((await storedFields(waiting.id))?.status).toBeUndefined();
  });

  it('does nothing for a tap on the role the member already has', async () => {
    const target = await storedMember({ role: ROLE_PUBLISHER });
    const setRole = vi.fn<ModerationRecords['setMemberRole']>();
    const { screen, ui, superuser } = await openAsSuperuser({ setMemberRole: setRole });
    setRole.mockImplementation((id, role) => setMemberRole(superuser.db, id, role));
    const member = await listedMember(screen, target.id);
    // The stored role equals the wanted one, so _setRole returns before _change: no write, no
    // progress and no message.
    await expect(screen._setRole(member, 'publisher')).resolves.toBe('cancelled');
    expect(setRole).not.toHaveBeenCalled();
    expect(ui.texts()).toEqual([]);
  });

  it('lists a member whose role field was removed as a plain member', async () => {
    const target = await storedMember({ role: ROLE_PUBLISHER });
    const { screen } = await openAsSuperuser();
    await listedMember(screen, target.id);
    // Removes the field altogether, which is how a plain member is stored, instead of leaving an
    // empty or null role behind.
    await adminDb(PROJECT).collection(COLLECTIONS.users).doc(target.id).update({ role: FieldValue.delete() });
    await eventually(() => expect(screen._actionsFor(findListed(screen, target.id)!.member).role).toBe('member'));
  });
});

/** A number no other test of this run withdraws. */
function uniqueNumber(): string {
  count++;
  // Five digits of the time and two of the count, padded so the length stays the same: a time
  // ending in 00042 with count 7 gives +27830004207. The time part repeats after 100 seconds and
  // the count part after 100 calls.
  return `+2783${String(Date.now() % 100_000).padStart(5, '0')}${String(count % 100).padStart(2, '0')}`;
}

/**
 * The phone number is the document's id. This gives the reference only, so callers choose whether
 * to read or to write it.
 */
function withdrawnNumber(phone: string) {
  return adminDb(PROJECT).collection(COLLECTIONS.withdrawnNumbers).doc(phone);
}

describe('withdrawing and restoring a member', () => {
  it('withdraws a member once confirmed, records the number, and restores them again', async () => {
    const phoneNumber = uniqueNumber();
    const target = await storedMember({ status: USER_STATUS_VERIFIED, phoneNumber });
    const { screen, ui } = await openAsSuperuser();
    const member = await listedMember(screen, target.id);
    expect(screen._actionsFor(member)).toMatchObject({ canWithdraw: true, canRestore: false, phoneKnown: true });

    ui.answers = [true];
    await expect(screen._withdrawMember(member)).resolves.toBe('done');
    expect(ui.dialogs.map((dialog) => dialog.options.title)).toEqual(['Withdraw member']);
    expect(ui.texts()).toEqual([`${target.name} Mokoena is withdrawn.`]);
    expect((await storedFields(target.id))?.status).toBe(USER_STATUS_WITHDRAWN);
    expect((await withdrawnNumber(phoneNumber).get()).get('memberId')).toBe(target.id);
    await eventually(() => expect(findListed(screen, target.id)?.group).toBe('Withdrawn'));
    // The member has to be looked up again: the one from before the withdrawal still carries the
    // verified status, and _actionsFor judges by the object it is given.
    const withdrawn = findListed(screen, target.id)!.member;
    expect(screen._actionsFor(withdrawn)).toMatchObject({ canVerify: false, canWithdraw: false, canRestore: true });

    ui.answers = [true];
    await expect(screen._restoreMember(withdrawn)).resolves.toBe('done');
    // The messages add up over the test, and the one about the withdrawal is still in front of
    // this one.
    expect(ui.texts().at(-1)).toBe(`${target.name} Mokoena is restored.`);
    expect((await storedFields(target.id))?.status).toBe(USER_STATUS_VERIFIED);
    // The record has to go with the restore, as it is what keeps the number from registering
    // again.
    expect((await withdrawnNumber(phoneNumber).get()).exists).toBe(false);
  });

  it.each<[string, DocumentFields, '_withdrawMember' | '_restoreMember', string]>([
    ['withdraw', { status: USER_STATUS_VERIFIED }, '_withdrawMember', 'could not be withdrawn.'],
    ['restore', { status: USER_STATUS_WITHDRAWN }, '_restoreMember', 'could not be restored.'],
  ])('cannot %s another superuser: no button, and the store refuses it', async (_label, fields, action, failed) => {
    const phoneNumber = uniqueNumber();
    const target = await storedMember({ ...fields, role: ROLE_SUPERUSER, phoneNumber });
    // The restore row starts as a real withdrawal leaves things, with the number recorded. Without
    // it, the last check could not tell a refused restore from one that removed the record.
    if (fields.status === USER_STATUS_WITHDRAWN) await withdrawnNumber(phoneNumber).set({ memberId: target.id, withdrawnAt: new Date() });
    const { screen, ui } = await openAsSuperuser();
    const member = await listedMember(screen, target.id);
    expect(screen._actionsFor(member)).toMatchObject({ canWithdraw: false, canRestore: false, phoneKnown: true, role: null });
    ui.answers = [true];
    // The screen's methods do not repeat the canWithdraw and canRestore checks. With the number
    // known and the question answered yes, the call reaches the store, which turns it down.
    await expect(screen[action](member)).resolves.toBe('failed');
    expect(ui.messageBars.at(-1)?.text).toMatch(new RegExp(`^${target.name} Mokoena ${failed}`));
    expect((await storedFields(target.id))?.status).toBe(fields.status);
    // Whichever row runs, the record is as it was before: none for the refused withdrawal, still
    // there for the refused restore.
    expect((await withdrawnNumber(phoneNumber).get()).exists).toBe(fields.status === USER_STATUS_WITHDRAWN);
  });

  it.each<[string, DocumentFields, '_withdrawMember' | '_restoreMember']>([
    ['withdraw', { status: USER_STATUS_VERIFIED }, '_withdrawMember'],
    ['restore', { status: USER_STATUS_WITHDRAWN }, '_restoreMember'],
  ])('cannot %s a member whose number the app has not noted, and says to use the admin command', async (_label, fields, action) => {
    const target = await storedMember(fields);
    // One stub stands for both writes, since each row may call neither.
    const write = vi.fn(() => Promise.resolve());
    const { screen, ui } = await openAsSuperuser({ withdrawMember: write, restoreMember: write });
    const member = await listedMember(screen, target.id);
    expect(screen._actionsFor(member)).toMatchObject({ phoneKnown: false });
    // A yes is ready although no question is expected. If one were asked by mistake, the change
    // would go ahead and be caught by the stub.
    ui.answers = [true];
    // _numberKnown shows the message and ends the action before _changeMember, so neither the
    // question nor the progress appears.
    await expect(screen[action](member)).resolves.toBe('failed');
    expect(ui.dialogs).toEqual([]);
    expect(ui.messageBars).toEqual([
      { text: `No phone number is on record for ${target.name} Mokoena yet. Use the admin command instead.`, tone: 'error' },
    ]);
    expect(write).not.toHaveBeenCalled();
    expect((await storedFields(target.id))?.status).toBe(fields.status);
  });
});
