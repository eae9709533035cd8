// The composer against the real Firestore and Auth emulators and the storage stand-in, with a
// fake gallery, compressor and thumbnailer (Node has no canvas): what a send stores, and
// that every failure ends the busy state, keeps the draft and says so.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { disableNetwork, enableNetwork } from 'firebase/firestore';
import { getMetadata, ref } from 'firebase/storage';
import type { MemberRecords, PostRecords, UploadRecords } from '../../cloud/cloud';
import type { OnlineSignal } from '../../cloud/pendingWrites';
import { addPost } from '../../cloud/posts';
import { COLLECTIONS, ROLE_PUBLISHER, ROLE_SUPERUSER, type DocumentFields } from '../../cloud/records';
import { deleteObjectQuietly, uploadFile, type UploadOptions } from '../../cloud/uploads';
import type { PickedFile } from '../../platform/mediaPicker';
import type { Pictures } from '../../platform/platform';
import { adminDb, type TestMember } from '../../../tests/support/firebase';
import { memberBehindCutter } from '../../../tests/support/answerCutter';
import { mounted, signedInMember, TestConnection } from '../../../tests/support/featureKit';
import { deferred, FakeNavigator, phoneDrafts, quietPlatform, RecordingUi, testContext, TestNavigator } from '../../../tests/support/screen';
import type { DraftStore } from '../../platform/drafts';
import { testPages } from '../../../tests/support/pages';
import { _CreatePostScreenState } from './createPostState';

// captureLog puts a spy on console.log; restoring it here gives the next test the real console and
// an empty record of calls.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The default applies to a missing argument and not to null. member() is a publisher, member({})
 * has no role and is refused by the store when posting, and member(null) has no users document at
 * all.
 */
function member(fields: DocumentFields | null = { role: ROLE_PUBLISHER }): Promise<TestMember> {
  return signedInMember(fields);
}

/**
 * The blob is a few bytes long whatever size says, so a test can claim a video of more than 100 MB
 * without building one.
 */
function file(name: string, type: string, size?: number): PickedFile {
  const blob = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])], { type });
  return { name, type, size: size ?? blob.size, blob };
}

const JPEG_BYTES = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xdb, 9, 9, 9])], { type: 'image/jpeg' });

/**
 * Each entry answers one pick, in order: a file is chosen, null is a cancelled pick and an Error
 * is a gallery that fails.
 */
interface Gallery {
  images: (PickedFile | null | Error)[];
  videos: (PickedFile | null | Error)[];
}

/**
 * An empty queue also gives null, so a test that queues nothing gets a cancelled pick. Entries are
 * used up, and a second pick sees the next one.
 */
function take(queue: (PickedFile | null | Error)[]): Promise<PickedFile | null> {
  const next = queue.shift() ?? null;
  return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
}

/** What a test puts in place of the member's record calls, the thumbnailer and the connection. */
interface ComposerChanges {
  readonly uploadFile?: UploadRecords['uploadFile'];
  readonly videoFirstFrame?: Pictures['videoFirstFrame'];
  readonly addMemberIfMissing?: MemberRecords['addMemberIfMissing'];
  readonly addPost?: PostRecords['addPost'];
  readonly online?: OnlineSignal;
  readonly drafts?: DraftStore;
}

/**
 * Builds a composer around one signed-in member and mounts it. What changes does not replace goes
 * to the emulators for real, and the returned lists record what was sent to storage and removed
 * from it. Give around when the test needs a real stack of pages or scripted dialog answers.
 */
function mountComposer(signedIn: TestMember, changes: ComposerChanges = {}, around?: { nav: TestNavigator; ui: RecordingUi }) {
  const gallery: Gallery = { images: [], videos: [] };
  const uploads: { path: string; contentType?: string }[] = [];
  const deleted: string[] = [];
  const options = {
    member: signedIn,
    online: changes.online ?? new TestConnection(),
    cloud: {
      uploads: {
        uploadFile:
          changes.uploadFile ??
          ((path: string, data: Blob, upload?: UploadOptions) => {
            // Recorded before the upload runs, so a path is listed as soon as sending begins and
            // even if it fails. A test that passes its own uploadFile bypasses this list, which
            // then stays empty.
            uploads.push({ path, contentType: upload?.contentType });
            return uploadFile(signedIn.storage, path, data, upload);
          }),
        deleteObjectQuietly: (path: string) => {
          // The path is noted and the object is really deleted as well, so tests can check either
          // the request or the storage.
          deleted.push(path);
          return deleteObjectQuietly(signedIn.storage, path);
        },
      },
      members: changes.addMemberIfMissing ? { addMemberIfMissing: changes.addMemberIfMissing } : {},
      posts: changes.addPost ? { addPost: changes.addPost } : {},
    },
    platform: {
      ...(changes.drafts && { drafts: changes.drafts }),
      mediaPicker: { pickImage: () => take(gallery.images), pickVideo: () => take(gallery.videos) },
      pictures: {
        ...quietPlatform().pictures,
        // Hands back the same bytes whatever was picked, with the type image/jpeg, so the stored
        // type shows that the compressed copy was sent.
        compressToJpeg: () => Promise.resolve(JPEG_BYTES),
        videoFirstFrame: changes.videoFirstFrame ?? (() => Promise.resolve(JPEG_BYTES)),
      },
    },
  };
  // With around, the state works on the navigator that was passed in, and the nav returned here is
  // a fresh one it does not know. Those tests must look at their own nav.
  const { ctx, nav, ui } = around ? { ...testContext({ nav: around.nav, ui: around.ui, ...options }), nav: new FakeNavigator() } : testContext(options);
  const state = mounted(new _CreatePostScreenState(ctx));
  return { state, nav, ui, gallery, uploads, deleted };
}

