// The profile page against the Auth and Firestore emulators and the storage stand-in, with a
// navigator and a Ui that record what they were asked to do.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { disableNetwork, enableNetwork } from 'firebase/firestore';
import { getMetadata, ref } from 'firebase/storage';
import type { AppContext } from '../../kit/appContext';
import { AccountService } from '../../cloud/account';
import type { MemberRecords, UploadRecords } from '../../cloud/cloud';
import type { OnlineSignal } from '../../cloud/pendingWrites';
import { COLLECTIONS, ROLE_PUBLISHER, ROLE_SUPERUSER, type DocumentFields } from '../../cloud/records';
import { UploadError } from '../../cloud/uploads';
import { watchMember } from '../../cloud/members';
import type { MediaPicker, PickedFile } from '../../platform/mediaPicker';
import { fetchVerificationCodes } from '../../cloud/localCodes';
import { emulatorPhoneVerifier } from '../../../tests/support/emulatorPhoneVerifier';
import { adminAuth, adminDb, testCloud, TEST_PROJECT_ID, type TestMember } from '../../../tests/support/firebase';
import {
  deferred,
  eventually,
  FakeNavigator,
  memberContext,
  mounted,
  quietPlatform,
  RecordingUi,
  signedInMember,
  TestConnection,
  testContext,
  TestNavigator,
} from '../../../tests/support/featureKit';
import { testPages } from '../../../tests/support/pages';
import { fixedMemberDocument, phoneDrafts } from '../../../tests/support/screen';
import type { DraftStore } from '../../platform/drafts';
import { _HomeScreenState } from '../home/homeState';
import { afterFirstFrame } from '../../kit/screenState';
import { _ProfileScreenState } from './profileState';
import { memberCopyStore } from '../../cloud/memberCopy';

/**
 * `vi.mock` is moved above the imports, so the array its factory closes over is made in
 * `vi.hoisted`, which runs that early as well.
 */
const logged = vi.hoisted(() => [] as string[]);
// A factory replaces the whole module, so `errorText` has to be supplied along with `debugLog`. It
// gives the bare message, which lets a test expect an exact line such as 'Error deleting user:
// refused'.
vi.mock('../../debugLog', () => ({
  debugLog: (line: string) => logged.push(line),
  errorText: (error: unknown) => (error instanceof Error ? error.message : String(error)),
}));

const MINUTE = 60_000;

afterEach(() => {
  // Emptied in place, because the mock holds on to this very array. Lines left over from one test
  // could otherwise satisfy the log check of the next.
  logged.length = 0;
});

/**
 * Goes through the admin client, not the member's, so an edit still waiting on the phone does not
 * show up here.
 */
const memberDoc = (uid: string) => adminDb().collection(COLLECTIONS.users).doc(uid);
/**
 * Gives undefined when the document does not exist, which the deletion tests rely on.
 */
const stored = async (uid: string) => (await memberDoc(uid).get()).data();

/**
 * What stays the same on one phone while pages open and close on it. `openProfile` and `homeBelow`
 * build their own contexts from these parts, so both pages share the account's sign-in, the
 * session and the record of events.
 */
interface Phone {
  readonly member: TestMember;
  readonly account: AccountService;
  readonly nav: FakeNavigator;
  readonly ui: RecordingUi;
  /** Message bars and navigation in the order they happened. */
  readonly timeline: string[];
  /**
   * `openProfile` takes the navigator from here, not from `nav`, so a test can swap in another one
   * by replacing it in the context.
   */
  readonly ctx: AppContext;
  /** The record modules on the member's own clients. */
  readonly records: MemberRecords;
}

/**
 * A member signed in on a phone of their own, with `fields` as their document; `store` puts
 * calls of its own in place of the phone's member records (its session follows the document
 * through them).
 */
async function phoneOf(fields: DocumentFields | null, store: (member: TestMember) => Partial<MemberRecords> = () => ({})): Promise<Phone> {
  // With null the member is signed in but has no document.
  const member = await signedInMember(fields);
  // The verifier is needed for the new code that deleting asks for when the sign-in is old.
  const account = new AccountService(member.auth, emulatorPhoneVerifier(testCloud.authUrl, 'local-emulator-key'));
  const timeline: string[] = [];
  // The navigator and the Ui write to the same array, which is what lets a test check that the
  // page closed before its message appeared.
  const nav = new FakeNavigator(timeline);
  const ui = new RecordingUi({ timeline });
  const { ctx } = memberContext(member, { nav, ui, account, cloud: { members: store(member) } });
  return { member, account, nav, ui, timeline, ctx, records: ctx.cloud.members };
}

/** What a test puts in place of the record modules, the phone's features and its clock. */
interface ProfileChanges {
  /**
   * Replaces calls for the profile page alone. The session was built in `phoneOf`, so a different
   * way of watching the document has to be given there.
   */
  readonly members?: Partial<MemberRecords>;
  readonly picker?: MediaPicker;
  readonly compress?: (picture: Blob) => Promise<Blob>;
  readonly upload?: UploadRecords['uploadFile'];
  /**
   * Moves only the phone's clock. The time of the sign-in itself stays real.
   */
  readonly now?: () => Date;
  readonly online?: OnlineSignal;
  readonly drafts?: DraftStore;
}

/**
 * Returns as soon as the page is mounted, when the document may not have arrived yet. Tests of
 * loading or of a failed load start here, the others with `loadedProfile`.
 */
