// An EXIF block with just an orientation tag, spliced into a JPEG, so tests and the benchmark
// can feed the compressor a photo the way a phone camera stores it: sensor-wide pixels plus a
// note saying how to turn them. Plain bytes in and out, so it runs in Node and in a page alike.

/** EXIF orientation 6: the stored picture is shown turned 90° clockwise. */
export const ORIENTATION_ROTATE_90_CW = 6;

/** An APP1 segment: "Exif\0\0", a big-endian TIFF header and one IFD holding tag 0x0112. */
export function exifOrientationSegment(orientation: number): Uint8Array {
  if (!Number.isInteger(orientation) || orientation < 1 || orientation > 8) {
    throw new RangeError(`EXIF orientation must be 1 to 8, not ${orientation}`);
  }
  const tiff = [
    0x4d, 0x4d, 0x00, 0x2a, // "MM", 42
    0x00, 0x00, 0x00, 0x08, // IFD0 right after the header
    0x00, 0x01, // one entry
    0x01, 0x12, 0x00, 0x03, // Orientation, SHORT
    0x00, 0x00, 0x00, 0x01, // one value
    0x00, orientation, 0x00, 0x00, // the value, left-aligned in the 4 bytes
    0x00, 0x00, 0x00, 0x00, // no next IFD
  ];
  const body = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00, ...tiff];
  const length = body.length + 2;
  return Uint8Array.from([0xff, 0xe1, length >> 8, length & 0xff, ...body]);
}

/** The JPEG with the orientation block placed right after its start marker. */
export function withExifOrientation(jpeg: Uint8Array, orientation: number): Uint8Array {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) throw new Error('Not a JPEG: no start-of-image marker');
  const segment = exifOrientationSegment(orientation);
  const out = new Uint8Array(jpeg.length + segment.length);
  out.set(jpeg.subarray(0, 2), 0);
  out.set(segment, 2);
  out.set(jpeg.subarray(2), 2 + segment.length);
  return out;
}

/** The marker bytes of the segments before the picture data (APP0 = 0xe0, APP1 = 0xe1, ...). */
export function jpegHeaderMarkers(jpeg: Uint8Array): number[] {
  const markers: number[] = [];
  let at = 2;
  while (at + 4 <= jpeg.length && jpeg[at] === 0xff) {
    const marker = jpeg[at + 1];
    markers.push(marker);
    if (marker === 0xda) break; // start of scan: the rest is picture data
    at += 2 + ((jpeg[at + 2] << 8) | jpeg[at + 3]);
  }
  return markers;
}