/**
 * Reads through the admin connection and not the member's own, so a post that is still waiting on
 * the phone is not counted as stored.
 */
async function postsBy(uid: string) {
  const snapshot = await adminDb().collection(COLLECTIONS.posts).where('userId', '==', uid).get();
  return snapshot.docs.map((doc) => doc.data());
}

/**
 * Any rejection counts as absent. Deletions are not awaited by the composer, so tests that expect
 * false put this call inside vi.waitFor.
 */
async function objectExists(signedIn: TestMember, path: string): Promise<boolean> {
  try {
    await getMetadata(ref(signedIn.storage, path));
    return true;
  } catch {
    return false;
  }
}

/**
 * Returns a function so that the lines are read when asked for, not when the spy is set. Call it
 * before mounting, or lines logged while mounting are missed; several tests compare the whole
 * list. Just the first argument of each call is kept.
 */
function captureLog(): () => string[] {
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  return () => log.mock.calls.map(([line]) => String(line));
}

describe('sending a post', () => {
  it('stores text and the compressed picture as JPEG, then resets and closes', async () => {
    const publisher = await member();
    const { state, nav, gallery, uploads } = mountComposer(publisher);
    gallery.images.push(file('IMG_0042.JPG', 'image/jpeg'));
    await state._pickImage();
    expect(state._image?.name).toBe('IMG_0042.JPG');
    // The spaces at both ends must be gone from the stored text, while the field itself keeps them
    // until sending.
    state._onTextChanged('  Branch meeting on Friday  ');

    await state._addPost();

    const [stored] = await postsBy(publisher.uid);
    // The exact list of fields matters: a post without a video has no videoURL at all, instead of
    // one that is empty.
    expect(Object.keys(stored).sort()).toEqual(['imageUrl', 'photoURL', 'postType', 'text', 'timestamp', 'userId', 'userName']);
    expect(stored).toMatchObject({ text: 'Branch meeting on Friday', userId: publisher.uid, userName: null, postType: 'Standard', photoURL: null });
    expect(uploads).toEqual([{ path: expect.stringMatching(/^postImages\/\d+$/), contentType: 'image/jpeg' }]);
    expect((await getMetadata(ref(publisher.storage, uploads[0].path))).contentType).toBe('image/jpeg');
    // Fetching the stored address shows that it leads to the uploaded picture and is more than a
    // text of the right shape.
    expect((await fetch(stored.imageUrl)).status).toBe(200);
    expect(nav.calls).toEqual(['pop']);
    expect(state._textController.text).toBe('');
    expect(state._image).toBeNull();
    expect(state._isLoading).toBe(false);
  });

  // Nothing to send is not treated as a failure: no message, no closing and no busy state left
  // behind.
  it('does nothing for text of spaces alone, with no picture or video', async () => {
    const publisher = await member();
    const { state, nav, ui } = mountComposer(publisher);
    state._onTextChanged('   \n ');
    await state._addPost();
    expect(await postsBy(publisher.uid)).toEqual([]);
    expect(ui.texts()).toEqual([]);
    expect(nav.calls).toEqual([]);
    expect(state._isLoading).toBe(false);
  });

  it('lets only a superuser post an announcement', async () => {
    const [superuser, publisher] = await Promise.all([member({ role: ROLE_SUPERUSER }), member({ role: ROLE_PUBLISHER })]);
    for (const [author, expected] of [
      [superuser, 'Announcement'],
      [publisher, 'Standard'],
    ] as const) {
      const { state } = mountComposer(author);
      // Awaited so that the role is known before the choice is made. Both authors then ask for an
      // announcement, and the publisher's post must still be stored as 'Standard'.
      await state._checkUserRole();
      state._setAnnouncement(true);
      state._onTextChanged(`From the ${expected} author`);
      await state._addPost();
      expect((await postsBy(author.uid))[0].postType).toBe(expected);
    }
  });

  it('keeps the text at 512 characters', async () => {
    const publisher = await member();
    const { state } = mountComposer(publisher);
    // The return value is the text that was kept, here the first 512 of 513 characters.
    expect(state._onTextChanged('a'.repeat(513))).toBe('a'.repeat(512));
    expect(state.characterCount).toBe(512);
    // The thumb with its skin tone is two code points and four UTF-16 units, yet it counts as one
    // character. 511 letters and the thumb make 512, so nothing is cut and the emoji is not split.
    expect(state._onTextChanged('a'.repeat(511) + '👍🏽')).toBe('a'.repeat(511) + '👍🏽');
    expect(state.characterCount).toBe(512);
  });

  // 6 + 500 + 6 = 512 characters, exactly full. The distinct beginning and end show whether a
  // refused letter pushed something off the tail.
  const full = 'Start ' + 'm'.repeat(500) + ' ended';
  // The limit falls on what was just put in, not on the end of the text. In the third case 503
  // characters are there, so 9 of the 13 pasted ones fit and 'PASTED TE' is kept. In the fourth
  // 510 are there, so 'xy' fits and 'z' does not.
  it.each<[string, string, string, string]>([
    ['a letter typed at the start of a full post is refused', full, 'X' + full, full],
    ['a letter typed in the middle of a full post is refused', full, full.slice(0, 6) + 'X' + full.slice(6), full],
    ['a paste in the middle keeps the tail and takes what fits', 'a'.repeat(500) + 'END', 'a'.repeat(250) + 'PASTED TEXT!!' + 'a'.repeat(250) + 'END', 'a'.repeat(250) + 'PASTED TE' + 'a'.repeat(250) + 'END'],
    ['a paste at the start keeps the whole text after it', 'b'.repeat(510), 'xyz' + 'b'.repeat(510), 'xy' + 'b'.repeat(510)],
    ['a deletion is taken', full, full.slice(1), full.slice(1)],
  ])('%s', async (_case, before, typed, kept) => {
    const publisher = await member();
    const { state } = mountComposer(publisher);
    state._onTextChanged(before);
    // The returned text and the controller's text must agree, because the screen uses the returned
    // one to place the cursor while the field shows the other.
    expect(state._onTextChanged(typed)).toBe(kept);
    expect(state._textController.text).toBe(kept);
    // Spreading counts code points, which equals the counter here since these texts are plain
    // letters, spaces and signs.
    expect(state.characterCount).toBe(Math.min(512, [...kept].length));
  });
});

