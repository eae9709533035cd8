// The library screen: pictures in listing order as their addresses arrive, a bad one left
// out, the role read, and a superuser's upload with its busy state, replacement and failure.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { terminate } from 'firebase/firestore';
import { Session } from '../../kit/session';
import type { MemberRecords } from '../../cloud/cloud';
import { ROLE_PUBLISHER, ROLE_SUPERUSER, USER_FIELDS, USER_STATUS_VERIFIED } from '../../cloud/records';
import { resourceLibrary, type LibraryObject, type LibraryPicture, type ResourceLibrary } from '../../cloud/resources';
import { UploadError } from '../../cloud/uploads';
import type { MediaPicker, PickedFile } from '../../platform/mediaPicker';
import type { Platform } from '../../platform/platform';
import type { TestMember } from '../../../tests/support/firebase';
import { signedInMember, TestConnection } from '../../../tests/support/featureKit';
import { deferred, fixedAccount, fixedMemberDocument, quietPlatform, testContext, type Deferred } from '../../../tests/support/screen';
import { FIRST_ANSWER_WAIT_MS } from '../../kit/liveList';
import { _ResourcesScreenState } from './resourcesState';

/**
 * `HeldLibrary` keys its pending addresses by `name`, so names within one test's listing must
 * differ.
 */
const objects = (...names: string[]): LibraryObject[] => names.map((name) => ({ name, fullPath: `resources/${name}` }));

/** A library whose listing and addresses answer only when the test says so. */
class HeldLibrary implements ResourceLibrary {
  /**
   * Gains one entry per `list()` call, in call order: `listings[0]` belongs to the mount,
   * `listings[1]` to a retry or to the relisting after an upload. The length therefore tells how
   * often the screen has listed.
   */
  readonly listings: Deferred<LibraryObject[]>[] = [];
  /**
   * An entry appears once the screen asks for that address, so `has(name)` tells a test that the
   * request has started. Asking again for the same name replaces the earlier entry.
   */
  readonly addresses = new Map<string, Deferred<string>>();
  readonly uploads: { name: string; contentType: string; size: number }[] = [];
  /**
   * Names that `exists` reports as taken. `upload` does not add to it, so a test that wants a
   * clash puts the name in by hand.
   */
  existing = new Set<string>();
  /**
   * Read at the moment of each upload, so a test can swap it after mounting to hold an upload open
   * or make it fail.
   */
  uploadAnswer: () => Promise<void> = () => Promise.resolve();
  inFlight = 0;
  mostInFlight = 0;

  list(): Promise<LibraryObject[]> {
    const listing = deferred<LibraryObject[]>();
    this.listings.push(listing);
    return listing.promise;
  }
  downloadUrl(object: LibraryObject): Promise<string> {
    const address = deferred<string>();
    this.addresses.set(object.name, address);
    // The count rises before the maximum is taken, so the request being made is included in
    // `mostInFlight`.
    this.inFlight++;
    this.mostInFlight = Math.max(this.mostInFlight, this.inFlight);
    // `finally` lowers the count on success and failure alike, and the caller gets the promise
    // that settles after that. A request started in response to this one's end is thus not counted
    // on top of it; otherwise a limit of six could be measured as seven.
    return address.promise.finally(() => this.inFlight--);
  }
  exists(name: string): Promise<boolean> {
    return Promise.resolve(this.existing.has(name));
  }
  upload(name: string, data: Blob, contentType: string): Promise<void> {
    // Recorded before the answer is known, so a rejected upload is in the list too.
    this.uploads.push({ name, contentType, size: data.size });
    return this.uploadAnswer();
  }
  /** Answers the address of `name` with a URL of its own name. */
  answer(name: string): void {
    // Does nothing for a name not asked for yet, and that answer is lost. Tests with more names
    // than the concurrency limit must first wait for `addresses.has(name)`.
    this.addresses.get(name)?.resolve(`https://store.example.test/${name}`);
  }
}