function openProfile(phone: Phone, changes: ProfileChanges = {}): _ProfileScreenState {
  const { compress, upload, now } = changes;
  // Changes that were not given are left out by the conditional spreads, so the support kit's
  // defaults stand instead of being overwritten with undefined. The default picker answers null,
  // which is a member cancelling.
  const { ctx } = testContext({
    nav: phone.ctx.nav,
    ui: phone.ui,
    member: phone.member,
    account: phone.account,
    session: phone.ctx.session,
    cloud: { members: changes.members ?? {}, uploads: upload ? { uploadFile: upload } : {} },
    platform: {
      mediaPicker: changes.picker ?? { pickImage: async () => null, pickVideo: async () => null },
      pictures: { ...quietPlatform().pictures, ...(compress && { compressToJpeg: (picture: Blob) => compress(picture) }) },
      ...(changes.drafts && { drafts: changes.drafts }),
    },
    online: changes.online ?? new TestConnection(),
    ...(now && { clock: { now } }),
  });
  return mounted(new _ProfileScreenState(ctx));
}

/**
 * Waits for the load because a save before it does nothing. It cannot serve a test whose document
 * fails to load: the wait would never be met.
 */
async function loadedProfile(phone: Phone, changes: ProfileChanges = {}): Promise<_ProfileScreenState> {
  const state = openProfile(phone, changes);
  await eventually(() => expect(state._loadState).toBe('loaded'));
  return state;
}

/**
 * Has no e-mail address, membership number, province or title, so a save has to fill them in.
 * `status` and `fcmToken` are not fields of the page and must come through a save untouched.
 */
const REGISTERED = { name: 'Ayanda', surname: 'Khumalo', photoURL: 'https://example.org/a.jpg', status: 'verified', fcmToken: 't' };

describe('loading the profile', () => {
  it('shows the stored fields, and saving waits until they are in', async () => {
    // The promise's executor runs at once, so `release` is assigned before anything can call it,
    // which the compiler cannot see for itself.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The document reaches the phone only once the test lets it.
    const slowStore = (member: TestMember): Partial<MemberRecords> => ({
      // Wraps the real watch, starting it only after `held` resolves. The caller passes no
      // database, so the member's own is put in front of the arguments.
      watchMember: (...args) => {
        // Stays null until the real watch has begun.
        let stop: (() => void) | null = null;
        let stopped = false;
        void held.then(() => {
          // A watch stopped before the release must not start afterwards, since nobody would be
          // left to end it.
          if (!stopped) stop = watchMember(member.db, ...args);
        });
        // Covers both moments of stopping: the flag prevents a watch that has not begun, and
        // `stop` ends one that has.
        return () => {
          stopped = true;
          stop?.();
        };
      },
    });
    const phone = await phoneOf({ ...REGISTERED, email: 'a@example.org', tovaniMembershipNumber: 'TOV-1', province: 'Gauteng', title: 'Chair' }, slowStore);
    const state = openProfile(phone);
    expect(state._canSave).toBe(false);
    // Called directly, past the disabled button, to show that the state itself turns the save
    // away.
    await state._save();
    expect(phone.nav.calls).toEqual([]);

    release();
    // The button's flag is what is awaited, so the fields compared next are those a save would
    // write.
    await eventually(() => expect(state._canSave).toBe(true));
    expect({
      name: state._nameController.text,
      surname: state._surnameController.text,
      email: state._emailController.text,
      number: state._tovaniMembershipNumberController.text,
      title: state._titleController.text,
      province: state._selectedProvince,
      photo: state._photoURL,
    }).toEqual({ name: 'Ayanda', surname: 'Khumalo', email: 'a@example.org', number: 'TOV-1', title: 'Chair', province: 'Gauteng', photo: REGISTERED.photoURL });
  });

  // Two ways to have nothing to edit: the watch reports an error although the document exists, or
  // the member has no document at all. Both must end in 'failed', since saving empty fields over
  // an unread document would wipe it.
  it.each([
    ['the read fails', (): Partial<MemberRecords> => ({ watchMember: fixedMemberDocument(new Error('offline')) }), REGISTERED],
    ['there is no document', (): Partial<MemberRecords> => ({}), null],
  ])('says so and saves nothing when %s', async (_case, store, fields) => {
    const phone = await phoneOf(fields, store);
    // The spy calls through to the real save, so a save let through by mistake would be counted
    // and would also change the stored document.
    const saveProfile = vi.fn(phone.records.saveProfile);
    const state = openProfile(phone, { members: { saveProfile } });
    await eventually(() => expect(state._loadState).toBe('failed'));
    // Compares the whole timeline, so the message must come exactly once and nothing else may
    // happen.
    expect(phone.timeline).toEqual(['message Your profile could not be loaded, so it cannot be saved. Please try again later.']);
    expect(state._canSave).toBe(false);
    await state._save();
    expect(saveProfile).not.toHaveBeenCalled();
    expect(phone.nav.calls).toEqual([]);
    // Only the first case has a document to compare. In the other there is none.
    if (fields) expect(await stored(phone.member.uid)).toEqual(fields);
  });
});