describe('a send that fails', () => {
  // The picture goes up before the post is written, so a failed upload must end the send there: no
  // document, one message, and text and picture still in place for another try.
  it('stops when the picture cannot be uploaded, keeps the draft and says so', async () => {
    const publisher = await member();
    const log = captureLog();
    const { state, nav, ui, gallery } = mountComposer(publisher, {
      uploadFile: () => Promise.reject(new Error('bucket unreachable')),
    });
    gallery.images.push(file('beach.png', 'image/png'));
    await state._pickImage();
    state._onTextChanged('With a picture');
    await state._addPost();
    expect(await postsBy(publisher.uid)).toEqual([]);
    expect(state._isLoading).toBe(false);
    expect(state._textController.text).toBe('With a picture');
    expect(state._image?.name).toBe('beach.png');
    // Comparing the whole list also shows that the general 'Error adding post' message does not
    // follow this one.
    expect(ui.messageBars).toEqual([{ text: 'Error uploading image. Please try again.', durationMs: 2000 }]);
    expect(log()).toContain('Error uploading image: bucket unreachable');
    expect(nav.calls).toEqual([]);
  });

  it('ends the busy state when the store refuses the post, and removes the picture it uploaded', async () => {
    // Not a publisher: the store refuses the post.
    const plain = await member({});
    const log = captureLog();
    const { state, nav, ui, gallery, uploads, deleted } = mountComposer(plain, {
      // The upload is made to succeed without storage, so the refusal of the post is the one
      // failure in this test. It also goes round the recording uploader, which is why uploads is
      // expected to be empty.
      uploadFile: (path) => Promise.resolve(`https://img.test/${path}`),
    });
    gallery.images.push(file('photo.jpeg', 'image/jpeg'));
    await state._pickImage();
    state._onTextChanged('Refused');
    await state._addPost();
    expect(state._isLoading).toBe(false);
    expect(state._textController.text).toBe('Refused');
    expect(ui.texts()).toEqual(['Error adding post. Please try again.']);
    expect(log().some((line) => line.startsWith('Error adding post: '))).toBe(true);
    // The picture went up for a post that does not exist, so it has to be removed again. The draft
    // still holds the picked file and a new try uploads it afresh.
    expect(deleted).toEqual([expect.stringMatching(/^postImages\/\d+$/)]);
    expect(uploads).toEqual([]);
    expect(nav.calls).toEqual([]);
  });

  it('ends the busy state when the member check fails', async () => {
    const publisher = await member();
    // The member check comes before the write, so its failure leaves no post, and it must end the
    // busy state just as a refused write does.
    const { state, ui } = mountComposer(publisher, { addMemberIfMissing: () => Promise.reject(new Error('offline')) });
    state._onTextChanged('Hello');
    await state._addPost();
    expect(state._isLoading).toBe(false);
    expect(ui.texts()).toEqual(['Error adding post. Please try again.']);
    expect(await postsBy(publisher.uid)).toEqual([]);
  });

  it('asks the member to sign in again when no account is signed in', async () => {
    const publisher = await member();
    const { state, ui } = mountComposer(publisher);
    // Signed out after mounting, so the composer opened with an account and has to notice at
    // sending that it is gone.
    await publisher.auth.signOut();
    state._onTextChanged('Hello');
    await state._addPost();
    expect(state._isLoading).toBe(false);
    expect(ui.texts()).toEqual(['Please sign in again to post.']);
  });

  it('gives a member without a users document one with only the default name, and leaves others alone', async () => {
    const newcomer = await member(null);
    const { state } = mountComposer(newcomer);
    state._onTextChanged('First words');
    await state._addPost();
    const created = await adminDb().collection(COLLECTIONS.users).doc(newcomer.uid).get();
    // toEqual on the whole document: a name and nothing more, so the composer does not hand out a
    // role or a status.
    expect(created.data()).toEqual({ name: 'DefaultName' });

    // The second half sends from a member who has a document with a name, which the default must
    // not overwrite.
    const publisher = await member({ role: ROLE_PUBLISHER, name: 'Sipho' });
    const second = mountComposer(publisher);
    second.state._onTextChanged('Again');
    await second.state._addPost();
    expect((await adminDb().collection(COLLECTIONS.users).doc(publisher.uid).get()).data()).toEqual({ status: 'verified', role: ROLE_PUBLISHER, name: 'Sipho' });
  });
});