/**
 * Lets the promise callbacks already queued run before the test goes on, as a timer fires after
 * them. It needs real timers; the tests under fake timers use `vi.waitFor` instead.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const states: _ResourcesScreenState[] = [];

afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its items, so a state is not unmounted
  // again after the next test.
  for (const state of states.splice(0)) state.unmount();
  vi.restoreAllMocks();
});

/** What a test puts in place of the screen's record modules and phone features. */
interface LibraryChanges {
  /** Signed in on a client of its own, its roles read from the store; by default "member-1", with no client. */
  readonly member?: TestMember;
  /** The member's document as the session follows it. */
  readonly memberDocument?: MemberRecords['watchMember'];
  /**
   * Takes the place of the `HeldLibrary` the screen would use. `mountLibrary` still returns its
   * own one, which then receives no calls.
   */
  readonly library?: ResourceLibrary;
  readonly picker?: MediaPicker;
  readonly canLaunchUrl?: Platform['canLaunchUrl'];
  readonly launchUrl?: Platform['launchUrl'];
  /**
   * What the screen falls back on when a listing fails while its grid is empty; no pictures by
   * default.
   */
  readonly keptPictures?: () => Promise<LibraryPicture[]>;
  /**
   * Decides which text a failed listing leads to: "offline" without a connection, "stalled" with
   * one.
   */
  readonly online?: TestConnection;
}

const NOT_A_SUPERUSER = fixedMemberDocument({ [USER_FIELDS.status]: USER_STATUS_VERIFIED });
const A_SUPERUSER = fixedMemberDocument({ [USER_FIELDS.status]: USER_STATUS_VERIFIED, [USER_FIELDS.role]: ROLE_SUPERUSER });

const quietPictures = () => quietPlatform().pictures;

/** The library's calls as plain fields: the context copies a group's own fields, and a class keeps its methods apart. */
function libraryCalls(library: ResourceLibrary): ResourceLibrary {
  // Each arrow calls through `library`, which keeps `this` bound to the instance. A bare
  // `library.list` would lose it and fail on `this.listings`.
  return {
    list: () => library.list(),
    downloadUrl: (object) => library.downloadUrl(object),
    exists: (name) => library.exists(name),
    upload: (name, data, contentType) => library.upload(name, data, contentType),
  };
}

/**
 * Mounts the screen with quiet defaults for whatever `changes` leaves out. Mounting starts the
 * role read and the first listing, and the listing calls `list()` before its first await, so
 * `listings[0]` is already there when this returns, unless the test brought its own library.
 */
function mountLibrary(changes: LibraryChanges = {}) {
  const library = new HeldLibrary();
  const { member } = changes;
  // A document given by the test wins. Without one, a signed-in member gets no override, so the
  // role comes from the store; the default "member-1" gets the document without a role.
  const watchMember = changes.memberDocument ?? (member ? undefined : NOT_A_SUPERUSER);
  const { ctx, nav, ui } = testContext({
    member,
    session: member ? undefined : new Session(fixedAccount('member-1')),
    cloud: { library: libraryCalls(changes.library ?? library), members: watchMember ? { watchMember } : {} },
    platform: {
      mediaPicker: changes.picker ?? { pickImage: () => Promise.resolve(null), pickVideo: () => Promise.resolve(null) },
      canLaunchUrl: changes.canLaunchUrl ?? (() => true),
      launchUrl: changes.launchUrl ?? (() => Promise.resolve()),
      pictures: { ...quietPictures(), keptLibraryPictures: changes.keptPictures ?? (() => Promise.resolve([])) },
    },
    settings: { websiteUrl: 'https://tovani.example.test' },
    online: changes.online ?? new TestConnection(true),
  });
  const state = new _ResourcesScreenState(ctx);
  // Registered before mounting, so the clean-up reaches it even if a later step throws.
  states.push(state);
  state.mount();
  return { state, library, nav, ui };
}

/**
 * Hands out the files one per pick, in order. A `null` among them is a cancelled pick, and so is
 * any pick after the last file.
 */
function picker(...files: (PickedFile | null)[]): MediaPicker {
  const queue = [...files];
  return { pickImage: () => Promise.resolve(queue.shift() ?? null), pickVideo: () => Promise.resolve(null) };
}

/**
 * The content is ten bytes, hence the `size: 10` expected of an upload. `type` is kept as written,
 * whereas a `Blob` lowercases its own, so a spelling such as "image/JPG" reaches the screen
 * through this field.
 */
function pickedFile(name: string, type = 'image/png'): PickedFile {
  const blob = new Blob([new Uint8Array(10)], { type });
  return { name, type, size: blob.size, blob };
}

const shownNames = (state: _ResourcesScreenState) => state._pictures.map((picture) => picture.name);