describe('saving the profile', () => {
  // Each row gives the document before, the edits, the fields the save must write and the
  // resulting account name. The expected document is `fields` with `saved` laid over it.
  it.each([
    {
      name: 'a superuser saves every field, title included',
      fields: { ...REGISTERED, role: ROLE_SUPERUSER, title: 'Chair', province: 'Gauteng' },
      edit: (state: _ProfileScreenState) => {
        state._setEmail('new@example.org');
        state._setMembershipNumber('TOV-9');
        state._selectProvince('Limpopo');
        state._setTitle('Treasurer');
      },
      saved: { name: 'Ayanda', surname: 'Khumalo', email: 'new@example.org', tovaniMembershipNumber: 'TOV-9', province: 'Limpopo', title: 'Treasurer' },
      displayName: 'Ayanda Khumalo',
    },
    {
      name: 'a province outside the list is written back unchanged',
      fields: { ...REGISTERED, province: 'Transvaal' },
      // Saving without an edit still writes every field of the page: the missing e-mail address
      // becomes an empty text, while the unlisted province goes back as it was read.
      edit: () => {},
      saved: { name: 'Ayanda', surname: 'Khumalo', email: '', tovaniMembershipNumber: '', province: 'Transvaal', title: '' },
      displayName: 'Ayanda Khumalo',
    },
    {
      name: 'a member who never chose a province saves none',
      fields: { ...REGISTERED, role: ROLE_PUBLISHER, title: 'Editor' },
      // Only the e-mail address is edited, yet the rest is written too: a missing text as '' but a
      // province never chosen as null.
      edit: (state: _ProfileScreenState) => state._setEmail('p@example.org'),
      // Not a superuser: the loaded title goes back as it was.
      saved: { name: 'Ayanda', surname: 'Khumalo', email: 'p@example.org', tovaniMembershipNumber: '', province: null, title: 'Editor' },
      displayName: 'Ayanda Khumalo',
    },
    {
      name: 'a document without name and surname gives a single space',
      fields: { status: 'verified' },
      // Missing names load as empty texts, and joining '' and '' with a space between gives ' '.
      edit: () => {},
      saved: { name: '', surname: '', email: '', tovaniMembershipNumber: '', province: null, title: '' },
      displayName: ' ',
    },
  ])('$name', async ({ fields, edit, saved, displayName }) => {
    const phone = await phoneOf(fields);
    const state = await loadedProfile(phone);
    edit(state);
    await state._save();

    // `status` and the other fields outside the page must still be there, so the save may change
    // single fields but not replace the document.
    expect(await stored(phone.member.uid)).toEqual({ ...fields, ...saved });
    // The account name exists twice, in the signed-in user on the phone and in the account
    // service. Both are checked.
    expect(phone.member.auth.currentUser?.displayName).toBe(displayName);
    expect((await adminAuth().getUser(phone.member.uid)).displayName).toBe(displayName);
    // Closed first, so the message shows over the home page.
    expect(phone.timeline).toEqual(['pop', 'message Profile updated successfully!']);
  });

  it('keeps the edits and stays open when the store refuses the save', async () => {
    const phone = await phoneOf(REGISTERED);
    const state = await loadedProfile(phone);
    // Removed behind the page's back after loading: the page still believes it can save, and an
    // update of a missing document is refused.
    await memberDoc(phone.member.uid).delete();
    state._setEmail('kept@example.org');
    await state._save();

    expect(phone.nav.calls).toEqual([]);
    expect(phone.timeline).toEqual(['message Your profile could not be saved. Please try again.']);
    expect(state._emailController.text).toBe('kept@example.org');
    expect(state._isSaving).toBe(false);
    // Both flags matter for another try: the running save is over and the button can be tapped
    // again.
    expect(state._canSave).toBe(true);
    // Only the start of the line is fixed. The rest is the store's own error text.
    expect(logged.some((line) => line.startsWith('Error updating profile: '))).toBe(true);
  });

  // Each row names a setter, its limit and the label the message uses. With a limit of 200, a text
  // of 201 must be refused and one of exactly 200 saved.
  it.each<[string, (state: _ProfileScreenState, text: string) => void, number, string]>([
    ['an e-mail address', (state, text) => state._setEmail(text), 200, 'Email Address'],
    ['a membership number', (state, text) => state._setMembershipNumber(text), 200, 'Tovani Membership Number'],
    ['a superuser\'s title', (state, text) => state._setTitle(text), 200, 'Title'],
  ])('saves %s as long as the store keeps, and stays open saying so one past it', async (_label, type, max, field) => {
    // The superuser role is what makes the page show the Title field.
    const phone = await phoneOf({ ...REGISTERED, role: ROLE_SUPERUSER });
    const state = await loadedProfile(phone);
    type(state, 'x'.repeat(max + 1));
    await state._save();
    expect(phone.timeline).toEqual([`message ${field} can have at most ${max} characters.`]);
    expect(state._isSaving).toBe(false);
    // The same page is used again, which also shows that the refusal left it open and ready.
    type(state, 'x'.repeat(max));
    await state._save();
    // The first entry is the refusal from before, so only what came after it is compared.
    expect(phone.timeline.slice(1)).toEqual(['pop', 'message Profile updated successfully!']);
  });

  it('ignores taps while a save is running', async () => {
    const phone = await phoneOf(REGISTERED);
    const saveProfile = vi.fn(phone.records.saveProfile);
    const state = await loadedProfile(phone, { members: { saveProfile } });
    // The three calls start without a pause between them, so the running flag has to be set before
    // the first call gives way. Set any later, the others would save as well.
    await Promise.all([state._save(), state._save(), state._save()]);
    expect(saveProfile).toHaveBeenCalledTimes(1);
    expect(phone.timeline).toEqual(['pop', 'message Profile updated successfully!']);
  });
});