describe('picking a picture', () => {
  // The ending after the last dot decides, in any mix of capitals: 'scan.Png' passes and
  // 'archive.jpg.zip' does not.
  it.each([
    ['photo.jpg', true],
    ['PHOTO.JPEG', true],
    ['scan.Png', true],
    ['funny.gif', true],
    ['IMG_1234.HEIC', false],
    ['picture.webp', false],
    ['archive.jpg.zip', false],
    ['no-extension', false],
  ])('%s accepted: %s', async (name, accepted) => {
    const publisher = await member();
    const { state, ui, gallery } = mountComposer(publisher);
    // The file under test has an empty type, so its name alone can decide. A good picture is
    // picked first, to show that a refused one does not push out the picture already chosen.
    gallery.images.push(file('earlier.png', 'image/png'), file(name, ''));
    await state._pickImage();
    await state._pickImage();
    expect(state._image?.name).toBe(accepted ? name : 'earlier.png');
    expect(ui.texts()).toEqual(accepted ? [] : ['Invalid image format. Please select a valid image.']);
  });

  it('logs a cancelled pick and tells the member about a failed one', async () => {
    const publisher = await member();
    const log = captureLog();
    const { state, ui, gallery } = mountComposer(publisher);
    // A cancelled pick and then a failing one. Both are logged, but the member is told about the
    // failure alone, since cancelling was their own doing.
    gallery.images.push(null, new Error('no gallery'));
    await state._pickImage();
    await state._pickImage();
    expect(log()).toEqual(['Image picking canceled by the user.', 'Error picking image: no gallery']);
    expect(ui.texts()).toEqual(['Error picking image. Please try again.']);
  });
});

