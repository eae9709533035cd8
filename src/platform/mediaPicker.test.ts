import { afterEach, describe, expect, it } from 'vitest';
import { getMediaPicker, setMediaPickerForTesting, type MediaPicker } from './mediaPicker';

afterEach(() => setMediaPickerForTesting(null));

describe('the gallery picker in use', () => {
  it('is the fake a test puts in, until the test takes it out again', async () => {
    const real = getMediaPicker();
    const fake: MediaPicker = { pickImage: () => Promise.resolve(null), pickVideo: () => Promise.resolve(null) };
    setMediaPickerForTesting(fake);
    expect(getMediaPicker()).toBe(fake);
    await expect(getMediaPicker().pickImage()).resolves.toBeNull();
    setMediaPickerForTesting(null);
    expect(getMediaPicker()).toBe(real);
  });
});
