// The phone's picker against a fake of the Camera plugin: what it asks the plugin for, and how
// the plugin's answers become picked files.
import { describe, expect, it } from 'vitest';
import type { ImageOptions, Photo } from '@capacitor/camera';
import { createCapacitorMediaPicker, pickedPhotoName } from './mediaPicker.capacitor';
import type { PickedFile } from './mediaPicker.types';

/**
 * Each call's options are noted before the answer is made, so a test can inspect the request even
 * when the answer is a rejection.
 */
function fakeCamera(answer: (options: ImageOptions) => Promise<Photo>) {
  const asked: ImageOptions[] = [];
  return {
    asked,
    camera: {
      getPhoto(options: ImageOptions) {
        asked.push(options);
        return answer(options);
      },
    },
  };
}

/**
 * Given where a test picks pictures only, so the default WebView chooser is not used.
 */
const noVideo = () => Promise.resolve(null);

describe('picking a picture on the phone', () => {
  it('asks the gallery (not the camera) for the full picture and reads its bytes', async () => {
    const bytes = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' });
    const { camera, asked } = fakeCamera(() =>
      Promise.resolve({
        format: 'jpeg',
        saved: false,
        path: 'file:///data/user/0/org.tovani.app/cache/IMG_20240501_101500.jpg',
        webPath: 'http://localhost/_capacitor_file_/data/user/0/org.tovani.app/cache/IMG_20240501_101500.jpg',
      }),
    );
    const read: string[] = [];
    const picker = createCapacitorMediaPicker({
      camera,
      readFile: (webPath) => {
        read.push(webPath);
        return Promise.resolve(bytes);
      },
      pickVideo: noVideo,
    });

    const picked = await picker.pickImage();

    expect(asked).toEqual([
      expect.objectContaining({ source: 'PHOTOS', resultType: 'uri', quality: 100, allowEditing: false, saveToGallery: false }),
    ]);
    // objectContaining above would let extra options pass, so the absence of a size limit is
    // checked separately; a width or height would have the picture scaled down.
    expect(asked[0].width).toBeUndefined();
    expect(asked[0].height).toBeUndefined();
    expect(read).toEqual(['http://localhost/_capacitor_file_/data/user/0/org.tovani.app/cache/IMG_20240501_101500.jpg']);
    // The name comes from the file path, while type and size come from the blob, whose four bytes
    // give size 4.
    expect(picked).toEqual({ name: 'IMG_20240501_101500.jpg', type: 'image/jpeg', size: 4, blob: bytes });
  });

  it('gives the type from the plugin when the bytes come without one', async () => {
    // A Blob built without a type reports an empty one, so the type is formed from the format:
    // "image/png". There is no path either, so the name comes from the last part of the web path,
    // "1234", which has no dot and gains ".png".
    const { camera } = fakeCamera(() => Promise.resolve({ format: 'png', saved: false, webPath: 'blob:http://localhost/1234' }));
    const picker = createCapacitorMediaPicker({ camera, readFile: () => Promise.resolve(new Blob(['x'])), pickVideo: noVideo });
    const picked = await picker.pickImage();
    expect(picked).toMatchObject({ name: '1234.png', type: 'image/png', size: 1 });
  });

  it.each(['User cancelled photos app', 'User cancelled photos app.'])('takes "%s" from the plugin as a cancelled pick', async (message) => {
    const { camera } = fakeCamera(() => Promise.reject(new Error(message)));
    const picker = createCapacitorMediaPicker({
      camera,
      // Would reject if it were called, so a null result also shows that nothing is read after a
      // cancelled pick.
      readFile: () => Promise.reject(new Error('nothing to read')),
      pickVideo: noVideo,
    });
    await expect(picker.pickImage()).resolves.toBeNull();
  });

  // None of these messages contains "cancel", the one thing that marks a cancelled pick. A denied
  // permission thus reaches the caller as an error and is not mistaken for a member who changed
  // their mind.
  it.each(['Unable to process bitmap', 'Out of memory', 'User denied access to photos'])(
    'passes the plugin failure "%s" on',
    async (message) => {
      const { camera } = fakeCamera(() => Promise.reject(new Error(message)));
      const picker = createCapacitorMediaPicker({ camera, readFile: () => Promise.resolve(new Blob()), pickVideo: noVideo });
      await expect(picker.pickImage()).rejects.toThrow(message);
    },
  );

  it('fails when the picked picture cannot be read back', async () => {
    // The pick itself succeeds here; only the later read fails. That read lies outside the
    // cancellation check, so its error goes to the caller unchanged.
    const { camera } = fakeCamera(() => Promise.resolve({ format: 'jpeg', saved: false, webPath: 'http://localhost/_capacitor_file_/gone.jpg' }));
    const picker = createCapacitorMediaPicker({
      camera,
      readFile: () => Promise.reject(new Error('The picked picture could not be read (status 404)')),
      pickVideo: noVideo,
    });
    await expect(picker.pickImage()).rejects.toThrow('status 404');
  });

  it('leaves videos to the chooser it was given', async () => {
    const video: PickedFile = { name: 'clip.mp4', type: 'video/mp4', size: 3, blob: new Blob(['abc']) };
    // The camera would reject if asked, and the empty list below confirms that picking a video
    // does not go through it.
    const { camera, asked } = fakeCamera(() => Promise.reject(new Error('not for videos')));
    const picker = createCapacitorMediaPicker({ camera, readFile: () => Promise.resolve(new Blob()), pickVideo: () => Promise.resolve(video) });
    await expect(picker.pickVideo()).resolves.toBe(video);
    expect(asked).toEqual([]);
  });
});

describe('the name of a picked picture', () => {
  // The path is preferred over the web path, which is why "x" never shows up in a name. Queries
  // are cut off, so "a.b.gif?x=1" gives "a.b.gif". Escapes are decoded, "%20" becoming a space,
  // but "100%.jpg" holds a malformed escape, so decoding throws and the name is kept as it stands.
  // A last part without a dot, such as "42", gets the format as its ending.
  it.each([
    [{ path: 'file:///cache/IMG_1.JPG', webPath: 'x', format: 'jpeg' }, 'IMG_1.JPG'],
    [{ path: 'content://media/external/images/media/42', webPath: 'x', format: 'jpeg' }, '42.jpeg'],
    [{ path: 'file:///cache/My%20Photo.png', webPath: 'x', format: 'png' }, 'My Photo.png'],
    [{ webPath: 'http://localhost/_capacitor_file_/cache/a.b.gif?x=1', format: 'gif' }, 'a.b.gif'],
    [{ webPath: '', format: '' }, 'picture.jpeg'],
    [{ path: 'file:///cache/100%.jpg', webPath: 'x', format: 'jpeg' }, '100%.jpg'],
  ])('%j is named %j', (photo, name) => {
    expect(pickedPhotoName(photo)).toBe(name);
  });
});