describe('edits not saved yet', () => {
  it('are kept on the phone while they differ from the document, offered back over it, and gone once saved', async () => {
    const phone = await phoneOf({ ...REGISTERED, email: 'a@example.org', province: 'Gauteng' });
    // One draft store serves both openings of the page, as storage on a single phone would.
    const drafts = phoneDrafts();
    // The key holds the member's uid, so drafts of different members do not mix.
    const kept = () => drafts.read(`profile.${phone.member.uid}`);
    const first = await loadedProfile(phone, { drafts });
    first._setEmail('b@example.org');
    // A draft holds all four editable fields, not just the changed one, with '' for those the
    // document lacks.
    await eventually(async () => expect(await kept()).toEqual({ email: 'b@example.org', tovaniMembershipNumber: '', province: 'Gauteng', title: '' }));
    // Typing the stored address back leaves no difference from the document, so the draft has to
    // disappear.
    first._setEmail('a@example.org');
    await eventually(async () => expect(await kept()).toBeNull());
    first._setEmail('c@example.org');
    first._selectProvince('Limpopo');
    await eventually(async () => expect(await kept()).toMatchObject({ email: 'c@example.org', province: 'Limpopo' }));
    // Left by the back action: the edits stay on the phone.
    first.unmount();

    // True stands for continuing. It is queued before the page opens because the dialog comes up
    // without any tap.
    phone.ui.answers = [true];
    const state = await loadedProfile(phone, { drafts });
    // The draft is laid over the loaded fields only after the dialog is answered, which may be
    // later than the 'loaded' state, so the text is awaited separately.
    await eventually(() => expect(state._emailController.text).toBe('c@example.org'));
    expect(phone.ui.dialogTexts()).toEqual([['Continue your changes?', 'The changes you had not saved were kept on this phone.']]);
    expect(state._selectedProvince).toBe('Limpopo');
    await state._save();
    expect(await stored(phone.member.uid)).toMatchObject({ email: 'c@example.org', province: 'Limpopo' });
    // Once the save went through the draft must go, or the next opening would offer changes
    // already stored.
    await eventually(async () => expect(await kept()).toBeNull());
  });

  it('are offered once for a page mounted, unmounted and mounted again', async () => {
    const phone = await phoneOf({ ...REGISTERED, email: 'a@example.org' });
    const drafts = phoneDrafts();
    // Written straight to the store, as an earlier visit would have left it. An unset province is
    // '' in a draft, whereas the document gets null.
    await drafts.keep(`profile.${phone.member.uid}`, { email: 'b@example.org', tovaniMembershipNumber: '', province: '', title: '' });
    phone.ui.answers = [true];
    const state = openProfile(phone, { drafts });
    // Unmounted and mounted again with no pause, as React's strict mode does with effects in
    // development. The first mounting's load is still under way, so its offer must not come on top
    // of the second's.
    state.unmount();
    state.mount();
    await eventually(() => expect(state._emailController.text).toBe('b@example.org'));
    // The full list of dialogs is compared, so a second offer would fail here.
    expect(phone.ui.dialogTexts()).toEqual([['Continue your changes?', 'The changes you had not saved were kept on this phone.']]);
    // Editing after the remount shows that drafts are still being kept, not just read.
    state._setEmail('c@example.org');
    await eventually(async () => expect(await drafts.read(`profile.${phone.member.uid}`)).toMatchObject({ email: 'c@example.org' }));
  });

  it('Discard leaves the document as loaded and removes them', async () => {
    const phone = await phoneOf({ ...REGISTERED, email: 'a@example.org' });
    const drafts = phoneDrafts();
    await drafts.keep(`profile.${phone.member.uid}`, { email: 'b@example.org', tovaniMembershipNumber: '', province: '', title: '' });
    // False stands for Discard.
    phone.ui.answers = [false];
    const state = await loadedProfile(phone, { drafts });
    await eventually(async () => expect(await drafts.read(`profile.${phone.member.uid}`)).toBeNull());
    // The draft's address must not have reached the field: what shows is the document's.
    expect(state._emailController.text).toBe('a@example.org');
  });

  it('are not touched when the document cannot be loaded', async () => {
    const phone = await phoneOf(null);
    const drafts = phoneDrafts();
    const edits = { email: 'b@example.org', tovaniMembershipNumber: '', province: '', title: '' };
    await drafts.keep(`profile.${phone.member.uid}`, edits);
    // Uses `openProfile` because this load is meant to fail.
    const state = openProfile(phone, { drafts });
    await eventually(() => expect(state._loadState).toBe('failed'));
    expect(phone.ui.dialogs).toHaveLength(0);
    // With no document to lay them over, the edits are neither offered nor dropped, and stay for a
    // later opening.
    expect(await drafts.read(`profile.${phone.member.uid}`)).toEqual(edits);
  });
});

