import { describe, expect, it } from 'vitest';
import {
  ACCEPTED_IMAGE_EXTENSIONS,
  fileExtension,
  isAcceptedImageName,
  isVideoTooLarge,
  MAX_VIDEO_BYTES,
  pictureContentType,
  scaledSize,
} from './imageRules';

describe('scaling a picture down to its minimum size', () => {
  it.each([
    // width, height, min width, min height → width, height
    ['a 12 MP landscape photo', 4000, 3000, 1920, 1080, 1920, 1440],
    ['a 12 MP portrait photo', 3000, 4000, 1920, 1080, 1920, 2560],
    ['a wide panorama, held by its height', 8000, 1500, 1920, 1080, 5760, 1080],
    ['a tall screenshot, held by its width', 1440, 3200, 1920, 1080, 1440, 3200],
    ['a picture already smaller than the minimums', 800, 600, 1920, 1080, 800, 600],
    ['exactly the minimum size', 1920, 1080, 1920, 1080, 1920, 1080],
    ['twice the minimum size', 3840, 2160, 1920, 1080, 1920, 1080],
    ['one side below its minimum, the other far above', 1000, 5000, 1920, 1080, 1000, 5000],
    ['an odd ratio that does not divide evenly', 4033, 3025, 1920, 1080, 1920, 1440],
    ['an odd ratio held by the height', 7001, 1999, 1920, 1080, 3782, 1080],
    ['a square photo', 3000, 3000, 1920, 1080, 1920, 1920],
  ])('%s: %ix%i with minimums %ix%i becomes %ix%i', (_case, width, height, minWidth, minHeight, outWidth, outHeight) => {
    expect(scaledSize(width, height, minWidth, minHeight)).toEqual({ width: outWidth, height: outHeight });
  });

  it.each([
    [4000, 3000],
    [3000, 4000],
    [4033, 3025],
    [7001, 1999],
    [1921, 1081],
    [2000, 1081],
    [19201, 10801],
  ])('%ix%i never ends below either minimum, nor scales less than it could', (width, height) => {
    const out = scaledSize(width, height, 1920, 1080);
    expect(out.width).toBeGreaterThanOrEqual(1920);
    expect(out.height).toBeGreaterThanOrEqual(1080);
    // One side sits on its minimum: any smaller factor would break it.
    expect(out.width === 1920 || out.height === 1080).toBe(true);
    expect(out.width / out.height).toBeCloseTo(width / height, 2);
  });

  it('leaves an empty picture empty', () => {
    expect(scaledSize(0, 0, 1920, 1080)).toEqual({ width: 0, height: 0 });
  });
});

describe('file names', () => {
  it.each([
    ['IMG_0001.JPG', 'JPG'],
    ['photo.heic', 'heic'],
    ['a.b.png', 'png'],
    ['README', ''],
    ['holiday.', ''],
    ['.gif', 'gif'],
    ['', ''],
  ])('%j has the extension %j', (name, extension) => {
    expect(fileExtension(name)).toBe(extension);
  });

  it('accepts the four picture endings of the post composer', () => {
    expect(ACCEPTED_IMAGE_EXTENSIONS).toEqual(['.jpg', '.jpeg', '.png', '.gif']);
  });

  it.each([
    ['IMG_0001.JPG', true],
    ['photo.jpeg', true],
    ['Scan.PnG', true],
    ['party.gif', true],
    ['a.b.png', true],
    ['photo.heic', false],
    ['photo.webp', false],
    ['photo.jpg.txt', false],
    ['jpg', false],
    ['README', false],
  ])('%j is an accepted picture: %s', (name, accepted) => {
    expect(isAcceptedImageName(name)).toBe(accepted);
  });

  it.each([
    ['IMG_0001.JPG', 'image/JPG'],
    ['scan.png', 'image/png'],
    ['a.b.jpeg', 'image/jpeg'],
    ['no-extension', 'image/jpeg'],
  ])('%j is stored as %j', (name, contentType) => {
    expect(pictureContentType(name)).toBe(contentType);
  });
});

describe('video size limit', () => {
  it.each([
    [0, false],
    [MAX_VIDEO_BYTES, false],
    [MAX_VIDEO_BYTES + 1, true],
    [100 * 1024 * 1024 + 1, true],
  ])('%i bytes is too large: %s', (size, tooLarge) => {
    expect(isVideoTooLarge(size)).toBe(tooLarge);
  });
});
