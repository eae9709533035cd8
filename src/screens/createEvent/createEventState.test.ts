// The event composer: its checks, the picture upload under a name of its own, the write of
// the nine keys, and what a failure at each step leaves behind.
import { disableNetwork, enableNetwork } from 'firebase/firestore';
import { describe, expect, it } from 'vitest';
import { getMetadata, ref } from 'firebase/storage';
import { COLLECTIONS, ROLE_SUPERUSER } from '../../cloud/records';
import type { EventRecords, UploadRecords } from '../../cloud/cloud';
import type { OnlineSignal } from '../../cloud/pendingWrites';
import { localDateTimeName, storagePaths } from '../../cloud/storagePaths';
import { UploadError, uploadFile } from '../../cloud/uploads';
import type { PickedFile } from '../../platform/mediaPicker';
import { adminDb, type TestMember } from '../../../tests/support/firebase';
import { memberBehindCutter } from '../../../tests/support/answerCutter';
import { createEvent } from '../../cloud/events';
import { deferred, eventually, logLines, mounted, signedInMember, testContext, TestConnection, TestNavigator } from '../../../tests/support/featureKit';
import { testPages } from '../../../tests/support/pages';
import { phoneDrafts } from '../../../tests/support/screen';
import type { DraftStore } from '../../platform/drafts';
import { _CreateEventScreenState, eventFormErrors, LAST_EVENT_DATE } from './createEventState';

/**
 * Small fixed content, so that the creation test can compare what the stored address serves byte
 * for byte.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]);

/**
 * The defaults are what the composer's picker returns when a test supplies none. The content is
 * the same whatever name and type are asked for, and an empty type plays a platform that reports
 * none.
 */
function picked(name = 'IMG_0001.jpg', type = 'image/jpeg'): PickedFile {
  const blob = new Blob([JPEG], { type });
  return { name, type, size: blob.size, blob };
}

/**
 * Shared by the tests of this file and only moved forward. It starts on 4 March 2031, ahead of the
 * 16 June 2031 that fillForm picks, so that day still lies in the future for the composer.
 */
let clock = Date.UTC(2031, 2, 4, 8, 0, 0, 0);
/** A moment no other test of this run uses, so object names never meet by accident. */
function freshMoment(): Date {
  // A step is 1000 to 1999 ms, depending on the process: pid 4321 moves on by 1321 ms each time.
  // Picture names are made from the moment down to the millisecond, so two composers in one run
  // get different names.
  clock += 1_000 + (process.pid % 1000);
  return new Date(clock);
}

/** What a test puts in place of the picker, the upload, the write and the connection. */
interface ComposerChanges {
  readonly pickImage?: () => Promise<PickedFile | null>;
  readonly uploadFile?: UploadRecords['uploadFile'];
  readonly deleteObjectQuietly?: UploadRecords['deleteObjectQuietly'];
  readonly createEvent?: EventRecords['createEvent'];
  readonly online?: OnlineSignal;
  readonly drafts?: DraftStore;
  /**
   * Fixes the composer's clock; left out, the composer gets a fresh moment.
   */
  readonly now?: Date;
}

/**
 * Mounts a composer as the top screen above Home and Events, so closing it leaves those two. A
 * null member means that nobody is signed in. The returned now is the moment the composer's clock
 * keeps giving, which lets a test work out the picture's name for itself.
 */
function composer(member: TestMember | null, changes: ComposerChanges = {}, nav = new TestNavigator(testPages.home(), testPages.events(), testPages.createEvent())) {
  // Inside this function uploadFile and createEvent are the test's replacements and hide the
  // imported functions of the same names, which tests further down call directly.
  const { pickImage, uploadFile, deleteObjectQuietly, createEvent, online, drafts } = changes;
  const now = changes.now ?? freshMoment();
  // Replacements are spread in only when given. Spreading undefined adds no key, whereas a key
  // holding undefined could hide the test kit's own function.
  const { ctx } = testContext({
    nav,
    member: member ?? undefined,
    cloud: {
      uploads: { ...(uploadFile && { uploadFile }), ...(deleteObjectQuietly && { deleteObjectQuietly }) },
      events: createEvent ? { createEvent } : {},
    },
    platform: {
      mediaPicker: { pickImage: pickImage ?? (() => Promise.resolve(picked())), pickVideo: () => Promise.resolve(null) },
      ...(drafts && { drafts }),
    },
    clock: { now: () => now },
    online: online ?? new TestConnection(),
  });
  const state = mounted(new _CreateEventScreenState(ctx));
  return { state, ctx, nav, now };
}