describe('a slow save', () => {
  // `below` is the stack under the profile page, `after` the pages opened once the member has gone
  // back, and `left` the names that must remain. Closing whichever page is on top would remove
  // PostsScreen in the first row and HomeScreen in the second.
  it.each([
    { name: 'the member went back and opened another page', below: [testPages.home()], after: [testPages.posts()], left: ['HomeScreen', 'PostsScreen'] },
    { name: 'the member went back to a home page with the login page below', below: [testPages.login(), testPages.home()], after: [], left: ['LoginScreen', 'HomeScreen'] },
  ])('closes only the profile page when it ends: $name', async ({ below, after, left }) => {
    const phone = await phoneOf(REGISTERED);
    const [root, ...rest] = below;
    // Bottom page first, so the profile page is on top when the test begins.
    const nav = new TestNavigator(root, ...rest, testPages.profile());
    const answer = deferred<void>();
    // Holds the save until the test resolves `answer`, then passes the same arguments to the real
    // one, whose result the page receives.
    const saveProfile: MemberRecords['saveProfile'] = async (...args) => (await answer.promise, phone.records.saveProfile(...args));
    // Only the navigator inside the context is replaced, since that is the one `openProfile`
    // reads.
    const state = openProfile({ ...phone, ctx: { ...phone.ctx, nav } }, { members: { saveProfile } });
    await eventually(() => expect(state._loadState).toBe('loaded'));
    state._setEmail('slow@example.org');
    const saving = state._save();
    // Makes sure the save is under way before the member leaves. Otherwise the test would cover
    // going back first and saving after.
    await eventually(() => expect(state._isSaving).toBe(true));

    // The order follows a real back action: the page leaves the stack, its state is unmounted, and
    // only then do other pages open and the save end.
    nav.back();
    state.unmount();
    for (const page of after) void nav.push(page);
    answer.resolve();
    await saving;

    expect(nav.names()).toEqual(left);
    // Leaving the page does not call off the save: the edit still reaches the store.
    expect((await stored(phone.member.uid))?.email).toBe('slow@example.org');
    // The message is shown even though its page is gone.
    expect(phone.ui.texts()).toEqual(['Profile updated successfully!']);
  });
});

describe('saving the profile without a connection', () => {
  it('says it is kept on the phone and closes; the fields land once back online, and the account name follows', async () => {
    const phone = await phoneOf(REGISTERED);
    const connection = new TestConnection();
    const state = await loadedProfile(phone, { online: connection });
    // Firestore's client and the app's online signal are switched separately. With only the signal
    // off, the write could still reach the store at once.
    await disableNetwork(phone.member.db);
    connection.goOffline();
    state._setEmail('train@example.org');
    await state._save();
    // The save must end without the store's answer, which cannot come while offline, so the page
    // closes and the message says where the edit is.
    expect(phone.timeline).toEqual(['pop', 'message Saved on this phone; it will be sent when you are back online.']);
    expect(state._isSaving).toBe(false);
    // The store still has the old document, because the edit exists only on the phone.
    expect(await stored(phone.member.uid)).toEqual(REGISTERED);
    // The account name is not set ahead of the document: it waits until the kept save has gone
    // through.
    expect((await adminAuth().getUser(phone.member.uid)).displayName).toBeUndefined();

    await enableNetwork(phone.member.db);
    connection.goOnline();
    // The client sends the queued write by itself once its network is back. The test does not save
    // again.
    await eventually(async () => expect((await stored(phone.member.uid))?.email).toBe('train@example.org'));
    await eventually(async () => expect((await adminAuth().getUser(phone.member.uid)).displayName).toBe('Ayanda Khumalo'));
    // Whatever waited for the connection has let go of it, so nothing is left listening after the
    // save has landed.
    expect(connection.listeners).toBe(0);
  });

  it('tells the member when the store refuses the kept save once back online, and home follows the stored document', async () => {
    const phone = await phoneOf({ ...REGISTERED, email: 'stored@example.org' });
    const connection = new TestConnection();
    const state = await loadedProfile(phone, { online: connection });
    // The home page below follows the member's document.
    const seen: (string | null)[] = [];
    // Watches through the same client that saves, so it also hears writes the store has not taken
    // yet. A missing document is noted as null.
    const stop = phone.records.watchMember(phone.member.uid, (member) => seen.push(member?.email ?? null), () => {});
    await eventually(() => expect(seen.at(-1)).toBe('stored@example.org'));
    await disableNetwork(phone.member.db);
    connection.goOffline();
    state._setEmail('refused@example.org');
    await state._save();
    // The waiting edit shows here at once, although the store has neither received nor accepted
    // it.
    await eventually(() => expect(seen.at(-1)).toBe('refused@example.org'));

    // Meanwhile the document goes (as the organisation removes a member): the update is refused.
    await memberDoc(phone.member.uid).delete();
    // The network returns only after the deletion, so the queued update cannot land while the
    // document is still there.
    await enableNetwork(phone.member.db);
    connection.goOnline();
    await eventually(() =>
      expect(phone.ui.texts()).toEqual(['Saved on this phone; it will be sent when you are back online.', 'Your profile changes were not saved.']),
    );
    // The phone's copy of the edit is dropped: what home follows is the store's again.
    await eventually(() => expect(seen.at(-1)).toBeNull());
    stop();
  });

  it('says a new picture needs the network and ends the spinner', async () => {
    const phone = await phoneOf(REGISTERED);
    // A picture really is picked, so the message below comes from the missing network and not from
    // a cancelled picker.
    const picked: PickedFile = { name: 'holiday.png', type: 'image/png', size: 4, blob: new Blob([new Uint8Array([1, 2, 3, 4])]) };
    const state = await loadedProfile(phone, {
      online: new TestConnection(false),
      picker: { pickImage: async () => picked, pickVideo: async () => null },
    });
    await state._uploadProfilePicture();
    expect(state._isUploading).toBe(false);
    expect(phone.timeline).toEqual(['message Uploading needs a network connection.']);
    // The old picture's address is still in place.
    expect(await stored(phone.member.uid)).toEqual(REGISTERED);
  });
});

