// Saving a library picture: each permission state's message, the download and the saver's
// answer, against a picture the storage stand-in serves.
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { browserGet } from '../../cloud/http';
import { ROLE_SUPERUSER } from '../../cloud/records';
import { resourceLibrary } from '../../cloud/resources';
import { testCloud, type TestMember } from '../../../tests/support/firebase';
import { mounted, signedInMemberForFile, testContext } from '../../../tests/support/featureKit';
import type { GallerySaver, PhotosPermission } from '../../platform/gallery';
import { _FullImageScreenState } from './fullImageState';

/**
 * Runs the save from permission to message against a real download, with only the gallery faked.
 * One picture is uploaded before the tests, and its address is the default for the screens they
 * build. Each test chooses the gallery's answers, calls saveToGallery, then checks what the
 * gallery was asked, what it received and which message the member saw.
 */
const BUCKET = 'demo-mytovani.appspot.com';
/**
 * Set in beforeAll, so it has no value yet while the test tables are being built; rows that need
 * it wrap it in a function.
 */
let pictureUrl: string;
/**
 * Used both for the upload and for the expected save, so a byte changed on the way would show. The
 * file type is taken from the content, so other opening bytes could turn a save into a refusal.
 */
const pictureBytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4, 5]);

let superuser: TestMember;

beforeAll(async () => {
  // Added the way a superuser adds a picture, under a name no other test uses.
  superuser = await signedInMemberForFile({ role: ROLE_SUPERUSER });
  const library = resourceLibrary(superuser.storage);
  const name = `full-image-${process.pid}.png`;
  await library.upload(name, new Blob([pictureBytes]), 'image/png');
  pictureUrl = await library.downloadUrl({ name, fullPath: `resources/${name}` });
});

/**
 * Answers with the values given to the constructor and records the calls made. The status found by
 * checking and the one returned by asking are separate, so a test can start with 'denied' and then
 * have the member grant it.
 */
class FakeGallery implements GallerySaver {
  readonly saved: { bytes: number[]; quality: number; contentType: string }[] = [];
  readonly asked: string[] = [];
  settingsOpened = 0;
  constructor(
    private readonly checked: PhotosPermission,
    private readonly requested: PhotosPermission,
    private readonly saveAnswer: () => Promise<{ isSuccess: boolean }> = () => Promise.resolve({ isSuccess: true }),
  ) {}
  photosPermissionStatus() {
    this.asked.push('check');
    return Promise.resolve(this.checked);
  }
  requestPhotosPermission() {
    this.asked.push('request');
    return Promise.resolve(this.requested);
  }
  /**
   * The bytes are copied into a plain array so that toEqual can compare them with a spread of the
   * original. The call is recorded before the answer is produced, so a save that fails or hangs
   * still counts as attempted.
   */
  saveImage(bytes: Uint8Array, options: { quality: number; contentType: string }) {
    this.saved.push({ bytes: [...bytes], quality: options.quality, contentType: options.contentType });
    return this.saveAnswer();
  }
  openAppSettings() {
    this.settingsOpened++;
    return Promise.resolve();
  }
}

/**
 * The default address is evaluated at each call, by which time beforeAll has set it. The spy wraps
 * the real browserGet, so pictures are truly downloaded and a test can also prove that no download
 * took place.
 */
function pictureScreen(gallery: GallerySaver, imageUrl = pictureUrl) {
  const get = vi.fn(browserGet);
  const { ctx, ui } = testContext({ platform: { gallery, httpGet: get } });
  const state = mounted(new _FullImageScreenState(ctx, imageUrl));
  return { state, ui, get };
}