/**
 * The blanks around title and location show where trimming happens: the form and the draft keep
 * them, the written event does not. The time is half past midnight, so code that took hour 0 for
 * no time at all would be caught.
 */
async function fillForm(state: _CreateEventScreenState, withPicture = true) {
  state._setTitle('  Youth Day march ');
  state._setDescription('Meet at the school gates.\nBring water.');
  state._setLocation(' Orlando Stadium ');
  state._onDatePicked(new Date(2031, 5, 16));
  state._onTimePicked({ hour: 0, minute: 30 });
  // Picking is the only step that has to be awaited; the setters take effect at once.
  if (withPicture) await state._pickImage();
}

describe('the form’s checks', () => {
  it('lists every empty field, and lets blanks through as typed', () => {
    expect(eventFormErrors({ title: '', description: '', location: '', date: null, time: null })).toEqual({
      title: 'Title is required',
      description: 'Description is required',
      location: 'Location is required',
      date: 'Date is required',
      time: 'Time is required',
    });
    // A single blank counts as filled in, and an empty object means that nothing is wrong.
    expect(eventFormErrors({ title: ' ', description: ' ', location: ' ', date: new Date(), time: { hour: 1, minute: 0 } })).toEqual({});
  });

  it.each<[string, string, number]>([
    ['Title', 'title', 200],
    ['Description', 'description', 5000],
    ['Location', 'location', 5000],
  ])('takes a %s as long as the store keeps, and says so one past it', (label, field, max) => {
    const form = { title: 'T', description: 'D', location: 'L', date: new Date(), time: { hour: 1, minute: 0 } };
    // The length is measured without the outer blanks: for the title, 200 letters between two
    // blanks make 202 characters and still pass, while 201 letters are refused.
    expect(eventFormErrors({ ...form, [field]: ` ${'x'.repeat(max)} ` })).toEqual({});
    expect(eventFormErrors({ ...form, [field]: 'x'.repeat(max + 1) })).toEqual({ [field]: `${label} can have at most ${max} characters.` });
  });

  // Two taps show the order of the checks: empty fields stop the first one, and only when the
  // fields are filled does the missing picture get its message bar. Nobody is signed in, yet no
  // message says so, because both checks come before the account is looked at.
  it('shows the field messages for an empty form before any picture message, then the red picture message', async () => {
    const { state, ctx } = composer(null);
    await state._submit();
    expect(Object.keys(state._errors)).toHaveLength(5);
    expect(ctx.ui.messageBars).toEqual([]);
    await fillForm(state, false);
    await state._submit();
    expect(state._errors).toEqual({});
    expect(ctx.ui.messageBars).toEqual([{ text: 'Event image is required', tone: 'error' }]);
    expect(state._isLoading).toBe(false);
  });
});

describe('a field’s message after the check mark', () => {
  it.each([
    { field: 'title', mend: (state: _CreateEventScreenState) => state._setTitle('Braai') },
    { field: 'description', mend: (state: _CreateEventScreenState) => state._setDescription('Bring meat') },
    { field: 'location', mend: (state: _CreateEventScreenState) => state._setLocation('Zoo Lake') },
    { field: 'date', mend: (state: _CreateEventScreenState) => state._onDatePicked(new Date(2030, 5, 14)) },
    { field: 'time', mend: (state: _CreateEventScreenState) => state._onTimePicked({ hour: 9, minute: 30 }) },
  ])('goes when the $field becomes valid, and only that one', async ({ field, mend }) => {
    // The submit on an empty form raises all five messages; mending one field then has to leave
    // the other four.
    const { state } = composer(null);
    await state._submit();
    mend(state);
    // Both sides are sorted, so the order in which the errors are listed does not matter.
    expect(Object.keys(state._errors).sort()).toEqual(['date', 'description', 'location', 'time', 'title'].filter((other) => other !== field));
  });

  it('does not come back before the next tap when the field is emptied again, nor show for a field never checked', async () => {
    const { state } = composer(null);
    // Filled before the tap, so the title never gets a message. Emptying it afterwards must not
    // raise one either: setters take messages away, and only a submit brings them up.
    state._setTitle('Braai');
    await state._submit();
    expect(state._errors.title).toBeUndefined();
    state._setTitle('');
    expect(state._errors.title).toBeUndefined();
    // Null is what a cancelled dialog hands over. No day was chosen, so the message from the tap
    // stays.
    state._onDatePicked(null);
    expect(state._errors.date).toBe('Date is required');
  });
});