describe('changing the profile picture', () => {
  // The picked file is a PNG of 4 bytes and the compressed one a JPEG of 7, so the stored size and
  // type tell which of them was uploaded.
  const picked: PickedFile = { name: 'holiday.png', type: 'image/png', size: 4, blob: new Blob([new Uint8Array([1, 2, 3, 4])]) };
  const jpeg = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])], { type: 'image/jpeg' });

  it('uploads the compressed picture as the member one JPEG and points both records at it', async () => {
    const phone = await phoneOf(REGISTERED);
    const compress = vi.fn(async () => jpeg);
    const state = await loadedProfile(phone, { picker: { pickImage: async () => picked, pickVideo: async () => null }, compress });
    // Not awaited yet, so that the spinner's flag can be seen while the upload runs.
    const upload = state._uploadProfilePicture();
    await eventually(() => expect(state._isUploading).toBe(true));
    await upload;

    expect(compress).toHaveBeenCalledWith(picked.blob);
    expect(state._isUploading).toBe(false);
    // The name depends only on the uid, so a later picture takes the place of the earlier one
    // instead of adding a file.
    const path = `profile_pictures/profile_picture_${phone.member.uid}.jpg`;
    const metadata = await getMetadata(ref(phone.member.storage, path));
    expect(metadata.contentType).toBe('image/jpeg');
    expect(metadata.size).toBe(jpeg.size);
    const url = (await stored(phone.member.uid))?.photoURL as string;
    // The path is a single encoded part of a download address, its slash written as %2F, so the
    // plain path would not be found in it.
    expect(url).toContain(encodeURIComponent(path));
    // The page, the member's document and the signed-in user must all hold the same address.
    expect(state._photoURL).toBe(url);
    expect(phone.member.auth.currentUser?.photoURL).toBe(url);
    // Success brings no message: the new picture is the sign of it.
    expect(phone.timeline).toEqual([]);
  });

  it('leaves everything as it was when the member cancels the picker', async () => {
    const phone = await phoneOf(REGISTERED);
    // The picker is left at its default, which answers null. The spy shows that the page stops
    // there, before any upload.
    const upload = vi.fn(phone.ctx.cloud.uploads.uploadFile);
    const state = await loadedProfile(phone, { upload });
    await state._uploadProfilePicture();
    expect(state._isUploading).toBe(false);
    expect(upload).not.toHaveBeenCalled();
    expect(phone.timeline).toEqual([]);
  });

  // Each row breaks one step. An `UploadError` brings a text of its own, while any other error
  // gives the general one.
  it.each([
    ['the store refuses the upload', { upload: () => Promise.reject(new UploadError('storage/unauthorized')) }, 'You are not allowed to upload this file.'],
    ['the picture cannot be compressed', { compress: () => Promise.reject(new Error('not a picture')) }, 'Your profile picture could not be changed. Please try again.'],
  ])('ends the spinner and says so when %s', async (_case, failing: ProfileChanges, message) => {
    const phone = await phoneOf(REGISTERED);
    // The row is spread last, so its failing step is added to a picker that does deliver a
    // picture.
    const state = await loadedProfile(phone, { picker: { pickImage: async () => picked, pickVideo: async () => null }, ...failing });
    await state._uploadProfilePicture();
    expect(state._isUploading).toBe(false);
    expect(phone.timeline).toEqual([`message ${message}`]);
    expect(await stored(phone.member.uid)).toEqual(REGISTERED);
    expect(logged.some((line) => line.startsWith('Error uploading profile picture: '))).toBe(true);
  });
});

/**
 * `getUser` rejects for an unknown uid, and that rejection is turned into false so tests can
 * compare plain values.
 */
async function accountExists(uid: string): Promise<boolean> {
  try {
    await adminAuth().getUser(uid);
    return true;
  } catch {
    return false;
  }
}

/** The newest code the emulator sent to `phoneNumber` after `known` codes had been sent. */
async function newCodeFor(phoneNumber: string, known: number): Promise<string> {
  // Filled in by the retried check below, because the code may take a moment to appear in the
  // emulator.
  let code = '';
  await eventually(async () => {
    const codes = (await fetchVerificationCodes(testCloud.authUrl, TEST_PROJECT_ID)).filter((entry) => entry.phoneNumber === phoneNumber);
    // With `known` at 1, a list of one keeps the wait going. As soon as there are two, `codes[1]`
    // is the new one. Without the count an earlier code for the same number could be returned.
    expect(codes.length).toBeGreaterThan(known);
    code = codes[codes.length - 1].code;
  });
  return code;
}

/**
 * To be read before an action that sends a code, as the `known` count for `newCodeFor`.
 */
