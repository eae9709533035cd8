/*
 * Checks that a JPEG's EXIF orientation is found in either byte order and can be rewritten as
 * upright. One tiny picture serves as raw material: helpers insert EXIF segments into it,
 * big-endian ones from the shared support code and little-endian ones built here. The finder's
 * result then guides the later steps, since its `valueOffset` tells the tests which bytes to
 * damage and which bytes the upright copy may change.
 */
import { describe, expect, it } from 'vitest';
import { exifOrientationSegment, withExifOrientation } from '../../e2e/support/exif';
import { encodeJpeg } from '../../local/pictures';
import { findOrientationTag, withUprightTag } from './exifOrientation';

const smallJpeg = new Uint8Array(encodeJpeg({ width: 16, height: 8, paint: () => [10, 20, 30] }));

/** An APP1 EXIF block in little-endian ("II") order, with a first tag before the orientation. */
function intelExif(orientation: number): Uint8Array {
  // The directory starts at offset 8 and holds two 12-byte entries, so a reader has to step over
  // the first to reach the orientation. The value's low byte comes first, as little-endian order
  // demands.
  const tiff = [
    0x49, 0x49, 0x2a, 0x00, 0x08, 0x00, 0x00, 0x00,
    0x02, 0x00,
    0x0f, 0x01, 0x02, 0x00, 0x04, 0x00, 0x00, 0x00, 0x41, 0x42, 0x43, 0x00, // Make "ABC"
    0x12, 0x01, 0x03, 0x00, 0x01, 0x00, 0x00, 0x00, orientation, 0x00, 0x00, 0x00,
    0x00, 0x00, 0x00, 0x00,
  ];
  const body = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00, ...tiff];
  // A JPEG segment's length counts its own two bytes but not the marker. Here the body is 6 + 38 =
  // 44 bytes, so the length written is 46, high byte first even though the TIFF data inside is
  // little-endian.
  return Uint8Array.from([0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body]);
}

/**
 * `at` must be a border between segments, or the finder's walk loses its place.
 */
function spliced(jpeg: Uint8Array, at: number, segment: Uint8Array): Uint8Array {
  return Uint8Array.from([...jpeg.subarray(0, at), ...segment, ...jpeg.subarray(at)]);
}

// encodeJpeg writes SOI then a JFIF APP0 of 16 bytes + marker: EXIF after it sits at 20.
const AFTER_APP0 = 20;

describe('finding the EXIF orientation of a JPEG', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('reads orientation %i in big-endian order right after the start', (orientation) => {
    expect(findOrientationTag(withExifOrientation(smallJpeg, orientation))?.orientation).toBe(orientation);
  });

  it('reads little-endian EXIF placed after the JFIF block, past another tag', () => {
    // Inserted at 20, the TIFF data begins at 30, its directory at 38 and the second entry at 52,
    // which puts the value at 60.
    const tag = findOrientationTag(spliced(smallJpeg, AFTER_APP0, intelExif(8)));
    expect(tag).toMatchObject({ orientation: 8, littleEndian: true });
  });

  it.each([
    ['a JPEG without EXIF', smallJpeg],
    ['a PNG', Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0])],
    ['an empty file', new Uint8Array(0)],
    ['an EXIF block cut short', withExifOrientation(smallJpeg, 6).subarray(0, 20)],
    ['an APP1 block that is XMP, not EXIF', spliced(smallJpeg, 2, Uint8Array.from([0xff, 0xe1, 0x00, 0x10, ...new TextEncoder().encode('http://ns.adobe')]))],
  ])('finds nothing in %s', (_case, bytes) => {
    expect(findOrientationTag(bytes)).toBeNull();
  });

  it('refuses values outside 1 to 8 and a wrong field type', () => {
    const nine = withExifOrientation(smallJpeg, 6);
    const tag = findOrientationTag(nine)!;
    const patched = nine.slice();
    // The file is big-endian, so the value's low byte is the second one: 00 06 becomes 00 09.
    patched[tag.valueOffset + 1] = 9;
    expect(findOrientationTag(patched)).toBeNull();
    const asLong = nine.slice();
    // The value sits 8 bytes into its entry and the type's low byte 3 bytes in, hence 5 back.
    asLong[tag.valueOffset - 5] = 4; // type LONG instead of SHORT
    expect(findOrientationTag(asLong)).toBeNull();
  });

  it('makes a copy that says upright and differs in nothing else', async () => {
    for (const bytes of [withExifOrientation(smallJpeg, 6), spliced(smallJpeg, AFTER_APP0, intelExif(6))]) {
      const tag = findOrientationTag(bytes)!;
      const upright = new Uint8Array(await withUprightTag(new Blob([bytes as BlobPart], { type: 'image/jpeg' }), tag).arrayBuffer());
      expect(findOrientationTag(upright)?.orientation).toBe(1);
      expect(upright.length).toBe(bytes.length);
      const changed = [...upright.keys()].filter((i) => upright[i] !== bytes[i]);
      expect(changed.length).toBeGreaterThan(0);
      // Going from 6 to 1 alters just the low byte, which is the first of the two in little-endian
      // order and the second in big-endian.
      expect(changed.every((i) => i === tag.valueOffset || i === tag.valueOffset + 1)).toBe(true);
    }
  });

  it('refuses to make a test segment for an orientation that does not exist', () => {
    expect(() => exifOrientationSegment(9)).toThrow(RangeError);
  });
});