describe('picking a video', () => {
  it('uploads it with its thumbnail at once, showing progress, and posts the thumbnail as the picture', async () => {
    const publisher = await member();
    const log = captureLog();
    const { state, gallery, uploads } = mountComposer(publisher);
    gallery.images.push(file('also-picked.jpg', 'image/jpeg'));
    gallery.videos.push(file('clip.webm', 'video/webm'));
    await state._pickImage();
    const seen: { busy: boolean; progress: number | null }[] = [];
    // Subscribed after the picture was picked, so the first entry seen belongs to the video.
    state.subscribe(() => seen.push({ busy: state._isLoading, progress: state._uploadProgress }));
    await state._pickVideo();
    // Busy from the pick until both objects are up, the progress ending at 1.
    expect(seen[0]).toEqual({ busy: true, progress: 0 });
    // The step before the last must still be busy with progress 1; the last one clears both
    // together. Were the busy state dropped sooner, the post could be sent before its thumbnail
    // was there.
    expect(seen.at(-2)).toEqual({ busy: true, progress: 1 });
    expect(seen.at(-1)).toEqual({ busy: false, progress: null });
    expect(state._isLoading).toBe(false);
    expect(state._uploadProgress).toBeNull();
    // The video goes up first and its thumbnail second. Other tests rely on this order when they
    // read uploads by position.
    expect(uploads.map((upload) => upload.path)).toEqual([expect.stringMatching(/^postVideos\/\d+$/), expect.stringMatching(/^postImages\/\d+\.jpg$/)]);
    expect(log()).toEqual([`Video uploaded successfully. URL: ${state._videoUrl}`, `Thumbnail uploaded successfully. URL: ${state._thumbnailUrl}`]);

    // Copied before the send, so the comparison below does not depend on what sending leaves in
    // the state.
    const { _videoUrl: videoUrl, _thumbnailUrl: thumbnailUrl } = state;
    await state._addPost();
    const [stored] = await postsBy(publisher.uid);
    expect(Object.keys(stored).sort()).toEqual(['imageUrl', 'photoURL', 'postType', 'text', 'timestamp', 'userId', 'userName', 'videoURL']);
    // A video is enough for a post: the text is stored as an empty string and is not a reason to
    // refuse.
    expect(stored).toMatchObject({ text: '', imageUrl: thumbnailUrl, videoURL: videoUrl });
    // The picked picture was never sent: the thumbnail is the post's picture.
    expect(uploads).toHaveLength(2);
  });

  it('posts a video without a picture when no thumbnail can be made', async () => {
    const publisher = await member();
    const log = captureLog();
    // null is the thumbnailer's answer when it can make no picture, and it is not an error. The
    // video is kept and its thumbnail address stays empty.
    const { state, gallery } = mountComposer(publisher, { videoFirstFrame: () => Promise.resolve(null) });
    gallery.videos.push(file('clip.webm', 'video/webm'));
    await state._pickVideo();
    expect(log().at(-1)).toBe('Thumbnail uploaded successfully. URL: ');
    await state._addPost();
    const [stored] = await postsBy(publisher.uid);
    // An empty thumbnail address must leave the field out altogether instead of storing an empty
    // imageUrl.
    expect(Object.keys(stored)).not.toContain('imageUrl');
  });

  it('refuses a video over 100 MB before uploading anything', async () => {
    const publisher = await member();
    const { state, ui, gallery, uploads } = mountComposer(publisher);
    // 100 * 1024 * 1024 is 104857600 bytes, and one more is the smallest size that must be
    // refused.
    gallery.videos.push(file('long.mp4', 'video/mp4', 100 * 1024 * 1024 + 1));
    await state._pickVideo();
    expect(uploads).toEqual([]);
    expect(state._isLoading).toBe(false);
    expect(ui.texts()).toEqual(['This video is larger than 100 MB. Please choose a shorter one.']);
  });

  it('deletes a replaced video and its thumbnail', async () => {
    const publisher = await member();
    const { state, gallery, uploads } = mountComposer(publisher);
    gallery.videos.push(file('first.webm', 'video/webm'), file('second.webm', 'video/webm'));
    await state._pickVideo();
    // The first two uploads are the first video and its thumbnail; the second pick adds its own
    // pair after them.
    const [firstVideo, firstThumbnail] = uploads.map((upload) => upload.path);
    await state._pickVideo();
    // The two best-effort deletions run side by side.
    await vi.waitFor(async () => expect(await objectExists(publisher, firstVideo)).toBe(false), { timeout: 10_000 });
    await vi.waitFor(async () => expect(await objectExists(publisher, firstThumbnail)).toBe(false), { timeout: 10_000 });
    // From the third entry on the uploads belong to the second video, which is in the draft and
    // must survive the clearing up.
    for (const { path } of uploads.slice(2)) expect(await objectExists(publisher, path)).toBe(true);
  });

  it('deletes a video that was never posted when the composer closes, even one still going up', async () => {
    const publisher = await member();
    const { state, gallery, uploads } = mountComposer(publisher);
    gallery.videos.push(file('unsent.webm', 'video/webm'));
    await state._pickVideo();
    // Closing starts the deletion without anyone waiting for it, hence the repeated look at the
    // storage.
    state.unmount();
    await vi.waitFor(async () => expect(await objectExists(publisher, uploads[0].path)).toBe(false));

    // The second half closes the composer in the middle of a pick. The thumbnail is held back by
    // hand, so the video has been handed to storage while the pick as a whole is unfinished.
    const thumbnail = deferred<Blob | null>();
    const late = mountComposer(publisher, { videoFirstFrame: () => thumbnail.promise });
    late.gallery.videos.push(file('late.webm', 'video/webm'));
    const picking = late.state._pickVideo();
    await vi.waitFor(() => expect(late.uploads).toHaveLength(1));
    late.state.unmount();
    thumbnail.resolve(JPEG_BYTES);
    // Once the pick has ended late.uploads gets no further entries, so the loop covers whatever
    // went up, including anything sent after the closing.
    await picking;
    for (const { path } of late.uploads) {
      await vi.waitFor(async () => expect(await objectExists(publisher, path)).toBe(false));
    }
  });

  it('says so when the upload fails and keeps the video it had', async () => {
    const publisher = await member();
    const log = captureLog();
    // Switched on after the first video is complete. Then uploads under postImages fail and videos
    // still pass, so the second pick breaks halfway, with its video already stored.
    let fail = false;
    const { state, ui, gallery, deleted } = mountComposer(publisher, {
      uploadFile: (path, data, options) =>
        fail && path.startsWith('postImages') ? Promise.reject(new Error('quota')) : uploadFile(publisher.storage, path, data, options),
    });
    gallery.videos.push(file('kept.webm', 'video/webm'), file('broken.webm', 'video/webm'));
    await state._pickVideo();
    const kept = { video: state._videoUrl, thumbnail: state._thumbnailUrl };
    fail = true;
    await state._pickVideo();
    // The earlier video and its thumbnail must stay as a pair: the draft may not end up with the
    // new video beside the old picture, or with neither.
    expect({ video: state._videoUrl, thumbnail: state._thumbnailUrl }).toEqual(kept);
    expect(state._isLoading).toBe(false);
    expect(ui.texts()).toEqual(['Error picking or uploading video. Please try again.']);
    expect(log()).toContain('Error picking or uploading video: quota');
    // The second video went up before its thumbnail failed; nothing refers to it.
    expect(deleted).toEqual([expect.stringMatching(/^postVideos\//)]);
  });

  // Nothing is queued, so take() answers null. The busy state must not be left on after a pick
  // that brought no file.
  it('logs a cancelled pick', async () => {
    const publisher = await member();
    const log = captureLog();
    const { state } = mountComposer(publisher);
    await state._pickVideo();
    expect(log()).toEqual(['Video picking canceled by the user.']);
    expect(state._isLoading).toBe(false);
  });
});

describe('without a connection', () => {
  it('keeps the whole draft when the picture cannot go up, and says uploading needs the network', async () => {
    const superuser = await member({ role: ROLE_SUPERUSER });
    // TestConnection(false) changes what the composer believes about the network; the emulators
    // can still be reached. That no post arrives is therefore the composer's own decision.
    const { state, nav, ui, gallery } = mountComposer(superuser, { online: new TestConnection(false) });
    // Mounting looks up the role by itself, and the announcement choice further down needs the
    // answer first.
    await vi.waitFor(() => expect(state._isSuperuser).toBe(true));
    gallery.images.push(file('beach.png', 'image/png'));
    await state._pickImage();
    state._onTextChanged('Our beach clean-up');
    state._setAnnouncement(true);
    await state._addPost();
    expect(ui.texts()).toEqual(['Uploading needs a network connection. Your draft is kept.']);
    expect(state._isLoading).toBe(false);
    expect(state._textController.text).toBe('Our beach clean-up');
    expect(state._image?.name).toBe('beach.png');
    // The announcement choice is part of the draft too, and a failed send must not set it back.
    expect(state._isAnnouncement).toBe(true);
    expect(nav.calls).toEqual([]);
    expect(await postsBy(superuser.uid)).toEqual([]);
  });

  it('says uploading needs the network when a video is picked, and is not left busy', async () => {
    const publisher = await member();
    const { state, ui, gallery } = mountComposer(publisher, { online: new TestConnection(false) });
    gallery.videos.push(file('march.webm', 'video/webm'));
    // Videos go up when they are picked and not at sending, so the message comes here, before any
    // send, and no address may be left in the draft.
    await state._pickVideo();
    expect(ui.texts()).toEqual(['Uploading needs a network connection. Your draft is kept.']);
    expect(state._isLoading).toBe(false);
    expect(state._uploadProgress).toBeNull();
    expect(state._videoUrl).toBe('');
  });

  it('keeps a text post on the phone, says so, closes, and the post lands once back online', async () => {
    const publisher = await member();
    const { state, nav, ui } = mountComposer(publisher, { online: new TestConnection(false) });
    await vi.waitFor(() => expect(state._isLoading).toBe(false));
    // Here the store itself is cut off as well as the signal, so the write really waits on the
    // phone. The composer is mounted before that.
    await disableNetwork(publisher.db);
    state._onTextChanged('Written on the train');
    await state._addPost();
    expect(ui.texts()).toEqual(['Saved on this phone; it will be sent when you are back online.']);
    expect(state._textController.text).toBe('');
    expect(state._isLoading).toBe(false);
    // A post kept on the phone counts as sent for the screen: the text is cleared and the composer
    // closes, without waiting for the store.
    expect(nav.calls).toEqual(['pop']);
    expect(await postsBy(publisher.uid)).toEqual([]);

    await enableNetwork(publisher.db);
    // Exactly one post must arrive, which also rules out a second write beside the one that was
    // kept.
    await vi.waitFor(async () => expect(await postsBy(publisher.uid)).toHaveLength(1), { timeout: 10_000 });
    expect((await postsBy(publisher.uid))[0]).toMatchObject({ text: 'Written on the train', postType: 'Standard' });
  });
});

describe('a post kept on the phone that the store refuses once back online', () => {
  it('tells the member it was not saved', async () => {
    // No role: the store refuses posts from this member.
    const plain = await member({});
    const connection = new TestConnection(false);
    const { state, ui, nav } = mountComposer(plain, { online: connection });
    await vi.waitFor(() => expect(state._isLoading).toBe(false));
    await disableNetwork(plain.db);
    state._onTextChanged('Written offline, refused later');
    await state._addPost();
    expect(ui.texts()).toEqual(['Saved on this phone; it will be sent when you are back online.']);
    expect(nav.calls).toEqual(['pop']);

    await enableNetwork(plain.db);
    // The store's network and the app's own signal are separate in these tests, so both have to
    // come back.
    connection.goOnline();
    // The second message comes after the composer has emptied its draft and closed, so it has to
    // reach the member outside that screen's own send. The whole list is compared, which fixes the
    // order as well.
    await vi.waitFor(() => expect(ui.texts()).toEqual(['Saved on this phone; it will be sent when you are back online.', 'Your post was not saved.']), {
      timeout: 10_000,
    });
    expect(await postsBy(plain.uid)).toEqual([]);
  });
});

describe('a post whose answer was lost after the store took it', () => {
  it('counts as sent once the resend is refused: the picture stays, one post, the composer closes', async () => {
    const { member: publisher, cutter } = await memberBehindCutter({ role: ROLE_PUBLISHER });
    const { state, nav, ui, gallery, deleted } = mountComposer(publisher, {
      // The store's answers are lost from the post's write on; what came before was answered.
      addPost: (fields) => (cutter.holdAnswers(), addPost(publisher.db, fields)),
    });
    gallery.images.push(file('choir.jpg', 'image/jpeg'));
    await state._pickImage();
    state._onTextChanged('Choir practice moved to Friday');
    const sending = state._addPost();
    // The check handed over passes when the post is in the store. Losing the answer before that
    // would be an ordinary failed write and not the case meant here.
    await cutter.cutOnceStored(async () => expect(await postsBy(publisher.uid)).toHaveLength(1));
    await sending;
    // The resend is refused although the post is stored. Treating that as a failure would show an
    // error and delete a picture the stored post points to.
    expect(ui.texts()).toEqual([]);
    expect(deleted).toEqual([]);
    expect(nav.calls).toEqual(['pop']);
    const posts = await postsBy(publisher.uid);
    expect(posts).toEqual([expect.objectContaining({ text: 'Choir practice moved to Friday', imageUrl: expect.any(String) })]);
    // A download address carries the object's path after '/o/' in encoded form: 'postImages%2F123'
    // is decoded to 'postImages/123', which is what objectExists needs.
    const picture = decodeURIComponent(new URL(posts[0].imageUrl as string).pathname.split('/o/')[1]);
    expect(await objectExists(publisher, picture)).toBe(true);
  });
});

describe('a send the member leaves', () => {
  // While a send is under way the files belong to it and not to the closing screen. Its outcome
  // decides: with an accepted post they stay, with a refused one they are removed.
  it.each([
    { answer: 'accepted', stored: 1, filesKept: true },
    { answer: 'refused', stored: 0, filesKept: false },
  ] as const)('leaves the video and its thumbnail to the send until the store has $answer it', async ({ answer, stored, filesKept }) => {
    const publisher = await member();
    const storeAnswer = deferred<void>();
    const { state, gallery, uploads, ui } = mountComposer(publisher, {
      addPost: async (fields) => {
        // Holds the write before it reaches the store, so the screen can be left while nothing has
        // been decided.
        await storeAnswer.promise;
        if (answer === 'refused') throw new Error('permission-denied');
        return addPost(publisher.db, fields);
      },
    });
    gallery.videos.push(file('march.webm', 'video/webm'));
    await state._pickVideo();
    state._onTextChanged('Our march');
    const sending = state._addPost();
    await vi.waitFor(() => expect(state._isLoading).toBe(true));
    // The member goes back while the post is on its way.
    state.unmount();
    // Gives work started by unmount() a turn to run. Without it the check below could pass simply
    // because a wrong deletion had not begun yet.
    await new Promise<void>((resolve) => setImmediate(resolve));
    for (const { path } of uploads) expect(await objectExists(publisher, path)).toBe(true);

    storeAnswer.resolve();
    // The send resolves in both cases: a refusal is dealt with inside _addPost and is not thrown
    // to the caller.
    await sending;
    await vi.waitFor(async () => expect(await postsBy(publisher.uid)).toHaveLength(stored));
    for (const { path } of uploads) {
      await vi.waitFor(async () => expect(await objectExists(publisher, path)).toBe(filesKept), { timeout: 10_000 });
    }
    // The member has left the composer but still hears that the post failed.
    if (answer === 'refused') expect(ui.texts()).toEqual(['Error adding post. Please try again.']);
    else expect((await postsBy(publisher.uid))[0]).toMatchObject({ text: 'Our march', videoURL: expect.stringContaining('postVideos') });
  });
});

describe('taking things out of the draft', () => {
  it('removes a picked picture, and the post goes without it', async () => {
    const publisher = await member();
    const { state, gallery, uploads } = mountComposer(publisher);
    gallery.images.push(file('wrong.jpg', 'image/jpeg'));
    await state._pickImage();
    state._removeImage();
    expect(state._image).toBeNull();
    state._onTextChanged('Text alone');
    await state._addPost();
    const [stored] = await postsBy(publisher.uid);
    expect(Object.keys(stored)).not.toContain('imageUrl');
    // A picture waits on the phone until sending, so one that was taken out before then leaves
    // nothing to delete.
    expect(uploads).toEqual([]);
  });

  it('removes an uploaded video with its thumbnail from the draft and from storage', async () => {
    const publisher = await member();
    const { state, gallery, uploads } = mountComposer(publisher);
    gallery.videos.push(file('wrong.webm', 'video/webm'));
    await state._pickVideo();
    expect(uploads).toHaveLength(2);
    state._removeVideo();
    // The draft is emptied at once, while the two objects disappear from storage a little later. A
    // post sent in between would already go without them.
    expect({ video: state._videoUrl, thumbnail: state._thumbnailUrl }).toEqual({ video: '', thumbnail: '' });
    for (const { path } of uploads) await vi.waitFor(async () => expect(await objectExists(publisher, path)).toBe(false));
    state._onTextChanged('Without the clip');
    await state._addPost();
    const [stored] = await postsBy(publisher.uid);
    expect(Object.keys(stored)).not.toContain('videoURL');
  });
});

describe('going back from the composer', () => {
  // answers are the replies the dialog will get: true is Discard, false is Keep editing and
  // undefined is a dialog closed without a choice, which must count as staying. asked is the
  // number of questions expected.
  const cases: { name: string; draft: (state: _CreatePostScreenState, gallery: { images: (PickedFile | null | Error)[] }) => Promise<void> | void; answers: unknown[]; asked: number; left: boolean }[] = [
    { name: 'an empty composer goes without a question', draft: () => {}, answers: [], asked: 0, left: true },
    { name: 'spaces alone go without a question', draft: (state) => void state._onTextChanged('   '), answers: [], asked: 0, left: true },
    { name: 'text asks, and Keep editing stays', draft: (state) => void state._onTextChanged('Half written'), answers: [false], asked: 1, left: false },
    { name: 'text asks, and closing the question stays', draft: (state) => void state._onTextChanged('Half written'), answers: [undefined], asked: 1, left: false },
    { name: 'text asks, and Discard goes', draft: (state) => void state._onTextChanged('Half written'), answers: [true], asked: 1, left: true },
    {
      name: 'a picture alone asks',
      draft: async (state, gallery) => {
        gallery.images.push(file('only.png', 'image/png'));
        await state._pickImage();
      },
      answers: [true],
      asked: 1,
      left: true,
    },
  ];
  it.each(cases)('$name', async ({ draft, answers, asked, left }) => {
    const publisher = await member();
    // The pages are given from bottom to top, so the composer lies over the list of posts, and a
    // page really leaves the stack when back is allowed.
    const nav = new TestNavigator(testPages.posts(), testPages.createPost());
    const ui = new RecordingUi();
    // A copy, so the row of the table is not shared with the ui that answers from it.
    ui.answers = [...answers];
    const { state, gallery } = mountComposer(publisher, {}, { nav, ui });
    await draft(state, gallery);
    nav.back();
    // Where no question is expected this passes at once; the comparison of the dialogs further
    // down is what rules out a late one.
    await vi.waitFor(() => expect(ui.dialogs).toHaveLength(asked));
    await vi.waitFor(() => expect(nav.names()).toEqual(left ? ['PostsScreen'] : ['PostsScreen', 'CreatePostScreen']));
    expect(ui.dialogs.map(({ options }) => [options.title, options.buttons.map((button) => button.text)])).toEqual(
      asked ? [['Discard this post?', ['Keep editing', 'Discard']]] : [],
    );
    if (!left) expect(state._textController.text).toBe('Half written');
  });

  // React's strict mode mounts, unmounts and mounts again in development. The first unmount must
  // not leave the guard on the back button switched off, or its signal aborted, for the mounting
  // that follows.
  it('asks for its last mounting when mounted, unmounted and mounted again', async () => {
    const publisher = await member();
    const nav = new TestNavigator(testPages.posts(), testPages.createPost());
    // Dialogs stay open until the test answers, which leaves time to look at the signal while the
    // question is showing.
    const ui = new RecordingUi({ holdDialogs: true });
    const { state } = mountComposer(publisher, {}, { nav, ui });
    state.unmount();
    state.mount();
    state._onTextChanged('Half written');
    nav.back();
    await vi.waitFor(() => expect(ui.dialogs).toHaveLength(1));
    expect(ui.dialogs[0].options.signal?.aborted).toBe(false);
    ui.dialogs[0].answer(true);
    await vi.waitFor(() => expect(nav.names()).toEqual(['PostsScreen']));
  });

  it('does not ask while the post is being sent', async () => {
    const publisher = await member();
    const nav = new TestNavigator(testPages.posts(), testPages.createPost());
    const ui = new RecordingUi();
    const storeAnswer = deferred<void>();
    const { state } = mountComposer(publisher, { addPost: async (fields) => (await storeAnswer.promise, addPost(publisher.db, fields)) }, { nav, ui });
    state._onTextChanged('On its way');
    const sending = state._addPost();
    await vi.waitFor(() => expect(state._isLoading).toBe(true));
    nav.back();
    // Checked without waiting: during a send the way back is open at once. The text is still in
    // the field, so it is the busy state and not an empty draft that prevents the question.
    expect(nav.names()).toEqual(['PostsScreen']);
    expect(ui.dialogs).toEqual([]);
    state.unmount();
    storeAnswer.resolve();
    await sending;
    await vi.waitFor(async () => expect(await postsBy(publisher.uid)).toHaveLength(1));
    // Not closed a second time.
    expect(nav.names()).toEqual(['PostsScreen']);
  });
});

describe('the post on the phone until it is sent', () => {
  it('keeps the text and the announcement choice, offers them back, and goes once the post is sent', async () => {
    const superuser = await member({ role: ROLE_SUPERUSER });
    const drafts = phoneDrafts();
    // Drafts are filed under the member's uid, so two members on one phone do not get each other's
    // text.
    const kept = () => drafts.read(`createPost.${superuser.uid}`);
    const first = mountComposer(superuser, { drafts });
    await vi.waitFor(() => expect(first.state._isSuperuser).toBe(true));
    first.state._setAnnouncement(true);
    first.state._onTextChanged('Half written');
    // Both values are kept as texts: the announcement is 'yes' when chosen and an empty text when
    // not.
    await vi.waitFor(async () => expect(await kept()).toEqual({ text: 'Half written', announcement: 'yes' }));
    // Closing by unmounting, with no Discard, must leave the draft where it is for the next
    // composer.
    first.state.unmount();

    const ui = new RecordingUi();
    ui.answers = [true];
    // The same drafts store with a new composer and a new ui, as when the member opens the screen
    // again. The one answer accepts the offer to continue.
    const { state } = mountComposer(superuser, { drafts }, { nav: new TestNavigator(testPages.posts(), testPages.createPost()), ui });
    await vi.waitFor(() => expect(state._textController.text).toBe('Half written'));
    expect(ui.dialogTexts()).toEqual([['Continue your post?', 'What you had written was kept on this phone.']]);
    // The choice comes back with the text, and the post sent from the restored draft is stored as
    // an announcement.
    expect(state._isAnnouncement).toBe(true);
    await state._addPost();
    expect(await postsBy(superuser.uid)).toEqual([expect.objectContaining({ text: 'Half written', postType: 'Announcement' })]);
    await vi.waitFor(async () => expect(await kept()).toBeNull());
  });

  // expected is what the phone should hold in the end; null also stands for the composer having
  // closed. In the second row the text has grown since the question, so a draft that stopped being
  // saved after Keep editing would be noticed.
  it.each([
    ['Discard on leaving removes it', [true], null],
    ['Keep editing keeps it, and what is typed next', [false], { text: 'Half written, and more', announcement: '' }],
  ])('%s', async (_case, answers, expected) => {
    const publisher = await member();
    const drafts = phoneDrafts();
    const nav = new TestNavigator(testPages.posts(), testPages.createPost());
    const ui = new RecordingUi();
    ui.answers = [...answers];
    const { state } = mountComposer(publisher, { drafts }, { nav, ui });
    state._onTextChanged('Half written');
    // The draft has to be on the phone before going back. Otherwise the Discard case would find
    // null simply because nothing had been written yet.
    await vi.waitFor(async () => expect(await drafts.read(`createPost.${publisher.uid}`)).not.toBeNull());
    nav.back();
    await vi.waitFor(() => expect(ui.dialogs).toHaveLength(1));
    await vi.waitFor(() => expect(nav.names()).toEqual(expected ? ['PostsScreen', 'CreatePostScreen'] : ['PostsScreen']));
    if (expected) state._onTextChanged(expected.text);
    await vi.waitFor(async () => expect(await drafts.read(`createPost.${publisher.uid}`)).toEqual(expected));
  });
});