async function codesSentTo(phoneNumber: string): Promise<number> {
  return (await fetchVerificationCodes(testCloud.authUrl, TEST_PROJECT_ID)).filter((entry) => entry.phoneNumber === phoneNumber).length;
}

/** The phone's clock ten minutes on: the sign-in made at the test's start is "long ago". */
const tenMinutesLater = () => new Date(Date.now() + 10 * MINUTE);

/**
 * The member asks to delete, long after signing in, and says yes: the code sheet is open, and
 * `newCode` reads the code the emulator sent for it.
 */
async function askedForCodeToDelete(phone: Phone) {
  // `isRecentSignIn` allows 300000 - 30000 = 270000 milliseconds. Ten minutes are 600000, so the
  // sign-in counts as old and a new code is asked for.
  const state = await loadedProfile(phone, { now: tenMinutesLater });
  const phoneNumber = phone.member.user.phoneNumber ?? '';
  // Counted before the deletion starts, or the code it sends might already be included and
  // `newCodeFor` would wait for one more.
  const before = await codesSentTo(phoneNumber);
  phone.ui.answers.push(true);
  // Not awaited, because it ends only after the sheet has been answered, which is up to the
  // calling test.
  const deleting = state._deleteUserAndLogout();
  await eventually(() => expect(state._isCodeSheetOpen).toBe(true));
  // The running deletion is handed over inside an object. Returned by itself from an async
  // function it would be waited for, and the sheet could never be answered.
  return { state, deleting, newCode: () => newCodeFor(phoneNumber, before) };
}

describe('deleting the profile', () => {
  it('asks first and does nothing when the member cancels', async () => {
    const phone = await phoneOf(REGISTERED);
    const state = await loadedProfile(phone);
    phone.ui.answers.push(false);
    await state._deleteUserAndLogout();
    // Reduced to title, message and button texts. The order of the buttons is part of the check.
    expect(phone.ui.dialogs.map(({ options: dialog }) => [dialog.title, dialog.message, dialog.buttons.map((button) => button.text)])).toEqual([
      ['Confirm Delete', 'Are you sure you want to delete your profile? This action cannot be undone.', ['Cancel', 'Delete']],
    ]);
    expect(await stored(phone.member.uid)).toEqual(REGISTERED);
    expect(await accountExists(phone.member.uid)).toBe(true);
  });

  it('deletes the document and the account of a recent sign-in and opens the login page alone', async () => {
    const phone = await phoneOf(REGISTERED);
    // The clock is left alone here, so the sign-in made at the start of the test is well within
    // the limit and no code is asked for.
    const state = await loadedProfile(phone);
    phone.ui.answers.push(true);
    await state._deleteUserAndLogout();

    expect(await stored(phone.member.uid)).toBeUndefined();
    expect(await accountExists(phone.member.uid)).toBe(false);
    // The phone must be signed out as well, not just the account removed from the service.
    expect(phone.member.auth.currentUser).toBeNull();
    // The stack is replaced, so no page of the deleted member is left to go back to.
    expect(phone.timeline).toEqual(['resetTo LoginScreen']);
    // One overlay was shown and it is closed again. Left open, it would cover the login page.
    expect(phone.ui.overlays).toEqual([{ text: 'Deleting profile...', open: false }]);
    expect(state._isCodeSheetOpen).toBe(false);
  });

  it('asks for a new code when the sign-in is old, and deletes once it is confirmed', async () => {
    const phone = await phoneOf(REGISTERED);
    const { state, deleting, newCode } = await askedForCodeToDelete(phone);
    // Nothing is gone while the member is asked.
    expect(await stored(phone.member.uid)).toEqual(REGISTERED);

    state._setCode(await newCode());
    state._submitCode();
    // The deletion begun before the sheet opened carries on after the code. No second tap is
    // needed.
    await deleting;
    expect(state._isCodeSheetOpen).toBe(false);
    expect(await stored(phone.member.uid)).toBeUndefined();
    expect(await accountExists(phone.member.uid)).toBe(false);
    expect(phone.timeline).toEqual(['resetTo LoginScreen']);
  });

  // Three ways of not confirming. Each row gives what the member does and the events that must
  // follow: closing the sheet or going back is silent, while a wrong code is reported.
  it.each<[string, (state: _ProfileScreenState, code: string, phone: Phone) => unknown, string[]]>([
    ['closes the code sheet', (state) => state._closeCodeSheet(), []],
    [
      'goes back from the code sheet',
      (_state, _code, phone) => expect(phone.nav.backHandlers.at(-1)?.()).toBe(true),
      [],
    ],
    [
      'enters a wrong code',
      (state, code) => {
        // Picks a code sure to differ from the real one: '000000', unless that is the code sent,
        // in which case '111111'.
        state._setCode(code === '000000' ? '111111' : '000000');
        state._submitCode();
      },
      ['message The verification code is not correct.'],
    ],
  ])('keeps document and account when the member %s', async (_case, answer, events) => {
    const phone = await phoneOf(REGISTERED);
    const { state, deleting, newCode } = await askedForCodeToDelete(phone);
    // Every row waits for the code to be sent, even those that ignore it, so the answer always
    // comes after the request.
    await answer(state, await newCode(), phone);
    // Each way out must also settle the deletion itself. If it stayed pending, the test would hang
    // here and the button would remain disabled.
    await deleting;
    // The back action is the page's again.
    expect(phone.nav.backHandlers).toEqual([]);

    expect(state._isCodeSheetOpen).toBe(false);
    expect(state._isDeleting).toBe(false);
    expect(await stored(phone.member.uid)).toEqual(REGISTERED);
    expect(await accountExists(phone.member.uid)).toBe(true);
    // Asking for the code must not sign the member out or into another account.
    expect(phone.member.auth.currentUser?.uid).toBe(phone.member.uid);
    expect(phone.timeline).toEqual(events);
  });

  it('keeps the member signed in with their document when the document cannot be deleted', async () => {
    const phone = await phoneOf(REGISTERED);
    // The spy still calls through, so it only records whether the page went on to the account.
    const deleteAccount = vi.spyOn(phone.account, 'deleteAccount');
    const state = await loadedProfile(phone, {
      members: { deleteMemberDocument: () => Promise.reject(new Error('refused')) },
    });
    phone.ui.answers.push(true);
    await state._deleteUserAndLogout();

    // The document goes first and the account only after it. A failure at the first step must stop
    // the second, or a document would be left without its account.
    expect(deleteAccount).not.toHaveBeenCalled();
    expect(phone.timeline).toEqual(['message Error deleting profile. Please try again later.']);
    expect(logged).toContain('Error deleting user: refused');
    expect(await stored(phone.member.uid)).toEqual(REGISTERED);
    expect(phone.member.auth.currentUser?.uid).toBe(phone.member.uid);
    // The overlay has to close on failure too, or the page would stay covered.
    expect(phone.ui.overlays.every((overlay) => !overlay.open)).toBe(true);
  });

  it('ignores a second tap while a deletion runs', async () => {
    const phone = await phoneOf(REGISTERED);
    const state = await loadedProfile(phone);
    // Two answers are ready on purpose: if the second tap were let through, its question would be
    // answered with yes and a second deletion would run instead of waiting unseen.
    phone.ui.answers.push(true, true);
    await Promise.all([state._deleteUserAndLogout(), state._deleteUserAndLogout()]);
    expect(phone.timeline).toEqual(['resetTo LoginScreen']);
  });
});