describe('the library grid', () => {
  it('shows its first pictures before every address has come, in listing order, six asked for at a time', async () => {
    const { state, library } = mountLibrary();
    const names = [...Array(14).keys()].map((i) => `p${String(i).padStart(2, '0')}.jpg`);
    expect(state.view.kind).toBe('loading');
    // Fourteen names, p00 to p13: more than twice the limit, so most addresses have to wait for an
    // earlier one to end.
    library.listings[0].resolve(objects(...names));
    await settle();
    expect(library.mostInFlight).toBe(6);

    // The second arrives first: nothing can show until the first is there.
    library.answer('p01.jpg');
    await settle();
    expect(state.view.kind).toBe('loading');
    // Now the first two slots are filled and the third still waits, so the run of pictures from
    // the start is p00 and p01.
    library.answer('p00.jpg');
    await settle();
    expect(state.view.kind).toBe('grid');
    expect(shownNames(state)).toEqual(['p00.jpg', 'p01.jpg']);
    expect(state._imageUrls).toEqual(['https://store.example.test/p00.jpg', 'https://store.example.test/p01.jpg']);

    for (const name of names.slice(2)) {
      // Later addresses are asked for only as earlier ones end, so each must have been requested
      // before it can be answered.
      await vi.waitFor(() => expect(library.addresses.has(name)).toBe(true));
      library.answer(name);
    }
    await vi.waitFor(() => expect(shownNames(state)).toEqual(names));
    expect(library.mostInFlight).toBe(6);
  });

  it('leaves out a picture whose address fails, logs it, and keeps the rest', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { state, library } = mountLibrary();
    library.listings[0].resolve(objects('a.jpg', 'b.jpg', 'c.jpg'));
    await settle();
    // The failed slot is passed over, whereas a waiting one would stop the row. That leaves b and
    // c, in listing order although c is answered first.
    library.addresses.get('a.jpg')?.reject(new Error('storage/unauthorized'));
    library.answer('c.jpg');
    library.answer('b.jpg');
    await vi.waitFor(() => expect(shownNames(state)).toEqual(['b.jpg', 'c.jpg']));
    expect(log).toHaveBeenCalledWith('Error fetching images: storage/unauthorized');
  });

  it('says "No images found" after an empty folder', async () => {
    const { state, library } = mountLibrary();
    library.listings[0].resolve([]);
    await vi.waitFor(() => expect(state.view).toEqual({ kind: 'empty', text: 'No images found' }));
  });

  // Three ways for the first listing to end badly: `end` brings it about and `view` is what must
  // show. Kept pictures turn the result into a grid with a note; with none, the text depends on
  // the connection.
  it.each([
    {
      case: 'a listing that fails offline, with nothing kept',
      changes: { online: new TestConnection(false) },
      end: (library: HeldLibrary) => library.listings[0].reject(new Error('offline')),
      view: { kind: 'unavailable', text: 'You are offline, and none of this is on this phone yet.' },
    },
    {
      case: 'a listing that fails, with pictures kept on the phone',
      changes: { keptPictures: () => Promise.resolve([{ name: 'kept.jpg', url: 'https://store.example.test/kept.jpg?v=3' }]) },
      end: (library: HeldLibrary) => library.listings[0].reject(new Error('offline')),
      view: { kind: 'grid', pictures: [{ name: 'kept.jpg', url: 'https://store.example.test/kept.jpg?v=3' }], note: 'The library could not be reached; these are the pictures kept on this phone.' },
    },
    {
      case: 'a listing that does not answer within the wait',
      changes: {},
      // The listing is never settled here; moving the clock by the full wait makes the time limit
      // end it.
      end: () => vi.advanceTimersByTimeAsync(FIRST_ANSWER_WAIT_MS),
      view: { kind: 'unavailable', text: 'This is taking too long. Check your connection and try again.' },
    },
  ])('after $case shows what the phone has, not "No images found", and Retry lists again', async ({ changes, end, view }) => {
    // Installed before mounting, because the time limit on the listing starts running at the
    // mount.
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      const { state, library } = mountLibrary(changes);
      await end(library);
      await vi.waitFor(() => expect(state.view).toEqual(view));

      // Calls `list()` before returning, so the second listing can be checked without waiting.
      // With kept pictures the old grid stays until the new listing is complete; with none the
      // screen goes back to loading.
      state._retry();
      expect(library.listings).toHaveLength(2);
      library.listings[1].resolve(objects('a.jpg'));
      await vi.waitFor(() => expect(library.addresses.has('a.jpg')).toBe(true));
      library.answer('a.jpg');
      await vi.waitFor(() =>
        expect(state.view).toEqual({ kind: 'grid', pictures: [{ name: 'a.jpg', url: 'https://store.example.test/a.jpg' }], note: null }),
      );
    } finally {
      // In `finally`, so a failed assertion does not leave fake timers to the tests that follow.
      vi.useRealTimers();
    }
  });

  it('opens a tapped picture full screen', () => {
    const { state, nav } = mountLibrary();
    state.openFullImage('https://store.example.test/a.jpg');
    expect(nav.calls).toEqual(['push FullImageScreen']);
  });

  // Both paths end in the same `catch`, which drops the error itself: "no browser" does not appear
  // in the message.
  it.each([
    ['the address cannot be opened', { canLaunchUrl: () => false }],
    ['the launcher fails', { launchUrl: () => Promise.reject(new Error('no browser')) }],
  ])('tells the member when %s', async (_case, changes) => {
    const { state, ui } = mountLibrary(changes);
    await state.launchTovaniWebsite();
    expect(ui.messageBars).toEqual([{ text: 'Could not launch https://tovani.example.test' }]);
  });
});