describe('the pickers', () => {
  it('offer today to 1 January 2100, start on the earlier pick, and keep a pick on cancel', () => {
    const { state, now } = composer(null);
    state._selectDate();
    // Midnight of the clock's day in local time. With the time of day left in, the first
    // selectable moment would not match the start of today.
    const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
    expect(state._datePicker).toEqual({ initial: today, first: today, last: LAST_EVENT_DATE });
    expect(LAST_EVENT_DATE).toEqual(new Date(2100, 0, 1));
    state._onDatePicked(new Date(2031, 5, 16));
    // The second opening starts on the day already chosen, while the first selectable day is still
    // today.
    state._selectDate();
    expect(state._datePicker?.initial).toEqual(new Date(2031, 5, 16));
    state._onDatePicked(null);
    expect(state._selectedDate).toEqual(new Date(2031, 5, 16));

    state._selectTime();
    // With no earlier pick the time dialog starts at the clock's hour and minute.
    expect(state._timePicker?.initial).toEqual({ hour: now.getHours(), minute: now.getMinutes() });
    state._onTimePicked({ hour: 14, minute: 7 });
    state._onTimePicked(null);
    expect(state._selectedTime).toEqual({ hour: 14, minute: 7 });
  });

  // The last column is the name of the file that is kept, or null when it is refused. The rows
  // share the same bytes, so name and type alone make the difference. Where the type is empty the
  // extension decides: banner.webp is taken and logo.svg is not.
  it.each<[string, PickedFile, string | null]>([
    ['a JPEG', picked(), 'IMG_0001.jpg'],
    ['a WebP the platform gives no type', picked('banner.webp', ''), 'banner.webp'],
    ['an SVG, which can carry script', picked('logo.svg', 'image/svg+xml'), null],
    ['an SVG the platform gives no type', picked('logo.svg', ''), null],
    ['a picture in a format members\' phones may not show', picked('scan.heic', 'image/heic'), null],
  ])('takes %s only when it is a raster picture', async (_label, file, kept) => {
    const { state, ctx } = composer(null, { pickImage: () => Promise.resolve(file) });
    await state._pickImage();
    expect(state._imageFile?.name ?? null).toBe(kept);
    // A refusal shows exactly one message; an accepted picture shows none.
    expect(ctx.ui.messageBars.map((bar) => bar.text)).toEqual(kept === null ? ['Please pick a JPEG, PNG, GIF or WebP picture.'] : []);
  });
});

