// The phone's gallery saver around fakes of the Camera, Media and settings plugins: how the
// plugins' permission states read, where the picture goes and how it travels.
import type { CameraPermissionState } from '@capacitor/camera';
import { describe, expect, it, vi } from 'vitest';
import { checkedPermission, createCapacitorGallerySaver, GALLERY_ALBUM_NAME, requestedPermission } from './gallery.capacitor';

// Checking and asking read the same plugin state differently in one case only: "denied" is plain
// 'denied' from a check but 'permanentlyDenied' after a request, because a request that still ends
// there cannot prompt again. A prompt state stays 'denied' on both sides, so the member can be
// asked once more.
describe('the photos permission', () => {
  it.each<[CameraPermissionState, string, string]>([
    ['granted', 'granted', 'granted'],
    ['limited', 'limited', 'limited'],
    ['prompt', 'denied', 'denied'],
    ['prompt-with-rationale', 'denied', 'denied'],
    ['denied', 'denied', 'permanentlyDenied'],
  ])('"%s" reads as %s when checked and %s after asking', (state, checked, requested) => {
    expect(checkedPermission(state)).toBe(checked);
    expect(requestedPermission(state)).toBe(requested);
  });

  it('asks the Camera plugin for the photos permission only', async () => {
    // The camera and photos answers differ on purpose. The check below reports camera 'granted'
    // beside photos 'prompt', so a saver that read the wrong field would give 'granted' instead of
    // 'denied'.
    const requestPermissions = vi.fn(() => Promise.resolve({ camera: 'prompt' as const, photos: 'prompt-with-rationale' as const }));
    const saver = createCapacitorGallerySaver({
      permissions: { checkPermissions: () => Promise.resolve({ camera: 'granted', photos: 'prompt' }), requestPermissions },
    });
    expect(await saver.photosPermissionStatus()).toBe('denied');
    expect(await saver.requestPhotosPermission()).toBe('denied');
    expect(requestPermissions).toHaveBeenCalledWith({ permissions: ['photos'] });
  });
});

/**
 * The album list is live state: createAlbum pushes into the same array that getAlbums copies from,
 * so a lookup after the creation finds the new album. An array passed in by a test is therefore
 * changed too.
 */
function fakeMedia(albums: { name: string; identifier: string }[] = []) {
  const saved: { path: string; albumIdentifier?: string; fileName?: string }[] = [];
  const media = {
    getAlbums: vi.fn(() => Promise.resolve({ albums: [...albums] })),
    createAlbum: vi.fn(({ name }: { name: string }) => {
      albums.push({ name, identifier: `/storage/emulated/0/Pictures/${name}` });
      return Promise.resolve();
    }),
    savePhoto: vi.fn((options?: { path: string; albumIdentifier?: string; fileName?: string }) => {
      // Keeps the options object itself, so a test can compare exactly which keys were sent.
      if (options) saved.push(options);
      return Promise.resolve({ filePath: '/storage/emulated/0/Pictures/saved.png' });
    }),
  };
  return { media, saved };
}

describe('saving a picture', () => {
  // Values above 0x7f and a zero byte, which a detour through text encoding or a string cut at
  // zero would damage.
  const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 255]);

  it('on Android puts the bytes, unchanged, into the app’s own album, making it the first time', async () => {
    const { media, saved } = fakeMedia([{ name: 'Camera', identifier: '/dcim/Camera' }]);
    const saver = createCapacitorGallerySaver({ media, platform: 'android' });
    expect(await saver.saveImage(bytes, { quality: 80, contentType: 'image/png' })).toEqual({ isSuccess: true });
    // The first save finds only "Camera", creates the album and looks it up again. This second
    // save finds it at the first lookup, which is why createAlbum is counted once over both saves.
    expect(await saver.saveImage(bytes, { quality: 80, contentType: 'image/png' })).toEqual({ isSuccess: true });
    expect(media.createAlbum).toHaveBeenCalledTimes(1);
    expect(media.createAlbum).toHaveBeenCalledWith({ name: GALLERY_ALBUM_NAME });
    const expectedPath = `data:image/png;base64,${Buffer.from(bytes).toString('base64')}`;
    // The identifier comes from the lookup after the creation, as createAlbum itself returns
    // nothing. No name was given, so no fileName is expected.
    expect(saved[0]).toEqual({ path: expectedPath, albumIdentifier: `/storage/emulated/0/Pictures/${GALLERY_ALBUM_NAME}` });
  });

  it('on Android reports no success when the album cannot be had', async () => {
    const { media, saved } = fakeMedia();
    // The creation now resolves without adding an album, so the second lookup comes back undefined
    // and the save has to stop before savePhoto.
    media.createAlbum.mockImplementation(() => Promise.resolve());
    const saver = createCapacitorGallerySaver({ media, platform: 'android' });
    expect(await saver.saveImage(bytes, { quality: 80, contentType: 'image/png' })).toEqual({ isSuccess: false });
    expect(saved).toEqual([]);
  });

  it('on iOS saves to the camera roll without an album', async () => {
    const { media, saved } = fakeMedia();
    const saver = createCapacitorGallerySaver({ media, platform: 'ios' });
    expect(await saver.saveImage(bytes, { quality: 80, contentType: 'image/jpeg', name: 'rally.jpg' })).toEqual({ isSuccess: true });
    expect(media.getAlbums).not.toHaveBeenCalled();
    // The name loses its ending, "rally.jpg" becoming "rally", and no albumIdentifier is sent.
    expect(saved).toEqual([{ path: `data:image/jpeg;base64,${Buffer.from(bytes).toString('base64')}`, fileName: 'rally' }]);
  });

  it('lets a failing plugin’s error through', async () => {
    // The album already exists, so the rejection below can only come from savePhoto and not from
    // the album steps.
    const { media } = fakeMedia([{ name: GALLERY_ALBUM_NAME, identifier: 'x' }]);
    media.savePhoto.mockImplementation(() => Promise.reject(new Error('Unable to save the image')));
    const saver = createCapacitorGallerySaver({ media, platform: 'android' });
    await expect(saver.saveImage(bytes, { quality: 80, contentType: 'image/png' })).rejects.toThrow('Unable to save the image');
  });

  it('carries a large picture intact', async () => {
    const { media, saved } = fakeMedia([{ name: GALLERY_ALBUM_NAME, identifier: 'x' }]);
    // At 300,000 bytes the encoder needs ten chunks of 0x8000 (32,768), the last one partly
    // filled. Spreading that many bytes into one String.fromCharCode call could exceed the
    // engine's argument limit. Since 7 is odd, the pattern runs through all 256 byte values before
    // it repeats.
    const large = new Uint8Array(300_000).map((_, i) => (i * 7) & 0xff);
    await createCapacitorGallerySaver({ media, platform: 'android' }).saveImage(large, { quality: 80, contentType: 'image/jpeg' });
    const sent = Buffer.from(saved[0].path.slice('data:image/jpeg;base64,'.length), 'base64');
    expect(sent.equals(Buffer.from(large))).toBe(true);
  });
});

describe('the app settings', () => {
  it('open on the app’s own page', async () => {
    const open = vi.fn(() => Promise.resolve({ status: true }));
    await createCapacitorGallerySaver({ settings: { open } }).openAppSettings();
    // Written as plain strings, so the test pins the values behind the settings plugin's enum
    // members.
    expect(open).toHaveBeenCalledWith({ optionAndroid: 'application_details', optionIOS: 'app' });
  });
});