describe('the role', () => {
  // The role must match exactly; a different capital letter makes an ordinary member.
  it.each([
    ['a superuser', ROLE_SUPERUSER, true],
    ['a publisher', ROLE_PUBLISHER, false],
    ['"Superuser" in another case', 'Superuser', false],
  ])('%s may add pictures: %s', async (_case, role, expected) => {
    const member = await signedInMember({ [USER_FIELDS.role]: role, [USER_FIELDS.status]: USER_STATUS_VERIFIED });
    const { state } = mountLibrary({ member });
    // Mounting has already started a read, but nothing tells when it ends. Awaiting one more
    // matters for the `false` rows: the flag starts as `false` and would pass before any role was
    // read.
    await state.fetchUserRole();
    expect(state._isSuperuser).toBe(expected);
  });

  it('counts a failed read as an ordinary member and logs it', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const member = await signedInMember({ [USER_FIELDS.role]: ROLE_SUPERUSER });
    // Closing the client before the mount makes the role read fail. The stored role is superuser,
    // so the `false` below comes from the failure and not from the document.
    await terminate(member.db);
    // Opening the screen reads the role once.
    const { state } = mountLibrary({ member });
    await vi.waitFor(() => expect(log).toHaveBeenCalled());
    expect(state._isSuperuser).toBe(false);
    expect(log.mock.calls.map(([line]) => String(line))).toEqual([expect.stringMatching(/^Error retrieving user document: .+/)]);
  });
});