describe('saving a picture to the gallery', () => {
  it('with the permission already granted saves the downloaded bytes at quality 80', async () => {
    const gallery = new FakeGallery('granted', 'granted');
    const { state, ui } = pictureScreen(gallery);
    await state.saveToGallery();
    // A permission that is already granted must not lead to a request, so the check is the only
    // question asked.
    expect(gallery.asked).toEqual(['check']);
    expect(gallery.saved).toEqual([{ bytes: [...pictureBytes], quality: 80, contentType: 'image/png' }]);
    expect(ui.messageBars).toEqual([{ text: 'Image Saved to Gallery' }]);
    expect(state._isSaving).toBe(false);
  });

  it('types the saved file from its bytes, and saves nothing that is not a raster picture', async () => {
    const svg = new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
    const library = resourceLibrary(superuser.storage);
    const plantedName = `planted-${process.pid}.png`;
    // The name and the declared type both say PNG while the content is markup, so nothing but the
    // bytes can reveal it. With the permission granted and the download working, the content check
    // is what stops the save.
    await library.upload(plantedName, new Blob([svg]), 'image/png');
    const planted = await library.downloadUrl({ name: plantedName, fullPath: `resources/${plantedName}` });
    const gallery = new FakeGallery('granted', 'granted');
    const { state, ui } = pictureScreen(gallery, planted);
    await state.saveToGallery();
    expect(gallery.saved).toEqual([]);
    expect(ui.messageBars).toEqual([{ text: 'Failed to save image: The file is not a picture' }]);
  });

  // The first check says 'denied' in each row, which is what leads to the request; the row
  // supplies the answer to that. A plain denial has its own text, and the other three statuses
  // share one.
  it.each<[PhotosPermission, string]>([
    ['denied', 'Permission to access gallery is denied'],
    ['restricted', 'Permission status is unclear.'],
    ['limited', 'Permission status is unclear.'],
    ['provisional', 'Permission status is unclear.'],
  ])('asks, and when the answer is %s says "%s" without downloading', async (requested, text) => {
    const gallery = new FakeGallery('denied', requested);
    const { state, ui, get } = pictureScreen(gallery);
    await state.saveToGallery();
    expect(gallery.asked).toEqual(['check', 'request']);
    expect(get).not.toHaveBeenCalled();
    expect(ui.messageBars).toEqual([{ text }]);
  });

  it('saves once the member grants the permission when asked', async () => {
    const gallery = new FakeGallery('denied', 'granted');
    const { state, ui } = pictureScreen(gallery);
    await state.saveToGallery();
    expect(gallery.saved).toHaveLength(1);
    expect(ui.messageBars).toEqual([{ text: 'Image Saved to Gallery' }]);
  });

  // This refusal differs from a plain 'denied': asking again would not help, so the message
  // carries a button to the settings.
  it('with the permission refused for good offers the app’s settings and does not download', async () => {
    const gallery = new FakeGallery('denied', 'permanentlyDenied');
    const { state, ui, get } = pictureScreen(gallery);
    await state.saveToGallery();
    expect(get).not.toHaveBeenCalled();
    expect(ui.messageBars.map((bar) => [bar.text, bar.action?.text])).toEqual([
      ['Permission denied permanently. Please enable it from app settings.', 'Settings'],
    ]);
    // The press is made by hand. The fake raises its count as soon as it is called, so the result
    // can be checked without waiting.
    ui.messageBars[0].action?.onPress();
    expect(gallery.settingsOpened).toBe(1);
  });

  // The addresses are functions because this table is built before beforeAll runs. A failed
  // download or a saver that throws gives "Failed to save image: " plus the error's text, while a
  // saver that answers isSuccess false gives a fixed text, as there is no error to quote.
  it.each([
    ['a picture address that answers 404', () => `${testCloud.standInUrl}/v0/b/${BUCKET}/o/${encodeURIComponent('resources/no-such-picture.png')}?alt=media`, () => Promise.resolve({ isSuccess: true }), 'Failed to save image: Failed to download image'],
    ['a saver that reports no success', () => pictureUrl, () => Promise.resolve({ isSuccess: false }), 'Failed to Save Image'],
    ['a saver that fails', () => pictureUrl, () => Promise.reject(new Error('disk full')), 'Failed to save image: disk full'],
  ])('tells the member about %s', async (_case, url, saveAnswer, text) => {
    const { state, ui } = pictureScreen(new FakeGallery('granted', 'granted', saveAnswer), url());
    await state.saveToGallery();
    expect(ui.messageBars).toEqual([{ text }]);
  });

  it('ignores a second tap while a save runs', async () => {
    // Begins as an empty function so that it can be called before assignment as far as the types
    // go. The saver's promise then stores its resolve here, which holds the first save open until
    // the test ends it.
    let finish: (answer: { isSuccess: boolean }) => void = () => {};
    const gallery = new FakeGallery('granted', 'granted', () => new Promise((resolve) => (finish = resolve)));
    const { state, ui } = pictureScreen(gallery);
    const first = state.saveToGallery();
    // The second tap must wait until the saver has the first picture. Before that, finish is still
    // the empty function, and calling it would leave the first save pending for good.
    await vi.waitFor(() => expect(gallery.saved).toHaveLength(1));
    // This call has to return while the first save is still open; had it waited for that save, the
    // test would never reach finish.
    await state.saveToGallery();
    finish({ isSuccess: true });
    await first;
    expect(gallery.saved).toHaveLength(1);
    expect(ui.messageBars).toEqual([{ text: 'Image Saved to Gallery' }]);
  });
});
