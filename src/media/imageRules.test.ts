/*
 * Holds the picture and video rules to tables of inputs and expected results, so a changed rule
 * shows up as a named row. The scaling part pairs exact sizes with properties that must hold for
 * awkward ratios. The later parts go from what a name or declared type says to what the bytes say,
 * ending with a blob address whose type is read back through Node's resolveObjectURL.
 */
import { resolveObjectURL } from 'node:buffer';
import { describe, expect, it } from 'vitest';
import { pictureBlobAddress } from './pictureAddress';
import {
  ACCEPTED_IMAGE_EXTENSIONS,
  fileExtension,
  isAcceptedImageName,
  isVideoTooLarge,
  MAX_VIDEO_BYTES,
  pickedPictureType,
  pictureContentType,
  rasterPictureTypeOf,
  scaledSize,
} from './imageRules';

describe('scaling a picture down to its minimum size', () => {
  // The larger of the two ratios sets the factor, capped at 1. For 4000x3000 they are 0.48 and
  // 0.36, so 0.48 gives 1920x1440; for 8000x1500 they are 0.24 and 0.72, so the height decides and
  // the width stays at 5760. At 1440x3200 the width ratio is above 1, so nothing changes.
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

  // Sizes just above the minimums are where rounding could slip a pixel under: 1921x1081 scales by
  // 1920/1921, which takes the height to about 1080.4 and rounds to 1080.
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
    // Rounding each side to whole pixels shifts the proportions slightly, so they are compared to
    // within 0.005 instead of exactly.
    expect(out.width / out.height).toBeCloseTo(width / height, 2);
  });

  it('leaves an empty picture empty', () => {
    expect(scaledSize(0, 0, 1920, 1080)).toEqual({ width: 0, height: 0 });
  });
});

describe('file names', () => {
  // Only the last dot counts, even as the first character, and a trailing dot leaves an empty
  // extension, just like no dot.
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

  // The ending is matched with its dot and without regard to case, so a bare "jpg" fails and
  // "photo.jpg.txt" is judged by ".txt".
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

  // The extension keeps its letter case here; pickedPictureType is what folds "image/JPG" into
  // "image/jpeg".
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
  // The limit itself still passes. The last row spells the number out, so raising the constant
  // fails here too.
  it.each([
    [0, false],
    [MAX_VIDEO_BYTES, false],
    [MAX_VIDEO_BYTES + 1, true],
    [100 * 1024 * 1024 + 1, true],
  ])('%i bytes is too large: %s', (size, tooLarge) => {
    expect(isVideoTooLarge(size)).toBe(tooLarge);
  });
});

describe('raster pictures', () => {
  const bytes = (...values: number[]) => new Uint8Array(values);
  const text = (value: string) => new TextEncoder().encode(value);

  // A signature must be complete: four of PNG's eight bytes are not enough, and RIFF needs "WEBP"
  // at offset 8, after the four size bytes.
  it.each<[string, Uint8Array, string | null]>([
    ['JPEG', bytes(0xff, 0xd8, 0xff, 0xe0, 0, 16), 'image/jpeg'],
    ['PNG', bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a), 'image/png'],
    ['GIF89a', text('GIF89a...'), 'image/gif'],
    ['GIF87a', text('GIF87a...'), 'image/gif'],
    ['WebP', text('RIFF\0\0\0\0WEBPVP8 '), 'image/webp'],
    ['SVG', text('<svg xmlns="http://www.w3.org/2000/svg"/>'), null],
    ['HTML', text('<!doctype html><script>'), null],
    ['a RIFF file that is not WebP', text('RIFF\0\0\0\0WAVEfmt '), null],
    ['half a PNG signature', bytes(0x89, 0x50, 0x4e, 0x47), null],
    ['nothing', bytes(), null],
  ])('types %s from its bytes', (_label, data, type) => {
    expect(rasterPictureTypeOf(data)).toBe(type);
  });

  // The declared type wins, and the name is consulted only when that type is empty, so a PDF named
  // "a.png" is refused. A type with a second line must not match either.
  it.each<[string, string, string | null]>([
    ['image/jpeg', 'a.jpg', 'image/jpeg'],
    ['image/JPG', 'a.JPG', 'image/jpeg'],
    ['image/webp', 'a.webp', 'image/webp'],
    ['', 'a.GIF', 'image/gif'],
    ['image/svg+xml', 'a.svg', null],
    ['', 'a.svg', null],
    ['image/png\ntext/html', 'a.png', null],
    ['image/heic', 'a.heic', null],
    ['application/pdf', 'a.png', null],
  ])('stores a pick typed "%s" named %s as %s', (type, name, stored) => {
    expect(pickedPictureType(type, name)).toBe(stored);
  });

  it('makes blob addresses typed from the bytes, and none for a picked SVG', async () => {
    const address = await pictureBlobAddress(new Blob([bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1)], { type: 'image/svg+xml' }));
    // A null address makes the whole expression null, so a refused picture fails the comparison
    // here.
    expect(address && resolveObjectURL(address)?.type).toBe('image/png');
    expect(await pictureBlobAddress(new Blob([text('<svg/>')], { type: 'image/png' }))).toBeNull();
  });
});