describe('creating the event', () => {
  it('uploads the picture unchanged, writes exactly the nine keys and closes', async () => {
    const member = await signedInMember({ role: ROLE_SUPERUSER });
    const { state, nav, now } = composer(member);
    await fillForm(state);
    await state._submit();

    // Searched by the member's uid, so that the count covers this member's events alone.
    const created = await adminDb().collection(COLLECTIONS.events).where('userId', '==', member.uid).get();
    expect(created.size).toBe(1);
    const data = created.docs[0].data();
    // Compares the complete set of keys. The toMatchObject check that follows ignores extra keys,
    // so an additional one would be noticed only here.
    expect(Object.keys(data).sort()).toEqual(
      ['createdAt', 'dateTime', 'description', 'imageUrl', 'location', 'photoURL', 'title', 'userId', 'userName'].sort(),
    );
    // The outer blanks are gone, while the line break inside the description stays. Anonymous and
    // the empty photo address are what gets written for a member for whom the test sets only a
    // role.
    expect(data).toMatchObject({
      title: 'Youth Day march',
      description: 'Meet at the school gates.\nBring water.',
      location: 'Orlando Stadium',
      userName: 'Anonymous',
      photoURL: '',
    });
    // The chosen day and time are joined as local time, with seconds and milliseconds at zero.
    expect(data.dateTime.toDate()).toEqual(new Date(2031, 5, 16, 0, 30, 0, 0));
    // A lower bound with a minute of slack, for the time the test takes and for clocks that differ
    // a little.
    expect(data.createdAt.toMillis()).toBeGreaterThan(Date.now() - 60_000);

    // The name follows from the composer's fixed clock. A download address carries the object's
    // path percent-encoded, hence the decoding before the comparison.
    const path = storagePaths.eventImage(localDateTimeName(now));
    expect(decodeURIComponent(data.imageUrl)).toContain(path);
    // Fetching the address shows two things at once: that the event's link works, and that the
    // picture was not re-encoded on its way.
    const bytes = new Uint8Array(await (await fetch(data.imageUrl)).arrayBuffer());
    expect(bytes).toEqual(JPEG);

    // The composer has closed itself and also emptied its form.
    expect(nav.names()).toEqual(['HomeScreen', 'EventsScreen']);
    expect(state._titleController.text).toBe('');
    expect([state._selectedDate, state._selectedTime, state._imageFile]).toEqual([null, null, null]);
    expect(state._isLoading).toBe(false);
  });

  it('gives the picture a suffix when its name is taken, leaving the other object as it was', async () => {
    const member = await signedInMember({ role: ROLE_SUPERUSER });
    const { state, now } = composer(member);
    // Takes the very name the composer is about to use, worked out from the same moment, and fills
    // it with an object that differs in bytes and type.
    const taken = storagePaths.eventImage(localDateTimeName(now));
    const other = await uploadFile(member.storage, taken, new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }));
    await fillForm(state);
    await state._submit();
    const created = await adminDb().collection(COLLECTIONS.events).where('userId', '==', member.uid).get();
    const url: string = created.docs[0].data().imageUrl;
    // The suffix is added to the name before the path is built, so it stands in front of the file
    // extension.
    expect(decodeURIComponent(url)).toContain(storagePaths.eventImage(`${localDateTimeName(now)}-2`));
    expect(new Uint8Array(await (await fetch(other)).arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
    // The type is checked besides the bytes, as replacing the object would change both.
    expect((await getMetadata(ref(member.storage, taken))).contentType).toBe('image/png');
  });

  type Step = 'upload' | 'address' | 'write';
  // The last column tells whether a picture has to be deleted again. A failed upload leaves none
  // behind; after the other two failures the object is already stored and no event refers to it.
  it.each<[Step, string, boolean]>([
    ['upload', 'The upload failed. Please try again.', false],
    ['address', 'The upload failed. Please try again.', true],
    ['write', 'Failed to create event. Please try again later.', true],
  ])('a failed %s ends the busy layer, keeps the form and says so', async (step, message, deletesPicture) => {
    const log = logLines();
    const deleted: string[] = [];
    let written = 0;
    const member = await signedInMember({ role: ROLE_SUPERUSER });
    const { state, ctx, nav } = composer(member, {
      uploadFile: async (_path, _blob, options) => {
        if (step === 'upload') throw new UploadError('storage/unknown');
        // Both upload failures throw the same error, so this report of full progress is all that
        // sets them apart: it tells the composer that the object is complete although no address
        // came back.
        options?.onProgress?.(1);
        if (step === 'address') throw new UploadError('storage/unknown');
        return 'https://bucket.example.test/picture.jpg';
      },
      deleteObjectQuietly: (path) => Promise.resolve(void deleted.push(path)),
      // Counts the call first and then fails, so the test can tell a refused write from one never
      // attempted.
      createEvent: () => (written++, Promise.reject(new Error('permission-denied'))),
    });
    await fillForm(state);
    const submitted = state._submit();
    // Checked before anything is awaited: the busy state must be set by the time _submit hands
    // back its promise, or a quick second tap could slip in.
    expect(state._isLoading).toBe(true);
    await submitted;
    expect(state._isLoading).toBe(false);
    expect(ctx.ui.texts()).toEqual([message]);
    expect(deleted).toHaveLength(deletesPicture ? 1 : 0);
    // The deleted path has to be the picture's own, named after a local date and time down to the
    // millisecond.
    if (deletesPicture) expect(deleted[0]).toMatch(/^eventImages\/\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}\.jpg$/);
    expect(written).toBe(step === 'write' ? 1 : 0);
    // The cause goes to the log, while the member reads only the general message.
    if (step === 'write') expect(log.find((line) => line.startsWith('Error creating event: '))).toBeDefined();
    // The text still has its outer blanks: trimming applies to what is written, not to the form,
    // so another attempt starts from what was typed.
    expect(state._titleController.text).toBe('  Youth Day march ');
    expect(state._imageFile).not.toBeNull();
    expect(nav.names()).toEqual(['HomeScreen', 'EventsScreen', 'CreateEventScreen']);
  });

  // The missing account is noticed before the upload starts, so no picture is left behind without
  // an event.
  it('writes nothing without a signed-in account and says why', async () => {
    let uploads = 0;
    const { state, ctx } = composer(null, { uploadFile: () => (uploads++, Promise.resolve('x')) });
    await fillForm(state);
    await state._submit();
    expect(uploads).toBe(0);
    expect(ctx.ui.texts()).toEqual(['User not authenticated']);
    expect(state._isLoading).toBe(false);
  });

  it('runs once for a second tap, and closes no other screen when the member left while busy', async () => {
    const member = await signedInMember({ role: ROLE_SUPERUSER });
    // Keeps the write open until the test resolves it, so that the second tap and the departure
    // both fall into the busy time.
    const write = deferred<string>();
    let writes = 0;
    const { state, nav } = composer(member, {
      uploadFile: () => Promise.resolve('https://bucket.example.test/picture.jpg'),
      createEvent: () => (writes++, write.promise),
    });
    await fillForm(state);
    const first = state._submit();
    // Returns at once because a submit is already running. A second run would wait here for the
    // write, which is resolved only further down.
    await state._submit();
    // The member goes back while the write is still pending. If the composer closed a screen when
    // the answer arrives, EventsScreen would be the one to go.
    nav.pop();
    state.unmount();
    write.resolve('event-id');
    await first;
    expect(writes).toBe(1);
    expect(nav.names()).toEqual(['HomeScreen', 'EventsScreen']);
  });
});