describe('adding a picture', () => {
  // Waits for the role, since `uploadImage` returns at once without it, then ends the first
  // listing with an empty folder. From here on, a second entry in `listings` can only come from
  // what the test does next.
  async function superuserLibrary(changes: LibraryChanges) {
    const mounted = mountLibrary({ memberDocument: A_SUPERUSER, ...changes });
    await vi.waitFor(() => expect(mounted.state._isSuperuser).toBe(true));
    mounted.library.listings[0].resolve([]);
    await vi.waitFor(() => expect(mounted.state._isLoading).toBe(false));
    return mounted;
  }

  it('uploads under the picked file’s name and lists the library again, busy meanwhile', async () => {
    const upload = deferred<void>();
    const { state, library } = await superuserLibrary({ picker: picker(pickedFile('rally.png'), pickedFile('other.png')) });
    library.uploadAnswer = () => upload.promise;
    const first = state.uploadImage();
    // The flag rises only after a file has been picked, so waiting for it makes the second tap
    // land during the upload. That tap returns before the picker opens, and other.png stays
    // unpicked.
    await vi.waitFor(() => expect(state._isUploading).toBe(true));
    // A second tap while busy does nothing.
    await state.uploadImage();
    expect(library.uploads).toEqual([{ name: 'rally.png', contentType: 'image/png', size: 10 }]);

    upload.resolve();
    await first;
    expect(state._isUploading).toBe(false);
    // The new listing starts before the upload's promise ends, so it is already counted here.
    expect(library.listings).toHaveLength(2);
  });

  it('asks before replacing a picture of the same name, and keeps it when told to', async () => {
    const { state, library, ui } = await superuserLibrary({ picker: picker(pickedFile('banner.png'), pickedFile('banner.png')) });
    library.existing.add('banner.png');
    // One answer per dialog: the first tap is told to cancel, the second to replace. Cancelling
    // must also clear the busy flag, or the second tap would do nothing.
    ui.answers.push(false, true);
    await state.uploadImage();
    expect(ui.dialogs.map((dialog) => [dialog.options.title, dialog.options.buttons.map((button) => button.text)])).toEqual([['Replace banner.png?', ['Cancel', 'Replace']]]);
    expect(library.uploads).toEqual([]);
    await state.uploadImage();
    expect(library.uploads.map((upload) => upload.name)).toEqual(['banner.png']);
    expect(state._isUploading).toBe(false);
  });

  it('says so when the upload fails, and logs it', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { state, library, ui } = await superuserLibrary({ picker: picker(pickedFile('rally.png')) });
    library.uploadAnswer = () => Promise.reject(new UploadError('storage/unauthorized'));
    await state.uploadImage();
    expect(ui.messageBars).toEqual([{ text: 'Failed to upload rally.png: You are not allowed to upload this file.' }]);
    expect(log).toHaveBeenCalledWith('Error uploading image: You are not allowed to upload this file.');
    expect(state._isUploading).toBe(false);
    // Still the listing from the mount alone: a failed upload does not list the folder again.
    expect(library.listings).toHaveLength(1);
  });

  // Columns: the picked file, the expected uploads as name and type, and the expected messages. A
  // cancelled pick gives neither; a refused file gives a message and no upload.
  it.each([
    ['a cancelled pick', null, [], []],
    ['a file that is not a picture', pickedFile('minutes.pdf', 'application/pdf'), [], ['Only pictures can be added to the library.']],
    ['a picture the platform gives no type', pickedFile('scan.PNG', ''), [['scan.PNG', 'image/png']], []],
    ['a picture typed from an old extension', pickedFile('old.jpg', 'image/JPG'), [['old.jpg', 'image/jpeg']], []],
    ['an SVG, which can carry script', pickedFile('logo.svg', 'image/svg+xml'), [], ['Only pictures can be added to the library.']],
    ['an SVG the platform gives no type', pickedFile('logo.svg', ''), [], ['Only pictures can be added to the library.']],
    ['a picture in a format members\' phones may not show', pickedFile('scan.HEIC', ''), [], ['Only pictures can be added to the library.']],
  ])('handles %s', async (_case, file, uploads, messages) => {
    const { state, library, ui } = await superuserLibrary({ picker: picker(file) });
    await state.uploadImage();
    expect(library.uploads.map((upload) => [upload.name, upload.contentType])).toEqual(uploads);
    expect(ui.messageBars.map((bar) => bar.text)).toEqual(messages);
  });

  it('counts a stored picture as added when the address asked for after it fails, and shows it once listed again', async () => {
    const superuser = await signedInMember({ [USER_FIELDS.role]: ROLE_SUPERUSER, [USER_FIELDS.status]: USER_STATUS_VERIFIED });
    // Process id and time make the name new to the store, so no replace dialog comes up.
    const name = `address-fails-${process.pid}-${Date.now()}.png`;
    // Until the upload has ended, the picture's address is refused once its bytes are in, as a
    // connection that drops right after the upload would leave it.
    const realFetch = globalThis.fetch;
    // "before" lets everything through, so the check for an existing name gets its real answer.
    // The first request for this name other than a GET moves it to "stored", where GETs are
    // refused, and the test sets "after" to lift that.
    let phase: 'before' | 'stored' | 'after' = 'before';
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      // Decoded because the path may be escaped in the address, with its slash as %2F, and would
      // then not match `resources/`.
      const url = decodeURIComponent(input instanceof Request ? input.url : String(input));
      const method = (init?.method ?? (input instanceof Request ? input.method : 'GET')).toUpperCase();
      if (url.includes(`resources/${name}`) && phase !== 'after') {
        if (method !== 'GET') phase = 'stored';
        else if (phase === 'stored') return Promise.resolve(new Response(JSON.stringify({ error: { code: 403, message: 'refused' } }), { status: 403 }));
      }
      return realFetch(input, init);
    });
    const { state, ui } = mountLibrary({
      member: superuser,
      memberDocument: A_SUPERUSER,
      library: resourceLibrary(superuser.storage),
      picker: picker(pickedFile(name)),
    });
    await vi.waitFor(() => expect(state._isSuperuser).toBe(true));
    await vi.waitFor(() => expect(state._isLoading).toBe(false), { timeout: 10_000 });
    await state.uploadImage();
    // The relisting that `uploadImage` started without waiting needs this address. Left at
    // "stored", the picture would count as failed and stay out of the grid.
    phase = 'after';

    expect(ui.messageBars).toEqual([]);
    await vi.waitFor(() => expect(shownNames(state)).toContain(name), { timeout: 10_000 });
    expect(state._isUploading).toBe(false);
  });

  it('is not offered to a member who is not a superuser', async () => {
    const { state, library } = mountLibrary({ picker: picker(pickedFile('rally.png')) });
    // Returns at the role check, before the picker opens, so the queued file is never taken.
    await state.uploadImage();
    expect(library.uploads).toEqual([]);
  });
});