describe('deleting the profile with the home page below', () => {
  /** Home on the same phone, its sign-outs counted. */
  function homeBelow(phone: Phone) {
    // A second service on the same sign-in, so home hears the account go while the spy counts only
    // the sign-outs home itself makes.
    const homeAccount = new AccountService(phone.member.auth);
    const signOut = vi.spyOn(homeAccount, 'signOut');
    // The navigator, the Ui and the session are the phone's own, so home's events land in the same
    // timeline as the profile page's.
    const { ctx } = testContext({
      nav: phone.nav,
      ui: phone.ui,
      member: phone.member,
      account: homeAccount,
      session: phone.ctx.session,
      platform: { memberCopy: memberCopyStore(null) },
    });
    const home = mounted(new _HomeScreenState(ctx));
    return { home, signOut };
  }

  /**
   * Once home has heard the account go, and the frame after that has been drawn: a redirect of
   * its own would have been made by then (it leaves after the frame).
   */
  async function homeHeardTheAccountGo(home: _HomeScreenState): Promise<void> {
    await eventually(() => expect(home._account.kind).toBe('signedOut'));
    await new Promise<void>((resolve) => afterFirstFrame(resolve));
  }

  it('lets the account deletion finish and ends on the login page once', async () => {
    const phone = await phoneOf(REGISTERED);
    const { home, signOut } = homeBelow(phone);
    // Home must have accepted the member first. What it does afterwards is then a reaction to the
    // deletion.
    await eventually(() => expect(home.view.kind).toBe('memberArea'));
    const state = await loadedProfile(phone);
    phone.ui.answers.push(true);
    await state._deleteUserAndLogout();
    // Waits until home has had its chance to redirect, without which the checks below could pass
    // too early.
    await homeHeardTheAccountGo(home);

    // Home sees the document vanish before the account does. Signing out at that moment would take
    // away the user that the account deletion still needs.
    expect(signOut).not.toHaveBeenCalled();
    expect(await accountExists(phone.member.uid)).toBe(false);
    // Both pages have reason to open the login page, but it must be opened only once.
    expect(phone.timeline).toEqual(['resetTo LoginScreen']);
  });

  it('hands over to the home page when the account deletion fails after the document went', async () => {
    const phone = await phoneOf(REGISTERED);
    // Only the account's deletion fails. The document is really deleted, which leaves a signed-in
    // member without one.
    vi.spyOn(phone.account, 'deleteAccount').mockRejectedValue(new Error('network down'));
    const { home, signOut } = homeBelow(phone);
    await eventually(() => expect(home.view.kind).toBe('memberArea'));
    const state = await loadedProfile(phone);
    phone.ui.answers.push(true);
    await state._deleteUserAndLogout();

    // Looks at the first entry only, as home's redirect may or may not have been added by now.
    expect(phone.timeline[0]).toBe('message Error deleting profile. Please try again later.');
    // With the document gone, the home gate signs the member out as for any unregistered number.
    await eventually(() => expect(signOut).toHaveBeenCalled());
    // The error message comes first, and the redirect that follows is home's, since the profile
    // page did not complete the deletion.
    await eventually(() => expect(phone.timeline).toEqual(['message Error deleting profile. Please try again later.', 'resetTo LoginScreen']));
    expect(home.view.kind).toBe('notRegistered');
  });
});