describe('creating the event without a connection', () => {
  it('says the upload needs the network and keeps everything entered, writing nothing', async () => {
    const member = await signedInMember({ role: ROLE_SUPERUSER });
    let written = 0;
    // Starts the connection as offline; the refusal then comes before any write, which the counter
    // confirms.
    const { state, ctx, nav } = composer(member, { online: new TestConnection(false), createEvent: () => (written++, Promise.resolve('x')) });
    await fillForm(state);
    await state._submit();
    expect(ctx.ui.texts()).toEqual(['Uploading needs a network connection. Your draft is kept.']);
    expect(written).toBe(0);
    expect(state._isLoading).toBe(false);
    expect(state._titleController.text).toBe('  Youth Day march ');
    expect(state._selectedDate).toEqual(new Date(2031, 5, 16));
    expect(state._selectedTime).toEqual({ hour: 0, minute: 30 });
    expect(state._imageFile).not.toBeNull();
    expect(nav.names()).toEqual(['HomeScreen', 'EventsScreen', 'CreateEventScreen']);
  });

  it('keeps the event on the phone when the connection goes after the upload, closes, and it lands once', async () => {
    const member = await signedInMember({ role: ROLE_SUPERUSER });
    const connection = new TestConnection();
    const { state, ctx, nav } = composer(member, {
      online: connection,
      // Cuts the connection between upload and write. disableNetwork makes the Firestore client
      // hold the write back, and goOffline tells the composer about it; the address is still
      // returned, so the picture counts as uploaded.
      uploadFile: async () => {
        await disableNetwork(member.db);
        connection.goOffline();
        return 'https://bucket.example.test/picture.jpg';
      },
    });
    await fillForm(state);
    await state._submit();
    // The composer closes without waiting for the store to confirm, since the write is already
    // queued on the phone.
    expect(ctx.ui.texts()).toEqual(['Saved on this phone; it will be sent when you are back online.']);
    expect(nav.names()).toEqual(['HomeScreen', 'EventsScreen']);
    expect(state._isLoading).toBe(false);

    // Firestore sends its queued writes once the network is back. That takes a moment, so the
    // lookup is repeated until exactly one event is there.
    await enableNetwork(member.db);
    const mine = adminDb().collection(COLLECTIONS.events).where('userId', '==', member.uid);
    await eventually(async () => expect((await mine.get()).size).toBe(1));
    expect((await mine.get()).docs[0].data()).toMatchObject({ title: 'Youth Day march', imageUrl: 'https://bucket.example.test/picture.jpg' });
  });
});

describe('an event whose answer was lost after the store took it', () => {
  it('counts as created once the resend is refused: its picture stays, one event, the composer closes', async () => {
    const { member, cutter } = await memberBehindCutter({ role: ROLE_SUPERUSER });
    const deleted: string[] = [];
    const { state, ctx, nav } = composer(member, {
      deleteObjectQuietly: (path) => Promise.resolve(void deleted.push(path)),
      // The store's answers are lost from the event's write on.
      createEvent: (event) => (cutter.holdAnswers(), createEvent(member.db, event)),
    });
    await fillForm(state);
    // Not awaited yet: the submit can finish only after the cutter has done its part below.
    const submitted = state._submit();
    const mine = adminDb().collection(COLLECTIONS.events).where('userId', '==', member.uid);
    // The lookup passed in succeeds only when the event is in the store, so the cut cannot come
    // before the write has landed.
    await cutter.cutOnceStored(async () => expect((await mine.get()).size).toBe(1));
    await submitted;
    expect(ctx.ui.texts()).toEqual([]);
    // Deleting the picture here would leave a stored event with an address that leads nowhere.
    expect(deleted).toEqual([]);
    expect(nav.names()).toEqual(['HomeScreen', 'EventsScreen']);
    expect((await mine.get()).docs.map((event) => event.get('title'))).toEqual(['Youth Day march']);
  });
});

describe('the event on the phone until it is created', () => {
  // The draft as the phone keeps it: texts exactly as typed, the day as a local date and the time
  // with two digits each. The day new Date(2031, 5, 16) becomes 2031-06-16, and hour 0 with minute
  // 30 becomes 00:30.
  const TYPED = { title: '  Youth Day march ', description: 'Meet at the school gates.\nBring water.', location: ' Orlando Stadium ', date: '2031-06-16', time: '00:30' };

  it('keeps the texts, day and time as typed, offers them back without the picture, and goes once the event is created', async () => {
    const member = await signedInMember({ role: ROLE_SUPERUSER });
    const drafts = phoneDrafts();
    // The key contains the uid, so each account has a draft of its own.
    const kept = () => drafts.read(`createEvent.${member.uid}`);
    const first = composer(member, { drafts });
    await fillForm(first.state);
    // The setters do not return a promise for the saving, so the test looks again until the draft
    // has arrived.
    await eventually(async () => expect(await kept()).toEqual(TYPED));
    first.state.unmount();

    // A second composer over the same drafts plays the member coming back later.
    const { state, ctx } = composer(member, { drafts });
    await eventually(() => expect(state._titleController.text).toBe('  Youth Day march '));
    expect(ctx.ui.dialogTexts()).toEqual([['Continue your event?', 'What you had written was kept on this phone.']]);
    expect({ description: state._descriptionController.text, location: state._locationController.text }).toEqual({ description: TYPED.description, location: TYPED.location });
    expect(state._selectedDate).toEqual(new Date(2031, 5, 16));
    expect(state._selectedTime).toEqual({ hour: 0, minute: 30 });
    // The draft holds no picture, so one has to be picked again before the submit can pass its
    // checks.
    expect(state._imageFile).toBeNull();
    await state._pickImage();
    await state._submit();
    await eventually(() => expect(ctx.nav.names()).toEqual(['HomeScreen', 'EventsScreen']));
    // Null means that the draft is gone, not merely emptied. Its removal may finish after the
    // screen has closed, hence the repeated look.
    await eventually(async () => expect(await kept()).toBeNull());
  });

  it('brings back no day that has gone by since', async () => {
    const member = await signedInMember({ role: ROLE_SUPERUSER });
    const drafts = phoneDrafts();
    await drafts.keep(`createEvent.${member.uid}`, TYPED);
    // The clock stands at nine in the morning on 17 June 2031, one day after the day in the draft.
    // That day is dropped, as the date picker would no longer offer it, while the texts and the
    // time come back.
    const { state } = composer(member, { drafts, now: new Date(2031, 5, 17, 9, 0) });
    await eventually(() => expect(state._titleController.text).toBe('  Youth Day march '));
    expect(state._selectedDate).toBeNull();
    expect(state._selectedTime).toEqual({ hour: 0, minute: 30 });
  });
});
